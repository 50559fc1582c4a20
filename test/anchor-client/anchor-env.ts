import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { EARTH_RADIUS_FT, FEET_PER_DEGREE_LAT } from '../../src/common/geo.js';
import { type NominatimFake, startNominatim } from '../fakes/nominatim.js';
import { startTileFake, type TileFake } from '../fakes/tiles.js';
import { startTraceRecorder, type TraceRecorder } from '../fakes/trace-recorder.js';
import { ROOT, request } from '../helpers/server.js';
import { tenantOneDb } from '../helpers/tenants.js';
import {
  countInflight,
  type DashboardEnv,
  holdStill,
  type PageOptions,
  type RoleName,
  recordReadyNotice,
  type SignedIn,
  settle,
  signedIn,
  startDashboardEnv,
  startedUp,
  USERS,
  watchPage,
} from '../shell/dashboard-env.js';

// A real server with the geocoder and tile fakes, Chromium signed in, and the boat's trace recorder
// posting from this machine as it does on board.

export const ANCHOR = { latitude: 25.72, longitude: -80.23 };
export const RADIUS = 150;

export interface AnchorEnv extends DashboardEnv {
  geo: NominatimFake;
  tiles: TileFake;
  db: Database.Database;
  /** A request from this machine without a session (the boat's own services). */
  sensor(method: string, path: string, body?: unknown): ReturnType<typeof request>;
  /** Sets a session at the anchor from this machine; returns its id. */
  setAnchor(lat?: number, lon?: number, radius?: number): Promise<number>;
  /** The recorder, posting the bow at `bow()` from the anchor, one point per call. */
  recorder(bow: () => { distanceFt: number; bearing?: number }): TraceRecorder;
  open(role: RoleName, opts?: PageOptions): Promise<SignedIn>;
  /** The boat's own fix, as the instrument listener would store it. */
  fix(distanceFt: number, heading?: number): Promise<void>;
}

/**
 * A point `distanceFt` from `from` toward `bearing`. Due north it is exact on the server's sphere;
 * other bearings use the flat rule of the boat's offsets.
 */
export function offsetPoint(from: { latitude: number; longitude: number }, distanceFt: number, bearing = 0) {
  if (bearing === 0) return { latitude: from.latitude + ((distanceFt / EARTH_RADIUS_FT) * 180) / Math.PI, longitude: from.longitude };
  const rad = (bearing * Math.PI) / 180;
  return {
    latitude: from.latitude + (distanceFt * Math.cos(rad)) / FEET_PER_DEGREE_LAT,
    longitude: from.longitude + (distanceFt * Math.sin(rad)) / (FEET_PER_DEGREE_LAT * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

export async function startAnchorEnv(): Promise<AnchorEnv> {
  const geo = await startNominatim();
  const tiles = await startTileFake();
  const env = await startDashboardEnv({ services: { nominatim_url: geo.url, tiles: tiles.tilesConfig() } });
  const db = new Database(tenantOneDb(env.server.data.dir));
  db.pragma('busy_timeout = 30000');
  const sensor = (method: string, p: string, body?: unknown) => request(env.server.port, method, `/api/${p}`, { body });
  return {
    ...env,
    geo,
    tiles,
    db,
    sensor,
    async setAnchor(lat = ANCHOR.latitude, lon = ANCHOR.longitude, radius = RADIUS) {
      const r = await sensor('POST', 'anchor/set', { latitude: lat, longitude: lon, safe_radius: radius });
      if (r.status !== 200) throw new Error(`set failed: ${r.status} ${r.text}`);
      return r.json.data.session_id;
    },
    recorder(bow) {
      return startTraceRecorder({
        baseUrl: env.server.url,
        offsets: { fore_aft: 0, lateral: 0 },
        fix: () => {
          const b = bow();
          const s = db
            .prepare('SELECT latitude, longitude FROM anchor_sessions WHERE is_active = 1 ORDER BY set_at DESC, id DESC LIMIT 1')
            .get() as { latitude: number; longitude: number } | undefined;
          return { ...offsetPoint(s ?? ANCHOR, b.distanceFt, b.bearing ?? 0), heading: 270, wind_speed: 14, wind_direction: 90 };
        },
      });
    },
    open: (role, opts) => signedIn(env, role, opts),
    async fix(distanceFt, heading = 180) {
      const p = offsetPoint(ANCHOR, distanceFt, 0);
      const r = await sensor('POST', 'hud/position', { ...p, speed: 0.2, heading, cog: heading });
      if (r.status !== 200) throw new Error(`fix failed: ${r.status} ${r.text}`);
    },
    close: async () => {
      db.close();
      await env.close();
      await tiles.stop();
      await geo.stop();
    },
  };
}

export interface OpenOptions {
  initScript?: () => void;
  timezoneId?: string;
  viewport?: { width: number; height: number };
}

/**
 * Signs in through the form in a fresh context on Playwright's clock, lands on the dashboard and waits
 * for start-up; from then on the page's time moves only when a test runs the clock.
 */
export async function dashboard(env: AnchorEnv, role: RoleName, opts: OpenOptions = {}): Promise<SignedIn> {
  const context = await env.browser.newContext({
    baseURL: env.server.url,
    viewport: opts.viewport ?? { width: 1280, height: 800 },
    timezoneId: opts.timezoneId,
  });
  await context.clock.install();
  await context.addInitScript(recordReadyNotice);
  const page = await context.newPage();
  const watched = watchPage(page);
  await page.addInitScript(countInflight);
  if (opts.initScript) await page.addInitScript(opts.initScript);
  await page.goto('/login');
  await page.fill('#username', USERS[role].username);
  await page.fill('#password', USERS[role].password);
  await Promise.all([page.waitForURL('**/admin'), page.click('button[type="submit"]')]);
  await startedUp(page);
  await holdStill(page);
  return { context, page, ...watched };
}

/** Runs one chart poll (5 s on the page's clock) and lets its requests settle. */
export async function poll(page: Page, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.clock.runFor(5000);
    await settle(page);
  }
}

export function inPage<T = unknown>(page: Page, expr: string): Promise<T> {
  return page.evaluate(expr) as Promise<T>;
}

export const OUTPUT_DIR = path.join(ROOT, 'test-output');

export function screenshotPath(name: string): string {
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  return path.join(OUTPUT_DIR, name);
}

export function noticeTexts(page: Page): Promise<string[]> {
  return page.$$eval('#toast-container .toast .toast-msg', (els) => els.map((e) => e.textContent ?? ''));
}
