/*
 * Times the reading and drawing of one very long track, first over plain HTTP and then in
 * Chromium. The rows are seeded straight into the database file of a server that is already
 * running, because the file's path comes from that server's data directory. The id that seeding
 * returns is used by the paged requests, the row click and the live refresh. Both halves use the
 * same server, one after the other, so browser traffic does not disturb the HTTP timings.
 */
import Database from 'better-sqlite3';
import { startTileFake } from '../test/fakes/tiles.js';
import { launchBrowser } from '../test/helpers/browser.js';
import { request, signIn, startServer } from '../test/helpers/server.js';
import { tenantOneDb } from '../test/helpers/tenants.js';
import { timingRow } from './lib/in-page.js';
import type { BenchRow } from './lib/load.js';

// A 100,000-point track among 50 tracks of 20,000 points (1.1 million points in the table): server
// time of one 5,000-point page at the first and the last offset, the whole 20-page load, the list,
// and in Chromium the time from a click on the track to its drawing and one live-refresh turn.

const BIG = 100_000;
const OTHERS = 50;
const OTHER_POINTS = 20_000;
const RUNS = 7;

/**
 * Opens its own connection beside the server's, hence the long busy timeout, and closes it before
 * returning the big track's id.
 */
function seed(file: string): number {
  const db = new Database(file);
  db.pragma('busy_timeout = 30000');
  const insertTrack = db.prepare(
    "INSERT INTO passage_tracks (name, color, started_at, ended_at, is_recording) VALUES (?, '#3388ff', datetime('now', ?), ?, ?)",
  );
  // Binds the point count, the track id and the start offset, in that order, and makes points one
  // second apart. 100,000 points span about 27.8 hours, so a track begun two days ago ends some 20
  // hours ago and no point lies in the future.
  const points = db.prepare(
    `WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < ? - 1)
     INSERT INTO track_points (track_id, latitude, longitude, speed, heading, recorded_at)
     SELECT ?, 25.5 + i * 0.000004 + 0.01 * sin(i / 3000.0), -80.2 + i * 0.000003, 5 + (i % 50) / 10.0, 40, datetime('now', ?, '+' || i || ' seconds') FROM c`,
  );
  let big = 0;
  db.transaction(() => {
    for (let t = 0; t < OTHERS; t++) {
      // Starts run from 60 days ago at t = 0 to 11 days ago at t = 49, so the big track, two days
      // old, is the newest.
      const id = Number(insertTrack.run(`Passage ${t}`, `-${60 - t} days`, null, 0).lastInsertRowid);
      points.run(OTHER_POINTS, id, `-${60 - t} days`);
    }
    // The big one still records, so the page's live refresh runs on it.
    big = Number(insertTrack.run('Ocean crossing', '-2 days', null, 1).lastInsertRowid);
    points.run(BIG, big, '-2 days');
  })();
  db.close();
  return big;
}

/**
 * Runs strictly one after another and keeps each time; the first run is not dropped as a warm-up.
 */
async function timed(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

export default async function tracksClientBench(): Promise<{ title: string; rows: BenchRow[] }> {
  const tiles = await startTileFake();
  const server = await startServer({ config: { services: { tiles: tiles.tilesConfig() } }, adminPassword: 'bench-pass-1' });
  const big = seed(tenantOneDb(server.data.dir));
  const rows: BenchRow[] = [];
  const browser = await launchBrowser();
  try {
    const cookie = await signIn(server.port, 'admin', 'bench-pass-1');
    const get = (p: string) => request(server.port, 'GET', `/api/${p}`, { cookie, timeoutMs: 120_000 });
    let bytes = 0;
    rows.push(
      timingRow(
        'page of 5,000 at offset 0',
        await timed(RUNS, () => get(`tracks/${big}?limit=5000&offset=0`)),
        `track of ${BIG.toLocaleString('en')}`,
      ),
    );
    // The offset is BIG - 5000 written out, so it has to change together with BIG.
    rows.push(
      timingRow('page of 5,000 at offset 95,000', await timed(RUNS, () => get(`tracks/${big}?limit=5000&offset=95000`)), 'last page'),
    );
    const whole = await timed(3, async () => {
      // Reset on each run, so after three runs the total is that of one load, not of three.
      bytes = 0;
      // Offsets go from 0 to 95,000, each page requested after the one before has arrived: 20
      // round trips in a row.
      for (let o = 0; o < BIG; o += 5000) bytes += (await get(`tracks/${big}?limit=5000&offset=${o}`)).text.length;
    });
    rows.push(timingRow('whole track, 20 pages', whole, `${(bytes / 1e6).toFixed(1)} MB of JSON`));
    const list = await get('tracks');
    rows.push(
      timingRow(
        `list of ${OTHERS + 1} tracks`,
        await timed(RUNS, () => get('tracks')),
        `${OTHERS} of ${OTHER_POINTS.toLocaleString('en')} points, ${(list.text.length / 1e3).toFixed(0)} kB`,
      ),
    );

    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${server.url}/login`);
    await page.fill('#username', 'admin');
    await page.fill('#password', 'bench-pass-1');
    await Promise.all([page.waitForURL('**/admin'), page.click('button[type="submit"]')]);
    await page.waitForFunction('window.Tracks && window.App && App.switchTab');
    await page.evaluate("App.switchTab('navigate', 'tracks')");
    await page.waitForSelector(`.track-row[data-track-id="${big}"]`, { timeout: 60_000 });
    // In-page code goes as text: the bench runs under tsx, whose helpers do not exist in the page.
    const FRAME = 'const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));';
    // Each run first drops the selection and the layers, so that the click has to load and draw
    // again. The speed label is the sign that drawing is done; one left from the run before would
    // end the wait at once. Looking every 5 ms adds a few milliseconds at most runs. Live refresh
    // is stopped at the end so that its own turns do not mix into the next measurement.
    const drawn: number[] = await page.evaluate(`(async () => {
      ${FRAME}
      const times = [];
      for (let i = 0; i < 5; i++) {
        Tracks.selectedTrackId = null;
        Tracks.clearTrackLayers();
        await frame();
        const t = performance.now();
        document.querySelector('.track-row[data-track-id="${big}"]').click();
        while (!document.querySelector('.trk-speed-label')) await new Promise((r) => setTimeout(r, 5));
        await frame();
        times.push(performance.now() - t);
      }
      Tracks._stopLiveRefresh();
      return times;
    })()`);
    rows.push(timingRow(`click to drawn, ${BIG.toLocaleString('en')} points`, drawn, '5 runs: 20 pages, line, chevrons, badges, panel'));
    // Calls the refresh turn directly instead of waiting for its timer. Resource timings are
    // cleared before each turn, so the sum holds that turn's track requests alone, in bytes as
    // encoded for transfer; the value returned is the last turn's. The timer field is set by hand
    // before each turn and put back to null afterwards.
    const { times: live, bytes: liveBytes } = (await page.evaluate(`(async () => {
      ${FRAME}
      const times = [];
      let bytes = 0;
      for (let i = 0; i < 5; i++) {
        Tracks._liveRefreshTimer = 1;
        performance.clearResourceTimings();
        const t = performance.now();
        await Tracks._liveTurn(${big});
        await frame();
        times.push(performance.now() - t);
        bytes = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/tracks/')).reduce((n, e) => n + e.encodedBodySize, 0);
      }
      Tracks._liveRefreshTimer = null;
      return { times, bytes };
    })()`)) as { times: number[]; bytes: number };
    rows.push(timingRow('one live-refresh turn', live, `5 turns, ${(liveBytes / 1e3).toFixed(0)} kB fetched each`));
  } finally {
    // Browser first, then the app server, then the tile server it is configured to use.
    await browser.close();
    await server.close();
    await tiles.stop();
  }
  return { title: `Tracks: a ${BIG.toLocaleString('en')}-point track among ${OTHERS} of ${OTHER_POINTS.toLocaleString('en')}`, rows };
}
