import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { expect } from 'vitest';
import * as webpush from 'web-push';
import { type FakePushService, startPushService } from '../fakes/push-service.js';
import { launchBrowser } from '../helpers/browser.js';
import { ROOT, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';
import { startWebOrigin, type WebOrigin } from '../helpers/web-origin.js';

// Page and worker globals, for the functions evaluated in Chromium.
declare const window: any, navigator: any, caches: any, self: any;

// One server, push service, web origin and Chromium for a browser test file of the alarms client.

export interface World {
  srv: TestServer;
  push: FakePushService;
  origin: WebOrigin;
  browser: Browser;
  db: Database.Database;
  writeVapid(on: boolean): void;
  close(): Promise<void>;
}

const fragment = (name: string) =>
  fs.readFileSync(path.join(ROOT, 'src/client/dashboard/alarms', name), 'utf8').replace(/^<!--\s*slot:[^>]*-->\s*\n/, '');

/** A page of the test's own: the alarms client and its two settings sections, with notices recorded. */
export function harnessPage(user: { username: string; role: string } | null): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><link rel="manifest" href="/manifest.json"></head><body>
<div id="tab-general">${fragment('pwa-section.html')}</div>
<div id="tab-alarms">${fragment('alarms-tab.html')}</div>
<script>
  window.__USER = ${JSON.stringify(user)};
  window.Toast = Object.fromEntries(['success', 'error', 'warning', 'info'].map((t) => [t, (msg) => window.__notices.push(t + ': ' + msg)]));
</script>
<script src="/js/api.js"></script>
<script src="/js/alarms.js"></script>
</body></html>`;
}

export async function startWorld(): Promise<World> {
  const push = await startPushService();
  const srv = await startServer();
  const file = tenantOneDb(srv.data.dir);
  addUser(file, 'deckhand', 'pass-deck-1', 'viewer');
  const origin = await startWebOrigin(srv.port);
  origin.pages.set('/__alarms.html', { type: 'text/html', body: harnessPage({ username: 'admin', role: 'admin' }) });
  origin.pages.set('/__alarms-viewer.html', { type: 'text/html', body: harnessPage({ username: 'deckhand', role: 'viewer' }) });
  origin.pages.set('/__alarms-anon.html', { type: 'text/html', body: harnessPage(null) });
  const browser = await launchBrowser();
  const db = new Database(file);
  const vapidFile = path.join(srv.data.dir, 'vapid.json');
  return {
    srv,
    push,
    origin,
    browser,
    db,
    writeVapid(on) {
      if (on) fs.writeFileSync(vapidFile, JSON.stringify({ subject: 'mailto:skipper@example.org', ...webpush.generateVAPIDKeys() }));
      else fs.rmSync(vapidFile, { force: true });
    },
    async close() {
      await browser.close();
      await origin.close();
      db.close();
      await srv.close();
      await push.close();
    },
  };
}

export interface Tab {
  context: BrowserContext;
  page: Page;
  worker: Worker;
  cdp: CDPSession;
  registrationId: string;
  notices(): Promise<string[]>;
  messages(): Promise<Record<string, unknown>[]>;
  /** Delivers a push message to the worker as the browser's push service would. */
  deliver(data: string): Promise<void>;
  /** The notifications the worker shows, as plain objects. */
  shown(): Promise<Record<string, any>[]>;
}

/** Runs first in every page: records the notices shown (as "type: text") and the worker's messages. */
const RECORDER = `
  window.__notices = [];
  window.__messages = [];
  navigator.serviceWorker.addEventListener('message', (e) => window.__messages.push(e.data));
  navigator.serviceWorker.startMessages();
  new MutationObserver((list) => {
    for (const m of list) for (const n of m.addedNodes) {
      if (n.classList && n.classList.contains('toast')) window.__notices.push(n.dataset.type + ': ' + (n.querySelector('.toast-msg')?.textContent ?? ''));
    }
  }).observe(document, { childList: true, subtree: true });
`;

export interface TabOptions {
  path?: string;
  init?: string;
  /** Notifications allowed (default true). */
  permission?: boolean;
}

async function newContext(w: World, who: 'admin' | 'deckhand' | null, opts: TabOptions & { block?: boolean }): Promise<BrowserContext> {
  const context = await w.browser.newContext(opts.block ? { serviceWorkers: 'block' } : {});
  if (opts.permission !== false) await context.grantPermissions(['notifications'], { origin: w.origin.url });
  if (who) {
    // A session of its own: a tab that signs out must not end the next tab's.
    const [name, value] = (await signIn(w.srv.port, who, who === 'admin' ? 'admin-pass-1' : 'pass-deck-1')).split('=');
    await context.addCookies([{ name, value, domain: 'localhost', path: '/', httpOnly: true }]);
  }
  await context.addInitScript(RECORDER);
  if (opts.init) await context.addInitScript(opts.init);
  return context;
}

export interface PlainTab {
  context: BrowserContext;
  page: Page;
  notices(): Promise<string[]>;
}

/** A signed-in page with service workers blocked (so request routing works), for tests of the page alone. */
export async function openPage(w: World, who: 'admin' | 'deckhand', opts: TabOptions = {}): Promise<PlainTab> {
  const context = await newContext(w, who, { ...opts, block: true });
  const page = await context.newPage();
  await page.goto(`${w.origin.url}${opts.path ?? '/admin'}`);
  return { context, page, notices: () => page.evaluate(() => (window as any).__notices as string[]) };
}

/**
 * A fresh browser profile signed in as `who`, with notifications allowed, on one of our pages;
 * resolves once the worker controls the page. `init` runs in the page before its scripts.
 */
export async function openTab(w: World, who: 'admin' | 'deckhand' | null, opts: TabOptions = {}): Promise<Tab> {
  const context = await newContext(w, who, opts);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted?: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  const workerSeen = context.waitForEvent('serviceworker');
  await page.goto(`${w.origin.url}${opts.path ?? '/__alarms.html'}`);
  const worker = await workerSeen;
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
  const reg = registrations.find((r) => r.scopeURL === `${w.origin.url}/` && !r.isDeleted);
  if (!reg) throw new Error('no worker registration reported');
  await worker.evaluate(countShows);
  let delivered = 0;
  return {
    context,
    page,
    worker,
    cdp,
    registrationId: reg.registrationId,
    notices: () => page.evaluate(() => (window as any).__notices as string[]),
    messages: () => page.evaluate(() => (window as any).__messages as Record<string, unknown>[]),
    deliver: async (data) => {
      delivered++;
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: w.origin.url, registrationId: reg.registrationId, data });
    },
    shown: async () => {
      // Read the store only once the worker has settled a show for every push delivered.
      await worker.evaluate(
        (n) =>
          new Promise<void>((resolve) => {
            const check = () => ((self as any).__shows >= n ? resolve() : setTimeout(check, 20));
            check();
          }),
        delivered,
      );
      return worker.evaluate(async () => {
        const list = await (self as any).registration.getNotifications();
        return list.map((n: any) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          icon: n.icon,
          badge: n.badge,
          data: n.data,
          actions: n.actions.map((a: any) => ({ action: a.action, title: a.title })),
          vibrate: [...n.vibrate],
          requireInteraction: n.requireInteraction,
          renotify: n.renotify,
          silent: n.silent,
        }));
      });
    },
  };
}

/**
 * Runs in the worker: counts the shows it has settled. Chromium's `getNotifications` compares the
 * store with what is on screen, and one that runs while a notification is being put up can drop it
 * from the store; so the store is read only after the shows, never raced against them.
 */
function countShows(): void {
  const g = self as any;
  const reg = g.registration;
  const show = reg.showNotification.bind(reg);
  g.__shows = 0;
  reg.showNotification = async (...args: unknown[]) => {
    try {
      return await show(...args);
    } finally {
      g.__shows++;
    }
  };
}

/** Runs the worker's own click routine on its first shown notification (a real click needs a person). */
export function clickNotification(tab: Tab, action: string): Promise<void> {
  return tab.worker.evaluate(async (act) => {
    const [n] = await (self as any).registration.getNotifications();
    const pending: Promise<unknown>[] = [];
    (self as any).onnotificationclick({ notification: n, action: act, waitUntil: (p: Promise<unknown>) => pending.push(p) });
    await Promise.allSettled(pending);
  }, action);
}

/**
 * Stands in for the browser's push service, which Chromium would reach over the internet: the
 * subscription it hands out is one at our fake push service. Records what `subscribe` was given.
 */
export function pushStub(sub: { endpoint: string; keys: { p256dh: string; auth: string } }, opts: { existing?: boolean } = {}): string {
  return `(() => {
    const sub = ${JSON.stringify(sub)};
    const made = () => ({ endpoint: sub.endpoint, options: {}, toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }) });
    let current = ${opts.existing ? 'made()' : 'null'};
    window.__subscribed = [];
    PushManager.prototype.getSubscription = async function () { return current; };
    PushManager.prototype.subscribe = async function (o) {
      window.__subscribed.push({ userVisibleOnly: o.userVisibleOnly, key: Array.from(new Uint8Array(o.applicationServerKey)) });
      current = made();
      return current;
    };
  })();`;
}

/** `expect.poll` with room for a busy machine: the worker and the pages answer in their own time. */
export function eventually<T>(fn: () => T | Promise<T>) {
  return expect.poll(fn, { timeout: 20000, interval: 50 });
}
