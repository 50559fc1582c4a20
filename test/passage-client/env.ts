import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import type { OpenMeteoFake } from '../fakes/open-meteo.js';
import { startTileFake, type TileFake } from '../fakes/tiles.js';
import { request } from '../helpers/server.js';
import { tenantOneDb } from '../helpers/tenants.js';
import {
  type DashboardEnv,
  type PageOptions,
  type RoleName,
  type SignedIn,
  signedIn,
  startDashboardEnv,
  startedUp,
} from '../shell/dashboard-env.js';

// A real server with the tile fake and Chromium signed in; the tenant database open beside it for
// seeding and for reading what the pages wrote.

export interface PassageEnv extends DashboardEnv {
  tiles: TileFake;
  db: Database.Database;
  /** A request from this machine without a session, as the boat's own services send. */
  sensor(method: string, path: string, body?: unknown): ReturnType<typeof request>;
  open(role: RoleName, opts?: PageOptions): Promise<SignedIn>;
}

export async function startPassageEnv(services: Record<string, unknown> = {}): Promise<PassageEnv> {
  const tiles = await startTileFake();
  const env = await startDashboardEnv({ services: { tiles: tiles.tilesConfig(), ...services } });
  const db = new Database(tenantOneDb(env.server.data.dir));
  db.pragma('busy_timeout = 30000');
  return {
    ...env,
    tiles,
    db,
    sensor: (method, p, body) => request(env.server.port, method, `/api/${p}`, { body }),
    async open(role, opts) {
      const s = await signedIn(env, role, opts);
      await startedUp(s.page);
      return s;
    },
    close: async () => {
      db.close();
      await env.close();
      await tiles.stop();
    },
  };
}

/** Opens a Navigate tab the way the tab bar does. */
export async function openTab(page: Page, tab: string): Promise<void> {
  await page.click(`#page-navigate .tab-btn[data-tab="${tab}"]`);
  await page.waitForSelector(`#tab-${tab}.active`);
}

export interface SeedPoint {
  latitude: number;
  longitude: number;
  speed: number | null;
  recorded_at: string;
}

/** A stopped track with `n` points along a line heading north-east, one a second from `start`. */
export function seedTrack(db: Database.Database, name: string, n: number, start = '2025-03-01 08:00:00', recording = 0): number {
  const id = Number(
    db
      .prepare(
        "INSERT INTO passage_tracks (name, color, sample_interval, started_at, ended_at, is_recording) VALUES (?, '#ff6600', 30, ?, CASE WHEN ? THEN NULL ELSE datetime(?, '+' || ? || ' seconds') END, ?)",
      )
      .run(name, start, recording, start, n, recording).lastInsertRowid,
  );
  db.prepare(
    `WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < ? - 1)
     INSERT INTO track_points (track_id, latitude, longitude, speed, heading, recorded_at)
     SELECT ?, 25.70 + i * 0.00001, -80.20 + i * 0.00001, (i % 100) / 10.0, 45, datetime(?, '+' || i || ' seconds') FROM c`,
  ).run(n, id, start);
  return id;
}

/**
 * Steady weather from the Open-Meteo fake for a week of hours from today's midnight (UTC): wind
 * 12 kt from the east, gusts 18, 25 °C, 1012.6 hPa, rain 40 %, waves 1.5 m, swell 0.8 m.
 */
export function steadyForecast(fake: OpenMeteoFake): void {
  const start = new Date();
  start.setUTCHours(0, 0, 0, 0);
  const time = Array.from({ length: 7 * 24 }, (_, i) => new Date(start.getTime() + i * 3600_000).toISOString().slice(0, 16));
  const all = (v: number) => time.map(() => v);
  fake.answers.forecast = () => ({
    hourly: {
      time,
      wind_speed_10m: all(12),
      wind_direction_10m: all(90),
      wind_gusts_10m: all(18),
      temperature_2m: all(25),
      pressure_msl: all(1012.6),
      precipitation_probability: all(40),
    },
  });
  fake.answers.marine = () => ({
    hourly: {
      time,
      wave_height: all(1.5),
      wave_direction: all(80),
      wave_period: all(6),
      swell_wave_height: all(0.8),
      swell_wave_direction: all(70),
    },
  });
}
