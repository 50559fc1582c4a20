// Many boats on one machine: 100 tenants, each with one dashboard polling as the page does (every
// 5 s: position, HUD, AIS chart and pals, anchor watch, trace with its entity tag, drift check)
// and its boat's feed (a fix and a trace point a second, 20 AIS reports a second).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { simulatedFleet } from '../test/fakes/ais-feeder.js';
import { signIn } from '../test/helpers/server.js';
import { addTenant, addUser } from '../test/helpers/tenants.js';
import type { BenchRow } from './lib/load.js';
import { memory } from './lib/process-memory.js';
import { startBenchServer } from './lib/server.js';

const TENANTS = 100;
const WORKERS = 4;
const SECONDS = 30;
const AIS_PER_SECOND = 20;
const POLL_MS = 5000;
const OWN = { lat: 18.02, lon: -63.05 };

/**
 * What the feed and the dashboard of one tenant share. The host name picks the tenant on the
 * server, db is a direct connection to that tenant's file, and etag stays null until a traces
 * answer brings one.
 */
interface Boat {
  host: string;
  cookie: string;
  db: Database.Database;
  session: number;
  etag: string | null;
  fleet: ReturnType<typeof simulatedFleet>;
}

/**
 * Kept-alive sockets spare most requests a new connection. Past 256 at once, requests queue in the
 * agent, and that wait counts in their time because the clock starts before the request is made.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Sends to loopback but with the tenant's own Host header. It never rejects on a network error:
 * that resolves as status 0, which is counted as a failure further down and does not break a
 * Promise.all.
 */
function call(
  port: number,
  method: string,
  target: string,
  opts: { host: string; cookie?: string; body?: unknown; headers?: Record<string, string> },
): Promise<{ status: number; ms: number; etag?: string }> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const payload = opts.body === undefined ? undefined : Buffer.from(JSON.stringify(opts.body));
    const headers: Record<string, string> = { host: opts.host, 'accept-encoding': 'br, gzip', ...(opts.headers ?? {}) };
    if (opts.cookie) headers.cookie = opts.cookie;
    if (payload) Object.assign(headers, { 'content-type': 'application/json', 'content-length': String(payload.length) });
    const req = http.request({ agent, host: '127.0.0.1', port, method, path: target, headers }, (res) => {
      // The body has to be drained, or `end` would not fire and the socket would not go back to
      // the agent. The time therefore runs to the last byte.
      res.resume();
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0, etag: res.headers.etag as string | undefined }),
      );
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0 }));
    req.end(payload);
  });
}

/**
 * Gives UTC as `YYYY-MM-DD HH:MM:SS`, the form SQLite's datetime('now') writes, so both kinds of
 * timestamp compare correctly as text.
 */
const utc = (msAgo: number) => new Date(Date.now() - msAgo).toISOString().slice(0, 19).replace('T', ' ');

/**
 * One transaction covers all the inserts, so thousands of rows cost a single commit and a failure
 * leaves nothing half seeded. Returns the id of the active anchor session, which the feed and the
 * polls refer to.
 */
function seedBoat(db: Database.Database, fleet: ReturnType<typeof simulatedFleet>): number {
  return db.transaction(() => {
    const session = Number(
      db
        .prepare('INSERT INTO anchor_sessions (latitude, longitude, safe_radius, set_at, is_active) VALUES (?, ?, 150, ?, 1)')
        .run(OWN.lat, OWN.lon, utc(3_600_000)).lastInsertRowid,
    );
    // An hour of traces, one a second: i = 0 lies 3,600 s back, i = 3599 one second back. The boat
    // drifts in a 40-step sawtooth; its far end, i % 40 = 39, is 39 * 1.8 = 70.2 m out, well
    // inside the radius of 150.
    db.prepare(
      `WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < 3599)
       INSERT INTO anchor_traces (session_id, latitude, longitude, distance_from_anchor, bearing_to_anchor, recorded_at)
       SELECT ?, ? + (i % 40) * 0.000005, ?, (i % 40) * 1.8, (i * 7) % 360, datetime('now', '-' || (3600 - i) || ' seconds') FROM c`,
    ).run(session, OWN.lat, OWN.lon);
    db.prepare("INSERT INTO gps_positions (latitude, longitude, speed, cog, source) VALUES (?, ?, 0, 0, 'nmea2000')").run(OWN.lat, OWN.lon);
    const add = db.prepare(
      `INSERT INTO ais_targets (mmsi, name, ship_type, latitude, longitude, speed, course, heading, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, datetime('now'))`,
    );
    for (const v of fleet) add.run(v.mmsi, v.name, v.ship_type, v.lat, v.lon, v.speed, v.course, v.heading);
    return session;
  })();
}

/** CPU seconds used so far by a process (user + system). */
function cpuSeconds(pid: number): number {
  // The process name sits in brackets and may hold spaces, so the line is cut after the bracket.
  // What remains starts at field 3, which puts user and system time (fields 14 and 15) at 11 and
  // 12. The division takes 100 clock ticks a second, the usual Linux value.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const dbHandles = (pid: number) =>
  fs.readdirSync(`/proc/${pid}/fd`).filter((fd) => {
    // A descriptor may close between the listing and the readlink; it then counts as no database.
    try {
      return fs.readlinkSync(`/proc/${pid}/fd/${fd}`).endsWith('.db');
    } catch {
      return false;
    }
  }).length;

const workersOf = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .map((s) => Number(s.trim()))
    .filter((n) => n > 0);

/**
 * Picks by rank without interpolation and rounds to one decimal: at p = 0.99, 200 values give
 * index 198, the second largest, and 100 values give the largest. An empty list gives 0.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : Math.round(s[Math.min(s.length - 1, Math.floor(p * s.length))] * 10) / 10;
}

export default async function tenantsBench(): Promise<{ title: string; rows: BenchRow[] }> {
  const server = await startBenchServer(WORKERS);
  const { data, port, child } = server;
  const timers: NodeJS.Timeout[] = [];
  const boats: Boat[] = [];
  try {
    for (let i = 1; i <= TENANTS; i++) {
      const slug = `boat${i}`;
      const id = addTenant(data.dir, slug);
      const host = `${slug}.boats.test`;
      // Makes the server open this tenant before the idle memory is read; the answer itself is
      // ignored.
      await call(port, 'GET', '/api/anchor', { host });
      const file = path.join(data.dir, 'tenants', String(id), `${slug}_db.db`);
      addUser(file, 'skipper', 'bench-pass', 'admin');
      // The server uses the same file, so a locked database is waited for up to 30 s.
      const db = new Database(file, { timeout: 30000 });
      const fleet = simulatedFleet(OWN, 200, { seed: i, radiusNm: 10 });
      const session = seedBoat(db, fleet);
      boats.push({ host, cookie: await signIn(port, 'skipper', 'bench-pass', host), db, session, etag: null, fleet });
    }
    const [primary, ...workers] = [child.pid as number, ...workersOf(child.pid as number)];
    // Idle: every tenant opened once, nothing running.
    await new Promise((r) => setTimeout(r, 3000));
    const idleRss = workers.map((w) => memory(w).rss);
    // CPU time is a running total since process start, so this reading is subtracted from the one
    // after the load.
    const cpu0 = [primary, ...workers].reduce((n, p) => n + cpuSeconds(p), 0);

    const polls = new Map<string, number[]>();
    const failures = new Map<string, number>();
    // Failed requests add their time to the percentiles as well as to the error count. The ok list
    // lets a caller accept more than 200.
    const note = (name: string, r: { status: number; ms: number }, ok = [200]) => {
      if (!polls.has(name)) polls.set(name, []);
      polls.get(name)?.push(r.ms);
      if (!ok.includes(r.status)) failures.set(name, (failures.get(name) ?? 0) + 1);
    };
    const inFlight = new Set<Promise<unknown>>();
    const track = (p: Promise<unknown>) => {
      inFlight.add(p);
      p.finally(() => inFlight.delete(p));
    };

    // The feed: each second a fix (written as the NMEA listener does) and a trace point per boat;
    // AIS reports spread over the second in twentieths.
    let tick = 0;
    // Twenty ticks a second. On each twentieth tick every boat writes its fix and posts a trace
    // point, so those arrive as a burst of 100; AIS reports go out on each tick.
    timers.push(
      setInterval(() => {
        tick++;
        for (const b of boats) {
          if (tick % 20 === 0) {
            b.db
              .prepare("INSERT INTO gps_positions (latitude, longitude, speed, cog, source) VALUES (?, ?, 0, 0, 'nmea2000')")
              .run(OWN.lat, OWN.lon);
            const body = { session_id: b.session, latitude: OWN.lat + Math.random() * 1e-4, longitude: OWN.lon };
            track(call(port, 'POST', '/api/anchor/trace', { host: b.host, body }).then((r) => note('feed: POST anchor/trace', r)));
          }
          // Keep AIS_PER_SECOND a multiple of 20: 20 gives one report a tick, but 30 would round
          // up to two and send 40 a second.
          for (let k = 0; k < AIS_PER_SECOND / 20; k++) {
            // Steps of 7 share no factor with a fleet of 200, so 200 ticks, about 10 s, touch each
            // vessel once.
            const v = b.fleet[(tick * 7 + k) % b.fleet.length];
            const body = { mmsi: v.mmsi, latitude: v.lat, longitude: v.lon, speed: v.speed, course: v.course, heading: v.heading };
            track(call(port, 'POST', '/api/ais', { host: b.host, body }).then((r) => note('feed: POST ais', r)));
          }
        }
      }, 50),
    );

    // The dashboards: each boat's page polls every 5 s, the boats spread over the interval.
    const pollOnce = async (b: Boat) => {
      const o = { host: b.host, cookie: b.cookie };
      const reads = ['gps/boat', 'hud', 'ais/targets', 'ais/buddies?per_page=200', 'anchor'];
      await Promise.all(reads.map((r) => call(port, 'GET', `/api/${r}`, o).then((res) => note(`GET ${r.split('?')[0]}`, res))));
      // A boat's first poll has no tag and takes the full answer; later ones send the last tag
      // seen and may get a 304, which counts as a success.
      const headers: Record<string, string> = b.etag ? { 'if-none-match': b.etag } : {};
      const t = await call(port, 'GET', `/api/anchor/traces?session_id=${b.session}`, { ...o, headers });
      note('GET anchor/traces (If-None-Match)', t, [200, 304]);
      if (t.etag) b.etag = t.etag;
      note('POST notifications/check-anchor', await call(port, 'POST', '/api/notifications/check-anchor', o));
    };
    const end = Date.now() + SECONDS * 1000;
    // Starts lie 5000 / 100 = 50 ms apart, from 0 to 4,950 ms, so the polls do not arrive
    // together. Each boat polls at its start and then every 5 s, about six times in 30 s. A slow
    // poll does not hold back the next.
    boats.forEach((b, i) => {
      const start = setTimeout(
        () => {
          const loop = () => {
            if (Date.now() < end) track(pollOnce(b));
          };
          loop();
          timers.push(setInterval(loop, POLL_MS));
        },
        (i * POLL_MS) / TENANTS,
      );
      timers.push(start);
    });
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    // Memory and handles are read while the load still runs, before the timers stop.
    const loadedRss = workers.map((w) => memory(w).rss);
    const handles = workers.map(dbHandles);
    for (const t of timers) clearInterval(t);
    // Requests already sent are let finish, so their times and failures reach the rows and their
    // CPU time the total.
    await Promise.all([...inFlight]);
    const cpu = [primary, ...workers].reduce((n, p) => n + cpuSeconds(p), 0) - cpu0;

    const rows: BenchRow[] = [...polls].map(([name, ms]) => ({
      name,
      connections: TENANTS,
      rps: Math.round(ms.length / SECONDS),
      p50_ms: percentile(ms, 0.5),
      p99_ms: percentile(ms, 0.99),
      errors: failures.get(name) ?? 0,
    }));
    const busy = server.busyErrors();
    const mbList = (xs: number[]) => xs.map((x) => x.toFixed(0)).join('/');
    rows.push({
      name: 'server',
      connections: TENANTS,
      rps: 0,
      p50_ms: 0,
      p99_ms: 0,
      errors: busy,
      note:
        `CPU ${(cpu / SECONDS).toFixed(2)} cores; RSS per worker idle ${mbList(idleRss)} MB, loaded ${mbList(loadedRss)} MB; ` +
        `open .db handles per worker ${handles.join('/')}; busy errors ${busy}`,
    });
    return {
      title: `${TENANTS} tenants, ${WORKERS} workers, ${SECONDS} s (dashboard polls every 5 s, feed 1 Hz + ${AIS_PER_SECOND} AIS/s each)`,
      rows,
    };
  } finally {
    // Needed when an error skipped the clearing above; clearing twice does no harm. It must
    // precede closing the databases, since a feed tick would otherwise write to a closed one.
    for (const t of timers) clearInterval(t);
    for (const b of boats) b.db.close();
    agent.destroy();
    await server.stop();
  }
}
