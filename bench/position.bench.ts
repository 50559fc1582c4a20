/*
 * Measures reads and posts of position and instrument data against a server whose tenant database
 * has been filled with a month of rows. The server starts first, then this process opens the same
 * database file, seeds it in one transaction and keeps adding fresh rows on a timer while load
 * runs against the HTTP endpoints. Reads come before posts, so the posted rows do not weigh on the
 * read figures. The timer, database handle, server and data folder are released in that order at
 * the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { makeDataDir, spawnServer, waitForPort } from '../test/helpers/server.js';
import { type BenchRow, load } from './lib/load.js';

// Position and instrument reads over a tenant database holding a million position rows and half a
// million other instrument rows, while a listener keeps writing fresh rows; then the position post.

const POSITION_ROWS = 1_000_000;
/**
 * Split evenly over five inserts of 100,000 rows; wind_data receives two of them.
 */
const OTHER_ROWS = 500_000;
const SECONDS = 3;

function seed(db: Database.Database): void {
  const span = 30 * 86400;
  db.transaction(() => {
    // The recursive query counts from 1 to the row limit inside SQLite, so no row crosses over
    // from JavaScript. Ages grow evenly with i across 30 days: row 500,000 is 1,296,000 + 60
    // seconds old, about 15 days. The 60 keeps all seeded rows at least a minute old, so the live
    // feed's rows are the newest. Of every ten rows, one is from vell, two from app and seven from
    // nmea2000.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO gps_positions (latitude, longitude, speed, heading, cog, source, recorded_at)
       SELECT 25 + (i % 1000) / 10000.0, -80 - (i % 777) / 10000.0, i % 12, i % 360, i % 360,
              CASE i % 10 WHEN 0 THEN 'vell' WHEN 1 THEN 'app' WHEN 2 THEN 'app' ELSE 'nmea2000' END,
              datetime('now', '-' || (60 + (i * ?) / ?) || ' seconds')
       FROM n`,
    ).run(POSITION_ROWS, span, POSITION_ROWS);
    const per = OTHER_ROWS / 5;
    // Table, columns and value expressions become part of the SQL text, because names cannot be
    // bound as parameters. Pass only fixed strings written in this code.
    const spread = (table: string, cols: string, values: string) =>
      db
        .prepare(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO ${table} (${cols}, recorded_at) SELECT ${values}, datetime('now', '-' || (60 + (i * ?) / ?) || ' seconds') FROM n`,
        )
        .run(per, span, per);
    spread('wind_data', 'speed, direction, wind_type', "i % 30, i % 360, 'true'");
    spread('wind_data', 'speed, direction, wind_type', "i % 30, i % 360, 'apparent'");
    spread('heading_data', 'heading', 'i % 360');
    spread('depth_data', 'depth_meters, depth_feet', '(i % 40), (i % 40) * 3.28084');
    spread('water_speed', 'speed_knots, heading_true, heading_magnetic', 'i % 9, i % 360, i % 360');
    db.exec("INSERT INTO passage_tracks (name, is_recording) VALUES ('Bench passage', 1)");
  })();
  // Refreshes the statistics SQLite's query planner uses, now that the tables are full.
  db.exec('ANALYZE');
}

export default async function positionBench(): Promise<{ title: string; rows: BenchRow[] }> {
  const data = makeDataDir();
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawnServer(data, port, { ADMIN_PASSWORD: 'bench-admin-1' });
  const rows: BenchRow[] = [];
  // Declared outside the try so the cleanup can reach them; both stay undefined if the server
  // never comes up.
  let feed: NodeJS.Timeout | undefined;
  let db: Database.Database | undefined;
  try {
    await waitForPort(port);
    db = new Database(path.join(data.dir, 'tenants', '1', 'anchor.db'), { timeout: 30000 });
    // In WAL mode readers carry on while another connection writes, which the feed and the reads
    // do at the same time.
    db.pragma('journal_mode = WAL');
    const t0 = Date.now();
    seed(db);
    const seededMs = Date.now() - t0;

    // The listener goes on writing while the reads run.
    const live = db.prepare(
      "INSERT INTO gps_positions (latitude, longitude, speed, heading, cog, source, recorded_at) VALUES (25.5, -80.2, 6, 90, 91, 'nmea2000', datetime('now'))",
    );
    const wind = db.prepare("INSERT INTO wind_data (speed, direction, wind_type, recorded_at) VALUES (12, 200, ?, datetime('now'))");
    const depth = db.prepare("INSERT INTO depth_data (depth_meters, depth_feet, recorded_at) VALUES (8, 26.2, datetime('now'))");
    const tick = () => {
      live.run();
      wind.run('true');
      wind.run('apparent');
      depth.run();
    };
    // The interval first fires after a second, so this call makes sure fresh rows exist before the
    // first read.
    tick();
    feed = setInterval(tick, 1000);

    const base = `http://127.0.0.1:${port}/api`;
    const note = `${POSITION_ROWS + OTHER_ROWS} rows, seeded in ${seededMs} ms`;
    for (const [name, p] of [
      ['GET gps/boat', 'gps/boat'],
      ['GET hud', 'hud'],
      ['GET hud/status', 'hud/status'],
    ] as const) {
      for (const connections of [1, 50]) rows.push({ ...(await load({ url: `${base}/${p}`, name, connections, seconds: SECONDS })), note });
    }
    // The frame alone (tenant, session, envelope), for comparison.
    rows.push({
      ...(await load({ url: `${base}/`, name: 'GET /api/ (frame only)', connections: 50, seconds: SECONDS })),
      note: 'baseline',
    });
    const body = JSON.stringify({ latitude: 25.51, longitude: -80.21, speed: 6.1, heading: 92, cog: 93 });
    // Nothing is measured after these posts, so the rows they add cannot slow another figure.
    for (const connections of [1, 50]) {
      rows.push({
        ...(await load({ url: `${base}/hud/position`, name: 'POST hud/position', connections, seconds: SECONDS, method: 'POST', body })),
        note: 'appends to the recording track',
      });
    }
    return { title: 'Position and instruments (one worker)', rows };
  } finally {
    // The timer stops before the database closes, since a tick on a closed handle would throw.
    if (feed) clearInterval(feed);
    db?.close();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(data.dir, { recursive: true, force: true });
  }
}
