/*
 * Runs the API frame against a real server and checks what a request meets on its way:
 * cross-origin headers and OPTIONS, the portal host, onboarding, tenancy, the write rule, the
 * camera block, dispatch and body parsing. One server with three signed-in users (admin, viewer,
 * guest) is shared by all tests, so a test that changes its configuration must put it back.
 * Requests whose peer address matters but cannot come through the socket helper go straight to
 * handleApi. Where two rules could refuse the same request, the expected status shows which one
 * acts first.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BaseController } from '../../src/server/core/base-controller.js';
import type { RequestRecord } from '../../src/server/core/request.js';
import type { ResourceRecord } from '../../src/server/core/resource.js';
import { createApiFrame } from '../../src/server/core/router.js';
import { RESOURCES } from '../../src/server/registry.js';
import { addSession } from '../helpers/auth.js';
import { request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';

let s: TestServer;
let admin: string;
let viewer: string;
let guest: string;
/**
 * Grows through the whole run and is not cleared, so a test notes the length first and looks only
 * at what was added after it.
 */
const onboardingCalls: { method: string; url: string; host?: string }[] = [];

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'Content-Type',
};

/**
 * The key order matters here: the dispatch test compares the answer as text, not only as parsed
 * data.
 */
const INDEX = {
  name: 'Varnholt API',
  version: '1.0.0',
  endpoints: {
    '/api/anchor': 'Anchor management',
    '/api/tracks': 'Track management',
    '/api/hud': 'HUD data',
    '/api/ais': 'AIS data',
    '/api/settings': 'System settings',
    '/api/gps/boat': 'Boat GPS from Peplink',
    '/api/notifications': 'Push notifications',
    '/api/logbook': 'Logbook entries',
  },
};

// A resource of this file's own: a DELETE whose id is not numeric matches no branch.
class ProbeController extends BaseController {
  /**
   * The return type never holds only because successResponse does not return. The ':id' key lets
   * numeric text alone through, so Number('12') gives 12 and NaN cannot arise from a matched
   * route.
   */
  remove(id: string): never {
    this.successResponse({ deleted: Number(id) });
  }
}

/**
 * A DELETE that fits no key takes the 'empty' fallback instead of the 404 that an unknown resource
 * gets.
 */
const probe = {
  name: 'probe',
  routes: { DELETE: { actions: { ':id': (scope, route) => new ProbeController(scope).remove(route.action) }, otherwise: 'empty' } },
} satisfies ResourceRecord;

/**
 * Stands in for the onboarding API: it notes what the frame passed on and gives a fixed answer, so
 * a test can tell that the request arrived and that its URL and host were left as sent.
 */
const onboarding = (req: RequestRecord) => {
  onboardingCalls.push({ method: req.method, url: req.url, host: req.headers.host });
  return { status: 200, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ available: true }) };
};

// The frame without a server, for the requests a socket cannot make.
const handleApi = (req: RequestRecord) => createApiFrame([...RESOURCES, probe], { onboarding }).handleApi(req);

beforeAll(async () => {
  // The limit is 65,536 bytes, small enough that the size tests can go over it with 70 KiB of text
  // and stay under it with 60 KiB. The server must start first, since the database path and the
  // port come from it, and the users must exist before they sign in.
  s = await startServer({ config: { server: { body_limit_bytes: 64 * 1024 } }, extraResources: [probe], onboarding });
  const db = tenantOneDb(s.data.dir);
  addUser(db, 'vera', 'vera-pass', 'viewer');
  addUser(db, 'gus', 'gus-pass', 'guest');
  admin = await signIn(s.port, 'admin', 'admin-pass-1');
  viewer = await signIn(s.port, 'vera', 'vera-pass');
  guest = await signIn(s.port, 'gus', 'gus-pass');
});

afterAll(async () => {
  // If startServer failed, s is still undefined; the optional call keeps that first error from
  // being joined by a second one.
  await s?.close();
});

describe('cross-origin headers and OPTIONS', () => {
  // The host nosuch.boats.test has no tenant and /api/anything no resource, yet both get 200:
  // OPTIONS is answered before either is looked up.
  test.each([
    ['localhost', '/api/anything'],
    ['nosuch.boats.test', '/api/anything'],
    ['localhost', '/api/settings/boat'],
  ])('OPTIONS on %s %s answers 200 with the three headers and no body', async (host, path) => {
    const r = await request(s.port, 'OPTIONS', path, { host });
    expect(r.status).toBe(200);
    expect(r.text).toBe('');
    expect(r.headers).toMatchObject(CORS);
  });

  // Each row ends at a different stage, from the index to a failed tenant lookup, so the headers
  // have to be added for every outcome and not just for successful answers. Without them a browser
  // page from another origin could not read the error.
  test.each([
    ['the index', 'GET', '/api/', 'localhost', 200],
    ['a refusal of the write rule', 'POST', '/api/settings', 'localhost', 401],
    ['an unknown resource', 'GET', '/api/nosuch', 'localhost', 404],
    ['an unknown tenant', 'GET', '/api/settings/boat', 'nosuch.boats.test', 500],
  ])('the headers come with %s too', async (_name, method, path, host, status) => {
    const r = await request(s.port, method, path, { host });
    expect(r.status).toBe(status);
    expect(r.headers).toMatchObject(CORS);
  });
});

describe('dispatch', () => {
  test.each(['/api', '/api/', '/api?x=1'])('GET %s answers the API index, four-space JSON', async (path) => {
    const r = await request(s.port, 'GET', path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    // Comparing the text pins the indentation and the key order, which a comparison of parsed JSON
    // would let pass.
    expect(r.text).toBe(JSON.stringify(INDEX, null, 4));
  });

  test('the index needs no session, even from another machine', async () => {
    const r = await request(s.port, 'GET', '/api/', { from: '127.0.0.2' });
    expect(r.json).toEqual(INDEX);
  });

  // The rows include a broken percent escape, which must not throw while being decoded, a very
  // long name, and Settings with a capital, which shows that resource names are case-sensitive.
  // The admin cookie takes the POST past the write rule, so that the 404 is what answers.
  test.each([
    ['GET', '/api/nosuch'],
    ['GET', '/api/nosuch/1/2/3'],
    ['GET', '/api/%zz'],
    ['GET', `/api/${'x'.repeat(1500)}`],
    ['GET', '/api/Settings'],
    ['POST', '/api/nosuch/create'],
  ])('%s %s answers 404 with only error "Endpoint not found"', async (method, path) => {
    const r = await request(s.port, method, path, { cookie: admin });
    expect(r.status).toBe(404);
    expect(r.text).toBe(JSON.stringify({ error: 'Endpoint not found' }, null, 4));
  });

  test('PATCH /api/settings answers 405 "Method not allowed"', async () => {
    // Signed in as admin, because without a session the write rule would answer 401 before the
    // method is looked at.
    const r = await request(s.port, 'PATCH', '/api/settings', { cookie: admin, body: { mode: 'docked' } });
    expect(r.status).toBe(405);
    expect(r.json).toEqual({ error: 'Method not allowed' });
  });

  test('a DELETE whose id is not numeric matches no branch: 200 with an empty body', async () => {
    // The text abc is not numeric, so remove() is not reached and the fallback answers; 12 reaches
    // it and comes back as a number.
    const none = await request(s.port, 'DELETE', '/api/probe/abc', { cookie: admin });
    expect(none.status).toBe(200);
    expect(none.text).toBe('');
    const hit = await request(s.port, 'DELETE', '/api/probe/12', { cookie: admin });
    expect(hit.json).toEqual({ success: true, data: { deleted: 12 } });
  });

  test.each([
    ['GET', 'localhost'],
    ['PUT', 'localhost'],
    ['PATCH', 'localhost'],
  ])('tenant answers %s with TenantInfo to a signed-in user', async (method) => {
    const r = await request(s.port, method, '/api/tenant', { cookie: admin });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json).toEqual({
      success: true,
      data: { tenant: { id: 1, slug: 'myboat', name: 'My Vessel', status: 'active' }, boat: { id: 1, name: 'My Vessel', slug: 'myboat' } },
    });
  });

  test('tenant without a session answers 401', async () => {
    const r = await request(s.port, 'GET', '/api/tenant');
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ error: true, message: 'Authentication required' });
  });
});

describe('the portal host', () => {
  // The second spelling has capitals and a port, so the host comparison must disregard both. The
  // admin cookie shows that a valid session for tenant 1 does not open the tenant API here.
  test.each(['app.boats.test', 'APP.boats.test:8080'])('%s serves no tenant API, even to tenant 1 admin', async (h) => {
    for (const [method, path] of [
      ['GET', '/api/settings/boat'],
      ['GET', '/api/'],
      ['POST', '/api/settings'],
    ]) {
      const r = await request(s.port, method, path, { host: h, cookie: admin, body: method === 'POST' ? { units: 'x' } : undefined });
      expect(r.status).toBe(404);
      expect(r.json).toEqual({ error: 'Endpoint not found' });
    }
  });
});

describe('onboarding', () => {
  // The first host is the one that gives 500 on other paths, the second gives 404 there, and the
  // third is an outside caller writing without a session. All three get 200, so onboarding must
  // branch off before the portal check, tenancy and the write rule.
  test.each([
    ['an unknown tenant host', 'nosuch.boats.test', undefined],
    ['the portal host', 'app.boats.test', undefined],
    ['localhost from another machine', 'localhost', '127.0.0.2'],
  ])('POST /api/onboarding/check-slug on %s reaches the onboarding API without tenant or write rule', async (_n, host, from) => {
    const before = onboardingCalls.length;
    const r = await request(s.port, 'POST', '/api/onboarding/check-slug?slug=x', { host, from, body: { slug: 'x' } });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ available: true });
    expect(r.headers).toMatchObject(CORS);
    // The query string is still part of the URL and the host is the one sent, as the onboarding
    // API gets the request unaltered in both.
    expect(onboardingCalls.slice(before)).toEqual([{ method: 'POST', url: '/api/onboarding/check-slug?slug=x', host }]);
  });

  test('OPTIONS on onboarding ends at the frame', async () => {
    const before = onboardingCalls.length;
    const r = await request(s.port, 'OPTIONS', '/api/onboarding/check-slug');
    expect(r.status).toBe(200);
    // An unchanged count proves that the handler was not called; the status alone would not, since
    // the handler answers 200 as well.
    expect(onboardingCalls.length).toBe(before);
  });
});

describe('the write rule', () => {
  // These are the paths a local device may write to without signing in. The same list is used for
  // the local and the outside address, so the caller's address is the only difference between the
  // two tests.
  const sensors = ['hud/position', 'anchor', 'ais', 'gps', 'notifications/send'];

  test.each(sensors)('POST /api/%s from 127.0.0.1 without a session passes the frame', async (path) => {
    const r = await request(s.port, 'POST', `/api/${path}`, { body: { latitude: 1, longitude: 2 } });
    // Only the frame's refusals and server errors are ruled out. The same body goes to every
    // sensor path, and a handler may still reject it with another 4xx status.
    expect(r.status).not.toBe(401);
    expect(r.status).not.toBe(403);
    expect(r.status).toBeLessThan(500);
  });

  test.each(sensors)('POST /api/%s from another address answers 401', async (path) => {
    const r = await request(s.port, 'POST', `/api/${path}`, { from: '127.0.0.2', body: { latitude: 1, longitude: 2 } });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ error: true, message: 'Authentication required' });
  });

  test('a local write with an Origin header is a browser, not a sensor: 401', async () => {
    // Browsers add an Origin header to cross-origin writes and scripts on the boat normally do
    // not. Without this check any web page opened on the same machine could write as a sensor.
    const r = await request(s.port, 'POST', '/api/hud/position', { headers: { origin: 'http://localhost' }, body: {} });
    expect(r.status).toBe(401);
  });

  test('a local write with a viewer session goes through the ordinary rule: 403', async () => {
    // The request comes from the local address and would pass with no cookie at all. Once a
    // session is sent, its role decides, and a viewer may not write.
    const r = await request(s.port, 'POST', '/api/anchor/set', { cookie: viewer, body: {} });
    expect(r.status).toBe(403);
    expect(r.json).toEqual({ error: true, message: 'Read-only access' });
  });

  // ::1 is the IPv6 loopback address, so the caller does count as local and the refusal must come
  // from the path. The record comes back straight from the frame, which is why the header name
  // keeps its capitals and the body is parsed by hand.
  test.each(['POST', 'PUT', 'DELETE'])('%s /api/settings from ::1 without a session answers 401: settings is no sensor', async (method) => {
    const res = await handleApi({
      method,
      url: '/api/settings',
      headers: { host: 'localhost' },
      body: Buffer.from('{"mode":"docked"}'),
      peer: '::1',
      cookies: {},
      secure: false,
    });
    expect(res.status).toBe(401);
    expect(res.headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(String(res.body))).toEqual({ error: true, message: 'Authentication required' });
  });

  // The cookies are given as functions because this table is built while the tests are being
  // collected, before beforeAll has signed anyone in. Calling them inside the test reads the
  // values then set.
  test.each([
    ['viewer', () => viewer],
    ['guest', () => guest],
  ])('a signed-in %s passes the frame to users/change-password and gets 403 on settings', async (_role, cookie) => {
    const users = await request(s.port, 'POST', '/api/users/change-password', { cookie: cookie(), body: {} });
    // The empty body may well be refused by the users resource itself; the test asks only that the
    // frame lets a read-only role get that far, so that everyone can change their own password.
    expect(users.status).not.toBe(401);
    expect(users.status).not.toBe(403);
    const settings = await request(s.port, 'POST', '/api/settings', { cookie: cookie(), body: { mode: 'docked' } });
    expect(settings.status).toBe(403);
    expect(settings.headers['content-type']).toMatch(/^application\/json/);
    expect(settings.json).toEqual({ error: true, message: 'Read-only access' });
  });

  test('a signed-in session without a role key is read-only, even for the admin account', async () => {
    // The session names the admin account but carries no role. The role must therefore come from
    // the session and, when absent, count as read-only: the GET gives 200 and the POST 403.
    const cookie = addSession(s.data.dir, { authenticated: true, user_id: 1, user: 'admin', tenant_id: 1 });
    const read = await request(s.port, 'GET', '/api/settings', { cookie });
    expect(read.status).toBe(200);
    const write = await request(s.port, 'POST', '/api/settings', { cookie, body: { mode: 'docked' } });
    expect(write.status).toBe(403);
    expect(write.json.message).toBe('Read-only access');
  });

  // Asking for registration is open to callers who have no account yet, whether local or not, so
  // neither address may meet a 401 or 403.
  test.each([
    ['127.0.0.1', undefined],
    ['127.0.0.2', '127.0.0.2'],
  ])('POST /api/register/request passes without a session from %s', async (_n, from) => {
    const r = await request(s.port, 'POST', '/api/register/request', { from, body: { name: 'Guest' } });
    expect(r.status).not.toBe(401);
    expect(r.status).not.toBe(403);
  });

  test('an IPv4-mapped loopback peer is local too', async () => {
    const res = await handleApi({
      method: 'POST',
      url: '/api/hud/position',
      headers: { host: 'localhost' },
      body: Buffer.from('{}'),
      peer: '::ffff:127.0.0.1',
      cookies: {},
      secure: false,
    });
    expect(res.status).not.toBe(401);
  });

  test('with trust_local_sensors off, a local sensor write needs a user', async () => {
    const original = fs.readFileSync(s.data.configFile, 'utf8');
    const config = JSON.parse(original);
    config.server.trust_local_sensors = false;
    // The file is rewritten while the server runs, and the next request must already follow it.
    // The finally block restores the exact text, because other tests rely on sensor writes without
    // a session; the last request confirms that the old rule is back.
    fs.writeFileSync(s.data.configFile, JSON.stringify(config));
    try {
      const r = await request(s.port, 'POST', '/api/hud/position', { body: {} });
      expect(r.status).toBe(401);
    } finally {
      fs.writeFileSync(s.data.configFile, original);
    }
    expect((await request(s.port, 'POST', '/api/hud/position', { body: {} })).status).not.toBe(401);
  });

  test('a write for an unknown tenant host ends at tenancy, before any session is read', async () => {
    // No cookie is sent, so the write rule would have answered 401. The 500 shows that the tenant
    // is looked up first.
    const r = await request(s.port, 'POST', '/api/settings', { host: 'nosuch.boats.test', body: { mode: 'x' } });
    expect(r.status).toBe(500);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json).toEqual({ error: true, message: 'Tenant database not available' });
  });
});

describe('the camera block', () => {
  // Reads and writes are refused by different rules. Without a session a GET gets the camera
  // block's 403, but a POST gets 401 from the write rule, which therefore runs before the camera
  // block. A guest's POST likewise gets the write rule's message.
  test.each([
    ['GET /api/cameras without a session', 'GET', '/api/cameras', () => '', 403, 'Camera access not available for guest accounts'],
    [
      'GET /api/cameras/stream as a guest',
      'GET',
      '/api/cameras/stream?id=1',
      () => guest,
      403,
      'Camera access not available for guest accounts',
    ],
    ['POST /api/cameras/create without a session', 'POST', '/api/cameras/create', () => '', 401, 'Authentication required'],
    ['POST /api/cameras/create as a guest', 'POST', '/api/cameras/create', () => guest, 403, 'Read-only access'],
  ])('%s answers %s', async (_name, method, path, cookie, status, message) => {
    const r = await request(s.port, method, path, { cookie: cookie(), body: method === 'POST' ? {} : undefined });
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ error: true, message });
  });

  test('a viewer passes the camera block', async () => {
    const r = await request(s.port, 'GET', '/api/cameras', { cookie: viewer });
    // Only the 403 is ruled out, as the block concerns guests and callers without a session, not
    // read-only users.
    expect(r.status).not.toBe(403);
  });
});

describe('debug-uri', () => {
  test('answers a local caller with the seven request values', async () => {
    const r = await request(s.port, 'GET', '/api/debug-uri?a=1&b=%20');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    // Object.keys keeps the order of the JSON text, so this checks the order of the seven names as
    // well as their presence.
    expect(Object.keys(r.json)).toEqual([
      'REQUEST_URI',
      'SCRIPT_NAME',
      'SCRIPT_FILENAME',
      'PATH_INFO',
      'QUERY_STRING',
      'DOCUMENT_URI',
      'REDIRECT_URL',
    ]);
    expect(r.json.REQUEST_URI).toBe('/api/debug-uri?a=1&b=%20');
    // The query stays as it was sent: %20 is not decoded to a space.
    expect(r.json.QUERY_STRING).toBe('a=1&b=%20');
    for (const v of Object.values(r.json)) expect(typeof v).toBe('string');
  });

  test('another machine is not answered', async () => {
    const r = await request(s.port, 'GET', '/api/debug-uri', { from: '127.0.0.2' });
    // The answer is a 404 and not a 403, so an outside caller does not learn that the path exists.
    expect(r.status).toBe(404);
    expect(r.text).not.toContain('REQUEST_URI');
  });
});

describe('bad input never ends in a 500', () => {
  const bodies: [string, string | Buffer][] = [
    ['an empty body', ''],
    ['text that is no JSON', 'mode=docked'],
    ['cut-off JSON', '{"mode":'],
    ['bytes that are no UTF-8', Buffer.from([0xff, 0xfe, 0x00, 0x7b])],
  ];

  test.each(bodies)('%s to settings answers 400 "Invalid JSON in request body"', async (_name, raw) => {
    // Both paths are tried since each takes its own body. The path is handed to expect as a
    // message, so a failure inside the loop says which one broke.
    for (const path of ['/api/settings', '/api/settings/boat']) {
      const r = await request(s.port, 'POST', path, { cookie: admin, raw });
      expect(r.status, path).toBe(400);
      expect(r.json).toEqual({ error: true, message: 'Invalid JSON in request body' });
    }
  });

  // These bodies are valid JSON and get past the parser; the refusal comes from the check of the
  // shape. An array and null need care there, as typeof calls both an object.
  test.each([
    ['an array', '[{"mode":"docked"}]'],
    ['a string', '"docked"'],
    ['a number', '42'],
    ['null', 'null'],
    ['true', 'true'],
    ['an empty object', '{}'],
  ])('JSON of the wrong shape (%s) to settings answers 400 "Expected object with key-value pairs"', async (_name, raw) => {
    const r = await request(s.port, 'POST', '/api/settings', { cookie: admin, raw });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: true, message: 'Expected object with key-value pairs' });
  });

  test('deeply nested arrays to settings are refused where the body is parsed: 400 "Invalid JSON in request body"', async () => {
    // 20,000 brackets each way make 40,000 bytes, which is under the 65,536 limit. The refusal is
    // thus about the depth and not the size, and it must be a 400, not a stack overflow that ends
    // as a 500.
    const r = await request(s.port, 'POST', '/api/settings', { cookie: admin, raw: '['.repeat(20000) + ']'.repeat(20000) });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: true, message: 'Invalid JSON in request body' });
  });

  test.each([
    ['an array', '[1]'],
    ['a string', '"x"'],
    ['null', 'null'],
    ['an object of nested values', '{"loa":{"x":1}}'],
  ])('JSON of the wrong shape (%s) to settings/boat answers 400', async (_name, raw) => {
    const r = await request(s.port, 'POST', '/api/settings/boat', { cookie: admin, raw });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe(true);
    // Either message will do: a body without a known field has nothing to update, while a known
    // field holding an object is an invalid value for loa.
    expect(r.json.message).toMatch(/^(No valid fields to update|Invalid value for loa)$/);
  });

  // The declared type plays no part in reading the body, so a simple client that sends JSON under
  // a wrong type or none still gets its setting stored.
  test.each([
    ['text/plain', 'text/plain'],
    ['form encoding', 'application/x-www-form-urlencoded'],
    ['an empty type', ''],
    ['a made-up type', 'application/x-nonsense; charset=klingon'],
  ])('a JSON body sent as %s is still read', async (_name, type) => {
    const r = await request(s.port, 'POST', '/api/settings', {
      cookie: admin,
      raw: '{"units":"metric"}',
      headers: { 'content-type': type },
    });
    expect(r.status).toBe(200);
    expect(r.json.data).toEqual({ units: 'metric' });
  });

  test.each([
    ['/api/settings', admin],
    ['/api/hud/position', ''],
    ['/login', ''],
  ])('a body over the limit to %s answers the 413 envelope', async (path, cookie) => {
    // The text comes to 71,688 bytes against a limit of 65,536. The /login row shows that the
    // limit also covers paths outside the API.
    const r = await request(s.port, 'POST', path, { cookie: cookie as string, raw: `{"x":"${'a'.repeat(70 * 1024)}"}` });
    expect(r.status).toBe(413);
    expect(r.json).toEqual({ error: true, message: expect.stringMatching(/^Request body too large/) });
  });

  test('a body just under the limit is read', async () => {
    // 61,440 letters plus 12 characters of JSON around them make 61,452 bytes, below the limit of
    // 65,536.
    const r = await request(s.port, 'POST', '/api/settings', { cookie: admin, raw: `{"units":"${'m'.repeat(60 * 1024)}"}` });
    expect(r.status).toBe(200);
  });
});
