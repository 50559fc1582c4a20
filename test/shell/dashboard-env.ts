import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.js';
import { startServer, type TestServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';

// A real server with an admin, a viewer and a guest, and Chromium signed in through the /login form.

export const USERS = {
  admin: { username: 'admin', password: 'admin-pass-1' },
  viewer: { username: 'deckhand', password: 'viewer-pass-1' },
  guest: { username: 'visitor', password: 'guest-pass-1' },
} as const;
export type RoleName = keyof typeof USERS;

export interface DashboardEnv {
  server: TestServer;
  browser: Browser;
  close(): Promise<void>;
}

export async function startDashboardEnv(config: Record<string, unknown> = {}): Promise<DashboardEnv> {
  const server = await startServer({ config, adminPassword: USERS.admin.password });
  const db = tenantOneDb(server.data.dir);
  addUser(db, USERS.viewer.username, USERS.viewer.password, 'viewer');
  addUser(db, USERS.guest.username, USERS.guest.password, 'guest');
  const browser = await launchBrowser();
  return {
    server,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

export interface PageOptions {
  viewport?: { width: number; height: number };
  /** Runs in the page before any of its scripts. */
  initScript?: () => void;
  /** Records calls: these `App` members (wrapped before start-up) and stand-in feature modules. */
  record?: RecordSpec;
  /** Install Playwright's clock before the dashboard loads. */
  clock?: boolean;
  /** Count the page's API requests in flight, for `settle`. */
  countInflight?: boolean;
  /** Address to open after signing in (default /admin). */
  path?: string;
  /** Browser storage to set before the dashboard loads. */
  storage?: Record<string, string>;
  userAgent?: string;
  /** Origin to use instead of the server's loopback address (e.g. a tenant or dev host). */
  baseURL?: string;
  /** The browser's time zone (default: the machine's). */
  timezoneId?: string;
}

export interface SignedIn {
  context: BrowserContext;
  page: Page;
  /** The page's uncaught errors, from before its first script on. */
  errors: string[];
  /** The paths the page has asked for, in order. */
  requests: string[];
  /** The page's console lines, from before its first script on (a once-only notice may come at start-up). */
  consoleLines: { type: string; text: string }[];
}

/** Signs in through the /login form in a fresh browser context and lands on the dashboard. */
export async function signedIn(env: DashboardEnv, role: RoleName, opts: PageOptions = {}): Promise<SignedIn> {
  const context = await env.browser.newContext({
    // The service worker would answer the page's requests before any route set here sees them.
    serviceWorkers: 'block',
    baseURL: opts.baseURL ?? env.server.url,
    viewport: opts.viewport ?? { width: 1280, height: 800 },
    userAgent: opts.userAgent,
    timezoneId: opts.timezoneId,
  });
  if (opts.clock) await context.clock.install();
  await context.addInitScript(recordReadyNotice);
  const page = await context.newPage();
  const watched = watchPage(page);
  await page.goto('/login');
  if (opts.storage) {
    await page.evaluate((items) => {
      for (const [k, v] of Object.entries(items)) (globalThis as any).localStorage.setItem(k, v);
    }, opts.storage);
  }
  if (opts.record) await page.addInitScript(installRecorder, { app: opts.record.app ?? [], modules: opts.record.modules ?? {} });
  if (opts.countInflight) await page.addInitScript(countInflight);
  if (opts.initScript) await page.addInitScript(opts.initScript);
  await page.fill('#username', USERS[role].username);
  await page.fill('#password', USERS[role].password);
  await Promise.all([page.waitForURL('**/admin'), page.click('button[type="submit"]')]);
  if (opts.path && opts.path !== '/admin') await page.goto(opts.path);
  return { context, page, ...watched };
}

/** The page's uncaught errors, the paths it asks for and its console lines, from now on. */
export function watchPage(page: Page): Pick<SignedIn, 'errors' | 'requests' | 'consoleLines'> {
  const errors: string[] = [];
  const requests: string[] = [];
  const consoleLines: { type: string; text: string }[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  page.on('console', (m) => consoleLines.push({ type: m.type(), text: m.text() }));
  return { errors, requests, consoleLines };
}

/**
 * Runs in the page before its scripts: notes the ready notice when it is shown. The notice goes
 * after 4 s, and a loaded machine can take longer than that to reach the page's load event.
 */
export function recordReadyNotice(): void {
  const w = globalThis as any;
  new w.MutationObserver((list: any[], observer: any) => {
    for (const m of list) {
      for (const n of Array.from(m.addedNodes) as any[]) {
        if (n.classList?.contains('toast-info') && n.textContent?.includes('Varnholt initialized')) {
          w.__readyNoticeShown = true;
          observer.disconnect();
        }
      }
    }
  }).observe(w.document, { childList: true, subtree: true });
}

/**
 * Stops the page's clock, which runs on with real time since its install, `aheadMs` past the page's
 * now (the timers due by then fire). Playwright refuses a pause in the past, and on a loaded machine
 * the call can arrive after that moment: the clock is then read again and the pause asked anew.
 */
export async function pauseClock(page: Page, aheadMs = 1000): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return;
    } catch (err) {
      if (attempt >= 5 || !/fast-forward to the past/.test(String(err))) throw err;
    }
  }
}

/** Runs in the page before its scripts: counts its API requests in flight, for `settle`. */
export function countInflight(): void {
  const w = globalThis as any;
  w.__inflight = 0;
  const original = w.fetch.bind(w);
  w.fetch = (...args: unknown[]) => {
    w.__inflight++;
    return original(...args).finally(() => {
      w.__inflight--;
    });
  };
}

/** Waits (on the test's own clock) until the page has had no API request in flight for a moment. */
export async function settle(page: Page): Promise<void> {
  let quiet = 0;
  for (let i = 0; i < 200 && quiet < 3; i++) {
    await new Promise((r) => setTimeout(r, 40));
    const n = await page.evaluate('globalThis.__inflight');
    // Without the counter every wait would pass at once and hide the race it is there for.
    if (typeof n !== 'number') throw new Error('settle: the page was opened without countInflight');
    quiet = n === 0 ? quiet + 1 : 0;
  }
}

/**
 * Holds the page's loops still after start-up: the requests in flight end, the clock stops, and
 * what was due by then ends too. From then on only the test's own calls and clock runs act.
 */
export async function holdStill(page: Page): Promise<void> {
  await settle(page);
  await pauseClock(page, 500);
  await settle(page);
}

/** Signs in on Playwright's clock and, once started up, holds the page's loops still (`holdStill`). */
export async function signedInStill(env: DashboardEnv, role: RoleName, opts: PageOptions = {}): Promise<SignedIn> {
  const signed = await signedIn(env, role, { ...opts, clock: true, countInflight: true });
  await startedUp(signed.page);
  await holdStill(signed.page);
  return signed;
}

/** Waits for start-up to reach its last step (the ready notice, seen now or noted when shown). */
export async function startedUp(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = globalThis as any;
    if (w.__readyNoticeShown) return true;
    return Array.from(w.document.querySelectorAll('.toast-info .toast-msg')).some((e: any) => e.textContent === 'Varnholt initialized');
  });
}

export interface RecordSpec {
  app?: string[];
  modules?: Record<string, string[]>;
}

// Runs inside the page before its scripts. Stand-ins go through the dashboard's one hook,
// `globalThis.__standIns`: `modules` by global name, and `app` functions that see the assembled
// `App` before start-up. Init scripts add to it, so several combine; this one puts recording
// stand-ins there and wraps the named App members.
function installRecorder(wanted: { app: string[]; modules: Record<string, string[]> }): void {
  const w = globalThis as any;
  w.__calls = [];
  w.__args = {};
  const note = (name: string, args: unknown[]) => {
    w.__calls.push(name);
    w.__args[name] = args;
  };
  const hook = (w.__standIns ??= {});
  hook.modules ??= {};
  hook.app ??= [];
  for (const [mod, members] of Object.entries(wanted.modules)) {
    const stand: Record<string, unknown> = {};
    for (const m of members) stand[m] = (...args: unknown[]) => note(`${mod}.${m}`, args);
    hook.modules[mod] = stand;
  }
  hook.app.push((app: any) => {
    for (const m of wanted.app) {
      const original = app[m];
      app[m] = function (this: unknown, ...args: unknown[]) {
        note(m, args);
        return original.apply(this, args);
      };
    }
  });
}

export async function callsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(globalThis as any).__calls]);
}

export async function clearCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as any).__calls.length = 0;
  });
}

/** Counts of each recorded name. */
export async function countsOf(page: Page): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const c of await callsOf(page)) counts[c] = (counts[c] ?? 0) + 1;
  return counts;
}
