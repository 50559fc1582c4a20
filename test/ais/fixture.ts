// One real server per test file, with direct access to tenant 1's database for seeding rows as the
// boat's outside services would (the NMEA listener's fixes, the feeder's columns, old reports).
import Database from 'better-sqlite3';
import { type HttpOptions, request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { tenantOneDb } from '../helpers/tenants.js';

export interface TargetSeed {
  mmsi: string;
  name?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  speed?: number | null;
  course?: number | null;
  heading?: number | null;
  distance_nm?: number | null;
  bearing?: number | null;
  cpa_distance?: number | null;
  cpa_time?: number | null;
  callsign?: string | null;
  ship_type?: number | null;
  first_seen?: string | null;
  /** How long ago the last report came, in minutes (fractions allowed); null leaves it unset. */
  age?: number | null;
}

export interface AisFixture {
  server: TestServer;
  port: number;
  admin: string;
  db: Database.Database;
  get(path: string, opts?: HttpOptions): ReturnType<typeof request>;
  send(method: string, path: string, body?: unknown, opts?: HttpOptions): ReturnType<typeof request>;
  target(seed: TargetSeed): void;
  own(lat: number, lon: number, more?: { speed?: number; cog?: number; ago?: number }): void;
  ownMmsi(mmsi: string | null): void;
  reset(): void;
  close(): Promise<void>;
}

export async function aisFixture(config: Record<string, unknown> = {}): Promise<AisFixture> {
  const server = await startServer({ config });
  const admin = await signIn(server.port, 'admin', 'admin-pass-1');
  // The first request builds the tenant database.
  await request(server.port, 'GET', '/api/ais/targets');
  const db = new Database(tenantOneDb(server.data.dir), { timeout: 30000 });
  const fx: AisFixture = {
    server,
    port: server.port,
    admin,
    db,
    get: (path, opts = {}) => request(server.port, 'GET', path, { cookie: admin, ...opts }),
    send: (method, path, body, opts = {}) => request(server.port, method, path, { body, ...opts }),
    target(seed) {
      const { age = 0, ...cols } = seed;
      const names = Object.keys(cols);
      const stamp = age === null ? 'NULL' : `datetime('now', '-${Math.round(age * 60)} seconds')`;
      db.prepare(
        `INSERT INTO ais_targets (${names.join(', ')}, updated_at) VALUES (${names.map((n) => `:${n}`).join(', ')}, ${stamp})`,
      ).run(cols);
    },
    own(lat, lon, more = {}) {
      db.prepare(
        `INSERT INTO gps_positions (latitude, longitude, speed, cog, source, recorded_at)
         VALUES (?, ?, ?, ?, 'nmea2000', datetime('now', ?))`,
      ).run(lat, lon, more.speed ?? 0, more.cog ?? 0, `-${more.ago ?? 0} seconds`);
    },
    ownMmsi(mmsi) {
      db.prepare('UPDATE boat_settings SET mmsi = ? WHERE id = 1').run(mmsi);
    },
    reset() {
      db.exec(
        "DELETE FROM ais_targets; DELETE FROM buddy_boats; DELETE FROM gps_positions; DELETE FROM system_state WHERE key = 'public_page_mode'",
      );
      db.prepare('UPDATE boat_settings SET mmsi = NULL WHERE id = 1').run();
    },
    async close() {
      db.close();
      await server.close();
    },
  };
  return fx;
}

/** A point `nm` nautical miles from (lat, lon) on a bearing, flat-earth (fine over a few miles). */
export function offset(lat: number, lon: number, nm: number, bearing: number): { latitude: number; longitude: number } {
  const r = (bearing * Math.PI) / 180;
  return {
    latitude: lat + (nm * Math.cos(r)) / 60,
    longitude: lon + (nm * Math.sin(r)) / (60 * Math.cos((lat * Math.PI) / 180)),
  };
}
