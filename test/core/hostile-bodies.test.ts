/*
 * Sends API bodies whose values have the wrong type or extreme nesting and checks that they are
 * refused without leaving a row or breaking the server. One server and one admin session serve the
 * whole run, so row counts are compared before and after a request instead of with fixed numbers.
 * Each refusal is paired with inputs close to it that must still pass.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { withDb } from '../helpers/auth.js';
import { request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { tenantOneDb } from '../helpers/tenants.js';

let s: TestServer;
let admin: string;
beforeAll(async () => {
  s = await startServer();
  admin = await signIn(s.port, 'admin', 'admin-pass-1');
});
afterAll(async () => {
  await s?.close();
});

/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; the callers pass
 * names written out in the table of cases.
 */
const count = (table: string) =>
  withDb(tenantOneDb(s.data.dir), (db) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);
/**
 * The body goes out as raw text, so the server's parser sees exactly what the case spells out. The
 * default cookie is read at each call, after beforeAll has filled admin.
 */
const post = (path: string, raw: string, cookie = admin) => request(s.port, 'POST', `/api/${path}`, { raw, cookie });
/**
 * nested(2) gives [[1]].
 */
const nested = (depth: number, inner = '1') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

describe('arrays and objects are no numbers on the safety path', () => {
  // JavaScript would turn many of these values into believable numbers: Number([]) and Number(" ")
  // are 0, and Number(["12.5"]) is 12.5. A check made after such a conversion would store a false
  // position. In the last case latitude is bad too, yet the answer names the absent longitude, so
  // missing parameters are reported before wrong types.
  test.each([
    ['hud/position', '{"latitude":[],"longitude":[[]]}', 'Invalid latitude: must be a number from -90 to 90', 'gps_positions'],
    ['hud/position', '{"latitude":12.5,"longitude":{"x":1}}', 'Invalid longitude: must be a number from -180 to 180', 'gps_positions'],
    ['hud/position', '{"latitude":" ","longitude":-61}', 'Invalid latitude: must be a number from -90 to 90', 'gps_positions'],
    ['hud/position', '{"latitude":12.5,"longitude":-61,"speed":[5]}', 'Invalid speed: must be a number', 'gps_positions'],
    ['hud/wind', '{"speed":[12],"direction":90}', 'Invalid speed: must be a number of knots, 0 or more', 'wind_data'],
    [
      'anchor/set',
      '{"latitude":["12.5"],"longitude":[[-61]],"safe_radius":[40]}',
      'Invalid latitude: must be a number from -90 to 90',
      'anchor_sessions',
    ],
    [
      'anchor/set',
      '{"latitude":12.5,"longitude":-61,"safe_radius":[40]}',
      'Invalid safe_radius: must be a number above 0',
      'anchor_sessions',
    ],
    ['anchor/set', '{"latitude":12.5,"longitude":-61,"depth_at_drop":{}}', 'Invalid depth_at_drop: must be a number', 'anchor_sessions'],
    ['anchor/set', '{"latitude":[],"safe_radius":40}', 'Missing required parameter: longitude', 'anchor_sessions'],
  ])('POST %s %s: 400, nothing stored', async (path, raw, message, table) => {
    const before = count(table);
    const r = await post(path, raw);
    expect([r.status, r.json]).toEqual([400, { error: true, message }]);
    expect(count(table)).toBe(before);
  });

  test('numbers and numeric text still pass, from a local sensor too', async () => {
    // No cookie is sent here, unlike in post: this is the local sensor's way in. The empty speed
    // must count as not given rather than as a bad number.
    const r = await request(s.port, 'POST', '/api/hud/position', { body: { latitude: '12.5', longitude: -61, speed: '' } });
    expect(r.status).toBe(200);
    const set = await post('anchor/set', '{"latitude":"12.5","longitude":-61.25,"safe_radius":"40"}');
    expect(set.status).toBe(200);
    const session = withDb(tenantOneDb(s.data.dir), (db) =>
      db.prepare('SELECT latitude, longitude, safe_radius FROM anchor_sessions WHERE is_active = 1').get(),
    );
    expect(session).toEqual({ latitude: 12.5, longitude: -61.25, safe_radius: 40 });
  });
});

describe('deeply nested JSON', () => {
  // Built while the tests are being collected, because the table of cases below needs it at that
  // point.
  const deep = nested(5000);
  test.each([
    ['settings', `{"theme":${deep}}`],
    ['settings/boat', `{"name":${deep}}`],
    ['alarm-preferences/settings', `{"escalation_minutes":${deep}}`],
    ['alarm-preferences', `{"alarm_type":${deep},"enabled":true}`],
    ['notifications/send', `{"title":"t","body":"b","payload":${deep}}`],
    ['notifications/acknowledge', `{"notification_id":${deep}}`],
    ['logbook/create', `{"title":"t","metadata":{"a":${deep}}}`],
    ['hud/position', `{"latitude":${deep},"longitude":1}`],
  ])('POST %s answers 400 "Invalid JSON in request body"', async (path, raw) => {
    // These bodies are well-formed JSON, so depth alone gets them refused. The same message on
    // every route shows that this happens before a route's own checks: hud/position would
    // otherwise complain about latitude.
    const r = await post(path, raw);
    expect([r.status, r.json]).toEqual([400, { error: true, message: 'Invalid JSON in request body' }]);
  });

  test('nesting within the limit is still read', async () => {
    // Twenty arrays inside the outer object make 21 levels.
    const r = await post('settings', `{"theme":${nested(20, '"x"')}}`);
    expect(r.status).toBe(200);
  });

  test('brackets inside strings are text, not nesting', async () => {
    // A depth count that ignored quotes would see 5000 open brackets here.
    const r = await post('settings', JSON.stringify({ theme: '['.repeat(5000) }));
    expect(r.status).toBe(200);
  });

  test('notify/read keeps its own rule: a body it cannot read marks nothing and succeeds', async () => {
    const r = await post('notify/read', `{"ids":${deep}}`);
    expect(r.status).toBe(200);
  });
});
