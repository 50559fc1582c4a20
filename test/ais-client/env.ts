// A real server with the AIS feeder stand-in posting from this machine, the chart's tiles from the
// local tile fake, and Chromium signed in on the dashboard. Rows the feeder cannot make (old reports, the own ship's fix) are seeded directly.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { AisFeeder, type SimVessel } from '../fakes/ais-feeder.js';
import { startTileFake } from '../fakes/tiles.js';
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

/** The own ship, in open water south-east of Sint Maarten (no land between it and the test traffic). */
export const OWN = { lat: 17.95, lon: -63.0 };
const NM_LAT = 1 / 60;

export interface AisEnv extends DashboardEnv {
  db: Database.Database;
  feeder: AisFeeder;
  /** Empties the AIS tables and puts the own ship's fix back. */
  reset(): void;
  /** Reports these vessels through the feeder (live now) and writes their feeder columns. */
  report(vessels: SimVessel[]): Promise<void>;
  /** Moves a target's last report `minutes` into the past. */
  age(mmsi: string, minutes: number): void;
  setOwnMmsi(mmsi: string | null): void;
  /** Sets the closest approach the feeder would have written. */
  cpa(mmsi: string, distance: number | null, minutes: number | null): void;
  addPal(mmsi: string, name?: string | null): void;
}

export async function startAisEnv(): Promise<AisEnv> {
  const tiles = await startTileFake();
  const env = await startDashboardEnv({ services: { tiles: tiles.tilesConfig() } });
  const dbFile = tenantOneDb(env.server.data.dir);
  const db = new Database(dbFile, { timeout: 30000 });
  const feeder = new AisFeeder({ port: env.server.port, dbFile, vessels: [] });
  const ownFix = () =>
    db.prepare("INSERT INTO gps_positions (latitude, longitude, speed, cog, source) VALUES (?, ?, 0, 0, 'nmea2000')").run(OWN.lat, OWN.lon);
  ownFix();
  return {
    ...env,
    db,
    feeder,
    reset() {
      db.exec('DELETE FROM ais_targets; DELETE FROM buddy_boats; DELETE FROM gps_positions');
      db.prepare('UPDATE boat_settings SET mmsi = NULL WHERE id = 1').run();
      ownFix();
    },
    async report(vessels) {
      for (const v of vessels) {
        const r = await feeder.postReport(v);
        if (r.status !== 200) throw new Error(`report of ${v.mmsi} refused: ${r.status}`);
      }
      feeder.writeFeederColumns(vessels);
    },
    age(mmsi, minutes) {
      db.prepare("UPDATE ais_targets SET updated_at = datetime('now', ?) WHERE mmsi = ?").run(`-${Math.round(minutes * 60)} seconds`, mmsi);
    },
    cpa(mmsi, distance, minutes) {
      db.prepare('UPDATE ais_targets SET cpa_distance = ?, cpa_time = ? WHERE mmsi = ?').run(distance, minutes, mmsi);
    },
    addPal(mmsi, name = null) {
      db.prepare('INSERT INTO buddy_boats (mmsi, name) VALUES (?, ?)').run(mmsi, name);
    },
    setOwnMmsi(mmsi) {
      db.prepare('UPDATE boat_settings SET mmsi = ? WHERE id = 1').run(mmsi);
    },
    close: async () => {
      feeder.close();
      db.close();
      await env.close();
      await tiles.stop();
    },
  };
}

/** A vessel `nm` north-east of the own ship, moving at `speed` knots on `course`. */
export function vessel(mmsi: string, nm: number, speed: number, more: Partial<SimVessel> = {}): SimVessel {
  const d = (nm * NM_LAT) / Math.SQRT2;
  return {
    mmsi,
    name: `VESSEL ${mmsi.slice(-3)}`,
    ship_type: 37,
    lat: OWN.lat + d,
    lon: OWN.lon + d / Math.cos((OWN.lat * Math.PI) / 180),
    speed,
    course: 90,
    heading: 90,
    length: 12,
    beam: 4,
    draft: 2,
    imo: null,
    callsign: `CALL${mmsi.slice(-3)}`,
    destination: 'MARIGOT',
    nav_status: 0,
    ...more,
  };
}

/**
 * Signs in and waits for start-up and for the chart's first-fix flight to the own ship; then the
 * view is put on the own ship at zoom 13, where the test traffic (within 3 nm) fits the window.
 */
export async function openDashboard(env: AisEnv, role: RoleName = 'admin', opts: PageOptions = {}): Promise<SignedIn> {
  const signed = await signedIn(env, role, opts);
  await startedUp(signed.page);
  await signed.page
    .waitForFunction(
      () => {
        const App = (globalThis as any).App;
        return (globalThis as any).ChartState._initialZoomDone && App.map.getZoom() === 16;
      },
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  await signed.page.evaluate(({ lat, lon }) => (globalThis as any).App.map.setView([lat, lon], 13, { animate: false }), {
    lat: OWN.lat,
    lon: OWN.lon,
  });
  return signed;
}

/** Runs one layer refresh in the page and waits for it. */
export async function refreshLayer(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const App = (globalThis as any).App;
    while ((globalThis as any).AisLayerState._aisFetching) await new Promise((r) => setTimeout(r, 20));
    await App.updateAISOnMap();
  });
}

export interface DrawnMarker {
  title: string | null;
  fill: string | null;
  ghost: boolean;
  lineLength: number;
  /** The tooltip's text as it would show. */
  tip: string;
}

/** The markers the AIS layer holds now, as drawn. */
export function drawnMarkers(page: Page): Promise<DrawnMarker[]> {
  return page.evaluate(() => {
    const layer = (globalThis as any).AisLayerState.aisMapLayer;
    const out: DrawnMarker[] = [];
    layer.eachLayer((m: any) => {
      const el = m.getElement();
      const line = el.querySelector('line');
      const content = m.getTooltip()?.getContent();
      const box = (globalThis as any).document.createElement('div');
      box.innerHTML = typeof content === 'function' ? content(m) : (content ?? '');
      out.push({
        tip: box.textContent.replace(/\s+/g, ' ').trim(),
        title: el.getAttribute('title'),
        fill: el.querySelector('polygon')?.getAttribute('fill') ?? null,
        ghost: el.classList.contains('ais-ghost-marker'),
        lineLength: line ? Number(line.getAttribute('y1')) - Number(line.getAttribute('y2')) : 0,
      });
    });
    return out;
  });
}
