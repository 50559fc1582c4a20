/*
 * Checks the signed-in target list: paging, sorting, filtering, and the shape and rounding of its
 * rows. Tests seed rows directly in the database, request the list with various query strings and
 * compare the order, totals or fields that come back. Stored distances can serve as fixed test
 * values as long as no own position is stored; once there is one, the list recalculates them
 * before answering. One server is shared, with a reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from '../helpers/server.js';
import { type AisFixture, aisFixture, offset } from './fixture.js';

let fx: AisFixture;
beforeAll(async () => {
  fx = await aisFixture();
});
afterAll(() => fx.close());
beforeEach(() => fx.reset());

const list = async (query = '') => {
  const res = await fx.get(`/api/ais${query}`);
  expect(res.status).toBe(200);
  return res.json.data;
};
const mmsis = (data: any) => data.targets.map((t: any) => t.mmsi);
/**
 * Row i gets MMSI 338000000 + i and a distance of i, so the default order by distance is also the
 * MMSI order; the paging checks rely on that. Values from more come last and override the
 * defaults.
 */
const seedMany = (n: number, more: (i: number) => object = () => ({})) => {
  for (let i = 1; i <= n; i++) {
    fx.target({ mmsi: String(338000000 + i), latitude: 18 + i / 1000, longitude: -63, distance_nm: i, ...more(i) });
  }
};

describe('GET ais: paging', () => {
  it('answers only a signed-in user', async () => {
    // Sent without a cookie, which this list refuses, while the chart's read of the same targets
    // is open.
    const res = await request(fx.port, 'GET', '/api/ais');
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ error: true, message: 'Authentication required' });
  });

  // Sizes are held between 10 and 200, but text and negative numbers fall back to 50 instead of
  // moving to the nearest limit. A page below 1 becomes 1, while one past the end is kept and
  // comes back empty.
  it.each([
    ['', 1, 50, 1],
    ['?per_page=5', 1, 10, 3],
    ['?per_page=500', 1, 200, 1],
    ['?per_page=abc', 1, 50, 1],
    ['?per_page=-20', 1, 50, 1],
    ['?page=0&per_page=10', 1, 10, 3],
    ['?page=3&per_page=10', 3, 10, 3],
    ['?page=9&per_page=10', 9, 10, 3],
  ])('%s gives page %i of %i rows (%i pages)', async (query, page, perPage, pages) => {
    seedMany(25);
    const data = await list(query);
    expect({ page: data.page, per_page: data.per_page, pages: data.pages, total: data.total }).toEqual({
      page,
      per_page: perPage,
      pages,
      total: 25,
    });
    // Page 3 of 10 leaves 25 - 20 = 5 rows; page 9 gives 25 - 80, below zero, so none.
    const expected = Math.max(0, Math.min(perPage, 25 - (page - 1) * perPage));
    expect(data.targets).toHaveLength(expected);
    // On page 3 of 10 the first row is 338000000 + 20 + 1 = 338000021.
    if (expected > 0) expect(data.targets[0].mmsi).toBe(String(338000000 + (page - 1) * perPage + 1));
  });

  it('has one page when nothing matches', async () => {
    seedMany(3);
    const data = await list('?search=nothing-like-this');
    // An empty result still reports one page, and total_all ignores the search.
    expect(data).toMatchObject({ targets: [], total: 0, page: 1, pages: 1, total_all: 3 });
  });
});

describe('GET ais: sorting', () => {
  // Runs after the file's own reset hook, so these four rows are the whole table. ALPHA and DELTA
  // have no distance.
  beforeEach(() => {
    fx.target({ mmsi: '338000001', name: 'BRAVO', latitude: 18.1, longitude: -63, distance_nm: 2, speed: 9 });
    fx.target({ mmsi: '338000002', name: 'ALPHA', latitude: 18.2, longitude: -63, distance_nm: null, speed: 3 });
    fx.target({ mmsi: '338000003', name: 'CHARLIE', latitude: 18.3, longitude: -63, distance_nm: 0.5, speed: 6 });
    fx.target({ mmsi: '338000004', name: 'DELTA', latitude: 18.4, longitude: -63, distance_nm: null, speed: 1 });
  });

  // Missing distances go last when sorting by distance; by name, ALPHA comes first in spite of
  // having none. A sort key not on offer, such as draft, means distance, and a direction other
  // than desc in whatever case means ascending.
  it.each([
    ['', ['338000003', '338000001', '338000002', '338000004']],
    ['?dir=desc', ['338000001', '338000003', '338000002', '338000004']],
    ['?dir=DeSc', ['338000001', '338000003', '338000002', '338000004']],
    ['?sort=draft', ['338000003', '338000001', '338000002', '338000004']],
    ['?sort=name', ['338000002', '338000001', '338000003', '338000004']],
    ['?sort=speed&dir=DESC', ['338000001', '338000003', '338000002', '338000004']],
    ['?sort=mmsi&dir=down', ['338000001', '338000002', '338000003', '338000004']],
  ])('%s orders %j, rows without a distance last in both directions', async (query, order) => {
    expect(mmsis(await list(query))).toEqual(order);
  });

  it('never lets the sort text reach the SQL', async () => {
    const data = await list(`?sort=${encodeURIComponent('name; DROP TABLE ais_targets')}&dir=${encodeURIComponent('ASC, 1')}`);
    // This is the default order: both texts were unknown, so the sort fell back to distance and
    // the direction to ascending.
    expect(mmsis(data)).toEqual(['338000003', '338000001', '338000002', '338000004']);
  });
});

describe('GET ais: filters', () => {
  it('leaves out rows without a sane position, at 0/0, and the own ship; total_all counts them all', async () => {
    fx.ownMmsi('338999999');
    fx.target({ mmsi: '338999999', name: 'OWN', latitude: 18, longitude: -63 });
    fx.target({ mmsi: '338000001', latitude: 0, longitude: 0 });
    fx.target({ mmsi: '338000002', latitude: null, longitude: null });
    fx.target({ mmsi: '338000003', latitude: 95, longitude: -63 });
    fx.target({ mmsi: '338000004', latitude: 18, longitude: -200 });
    // Kept: a latitude of 0 is a real place on the equator, and a row is dropped as 0/0 when both
    // values are zero.
    fx.target({ mmsi: '338000005', latitude: 0, longitude: -63 });
    const data = await list();
    expect(mmsis(data)).toEqual(['338000005']);
    expect(data.total).toBe(1);
    // Counts the own ship and the rows without a usable position too, so it can exceed what the
    // list could ever show.
    expect(data.total_all).toBe(6);
  });

  it('lists only live targets unless show_all is "1" or a search is given', async () => {
    fx.target({ mmsi: '338000001', name: 'FRESH', latitude: 18.1, longitude: -63, distance_nm: 1, age: 4 });
    fx.target({ mmsi: '338000002', name: 'STALE', latitude: 18.2, longitude: -63, distance_nm: 2, age: 6 });
    // A null age stands for a row with no update time, which is never live but still appears with
    // show_all.
    fx.target({ mmsi: '338000003', name: 'NEVER', latitude: 18.3, longitude: -63, distance_nm: 3, age: null });
    expect(mmsis(await list())).toEqual(['338000001']);
    // The value must be exactly "1"; "true" leaves the live filter on.
    expect(mmsis(await list('?show_all=true'))).toEqual(['338000001']);
    const all = await list('?show_all=1');
    expect(all.targets.map((t: any) => [t.mmsi, t.is_live])).toEqual([
      ['338000001', true],
      ['338000002', false],
      ['338000003', false],
    ]);
    // The spaces around the word are trimmed, and a search reaches stale rows without show_all.
    const searched = await list('?search=%20stale%20');
    expect(searched.targets.map((t: any) => [t.mmsi, t.is_live])).toEqual([['338000002', false]]);
  });

  it('searches MMSI, name and call sign without regard to ASCII case, wildcards taken literally', async () => {
    fx.target({ mmsi: '338000001', name: 'Sea Breeze', latitude: 18.1, longitude: -63, distance_nm: 1 });
    fx.target({ mmsi: '338000002', name: 'OTHER', callsign: 'v7breez', latitude: 18.2, longitude: -63, distance_nm: 2 });
    fx.target({ mmsi: '367000003', name: '100% FUN', latitude: 18.3, longitude: -63, distance_nm: 3 });
    fx.target({ mmsi: '367000004', name: '100 FUN', latitude: 18.4, longitude: -63, distance_nm: 4 });
    // One row matches by name, the other by call sign, both in a different case from the query.
    expect(mmsis(await list('?search=BREEZ'))).toEqual(['338000001', '338000002']);
    expect(mmsis(await list('?search=3670'))).toEqual(['367000003', '367000004']);
    // As a wildcard the percent sign would match every row whose MMSI has a zero; taken literally
    // it finds just "100% FUN".
    expect(mmsis(await list(`?search=${encodeURIComponent('0%')}`))).toEqual(['367000003']);
    // An unescaped underscore stands for any single character in LIKE and would return all four
    // rows.
    expect(mmsis(await list('?search=_'))).toEqual([]);
  });

  it('marks pals and lists only them with buddies_only', async () => {
    seedMany(3);
    fx.db.prepare("INSERT INTO buddy_boats (mmsi, name) VALUES ('338000002', 'PAL')").run();
    const data = await list();
    // The rows come nearest first, so the pal at distance 2 is the middle one.
    expect(data.targets.map((t: any) => t.is_buddy)).toEqual([false, true, false]);
    expect(mmsis(await list('?buddies_only=1'))).toEqual(['338000002']);
  });
});

describe('GET ais: rows', () => {
  it('answers each row in its key order, rounded, with first_seen falling back to updated_at', async () => {
    // The values sit on rounding edges. 1.005 is held in binary as slightly less, so multiplying
    // by 100 and rounding would give 1 where 1.01 is expected. The null first_seen sets up the
    // fallback checked at the end.
    fx.target({
      mmsi: '003381234',
      name: 'ROUNDING',
      latitude: 18.123456,
      longitude: -63.654321,
      speed: 12.25,
      heading: 359.95,
      course: 0.04,
      distance_nm: 1.005,
      bearing: 44,
      cpa_distance: 0.125,
      cpa_time: 2.25,
      callsign: 'V7XY',
      ship_type: 36,
      first_seen: null,
    });
    fx.db
      .prepare("UPDATE ais_targets SET length = 12.5, beam = 4, destination = 'GUSTAVIA', nav_status = 0 WHERE mmsi = '003381234'")
      .run();
    const [row] = (await list()).targets;
    expect(Object.keys(row)).toEqual([
      'mmsi',
      'name',
      'lat',
      'lon',
      'speed',
      'heading',
      'course',
      'distance_nm',
      'bearing',
      'ship_type',
      'length',
      'beam',
      'cpa_distance',
      'cpa_time',
      'callsign',
      'destination',
      'nav_status',
      'is_buddy',
      'is_live',
      'first_seen',
      'updated_at',
    ]);
    // Positions keep all their digits. A heading of 359.95 rounds up to 360 and is not wrapped to
    // 0, and 12.25 and 2.25 round half up to 12.3 and 2.3.
    expect(row).toMatchObject({
      mmsi: '003381234',
      lat: 18.123456,
      lon: -63.654321,
      speed: 12.3,
      heading: 360,
      course: 0,
      distance_nm: 1.01,
      bearing: 44,
      ship_type: 36,
      length: 12.5,
      beam: 4,
      cpa_distance: 0.13,
      cpa_time: 2.3,
      destination: 'GUSTAVIA',
      nav_status: 0,
      is_buddy: false,
      is_live: true,
    });
    expect(row.first_seen).toBe(row.updated_at);
  });

  it('recalculates distances from the newest own fix before listing, and keeps them without one', async () => {
    // Both rows carry stored distances that contradict their positions, so the answer shows
    // whether it was recalculated; even the order of the two differs.
    fx.target({ mmsi: '338000001', ...offset(18, -63, 1, 0), distance_nm: 40, bearing: 123 });
    fx.target({ mmsi: '338000002', ...offset(18, -63, 3, 180), distance_nm: 0.1, bearing: 5 });
    expect((await list()).targets.map((t: any) => [t.mmsi, t.distance_nm, t.bearing])).toEqual([
      ['338000002', 0.1, 5],
      ['338000001', 40, 123],
    ]);
    // The right position first appears as an older fix, then a newer one at 10/10 overrides it.
    // The insert below copies that newer row's time, so the tie has to be settled by the higher
    // id.
    fx.own(18, -63, { ago: 60 });
    fx.own(10, 10);
    // A fix of the same second that came later wins.
    fx.db
      .prepare(
        "INSERT INTO gps_positions (latitude, longitude, source, recorded_at) SELECT 18, -63, 'vell', recorded_at FROM gps_positions ORDER BY id DESC LIMIT 1",
      )
      .run();
    // Distances and order now follow the positions; taking the fix at 10/10 would put both targets
    // thousands of miles away.
    expect((await list()).targets.map((t: any) => [t.mmsi, t.distance_nm, t.bearing])).toEqual([
      ['338000001', 1, 0],
      ['338000002', 3, 180],
    ]);
  });
});
