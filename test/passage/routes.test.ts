// The routes resource over HTTP, with the server in a zone far from UTC.
process.env.TZ = 'America/St_Johns';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { A, B, C, createRoute, DEPART, getRoute, type RouteApi, startRouteApi } from './route-api.js';

/**
 * One server and one database serve the whole file, so tests are kept apart by emptying tables and
 * not by restarting.
 */
let api: RouteApi;

beforeAll(async () => {
  api = await startRouteApi();
});
afterAll(async () => {
  // The optional call matters when startRouteApi fails: api is then undefined, and a second error
  // here would hide the first.
  await api?.close();
});
beforeEach(() => {
  // Waypoints go before the routes they belong to, so no waypoint row is left pointing at a
  // missing route in between.
  api.exec('DELETE FROM waypoints; DELETE FROM routes; DELETE FROM activity_log;');
});

/**
 * Picks the computed leg fields plus name and seq, so that a whole passage can be compared with
 * one toEqual.
 */
const legs = (route: any) =>
  route.waypoints.map((w: any) => ({ name: w.name, seq: w.seq, leg: w.leg_distance_nm, brg: w.leg_bearing, eta: w.eta }));

/**
 * Reads the table directly, so a refused request can be shown to have stored nothing whatever its
 * response said.
 */
const routeCount = () => api.sql<{ n: number }>('SELECT COUNT(*) AS n FROM routes')[0].n;

describe('legs, bearings, totals and ETAs', () => {
  it('computes the A, B, C passage at 6 kt read as UTC', async () => {
    expect(new Date().getTimezoneOffset()).not.toBe(0);
    // The padded name checks trimming. Status and colour are not sent, so the values expected
    // below are the defaults of a new route.
    const id = await createRoute(api, { name: '  Passage  ', estimated_speed_kt: 6, departure_at: DEPART, waypoints: [A, B, C] });
    const r = await getRoute(api, id);
    expect(r).toMatchObject({
      name: 'Passage',
      status: 'planned',
      color: '#3b82f6',
      total_distance_nm: 118.98,
      estimated_duration_sec: 71386,
    });
    expect(legs(r)).toEqual([
      { name: 'A', seq: 0, leg: 0, brg: null, eta: '2025-03-01 08:00:00' },
      { name: 'B', seq: 1, leg: 60.04, brg: 0, eta: '2025-03-01 18:00:24' },
      { name: 'C', seq: 2, leg: 58.94, brg: 89.9, eta: '2025-03-02 03:49:46' },
    ]);
  });

  it('reverses with fresh legs: C first at the departure, B at 270.1, A at 180.0', async () => {
    // No speed is sent, yet the expected times are those of 6 kt, which is the speed used when a
    // route has none.
    const id = await createRoute(api, { name: 'R', departure_at: DEPART, waypoints: [A, B, { ...C, notes: 'buoy' }] });
    const res = await api.call('POST', `routes/${id}/reverse`);
    expect(res.json).toEqual({ success: true, message: 'Route reversed' });
    const r = await getRoute(api, id);
    expect(legs(r)).toEqual([
      { name: 'C', seq: 0, leg: 0, brg: null, eta: DEPART },
      { name: 'B', seq: 1, leg: 58.94, brg: 270.1, eta: '2025-03-01 17:49:22' },
      { name: 'A', seq: 2, leg: 60.04, brg: 180, eta: '2025-03-02 03:49:46' },
    ]);
    // Notes travel with their waypoint when the order is turned round; legs, bearings and ETAs
    // belong to the position in the list and are computed again.
    expect(r.waypoints[0].notes).toBe('buoy');
  });

  // A route created without waypoints, or with an empty list, keeps null totals, whereas a single
  // waypoint gives real zeros. An update with an empty list behaves differently and stores 0, as
  // the update cases show.
  it.each([
    { title: 'a single waypoint', body: { waypoints: [A], departure_at: DEPART }, total: 0, duration: 0, etas: [DEPART] },
    {
      title: 'speed 0',
      body: { waypoints: [A, B], departure_at: DEPART, estimated_speed_kt: 0 },
      total: 60.04,
      duration: null,
      etas: [null, null],
    },
    {
      title: 'a negative speed',
      body: { waypoints: [A, B], departure_at: DEPART, estimated_speed_kt: -2 },
      total: 60.04,
      duration: null,
      etas: [null, null],
    },
    { title: 'no departure', body: { waypoints: [A, B] }, total: 60.04, duration: 36024, etas: [null, null] },
    { title: 'no waypoints', body: {}, total: null, duration: null, etas: [] },
    { title: 'an empty waypoint list', body: { waypoints: [] }, total: null, duration: null, etas: [] },
  ])('creates with $title', async ({ body, total, duration, etas }) => {
    const id = await createRoute(api, { name: 'X', ...body });
    const r = await getRoute(api, id);
    expect(r.total_distance_nm).toBe(total);
    expect(r.estimated_duration_sec).toBe(duration);
    expect(r.waypoints.map((w: any) => w.eta)).toEqual(etas);
  });

  it('names unnamed waypoints WP and their position, keeps empty names empty', async () => {
    // The number in a default name is the position in the list and not a count of unnamed points,
    // so the third waypoint is WP3 although WP2 was never given out. A null name counts as
    // missing; an empty string is a name.
    const id = await createRoute(api, {
      name: 'N',
      waypoints: [
        { latitude: 1, longitude: 1 },
        { name: '', latitude: 1, longitude: 2 },
        { name: null, latitude: 1, longitude: 3 },
      ],
    });
    const r = await getRoute(api, id);
    expect(r.waypoints.map((w: any) => [w.name, w.notes])).toEqual([
      ['WP1', null],
      ['', null],
      ['WP3', null],
    ]);
  });
});

describe('update', () => {
  // Legs, totals and ETAs are recomputed when the body carries waypoints and otherwise stay as
  // stored, even if speed or departure changes. With waypoints, a field absent from the body comes
  // from the stored route, and an explicit null replaces the stored value. Doubling the speed to
  // 12 kt halves 36024 s to 18012 s, which moves the second ETA from 18:00:24 to 13:00:12.
  it.each([
    {
      title: 'departure null with waypoints clears every ETA',
      body: { departure_at: null, waypoints: [A, B] },
      etas: [null, null],
      duration: 36024,
      departure: null,
    },
    {
      title: 'departure null without waypoints leaves the ETAs',
      body: { departure_at: null },
      etas: [DEPART, '2025-03-01 18:00:24'],
      duration: 36024,
      departure: null,
    },
    {
      title: 'a new speed without waypoints leaves legs and totals',
      body: { estimated_speed_kt: 12 },
      etas: [DEPART, '2025-03-01 18:00:24'],
      duration: 36024,
      departure: DEPART,
    },
    {
      title: 'waypoints without speed use the stored speed and departure',
      body: { waypoints: [A, B] },
      etas: [DEPART, '2025-03-01 18:00:24'],
      duration: 36024,
      departure: DEPART,
    },
    {
      title: 'waypoints with a new speed use it',
      body: { estimated_speed_kt: 12, waypoints: [A, B] },
      etas: [DEPART, '2025-03-01 13:00:12'],
      duration: 18012,
      departure: DEPART,
    },
    {
      title: 'a speed set to null with waypoints falls back to 6 kt',
      body: { estimated_speed_kt: null, waypoints: [A, B] },
      etas: [DEPART, '2025-03-01 18:00:24'],
      duration: 36024,
      departure: DEPART,
    },
    {
      title: 'an empty waypoint list deletes them and zeroes the totals',
      body: { waypoints: [] },
      etas: [],
      duration: 0,
      departure: DEPART,
    },
  ])('$title', async ({ body, etas, duration, departure }) => {
    // Each case starts from the same stored plan at 6 kt, so an expected value equal to the old
    // one means either that it was left alone or that recomputing gave the same result.
    const id = await createRoute(api, { name: 'U', estimated_speed_kt: 6, departure_at: DEPART, waypoints: [A, B] });
    const res = await api.call('POST', `routes/${id}`, body);
    expect(res.json).toEqual({ success: true, message: 'Route updated' });
    const r = await getRoute(api, id);
    expect(r.waypoints.map((w: any) => w.eta)).toEqual(etas);
    expect(r.estimated_duration_sec).toBe(duration);
    expect(r.departure_at).toBe(departure);
    // An emptied route has a distance of 0 and not null, which sets it apart from a route that was
    // created without waypoints.
    if (body.waypoints?.length === 0) expect(r.total_distance_nm).toBe(0);
  });

  it('writes explicit nulls and moves updated_at; a verb it does not know is an update', async () => {
    const id = await createRoute(api, { name: 'U', notes: 'n', color: '#abc' });
    // The stored time has whole seconds, so creating and updating within one second could leave
    // equal texts. Moving it to 2000 first makes the change visible.
    api.exec(`UPDATE routes SET updated_at = '2000-01-01 00:00:00' WHERE id = ${id}`);
    // "rename" is no known action, so the request is handled as a plain update. The nulls check
    // that a field sent as null is written, not skipped as if it were absent.
    const res = await api.call('POST', `routes/${id}/rename`, { notes: null, color: null, name: 'V', status: 'archived' });
    expect(res.status).toBe(200);
    const r = await getRoute(api, id);
    expect(r).toMatchObject({ name: 'V', notes: null, color: null, status: 'archived' });
    // Comparing the texts works because year-first, zero-padded times sort in the order of time.
    expect(r.updated_at > '2000-01-01 00:00:00').toBe(true);
  });

  it('answers 404 for an unknown route and writes nothing', async () => {
    // The body carries a waypoint so that an update which wrote waypoints before looking up the
    // route would leave a row behind.
    const res = await api.call('POST', 'routes/9999', { name: 'ghost', waypoints: [A] });
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ error: true, message: 'Route not found' });
    expect(routeCount()).toBe(0);
    expect(api.sql('SELECT * FROM waypoints')).toEqual([]);
  });

  it('rolls the whole update back when a statement of the rewrite fails', async () => {
    const id = await createRoute(api, { name: 'Keep', departure_at: DEPART, waypoints: [A, B] });
    // The snapshot holds the route's own fields as well as its waypoints, so the comparison at the
    // end covers both tables.
    const before = await getRoute(api, id);
    // A failing insert of the second waypoint, after the delete of the old ones has run.
    api.exec(`CREATE TRIGGER IF NOT EXISTS boom_file BEFORE INSERT ON waypoints WHEN NEW.name = 'boom'
              BEGIN SELECT RAISE(ABORT, 'boom'); END;`);
    // The server reports the failure through console.error in this same process. The spy keeps the
    // test output quiet and records the text for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // C is inserted without trouble and the second waypoint hits the trigger. RAISE(ABORT)
      // undoes just the failing statement, so the earlier delete, insert and name change are
      // reverted only if the whole update runs in one transaction that is rolled back.
      const res = await api.call('POST', `routes/${id}`, { name: 'Changed', waypoints: [C, { ...A, name: 'boom' }] });
      expect(res.status).toBe(500);
      expect(String(logged.mock.calls[0]?.[0])).toContain('boom');
    } finally {
      // Restoring in finally matters because the server is shared: a trigger or a silenced
      // console.error left behind would affect later tests.
      logged.mockRestore();
      api.exec('DROP TRIGGER IF EXISTS boom_file');
    }
    expect(await getRoute(api, id)).toEqual(before);
  });

  // Waypoint numbers in the messages count from 1. In the list with latitude 91 the first waypoint
  // is valid and the second is named, so the whole list has to be checked before anything is
  // written.
  it.each([
    [{ color: 'red; background:url(x)' }, 'Invalid value for color'],
    [{ estimated_speed_kt: 'fast' }, 'Invalid value for estimated_speed_kt'],
    [{ status: 'sunk' }, 'Invalid value for status'],
    [{ waypoints: 'A,B' }, 'Invalid value for waypoints'],
    [{ waypoints: [A, { name: 'X', latitude: 91, longitude: 0 }] }, 'Invalid coordinates for waypoint 2'],
    [{ waypoints: [{ name: 'X', latitude: 'abc', longitude: 0 }] }, 'Invalid coordinates for waypoint 1'],
    [{ waypoints: [{ name: 'X', longitude: 0 }] }, 'Invalid coordinates for waypoint 1'],
    [{ name: { x: 1 } }, 'Invalid value for name'],
  ])('refuses %j with 400 and changes nothing', async (body, message) => {
    const id = await createRoute(api, { name: 'Keep', waypoints: [A, B] });
    const before = await getRoute(api, id);
    const res = await api.call('POST', `routes/${id}`, body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: true, message });
    // Full equality also covers updated_at, so a refused update must not even touch the time of
    // the last change.
    expect(await getRoute(api, id)).toEqual(before);
  });

  // At most one route may be active. The activate action keeps that rule, and a status sent
  // through a plain update has to demote the former route in the same way.
  it('keeps one active route when update sets the status', async () => {
    const a = await createRoute(api, { name: 'A' });
    const b = await createRoute(api, { name: 'B' });
    await api.call('POST', `routes/${a}/activate`);
    await api.call('POST', `routes/${b}`, { status: 'active' });
    expect(api.sql('SELECT id, status FROM routes ORDER BY id')).toEqual([
      { id: a, status: 'planned' },
      { id: b, status: 'active' },
    ]);
  });
});

describe('create refusals', () => {
  // An empty or null name is treated like an absent one. The last case has a valid name, so it is
  // the waypoint check that refuses it, at longitude 181.
  it.each([
    [{ notes: 'x' }, 'Missing required parameter: name'],
    [{ name: '' }, 'Missing required parameter: name'],
    [{ name: null }, 'Missing required parameter: name'],
    [{ name: 'X', waypoints: [{ latitude: 0, longitude: 181 }] }, 'Invalid coordinates for waypoint 1'],
  ])('%j gives 400 %s and writes nothing', async (body, message) => {
    const res = await api.call('POST', 'routes/create', body);
    expect(res.status).toBe(400);
    expect(res.json.message).toBe(message);
    expect(routeCount()).toBe(0);
  });

  // The table is empty here, so for routes/1 a 400 instead of a 404 shows that the body is parsed
  // before the route is looked up.
  it.each([['routes/create'], ['routes/1'], ['routes/import']])('%s refuses a body that is not JSON', async (path) => {
    const res = await api.call('POST', path, undefined, { raw: '{"name": ' });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: true, message: 'Invalid JSON in request body' });
    expect(routeCount()).toBe(0);
  });
});

describe('list, active, duplicate, activate, delete', () => {
  it('lists active first, then planned, then the rest, latest change first, with counts and a status filter', async () => {
    // Creation order differs from the expected list order, so a list sorted by id would fail.
    const old = await createRoute(api, { name: 'old planned', waypoints: [A, B] });
    const arch = await createRoute(api, { name: 'archived' });
    const fresh = await createRoute(api, { name: 'fresh planned' });
    const act = await createRoute(api, { name: 'active', waypoints: [A, B, C] });
    await api.call('POST', `routes/${arch}`, { status: 'archived' });
    await api.call('POST', `routes/${act}/activate`);
    // The two planned routes were made moments apart, possibly within the same second. Pushing one
    // back to 2024 settles their order.
    api.exec(`UPDATE routes SET updated_at = '2024-01-01 00:00:00' WHERE id = ${old}`);
    // The archived route gets the latest change time but must still come last, which shows that
    // status outranks time in the sort.
    api.exec(`UPDATE routes SET updated_at = '2030-01-01 00:00:00' WHERE id = ${arch}`);
    const res = await api.call('GET', 'routes');
    expect(res.json.data.map((r: any) => [r.id, r.waypoint_count])).toEqual([
      [act, 3],
      [fresh, 0],
      [old, 2],
      [arch, 0],
    ]);
    // The list carries a count in place of the waypoints themselves; those come with the read of a
    // single route.
    expect(res.json.data[0].waypoints).toBeUndefined();
    const filtered = await api.call('GET', 'routes?status=planned');
    expect(filtered.json.data.map((r: any) => r.id)).toEqual([fresh, old]);
  });

  it('activates B while A is active: A planned, B active at index 0; the active read has its waypoints', async () => {
    const a = await createRoute(api, { name: 'A' });
    const b = await createRoute(api, { name: 'B', waypoints: [A, B] });
    // Having no active route is not an error: the answer is a success without a data field, so a
    // client has to check for its absence.
    expect((await api.call('GET', 'routes/active')).json).toEqual({ success: true });
    await api.call('POST', `routes/${a}/activate`);
    // A leftover index is planted because a new route would already be at 0, and the reset done by
    // activation could not be seen.
    api.exec(`UPDATE routes SET active_waypoint_idx = 5 WHERE id = ${b}`);
    const res = await api.call('POST', `routes/${b}/activate`);
    expect(res.json).toEqual({ success: true, message: 'Route activated for navigation' });
    expect(api.sql('SELECT id, status, active_waypoint_idx AS idx FROM routes ORDER BY id')).toEqual([
      { id: a, status: 'planned', idx: 0 },
      { id: b, status: 'active', idx: 0 },
    ]);
    const active = (await api.call('GET', 'routes/active')).json.data;
    expect(active.id).toBe(b);
    expect(active.waypoints).toHaveLength(2);
  });

  it('duplicates with " (copy)", planned, same waypoints, ETAs and totals, no token', async () => {
    const id = await createRoute(api, {
      name: 'Trip',
      notes: 'n',
      color: '#112233',
      estimated_speed_kt: 5,
      departure_at: DEPART,
      waypoints: [A, B, C],
    });
    // Sharing and activating the original first gives it a token and an active status, so the copy
    // would show it if either were carried over.
    await api.call('POST', `routes/${id}/share`);
    await api.call('POST', `routes/${id}/activate`);
    const res = await api.call('POST', `routes/${id}/duplicate`);
    expect(res.json.message).toBe('Route duplicated');
    expect(res.json.data.name).toBe('Trip (copy)');
    const [orig, copy] = [await getRoute(api, id), await getRoute(api, res.json.data.id)];
    expect(copy).toMatchObject({ name: 'Trip (copy)', status: 'planned', share_token: null, notes: 'n', color: '#112233' });
    for (const k of ['estimated_speed_kt', 'departure_at', 'total_distance_nm', 'estimated_duration_sec']) expect(copy[k]).toBe(orig[k]);
    // The comparison drops just route_id, so whatever else a read returns for a waypoint must be
    // the same in both routes, including ETAs and legs.
    expect(copy.waypoints.map(({ route_id, ...w }: any) => w)).toEqual(orig.waypoints.map(({ route_id, ...w }: any) => w));
  });

  it('deletes the route and its waypoints, and answers success for an unknown id', async () => {
    const id = await createRoute(api, { name: 'D', waypoints: [A, B] });
    expect((await api.call('DELETE', `routes/${id}`)).json).toEqual({ success: true, message: 'Route deleted' });
    expect((await api.call('GET', `routes/${id}`)).status).toBe(404);
    // The waypoints table is read directly because the route itself already answers 404, and
    // orphaned rows would not show up over HTTP.
    expect(api.sql('SELECT * FROM waypoints')).toEqual([]);
    // Deleting is idempotent: an id that matches nothing gets the same answer as a real deletion.
    expect((await api.call('DELETE', 'routes/424242')).json).toEqual({ success: true, message: 'Route deleted' });
  });

  it('gives a new route an id a deleted route never had', async () => {
    const first = await createRoute(api, { name: 'one' });
    await api.call('DELETE', `routes/${first}`);
    // SQLite may hand out the highest id again after its row is deleted, unless the table uses
    // AUTOINCREMENT. Here the table is empty after the delete, so plain numbering would start over
    // and the test would fail.
    expect(await createRoute(api, { name: 'two' })).toBeGreaterThan(first);
  });

  // Reversing an unknown route reports "No waypoints" and not "Route not found": the same answer
  // covers a missing route and one without points, as the next test shows.
  it.each([
    ['POST', 'routes/{id}/duplicate', 404, 'Route not found'],
    ['POST', 'routes/{id}/reverse', 404, 'No waypoints'],
    ['POST', 'routes/{id}/activate', 404, 'Route not found'],
    ['POST', 'routes/{id}/share', 404, 'Route not found'],
    ['GET', 'routes/{id}', 404, 'Route not found'],
    ['GET', 'routes/export/{id}', 404, 'Route not found'],
  ])('%s %s of an unknown route: %i %s, nothing written', async (method, path, status, message) => {
    const res = await api.call(method, path.replace('{id}', '777'));
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error: true, message });
    expect(routeCount()).toBe(0);
  });

  it('refuses to reverse a route without waypoints', async () => {
    const id = await createRoute(api, { name: 'empty' });
    const res = await api.call('POST', `routes/${id}/reverse`);
    expect(res.status).toBe(404);
    expect(res.json.message).toBe('No waypoints');
  });
});

describe('the older share token', () => {
  it('answers a fresh 32-hex token that replaces the last one and opens the shared read', async () => {
    const id = await createRoute(api, { name: 'S', waypoints: [A, B] });
    const first = (await api.call('POST', `routes/${id}/share`)).json;
    expect(first.message).toBe('Share link generated');
    // 32 hex digits stand for 16 bytes, or 128 bits.
    expect(first.data.token).toMatch(/^[0-9a-f]{32}$/);
    const second = (await api.call('POST', `routes/${id}/share`)).json.data.token;
    expect(second).not.toBe(first.data.token);
    const shared = await api.call('GET', `routes/shared/${second}`);
    expect(shared.json.data).toMatchObject({ id, name: 'S' });
    expect(shared.json.data.waypoints).toHaveLength(2);
    // A route holds one token at a time, so making a new one ends the link given out before.
    const stale = await api.call('GET', `routes/shared/${first.data.token}`);
    expect(stale.status).toBe(404);
    expect(stale.json.message).toBe('Route not found or link expired');
    // Sharing leaves no entry in the activity log, unlike the other writes checked at the end of
    // this file.
    expect(api.sql("SELECT * FROM activity_log WHERE action LIKE 'route_shar%'")).toEqual([]);
  });
});

describe('dispatch, sign-in and the write rule', () => {
  // A POST or DELETE whose path holds no numeric id and no known action matches nothing and ends
  // with status 200 and no body. A client cannot take the status alone as proof that something was
  // done.
  it.each([
    ['POST', 'routes/abc'],
    ['POST', 'routes'],
    ['DELETE', 'routes/abc'],
  ])('%s %s gets an empty 200', async (method, path) => {
    const res = await api.call(method, path, {});
    expect(res.status).toBe(200);
    expect(res.text).toBe('');
  });

  it('answers PUT with 405 and unknown GET actions with the list', async () => {
    const put = await api.call('PUT', 'routes/1', {});
    expect(put.status).toBe(405);
    // This answer has another shape than the other errors: the text stands in error itself, and
    // there is no message field.
    expect(put.json).toEqual({ error: 'Method not allowed' });
    await createRoute(api, { name: 'listed' });
    // Both "shared" without a token and "export" with an id that is not a number fall through to
    // the list instead of giving an error.
    for (const path of ['routes/whatever', 'routes/shared', 'routes/export/abc']) {
      const res = await api.call('GET', path);
      expect(res.json.data.map((r: any) => r.name)).toEqual(['listed']);
    }
  });

  it.each([['routes'], ['routes/1'], ['routes/active'], ['routes/shared/abc'], ['routes/export/1']])(
    'GET %s needs a signed-in user',
    async (path) => {
      // The empty cookie replaces the signed-in default. No routes exist at this point, so a 401
      // rather than a 404 shows that the sign-in check comes before the lookup, also for shared
      // links.
      const res = await api.call('GET', path, undefined, { cookie: '' });
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ error: true, message: 'Authentication required' });
    },
  );

  it('lets a viewer read but not write', async () => {
    const id = await createRoute(api, { name: 'seen' });
    expect((await api.call('GET', `routes/${id}`, undefined, { cookie: api.viewerCookie })).status).toBe(200);
    const res = await api.call('POST', `routes/${id}/activate`, undefined, { cookie: api.viewerCookie });
    expect(res.status).toBe(403);
    // The status is read from the database to show that the refusal came before the write and not
    // after it.
    expect(api.sql('SELECT status FROM routes')).toEqual([{ status: 'planned' }]);
  });
});

describe('activity log', () => {
  it('writes one entry per write with category and entity route', async () => {
    const id = await createRoute(api, { name: ' Log me ', waypoints: [A, B] });
    await api.call('POST', `routes/${id}`, { notes: 'x' });
    const dup = (await api.call('POST', `routes/${id}/duplicate`)).json.data.id;
    await api.call('POST', `routes/${id}/reverse`);
    await api.call('POST', `routes/${id}/activate`);
    // Of the seven writes in this test, sharing is the one without a row below, so six entries are
    // expected.
    await api.call('POST', `routes/${id}/share`);
    await api.call('DELETE', `routes/${id}`);
    const rows = api.sql<any>('SELECT action, category, entity_type, entity_id, description, username FROM activity_log ORDER BY id');
    // The duplicate entry points at the new copy, not at the route it was made from. The
    // descriptions use the trimmed name, "Log me", although the request sent it with spaces.
    expect(rows.map((r) => [r.action, r.entity_id, r.description])).toEqual([
      ['route_created', id, 'Created route: Log me'],
      ['route_updated', id, `Updated route #${id}`],
      ['route_duplicated', dup, 'Duplicated route: Log me (copy)'],
      ['route_reversed', id, `Reversed route #${id}`],
      ['route_activated', id, `Activated route #${id} for navigation`],
      ['route_deleted', id, `Deleted route #${id}`],
    ]);
    expect(rows.every((r) => r.category === 'route' && r.entity_type === 'route' && r.username === 'admin')).toBe(true);
  });
});
