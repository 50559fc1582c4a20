/*
 * These tests run the nearby places search end to end, from the request through the fake Overpass
 * and Google services to the shared place cache. The first search of a map cell asks both
 * services, merges and stores what they return, and leaves a marker file; later searches of that
 * cell read the cache until the marker is a day old. Other tests make one or both services fail,
 * stall or refuse the key, and check that the answer still holds whatever is left. They share one
 * server, and reset() before each test clears cache rows, markers and the fakes' request logs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPort } from '../fakes/scripted.js';
import { at, DINNER_KEY, type NearMe, startNearMe } from './near-me-fixture.js';

let nm: NearMe;
beforeAll(async () => {
  // A deadline of 2000 ms instead of the fixture's 3000; the stalled service test measures its
  // answer against this number.
  nm = await startNearMe(2000);
});
afterAll(() => nm.boat.stop());
beforeEach(() => nm.reset());

/**
 * The standard search has a radius of 5 nm, which Overpass receives in metres: 5 × 1852 = 9260.
 */
const here = at(DINNER_KEY.lat, DINNER_KEY.lon, 5);
const bySource = (list: any[]) => Object.fromEntries(list.map((p) => [p.source_id, p]));
const contribute = (body: Record<string, unknown>, opts: { cookie?: string; host?: string } = {}) =>
  nm.boat.call('POST', 'favorites/community-contribute', body, opts);

describe('the first search of a cell fetches, later ones read the cache', () => {
  it('merges both sources, answers nearest first and marks the cell', async () => {
    const r = await nm.nearby(here);
    expect(r.status).toBe(200);
    const list = r.json.data as any[];
    const distances = list.map((p) => p.distance_nm);
    // The list is copied before sorting, because sort works in place and would otherwise be
    // compared with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const ids = bySource(list);

    // Same name key and rounded position: one item, Google's, with OpenStreetMap's gaps filled.
    expect(list.filter((p) => p.name.toLowerCase() === 'budget marine')).toHaveLength(1);
    expect(ids['gp_ChIJ-budget']).toMatchObject({
      source: 'google',
      category: 'marine',
      subcategory: 'Chandlery',
      phone: '+1 305-555-0101',
      hours: 'Monday: 8:00 AM – 5:00 PM, Tuesday: 8:00 AM – 5:00 PM',
    });
    expect(ids['osm_1002']).toBeUndefined();
    // A sparse OpenStreetMap place takes the matching Google place's details.
    expect(ids['osm_1001']).toMatchObject({
      address: '3400 Pan American Dr Miami',
      website: 'https://dinnerkey.example',
      phone: '+1 305-555-0102',
    });
    expect(ids['osm_1004']).toMatchObject({ category: 'marina', subcategory: 'Marina' });
    // Found only by the name query: classified by its name and description.
    expect(ids['osm_1006']).toMatchObject({ category: 'marine', subcategory: 'Canvas & Sails' });
    expect(ids['osm_1007']).toMatchObject({ category: 'marine', subcategory: 'Marine Mechanic' });
    expect(ids['gp_ChIJ-electric']).toMatchObject({ category: 'marine', subcategory: 'Chandlery' });
    expect(ids['gp_ChIJ-grill']).toMatchObject({ category: 'marina', subcategory: 'Marina' });
    expect(ids['gp_ChIJ-far']).toBeUndefined();
    expect(list.every((p) => p.name !== '' && p.community_id === undefined)).toBe(true);

    expect(nm.overpass.requests.map((q) => q.kind)).toEqual(['tag', 'name']);
    expect(nm.overpass.requests[0]).toMatchObject({ contentType: 'application/x-www-form-urlencoded', userAgent: 'Varnholt/2.0' });
    expect(nm.overpass.requests[0].query).toContain('(around:9260,25.7285,-80.2335);');
    expect(nm.google.requests.filter((q) => q.endpoint === 'nearbysearch').map((q) => q.query.radius)).toEqual(['9260', '9260', '9260']);
    // The marker is named after the position rounded to two decimals: 25.7285 becomes 25.73 and
    // -80.2335 becomes -80.23.
    expect(nm.markers()).toEqual(['poi_fetched_25.73_-80.23.marker']);
    expect(nm.platform.prepare('SELECT count(*) AS n FROM poi_cache').get()).toEqual({ n: list.length });

    // A wider search in the same cell the same day asks no outside service.
    nm.overpass.requests.length = 0;
    nm.google.requests.length = 0;
    // 25.731 and -80.2261 also round to 25.73 and -80.23, so this is the same cell. The radius is
    // not part of the marker's name, which is why even 25 nm is answered from the cache.
    const again = await nm.nearby(at(25.731, -80.2261, 25));
    expect(again.status).toBe(200);
    expect(again.json.data.length).toBe(list.length);
    expect([nm.overpass.requests.length, nm.google.requests.length]).toEqual([0, 0]);
  });

  it('fetches again once the marker is a day old, refreshing details but not positions', async () => {
    await nm.nearby(here);
    // Both values are changed to tell them apart after the next fetch: the phone must be
    // overwritten, the shifted latitude must stay.
    nm.platform.prepare("UPDATE poi_cache SET phone = 'old', latitude = latitude + 0.0001 WHERE source_id = 'osm_1003'").run();
    const marker = path.join(nm.boat.server.data.dir, 'cache', nm.markers()[0]);
    // 86,401,000 ms is 24 hours and one second, just past the marker's lifetime.
    const old = new Date(Date.now() - 86_401_000);
    fs.utimesSync(marker, old, old);
    nm.overpass.requests.length = 0;

    await nm.nearby(here);
    // One tag query and one name query, so the cell was really fetched again, and the marker's
    // time is renewed with it.
    expect(nm.overpass.requests.length).toBe(2);
    expect(fs.statSync(marker).mtimeMs).toBeGreaterThan(Date.now() - 60_000);
    const row = nm.platform.prepare("SELECT phone, latitude FROM poi_cache WHERE source_id = 'osm_1003'").get() as any;
    expect(row).toEqual({ phone: '+1 305 854 2626', latitude: 25.7263 });
  });

  it.each([
    ['a refused address', 'refused'],
    ['500', 500],
    ['junk', 'junk-body'],
    ['an error remark', 'error'],
  ] as const)('with Overpass answering %s, Google still answers and the cell is marked', async (_what, mode) => {
    if (mode === 'refused') {
      // The server reads the address per request: point it at a port where nothing listens.
      setOverpass(`http://127.0.0.1:${await closedPort()}/api/interpreter`);
    } else {
      nm.overpass.mode.tag = mode;
    }
    try {
      const r = await nm.nearby(here);
      expect(r.status).toBe(200);
      const sources = new Set((r.json.data as any[]).map((p) => p.source));
      expect([...sources]).toEqual(['google']);
      // After a failed tag query the name query is not sent. The cell is marked all the same, so
      // the failing service is not asked again on every search.
      expect(nm.overpass.requests.filter((q) => q.kind === 'name')).toHaveLength(0);
      expect(nm.markers()).toHaveLength(1);
    } finally {
      setOverpass(nm.overpass.url);
    }
  });

  it('answers cached and community places when both services fail', async () => {
    nm.platform
      .prepare(
        "INSERT INTO poi_cache (source_id, name, latitude, longitude, category, source) VALUES ('osm_9', 'Old Cache', 25.729, -80.233, 'fuel', 'osm')",
      )
      .run();
    const c = await contribute({ name: 'Crew Favourite', latitude: 25.7286, longitude: -80.2336, rating: 5 });
    expect(c.json).toEqual({ success: true, data: { community_id: expect.any(Number) } });
    // Both services now fail, so only the cached row and the contributed place can appear in the
    // answer.
    nm.overpass.mode.tag = 500;
    nm.google.mode.nearbysearch = 'error';
    const r = await nm.nearby(here);
    // Nearest first: the contributed place is 0.0001° from the centre in each direction, the
    // cached one 0.0005°.
    expect((r.json.data as any[]).map((p) => [p.name, p.source])).toEqual([
      ['Crew Favourite', 'community'],
      ['Old Cache', 'osm'],
    ]);
    // The cached row was inserted without a subcategory, which is answered as an empty string.
    expect(r.json.data[1].subcategory).toBe('');
    expect(nm.markers()).toHaveLength(1);
  });

  it('takes only OpenStreetMap places with a wrong key or none', async () => {
    // The key file still holds "test-places-key", so the fake now refuses it. The three searches
    // are sent all the same, while without a key file none is.
    nm.google.key = 'the-real-key';
    const wrong = await nm.nearby(here);
    expect(new Set((wrong.json.data as any[]).map((p) => p.source))).toEqual(new Set(['osm']));
    expect(nm.google.requests.filter((q) => q.endpoint === 'nearbysearch')).toHaveLength(3);

    // Without this the cell would still be marked, and zero Google requests would prove nothing.
    // It has to come before setKey(null), because reset() writes the key file again.
    nm.reset();
    nm.setKey(null);
    const none = await nm.nearby(here);
    expect(none.json.data.length).toBeGreaterThan(0);
    expect(nm.google.requests).toHaveLength(0);
  });

  it('uses the tenant tag cloud, literally, and skips the name query when it has no words', async () => {
    // The text is split at the comma and each part trimmed, giving two words: Diesel, and one made
    // of a quote and pattern characters. In the query the quote is escaped and |, . and * each
    // stand in brackets, so only the bar that joins the two words acts as "or".
    nm.boat.db.prepare("INSERT INTO system_state (key, value) VALUES ('nearby.tag_cloud', ?)").run(' Diesel , " ]|.* ');
    await nm.nearby(here);
    const q = nm.overpass.requests.find((x) => x.kind === 'name')!.query;
    expect(q).toContain('node["name"~"Diesel|\\" ][|][.][*]",i](around:9260,25.7285,-80.2335);');
    expect(q.match(/\(around:/g)).toHaveLength(4);

    nm.reset();
    // Only commas and blanks remain, so there are no words and no name query.
    nm.boat.db.prepare("INSERT INTO system_state (key, value) VALUES ('nearby.tag_cloud', ' , ,')").run();
    await nm.nearby(here);
    expect(nm.overpass.requests.map((x) => x.kind)).toEqual(['tag']);
  });
});

/**
 * Changes the Overpass address in the configuration file of the running server. reset() does not
 * undo this, so a caller has to set the old address again.
 */
function setOverpass(url: string): void {
  const file = nm.boat.server.data.configFile;
  const c = JSON.parse(fs.readFileSync(file, 'utf8'));
  c.services.overpass_url = url;
  fs.writeFileSync(file, JSON.stringify(c));
  // The configuration is keyed by modification time and size; make sure the change is seen.
  const later = new Date(Date.now() + 1000);
  fs.utimesSync(file, later, later);
}

describe('a stalled service', () => {
  it('is cut at the deadline: the answer comes with what was fetched, and other requests are not held up', async () => {
    nm.platform
      .prepare(
        "INSERT INTO poi_cache (source_id, name, latitude, longitude, category, source) VALUES ('osm_8', 'Cached Dock', 25.73, -80.233, 'marina', 'osm')",
      )
      .run();
    nm.google.mode.details = 'stall';
    const started = Date.now();
    const pending = nm.nearby(here);
    // Waits until a details request has arrived, so the calls below really run while the search is
    // stuck.
    await waitFor(() => nm.google.requests.some((q) => q.endpoint === 'details'));
    for (let i = 0; i < 3; i++) {
      const t = Date.now();
      const [list, favs] = await Promise.all([nm.boat.call('GET', 'favorites'), nm.boat.call('GET', 'anchor')]);
      expect([list.status, favs.status]).toEqual([200, 200]);
      // Well below the 2000 ms deadline, so a server that blocked until the search gave up would
      // fail here.
      expect(Date.now() - t).toBeLessThan(500);
    }
    const r = await pending;
    // The deadline given to startNearMe plus 1500 ms for the remaining work.
    expect(Date.now() - started).toBeLessThan(2000 + 1500);
    const ids = bySource(r.json.data);
    // OpenStreetMap answered and Google's searches did: both are kept, without the stalled details.
    expect(ids.osm_8.name).toBe('Cached Dock');
    expect(ids.osm_1003).toBeDefined();
    // The phone number comes with the details, so here it is still null. The row check below shows
    // that a search cut short also stores what it did fetch.
    expect(ids['gp_ChIJ-budget']).toMatchObject({ phone: null });
    expect(nm.platform.prepare("SELECT count(*) AS n FROM poi_cache WHERE source_id = 'osm_1003'").get()).toEqual({ n: 1 });
  });
});

/**
 * Checks every 10 ms and throws once the time is up, so a condition that never comes true fails
 * the test with a clear message.
 */
async function waitFor(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('two boats searching one cell at once', () => {
  it('both get the same answer and the cache keeps one row per place', async () => {
    // `other` has just the cookie and host that nearby() takes as options. Neither search waits
    // for the other, so both may find the cell unmarked and fetch it.
    const [a, b] = await Promise.all([nm.nearby(here), nm.nearby(here, nm.other)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // Sorted by id, since the comparison is about which places are answered, not their order.
    const names = (r: typeof a) => (r.json.data as any[]).map((p) => p.source_id).sort();
    expect(names(a)).toEqual(names(b));
    const dupes = nm.platform.prepare('SELECT source_id FROM poi_cache GROUP BY source_id HAVING count(*) > 1').all();
    expect(dupes).toEqual([]);
  });
});

describe('the search input', () => {
  // A latitude of 0 is refused just like a missing or non-numeric one, and no service is asked.
  it.each([
    ['lat=0&lon=-80.2', 400],
    ['lon=-80.2', 400],
    ['lat=north&lon=-80.2', 400],
  ])('%s answers "lat and lon required"', async (q, status) => {
    const r = await nm.nearby(q);
    expect([r.status, r.json.message]).toEqual([status, 'lat and lon required']);
    expect(nm.overpass.requests).toHaveLength(0);
  });

  it('clamps a huge radius to 25 nm', async () => {
    // The first place is 0.3215° north, about 19 nm, and the second 0.5°, which is 30 nm. They lie
    // on either side of the 25 nm limit, sent to Overpass as 25 × 1852 = 46300 metres.
    nm.platform
      .prepare(
        `INSERT INTO poi_cache (source_id, name, latitude, longitude, category, source) VALUES
           ('osm_a', 'Twenty Miles', 26.05, -80.2335, 'marina', 'osm'), ('osm_b', 'Thirty Miles', 26.2285, -80.2335, 'marina', 'osm')`,
      )
      .run();
    nm.overpass.mode.tag = 500;
    const r = await nm.nearby(at(DINNER_KEY.lat, DINNER_KEY.lon, 1e9));
    expect((r.json.data as any[]).map((p) => p.name)).toContain('Twenty Miles');
    expect((r.json.data as any[]).map((p) => p.name)).not.toContain('Thirty Miles');
    expect(nm.overpass.requests[0].query).toContain('(around:46300,');
  });

  it('finds places the whole radius east and west at high latitude', async () => {
    // At 60° north a degree of longitude is 30 nm: 4 nm east lies 0.133° away, beyond a box of 5/60°.
    nm.platform
      .prepare(
        "INSERT INTO poi_cache (source_id, name, latitude, longitude, category, source) VALUES ('osm_n', 'Fjord Marina', 60, 10.1333, 'marina', 'osm')",
      )
      .run();
    // With Overpass failing and no Google key, the cached row is the only possible answer, so the
    // list can be compared exactly.
    nm.overpass.mode.tag = 500;
    nm.setKey(null);
    const r = await nm.nearby(at(60, 10, 5));
    expect((r.json.data as any[]).map((p) => [p.name, p.distance_nm])).toEqual([['Fjord Marina', 4]]);
  });

  it('answers only signed-in users', async () => {
    const { request } = await import('../helpers/server.js');
    // Sent directly instead of through nm.nearby(), which would add the admin's cookie.
    const r = await request(nm.boat.server.port, 'GET', `/api/favorites/nearby?${here}`, { from: '127.0.0.2' });
    expect([r.status, r.json.message]).toEqual([401, 'Authentication required']);
  });
});
