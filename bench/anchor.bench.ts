/*
 * Starts a server, fills its database with one old, one very long and one active session, and
 * measures three things in turn: plain reads and a check at 1 and 20 connections, the dashboard's
 * versioned trace poll, and the disarm of the long session. The disarm comes last because it
 * changes which session is active, and the trace reads before it rely on the twelve-hour one.
 * Seeding inserts into existing tables, so the server has to be up first.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { freePort, spawnOn } from '../test/anchor/spawned.js';
import { startNominatim } from '../test/fakes/nominatim.js';
import { makeDataDir } from '../test/helpers/server.js';
import { type BenchRow, type LoadOptions, load } from './lib/load.js';
import { pollLoad } from './lib/poll.js';

const DAY = 86400;
const LONG_POINTS = 28 * DAY; // a four-week stay at one point a second
const ACTIVE_POINTS = 43200; // twelve hours at one point a second
const TOTAL_ROWS = 2_500_000;

/** Seeds the trace table in one transaction with SQL alone (a recursive counter). */
export function seed(file: string): { longId: number; activeId: number } {
  const db = new Database(file);
  db.pragma('busy_timeout = 60000');
  const now = Math.floor(Date.now() / 1000);
  // Gives UTC text such as 2025-01-31 08:00:00, the same form SQLite's datetime() returns, so both
  // kinds of timestamp compare correctly as text.
  const utc = (s: number) => new Date(s * 1000).toISOString().slice(0, 19).replace('T', ' ');
  const session = db.prepare(
    'INSERT INTO anchor_sessions (latitude, longitude, safe_radius, set_at, ended_at, is_active) VALUES (25.72, -80.23, 150, ?, ?, ?)',
  );
  // The counter runs from 0 to n - 1 and is added as seconds to the start time, so one statement
  // writes a whole session. Parameters are the point count, the session id and the start.
  const points = db.prepare(
    `WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < ? - 1)
     INSERT INTO anchor_traces (session_id, latitude, longitude, distance_from_anchor, bearing_to_anchor, wind_speed, recorded_at)
     SELECT ?, 25.72 + (i % 50) * 0.000005, -80.23, (i % 50) * 1.82, (i * 7) % 360, 12, datetime(?, '+' || i || ' seconds') FROM c`,
  );
  const ids = db.transaction(() => {
    // 2,500,000 - 2,419,200 - 43,200 leaves 37,600 points, about 10.4 hours. The three sessions do
    // not overlap: this one starts 90 days back, the long one runs from 40 to 12 days back, and
    // the active one covers the last twelve hours.
    const filler = TOTAL_ROWS - LONG_POINTS - ACTIVE_POINTS;
    const oldStart = now - 90 * DAY;
    const old = Number(session.run(utc(oldStart), utc(oldStart + filler), 0).lastInsertRowid);
    points.run(filler, old, utc(oldStart));
    const longStart = now - 40 * DAY;
    const longId = Number(session.run(utc(longStart), utc(longStart + LONG_POINTS), 0).lastInsertRowid);
    points.run(LONG_POINTS, longId, utc(longStart));
    // Wind, like depth below, has one sample a minute over the long stay: 2,419,200 / 60 is 40,320
    // rows.
    db.prepare(
      `WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < ? - 1)
       INSERT INTO wind_data (speed, direction, wind_type, recorded_at) SELECT 8 + (i % 20), 90, 'true', datetime(?, '+' || (i * 60) || ' seconds') FROM c`,
    ).run(LONG_POINTS / 60, utc(longStart));
    db.prepare(
      `WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < ? - 1)
       INSERT INTO depth_data (depth_feet, recorded_at) SELECT 20 + (i % 5), datetime(?, '+' || (i * 60) || ' seconds') FROM c`,
    ).run(LONG_POINTS / 60, utc(longStart));
    const activeStart = now - ACTIVE_POINTS;
    // The only session seeded without an end time and with the active flag set.
    const activeId = Number(session.run(utc(activeStart), null, 1).lastInsertRowid);
    points.run(ACTIVE_POINTS, activeId, utc(activeStart));
    return { longId, activeId };
  })();
  // Moves the seeded rows from the write-ahead log into the main file and empties the log, so the
  // timed reads do not have to search a huge log.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return ids;
}

export default async function anchorBench(): Promise<{ title: string; rows: BenchRow[] }> {
  const geo = await startNominatim();
  const data = makeDataDir({ services: { nominatim_url: geo.url } });
  const port = await freePort();
  const server = await spawnOn(data, {}, port);
  const file = path.join(data.dir, 'tenants', '1', 'anchor.db');
  const seeded = Date.now();
  const { longId, activeId } = seed(file);
  const seedNote = `seeded ${TOTAL_ROWS.toLocaleString('en')} rows in ${((Date.now() - seeded) / 1000).toFixed(1)} s`;
  const base = `http://127.0.0.1:${port}/api`;
  const rows: BenchRow[] = [];
  try {
    const traces = `${base}/anchor/traces`;
    const cases: Omit<LoadOptions, 'connections'>[] = [
      { name: 'GET anchor', url: `${base}/anchor` },
      { name: 'GET anchor/traces (43,200 points)', url: traces, wireBytes: true },
      { name: 'GET anchor/traces, br accepted', url: traces, headers: { 'accept-encoding': 'br, gzip' }, wireBytes: true },
      { name: 'POST notifications/check-anchor', url: `${base}/notifications/check-anchor`, method: 'POST' as const },
    ];
    const drain = () => new Promise((r) => setTimeout(r, 3000));
    for (const connections of [1, 20]) {
      for (const c of cases) {
        rows.push(await load({ ...c, connections, seconds: 4 }));
        // Let answers still in flight from this run drain before the next one is timed.
        await drain();
      }
    }
    // The dashboard's poll: each client names the version it holds.
    const dashboard = { url: traces, headers: { 'accept-encoding': 'br, gzip' } };
    rows.push(await pollLoad({ ...dashboard, name: 'dashboard trace poll, back to back', connections: 20, seconds: 4 }));
    await drain();
    // The same with the recorder adding a point a second, each client polling every 5 s as the page does.
    const writer = new Database(file);
    writer.pragma('busy_timeout = 10000');
    const addPoint = writer.prepare(
      'INSERT INTO anchor_traces (session_id, latitude, longitude, distance_from_anchor, bearing_to_anchor) VALUES (?, 25.72, -80.23, 3, 90)',
    );
    // Each new point changes the active trace, so clients that name an older version have
    // something new to fetch.
    const recorder = setInterval(() => addPoint.run(activeId), 1000);
    rows.push(
      await pollLoad({ ...dashboard, name: 'dashboard trace poll every 5 s, 1 point/s', connections: 20, seconds: 16, everyMs: 5000 }),
    );
    clearInterval(recorder);
    writer.close();
    // The first row is the single-connection GET anchor; it carries the seeding time for the whole
    // table.
    rows[0].note = seedNote;

    // The disarm of the four-week session, run a few times with the session made active again.
    const db = new Database(file);
    const times: number[] = [];
    let kept = 0;
    for (let run = 0; run < 3; run++) {
      // The comparison yields 1 for the long session and 0 for the twelve-hour one, so one
      // statement switches the active flag between them. Clearing the end time and place name
      // undoes the previous run, so all three disarms start from the same state.
      db.prepare('UPDATE anchor_sessions SET is_active = (id = ?), ended_at = NULL, location_name = NULL WHERE id IN (?, ?)').run(
        longId,
        longId,
        activeId,
      );
      const t = performance.now();
      const r = await fetch(`${base}/anchor/disarm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ session_id: longId }),
      });
      const body = (await r.json()) as { data?: { traces?: unknown[] } };
      // Taken after the body is parsed, so the time covers receiving the whole answer.
      times.push(performance.now() - t);
      // An answer without traces gives -1, which the row below reports as an error, as it does an
      // empty list. The value comes from the last run.
      kept = body.data?.traces?.length ?? -1;
    }
    db.close();
    // With three sorted times, index 1 is the median and index 2 the slowest, shown in the p99
    // column.
    times.sort((a, b) => a - b);
    rows.push({
      name: `POST anchor/disarm (${LONG_POINTS.toLocaleString('en')} points)`,
      connections: 1,
      rps: Math.round(1000 / times[1]),
      p50_ms: Math.round(times[1]),
      p99_ms: Math.round(times[2]),
      errors: kept > 0 ? 0 : 1,
      note: `3 runs, ${kept} points answered`,
    });
  } finally {
    await server.stop();
    await geo.stop();
  }
  return { title: 'Anchor watch (one worker, 2.5 million trace rows)', rows };
}
