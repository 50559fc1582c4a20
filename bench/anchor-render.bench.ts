import Database from 'better-sqlite3';
import { startTileFake } from '../test/fakes/tiles.js';
import { launchBrowser } from '../test/helpers/browser.js';
import { startServer } from '../test/helpers/server.js';
import { tenantOneDb } from '../test/helpers/tenants.js';
import type { BenchRow } from './lib/load.js';

// The anchor trace drawn in the browser: twelve hours at one point a second (43,200 points), smoothed,
// split into age buckets and drawn as lines, or as the heat map, on the real dashboard. A render is
// timed from the call until the browser has painted the next frame.

const POINTS = 43_200;
const RUNS = 12;

function seedTrace(file: string): void {
  const db = new Database(file);
  db.pragma('busy_timeout = 30000');
  const now = Math.floor(Date.now() / 1000);
  const utc = (s: number) => new Date(s * 1000).toISOString().slice(0, 19).replace('T', ' ');
  db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO anchor_sessions (latitude, longitude, safe_radius, set_at, is_active) VALUES (25.72, -80.23, 150, ?, 1)')
        .run(utc(now - POINTS - 60)).lastInsertRowid,
    );
    // A boat swinging on its chain: an arc downwind, wandering slowly.
    db.prepare(
      `WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < ? - 1)
       INSERT INTO anchor_traces (session_id, latitude, longitude, distance_from_anchor, bearing_to_anchor, recorded_at)
       SELECT ?, 25.72 - 0.00025 * cos(i / 900.0), -80.23 + 0.00025 * sin(i / 900.0) + 0.00002 * sin(i / 37.0), 90, 0, datetime(?, '+' || i || ' seconds') FROM c`,
    ).run(POINTS, id, utc(now - POINTS));
  })();
  db.close();
}

function row(name: string, times: number[], note: string): BenchRow {
  const sorted = [...times].sort((a, b) => a - b);
  const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    name,
    connections: 1,
    rps: Math.round((1000 / p(0.5)) * 10) / 10,
    p50_ms: Math.round(p(0.5) * 10) / 10,
    p99_ms: Math.round(sorted[sorted.length - 1] * 10) / 10,
    errors: 0,
    note,
  };
}

export default async function anchorRenderBench(): Promise<{ title: string; rows: BenchRow[] }> {
  const tiles = await startTileFake();
  const server = await startServer({ config: { services: { tiles: tiles.tilesConfig() } } });
  seedTrace(tenantOneDb(server.data.dir));
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${server.url}/login`);
    await page.fill('#username', 'admin');
    await page.fill('#password', 'admin-pass-1');
    await Promise.all([page.waitForURL('**/admin'), page.click('button[type="submit"]')]);
    await page.waitForFunction('window.App && App._lastTraceData && App._lastTraceData.length > 0', undefined, { timeout: 30000 });
    const loaded = await page.evaluate('App._lastTraceData.length');

    // In-page code goes as text: the bench runs under tsx, whose helpers do not exist in the page.
    const FRAME = 'const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));';
    const timed = (mode: string): Promise<{ times: number[]; layers: number }> =>
      page.evaluate(`(async () => {
        ${FRAME}
        App.traceMode = ${JSON.stringify(mode)};
        const times = [];
        for (let i = 0; i < ${RUNS}; i++) {
          await frame();
          const t = performance.now();
          App._renderTraces(true);
          await frame();
          times.push(performance.now() - t);
        }
        return { times, layers: App.tracePolylines.length };
      })()`);

    const lines = await timed('trace');
    rows.push(
      row(
        `trace lines, ${Number(loaded).toLocaleString('en')} points`,
        lines.times,
        `${RUNS} renders, ${lines.layers} layers drawn, to the painted frame`,
      ),
    );
    const heat = await timed('heatmap');
    rows.push(row(`heat map, ${Number(loaded).toLocaleString('en')} points`, heat.times, `${RUNS} renders, to the painted frame`));

    // The poll's whole turn for the trace: the request and the redraw.
    const polled: number[] = await page.evaluate(`(async () => {
      ${FRAME}
      App.traceMode = 'trace';
      const times = [];
      for (let i = 0; i < 6; i++) {
        const t = performance.now();
        await App.loadAnchorTrace(true);
        await frame();
        times.push(performance.now() - t);
      }
      return times;
    })()`);
    rows.push(row('poll turn: GET anchor/traces and redraw', polled, '6 turns, request included'));
  } finally {
    await browser.close();
    await server.close();
    await tiles.stop();
  }
  return { title: 'Anchor trace rendering in Chromium (43,200 points)', rows };
}
