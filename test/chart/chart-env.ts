import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { type Feeder, openTenantDb, startInstrumentFeeder } from '../fakes/instrument-feeder.js';
import { startTileFake, type TileFake } from '../fakes/tiles.js';
import { tenantOneDb } from '../helpers/tenants.js';
import { type DashboardEnv, startDashboardEnv } from '../shell/dashboard-env.js';

// The real server with every chart layer pointed at the local tile fake, a boat of known size,
// and (when asked) the instrument feeder writing the listener's rows once a second.

export const OUTPUT_DIR = path.resolve(import.meta.dirname, '../../test-output');

export interface ChartEnv extends DashboardEnv {
  tiles: TileFake;
  dbFile: string;
  feeder: Feeder | null;
  startFeeder(): Feeder;
  close(): Promise<void>;
}

export const BOAT = {
  name: 'Sea Wren',
  loa: 42,
  beam: 13.5,
  mmsi: '366123456',
  boat_type: 'sailboat_mono',
  antenna_fore_aft: 0,
  antenna_lateral: 0,
};

export async function startChartEnv(boat: Partial<typeof BOAT> | null = BOAT): Promise<ChartEnv> {
  const tiles = await startTileFake();
  const env = await startDashboardEnv({ services: { tiles: tiles.tilesConfig() } });
  const dbFile = tenantOneDb(env.server.data.dir);
  if (boat) setBoat(dbFile, boat);
  const chart: ChartEnv = {
    ...env,
    tiles,
    dbFile,
    feeder: null,
    startFeeder() {
      chart.feeder ??= startInstrumentFeeder({ dbFile, intervalMs: 1000 });
      return chart.feeder;
    },
    close: async () => {
      chart.feeder?.stop();
      await env.close();
      await tiles.stop();
    },
  };
  return chart;
}

export function setBoat(dbFile: string, boat: Record<string, unknown>): void {
  const db = openTenantDb(dbFile);
  try {
    const cols = Object.keys(boat);
    db.prepare(`UPDATE boat_settings SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = 1`).run(...Object.values(boat));
  } finally {
    db.close();
  }
}

/** Runs SQL against the tenant database (rows as the listener writes them). */
export function sql(dbFile: string, text: string, ...args: unknown[]): void {
  const db = openTenantDb(dbFile);
  try {
    db.prepare(text).run(...args);
  } finally {
    db.close();
  }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  const file = path.join(OUTPUT_DIR, name);
  await page.screenshot({ path: file });
  return file;
}

/** Waits until every tile image of the map has loaded (or failed). */
export async function tilesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const imgs = Array.from((globalThis as any).document.querySelectorAll('#map img.leaflet-tile')) as any[];
    return imgs.length > 0 && imgs.every((i) => i.complete);
  });
}

/** A fresh NMEA 2000 fix, as the listener writes it. */
export function fix(
  dbFile: string,
  f: { lat: number; lon: number; speed?: number | null; heading?: number | null; cog?: number | null },
): void {
  sql(
    dbFile,
    "INSERT INTO gps_positions (latitude, longitude, speed, heading, cog, source, recorded_at) VALUES (?, ?, ?, ?, ?, 'nmea2000', datetime('now'))",
    f.lat,
    f.lon,
    f.speed ?? null,
    f.heading ?? null,
    f.cog ?? null,
  );
}

/**
 * Runs the page's position fetch for a fix written just now. A loop turn still in flight would make
 * the call a no-op with the older answer, so that turn ends first.
 */
export function fetchFixNow(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const g = globalThis as any;
    while (g.ChartState._gpsFetching) await new Promise((r) => setTimeout(r, 20));
    await g.App.fetchBoatGPS();
  });
}

/** Waits until the first view's flight has ended (the view stops changing). */
export async function flightEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as any).ChartState._initialZoomDone && !(globalThis as any).ChartState._firstViewPending);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const m = (globalThis as any).App.map;
        let last = '';
        const check = () => {
          const now = `${m.getZoom()} ${m.getCenter().lat} ${m.getCenter().lng}`;
          if (now === last) resolve();
          else {
            last = now;
            setTimeout(check, 300);
          }
        };
        check();
      }),
  );
}

export function clearPositions(dbFile: string): void {
  sql(dbFile, 'DELETE FROM gps_positions');
  sql(dbFile, 'DELETE FROM heading_data');
}

/** The map's layers and drawn elements, to see that redraws replace and never add. */
export function layerCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const g = globalThis as any;
    let layers = 0;
    g.App.map.eachLayer(() => {
      layers++;
    });
    const d = g.document;
    return {
      layers,
      paths: d.querySelectorAll('#map .leaflet-overlay-pane path').length,
      markers: d.querySelectorAll('#map .leaflet-marker-icon').length,
      tooltips: d.querySelectorAll('#map .leaflet-tooltip').length,
      rig: g.ChartState.hullRig.length,
    };
  });
}
