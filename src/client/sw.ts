// The service worker at the web root: offline copies of the app, system notifications for pushes,
// and the hand-off of pushed alarms to the open pages, which sound them.

declare const self: ServiceWorkerGlobalScope;

const STATIC_CACHE = 'varnholt-v13';
const API_CACHE = 'varnholt-api-v2';
const PRECACHE = [
  '/',
  '/css/style.css',
  '/js/dashboard.js',
  '/js/rich-text.js',
  '/js/api.js',
  '/js/public.js',
  '/manifest.json',
  '/assets/icon-192.svg',
  '/assets/icon-512.svg',
];
const SERVER_PAGES = new Set(['/', '/admin', '/help', '/expired']);
const ICON = '/assets/icon-192.svg';

const VIBRATION: Record<string, number[]> = {
  emergency: [500, 200, 500, 200, 500, 200, 500, 200, 500],
  warning: [200, 100, 200, 100, 200],
};
const ALARM_ACTIONS = [
  { action: 'acknowledge', title: 'Acknowledge' },
  { action: 'open', title: 'Open App' },
];
const NOTICE_ACTIONS = [
  { action: 'open', title: 'Open' },
  { action: 'dismiss', title: 'Dismiss' },
];

const isAlarm = (tier: string) => tier === 'emergency' || tier === 'warning';

// -- Who the stored answers belong to --------------------------------------------------------
// Answers are kept only while a signed-in user is known (the dashboard tells us), and dropped at
// sign-out or when another user signs in, so one person's data is never served to the next.

const SESSION_KEY = new URL('/__worker/session', self.location.origin).href;
let knownUser: Promise<string | null> | null = null;

function currentUser(): Promise<string | null> {
  knownUser ??= caches
    .open(API_CACHE)
    .then((c) => c.match(SESSION_KEY))
    .then(async (r) => (r ? ((await r.json()) as { user: string | null }).user : null))
    .catch(() => null);
  return knownUser;
}

async function rememberUser(user: string | null): Promise<void> {
  knownUser = Promise.resolve(user);
  const c = await caches.open(API_CACHE);
  if (user === null) await c.delete(SESSION_KEY);
  else await c.put(SESSION_KEY, new Response(JSON.stringify({ user }), { headers: { 'Content-Type': 'application/json' } }));
}

/** Drops every stored answer; the precached app files stay so the shell still opens. */
async function forgetAnswers(): Promise<void> {
  knownUser = Promise.resolve(null);
  await caches.delete(API_CACHE);
  const keep = new Set(PRECACHE.map((p) => new URL(p, self.location.origin).href));
  const c = await caches.open(STATIC_CACHE);
  for (const req of await c.keys()) if (!keep.has(req.url)) await c.delete(req);
}

async function setUser(user: string | null): Promise<void> {
  const before = await currentUser();
  if (before !== null && before !== user) await forgetAnswers();
  await rememberUser(user);
}

async function signedOut(): Promise<void> {
  if ((await currentUser()) === null) return;
  await forgetAnswers();
  await rememberUser(null);
}

// Answers that never end (camera streams, event streams) would be written to the cache for ever.
const ENDLESS = /^\s*(multipart\/x-mixed-replace|text\/event-stream)/i;

/** Keeps a copy only of a status-200 answer fetched for the user who is still signed in. */
async function store(cacheName: string, req: Request, res: Response, owner: string | null): Promise<void> {
  if (owner === null || res.status !== 200 || res.redirected || ENDLESS.test(res.headers.get('content-type') ?? '')) return;
  const c = await caches.open(cacheName);
  if ((await currentUser()) === owner) await c.put(req, res);
}

// -- Install and activation -----------------------------------------------------------------

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(STATIC_CACHE)
      .then((c) => c.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== STATIC_CACHE && name !== API_CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

// -- Fetch ----------------------------------------------------------------------------------

function isPageRequest(req: Request, url: URL): boolean {
  if (req.mode === 'navigate' || req.destination === 'document') return true;
  return url.origin === self.location.origin && SERVER_PAGES.has(url.pathname);
}

async function networkFirst(event: FetchEvent, cacheName: string): Promise<Response> {
  const req = event.request;
  const owner = await currentUser();
  let res: Response;
  try {
    res = await fetch(req);
  } catch (err) {
    const hit = await caches.match(req);
    if (hit) return hit;
    throw err;
  }
  if (res.status === 401 && req.url.includes('/api/')) event.waitUntil(signedOut());
  else event.waitUntil(store(cacheName, req, res.clone(), owner));
  return res;
}

async function cacheFirst(event: FetchEvent): Promise<Response> {
  const req = event.request;
  const hit = await caches.match(req);
  if (hit) return hit;
  const owner = await currentUser();
  const res = await fetch(req);
  if (res.type === 'basic' && new URL(req.url).origin === self.location.origin)
    event.waitUntil(store(STATIC_CACHE, req, res.clone(), owner));
  return res;
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  const own = url.origin === self.location.origin;
  if (req.method !== 'GET') {
    // A sign-in starts a new session: whatever was stored belonged to the one before.
    if (own && req.method === 'POST' && url.pathname === '/login') event.waitUntil(signedOut());
    return;
  }
  // The sign-in and sign-out pages end what the stored answers belonged to; they are never kept.
  if (own && (url.pathname === '/logout' || url.pathname === '/login')) {
    event.waitUntil(signedOut());
    return;
  }
  if (req.url.includes('/api/')) event.respondWith(networkFirst(event, API_CACHE));
  else if (isPageRequest(req, url)) event.respondWith(networkFirst(event, STATIC_CACHE));
  else event.respondWith(cacheFirst(event));
});

// -- Pages ----------------------------------------------------------------------------------

async function tellPages(message: Record<string, unknown>): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const w of windows) w.postMessage(message);
}

self.addEventListener('message', (event) => {
  const msg = event.data as { type?: string; user?: unknown } | null;
  if (msg?.type === 'SKIP_WAITING') void self.skipWaiting();
  if (msg?.type === 'SESSION') {
    const user = typeof msg.user === 'string' && msg.user !== '' ? msg.user : null;
    event.waitUntil(user === null ? signedOut() : setUser(user));
  }
});

// -- Push -----------------------------------------------------------------------------------

type Obj = Record<string, any>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

function readPush(event: PushEvent): Obj {
  if (!event.data) return {};
  const text = event.data.text();
  try {
    const v: unknown = JSON.parse(text);
    if (isObj(v)) return v;
  } catch {
    // not JSON: shown as text below
  }
  return { title: 'Alert', body: text };
}

async function showPush(push: Obj): Promise<void> {
  const data = isObj(push.data) ? push.data : push;
  const tier = typeof data.alarm_tier === 'string' && data.alarm_tier !== '' ? data.alarm_tier : 'notification';
  try {
    await self.registration.showNotification(push.title || 'Anchor Alert', {
      body: push.body || 'Anchor alert!',
      icon: push.icon || ICON,
      badge: push.badge || ICON,
      vibrate: VIBRATION[tier] ?? [200],
      requireInteraction: true,
      renotify: true,
      silent: false,
      tag: push.tag || `${tier}-alert`,
      data: { ...data, alarm_tier: tier },
      actions: isAlarm(tier) ? ALARM_ACTIONS : NOTICE_ACTIONS,
    } as NotificationOptions);
  } catch (err) {
    // No system notification (permission withdrawn): the open pages must still sound the alarm.
    console.error('Notification failed:', err);
  }
  if (!isAlarm(tier)) return;
  await tellPages({
    type: 'ANCHOR_ALARM',
    alarm_tier: tier,
    notification_id: data.notification_id,
    title: push.title,
    body: push.body,
    drift_distance: data.drift_distance,
    safe_radius: data.safe_radius,
    drift_ratio: data.drift_ratio,
  });
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(readPush(event)));
});

// -- Notification clicks --------------------------------------------------------------------

async function acknowledge(notificationId: unknown): Promise<void> {
  try {
    await fetch('/api/notifications/acknowledge', {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ notification_id: notificationId }),
    });
  } catch (err) {
    console.error('Acknowledge failed:', err);
  }
  // Refused or unsent, the pages fall silent all the same.
  await tellPages({ type: 'ALARM_ACKNOWLEDGED', notification_id: notificationId });
}

async function bringForward(): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const w of windows) {
    if (w.url.includes('/admin') && 'focus' in w) {
      await w.focus();
      return;
    }
  }
  await self.clients.openWindow('/admin');
}

// A handler property rather than a listener, so the one routine serves every click.
self.onnotificationclick = (event: NotificationEvent) => {
  const n = event.notification;
  const id = isObj(n.data) ? n.data.notification_id : undefined;
  n.close();
  if (event.action === 'acknowledge') event.waitUntil(acknowledge(id));
  else if (event.action !== 'dismiss') event.waitUntil(bringForward());
};

export {};
