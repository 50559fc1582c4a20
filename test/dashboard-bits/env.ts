import type { BrowserContext, Page } from 'playwright-core';
import { NotificationBus } from '../../src/server/alarms/notification-bus.js';
import { type DB, openDatabase } from '../../src/server/core/db.js';
import { tenantOneDb } from '../helpers/tenants.js';
import { countInflight, type DashboardEnv, holdStill, type RoleName, recordReadyNotice, startedUp, USERS } from '../shell/dashboard-env.js';

// Chromium on the dashboard in a chosen time zone, signed in through /login; every request that
// would leave the loopback (map tiles) is refused inside the browser.

export interface Opened {
  context: BrowserContext;
  page: Page;
}

export interface OpenOptions {
  role?: RoleName;
  timezoneId?: string;
  clock?: boolean;
  storage?: Record<string, string>;
}

function isLoopback(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  } catch {
    return false;
  }
}

export async function openDashboard(env: DashboardEnv, opts: OpenOptions = {}): Promise<Opened> {
  const context = await env.browser.newContext({
    // The service worker would answer the page's requests before any route set here sees them.
    serviceWorkers: 'block',
    baseURL: env.server.url,
    viewport: { width: 1280, height: 900 },
    locale: 'en-US',
    timezoneId: opts.timezoneId,
  });
  await context.route(
    (url) => !isLoopback(url.href),
    (route) => route.abort('blockedbyclient'),
  );
  if (opts.clock) await context.clock.install();
  await context.addInitScript(recordReadyNotice);
  const page = await context.newPage();
  if (opts.clock) await page.addInitScript(countInflight);
  await page.goto('/login');
  await page.evaluate((items) => {
    for (const [k, v] of Object.entries(items)) (globalThis as any).localStorage.setItem(k, v);
  }, opts.storage ?? { 'vx-nav': 'navigate/chart' });
  const who = USERS[opts.role ?? 'admin'];
  await page.fill('#username', who.username);
  await page.fill('#password', who.password);
  await Promise.all([page.waitForURL('**/admin'), page.click('button[type="submit"]')]);
  await startedUp(page);
  if (opts.clock) {
    // From here the page's time moves only when a test runs the clock, whatever the machine's load;
    // start-up's requests still in flight at the pause are answered first, so none lands later.
    await holdStill(page);
  }
  return { context, page };
}

export function tenantDb(env: DashboardEnv): DB {
  return openDatabase(tenantOneDb(env.server.data.dir), 30000);
}

export function bus(env: DashboardEnv): NotificationBus {
  return new NotificationBus(tenantDb(env), {});
}

/** Makes the page look hidden or visible to the dashboard, as a switch of browser tabs does. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    const d = (globalThis as any).document;
    Object.defineProperty(d, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(d, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    d.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Counts the browser's requests whose path starts with the given API path. */
export function countRequests(page: Page, apiPath: string): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith(`/api/${apiPath}`)) counter.count++;
  });
  return counter;
}

export async function noticeTexts(page: Page): Promise<string[]> {
  return page.$$eval('#toast-container .toast .toast-msg', (els) => els.map((e) => e.textContent ?? ''));
}
