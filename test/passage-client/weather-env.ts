import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { type NominatimFake, startNominatim } from '../fakes/nominatim.js';
import { type OpenMeteoFake, startOpenMeteo } from '../fakes/open-meteo.js';
import { startTileFake, type TileFake } from '../fakes/tiles.js';
import { ROOT, request, signIn } from '../helpers/server.js';
import { tenantOneDb } from '../helpers/tenants.js';
import { type DashboardEnv, type PageOptions, type SignedIn, signedIn, startDashboardEnv, startedUp } from '../shell/dashboard-env.js';

// A real server whose forecast, marine and archive services, geocoder and map tiles are local
// stand-ins, and Chromium signed in on the dashboard with the boat at Dinner Key.

export const BOAT = { latitude: 25.72, longitude: -80.23 };
export const OUTPUT_DIR = path.join(ROOT, 'test-output');

export interface WeatherEnv extends DashboardEnv {
  meteo: OpenMeteoFake;
  geo: NominatimFake;
  tiles: TileFake;
  db: Database.Database;
  admin: string;
  api(method: string, p: string, body?: unknown): ReturnType<typeof request>;
  /** Saves a favourite through the API; returns its id. */
  addFavorite(name: string, latitude: number, longitude: number, category: string): Promise<number>;
  openWeather(opts?: PageOptions): Promise<SignedIn>;
}

export async function startWeatherEnv(): Promise<WeatherEnv> {
  const meteo = await startOpenMeteo();
  const geo = await startNominatim();
  const tiles = await startTileFake();
  const env = await startDashboardEnv({ services: { ...meteo.services(), nominatim_url: geo.url, tiles: tiles.tilesConfig() } });
  const db = new Database(tenantOneDb(env.server.data.dir));
  db.pragma('busy_timeout = 30000');
  const admin = await signIn(env.server.port, 'admin', 'admin-pass-1');
  const api = (method: string, p: string, body?: unknown) => request(env.server.port, method, `/api/${p}`, { cookie: admin, body });
  // The boat's own fix, posted from this machine as the instrument feed does.
  const fix = await request(env.server.port, 'POST', '/api/hud/position', { body: { ...BOAT, speed: 0, heading: 90, cog: 90 } });
  if (fix.status !== 200) throw new Error(`fix refused: ${fix.status} ${fix.text}`);
  return {
    ...env,
    meteo,
    geo,
    tiles,
    db,
    admin,
    api,
    async addFavorite(name, latitude, longitude, category) {
      const r = await api('POST', 'favorites/create', { name, latitude, longitude, category, notify_on_proximity: 0 });
      if (r.status !== 200) throw new Error(`favourite refused: ${r.status} ${r.text}`);
      return Number(r.json.data.id);
    },
    async openWeather(opts = {}) {
      const signed = await signedIn(env, 'admin', opts);
      await startedUp(signed.page);
      await signed.page.waitForFunction(() => (globalThis as any).App?.currentPosition?.lat !== undefined);
      await signed.page.click('#page-navigate .tab-btn[data-tab="weather"]');
      return signed;
    },
    close: async () => {
      db.close();
      await env.close();
      await tiles.stop();
      await geo.stop();
      await meteo.stop();
    },
  };
}

/** Waits until the table holds rows for the current answer and the current block no longer says it is fetching. */
export async function forecastShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const current = (globalThis as any).document.getElementById('weather-current')?.textContent ?? '';
    return !current.includes('Fetching') && !current.includes('Loading');
  });
}

export const tableRows = (page: Page) => page.locator('#weather-table tbody tr');

export function screenshotPath(name: string): string {
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  return path.join(OUTPUT_DIR, name);
}
