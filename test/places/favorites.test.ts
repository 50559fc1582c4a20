/*
 * Tests the favourites API of one boat: creating, listing, updating and deleting places, and who
 * may do so. Calls go through the running server, and the results are checked both in its answers
 * and in the favourites and activity log tables. A fake geocoder supplies names for places saved
 * without a real one and records what it was asked. The boat is shared by all tests, so tables,
 * geocoder answers and recorded requests are reset before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Boat, startBoat } from '../anchor/fixture.js';
import { defaultAnswer } from '../fakes/nominatim.js';
import { request } from '../helpers/server.js';

let boat: Boat;
beforeAll(async () => {
  boat = await startBoat();
});
afterAll(() => boat.stop());
beforeEach(() => {
  boat.db.exec('DELETE FROM favorite_locations; DELETE FROM activity_log');
  boat.geo.mode = 'ok';
  boat.geo.answer = defaultAnswer;
  // Setting the length empties the recorded list in place, so any other holder of the array sees
  // it empty too.
  boat.geo.requests.length = 0;
});

/**
 * The name is built from town, state and country. The bay is in the answer as well but must not
 * show up in the result.
 */
const TOWN = { address: { town: 'Opua', state: 'Northland', country: 'New Zealand', bay: 'Veronica Channel' } };
const create = (body: Record<string, unknown>) => boat.call('POST', 'favorites/create', body);
/**
 * Gives undefined when no such row exists, which the delete test relies on.
 */
const row = (id: number) => boat.db.prepare('SELECT * FROM favorite_locations WHERE id = ?').get(id) as any;

describe('saving a favourite place', () => {
  it('stores the defaults and answers the stored name', async () => {
    // The spaces round the name are cut off before it is stored, answered and logged.
    const r = await create({ name: '  Kerikeri Inlet ', latitude: -35.2, longitude: 174.1 });
    expect(r.json).toEqual({ success: true, message: 'Favorite saved', data: { id: expect.any(Number), name: 'Kerikeri Inlet' } });
    expect(row(r.json.data.id)).toMatchObject({
      name: 'Kerikeri Inlet',
      category: 'general',
      notes: null,
      notify_on_proximity: 1,
      proximity_radius_nm: 5,
      icon: 'heart',
      ref_type: null,
      ref_id: null,
    });
    expect(row(r.json.data.id).created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A name of the user's own is final, so the geocoder is not asked at all.
    expect(boat.geo.requests).toHaveLength(0);
    const log = boat.db.prepare("SELECT * FROM activity_log WHERE action = 'favorite_created'").get() as any;
    expect(log).toMatchObject({
      category: 'places',
      description: 'Saved favorite: Kerikeri Inlet',
      entity_type: 'favorite',
      entity_id: r.json.data.id,
    });
  });

  // Only the exact word 'Favorite' and a name made of spaces are replaced by the geocoded place;
  // 'favorite' in small letters counts as a chosen name. An expected null marks the case that is
  // refused.
  it.each([
    ['Favorite', 'Opua, Northland, New Zealand'],
    ['   ', 'Opua, Northland, New Zealand'],
    ['', null],
    ['favorite', 'favorite'],
  ])('names %j as %j', async (name, expected) => {
    boat.geo.answer = () => TOWN;
    const r = await create({ name, latitude: -35.31, longitude: 174.12 });
    if (expected === null) {
      expect([r.status, r.json.message]).toEqual([400, 'Missing required parameter: name']);
      return;
    }
    expect(r.json.data.name).toBe(expected);
    expect(row(r.json.data.id).name).toBe(expected);
  });

  it('asks the geocoder with the position as numbers, and keeps the given name when it has none', async () => {
    // Zero is a valid coordinate and must not be taken for a missing one, even when sent as text.
    // Both values reach the geocoder as '0'.
    const r = await create({ name: 'Favorite', latitude: '0', longitude: 0 });
    expect(r.json.data.name).toBe('Favorite');
    expect(boat.geo.requests[0]).toMatchObject({
      path: '/reverse',
      userAgent: 'Varnholt/2.0',
      query: { lat: '0', lon: '0', format: 'json', zoom: '14' },
    });
    boat.geo.mode = 'fail';
    // With the geocoder failing, the place is still saved. The given name is kept in its trimmed
    // form, so nothing remains of the two spaces.
    expect((await create({ name: '  ', latitude: 5, longitude: 5 })).json.data.name).toBe('');
  });

  it.each([
    [{ name: 'A', longitude: 1 }, 'Missing required parameter: latitude'],
    [{ name: 'A', latitude: 1, longitude: '' }, 'Missing required parameter: longitude'],
    [{ name: 'A', latitude: 'north', longitude: 1 }, 'Invalid latitude: must be a number from -90 to 90'],
    [{ name: 'A', latitude: 1, longitude: 1, proximity_radius_nm: -1 }, 'Invalid value for proximity_radius_nm'],
    [{ name: 'A', latitude: 1, longitude: 1, notes: { html: 1 } }, 'Invalid value for notes'],
    [{ name: 'A', latitude: 1, longitude: 1, ref_id: 'abc' }, 'Invalid value for ref_id'],
  ])('refuses %j', async (body, message) => {
    const r = await create(body);
    expect([r.status, r.json.message]).toEqual([400, message]);
    // A refused body must leave no row behind, not even when the faulty field is an optional one
    // such as notes or ref_id.
    expect(boat.db.prepare('SELECT COUNT(*) AS n FROM favorite_locations').get()).toEqual({ n: 0 });
  });
});

describe('reading, changing and deleting favourites', () => {
  it('lists newest first and filters by category without letter case', async () => {
    const a = (await create({ name: 'A', latitude: 1, longitude: 1, category: 'anchorage' })).json.data.id;
    const b = (await create({ name: 'B', latitude: 2, longitude: 2, category: 'forecast' })).json.data.id;
    const c = (await create({ name: 'C', latitude: 3, longitude: 3, category: 'anchorage' })).json.data.id;
    // Giving all rows the same creation time leaves only the id to decide the order. The expected
    // order c, b, a therefore proves that ties are broken by the higher id first.
    boat.db.prepare('UPDATE favorite_locations SET created_at = ?').run('2026-01-01 10:00:00');
    const ids = async (q: string) => (await boat.call('GET', `favorites${q}`)).json.data.map((f: any) => f.id);
    expect(await ids('')).toEqual([c, b, a]);
    expect(await ids('?category=Anchorage')).toEqual([c, a]);
    // An unknown word after the resource name is answered with the full list, not with an error.
    expect(await ids('/anything-else')).toEqual([c, b, a]);
    expect((await boat.call('GET', `favorites/${b}`)).json.data).toMatchObject({ id: b, name: 'B', category: 'forecast' });
    const none = await boat.call('GET', 'favorites/9999');
    expect([none.status, none.json.message]).toEqual([404, 'Favorite not found']);
  });

  it('writes the keys an update names, a null included', async () => {
    const id = (await create({ name: 'A', latitude: 1, longitude: 1, notes: 'deep water' })).json.data.id;
    // Mixes four kinds of key: null clears the notes, icon is changed, ref_type cannot be updated
    // and is passed over, and 'Favorite' is stored as it stands because updates do not rename
    // places.
    const r = await boat.call('POST', `favorites/${id}`, { notes: null, icon: 'anchor', ref_type: 'x', name: 'Favorite' });
    expect(r.json).toEqual({ success: true, message: 'Favorite updated' });
    expect(row(id)).toMatchObject({ notes: null, icon: 'anchor', ref_type: null, name: 'Favorite' });
    // With only a key that cannot be updated, nothing is left to write, and the call is refused.
    const none = await boat.call('POST', `favorites/${id}`, { ref_type: 'x' });
    expect([none.status, none.json.message]).toEqual([400, 'No fields to update']);
    // Null is allowed for notes but not for a coordinate.
    const bad = await boat.call('POST', `favorites/${id}`, { latitude: null });
    expect(bad.status).toBe(400);
    const log = boat.db.prepare("SELECT description FROM activity_log WHERE action = 'favorite_updated'").all();
    // Three updates were sent but one entry is expected, so refused updates are not logged.
    expect(log).toEqual([{ description: `Updated favorite #${id}` }]);
  });

  it('answers 404 for updates and deletes of places that do not exist', async () => {
    for (const [method, body] of [
      ['POST', { name: 'x' }],
      ['DELETE', undefined],
    ] as const) {
      const r = await boat.call(method, 'favorites/4242', body);
      expect([method, r.status, r.json.message]).toEqual([method, 404, 'Favorite not found']);
    }
    // Nothing was changed, so the activity log has to stay empty as well.
    expect(boat.db.prepare('SELECT COUNT(*) AS n FROM activity_log').get()).toEqual({ n: 0 });
  });

  it('deletes a place', async () => {
    const id = (await create({ name: 'A', latitude: 1, longitude: 1 })).json.data.id;
    expect((await boat.call('DELETE', `favorites/${id}`)).json).toEqual({ success: true, message: 'Favorite deleted' });
    expect(row(id)).toBeUndefined();
    expect(boat.db.prepare("SELECT description FROM activity_log WHERE action = 'favorite_deleted'").get()).toEqual({
      description: `Deleted favorite #${id}`,
    });
  });

  it('gives the proximity watcher on this machine the places to announce, and no one else without a session', async () => {
    const a = (await create({ name: 'A', latitude: 1, longitude: 1, proximity_radius_nm: 2.5 })).json.data.id;
    // With notices off, this waypoint must be missing from the targets.
    await create({ name: 'WPT-001', latitude: 2, longitude: 2, category: 'waypoint', notify_on_proximity: 0 });
    // The sensor call has no session and is let in because it comes from the boat's own machine.
    const local = await boat.sensor('GET', 'favorites/proximity-targets');
    // The comparison is exact, so a target carries these six fields and no others.
    expect(local.json.data).toEqual([{ id: a, name: 'A', latitude: 1, longitude: 1, proximity_radius_nm: 2.5, category: 'general' }]);
    for (const path of ['favorites/proximity-targets', 'favorites', `favorites/${a}`]) {
      // The same read from a different address and without a session is refused, for the targets
      // as much as for the list and a single place.
      const remote = await request(boat.server.port, 'GET', `/api/${path}`, { from: '127.0.0.2' });
      expect([path, remote.status]).toEqual([path, 401]);
    }
    // The sensor's access covers the proximity targets only; the full list still needs a session.
    expect((await boat.sensor('GET', 'favorites')).status).toBe(401);
    expect((await boat.call('GET', 'favorites/proximity-targets', undefined, { cookie: boat.viewer })).json.data).toHaveLength(1);
  });

  it('keeps writes to the crew', async () => {
    expect((await create({ name: 'A', latitude: 1, longitude: 1 })).status).toBe(200);
    // A viewer has a session but no right to write and gets 403, while the sensor below has no
    // session and gets 401.
    expect((await boat.call('POST', 'favorites/create', { name: 'B', latitude: 1, longitude: 1 }, { cookie: boat.viewer })).status).toBe(
      403,
    );
    expect((await boat.sensor('POST', 'favorites/create', { name: 'C', latitude: 1, longitude: 1 })).status).toBe(401);
    expect((await boat.call('PUT', 'favorites/1', {})).status).toBe(405);
  });
});
