import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActionTable, MethodRoutes, ResourceRecord } from '../../src/server/core/resource.js';
import { RESOURCES } from '../../src/server/registry.js';
import { ROOT, request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';

// Every API route, as every kind of caller, with bodies and queries of the wrong shape. The server
// may refuse anything, but never with a 5xx of its own making, never lose its databases, and never
// stop answering. The routes come from the resource records; a catch-all gets the actions the
// browser's API client calls on that resource, so resources added later are covered too.

// After one sweep of every route in every role, random calls until the budget is spent.
const BUDGET_MS = 40_000;
const PARALLEL = 12;
const SEED = 20261228;

/**
 * The 5xx answers the system gives on purpose: no tenant database, push not set up, no position
 * source, and the camera viewer's plain-text 502 when it has no camera to relay.
 */
const SPECIFIED_5XX = [
  /^Tenant database not available$/,
  /^Push notifications not configured$/,
  /^Failed to get boat GPS: /,
  /^Camera (ID required|not found|address not allowed)$|^Failed to (start ffmpeg|capture frame)$/,
];

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
const METHODS: Method[] = ['GET', 'POST', 'PUT', 'DELETE'];

/** Resource paths the browser's API client calls (`anchor/status`), by resource. */
function clientActions(): Map<string, Set<string>> {
  const text = fs.readFileSync(path.join(ROOT, 'src/client/kit/api.ts'), 'utf8');
  const out = new Map<string, Set<string>>();
  for (const m of text.matchAll(/(?:get|post|del|request|multipart)\(\s*[`'"]([a-z0-9-]+)((?:\/[a-z0-9_-]+)*)/g)) {
    if (!out.has(m[1])) out.set(m[1], new Set());
    out.get(m[1])!.add(m[2].replace(/^\//, ''));
  }
  return out;
}

const tableOf = (routes: MethodRoutes | ActionTable): ActionTable =>
  typeof (routes as MethodRoutes).actions === 'object' ? (routes as MethodRoutes).actions : (routes as ActionTable);

/** Every method and path the records serve, with sample values for `:id` and `:key` and the client's actions for `*`. */
function fuzzRoutes(records: readonly ResourceRecord[]): { method: Method; path: string }[] {
  const known = clientActions();
  const out = new Map<string, { method: Method; path: string }>();
  for (const r of records) {
    for (const [m, routes] of Object.entries(r.routes)) {
      const methods = m === 'ANY' ? METHODS : [m as Method];
      for (const key of Object.keys(tableOf(routes as MethodRoutes | ActionTable))) {
        const actions =
          key === '*'
            ? ['', 'x', '1', '1/x', ...(known.get(r.name) ?? [])]
            : key.includes(':')
              ? ['1', '0', '99999999999999999999', 'x'].map((id) => key.replace(/:[a-z]+/g, id))
              : [key];
        for (const method of methods) {
          for (const a of actions) {
            const p = `/api/${r.name}${a ? `/${a}` : ''}`;
            out.set(`${method} ${p}`, { method, path: p });
          }
        }
      }
    }
  }
  return [...out.values()];
}

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] };
}

const FIELDS = [
  'id',
  'session_id',
  'latitude',
  'longitude',
  'safe_radius',
  'name',
  'title',
  'body',
  'notes',
  'category',
  'mode',
  'theme',
  'value',
  'key',
  'settings',
  'endpoint',
  'keys',
  'token',
  'date',
  'start',
  'end',
  'page',
  'per_page',
  'range',
  'mmsi',
  'track_id',
  'route_id',
  'waypoints',
  'points',
  'amount',
  'quantity',
  'due_date',
  'enabled',
  'alarm_type',
  'level',
  'channels',
  'metadata',
  'depth_at_drop',
  'wind_speed',
  'heading',
  'speed',
  'cog',
  'username',
  'password',
  'role',
  'status',
  'email',
  'url',
  'description',
  'color',
  'type',
  'items',
  'notification_id',
  'user_id',
  'group_id',
  'locker_id',
  'rating',
] as const;

/** JSON text nested `depth` deep, arrays and objects in turn (built as text: stringifying it would overflow here too). */
function deep(depth: number): string {
  let open = '';
  let close = '';
  for (let i = 0; i < depth; i++) {
    open += i % 2 ? '{"a":' : '[';
    close = (i % 2 ? '}' : ']') + close;
  }
  return `${open}1${close}`;
}

// Raw JSON text, so numbers beyond a double (read as Infinity) and -0 reach the server as sent.
const ODD_VALUES = [
  '[]',
  '[[]]',
  '{}',
  '""',
  '"12.5"',
  '"abc"',
  '"a\\u0000b"',
  'true',
  'false',
  'null',
  '0',
  '-0',
  '-1',
  '1e308',
  '1e999',
  '-1e999',
  '9007199254740993',
  '1e-400',
  '"1e999"',
  '["12.5"]',
  '[40]',
  '{"$gt":0}',
  `"${'x'.repeat(5000)}"`,
  '"2026-02-30"',
  '"<img src=x onerror=alert(1)>"',
  '"\'; DROP TABLE users; --"',
  '"../../etc/passwd"',
];

function oddObject(rnd: ReturnType<typeof random>): string {
  const n = 1 + Math.floor(rnd.next() * 5);
  const parts: string[] = [];
  for (let i = 0; i < n; i++) parts.push(`${JSON.stringify(rnd.pick(FIELDS))}:${rnd.pick(ODD_VALUES)}`);
  return `{${parts.join(',')}}`;
}

/** One body of the wrong shape, as raw text. */
function oddBody(rnd: ReturnType<typeof random>): string {
  const kind = rnd.next();
  if (kind < 0.45) return oddObject(rnd);
  if (kind < 0.55) return rnd.pick(ODD_VALUES);
  if (kind < 0.65) return `{${JSON.stringify(rnd.pick(FIELDS))}:${deep(rnd.pick([50, 1000, 5000]))}}`;
  if (kind < 0.72) return deep(rnd.pick([100, 5000]));
  if (kind < 0.82) {
    const full = oddObject(rnd);
    return full.slice(0, Math.max(1, Math.floor(rnd.next() * full.length)));
  }
  if (kind < 0.88) return `{"name":"a\u0000b","title":"\u0000","notes":"\uD800"}`;
  if (kind < 0.94) return '';
  return 'not json at all \u0000';
}

function oddQuery(rnd: ReturnType<typeof random>): string {
  const n = Math.floor(rnd.next() * 4);
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    const v = rnd.pick(['', '-1', '1e999', 'NaN', '%00', 'abc', '[]', '99999999999999999999', '1;DROP', '%FF%FE', '0x10']);
    parts.push(`${rnd.pick(FIELDS)}=${v}`);
  }
  if (rnd.next() < 0.1) parts.push('a[b][c]=1&a[b][c]=2');
  return parts.length ? `?${parts.join('&')}` : '';
}

interface Finding {
  call: string;
  status: number;
  message: string;
}

describe('API fuzz', () => {
  let server: TestServer;
  const cookies: Record<string, string | undefined> = {};
  beforeAll(async () => {
    server = await startServer({ config: { services: { allow_private_hosts: true } } });
    const db = tenantOneDb(server.data.dir);
    addUser(db, 'deckhand', 'viewer-pass-1', 'viewer');
    addUser(db, 'visitor', 'guest-pass-1', 'guest');
    cookies.admin = await signIn(server.port, 'admin', 'admin-pass-1');
    cookies.viewer = await signIn(server.port, 'deckhand', 'viewer-pass-1');
    cookies.guest = await signIn(server.port, 'visitor', 'guest-pass-1');
    cookies.anonymous = undefined;
  });
  afterAll(async () => server?.close());

  it('never answers a 5xx of its own, keeps its databases whole and still answers', async () => {
    const routes = fuzzRoutes(RESOURCES);
    // Every resource of the registry is reached, with more than its bare path.
    expect(new Set(routes.map((r) => r.path.split('/')[2]))).toEqual(new Set(RESOURCES.map((r) => r.name)));
    const rnd = random(SEED);
    // One finding per route, status and message: the first call that showed it.
    const found = new Map<string, Finding>();
    const roles = ['admin', 'viewer', 'guest', 'anonymous'];
    let sent = 0;
    const deadline = Date.now() + BUDGET_MS;

    const one = async (i: number) => {
      // Each route once in every role first, then at random.
      const route = i < routes.length * roles.length ? routes[i % routes.length] : rnd.pick(routes);
      const role = i < routes.length * roles.length ? roles[Math.floor(i / routes.length)] : rnd.pick(roles);
      const from = rnd.next() < 0.5 ? '127.0.0.1' : '127.0.0.2';
      const target =
        route.path + (rnd.next() < 0.15 ? rnd.pick(['/%00', '/..%2f..%2fetc', '/%FF', `/${'a'.repeat(300)}`]) : '') + oddQuery(rnd);
      const raw = route.method === 'GET' ? undefined : oddBody(rnd);
      const headers: Record<string, string> = raw !== undefined && rnd.next() < 0.1 ? { 'content-type': 'text/plain' } : {};
      const call = `${route.method} ${target} as ${role} from ${from}${raw !== undefined ? ` body ${raw.slice(0, 120)}` : ''}`;
      let res: Awaited<ReturnType<typeof request>>;
      try {
        res = await request(server.port, route.method, target, { raw, cookie: cookies[role], from, headers, timeoutMs: 20_000 });
      } catch (err) {
        found.set(`${route.method} ${route.path} no answer`, { call, status: 0, message: `no answer: ${(err as Error).message}` });
        return;
      }
      sent++;
      if (res.status < 500) return;
      const message = typeof res.json?.message === 'string' ? res.json.message : res.text.slice(0, 200);
      const key = `${route.method} ${route.path} ${res.status} ${message}`;
      if (!SPECIFIED_5XX.some((re) => re.test(message)) && !found.has(key)) found.set(key, { call, status: res.status, message });
    };

    let next = 0;
    const sweep = routes.length * roles.length;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while ((next < sweep || Date.now() < deadline) && found.size < 50) await one(next++);
      }),
    );

    expect(sent).toBeGreaterThanOrEqual(sweep);
    expect([...found.values()]).toEqual([]);

    for (const file of databases(server.data.dir)) {
      const db = new Database(file, { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true }), file).toBe('ok');
      } finally {
        db.close();
      }
    }
    const index = await request(server.port, 'GET', '/api/', { cookie: cookies.admin });
    expect(index.status).toBe(200);
    const back = await request(server.port, 'GET', '/api/anchor', { cookie: cookies.admin });
    expect(back.status).toBe(200);
  }, 240_000);
});

function databases(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile() && e.name.endsWith('.db')) out.push(path.join(e.parentPath, e.name));
  }
  return out;
}
