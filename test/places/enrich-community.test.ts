/*
 * Checks two services behind the nearby list: looking up a place's details at Google, and sharing
 * rated places between boats. Requests go to a running boat server, while Google and Overpass are
 * fakes whose modes and recorded requests the tests set and read. Results are then compared with
 * the platform database, which holds the place cache, the community places and their reviews. The
 * environment is started once and reset before each test, so a case has to insert the rows it
 * needs itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from '../helpers/server.js';
import { at, DINNER_KEY, type NearMe, startNearMe } from './near-me-fixture.js';

let nm: NearMe;
beforeAll(async () => {
  nm = await startNearMe();
});
afterAll(() => nm.boat.stop());
beforeEach(() => nm.reset());

/**
 * Query values are turned into strings first and then URL-encoded, so a case may pass numbers as
 * well as deliberately wrong text.
 */
const enrich = (q: Record<string, string | number>) =>
  nm.boat.call('GET', `favorites/enrich?${new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)]))}`);
/**
 * The options choose who is calling. Without them the call comes from the first boat; passing
 * nm.other makes it the second one.
 */
const contribute = (body: Record<string, unknown>, opts: { cookie?: string; host?: string } = {}) =>
  nm.boat.call('POST', 'favorites/community-contribute', body, opts);
const place = (id: number) => nm.platform.prepare('SELECT * FROM community_places WHERE id = ?').get(id) as any;
const BUDGET = { name: 'Budget Marine Miami', lat: 25.7301, lon: -80.2352 };

describe('enriching one place', () => {
  it('finds the place under a slightly different name and updates its cache row', async () => {
    // The row begins with no phone, an outdated website and an old address, so each of the details
    // checked below must come from the lookup.
    nm.platform
      .prepare(
        `INSERT INTO poi_cache (source_id, name, latitude, longitude, category, source, phone, website, hours, address)
         VALUES ('osm_1002', 'Budget Marine', 25.7301, -80.2352, 'marine', 'osm', NULL, 'http://old.example', '', 'Old Street')`,
      )
      .run();
    const r = await enrich({ ...BUDGET, name: 'Budget Marine', source_id: 'osm_1002' });
    expect(r.json).toEqual({
      success: true,
      data: {
        phone: '+1 305-555-0101',
        website: 'https://budget.example/miami',
        hours: 'Monday: 8:00 AM – 5:00 PM, Tuesday: 8:00 AM – 5:00 PM',
        address: '2850 S Bayshore Dr, Miami, FL 33133, USA',
        rating: 4.4,
      },
    });
    // The fake records its requests, which lets the test inspect what was really asked and not
    // only what came back.
    const find = nm.google.requests.find((q) => q.endpoint === 'findplacefromtext')!;
    // The search is biased to a circle of 2000 metres round the given position, so that a common
    // name finds the nearby place.
    expect(find.query).toMatchObject({
      input: 'Budget Marine',
      inputtype: 'textquery',
      locationbias: 'circle:2000@25.7301,-80.2352',
      key: 'test-places-key',
    });
    expect(nm.platform.prepare("SELECT phone, website, hours, address, rating FROM poi_cache WHERE source_id = 'osm_1002'").get()).toEqual({
      phone: '+1 305-555-0101',
      website: 'https://budget.example/miami',
      hours: 'Monday: 8:00 AM – 5:00 PM, Tuesday: 8:00 AM – 5:00 PM',
      address: '2850 S Bayshore Dr, Miami, FL 33133, USA',
      rating: 4.4,
    });
  });

  it('keeps stored details Google does not have, and changes no row for a community id', async () => {
    // The cached row has a phone and hours but no website. Google knows the phone and the website
    // but not the hours, so 'Mo-Fr' must survive while the other two columns take the new values.
    nm.platform
      .prepare(
        `INSERT INTO poi_cache (source_id, name, latitude, longitude, category, source, phone, hours)
         VALUES ('osm_1001', 'Dinner Key Marina', 25.7275, -80.2315, 'marina', 'osm', '+1 0', 'Mo-Fr')`,
      )
      .run();
    await enrich({ name: 'Dinner Key Marina', lat: 25.7275, lon: -80.2315, source_id: 'osm_1001' });
    expect(nm.platform.prepare("SELECT phone, hours, website FROM poi_cache WHERE source_id = 'osm_1001'").get()).toEqual({
      phone: '+1 305-555-0102',
      hours: 'Mo-Fr',
      website: 'https://dinnerkey.example',
    });
    // The id comm_1001 differs from the cached osm_1001 only in its prefix. Comparing the whole
    // table before and after shows that the shared number does not lead to the cached row,
    // although the caller still gets the details.
    const before = nm.platform.prepare('SELECT * FROM poi_cache').all();
    const r = await enrich({ name: 'Dinner Key Marina', lat: 25.7275, lon: -80.2315, source_id: 'comm_1001' });
    expect(r.json.data.phone).toBe('+1 305-555-0102');
    expect(nm.platform.prepare('SELECT * FROM poi_cache').all()).toEqual(before);
  });

  // Each case names the query fields to override, the fault to set in the fake, and the message
  // expected. A failed lookup is still a success for the caller, only without data.
  it.each([
    ['an unknown place', { name: 'Nowhere Yard' }, {}, 'Place not found in Google'],
    ['a failing find-place', {}, { findplacefromtext: 500 }, 'Google lookup failed'],
    ['a wrong key', {}, { key: 'other-key' }, 'Google lookup failed'],
    ['failing details', {}, { details: 'junk-body' }, 'Detail lookup failed'],
    ['details with an error status', {}, { details: 'error' }, 'Detail lookup failed'],
  ] as const)('answers success without data for %s', async (_what, query, setup, message) => {
    // A wrong key is a property of the fake itself, while the other faults are modes per endpoint.
    if ('key' in setup) nm.google.key = setup.key;
    else Object.assign(nm.google.mode, setup);
    // The case's fields are spread last, so they win over the defaults of BUDGET.
    const r = await enrich({ ...BUDGET, ...query });
    expect(r.json).toEqual({ success: true, message });
  });

  it.each([
    [null, 'Google API not configured'],
    ['', 'Google API key missing'],
  ])('answers 400 when the key file holds %j', async (key, message) => {
    nm.setKey(key);
    const r = await enrich(BUDGET);
    expect([r.status, r.json.message]).toEqual([400, message]);
    // No request may have gone out, so the key is checked before the lookup starts.
    expect(nm.google.requests).toHaveLength(0);
  });

  // The cases are a missing name, a latitude of 0, which counts as not given here, and a longitude
  // that is not a number. They share one message.
  it.each([[{ lat: 25.7, lon: -80.2 }], [{ name: 'A', lat: 0, lon: -80.2 }], [{ name: 'A', lat: 25.7, lon: 'west' }]])(
    'refuses %j with "name, lat, lon required"',
    async (q) => {
      const r = await enrich(q as Record<string, string | number>);
      expect([r.status, r.json.message]).toEqual([400, 'name, lat, lon required']);
    },
  );

  it('gives up within its limit when Google stalls', async () => {
    nm.google.mode.findplacefromtext = 'stall';
    const t = Date.now();
    const r = await enrich(BUDGET);
    expect(r.json).toEqual({ success: true, message: 'Google lookup failed' });
    // The limit lies in the server, which must answer by itself within 12 seconds. The test's own
    // timeout of 20 seconds is longer, so a slow answer fails on this line and not in the runner.
    expect(Date.now() - t).toBeLessThan(12_000);
  }, 20_000);
});

describe('community places', () => {
  // The source_id is what ties later contributions to the same place; the tests vary the other
  // fields around it.
  const starred = {
    name: "Scotty's Landing",
    latitude: 25.7262,
    longitude: -80.2391,
    category: 'restaurant',
    source: 'osm',
    source_id: 'osm_1003',
  };

  it("creates a place with the first review, and averages a second boat's review into it", async () => {
    // The rating is sent as text and must be stored as the number 4.
    const first = await contribute({ ...starred, rating: '4', review: 'Good fish' });
    const id = first.json.data.community_id;
    expect(place(id)).toMatchObject({
      name: "Scotty's Landing",
      contributed_by: 1,
      rating: 4,
      rating_count: 1,
      source: 'osm',
      source_id: 'osm_1003',
    });

    // The second boat sends the same source_id under a different name. The existing place keeps
    // its first name, and the ratings 4 and 5 average to 4.5 over two reviews.
    const second = await contribute({ ...starred, name: 'Another name', rating: 5 }, nm.other);
    expect(second.json.data.community_id).toBe(id);
    expect(place(id)).toMatchObject({ name: "Scotty's Landing", rating: 4.5, rating_count: 2 });
    expect(nm.platform.prepare('SELECT count(*) AS n FROM community_places').get()).toEqual({ n: 1 });

    // Starred again from a search that delivered it as a community place.
    await contribute({ ...starred, source: 'community', source_id: `comm_${id}`, rating: 3 });
    // The number after comm_ is the id of the community place itself, so this rating joins the
    // same row: (4 + 5 + 3) / 3 = 4.
    expect(place(id)).toMatchObject({ rating: 4, rating_count: 3 });

    const reviews = await nm.boat.call('GET', `favorites/community-reviews/${id}`);
    // Reviews come newest first. Tenant 1 appears twice, so a repeated review from one boat is
    // added and does not replace its earlier one.
    expect(reviews.json.data.map((r: any) => [r.tenant_id, r.rating, r.review])).toEqual([
      [1, 3, null],
      [2, 5, null],
      [1, 4, 'Good fish'],
    ]);
  });

  it('creates a new place for every contribution without a source id', async () => {
    const a = await contribute({ name: 'Beach Bar', latitude: 25.72, longitude: -80.24 });
    // Name and position are identical to the first call, yet without a source id nothing links the
    // two, so they get separate rows.
    const b = await contribute({ name: 'Beach Bar', latitude: 25.72, longitude: -80.24 });
    expect(a.json.data.community_id).not.toBe(b.json.data.community_id);
    expect(place(a.json.data.community_id)).toMatchObject({ category: 'general', source: 'user', rating: 0, rating_count: 1 });
  });

  it("lists a community place first over the cached one it duplicates, with its rating and not the cache's details", async () => {
    // The cached row has the same position and the same name in capitals, so the match must ignore
    // letter case.
    nm.platform
      .prepare(
        `INSERT INTO poi_cache (source_id, name, latitude, longitude, category, source, phone, rating)
         VALUES ('osm_1003', 'SCOTTY''S LANDING', 25.7262, -80.2391, 'restaurant', 'osm', '+1 cached', 3.9)`,
      )
      .run();
    const c = await contribute({ ...starred, rating: 5 }, nm.other);
    // With Overpass failing and no Google key, only stored places can appear in the answer.
    nm.overpass.mode.tag = 500;
    nm.setKey(null);
    const r = await nm.nearby(at(DINNER_KEY.lat, DINNER_KEY.lon, 5));
    // A single entry is expected, so the cached duplicate has to be dropped. Its phone must not
    // leak into the community entry, and the rating is 5 from the review, not the cached 3.9.
    expect(r.json.data).toEqual([
      expect.objectContaining({
        source: 'community',
        source_id: `comm_${c.json.data.community_id}`,
        community_id: c.json.data.community_id,
        rating: 5,
        rating_count: 1,
        phone: null,
      }),
    ]);
  });

  it.each([
    [{ latitude: 1, longitude: 1 }, 400, 'Missing required parameter: name'],
    [{ name: 'X', longitude: 1 }, 400, 'Missing required parameter: latitude'],
    [{ name: 'X', latitude: 91, longitude: 1 }, 400, 'Invalid latitude: must be a number from -90 to 90'],
  ])('refuses %j', async (body, status, message) => {
    const r = await contribute(body);
    expect([r.status, r.json.message]).toEqual([status, message]);
  });

  it('refuses viewers and anonymous callers', async () => {
    const viewer = await contribute({ ...starred, rating: 1 }, { cookie: nm.boat.viewer });
    expect([viewer.status, viewer.json.message]).toEqual([403, 'Read-only access']);
    // This request carries no session and comes from another loopback address, so even reading
    // reviews is refused with 401. The viewer above is known but may not write, hence 403.
    const anon = await request(nm.boat.server.port, 'GET', '/api/favorites/community-reviews/1', { from: '127.0.0.2' });
    expect(anon.status).toBe(401);
    expect(nm.platform.prepare('SELECT count(*) AS n FROM community_reviews').get()).toEqual({ n: 0 });
  });
});

describe('the favorites resource routes', () => {
  it.each([
    ['GET', 'favorites/community-reviews/abc', 200, 'list'],
    ['GET', 'favorites/whatever', 200, 'list'],
    ['POST', 'favorites/unknown', 200, 'empty'],
    ['DELETE', 'favorites/x', 200, 'empty'],
    ['PUT', 'favorites/1', 405, 'refused'],
  ])('%s %s answers %i (%s)', async (method, target, status, kind) => {
    // The row gives the list cases something to return and lets the count below show that nothing
    // was added or deleted.
    nm.boat.db.prepare("INSERT INTO favorite_locations (name, latitude, longitude) VALUES ('Kept', 1, 1)").run();
    // Only POST gets a body; the other methods are sent without one.
    const r = await nm.boat.call(method, target, method === 'POST' ? {} : undefined);
    expect(r.status).toBe(status);
    if (kind === 'list') expect(r.json.data.map((f: any) => f.name)).toContain('Kept');
    if (kind === 'empty') expect(r.text).toBe('');
    if (kind === 'refused') expect(r.json).toEqual({ error: 'Method not allowed' });
    // An unmatched action changes nothing.
    expect(nm.boat.db.prepare('SELECT count(*) AS n FROM favorite_locations').get()).toEqual({ n: 1 });
    // Leaves the table empty, as the next case again expects a count of exactly one.
    nm.boat.db.exec('DELETE FROM favorite_locations');
  });
});
