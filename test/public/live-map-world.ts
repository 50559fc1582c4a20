import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { startTileFake, type TileFake } from '../fakes/tiles.js';
import { launchBrowser } from '../helpers/browser.js';
import { request, startServer, type TestServer } from '../helpers/server.js';
import { addTenant } from '../helpers/tenants.js';

// One server with a tenant boat, the tile stand-in, a browser, and a steady instrument feed whose
// values a test sets; rows are written straight into the tenant database like the boat's services do.

export const SLUG = 'seabird';

export interface SteadyState {
  fix: { latitude: number; longitude: number; speed: number | null; heading: number | null; cog: number | null } | null;
  wind: { speed: number; direction: number } | null;
  depthFt: number | null;
}

export interface LiveMapWorld {
  server: TestServer;
  tiles: TileFake;
  browser: Browser;
  db: Database.Database;
  host: string;
  origin: string;
  state: SteadyState;
  /** Writes the state's rows now instead of at the next second. */
  feedNow(): void;
  close(): Promise<void>;
}

function tenantDbFile(dataDir: string, id: number): string {
  return path.join(dataDir, 'tenants', String(id), `${SLUG}_db.db`);
}

/** Fresh instrument rows every second, from the state the test sets. */
function startSteadyFeed(db: Database.Database, state: SteadyState): { tick: () => void; stop: () => void } {
  const gps = db.prepare(
    "INSERT INTO gps_positions (latitude, longitude, speed, heading, cog, source, recorded_at) VALUES (?, ?, ?, ?, ?, 'nmea2000', datetime('now'))",
  );
  const wind = db.prepare(
    "INSERT INTO wind_data (speed, direction, wind_type, source, recorded_at) VALUES (?, ?, 'true', 'nmea2000', datetime('now'))",
  );
  const depth = db.prepare(
    "INSERT INTO depth_data (depth_meters, depth_feet, source, recorded_at) VALUES (?, ?, 'nmea2000', datetime('now'))",
  );
  const tick = () => {
    if (state.fix) gps.run(state.fix.latitude, state.fix.longitude, state.fix.speed, state.fix.heading, state.fix.cog);
    if (state.wind) wind.run(state.wind.speed, state.wind.direction);
    if (state.depthFt !== null) depth.run(state.depthFt * 0.3048, state.depthFt);
  };
  tick();
  const timer = setInterval(tick, 1000);
  return { tick, stop: () => clearInterval(timer) };
}

export async function startLiveMapWorld(): Promise<LiveMapWorld> {
  const tiles = await startTileFake();
  const server = await startServer({ config: { services: { tiles: tiles.tilesConfig() } } });
  const id = addTenant(server.data.dir, SLUG);
  const host = `${SLUG}.boats.test`;
  // The first request on the host builds the tenant database.
  const first = await request(server.port, 'GET', '/api/settings/boat', { host });
  if (first.status !== 200) throw new Error(`tenant database not built: ${first.status} ${first.text}`);
  const file = tenantDbFile(server.data.dir, id);
  if (!fs.existsSync(file)) throw new Error(`no tenant database at ${file}`);
  const db = new Database(file, { timeout: 30000 });
  db.pragma('journal_mode = WAL');
  const state: SteadyState = { fix: null, wind: null, depthFt: null };
  const feed = startSteadyFeed(db, state);
  const browser = await launchBrowser();
  return {
    server,
    tiles,
    browser,
    db,
    host,
    origin: `http://${host}:${server.port}`,
    state,
    feedNow: feed.tick,
    close: async () => {
      feed.stop();
      await browser.close();
      db.close();
      await server.close();
      await tiles.stop();
      fs.rmSync(server.data.dir, { recursive: true, force: true });
    },
  };
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  requests: Request[];
  errors: string[];
}

export interface OpenOptions {
  /**
   * Puts the page on Playwright's clock, stopped before its first script: start-up still reads
   * everything once, but the five loops then turn (and page timers fire) only when the test runs the clock.
   */
  still?: boolean;
}

/** Opens the public page without signing in; `storage` preloads browser storage before any script runs. */
export async function openLiveMap(
  w: LiveMapWorld,
  storage: Record<string, string> = {},
  timezoneId = 'UTC',
  opts: OpenOptions = {},
): Promise<OpenedPage> {
  w.feedNow();
  const context = await w.browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId, locale: 'en-US' });
  if (opts.still) {
    const now = Date.now();
    await context.clock.install({ time: now });
    await context.clock.pauseAt(now + 1000);
  }
  await context.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v);`);
  const page = await context.newPage();
  const requests: Request[] = [];
  const errors: string[] = [];
  page.on('request', (r) => requests.push(r));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${w.origin}/`);
  return { page, context, requests, errors };
}

/** Runs a write on the tenant database and returns its last row id. */
export function seed(w: LiveMapWorld, sql: string, ...args: unknown[]): number {
  return Number(w.db.prepare(sql).run(...args).lastInsertRowid);
}

export function resetTenant(w: LiveMapWorld): void {
  w.db.exec(`DELETE FROM anchor_traces; DELETE FROM anchor_sessions; DELETE FROM ais_targets; DELETE FROM gps_positions;
    DELETE FROM wind_data; DELETE FROM depth_data; DELETE FROM system_state WHERE key = 'public_page_mode';`);
  w.db.prepare("UPDATE system_state SET value = 'unset' WHERE key = 'mode'").run();
  w.db
    .prepare(
      'UPDATE boat_settings SET name = NULL, loa = NULL, beam = NULL, mmsi = NULL, antenna_fore_aft = 0, antenna_lateral = 0 WHERE id = 1',
    )
    .run();
  w.state.fix = null;
  w.state.wind = null;
  w.state.depthFt = null;
}
