import Database from 'better-sqlite3';
import { type NominatimFake, startNominatim } from '../fakes/nominatim.js';
import { type HttpOptions, request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';

export interface Boat {
  server: TestServer;
  geo: NominatimFake;
  admin: string;
  viewer: string;
  db: Database.Database;
  /** A request as the signed-in admin (unless `cookie` or `from` says otherwise). */
  call(method: string, path: string, body?: unknown, opts?: HttpOptions): ReturnType<typeof request>;
  /** A request from this machine without a session, as the boat's own services send it. */
  sensor(method: string, path: string, body?: unknown): ReturnType<typeof request>;
  stop(): Promise<void>;
}

/** A real server on a fresh data folder, with the geocoder fake, an admin and a viewer. */
export async function startBoat(config: Record<string, unknown> = {}): Promise<Boat> {
  const geo = await startNominatim();
  const server = await startServer({ config: { services: { nominatim_url: geo.url }, ...config } });
  const file = tenantOneDb(server.data.dir);
  addUser(file, 'viewer1', 'viewer-pass', 'viewer');
  const admin = await signIn(server.port, 'admin', 'admin-pass-1');
  const viewer = await signIn(server.port, 'viewer1', 'viewer-pass');
  const db = new Database(file);
  db.pragma('busy_timeout = 30000');
  return {
    server,
    geo,
    admin,
    viewer,
    db,
    call: (method, path, body, opts = {}) => request(server.port, method, `/api/${path}`, { cookie: admin, body, ...opts }),
    sensor: (method, path, body) => request(server.port, method, `/api/${path}`, { body }),
    stop: async () => {
      db.close();
      await server.close();
      await geo.stop();
    },
  };
}

/** A stored UTC time `secondsAgo` before now. */
export function utcAgo(secondsAgo: number): string {
  return new Date(Date.now() - secondsAgo * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Seeds a session with `count` points one second apart, ending now; returns its id. */
export function seedSession(
  db: Database.Database,
  opts: {
    count: number;
    active?: boolean;
    lat?: number;
    lon?: number;
    radius?: number;
    setSecondsAgo?: number;
    drift?: (i: number) => number;
  },
): number {
  const lat = opts.lat ?? 25.72;
  const lon = opts.lon ?? -80.23;
  const setAgo = opts.setSecondsAgo ?? opts.count + 10;
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO anchor_sessions (latitude, longitude, safe_radius, set_at, is_active) VALUES (?, ?, ?, ?, ?)')
        .run(lat, lon, opts.radius ?? 150, utcAgo(setAgo), opts.active === false ? 0 : 1).lastInsertRowid,
    );
    const ins = db.prepare(
      'INSERT INTO anchor_traces (session_id, latitude, longitude, distance_from_anchor, bearing_to_anchor, recorded_at) VALUES (?, ?, ?, ?, 0, ?)',
    );
    for (let i = 0; i < opts.count; i++) ins.run(id, lat, lon, opts.drift ? opts.drift(i) : i % 100, utcAgo(opts.count - i));
    return id;
  })();
}
