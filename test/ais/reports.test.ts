/*
 * Checks how target reports are taken in: each case sends a request to the server and then looks
 * at the answer, the stored row, or both. The cases follow a report from its first storing through
 * later updates of the same MMSI, then cover refused bodies, callers without the right to write,
 * and other HTTP methods. Distance and bearing depend on an own position, so tests that expect
 * them must store one first. One server is shared, with a reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request, signIn } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';
import { type AisFixture, aisFixture, offset } from './fixture.js';

let fx: AisFixture;
beforeAll(async () => {
  fx = await aisFixture();
});
afterAll(() => fx.close());
beforeEach(() => fx.reset());

const post = (body: unknown, opts = {}) => fx.send('POST', '/api/ais', body, opts);
/**
 * The storage class tells text from a number, which the value alone might not show after a
 * conversion. Gives undefined when no row has that MMSI.
 */
const stored = (mmsi: string) => fx.db.prepare('SELECT *, typeof(mmsi) AS mmsi_type FROM ais_targets WHERE mmsi = ?').get(mmsi) as any;

describe('POST ais: target reports from the feeder', () => {
  it('stores a new target from the local machine without a session, with distance and a truncated bearing', async () => {
    fx.own(18, -63);
    const p = offset(18, -63, 1.5, 90);
    const res = await post({ mmsi: '338123456', name: 'SEA BREEZE', ship_type: 36, ...p, speed: 5.5, course: 270, heading: 268 });
    expect(res.status).toBe(200);
    // The target is placed due east, at 90, but the computed bearing comes out just below that and
    // is cut to 89; rounding would give 90.
    expect(res.json).toEqual({ success: true, data: { mmsi: '338123456', distance_nm: 1.5, bearing: 89 } });
    const row = stored('338123456');
    expect(row).toMatchObject({ name: 'SEA BREEZE', ship_type: 36, speed: 5.5, course: 270, heading: 268, bearing: 89 });
    expect(row.distance_nm).toBeCloseTo(1.5, 2);
    // Stored as text with a space and no zone mark, the form SQLite's own date functions write.
    expect(row.updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('answers null distance and bearing without an own position', async () => {
    const res = await post({ mmsi: '338123456', latitude: 18.1, longitude: -63.1 });
    expect(res.json.data).toEqual({ mmsi: '338123456', distance_nm: null, bearing: null });
    // The position is still stored, so a later own fix can give this row a distance.
    expect(stored('338123456')).toMatchObject({ latitude: 18.1, distance_nm: null, bearing: null });
  });

  it('updates a known MMSI: name and ship type kept, position cleared, feeder columns untouched', async () => {
    fx.own(18, -63);
    await post({ mmsi: '338123456', name: 'SEA BREEZE', ship_type: 36, latitude: 18.01, longitude: -63, speed: 4 });
    // Fills columns that the reports in this test do not carry, so the check further down can tell
    // whether an update overwrites them.
    fx.db
      .prepare(
        "UPDATE ais_targets SET callsign = 'V7AB', cpa_distance = 0.4, cpa_time = 12, first_seen = '2024-01-01 00:00:00' WHERE mmsi = ?",
      )
      .run('338123456');

    // A null name and a left-out ship type keep the stored values, but a left-out speed becomes
    // null: identity is kept, movement is replaced.
    const noName = await post({ mmsi: '338123456', name: null, latitude: 18.02, longitude: -63 });
    // 0.02 degrees of latitude is 0.02 x 60 = 1.2 nm.
    expect(noName.json.data.distance_nm).toBe(1.2);
    expect(stored('338123456')).toMatchObject({ name: 'SEA BREEZE', ship_type: 36, latitude: 18.02, speed: null });

    // An own position exists here, so the null distance and bearing come from the report's lack of
    // a position.
    const noPosition = await post({ mmsi: '338123456', speed: 3 });
    expect(noPosition.json.data).toEqual({ mmsi: '338123456', distance_nm: null, bearing: null });
    expect(stored('338123456')).toMatchObject({
      name: 'SEA BREEZE',
      ship_type: 36,
      latitude: null,
      longitude: null,
      distance_nm: null,
      bearing: null,
      speed: 3,
      callsign: 'V7AB',
      cpa_distance: 0.4,
      cpa_time: 12,
      first_seen: '2024-01-01 00:00:00',
    });

    await post({ mmsi: '338123456', name: 'RENAMED' });
    expect(stored('338123456').name).toBe('RENAMED');
  });

  it('keeps MMSIs as text: leading zeros survive, a JSON number is written back as nine digits', async () => {
    await post({ mmsi: '003381234', latitude: 18.1, longitude: -63.1 });
    // Seven digits as a number, padded on the left to 003381235, so it matches the same vessel
    // reported as text.
    await post({ mmsi: 3381235, latitude: 18.1, longitude: -63.1 });
    expect(stored('003381234')).toMatchObject({ mmsi: '003381234', mmsi_type: 'text' });
    expect(stored('003381235')).toMatchObject({ mmsi: '003381235', mmsi_type: 'text' });
    const list = await fx.get('/api/ais?show_all=1&sort=mmsi');
    expect(list.json.data.targets.map((t: any) => t.mmsi)).toEqual(['003381234', '003381235']);
    const map = await fx.get('/api/ais/targets');
    // With no own fix the rows have no distance, and the chart leaves such rows out although the
    // list shows them.
    expect(map.json.data.targets).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', '{"mmsi": "338123456"', 'Invalid JSON in request body'],
    ['no mmsi', { name: 'X', latitude: 18, longitude: -63 }, 'Missing required parameter: mmsi'],
    ['an empty mmsi', { mmsi: '' }, 'Missing required parameter: mmsi'],
    ['an mmsi that is an object', { mmsi: { n: 1 } }, 'Invalid MMSI'],
    ['a latitude out of range', { mmsi: '338123456', latitude: 95, longitude: -63 }, 'Invalid latitude'],
    ['a longitude that is not a number', { mmsi: '338123456', latitude: 18, longitude: 'west' }, 'Invalid longitude'],
    ['a speed that is not a number', { mmsi: '338123456', speed: 'fast' }, 'Invalid speed'],
    ['a fractional ship type', { mmsi: '338123456', ship_type: 36.5 }, 'Invalid ship_type'],
  ])('refuses %s with 400 and stores nothing', async (_n, body, message) => {
    // A string is sent raw, as it would otherwise be encoded into valid JSON and never reach the
    // parse error.
    const res = typeof body === 'string' ? await fx.send('POST', '/api/ais', undefined, { raw: body }) : await post(body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: true, message });
    // Counts the whole table, so a refused report cannot have left a row under some other MMSI
    // either.
    expect(fx.db.prepare('SELECT COUNT(*) AS n FROM ais_targets').get()).toEqual({ n: 0 });
  });

  it('takes reports only from the local machine or a writer', async () => {
    const body = { mmsi: '338123456', latitude: 18, longitude: -63 };
    const remote = await post(body, { from: '127.0.0.2' });
    expect(remote.status).toBe(401);
    // The same machine, but an Origin header marks the request as coming from a web page, and the
    // exemption from signing in no longer holds.
    const browser = await post(body, { headers: { origin: 'http://localhost' } });
    expect(browser.status).toBe(401);
    addUser(tenantOneDb(fx.server.data.dir), 'deckhand', 'viewer-pass', 'viewer');
    const viewer = await signIn(fx.port, 'deckhand', 'viewer-pass');
    const asViewer = await post(body, { cookie: viewer, from: '127.0.0.2' });
    // 403 and not 401: the viewer is known but may not write.
    expect(asViewer.status).toBe(403);
    // Must come before the admin's report, which does store a row.
    expect(fx.db.prepare('SELECT COUNT(*) AS n FROM ais_targets').get()).toEqual({ n: 0 });
    const admin = await post(body, { cookie: fx.admin, from: '127.0.0.2' });
    expect(admin.status).toBe(200);
  });

  it('answers PUT and DELETE of other actions with an empty 200, and other methods with 405', async () => {
    for (const method of ['PUT', 'DELETE']) {
      const res = await fx.send(method, '/api/ais/whatever', { mmsi: '338123456' });
      expect([res.status, res.text]).toEqual([200, '']);
    }
    const patch = await request(fx.port, 'PATCH', '/api/ais', { body: {} });
    expect(patch.status).toBe(405);
    // Here error holds the text itself, unlike the refusals above, where it is true and the text
    // is in message.
    expect(patch.json).toEqual({ error: 'Method not allowed' });
  });
});
