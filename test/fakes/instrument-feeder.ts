/*
 * Produces a steady stream of plausible instrument readings derived from the clock and a boat
 * motion. Each round inserts one set of rows in a single transaction, then rewrites the statistics
 * file, then posts the position if asked. A timer runs the rounds, and tick() can be called
 * directly for one at once. The byte and sentence totals and the round count last as long as the
 * feeder.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { boatAt, type Motion } from './boat-motion.js';

// Stands in for the boat's listener: writes instrument rows straight into the tenant database
// (times from the database clock) and its statistics file, and, like the boat's local services,
// posts positions to hud/position from this machine.

export interface FeederOptions {
  dbFile: string;
  /** The listener's statistics file (bytes, sentences, timestamp). */
  statsFile?: string;
  intervalMs?: number;
  /** Write NMEA 2000 position rows (default true). */
  positions?: boolean;
  /** Where the boat is at a time in seconds (default: sailing a slow circle). */
  motion?: Motion;
  /** Also post each position to this server's hud/position, as a local service does. */
  post?: { port: number; host?: string };
}

export interface Feeder {
  /** One round of rows now. */
  tick(): Promise<void>;
  stop(): void;
  rounds: number;
}

/**
 * Resolves with the HTTP status whatever it is, so a 500 is not a rejection; only a failed
 * connection or request rejects.
 */
export function postJson(port: number, pathName: string, body: unknown, host = 'localhost'): Promise<number> {
  return new Promise((resolve, reject) => {
    const payload = Buffer.from(JSON.stringify(body));
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: pathName,
        headers: { host, 'content-type': 'application/json', 'content-length': payload.length },
      },
      (res) => {
        // The body is discarded, but it must be consumed or the end event would not fire and the
        // promise would hang.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * WAL lets other connections read while this one writes, and the timeout waits up to 30 seconds
 * for a lock before failing.
 */
export function openTenantDb(dbFile: string): Database.Database {
  const db = new Database(dbFile, { timeout: 30000 });
  db.pragma('journal_mode = WAL');
  return db;
}

/** The columns of an AIS target that the feeder writes itself, beside its reports. */
export function writeAisDetails(
  db: Database.Database,
  mmsi: string,
  d: {
    cpa_distance?: number;
    cpa_time?: number;
    length?: number;
    beam?: number;
    draft?: number;
    imo?: string;
    callsign?: string;
    destination?: string;
    nav_status?: number;
  },
): boolean {
  // Column names go into the SQL text and cannot be bound, so keys outside this list are dropped;
  // the values are bound as parameters.
  const cols = Object.keys(d).filter((k) => /^(cpa_distance|cpa_time|length|beam|draft|imo|callsign|destination|nav_status)$/.test(k));
  if (cols.length === 0) return false;
  const r = db
    .prepare(
      `UPDATE ais_targets SET ${cols.map((c) => `${c} = ?`).join(', ')}, first_seen = COALESCE(first_seen, datetime('now')) WHERE mmsi = ?`,
    )
    .run(...cols.map((c) => (d as Record<string, unknown>)[c]), mmsi);
  // False means no target has this MMSI: the row must already exist, as nothing is inserted here.
  return r.changes > 0;
}

export function startInstrumentFeeder(o: FeederOptions): Feeder {
  const db = openTenantDb(o.dbFile);
  let bytes = 0;
  let sentences = 0;
  const insert = {
    gps: db.prepare(
      "INSERT INTO gps_positions (latitude, longitude, speed, heading, cog, source, recorded_at) VALUES (?, ?, ?, ?, ?, 'nmea2000', datetime('now'))",
    ),
    heading: db.prepare("INSERT INTO heading_data (heading, source, recorded_at) VALUES (?, 'nmea2000', datetime('now'))"),
    wind: db.prepare(
      "INSERT INTO wind_data (speed, direction, wind_type, source, recorded_at) VALUES (?, ?, ?, 'nmea2000', datetime('now'))",
    ),
    depth: db.prepare("INSERT INTO depth_data (depth_meters, depth_feet, source, recorded_at) VALUES (?, ?, 'nmea2000', datetime('now'))"),
    water: db.prepare(
      "INSERT INTO water_speed (speed_knots, heading_true, heading_magnetic, source, recorded_at) VALUES (?, ?, ?, 'VHW', datetime('now'))",
    ),
    temp: db.prepare("INSERT INTO water_temp (temperature, source, recorded_at) VALUES (?, 'nmea2000', datetime('now'))"),
    nmea: db.prepare("INSERT INTO nmea_data (sentence_type, data, recorded_at) VALUES (?, ?, datetime('now'))"),
  };

  const feeder: Feeder = {
    rounds: 0,
    tick: async () => {
      const t = Date.now() / 1000;
      const b = (o.motion ?? boatAt)(t);
      // Swings between -2 and 2, so true wind stays within 12 to 16 and apparent wind within 16 to
      // 20.
      const gust = Math.sin(t / 7) * 2;
      // Between 6.5 and 9.5 metres.
      const depthM = 8 + Math.sin(t / 30) * 1.5;
      // One transaction per round, so a reader sees the whole set of rows or none of it.
      db.transaction(() => {
        if (o.positions !== false) insert.gps.run(b.latitude, b.longitude, b.speed, b.course, b.course);
        // Two degrees less than the course, wrapped to stay in range: 90 gives 88, and 1 gives
        // 359.
        insert.heading.run((b.course + 358) % 360);
        insert.wind.run(14 + gust, 220, 'true');
        insert.wind.run(18 + gust, 195, 'apparent');
        insert.depth.run(depthM, depthM * 3.28084);
        insert.water.run(b.speed * 0.93, b.course, (b.course + 352.4) % 360);
        insert.temp.run(24.5);
        insert.nmea.run('ROT', JSON.stringify({ raw: `$TIROT,${gust.toFixed(1)},A*3F`, rate: gust }));
        // Rounds 0, 5, 10 and so on add a row of an unknown type, and the sentence total below
        // goes up by 10 instead of 9.
        if (feeder.rounds % 5 === 0) insert.nmea.run('UNK_130311', JSON.stringify({ pgn: 130311, data: 'ff 02 10 2b' }));
      })();
      sentences += feeder.rounds % 5 === 0 ? 10 : 9;
      bytes += 412;
      if (o.statsFile) {
        fs.mkdirSync(path.dirname(o.statsFile), { recursive: true });
        // Written beside the target and then renamed over it, so a reader does not catch a
        // half-written file.
        const tmp = `${o.statsFile}.tmp`;
        fs.writeFileSync(tmp, JSON.stringify({ bytes, sentences, timestamp: Date.now() / 1000 }));
        fs.renameSync(tmp, o.statsFile);
      }
      if (o.post) {
        // A failed post is swallowed, so the round still counts and the timer's unawaited tick
        // does not become an unhandled rejection.
        await postJson(
          o.post.port,
          '/api/hud/position',
          { latitude: b.latitude, longitude: b.longitude, speed: b.speed, heading: b.course, cog: b.course },
          o.post.host,
        ).catch(() => 0);
      }
      feeder.rounds++;
    },
    stop: () => {
      // The timer goes first, so no new round meets a closed database. A round still waiting on
      // its post has already committed its rows.
      clearInterval(timer);
      db.close();
    },
  };
  // The first timed round comes one full interval after the start, not immediately.
  const timer = setInterval(() => void feeder.tick(), o.intervalMs ?? 1000);
  return feeder;
}
