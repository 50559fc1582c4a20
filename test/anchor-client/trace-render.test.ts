/*
 * Seeds or records anchor traces in the database, opens the dashboard and compares the map layers
 * the page built with expected values. Data goes from seed or the recorder through the server to
 * AnchorState in the page, where drawn turns the layers into plain numbers. Most tests act, call
 * poll to make the page fetch again, and take another drawn snapshot. The env and its database are
 * shared, so a test that seeds must first end the session an earlier one left active.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { ANCHOR, type AnchorEnv, dashboard, inPage, offsetPoint, poll, startAnchorEnv } from './anchor-env.js';

// The session's trace on the chart: six age buckets of fading lines, or the heat map, drawn from
// the same cached points so that switching costs no request and keeps the view.

const HOUR = 3600;

/**
 * Gives UTC in the stored form, with a space for the T and neither milliseconds nor Z:
 * T03:04:05.678Z becomes 03:04:05. Nothing in the text marks it as UTC, so the reader has to know.
 */
function utcAgo(seconds: number): string {
  return new Date(Date.now() - seconds * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** An active session whose points have the given ages (seconds, oldest first), 10 ft apart to the north. */
function seed(env: AnchorEnv, agesS: number[]): number {
  // Ends whatever session is still active, so that the new one is the only active session the
  // dashboard can pick up.
  env.db.prepare('UPDATE anchor_sessions SET is_active = 0, ended_at = ? WHERE is_active = 1').run(utcAgo(0));
  // The session is set 60 s before its oldest point, which is why the ages must come oldest first.
  // An empty list fails here, because the time becomes NaN and toISOString throws.
  const id = Number(
    env.db
      .prepare('INSERT INTO anchor_sessions (latitude, longitude, safe_radius, set_at, is_active) VALUES (?, ?, 150, ?, 1)')
      .run(ANCHOR.latitude, ANCHOR.longitude, utcAgo(agesS[0] + 60)).lastInsertRowid,
  );
  const ins = env.db.prepare(
    'INSERT INTO anchor_traces (session_id, latitude, longitude, distance_from_anchor, bearing_to_anchor, recorded_at) VALUES (?, ?, ?, ?, 180, ?)',
  );
  agesS.forEach((age, i) => {
    // Distances run from 10 to 70 ft and repeat after seven points, while the bearing turns by 40
    // degrees: point 0 is at 10 ft and 0 degrees, point 1 at 20 ft and 40 degrees, point 7 at 10
    // ft and 280 degrees. Neighbouring points therefore never coincide.
    const p = offsetPoint(ANCHOR, 10 + (i % 7) * 10, (i * 40) % 360);
    ins.run(id, p.latitude, p.longitude, 10 + (i % 7) * 10, utcAgo(age));
  });
  return id;
}

interface Drawn {
  /**
   * Ordered from the newest bucket to the oldest, while the points within a line run from old to
   * new.
   */
  lines: { color: string; weight: number; opacity: number; n: number; first: number[]; last: number[] }[];
  dots: { radius: number; fillOpacity: number; stroke: boolean }[];
  heat: number[] | null;
  /**
   * The inline display style: an empty string leaves the toggle visible, 'none' hides it.
   */
  toggle: string;
  traceActive: boolean;
  heatActive: boolean;
  view: string;
}

const drawn = (page: Page): Promise<Drawn> =>
  page.evaluate(() => {
    const g = globalThis as any;
    const App = g.App;
    // Lines and dots share one array; only Leaflet's polylines have getLatLngs, so its presence
    // tells them apart.
    const lines = (globalThis as any).AnchorState.tracePolylines.filter((l: any) => l.getLatLngs);
    const dots = (globalThis as any).AnchorState.tracePolylines.filter((l: any) => !l.getLatLngs);
    // Seven decimals are about a centimetre of latitude, fine enough to compare shared points
    // without floating-point noise.
    const ll = (p: any) => [Number(p.lat.toFixed(7)), Number(p.lng.toFixed(7))];
    const c = App.map.getCenter();
    return {
      lines: lines.map((l: any) => {
        const pts = l.getLatLngs();
        return {
          color: l.options.color,
          weight: l.options.weight,
          opacity: l.options.opacity,
          n: pts.length,
          first: ll(pts[0]),
          last: ll(pts[pts.length - 1]),
        };
      }),
      dots: dots.map((d: any) => ({ radius: d.options.radius, fillOpacity: d.options.fillOpacity, stroke: d.options.stroke })),
      heat: (globalThis as any).AnchorState.heatmapLayer
        ? (globalThis as any).AnchorState.heatmapLayer._latlngs.map((p: number[]) => Number(p[2].toFixed(3)))
        : null,
      toggle: g.document.getElementById('trace-toggle').style.display,
      traceActive: g.document.getElementById('btn-trace-mode').classList.contains('active'),
      heatActive: g.document.getElementById('btn-heat-mode').classList.contains('active'),
      view: `${c.lat.toFixed(6)},${c.lng.toFixed(6)}@${App.map.getZoom()}`,
    };
  });

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('anchor trace rendering', () => {
  let env: AnchorEnv;
  beforeAll(async () => {
    env = await startAnchorEnv();
  });
  afterAll(async () => env?.close());

  it('draws one fading line per age bucket, the neighbouring buckets meeting at their shared point', async () => {
    // 100 h, 30 h, 10 h, 2 h, 61 min, 59 min and fresh: buckets 5, 3, 2, 1, 1, 0, 0 (bucket 4 empty).
    seed(env, [100 * HOUR, 99 * HOUR, 30 * HOUR, 29 * HOUR, 10 * HOUR, 9 * HOUR, 2 * HOUR, 61 * 60, 59 * 60, 30, 5]);
    const { page, context } = await dashboard(env, 'admin');
    const d = await drawn(page);
    expect(d.toggle).toBe('');
    // Six buckets but five lines: the empty bucket 4 draws nothing, so the last line here belongs
    // to bucket 5.
    expect(d.lines.map((l) => [l.color, l.weight, l.opacity])).toEqual([
      ['rgb(30,30,30)', 0.5, 0.85],
      ['rgb(50,50,50)', 0.5, 0.65],
      ['rgb(80,80,80)', 0.4, 0.45],
      ['rgb(110,110,110)', 0.3, 0.3],
      ['rgb(170,170,170)', 0.2, 0.1],
    ]);
    // Each bucket holds its own points plus the one before it (one Chaikin pass doubles them).
    expect(d.lines.map((l) => l.n)).toEqual([8, 6, 6, 6, 2]);
    // Bucket 1 ends at the 61-minute point, where bucket 0 starts.
    expect(d.lines[1].last).toEqual(d.lines[0].first);
    expect(d.lines[2].last).toEqual(d.lines[1].first);
    expect(d.dots).toHaveLength(10);
    // A dot has half the opacity of its line: 0.85 gives 0.425 in the newest bucket and 0.1 gives
    // 0.05 in the oldest.
    expect(d.dots[0]).toEqual({ radius: 1.2, fillOpacity: 0.425, stroke: false });
    expect(d.dots[8]).toEqual({ radius: 1.2, fillOpacity: 0.05, stroke: false });
    await context.close();
  });

  it('switches to the heat map and back without a request and without moving the view', async () => {
    seed(env, [80 * HOUR, 36 * HOUR, 2 * HOUR, 60, 1]);
    const { page, context } = await dashboard(env, 'admin');
    // Moves the map to a chosen centre and zoom, so a redraw that fits the map to the trace again
    // would change the view string. Without animation the view is final before it is read.
    await page.evaluate(() => (globalThis as any).App.map.setView([25.7205, -80.2302], 17, { animate: false }));
    const before = await drawn(page);
    const traceReads: string[] = [];
    // Attached after the dashboard has loaded its trace, so only requests caused by the switching
    // are collected.
    page.on('request', (r) => r.url().includes('/api/anchor/traces') && traceReads.push(r.url()));

    await page.click('#btn-heat-mode');
    const heat = await drawn(page);
    expect(heat.lines).toHaveLength(0);
    expect(heat.dots).toHaveLength(0);
    // 80 h and beyond 64.8 h: the floor; 36 h: half; fresh: full.
    expect(heat.heat?.[0]).toBe(0.1);
    // The weight falls evenly over 72 h: 1 - 36/72 = 0.5, and it reaches the floor of 0.1 at 64.8
    // h. Two digits of precision allow for the seconds the test itself takes.
    expect(heat.heat?.[1]).toBeCloseTo(0.5, 2);
    expect(heat.heat?.[4]).toBeCloseTo(1, 2);
    expect([heat.traceActive, heat.heatActive]).toEqual([false, true]);
    expect(heat.view).toBe(before.view);
    expect(await page.locator('#map canvas').count()).toBeGreaterThan(0);

    await page.click('#btn-trace-mode');
    const back = await drawn(page);
    expect(back.heat).toBeNull();
    expect(back.lines.length).toBeGreaterThan(0);
    expect([back.traceActive, back.heatActive]).toEqual([true, false]);
    expect(back.view).toBe(before.view);
    expect(traceReads).toEqual([]);

    // The mode lasts: the next poll redraws the heat map, keeping the view.
    await page.click('#btn-heat-mode');
    await poll(page);
    const polled = await drawn(page);
    expect(polled.heat).toHaveLength(5);
    expect(polled.view).toBe(before.view);
    await context.close();
  });

  it('follows the recorder: every poll redraws the new points; a fresh session with one point draws nothing', async () => {
    await env.setAnchor();
    const { page, context } = await dashboard(env, 'admin');
    let d = await drawn(page);
    expect([d.lines.length, d.toggle]).toEqual([0, 'none']);
    let drift = 20;
    // Passed as a function, so that changes to drift can reach later posts: the loop moves it from
    // 20 to 60 ft in steps of 8.
    const rec = env.recorder(() => ({ distanceFt: drift, bearing: 180 }));
    for (let i = 0; i < 5; i++) {
      drift += 8;
      await rec.postOnce();
    }
    await poll(page);
    d = await drawn(page);
    expect(d.toggle).toBe('');
    // Setting the anchor stored one point and the loop added five. All six are fresh, so they fall
    // into one bucket and make one line.
    expect(await inPage(page, 'AnchorState._lastTraceData.length')).toBe(6);
    expect(d.lines).toHaveLength(1);
    // The position no longer changes, yet four posts still add four points, so a boat lying still
    // keeps extending its trace.
    for (let i = 0; i < 4; i++) await rec.postOnce();
    await poll(page);
    expect(await inPage(page, 'AnchorState._lastTraceData.length')).toBe(10);

    // Disarmed elsewhere: the next poll turns the view idle and clears the chart.
    await env.sensor('POST', 'anchor/disarm', {});
    await poll(page);
    d = await drawn(page);
    expect([d.lines.length, d.dots.length, d.toggle]).toEqual([0, 0, 'none']);
    // The cached points must go too, since the mode buttons draw from them and could bring back
    // the ended session's trace.
    expect(
      await inPage(
        page,
        '[App.anchorSession, AnchorState.safeCircle, AnchorState.warningCircle, AnchorState.anchorMarker, AnchorState._lastTraceData]',
      ),
    ).toEqual([null, null, null, null, null]);
    expect(await page.locator('#anchor-status-text').textContent()).toBe('Mode Not Set');
    expect(await page.locator('#anchor-info').isVisible()).toBe(false);
    await context.close();
  });

  it('asks for the trace with its entity tag: an unchanged poll is a 304 and redraws nothing', async () => {
    const id = seed(env, [600, 300, 120, 60]);
    const { page, context } = await dashboard(env, 'admin');
    const statuses: number[] = [];
    page.on('response', (r) => r.url().includes('/api/anchor/traces') && statuses.push(r.status()));
    // A mark on the drawn line: a redraw replaces the line and loses it.
    const marked = () => inPage(page, 'AnchorState.tracePolylines[0]?.__mark === 1');
    await page.evaluate(() => {
      (globalThis as any).AnchorState.tracePolylines[0].__mark = 1;
    });
    await poll(page);
    expect(statuses).toEqual([304]);
    expect(await marked()).toBe(true);

    const p = offsetPoint(ANCHOR, 40, 90);
    // Written straight to the database, so the trace changes without any action in the page, and
    // only the next poll can discover it.
    env.db
      .prepare(
        'INSERT INTO anchor_traces (session_id, latitude, longitude, distance_from_anchor, bearing_to_anchor, recorded_at) VALUES (?, ?, ?, 40, 270, ?)',
      )
      .run(id, p.latitude, p.longitude, utcAgo(1));
    await poll(page);
    // The list keeps growing: the 304 is from the first poll, and the new point turns the second
    // into a full reply that replaces the marked line.
    expect(statuses).toEqual([304, 200]);
    expect(await marked()).toBe(false);
    expect(await inPage(page, 'AnchorState._lastTraceData.length')).toBe(5);
    await context.close();
  });

  it('reads stored times as UTC: a point a minute old is in the first bucket in a browser twelve hours ahead', async () => {
    seed(env, [120, 60, 5]);
    const { page, context } = await dashboard(env, 'admin', { timezoneId: 'Pacific/Auckland' });
    const d = await drawn(page);
    // Read as local time, these points would seem at least twelve hours old and leave the first
    // bucket. A single line in the newest colour shows that all three stayed in it.
    expect(d.lines.map((l) => l.color)).toEqual(['rgb(30,30,30)']);
    await context.close();
  });
});
