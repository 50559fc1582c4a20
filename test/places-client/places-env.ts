/*
 * Builds the environment for browser tests of places: a dashboard server wired to local fakes for
 * tiles, Overpass and Google Places, with direct handles on its databases. A test starts the
 * environment, opens a signed-in page from it, and closes it at the end, which also stops the
 * fakes.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { type GooglePlacesFake, startGooglePlaces } from '../fakes/google-places.js';
import { type OverpassFake, startOverpass } from '../fakes/overpass.js';
import { startTileFake, type TileFake } from '../fakes/tiles.js';
import { tenantOneDb } from '../helpers/tenants.js';
import { type DashboardEnv, type RoleName, signedIn, startedUp } from '../shell/dashboard-env.js';

// The real dashboard with the chart's tiles, Overpass and Google Places all on local stand-ins.

export const OUTPUT_DIR = path.resolve(import.meta.dirname, '../../test-output');
/**
 * The position stored at startup, exported so tests can compare against the same coordinates.
 */
export const DINNER_KEY = { lat: 25.7285, lon: -80.2335 };

export interface PlacesEnv extends DashboardEnv {
  tiles: TileFake;
  overpass: OverpassFake;
  google: GooglePlacesFake;
  db: Database.Database;
  platform: Database.Database;
  close(): Promise<void>;
}

export async function startPlacesEnv(): Promise<PlacesEnv> {
  const { startDashboardEnv } = await import('../shell/dashboard-env.js');
  // The fakes start first because their addresses go into the server's configuration.
  const [tiles, overpass, google] = await Promise.all([startTileFake(), startOverpass(), startGooglePlaces()]);
  const env = await startDashboardEnv({
    services: { tiles: tiles.tilesConfig(), overpass_url: overpass.url, google_places_url: google.url, nearby_fetch_deadline_ms: 5000 },
  });
  // The key file belongs beside the server's config file, a path known only once the environment
  // is up.
  fs.writeFileSync(path.join(path.dirname(env.server.data.configFile), 'google-places.ini'), `api_key = ${google.key}\n`);
  const db = new Database(tenantOneDb(env.server.data.dir));
  // The server uses the same file, so a locked database is waited for up to ten seconds instead of
  // failing at once.
  db.pragma('busy_timeout = 10000');
  const platform = new Database(path.join(env.server.data.dir, 'platform', 'platform.db'));
  platform.pragma('busy_timeout = 10000');
  db.prepare(
    "INSERT INTO gps_positions (latitude, longitude, speed, heading, cog, source, recorded_at) VALUES (?, ?, 0, 0, 0, 'nmea2000', datetime('now'))",
  ).run(DINNER_KEY.lat, DINNER_KEY.lon);
  return {
    ...env,
    tiles,
    overpass,
    google,
    db,
    platform,
    // Replaces the close function spread in from env, and calls that one itself. The database
    // handles close first, and the fakes stop last so that the server never runs without them.
    close: async () => {
      db.close();
      platform.close();
      await env.close();
      await Promise.all([tiles.stop(), overpass.stop(), google.stop()]);
    },
  };
}

/** A signed-in dashboard whose chart has made its place layers. */
export async function placesPage(env: PlacesEnv, role: RoleName = 'admin'): Promise<Page> {
  const { page } = await signedIn(env, role, { viewport: { width: 1280, height: 800 } });
  await startedUp(page);
  // A step that cannot happen fails with its own selector, well within the test's time.
  page.setDefaultTimeout(10_000);
  // Tests that count favorite markers need this layer, which is still null while the chart is
  // being set up.
  await page.waitForFunction(() => (globalThis as any).Places._favLayer !== null);
  return page;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // With the recursive option an existing directory is no error, so every call can make sure of
  // it.
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(OUTPUT_DIR, name) });
}

export async function openPlacesTab(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as any).App.switchTab('navigate', 'places'));
  // Waits for the tab to become active, so callers can use its contents straight away.
  await page.waitForSelector('#tab-places.active');
}
