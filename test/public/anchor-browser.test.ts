/*
 * Shows the public live map in a Playwright page and checks what it does with an anchor session,
 * its trace and the boat's current fix. Sessions and trace points go straight into the database,
 * the fix goes into w.state, and the page has to pick them up by reading the server. setAnchor
 * comes first, because addTrace needs the session id it returns; the small readers then take
 * texts, circles and age classes off the page. The tests share one world through w, which is reset
 * before each test, so they must not run side by side.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LiveMapWorld, openLiveMap, resetTenant, seed, startLiveMapWorld } from './live-map-world.js';

let w: LiveMapWorld;
beforeAll(async () => {
  w = await startLiveMapWorld();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, when w was
  // never assigned.
  await w?.close();
});
beforeEach(() => resetTenant(w));

const ANCHOR = { latitude: 25.7, longitude: -80.2 };
// Feet to degrees of latitude on the haversine earth the page measures with.
const FT_DEG = 180 / (Math.PI * 20902231);

/**
 * Inserts an active session and returns the id that addTrace and the later updates use. It was set
 * 110 hours ago, so the oldest trace point used here, 100 hours old, still falls inside the
 * session.
 */
function setAnchor(radius: number): number {
  return seed(
    w,
    "INSERT INTO anchor_sessions (latitude, longitude, safe_radius, set_at, is_active) VALUES (?, ?, ?, datetime('now', '-110 hours'), 1)",
    ANCHOR.latitude,
    ANCHOR.longitude,
    radius,
  );
}

/** A trace point `ft` west of the anchor, `hoursAgo` old. */
function addTrace(session: number, ft: number, hoursAgo: number): void {
  // A degree of longitude shrinks with the cosine of the latitude, so the offset is divided by it.
  // At 25.7 degrees the cosine is about 0.901, and 80 ft becomes 80 * FT_DEG * 1.11 degrees.
  const lon = ANCHOR.longitude - (ft * FT_DEG) / Math.cos((ANCHOR.latitude * Math.PI) / 180);
  // The distance is stored as given and not worked out from the position, so the small latitude
  // shift, under 3e-5 degrees, does not change the expected feet. The bearing is 90 because the
  // anchor lies east of a boat to its west.
  seed(
    w,
    "INSERT INTO anchor_traces (session_id, latitude, longitude, distance_from_anchor, bearing_to_anchor, recorded_at) VALUES (?, ?, ?, ?, 90, datetime('now', ?))",
    session,
    ANCHOR.latitude + (hoursAgo % 3) * 1e-5,
    lon,
    ft,
    `-${Math.round(hoursAgo * 3600)} seconds`,
  );
}

const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();
/**
 * Returns the drawn circles in document order with the trace lines left out. The tests rely on
 * that order: the safe circle comes first and the second ring after it.
 */
const circles = (page: Page) =>
  page.evaluate(`Array.from(document.querySelectorAll('path.leaflet-interactive'))
    .filter((p) => !p.classList.contains('trace-line'))
    .map((p) => ({ stroke: p.getAttribute('stroke'), fill: p.getAttribute('fill'), cls: p.getAttribute('class') }))`) as Promise<
    { stroke: string; fill: string; cls: string }[]
  >;
/**
 * Collects the distinct age digits from the trace line classes, sorted. A trace line without such
 * a class would make the match null and fail the evaluation.
 */
const buckets = (page: Page) =>
  page.evaluate(
    "Array.from(new Set(Array.from(document.querySelectorAll('path.trace-line')).map((p) => p.getAttribute('class').match(/trace-bucket-(\\d)/)[1]))).sort()",
  );

describe('the anchor watch on the public page', () => {
  it('colours drift at 0.8 and 1.0 of the radius, draws the aged trace, and leaves with the disarm', async () => {
    // With a radius of 100 ft the feet read as percentages: the newest point at 80 ft is exactly
    // 0.8 of the radius, where the warning must already apply.
    const session = setAnchor(100);
    for (const [ft, h] of [
      [40, 100],
      [45, 99],
      [50, 50],
      [55, 20],
      [60, 8],
      [62, 3],
      [70, 1],
      [75, 0.5],
      [80, 0.01],
    ])
      addTrace(session, ft, h);
    // The fix lies at the same 80 ft west as the newest trace point, 1.11 standing in for 1 /
    // cos(25.7°), so both sources agree on distance and bearing at first.
    w.state.fix = { latitude: ANCHOR.latitude, longitude: ANCHOR.longitude - 80 * FT_DEG * 1.11, speed: 0, heading: null, cog: null };
    // A visitor far east of UTC sees the same age buckets.
    const { page, context, requests, errors } = await openLiveMap(w, { hud_panel_collapsed: 'true' }, 'Pacific/Kiritimati');
    try {
      await page.waitForFunction(() => (globalThis as any).document.getElementById('drift-distance').textContent === '80 ft', null, {
        timeout: 12000,
      });
      expect(await page.isVisible('#anchor-section')).toBe(true);
      // The anchor display opens the collapsed panel without storing that.
      expect(await page.getAttribute('#hud-panel', 'class')).toBe('collapsible-panel');
      expect(await page.evaluate("localStorage.getItem('hud_panel_collapsed')")).toBe('true');
      expect(await text(page, 'safe-radius')).toBe('100 ft');
      expect(await text(page, 'drift-bearing')).toBe('90°T');
      expect(await page.getAttribute('#drift-meter-fill', 'class')).toBe('drift-meter-fill warning');
      expect(await page.evaluate("document.getElementById('drift-meter-fill').style.width")).toBe('80%');
      expect(await text(page, 'status-text')).toBe('Anchored');
      expect(await page.getAttribute('#status-dot', 'class')).toBe('status-dot yellow');
      const [safe, ring] = await circles(page);
      expect([safe.stroke, safe.fill]).toEqual(['#FFD600', '#FFD600']);
      expect(safe.cls).toContain('anchor-pulse-normal');
      expect(ring.stroke).toBe('#FF9100');
      expect(await page.locator('.anchor-icon').count()).toBe(1);
      // Waits for attached rather than visible, since Playwright treats an element with an empty
      // bounding box as not visible and a straight line can have one.
      await page.waitForSelector('path.trace-line', { state: 'attached', timeout: 10000 });
      // The stored times are UTC without a zone mark. Read as local time at UTC+14 they would seem
      // 14 hours older, turning the half-hour-old point into one of 14.5 hours.
      expect(await buckets(page)).toEqual(['0', '1', '2', '3', '4', '5']);
      expect(await page.isVisible('#trace-switch')).toBe(true);

      // The boat at anchor without motion or wind points at the anchor (east), and lies at the fix.
      expect(Number(await page.evaluate("document.querySelector('.boat-arrow').dataset.rotation"))).toBeCloseTo(90, 0);

      // The fix stays at 80 ft while a newer point says 100 ft, so the change to critical has to
      // come from the trace. 100 / 100 is exactly 1.0, which already counts as critical.
      addTrace(session, 100, 0);
      await page.waitForFunction(
        () => (globalThis as any).document.getElementById('drift-meter-fill').className === 'drift-meter-fill critical',
        null,
        {
          timeout: 12000,
        },
      );
      expect(await text(page, 'drift-distance')).toBe('100 ft');
      const [red] = await circles(page);
      expect(red.stroke).toBe('#FF1744');
      expect(red.cls).toContain('anchor-pulse-critical');
      expect(red.cls).not.toContain('anchor-pulse-normal');
      expect(await page.getAttribute('#status-dot', 'class')).toBe('status-dot red');

      // Lines and heat map exclude each other: choosing one must take the other off the map, in
      // both directions.
      await page.click('#trace-btn-heat');
      await page.waitForSelector('canvas.leaflet-heatmap-layer');
      expect(await page.locator('path.trace-line').count()).toBe(0);
      expect(await page.getAttribute('#trace-btn-heat', 'class')).toBe('active');
      await page.click('#trace-btn-lines');
      expect(await page.locator('canvas.leaflet-heatmap-layer').count()).toBe(0);
      expect(await page.locator('path.trace-line').count()).toBeGreaterThan(0);

      // Ends the session and changes the mode in the database, without telling the page, which has
      // to find out from its own next reads.
      w.db.prepare("UPDATE anchor_sessions SET is_active = 0, ended_at = datetime('now') WHERE id = ?").run(session);
      w.db.prepare("UPDATE system_state SET value = 'underway' WHERE key = 'mode'").run();
      // The checks below do not wait, so icon, circles, trace and switch must be gone by the time
      // the section is hidden.
      await page.waitForFunction(() => (globalThis as any).document.getElementById('anchor-section').hidden, null, { timeout: 7000 });
      expect(await page.locator('.anchor-icon').count()).toBe(0);
      expect(await circles(page)).toEqual([]);
      expect(await page.locator('path.trace-line').count()).toBe(0);
      expect(await page.isVisible('#trace-switch')).toBe(false);
      expect(await page.evaluate('PublicApp._lastTraceData')).toBe(null);

      expect(errors).toEqual([]);
      // Viewing, switching the trace style and the disarm must not make the public page send
      // anything but GET requests.
      expect(requests.filter((r) => r.method() !== 'GET').map((r) => r.url())).toEqual([]);
      expect(requests.some((r) => r.url().includes(`/api/anchor/traces?session_id=${session}`))).toBe(true);
    } finally {
      // Closing in the finally block stops the page's reads even after a failed check, before the
      // next test resets the shared world.
      await context.close();
    }
  });

  it('without a trace point: the pill keeps the server status while meter and circle follow the own position', async () => {
    const session = setAnchor(100);
    // 120 ft north needs no cosine, as the offset is in latitude. With no trace point the page
    // measures from this fix: 120 of 100 ft is critical, and the meter width stops at 100%.
    w.state.fix = { latitude: ANCHOR.latitude + 120 * FT_DEG, longitude: ANCHOR.longitude, speed: 0, heading: null, cog: null };
    const { page, context } = await openLiveMap(w);
    try {
      await page.waitForFunction(() => (globalThis as any).document.getElementById('drift-distance').textContent === '120 ft', null, {
        timeout: 12000,
      });
      // The pill stays green beside a critical meter because it shows the status the server
      // reports, not the distance the page has measured itself.
      expect(await page.getAttribute('#status-dot', 'class')).toBe('status-dot green');
      expect(await page.getAttribute('#drift-meter-fill', 'class')).toBe('drift-meter-fill critical');
      expect(await page.evaluate("document.getElementById('drift-meter-fill').style.width")).toBe('100%');
      expect((await circles(page))[0].stroke).toBe('#FF1744');
      // From the boat to the anchor, like the recorder's bearing.
      expect(await text(page, 'drift-bearing')).toBe('180°T');
      // A single trace point draws nothing and leaves the switch as it was.
      addTrace(session, 50, 0);
      await page.evaluate('PublicApp.loadAnchorTrace(true)');
      expect(await page.locator('path.trace-line').count()).toBe(0);
      expect(await page.isVisible('#trace-switch')).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('a read that fails on the way leaves the display, and a new session reloads its own trace', async () => {
    const first = setAnchor(200);
    addTrace(first, 30, 2.5);
    addTrace(first, 35, 0);
    // Held still: an anchor turn answered between the test's read and its trace read would take the
    // session change for itself, and the test's call would then find nothing new to load.
    const { page, context } = await openLiveMap(w, {}, 'UTC', { still: true });
    try {
      await page.waitForFunction(() => (globalThis as any).document.getElementById('drift-distance').textContent === '35 ft', null, {
        timeout: 12000,
      });
      // The pattern ends at /api/anchor, so the session read fails as a network error while
      // /api/anchor/traces is not matched.
      await page.route('**/api/anchor', (route) => route.abort());
      await page.evaluate('PublicApp.fetchAnchorSession()');
      expect(await page.isVisible('#anchor-section')).toBe(true);
      expect(await page.locator('.anchor-icon').count()).toBe(1);
      await page.unroute('**/api/anchor');

      // The switch from one session to the other happens between two reads, so the page never sees
      // a moment without an anchor and must notice the new session itself.
      w.db.prepare('UPDATE anchor_sessions SET is_active = 0 WHERE id = ?').run(first);
      const second = setAnchor(50);
      addTrace(second, 10, 0.2);
      addTrace(second, 12, 0);
      await page.evaluate('PublicApp.fetchAnchorSession()');
      expect(await text(page, 'safe-radius')).toBe('50 ft');
      expect(await text(page, 'drift-distance')).toBe('12 ft');
      const data = (await page.evaluate('PublicApp._lastTraceData')) as { distance_from_anchor: number }[];
      // Neither 30 nor 35 from the first session may remain, and the points come oldest first.
      expect(data.map((p) => p.distance_from_anchor)).toEqual([10, 12]);
    } finally {
      await context.close();
    }
  });
});
