import type { Page, Request } from 'playwright-core';
import { withDb } from '../helpers/auth.js';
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
import { noticeTexts } from '../shell/dashboard-state.js';

// The settings page in Chromium against a real server: seeded stores, captured writes, notices.

// Map tiles point at a closed loopback port, so no test ever reaches a tile service.
const DEAD = 'http://127.0.0.1:9';
const TILES = {
  osm: `${DEAD}/osm/{z}/{x}/{y}.png`,
  sat: `${DEAD}/sat/{z}/{y}/{x}`,
  carto_light: `${DEAD}/light/{z}/{x}/{y}.png`,
  carto_dark: `${DEAD}/dark/{z}/{x}/{y}.png`,
  seamarks: `${DEAD}/seamark/{z}/{x}/{y}.png`,
  noaa_wms: `${DEAD}/noaa`,
};

export const CONFIG = {
  services: { tiles: TILES },
  anchor: { default_safe_radius: 175, drift_alert_threshold: 120, critical_drift_threshold: 200 },
  ais: { collision_threshold_nm: 2.5 },
};

export function startSettingsEnv(): Promise<DashboardEnv> {
  return startDashboardEnv(CONFIG);
}

/** The settings keys the General tab reads and writes. */
export const GENERAL_KEYS = [
  'anchor.default_safe_radius',
  'anchor.drift_warning_threshold',
  'anchor.drift_critical_threshold',
  'ais.collision_threshold_nm',
  'community.contribute_nearby',
  'community.show_in_results',
  'nearby.tag_cloud',
  'public_page_mode',
  'track.auto_record_underway',
  'learning_mode',
];

const dbOf = (env: DashboardEnv) => tenantOneDb(env.server.data.dir);

/** Replaces the settings keys of the store with these (other keys, such as the mode, stay). */
export function seedState(env: DashboardEnv, pairs: Record<string, string>, clear: string[] = []): void {
  withDb(dbOf(env), (db) => {
    const drop = db.prepare('DELETE FROM system_state WHERE key = ?');
    for (const k of clear) drop.run(k);
    const put = db.prepare(
      `INSERT INTO system_state (key, value, updated_at) VALUES (?, ?, '2025-01-01 00:00:00')
       ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
    );
    for (const [k, v] of Object.entries(pairs)) put.run(k, v);
  });
}

export function stateOf(env: DashboardEnv): Record<string, string> {
  return withDb(dbOf(env), (db) => {
    const rows = db.prepare('SELECT key, value FROM system_state').all() as { key: string; value: string }[];
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  });
}

export function seedBoat(env: DashboardEnv, cols: Record<string, unknown>): void {
  const names = Object.keys(cols);
  withDb(dbOf(env), (db) =>
    db.prepare(`UPDATE boat_settings SET ${names.map((n) => `"${n}" = ?`).join(', ')} WHERE id = 1`).run(...Object.values(cols)),
  );
}

export function boatOf(env: DashboardEnv): Record<string, unknown> {
  return withDb(dbOf(env), (db) => db.prepare('SELECT * FROM boat_settings WHERE id = 1').get() as Record<string, unknown>);
}

export interface Write {
  method: string;
  path: string;
  body: unknown;
}

/** Every API write the page sends from now on, in order, with its decoded JSON body. */
export function captureWrites(page: Page): Write[] {
  const writes: Write[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (r.method() === 'GET' || !url.pathname.startsWith('/api/')) return;
    writes.push({ method: r.method(), path: url.pathname.slice(5), body: r.postData() ? r.postDataJSON() : null });
  });
  return writes;
}

/** Every API read of these paths the page sends from now on. */
export function captureReads(page: Page, paths: string[]): string[] {
  const reads: string[] = [];
  page.on('request', (r: Request) => {
    const p = new URL(r.url()).pathname.slice(5);
    if (r.method() === 'GET' && paths.includes(p)) reads.push(p);
  });
  return reads;
}

export async function clearNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const t of (globalThis as any).document.querySelectorAll('#toast-container .toast')) t.remove();
  });
}

/** Waits for the next notice and answers all shown. */
export async function nextNotices(page: Page): Promise<string[]> {
  await page.waitForSelector('#toast-container .toast', { state: 'attached' });
  return noticeTexts(page);
}

/** Signs in, waits for start-up, and opens the settings page through the sidebar; its General tab has loaded. */
export async function openSettings(env: DashboardEnv, role: RoleName, opts: PageOptions = {}): Promise<SignedIn> {
  const signed = await signedIn(env, role, opts);
  const { page } = signed;
  await startedUp(page);
  const loaded = page.waitForResponse((r) => r.url().endsWith('/api/ddl/inventory_category'));
  await page.click('#sidebar [data-page="settings"]');
  await loaded;
  // The tab's own load is not awaitable from here; one more, awaited, settles the form.
  await reload(page);
  await clearNotices(page);
  return signed;
}

/** Loads the General tab again and waits until it is done. */
export async function reload(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as any).Settings.load());
}
