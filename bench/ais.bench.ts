// AIS under load: 3,000 live targets among 50,000 stored, the feeder posting 1,000 reports a second
// (and writing its own columns) while three clients poll the list, the threats and the chart.
import Database from 'better-sqlite3';
import { AisFeeder, moveVessel, simulatedFleet } from '../test/fakes/ais-feeder.js';
import { signIn } from '../test/helpers/server.js';
import { tenantOneDb } from '../test/helpers/tenants.js';
import { type BenchRow, load } from './lib/load.js';
import { startBenchServer } from './lib/server.js';

/**
 * Seeds a stored fleet, then runs three kinds of work against the same database at once: timers
 * that move the boat and post reports, a feeder that writes its own columns, and three polling
 * clients. The live vessel objects are shared by the seed, the feeder and the report timer, so a
 * position moved here is the one posted next. When the polling ends, the timers stop first,
 * outstanding posts drain, and only then are latencies sorted and the database counted.
 */
const STORED = 50_000;
const LIVE = 3_000;
const REPORTS_PER_SECOND = 1000;
const SECONDS = 6;
const WORKERS = 4;
const OWN = { lat: 17.95, lon: -63.0 };

/**
 * Expects ascending input and p from 0 to 100. For 600 values p 99 reads index 594; p 100 would
 * give 600 and is clamped to 599. An empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** 47,000 targets last heard hours ago across the region, then the live fleet near the boat. */
function seed(dbFile: string, live: ReturnType<typeof simulatedFleet>): void {
  const db = new Database(dbFile, { timeout: 30000 });
  const old = simulatedFleet(OWN, STORED - LIVE, { seed: 3, radiusNm: 120, firstMmsi: 200000001 });
  const add = db.prepare(
    `INSERT INTO ais_targets (mmsi, name, ship_type, latitude, longitude, speed, course, heading, callsign, first_seen, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, datetime('now', ?), datetime('now', ?))`,
  );
  db.transaction(() => {
    old.forEach((v, i) => {
      // Ages run from 2 to 47 hours and then repeat: i = 45 gives 47 hours, i = 46 gives 2 again.
      // None falls inside the five-minute window counted at the end.
      const age = `-${2 + (i % 46)} hours`;
      add.run(v.mmsi, v.name, v.ship_type, v.lat, v.lon, v.speed, v.course, v.heading, v.callsign, age, age);
    });
    for (const v of live)
      add.run(v.mmsi, v.name, v.ship_type, v.lat, v.lon, v.speed, v.course, v.heading, v.callsign, '-1 hours', '-0 seconds');
    // One fix is stored up front, so the boat has a position before the first timer tick.
    db.prepare("INSERT INTO gps_positions (latitude, longitude, speed, cog, source) VALUES (?, ?, 6, 45, 'nmea2000')").run(
      OWN.lat,
      OWN.lon,
    );
  })();
  db.close();
}

export default async function aisBench(): Promise<{ title: string; rows: BenchRow[] }> {
  const server = await startBenchServer(WORKERS);
  const { data, port } = server;
  const timers: NodeJS.Timeout[] = [];
  let feeder: AisFeeder | null = null;
  try {
    const cookie = await signIn(port, 'admin', 'bench-admin');
    const dbFile = tenantOneDb(data.dir);
    const live = simulatedFleet(OWN, LIVE, { seed: 5, radiusNm: 30, firstMmsi: 338000001 });
    seed(dbFile, live);
    feeder = new AisFeeder({ port, dbFile, vessels: live });
    // A copy, so moving the boat leaves the first vessel of the fleet where it is.
    const own = { ...live[0], lat: OWN.lat, lon: OWN.lon, speed: 6, course: 45 };
    const fixes = new Database(dbFile, { timeout: 30000 });

    // The boat moves: one fix a second, as the NMEA listener writes them.
    timers.push(
      setInterval(() => {
        moveVessel(own, 1);
        fixes
          .prepare("INSERT INTO gps_positions (latitude, longitude, speed, cog, source) VALUES (?, ?, 6, 45, 'nmea2000')")
          .run(own.lat, own.lon);
      }, 1000),
    );

    // The feeder: 1,000 reports a second in bursts of 50, and its own columns for what it reported, each second.
    const latencies: number[] = [];
    let next = 0;
    let sentThisSecond: typeof live = [];
    let posting = 0;
    timers.push(
      setInterval(() => {
        // 1,000 / 20 is 50 reports a tick, and a 50 ms timer ticks 20 times a second.
        for (let i = 0; i < REPORTS_PER_SECOND / 20; i++) {
          const v = live[next++ % live.length];
          // Going round 3,000 vessels at 1,000 reports a second reaches each one every 3 s, so it
          // is moved by 3 s of travel.
          moveVessel(v, live.length / REPORTS_PER_SECOND);
          sentThisSecond.push(v);
          const t0 = performance.now();
          // Counts posts in flight; it drops on success and failure alike, so the drain loop below
          // can end. Only successful posts add a latency.
          posting++;
          feeder!
            .postReport(v)
            .then(() => latencies.push(performance.now() - t0))
            .catch(() => undefined)
            .finally(() => posting--);
        }
      }, 50),
    );
    timers.push(
      setInterval(() => {
        // The list is swapped before writing, so each report lands in exactly one batch.
        const batch = sentThisSecond;
        sentThisSecond = [];
        feeder!.writeFeederColumns(batch);
      }, 1000),
    );

    const headers = { cookie };
    const [list, threats, chart] = await Promise.all([
      load({ url: `http://127.0.0.1:${port}/api/ais`, name: 'GET ais (list, recalculates)', connections: 1, seconds: SECONDS, headers }),
      load({
        url: `http://127.0.0.1:${port}/api/ais/collisions`,
        name: 'GET ais/collisions (recalculates)',
        connections: 1,
        seconds: SECONDS,
        headers,
      }),
      load({ url: `http://127.0.0.1:${port}/api/ais/targets`, name: 'GET ais/targets (chart)', connections: 1, seconds: SECONDS, headers }),
    ]);
    // Stopping the timers comes first: new bursts would keep the in-flight count above zero, and a
    // late fix would hit the closed connection.
    for (const t of timers) clearInterval(t);
    while (posting > 0) await new Promise((r) => setTimeout(r, 20));
    fixes.close();

    latencies.sort((a, b) => a - b);
    const busy = server.busyErrors();
    const postRow: BenchRow = {
      name: 'POST ais (feeder reports)',
      connections: 16,
      rps: Math.round(latencies.length / SECONDS),
      p50_ms: Math.round(percentile(latencies, 50) * 10) / 10,
      p99_ms: Math.round(percentile(latencies, 99) * 10) / 10,
      errors: feeder.failed,
      note: `${feeder.posted} posted`,
    };
    const check = new Database(dbFile, { readonly: true });
    const liveCount = (
      check.prepare("SELECT COUNT(*) AS n FROM ais_targets WHERE updated_at >= datetime('now', '-5 minutes')").get() as { n: number }
    ).n;
    check.close();
    for (const r of [list, threats, chart]) r.note = 'back-to-back, 3 clients in all';
    postRow.note += `; ${liveCount} live of ${STORED}; busy errors in the log: ${busy}`;
    return {
      title: `AIS: ${LIVE} live of ${STORED} stored, ${REPORTS_PER_SECOND} reports/s, ${WORKERS} workers, ${SECONDS} s`,
      rows: [list, threats, chart, postRow],
    };
  } finally {
    // Clearing a timer twice does no harm; this pass matters when something above threw before the
    // first one.
    for (const t of timers) clearInterval(t);
    feeder?.close();
    await server.stop();
  }
}
