/*
 * Runs the dashboard in a real browser against a test server and checks what the position fetch
 * does with each kind of fix. The tests share one environment and its database, so each seeds the
 * position rows it needs before asking the page to fetch. They then read the page's own state
 * (current position, boat marker, source pill) and, for the echo, the rows that came back into the
 * database. Most tests hold the page's timers still and call the fetch by hand; the AIS test needs
 * running timers and stops only the position loop.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setHidden } from '../dashboard-bits/env.js';
import { startGpsdFake } from '../fakes/gpsd.js';
import { openTenantDb } from '../fakes/instrument-feeder.js';
import { hasChromium } from '../helpers/browser.js';
import { writeConfig } from '../position/config-file.js';
import { signedIn, signedInStill, startedUp } from '../shell/dashboard-env.js';
import { inPage } from '../shell/dashboard-state.js';
import { BOAT, type ChartEnv, clearPositions, fix, sql, startChartEnv } from './chart-env.js';

// The 5 s position fetch on the real dashboard: bow shift, GPS pill, echo, AIS hand-over, pauses.

const AT = { lat: 18.0421, lon: -63.0845 };

/**
 * Opens a connection of its own for each call and closes it even when the query throws, so polling
 * this from waitFor leaves no handles behind. Rows come in insertion order, so index 0 is the
 * oldest echo.
 */
function appRows(dbFile: string): { latitude: number; longitude: number; speed: number; heading: number; cog: number }[] {
  const db = openTenantDb(dbFile);
  try {
    return db.prepare("SELECT latitude, longitude, speed, heading, cog FROM gps_positions WHERE source = 'app' ORDER BY id").all() as any[];
  } finally {
    db.close();
  }
}

/**
 * The condition is tested before the deadline, so one that already holds returns without a pause.
 * It must be synchronous: a promise would count as true at once. A condition that throws ends the
 * wait with its own error.
 */
async function waitFor(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Answers state and label as one pair, so a single toEqual checks both and a failure shows them
 * together.
 */
function pill(page: Page): Promise<[string | null, string]> {
  return page.evaluate(() => {
    const d = (globalThis as any).document;
    return [d.getElementById('gps-signal-bars').getAttribute('data-state'), d.getElementById('gps-source-label').textContent];
  }) as Promise<[string | null, string]>;
}

// Without Chromium the suite is skipped on a developer's machine, but on CI it runs and fails, so
// a missing browser cannot pass unnoticed there.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('dashboard position fetch', () => {
  let env: ChartEnv;
  beforeAll(async () => {
    // The expected positions below are computed with -20 and -3: the lateral offset changes sign
    // on its way into gpsToBower. Change these two numbers and those calls together.
    env = await startChartEnv({ ...BOAT, antenna_fore_aft: -20, antenna_lateral: 3 });
  });
  // The optional call covers a start-up that failed before env was assigned; otherwise its error
  // would be joined by a second one from here.
  afterAll(async () => env?.close());

  // The page's own 5 s loops would fetch beside the test's calls (a fetch in flight drops the next)
  // and the chart poll would clear the anchor a test sets: they are held still.
  const still = () => signedInStill(env, 'admin');

  it('moves the antenna fix to the bow: toward the anchor, along heading or course when moving, not at rest', async () => {
    clearPositions(env.dbFile);
    fix(env.dbFile, { ...AT, speed: 0 });
    const { page, context } = await still();
    // The anchor has the longitude of the fix and a greater latitude, so its bearing is 0. The
    // anchored cases use heading and course 90, which makes a shift along the heading clearly
    // different from one toward the anchor. The coordinates are text, so the page-side check
    // converts them.
    const anchor = { latitude: '18.0440', longitude: '-63.0845' };
    // Each case is name, motion, whether an anchor session is set, and the bearing of the shift.
    // 'anchor' means the bearing is computed in the page, a number is used as it stands, and null
    // means the antenna position must come through unshifted.
    const cases: [string, Record<string, number | null>, boolean, 'anchor' | number | null][] = [
      ['at anchor and moving 2 kn: toward the anchor', { speed: 2, heading: 90, cog: 90 }, true, 'anchor'],
      ['at anchor at rest', { speed: 0, heading: 90, cog: 90 }, true, 'anchor'],
      ['3 kn, heading 0, course 10: the course', { speed: 3, heading: 0, cog: 10 }, false, 10],
      ['3 kn with heading 250', { speed: 3, heading: 250, cog: 10 }, false, 250],
      ['moving with neither: north', { speed: 3, heading: null, cog: null }, false, 0],
      ['0.5 kn is at rest: antenna position', { speed: 0.5, heading: 90, cog: 90 }, false, null],
      ['no speed: antenna position', { speed: null, heading: 90, cog: 90 }, false, null],
    ];
    for (const [name, motion, anchored, bearing] of cases) {
      clearPositions(env.dbFile);
      fix(env.dbFile, { ...AT, ...motion });
      const r = await page.evaluate(
        async ([a, b, at]) => {
          const g = globalThis as any;
          // Set before the fetch, because the shift is decided while the answer is handled. Cases
          // without an anchor set it to null, or the session of the case before would still steer
          // them.
          g.App.anchorSession = a ? { session: a } : null;
          await g.App.fetchBoatGPS();
          const p = g.App.currentPosition;
          const brg = b === 'anchor' && a ? g.CoordUtil.bearing(at.lat, at.lon, Number(a.latitude), Number(a.longitude)) : b;
          const want = brg === null ? { latitude: at.lat, longitude: at.lon } : g.CoordUtil.gpsToBower(at.lat, at.lon, -20, -3, brg);
          return { got: [p.lat, p.lng], want: [want.latitude, want.longitude], marker: g.ChartState.boatMarker.getLatLng() };
        },
        [anchored ? anchor : null, bearing, AT] as const,
      );
      // Twelve digits allow a difference below 5e-13 degrees, which is only rounding noise. The
      // marker is compared exactly, since it must show the very numbers held in currentPosition.
      expect(r.got[0], name).toBeCloseTo(r.want[0], 12);
      expect(r.got[1], name).toBeCloseTo(r.want[1], 12);
      expect([r.marker.lat, r.marker.lng], name).toEqual(r.got);
      // Guards against a shift of nothing: if gpsToBower returned its input, got and want would
      // still agree. 1e-6 degrees of latitude is about 11 cm.
      if (bearing !== null) expect(Math.abs(r.got[0] - AT.lat) + Math.abs(r.got[1] - AT.lon), name).toBeGreaterThan(1e-6);
    }

    // The HUD refresh looks at motion first: at anchor moving 2 kn the bow lies along the heading.
    clearPositions(env.dbFile);
    fix(env.dbFile, { ...AT, speed: 2, heading: 90, cog: 90 });
    const hud = await page.evaluate(async (a) => {
      const g = globalThis as any;
      g.App.anchorSession = { session: a };
      await g.HUD.refresh();
      const p = g.App.currentPosition;
      // Same motion and anchor as the first case above, yet the bearing wanted is 90 and not the 0
      // toward the anchor. The two paths differ on purpose here, so sharing one rule between them
      // would break one of the checks.
      const want = g.CoordUtil.gpsToBower(18.0421, -63.0845, -20, -3, 90);
      g.App.anchorSession = null;
      return { got: [p.lat, p.lng], want: [want.latitude, want.longitude] };
    }, anchor);
    expect(hud.got[0]).toBeCloseTo(hud.want[0], 12);
    expect(hud.got[1]).toBeCloseTo(hud.want[1], 12);
    await context.close();
  });

  it('sets the pill from the source and stretches the short label to the width of "GPS"', async () => {
    const { page, context } = await still();
    // Each case is source, stale flag, expected state and expected label. Staleness overrides the
    // state but not the label: 'nmea2000' gives good/NMEA when fresh and stale/NMEA when stale. A
    // source without a short label still gets a state.
    const cases: [string | null, boolean, string, string][] = [
      ['nmea2000', false, 'good', 'NMEA'],
      ['vell', false, 'good', 'VELL'],
      ['peplink', false, 'peplink', 'PEP'],
      ['app', false, 'peplink', ''],
      ['peplink-fallback', true, 'stale', ''],
      ['nmea2000', true, 'stale', 'NMEA'],
      [null, false, 'none', ''],
    ];
    for (const [source, stale, state, label] of cases) {
      const r = await page.evaluate(
        ([s, st]) => {
          const d = (globalThis as any).document;
          (globalThis as any).App.updateGPSSourcePill(s, st);
          const el = d.getElementById('gps-source-label');
          el.style.transform;
          const t = el.style.transform;
          // The measured box includes the transform, so the label has to be unstretched first;
          // otherwise the ratio would come out near 1. The saved transform is put back afterwards.
          el.style.transform = '';
          // An empty label has no width; dividing by 1 instead keeps the ratio finite. That ratio
          // is not used then, because an empty label must have no transform at all.
          const ratio = d.getElementById('gps-label').getBoundingClientRect().width / (el.getBoundingClientRect().width || 1);
          el.style.transform = t;
          return { t, ratio: Math.round(ratio * 1000) / 1000 };
        },
        [source, stale] as const,
      );
      expect(await pill(page), String(source)).toEqual([state, label]);
      expect(r.t, String(source)).toBe(label ? `scaleX(${r.ratio})` : '');
    }
    await context.close();
  });

  it('follows the real source: none on 503, stale fallback drawn but not echoed, fresh fixes echoed, gpsd', async () => {
    clearPositions(env.dbFile);
    // The first step needs a database without any fix, and the echo count further down starts from
    // this empty state.
    sql(env.dbFile, "DELETE FROM gps_positions WHERE source = 'app'");
    const { page, context } = await still();
    await page.evaluate(() => (globalThis as any).App.fetchBoatGPS());
    expect(await pill(page)).toEqual(['none', '']);
    expect(await inPage(page, 'ChartState.boatMarker === null && App.currentPosition === null')).toBe(true);

    // An hour-old echo is all there is: the fallback is drawn and marked, and nothing is echoed.
    sql(
      env.dbFile,
      "INSERT INTO gps_positions (latitude, longitude, speed, heading, cog, source, recorded_at) VALUES (18.05, -63.09, 0, 45, 45, 'app', datetime('now', '-1 hour'))",
    );
    // Three turns give a wrong echo several chances to be sent, and the pause after them lets it
    // reach the database. The one row counted below is the inserted one.
    for (let i = 0; i < 3; i++) await page.evaluate(() => (globalThis as any).App.fetchBoatGPS());
    await new Promise((r) => setTimeout(r, 300));
    expect(await pill(page)).toEqual(['stale', '']);
    expect(appRows(env.dbFile)).toHaveLength(1);
    expect(await inPage(page, 'document.querySelector(".boat-icon-wrapper").classList.contains("stale")')).toBe(true);
    expect(await inPage(page, 'App.currentPosition.source')).toBe('app-fallback');
    const stale = await page.evaluate(() => (globalThis as any).ChartState.boatMarker.getLatLng());
    // The inserted speed is 0, so the boat counts as at rest and the fallback is drawn exactly at
    // its stored coordinates, with no bow shift.
    expect([stale.lat, stale.lng]).toEqual([18.05, -63.09]);

    // A 503 keeps the own ship where it was.
    sql(env.dbFile, 'DELETE FROM gps_positions');
    // Relies on the marker left at 18.05 by the step before. The pill drops to none while the
    // marker stays, so losing the source does not erase the last known place.
    await page.evaluate(() => (globalThis as any).App.fetchBoatGPS());
    expect(await pill(page)).toEqual(['none', '']);
    expect(await inPage(page, 'ChartState.boatMarker.getLatLng().lat')).toBe(18.05);

    fix(env.dbFile, { ...AT, speed: 4.5, heading: 120, cog: 118 });
    await page.evaluate(() => (globalThis as any).App.fetchBoatGPS());
    expect(await pill(page)).toEqual(['good', 'NMEA']);
    expect(await inPage(page, 'document.querySelector(".boat-icon-wrapper").classList.contains("stale")')).toBe(false);
    // The echo is a request of its own that may land after the fetch has resolved, hence the wait.
    // The table was emptied above, so one row can only be this echo.
    await waitFor(() => appRows(env.dbFile).length === 1);
    // The antenna fix goes back, with its heading as the course.
    expect(appRows(env.dbFile)[0]).toEqual({ latitude: AT.lat, longitude: AT.lon, speed: 4.5, heading: 120, cog: 120 });

    const gpsd = await startGpsdFake();
    try {
      // The report carries the current time so that it counts as a live fix.
      gpsd.setFix({ class: 'TPV', mode: 3, lat: 18.06, lon: -63.1, speed: 2, track: 200, magtrack: 202, time: new Date().toISOString() });
      writeConfig(env.server.data.configFile, {
        services: { tiles: env.tiles.tilesConfig() },
        network: { vell_host: gpsd.host, vell_gpsd_port: gpsd.port },
      });
      // The echoed 'app' row is still in the table at this point. With the bus row gone the answer
      // is 'vell', so gpsd is preferred to a recent echo.
      sql(env.dbFile, "DELETE FROM gps_positions WHERE source = 'nmea2000'");
      await page.evaluate(() => (globalThis as any).App.fetchBoatGPS());
      expect(await pill(page)).toEqual(['good', 'VELL']);
      expect(await inPage(page, 'App.currentPosition.source')).toBe('vell');
    } finally {
      // In the finally block, so that a failed check does not leave later tests with a
      // configuration naming a gpsd that has stopped.
      writeConfig(env.server.data.configFile, { services: { tiles: env.tiles.tilesConfig() } });
      await gpsd.stop();
    }
    await context.close();
  });

  it('asks nothing while the own ship follows its AIS report, until the AIS layer is switched off', async () => {
    clearPositions(env.dbFile);
    fix(env.dbFile, { ...AT, speed: 1 });
    // The own ship's report among the live targets is what puts it in charge.
    sql(
      env.dbFile,
      `INSERT INTO ais_targets (mmsi, latitude, longitude, speed, course, heading, updated_at)
       VALUES ('${BOAT.mmsi}', ${AT.lat}, ${AT.lon}, 1, 40, 40, datetime('now'))`,
    );
    try {
      // On the page's own clock: the control's opening turn and the waits below run on its timers.
      const { page, context } = await signedIn(env, 'admin');
      await startedUp(page);
      // The position loop stops and its fetch in flight lands first: sent before the AIS report took
      // over, its answer would put the fix back after it. The hand-back below fetches by itself.
      await page.evaluate(async () => {
        const g = globalThis as any;
        clearInterval(g.App.gpsTimer);
        // Both flags must be clear: a turn that meets a fetch in flight is dropped, and the AIS
        // update called next has to run.
        while (g.ChartState._gpsFetching || g.AisLayerState._aisFetching) await new Promise((r) => setTimeout(r, 20));
        await g.App.updateAISOnMap();
      });
      await page.waitForFunction(() => (globalThis as any).App.currentPosition?.authoritativeSource === 'ais');
      // Recording starts only once AIS is in charge, so requests from start-up are not counted.
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/gps/boat') || r.url().includes('/api/hud/position')) asked.push(r.url());
      });
      await page.evaluate(async () => {
        const A = (globalThis as any).App;
        await A.fetchBoatGPS();
        await A.fetchBoatGPS();
      });
      await new Promise((r) => setTimeout(r, 300));
      expect(asked).toEqual([]);
      // A bus fix counts as fresh for 10 s on the server: one of this moment for the hand-back.
      fix(env.dbFile, { ...AT, speed: 1 });
      // The layer control shows its checkboxes on hover; the click needs them visible.
      await page.hover('.leaflet-control-layers');
      await page.click('.leaflet-control-layers-overlays label:has-text("AIS Targets") input');
      await waitFor(() => asked.some((u) => u.includes('/api/gps/boat')));
      // The fetch's answer, not only its request, hands the position back to the device chain.
      await page.waitForFunction(() => (globalThis as any).App.currentPosition?.authoritativeSource === 'nmea2000', null, {
        timeout: 10000,
      });
      expect(await inPage(page, 'App.currentPosition.authoritativeSource')).toBe('nmea2000');
      await context.close();
    } finally {
      // The database is shared, so a report left behind would keep AIS in charge of the own ship
      // in the tests that follow.
      sql(env.dbFile, 'DELETE FROM ais_targets');
    }
  });

  it('a hanging fetch drops the turns that meet it', async () => {
    const { page, context } = await still();
    let asked = 0;
    let release!: () => void;
    // The promise's callback runs at once, so release is assigned before anything can call it. The
    // routed request stays pending until then.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/api/gps/boat', async (route) => {
      asked++;
      await gate;
      await route.continue();
    });
    // The calls are not awaited. Waiting for them here would never end, because the gate opens
    // only after this evaluate has returned.
    await page.evaluate(() => {
      const A = (globalThis as any).App;
      void A.fetchBoatGPS();
      void A.fetchBoatGPS();
      void A.fetchBoatGPS();
    });
    await new Promise((r) => setTimeout(r, 300));
    // One request for three calls: the second and third are dropped, not queued. The flag must
    // clear once the answer is in, or no later turn could fetch.
    expect(asked).toBe(1);
    expect(await inPage(page, 'ChartState._gpsFetching')).toBe(true);
    release();
    await page.waitForFunction(() => (globalThis as any).ChartState._gpsFetching === false);
    await context.close();
  });

  it('pauses the position fetch and the chart poll while hidden and catches up on return', async () => {
    clearPositions(env.dbFile);
    fix(env.dbFile, { ...AT, speed: 1 });
    // Held still from start-up on: a start-up fetch still in flight at the first turn would drop it.
    const { page, context } = await still();
    const asked: string[] = [];
    page.on('request', (r) => {
      // The pattern ends at a query or the end of the address, so /api/hud/position is not taken
      // for the chart poll's /api/hud.
      const m = /\/api\/(gps\/boat|hud)(?:\?|$)/.exec(r.url());
      if (m) asked.push(m[1]);
    });
    // Five seconds at a time, so each fetch has ended before the next turn comes.
    for (let i = 0; i < 2; i++) {
      // Moves the page's clock, while the pause after it is real time for the server to answer.
      // Two rounds of 5 s give two requests of each kind.
      await page.clock.runFor(5000);
      await new Promise((r) => setTimeout(r, 300));
    }
    expect(asked.filter((a) => a === 'gps/boat')).toHaveLength(2);
    expect(asked.filter((a) => a === 'hud')).toHaveLength(2);
    await setHidden(page, true);
    // Emptied after hiding, so the next check sees only requests made while hidden. The 60 s that
    // follow would hold twelve turns of a 5 s loop.
    asked.length = 0;
    await page.clock.runFor(60000);
    await new Promise((r) => setTimeout(r, 300));
    expect(asked).toEqual([]);
    await setHidden(page, false);
    await new Promise((r) => setTimeout(r, 300));
    // The clock is not moved after the return, so these requests come from the visibility change
    // itself. Missed turns are not made up one by one: there is a single request of each kind.
    // Sorting makes their order irrelevant.
    expect(asked.sort()).toEqual(['gps/boat', 'hud']);
    await context.close();
  });
});
