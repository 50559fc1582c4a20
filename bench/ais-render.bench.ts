// The AIS display in Chromium: one chart-layer refresh and one AIS-page render at 200, 1,000 and
// 3,000 live targets, and the page's element count over 100 refreshes (it must stay flat).
import type { Page } from 'playwright-core';
import { OWN, openDashboard, startAisEnv } from '../test/ais-client/env.js';
import { simulatedFleet } from '../test/fakes/ais-feeder.js';
import { timeIn, timingRow } from './lib/in-page.js';
import type { BenchRow } from './lib/load.js';

/**
 * Opens the dashboard once and, for each fleet size, reseeds the database and times four steps in
 * the page: layer fetch and draw, layer draw alone, page load and table render. The steps share
 * one page and its globals, so anything replaced for one step is put back before the next. A last
 * pass returns to 200 targets and compares the element count before and after the repeated
 * refreshes.
 */
const SIZES = [200, 1000, 3000];
const RUNS = 7;
const CHURN = 100;

/**
 * Empties the environment first, so each size stands alone. The fixed fleet seed gives the same
 * vessels on every run, and the current time as updated_at makes them all fresh.
 */
function seed(env: Awaited<ReturnType<typeof startAisEnv>>, count: number): void {
  env.reset();
  const add = env.db.prepare(
    `INSERT INTO ais_targets (mmsi, name, ship_type, latitude, longitude, speed, course, heading, callsign, length, beam, cpa_distance, cpa_time, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, datetime('now'))`,
  );
  env.db.transaction(() => {
    for (const v of simulatedFleet(OWN, count, { seed: 11, radiusNm: 20 })) {
      add.run(v.mmsi, v.name, v.ship_type, v.lat, v.lon, v.speed, v.course, v.heading, v.callsign, v.length, v.beam, 0.5, 12);
    }
  })();
}

const nodes = (page: Page) => page.evaluate(() => (globalThis as any).document.getElementsByTagName('*').length);

export default async function aisRenderBench(): Promise<{ title: string; rows: BenchRow[] }> {
  const env = await startAisEnv();
  const rows: BenchRow[] = [];
  try {
    const { page, context } = await openDashboard(env);
    // Only the measured calls run: the page's own loops are stopped.
    await page.evaluate(() => {
      // The timers live in the page's globals; left running, they could refresh in the middle of a
      // timed call and add elements during the count.
      const g = globalThis as any;
      clearInterval(g.App.pollTimer);
      clearInterval(g.App.gpsTimer);
      g.AIS.stopAutoRefresh();
    });
    for (const n of SIZES) {
      seed(env, n);
      // The list read recalculates the distances the map read relies on.
      await page.evaluate(() => (globalThis as any).API.request('ais?per_page=10'));
      const layer = await timeIn(page, 'await App.updateAISOnMap();', RUNS);
      const drawn = await page.evaluate(() => (globalThis as any).AisLayerState.aisMapLayer.getLayers().length);
      rows.push(timingRow(`chart layer refresh, ${n} targets`, layer, `${drawn} markers; fetch + draw`));
      // The same refresh with both answers held in the page: the browser's share alone.
      await page.evaluate(async () => {
        // Both answers are fetched once for real, then the two methods are swapped for ones that
        // return them at once. The originals are kept on a page global because each evaluate call
        // has its own scope.
        const api = (globalThis as any).API.ais;
        const [targets, pals] = [await api.getTargets(), await api.getBuddies({ per_page: 200 })];
        (globalThis as any).__api = { getTargets: api.getTargets, getBuddies: api.getBuddies };
        api.getTargets = async () => targets;
        api.getBuddies = async () => pals;
      });
      const draw = await timeIn(page, 'await App.updateAISOnMap();', RUNS);
      // Puts the real methods back; otherwise the next size would still draw this fleet.
      await page.evaluate(() => Object.assign((globalThis as any).API.ais, (globalThis as any).__api));
      rows.push(timingRow(`chart layer draw, ${n} targets`, draw, 'answers held in the page'));
      await page.evaluate(() => {
        const AIS = (globalThis as any).AIS;
        AIS.state.perPage = 200;
        AIS.state.showAll = true;
      });
      const load = await timeIn(page, 'await AIS.loadTargets();', RUNS);
      rows.push(timingRow(`AIS page load, ${n} targets`, load, '200-row page; fetch + render'));
      const all = await page.evaluate(async () => (await (globalThis as any).API.request('ais?per_page=200')).data.targets);
      // Repeats the fetched rows until there are n: with 200 fetched, 3,000 rows use each one 15
      // times. Row 200 copies row 0 but gets MMSI 300000200, so no two rows share an identifier.
      const many = Array.from({ length: n }, (_, i) => ({ ...all[i % all.length], mmsi: String(300000000 + i) }));
      // The list is handed over before timing starts, so the render figure leaves out its transfer
      // into the page.
      await page.evaluate((list) => {
        (globalThis as any).__rows = list;
      }, many);
      const render = await timeIn(page, 'AIS.renderTargets(globalThis.__rows);', RUNS);
      rows.push(timingRow(`AIS table render, ${n} rows`, render, 'render only'));
    }

    seed(env, 200);
    await page.evaluate(() => (globalThis as any).API.request('ais?per_page=10'));
    // Three untimed rounds build the layer and the page first, so the count below starts from a
    // filled page and not from first-time rendering. The auto-refresh is stopped again after each
    // refresh.
    await timeIn(page, 'await App.updateAISOnMap(); await AIS.refresh(); AIS.stopAutoRefresh();', 3);
    const before = await nodes(page);
    const churn = await timeIn(page, 'await App.updateAISOnMap(); await AIS.loadTargets(); await AIS.loadThreats();', CHURN);
    const after = await nodes(page);
    rows.push(timingRow(`${CHURN} refreshes (layer + page), 200 targets`, churn, `elements ${before} -> ${after}`));
    await context.close();
  } finally {
    await env.close();
  }
  return { title: 'AIS display in Chromium (ms per refresh)', rows };
}
