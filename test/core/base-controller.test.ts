/*
 * Exercises the operations of BaseController over HTTP, so that each result is checked as a client
 * receives it. A small subclass is registered on the test server as an extra resource; the action
 * in the path selects the operation and the query or body supplies its input. One server and one
 * tenant database serve all tests, with three sessions: the admin, a viewer in no group and a
 * viewer in group 1. Some tests write settings, state rows or a trigger directly to that database
 * before calling, so they depend on the server reading it at request time.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { type ApiScope, BaseController } from '../../src/server/core/base-controller.js';
import type { Route } from '../../src/server/core/router.js';
import { withDb } from '../helpers/auth.js';
import { request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';

// A controller of this file's own, served as the resource "probe", that runs one base operation per action.
class ProbeController extends BaseController {
  /**
   * The return type never holds because the response helpers do not return normally. If
   * successResponse did return, the break after it would lead on to the "unknown probe" error at
   * the end.
   */
  run(action: string): never {
    const q = this.getQueryParams();
    // A parameter missing from the query becomes NaN, so a caller must pass every coordinate its
    // action reads.
    const n = (k: string) => Number(q[k]);
    switch (action) {
      case 'false':
        this.successResponse(false, '');
        break;
      case 'message':
        this.successResponse(undefined, 'Done');
        break;
      case 'null':
        this.successResponse(null, 'Kept');
        break;
      case 'zero':
        this.successResponse(0);
        break;
      case 'error':
        this.errorResponse('Gone', 410);
        break;
      case 'required': {
        const body = this.getJsonObject();
        // Answers 400 itself when a field is missing, so the success line below is reached only if
        // both fields pass.
        this.validateRequired(body, ['name', 'type']);
        this.successResponse({ passed: true });
        break;
      }
      case 'json':
        // The JSON text null is a valid body; the fallback turns its empty result into a visible
        // "none", which tells it apart from a refused body.
        this.successResponse({ body: this.getJsonBody() ?? 'none' });
        break;
      case 'bearing':
        this.successResponse(this.calculateBearing(n('lat1'), n('lon1'), n('lat2'), n('lon2')));
        break;
      case 'distance':
        this.successResponse(this.calculateDistance(n('lat1'), n('lon1'), n('lat2'), n('lon2')));
        break;
      case 'read':
        // Refuses a call without a session but leaves last_user_interaction alone, which is the
        // difference from checkAuth in the next case.
        this.requireSignedIn();
        this.successResponse('read');
        break;
      case 'auth':
        this.checkAuth();
        this.successResponse('auth');
        break;
      case 'admin':
        this.checkAdmin();
        this.successResponse('admin');
        break;
      case 'permission':
        this.successResponse({ has: this.hasPermission(q.code), all: this.getUserPermissions() });
        break;
      case 'require':
        this.requirePermission(q.code);
        this.successResponse('granted');
        break;
      case 'log':
        this.logActivity('probe_tested', 'system', 'Probe tested', 'probe', 7, { k: 'v' });
        this.successResponse('logged');
        break;
      case 'bow':
        // Moves a position from the antenna to the bow using the stored offsets; the antenna
        // action below goes the other way.
        this.successResponse(this.gpsToBearer(n('lat'), n('lon'), n('heading')));
        break;
      case 'antenna':
        this.successResponse(this.bearerToGps(n('lat'), n('lon'), n('heading')));
        break;
    }
    this.errorResponse('unknown probe');
  }
}

let s: TestServer;
let db: string;
let admin: string;
let viewer: string;
let crew: string;

/**
 * The action may carry a query string, as in `bearing?lat1=0`, because it is pasted into the path
 * unchanged. Without a cookie in the options the call is anonymous.
 */
const probe = (action: string, opts: Parameters<typeof request>[3] = {}, method = 'GET') =>
  request(s.port, method, `/api/probe/${action}`, opts);
/**
 * The row type is only a cast, so the columns in the SELECT must match it by hand.
 */
const sql = <T>(text: string, ...args: unknown[]) => withDb(db, (d) => d.prepare(text).all(...args) as T[]);
const exec = (text: string) => withDb(db, (d) => d.exec(text));

beforeAll(async () => {
  // One wildcard handler serves all four methods and builds a new controller for each call, so no
  // controller state passes between requests.
  const all = { '*': (scope: ApiScope, route: Route) => new ProbeController(scope).run(route.action) };
  s = await startServer({ extraResources: [{ name: 'probe', routes: { GET: all, POST: all, PUT: all, DELETE: all } }] });
  db = tenantOneDb(s.data.dir);
  addUser(db, 'vera', 'vera-pass', 'viewer');
  const crewId = addUser(db, 'cora', 'cora-pass', 'viewer');
  // Membership in group 1 is what separates the two viewers: the permission tests expect the three
  // alarm codes for this user and an empty list for the other.
  withDb(db, (d) => d.prepare('INSERT INTO group_members (group_id, user_id) VALUES (1, ?)').run(crewId));
  admin = await signIn(s.port, 'admin', 'admin-pass-1');
  viewer = await signIn(s.port, 'vera', 'vera-pass');
  crew = await signIn(s.port, 'cora', 'cora-pass');
});

afterAll(async () => {
  await s?.close();
});

describe('envelopes', () => {
  // The raw text is compared, so key order and the four-space indent count. False and 0 are
  // written as data, whereas undefined and null drop the data key, and an empty message drops the
  // message key.
  test.each([
    ['data false, empty message', 'false', 200, '{\n    "success": true,\n    "data": false\n}'],
    ['a message without data', 'message', 200, '{\n    "success": true,\n    "message": "Done"\n}'],
    ['data null', 'null', 200, '{\n    "success": true,\n    "message": "Kept"\n}'],
    ['data 0', 'zero', 200, '{\n    "success": true,\n    "data": 0\n}'],
    ['an error with its own status', 'error', 410, '{\n    "error": true,\n    "message": "Gone"\n}'],
  ])('%s is written byte for byte', async (_n, action, status, text) => {
    const r = await probe(action);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.text).toBe(text);
  });
});

describe('request bodies', () => {
  // A null in the last column means the body passes. Absent, null and empty text count as missing,
  // while 0, false and a single space do not. Fields are checked in the order given and the first
  // failure is named, so an empty object reports name and not type.
  test.each<[string, unknown, string | null]>([
    ['name empty text', { name: '', type: 'x' }, 'Missing required parameter: name'],
    ['name null', { name: null, type: 'x' }, 'Missing required parameter: name'],
    ['nothing', {}, 'Missing required parameter: name'],
    ['type missing', { name: 'a' }, 'Missing required parameter: type'],
    ['name 0 and a type', { name: 0, type: 'x' }, null],
    ['name false and a blank type', { name: false, type: ' ' }, null],
  ])('validateRequired over name and type, given %s', async (_n, body, message) => {
    const r = await probe('required', { cookie: admin, body }, 'POST');
    if (message === null) expect(r.json).toEqual({ success: true, data: { passed: true } });
    else {
      expect(r.status).toBe(400);
      expect(r.json).toEqual({ error: true, message });
    }
  });

  // An empty body is refused like broken JSON, unlike the literal text null, which the next table
  // accepts.
  test.each([
    ['an empty body', ''],
    ['a form body', 'name=x'],
    ['half an object', '{"name":'],
  ])('getJsonBody refuses %s with 400 "Invalid JSON in request body"', async (_n, raw) => {
    const r = await probe('json', { cookie: admin, raw }, 'POST');
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: true, message: 'Invalid JSON in request body' });
  });

  test.each([
    ['null', 'null', 'none'],
    ['a list', '[1,2]', [1, 2]],
    ['an object', '{"a":{"b":1}}', { a: { b: 1 } }],
  ])('getJsonBody decodes %s', async (_n, raw, decoded) => {
    const r = await probe('json', { cookie: admin, raw }, 'POST');
    expect(r.json).toEqual({ success: true, data: { body: decoded } });
  });
});

describe('geometry', () => {
  // Bearings are whole degrees from 0 to 359, cut down and not rounded. A hair west of north is
  // about -0.0057 degrees, which wraps to 359.9943 and answers 359; rounding would give 360.
  test.each([
    ['due north', [10, 20, 11, 20], 0],
    ['due west', [0, 0, 0, -1], 270],
    ['a hair west of north', [0, 0, 1, -0.0001], 359],
    ['a hair east of north', [0, 0, 1, 0.0001], 0],
    ['due east', [0, 0, 0, 1], 90],
    ['due south', [0, 0, -1, 0], 180],
  ])('calculateBearing %s answers %i', async (_n, [lat1, lon1, lat2, lon2], bearing) => {
    const r = await probe(`bearing?lat1=${lat1}&lon1=${lon1}&lat2=${lat2}&lon2=${lon2}`);
    expect(r.json.data).toBe(bearing);
  });

  test('calculateDistance over one minute of latitude answers the radius times pi/10800', async () => {
    const r = await probe(`distance?lat1=45&lon1=-63&lat2=${45 + 1 / 60}&lon2=-63`);
    // Both points share a meridian, so only latitude counts. One minute is 1/60 degree, or
    // pi/10800 radian, and 20902231.2 times that is about 6080.2.
    expect(r.json.data).toBeCloseTo((20902231.2 * Math.PI) / 10800, 6);
    expect(Math.round(r.json.data * 10) / 10).toBe(6080.2);
  });

  test.each<[string, [number, number], Record<string, number>]>([
    ['no offsets', [0, 0], { latitude: 10, longitude: 20 }],
    [
      '100 ft toward the bow, heading north',
      [100, 0],
      { latitude: 10 + 100 / 364000, longitude: 20, offset_distance_ft: 100, offset_bearing: 0 },
    ],
  ])('gpsToBearer with %s', async (_n, [f, l], expected) => {
    // The offsets come from the settings row and not from the query, so each case stores its own
    // before the request.
    withDb(db, (d) => d.prepare('UPDATE boat_settings SET antenna_fore_aft = ?, antenna_lateral = ? WHERE id = 1').run(f, l));
    const r = await probe('bow?lat=10&lon=20&heading=0');
    // With an offset of 100 ft and heading 0 the latitude grows by 100/364000, about 0.000275
    // degrees. The key comparison after the loop also proves that the two offset fields are absent
    // when both offsets are zero.
    for (const [k, v] of Object.entries(expected)) expect(r.json.data[k]).toBeCloseTo(v, 12);
    expect(Object.keys(r.json.data).sort()).toEqual(Object.keys(expected).sort());
  });

  test('bearerToGps undoes gpsToBearer', async () => {
    withDb(db, (d) => d.prepare('UPDATE boat_settings SET antenna_fore_aft = 30, antenna_lateral = -4 WHERE id = 1').run());
    const bow = (await probe('bow?lat=10&lon=20&heading=45')).json.data;
    const back = (await probe(`antenna?lat=${bow.latitude}&lon=${bow.longitude}&heading=45`)).json.data;
    // Seven digits allow an error below 0.00000005 degrees, roughly 0.02 ft of latitude at 364000
    // ft per degree.
    expect(back.latitude).toBeCloseTo(10, 7);
    expect(back.longitude).toBeCloseTo(20, 7);
    expect(Object.keys(back)).toEqual(['latitude', 'longitude']);
  });
});

describe('guards', () => {
  // Cookies are wrapped in functions because the table is built before beforeAll signs anyone in;
  // a plain `viewer` here would still be undefined.
  test.each([
    ['no session', () => '', 401, 'Authentication required'],
    ['a viewer', () => viewer, 403, 'Admin access required'],
  ])('checkAdmin for %s answers %i', async (_n, cookie, status, message) => {
    const r = await probe('admin', { cookie: cookie() });
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ error: true, message });
  });

  test('checkAdmin lets the admin through', async () => {
    expect((await probe('admin', { cookie: admin })).json).toEqual({ success: true, data: 'admin' });
  });

  test('the read check stamps nothing; checkAuth stamps last_user_interaction', async () => {
    // Earlier calls may have stamped the row already, so it is removed to make the empty result
    // after the read meaningful.
    exec("DELETE FROM system_state WHERE key = 'last_user_interaction'");
    expect((await probe('read', { cookie: viewer })).status).toBe(200);
    expect(sql("SELECT * FROM system_state WHERE key = 'last_user_interaction'")).toEqual([]);
    expect((await probe('read')).status).toBe(401);
    expect((await probe('auth', { cookie: viewer })).status).toBe(200);
    const [row] = sql<{ value: string; updated_at: string }>(
      "SELECT value, updated_at FROM system_state WHERE key = 'last_user_interaction'",
    );
    expect(row.value).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(row.updated_at).toBe(row.value);
    // The stored time has no zone. Adding T and Z makes Date.parse read it as UTC; without the Z
    // it would count as local time and miss the five-second limit on machines in other zones.
    expect(Math.abs(Date.parse(`${row.value.replace(' ', 'T')}Z`) - Date.now())).toBeLessThan(5000);
  });

  // The admin holds the wildcard `*`, so even an unknown code is granted. A caller without a
  // session gets false and an empty list here, not a 401.
  test.each([
    ['the admin, for a code no row holds', () => admin, 'no.such.code', true, ['*']],
    [
      'a crew member, for a code of the Crew group',
      () => crew,
      'alarms.warning.receive',
      true,
      ['alarms.emergency.receive', 'alarms.notification.receive', 'alarms.warning.receive'],
    ],
    [
      'a crew member, for a code the group lacks',
      () => crew,
      'settings.groups',
      false,
      ['alarms.emergency.receive', 'alarms.notification.receive', 'alarms.warning.receive'],
    ],
    ['a viewer in no group', () => viewer, 'alarms.warning.receive', false, []],
    ['no session', () => '', 'alarms.warning.receive', false, []],
  ])('hasPermission for %s', async (_n, cookie, code, has, all) => {
    const r = await probe(`permission?code=${code}`, { cookie: cookie() });
    expect(r.json.data).toEqual({ has, all });
  });

  test('requirePermission refuses with the code', async () => {
    const r = await probe('require?code=settings.groups', { cookie: crew });
    expect(r.status).toBe(403);
    expect(r.json).toEqual({ error: true, message: 'Permission required: settings.groups' });
    expect((await probe('require?code=alarms.warning.receive', { cookie: crew })).json.data).toBe('granted');
  });
});

describe('logActivity', () => {
  test('writes the row with the session user and address', async () => {
    // The comparison below expects exactly one row, so anything logged earlier has to go first.
    exec('DELETE FROM activity_log');
    const r = await probe('log', { cookie: admin });
    expect(r.json).toEqual({ success: true, data: 'logged' });
    const rows = sql(
      'SELECT user_id, username, action, category, entity_type, entity_id, description, metadata, ip_address FROM activity_log',
    );
    // User and address are not passed to logActivity; they come from the request. The metadata
    // object is stored as JSON text.
    expect(rows).toEqual([
      {
        user_id: 1,
        username: 'admin',
        action: 'probe_tested',
        category: 'system',
        entity_type: 'probe',
        entity_id: 7,
        description: 'Probe tested',
        metadata: '{"k":"v"}',
        ip_address: '127.0.0.1',
      },
    ]);
  });

  test('a failing insert leaves the answer unchanged and goes to the error log', async () => {
    // The trigger makes every insert into activity_log fail with a known text, while the rest of
    // the database keeps working, so the request gets as far as its answer.
    exec("CREATE TRIGGER IF NOT EXISTS no_log BEFORE INSERT ON activity_log BEGIN SELECT RAISE(ABORT, 'log is full'); END");
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const r = await probe('log', { cookie: admin });
      expect(r.status).toBe(200);
      expect(r.json).toEqual({ success: true, data: 'logged' });
      expect(errors).toHaveBeenCalledWith('Activity log error: log is full');
    } finally {
      // Server and database are shared, so a trigger left behind would keep blocking log rows, and
      // an unrestored spy would go on swallowing console errors.
      errors.mockRestore();
      exec('DROP TRIGGER no_log');
    }
  });
});
