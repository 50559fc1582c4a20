/*
 * Drives the real dashboard in a browser against one server and database shared by the whole
 * suite. Tests write fixes and boat settings into the database, let the page load them, then read
 * the chart's globals and DOM to see what was drawn. Those that depend on a known position clear
 * the old ones and insert a fix before signing in, since the first fix decides the opening view.
 * The rotation test instead overwrites the page's state directly.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { request, signIn } from '../helpers/server.js';
import { signedIn, signedInStill, startedUp, USERS } from '../shell/dashboard-env.js';
import { inPage } from '../shell/dashboard-state.js';
import { BOAT, type ChartEnv, clearPositions, fetchFixNow, fix, flightEnded, layerCounts, setBoat, startChartEnv } from './chart-env.js';

// The own ship on the real dashboard: marker at the fix, rotation, first-fix view, tooltip, hull.

const AT = { lat: 18.0421, lon: -63.0845 };

async function wrapperAngle(page: Page): Promise<number> {
  // Reads the inline transform, not the computed style, which would come back as a matrix without
  // the degrees. If there is no rotate() the result is NaN, which fails the exact comparisons.
  const t = await page.locator('.boat-icon-wrapper').evaluate((e: any) => e.style.transform as string);
  const deg = Number(/rotate\(([-\d.]+)deg\)/.exec(t)?.[1]);
  // The remainder keeps its sign in JavaScript, so 360 is added before the second one: -90 becomes
  // 270, and 450 becomes 90.
  return ((deg % 360) + 360) % 360;
}

// Without Chromium the suite is skipped on a developer's machine, but on CI it still runs and
// fails, so a missing browser can't pass unnoticed there.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('own-ship marker', () => {
  let env: ChartEnv;
  beforeAll(async () => {
    env = await startChartEnv();
  });
  afterAll(async () => env?.close());
  // A test that changes the boat must not leave the next one without its hull.
  afterEach(() => setBoat(env.dbFile, BOAT));

  it('appears at the first fix, pointing along a 90° heading, and flies there at zoom 16', async () => {
    clearPositions(env.dbFile);
    // Heading and course differ by 5° so that the angle of 90 read below can only have come from
    // the heading.
    fix(env.dbFile, { ...AT, speed: 3, heading: 90, cog: 95 });
    const { page, context } = await signedIn(env, 'admin');
    await startedUp(page);
    await page.waitForFunction(() => (globalThis as any).ChartState.boatMarker !== null);
    const m = await page.evaluate(() => (globalThis as any).ChartState.boatMarker.getLatLng());
    expect(m.lat).toBeCloseTo(AT.lat, 9);
    expect(m.lng).toBeCloseTo(AT.lon, 9);
    expect(await wrapperAngle(page)).toBe(90);
    expect(await inPage(page, 'ChartState._initialZoomDone')).toBe(true);
    // The flight is animated, so the zoom is awaited before the centre is read. Five decimals
    // allow the centre about half a metre of error.
    await page.waitForFunction(() => (globalThis as any).App.map.getZoom() === 16, undefined, { timeout: 5000 });
    const c = await page.evaluate(() => (globalThis as any).App.map.getCenter());
    expect(c.lat).toBeCloseTo(AT.lat, 5);
    expect(c.lng).toBeCloseTo(AT.lon, 5);

    // A turn shows through the heading filter: part of the way at the next fix, never past it.
    fix(env.dbFile, { ...AT, speed: 3, heading: 180, cog: 180 });
    // Fetches at once, so that the angle read next belongs to the new fix. The later zoom check
    // shows that a second fix doesn't restart the opening flight.
    await fetchFixNow(page);
    const turned = await wrapperAngle(page);
    expect(turned).toBeGreaterThan(90);
    expect(turned).toBeLessThan(180);
    expect(await inPage(page, 'ChartState.boatMarker.getLatLng().lat === App.currentPosition.lat')).toBe(true);
    expect(await inPage(page, 'App.map.getZoom()')).toBe(16);
    await context.close();
  });

  it('with the safe circle drawn by then, the first view is fitted to the circle', async () => {
    clearPositions(env.dbFile);
    fix(env.dbFile, { ...AT, speed: 0 });
    const port = env.server.port;
    const cookie = await signIn(port, USERS.admin.username, USERS.admin.password);
    // The anchor is set before the page opens, about 44 m north of the fix, so the circle already
    // exists on the server when the dashboard starts.
    const set = await request(port, 'POST', '/api/anchor/set', {
      cookie,
      body: { latitude: 18.0425, longitude: -63.0845, safe_radius: 500 },
    });
    expect(set.status).toBe(200);
    try {
      const { page, context } = await signedIn(env, 'admin');
      await startedUp(page);
      // The circle may be drawn after the first fix: its drawing starts the framing flight anew.
      await page.waitForFunction(() => (globalThis as any).AnchorState.safeCircle !== null);
      await flightEnded(page);
      const fitted = await page.evaluate(() => {
        const A = (globalThis as any).App;
        const b = (globalThis as any).AnchorState.safeCircle.getBounds();
        const view = A.map.getBounds();
        return { contains: view.contains(b), zoom: A.map.getZoom() };
      });
      expect(fitted.contains).toBe(true);
      // 16 is the zoom of a plain first fix, so any other value shows the circle decided the view;
      // the lower bound of 12 rules out a view that contains the circle merely by being far out.
      expect(fitted.zoom).not.toBe(16);
      expect(fitted.zoom).toBeGreaterThan(12);
      await context.close();
    } finally {
      // The anchor session lives on the shared server, so it is ended even when an assertion
      // fails; otherwise it would carry over into the tests that follow.
      await request(port, 'POST', '/api/anchor/disarm', { cookie, body: {} });
    }
  });

  it('chooses the raw angle by motion, AIS, anchor and wind', async () => {
    const { page, context } = await signedIn(env, 'admin');
    await startedUp(page);
    // Each row holds a name, position fields, anchor, wind and the expected angle, null meaning no
    // raw angle. In the anchor row both latitudes are 18.0421 and the anchor lies 0.0045° further
    // east, so the bearing is 90 despite wind from 225. Its coordinates are strings, so text has
    // to be accepted as numbers.
    const cases: [string, Record<string, unknown>, Record<string, unknown> | null, Record<string, unknown> | null, number | null][] = [
      ['moving on its heading', { speed: 3, heading: 90, cog: 80 }, null, null, 90],
      ['moving without heading on its course', { speed: 3, heading: null, cog: 80 }, null, null, 80],
      ['a heading of 0 counts', { speed: 3, heading: 0, cog: 80 }, null, null, 0],
      ['0.5 kn is at rest', { speed: 0.5, heading: 45, cog: 45 }, null, null, null],
      ['no speed is at rest', { speed: null, heading: 45, cog: 45 }, null, { direction: 225 }, 225],
      [
        'at anchor: toward the anchor whatever the wind',
        { speed: 0, heading: 10 },
        { latitude: '18.0421', longitude: '-63.0800' },
        { direction: 225 },
        90,
      ],
      ['at rest with wind', { speed: 0, heading: 10 }, null, { direction: 225 }, 225],
      ['wind without direction', { speed: 0, heading: 10 }, null, { direction: null }, null],
      ['AIS in charge ignores the speed', { speed: 0, heading: null, cog: 45, authoritativeSource: 'ais' }, null, { direction: 225 }, 45],
      ['anchor without coordinates is no anchor', { speed: 0 }, { latitude: null, longitude: '-63.08' }, null, null],
    ];
    for (const [name, pos, anchor, wind, expected] of cases) {
      const got = await page.evaluate(
        ([p, a, w]) => {
          const A = (globalThis as any).App;
          // The row's fields are spread last so they can override the defaults, as the AIS row
          // does. State is set and read in one synchronous call, leaving a background poll no
          // chance to replace it in between.
          A.currentPosition = { lat: 18.0421, lng: -63.0845, source: 'nmea2000', authoritativeSource: 'nmea2000', ...p };
          A.anchorSession = a ? { session: a } : null;
          (globalThis as any).HudState.currentWind = w;
          return A.getBoatRotation();
        },
        [pos, anchor, wind] as const,
      );
      if (expected === null) expect(got, name).toBeNull();
      else expect(got, name).toBeCloseTo(expected, 1);
    }
    // Without a raw angle the icon points north and the filter is left alone.
    const r = await page.evaluate(() => {
      const g = globalThis as any;
      g.App.anchorSession = null;
      g.HudState.currentWind = null;
      g.App.currentPosition = { lat: 18.0421, lng: -63.0845, speed: 0.5, heading: 45 };
      const before = [g.HeadingFilter.x, g.HeadingFilter.lastT];
      g.App.updateBoatPosition();
      return { before, after: [g.HeadingFilter.x, g.HeadingFilter.lastT] };
    });
    expect(r.after).toEqual(r.before);
    expect(await wrapperAngle(page)).toBe(0);
    await context.close();
  });

  it('tooltip: name, size and flag, MMSI, bow position, motion, source, depth and wind as text', async () => {
    clearPositions(env.dbFile);
    fix(env.dbFile, { ...AT, speed: 4.25, heading: 271, cog: 268 });
    // Held still: a HUD refresh in flight would land after the readings set here and redraw the
    // tooltip with its own depth and wind.
    const { page, context, consoleLines } = await signedInStill(env, 'admin');
    expect(await inPage(page, 'ChartState.boatMarker !== null')).toBe(true);
    // The tooltip takes depth and wind from the text of these HUD elements, so writing them and
    // then updating the position is enough to make them appear.
    await page.evaluate(() => {
      const d = (globalThis as any).document;
      d.getElementById('mini-depth').textContent = '28.4 ft';
      d.getElementById('mini-wind').textContent = '220°T @ 14.0 kt';
      (globalThis as any).App.updateBoatPosition();
    });
    await page.hover('.boat-icon');
    const lines = await page.locator('.leaflet-tooltip.boat-tooltip .boat-tip > div').allTextContents();
    expect(lines).toEqual([
      'Sea Wren',
      '42ft × 14ft — USA',
      'MMSI: 366123456',
      '18.0421°N -63.0845°W'.replace('-', ''),
      'SOG: 4.3 kt · HDG: 271°T',
      'COG: 268°T · Src: nmea2000',
      'Depth: 28.4 ft · Wind: 220°T @ 14.0 kt',
    ]);
    expect(await page.locator('.leaflet-tooltip').count()).toBe(1);

    // The name is markup that would set a global if it were parsed as HTML. Clearing beam and MMSI
    // also removes their lines, which is why the position moves up to the second line below.
    setBoat(env.dbFile, { name: '<img src=x onerror="window.__owned=1">', loa: 42, beam: null, mmsi: null });
    const loaded = await page.evaluate(async () => {
      await (globalThis as any).App.loadBoatSettings();
      (globalThis as any).App.updateBoatPosition();
      return (globalThis as any).App.boatSettings?.name;
    });
    // Said with the page's console, so a settings load that failed names its reason.
    const said = consoleLines.map((l) => `${l.type}: ${l.text}`).join('\n');
    expect(loaded, said).toBe('<img src=x onerror="window.__owned=1">');
    const plain = await page.locator('.leaflet-tooltip.boat-tooltip .boat-tip > div').allTextContents();
    expect(plain[0]).toBe('<img src=x onerror="window.__owned=1">');
    expect(plain[1]).toMatch(/^18\.0421°N/);
    expect(plain.some((l) => l.startsWith('MMSI'))).toBe(false);
    expect(await inPage(page, 'window.__owned === undefined && document.querySelector(".boat-tip img") === null')).toBe(true);
    // Beam cleared: no drawing of the old size stays on the chart.
    expect(await inPage(page, 'ChartState.hullPolygon === null && ChartState.hullRig.length === 0')).toBe(true);
    await context.close();
  });

  it('draws the hull beneath the markers, moves it in place and rebuilds it on a type change', async () => {
    clearPositions(env.dbFile);
    fix(env.dbFile, { ...AT, speed: 0 });
    const { page, context } = await signedIn(env, 'admin');
    await startedUp(page);
    await page.waitForFunction(() => (globalThis as any).ChartState.hullPolygon !== null);
    const first = await layerCounts(page);
    expect(first.rig).toBe(7);
    // The seven rig layers plus the hull polygon itself.
    expect(first.paths).toBe(8);
    const info = await page.evaluate(() => {
      // The first point of the outer ring is the bow, and it must coincide with the marker: the
      // reported position is drawn as the bow, not the middle of the boat.
      const bow = (globalThis as any).ChartState.hullPolygon.getLatLngs()[0][0];
      return {
        bow: [bow.lat, bow.lng],
        marker: [(globalThis as any).ChartState.boatMarker.getLatLng().lat, (globalThis as any).ChartState.boatMarker.getLatLng().lng],
        interactive: [(globalThis as any).ChartState.hullPolygon, ...(globalThis as any).ChartState.hullRig].some(
          (l: any) => l.options.interactive !== false,
        ),
        pane: (globalThis as any).ChartState.hullPolygon.options.pane,
        type: (globalThis as any).ChartState._hullBoatType,
      };
    });
    expect(info.bow[0]).toBeCloseTo(info.marker[0], 12);
    expect(info.bow[1]).toBeCloseTo(info.marker[1], 12);
    expect([info.interactive, info.pane, info.type]).toEqual([false, 'overlayPane', 'sailboat_mono']);

    for (const [type, drawnAs, rig] of [
      ['catamaran', 'catamaran', 7],
      ['sailboat_cat', 'sailboat_cat', 9],
      ['center_console', 'center_console', 10],
    ] as const) {
      setBoat(env.dbFile, { boat_type: type });
      await page.evaluate(async () => {
        await (globalThis as any).App.loadBoatSettings();
        (globalThis as any).App.updateBoatPosition();
      });
      const c = await layerCounts(page);
      // The counts are exact, so a drawing left over from the previous type would show: the
      // catamaran must give 8 paths, where keeping the old hull as well would give 16.
      expect([c.rig, await inPage(page, 'ChartState._hullBoatType')]).toEqual([rig, drawnAs]);
      expect(c.paths).toBe(rig + 1);
    }
    await context.close();
  });

  it('keeps a constant number of map layers over 1,000 position updates', async () => {
    clearPositions(env.dbFile);
    fix(env.dbFile, { ...AT, speed: 5, heading: 10, cog: 12 });
    const feeder = env.startFeeder();
    await feeder.tick();
    const { page, context, requests } = await signedIn(env, 'admin');
    await startedUp(page);
    await page.waitForFunction(() => (globalThis as any).ChartState.hullPolygon !== null);
    // The counts are taken on the settled chart: the first-fix flight ended at zoom 16, and the
    // hearts layer the chart adds 2 s after start-up is in (its favourites request has gone out).
    await page.waitForFunction(() => (globalThis as any).App.map.getZoom() === 16);
    await expect.poll(() => requests.includes('/api/favorites')).toBe(true);
    // Opens the tooltip before counting, so it is part of the baseline that the final count must
    // equal.
    await page.hover('.boat-icon');
    const before = await layerCounts(page);
    const moved = await page.evaluate(async () => {
      const g = globalThis as any;
      const A = g.App;
      const start = (globalThis as any).ChartState.boatMarker.getLatLng();
      for (let i = 0; i < 1000; i++) {
        // Of the 1,000 rounds, 250 fetch the position, 250 refresh the HUD and 500 move the boat
        // directly, with headings jumping by 37° per round to keep the drawing turning.
        if (i % 4 === 0) await A.fetchBoatGPS();
        else if (i % 4 === 1) await g.HUD.refresh();
        else {
          // Within some 50 m of the fix, so the marker never leaves the view.
          A.currentPosition = {
            ...A.currentPosition,
            lat: start.lat + (i % 50) * 1e-5,
            lng: start.lng - (i % 50) * 1e-5,
            heading: (i * 37) % 360,
            speed: 6,
          };
          A.updateBoatPosition();
        }
      }
      // Has to be read before the last fetch puts the marker back. The final round, i = 999, is a
      // direct move with an offset of 49 steps, or 0.00049°, so the latitude differs from the
      // start.
      const movedAway = (globalThis as any).ChartState.boatMarker.getLatLng().lat !== start.lat;
      // End on the server's fix, where the background position loop keeps the marker.
      await A.fetchBoatGPS();
      return movedAway;
    });
    expect(moved).toBe(true);
    // The moving marker left the pointer behind: point at it again to open its one tooltip.
    await page.mouse.move(5, 400);
    await page.hover('.boat-icon');
    expect(await layerCounts(page)).toEqual(before);
    expect(before.tooltips).toBe(1);
    await context.close();
  }, 120_000); // A thousand real updates: a correctness check, given room on a loaded machine.
});
