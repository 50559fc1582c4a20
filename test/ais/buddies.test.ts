/*
 * Drives the buddies endpoint over HTTP against one server shared by these tests, and checks the
 * outcome both in the JSON answers and in the buddy_boats table itself. The write and pals helpers
 * go through the server, while row and addPal reach straight into the tenant database, so a test
 * can seed or inspect state without relying on the endpoint it is testing. The tables are emptied
 * before each test, which therefore has to seed the rows it needs. The first group covers writes,
 * the second covers paging, ordering, searching and what anonymous readers may see.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request, signIn } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';
import { type AisFixture, aisFixture } from './fixture.js';

let fx: AisFixture;
let viewer: string;
beforeAll(async () => {
  fx = await aisFixture();
  // The account goes into the tenant database directly, so the fixture must be up before this
  // line, and the sign-in must come after it.
  addUser(tenantOneDb(fx.server.data.dir), 'deckhand', 'viewer-pass', 'viewer');
  viewer = await signIn(fx.port, 'deckhand', 'viewer-pass');
});
afterAll(() => fx.close());
beforeEach(() => fx.reset());

const write = (method: string, body: unknown, cookie?: string) =>
  fx.send(method, '/api/ais/buddies', body, { cookie, from: cookie ? '127.0.0.2' : undefined });
/**
 * The default options carry the admin cookie. Passing an object replaces them whole, so an empty
 * object makes an anonymous read. The status is checked here, so callers can go straight to the
 * data.
 */
const pals = async (query = '', opts: object = { cookie: fx.admin }) => {
  const res = await request(fx.port, 'GET', `/api/ais/buddies${query}`, opts);
  expect(res.status).toBe(200);
  return res.json.data;
};
/**
 * Gives undefined when no such pal is stored, which is how tests prove that a row is gone or was
 * never written.
 */
const row = (mmsi: string) => fx.db.prepare('SELECT * FROM buddy_boats WHERE mmsi = ?').get(mmsi) as any;
/**
 * A larger addedAgoMin means an older pal, so in the default newest-first order the smallest value
 * comes first.
 */
const addPal = (mmsi: string, name: string | null, addedAgoMin: number, more: { note?: string; boat_type?: string } = {}) =>
  fx.db
    .prepare("INSERT INTO buddy_boats (mmsi, name, note, boat_type, added_at) VALUES (?, ?, ?, ?, datetime('now', ?))")
    .run(mmsi, name, more.note ?? '', more.boat_type ?? null, `-${addedAgoMin} minutes`);

describe('pals: the four operations', () => {
  it('adds a pal, and adding it again keeps what the new request does not give', async () => {
    const add = await write('POST', { mmsi: '338000001', name: 'SEA BREEZE', note: 'Met in Marigot', boat_type: 'Catamaran' }, fx.admin);
    expect(add.json).toMatchObject({ success: true, data: { mmsi: '338000001', message: 'Buddy boat added' } });
    const first = row('338000001');
    // A fixed past date makes a renewed added_at visible; two adds within the same second would
    // otherwise carry equal stamps and hide it.
    fx.db.prepare("UPDATE buddy_boats SET added_at = '2024-05-01 10:00:00'").run();
    // The chart's menu sends only mmsi and name.
    await write('POST', { mmsi: '338000001', name: 'SEA BREEZE II' });
    // Spreading the first row demands that note and boat_type survive untouched although the
    // second request left them out.
    expect(row('338000001')).toEqual({ ...first, name: 'SEA BREEZE II', added_at: '2024-05-01 10:00:00' });
    // A null name counts as not given and keeps the stored one, but a note that is present
    // replaces the old note.
    await write('POST', { mmsi: '338000001', name: null, note: '' });
    expect(row('338000001')).toMatchObject({ name: 'SEA BREEZE II', note: '', boat_type: 'Catamaran' });
  });

  it('a new pal without a note gets an empty note and null name and type', async () => {
    await write('POST', { mmsi: '338000002' });
    expect(row('338000002')).toMatchObject({ mmsi: '338000002', name: null, note: '', boat_type: null });
  });

  it('updates only the keys the body carries, null included, and answers success either way', async () => {
    addPal('338000001', 'SEA BREEZE', 1, { note: 'old note', boat_type: 'Sloop' });
    // Unlike the repeated POST, a null in a PUT is a value to store: the note becomes null, while
    // the absent boat_type stays.
    expect((await write('PUT', { mmsi: '338000001', note: null })).json).toEqual({ success: true, data: { mmsi: '338000001' } });
    expect(row('338000001')).toMatchObject({ note: null, boat_type: 'Sloop' });
    // PUT does not change the name; the key is passed over without an error.
    expect((await write('PUT', { mmsi: '338000001', name: 'IGNORED' })).json).toEqual({ success: true, data: { mmsi: '338000001' } });
    expect(row('338000001')).toMatchObject({ name: 'SEA BREEZE', note: null, boat_type: 'Sloop' });
    await write('PUT', { mmsi: '338000001', boat_type: 'Ketch', note: 'new' });
    expect(row('338000001')).toMatchObject({ note: 'new', boat_type: 'Ketch' });
    // An update that matches no row still answers success, and must not create the pal.
    expect((await write('PUT', { mmsi: '999999999', note: 'x' })).json).toEqual({ success: true, data: { mmsi: '999999999' } });
    expect(row('999999999')).toBeUndefined();
  });

  it('removes a pal, answering the same whether or not it existed', async () => {
    addPal('338000001', 'SEA BREEZE', 1);
    // The second pass finds nothing left to delete and must give the same answer as the first.
    for (let i = 0; i < 2; i++) {
      expect((await write('DELETE', { mmsi: '338000001' })).json).toEqual({ success: true, data: { mmsi: '338000001' } });
    }
    expect(row('338000001')).toBeUndefined();
  });

  it.each([
    ['POST', '{"mmsi":', 'Invalid JSON in request body'],
    ['PUT', { note: 'x' }, 'Missing required parameter: mmsi'],
    ['DELETE', '', 'Invalid JSON in request body'],
    ['DELETE', { mmsi: null }, 'Missing required parameter: mmsi'],
    ['POST', { mmsi: '338000001', note: { html: 1 } }, 'Invalid note'],
  ])('%s with %j is refused: %s', async (method, body, message) => {
    // String bodies go out raw, so broken JSON reaches the server's parser; objects take the
    // normal encoded path.
    const res = typeof body === 'string' ? await fx.send(method, '/api/ais/buddies', undefined, { raw: body }) : await write(method, body);
    expect([res.status, res.json]).toEqual([400, { error: true, message }]);
    // The table is empty before each case, so a count of 0 shows that the refusal came before
    // anything was stored.
    expect(fx.db.prepare('SELECT COUNT(*) AS n FROM buddy_boats').get()).toEqual({ n: 0 });
  });

  it('refuses writes from read-only roles and strangers', async () => {
    // A signed-in viewer is known but not allowed, hence 403; the next request has no session at
    // all and gets 401.
    expect((await write('POST', { mmsi: '338000001' }, viewer)).status).toBe(403);
    expect((await fx.send('POST', '/api/ais/buddies', { mmsi: '338000001' }, { from: '127.0.0.2' })).status).toBe(401);
    expect(row('338000001')).toBeUndefined();
  });
});

describe('pals: the list', () => {
  it('pages with per_page held to 5..200, newest first by default', async () => {
    for (let i = 1; i <= 12; i++) addPal(String(338000000 + i), `PAL ${i}`, i);
    // A per_page of 1 is raised to 5, so 12 pals make three pages of 5, 5 and 2.
    const one = await pals('?per_page=1');
    expect(one.buddies.map((b: any) => b.mmsi)).toEqual(['338000001', '338000002', '338000003', '338000004', '338000005']);
    expect([one.total, one.page, one.pages]).toEqual([12, 1, 3]);
    expect((await pals('?per_page=500')).buddies).toHaveLength(12);
    // 500 is lowered to 200, all 12 pals fit on page one, and a page past the end is an empty
    // list, not an error.
    expect((await pals('?per_page=500&page=2')).buddies).toHaveLength(0);
    const third = await pals('?per_page=5&page=3');
    expect(third.buddies.map((b: any) => b.mmsi)).toEqual(['338000011', '338000012']);
    // Even with no match there is one page, not zero.
    expect((await pals('?search=none')).pages).toBe(1);
  });

  it('serves the chart at most 200 pals, the most recently added first', async () => {
    const add = fx.db.prepare("INSERT INTO buddy_boats (mmsi, added_at) VALUES (?, datetime('now', ?))");
    // One transaction commits the 205 inserts together instead of one by one.
    fx.db.transaction(() => {
      for (let i = 1; i <= 205; i++) add.run(String(338000000 + i), `-${i} minutes`);
    })();
    const page = await pals('?per_page=500');
    expect([page.buddies.length, page.total, page.pages]).toEqual([200, 205, 2]);
    expect(page.buddies[0].mmsi).toBe('338000001');
    expect(page.buddies[199].mmsi).toBe('338000200');
  });

  it('joins each pal with its AIS target, in the key order of a BuddyBoat', async () => {
    addPal('338000001', 'HEARD', 2, { note: 'n', boat_type: 'Sloop' });
    addPal('338000002', 'NEVER HEARD', 1);
    fx.target({
      mmsi: '338000001',
      latitude: 18.05,
      longitude: -63.1,
      distance_nm: 1.23456,
      bearing: 44,
      speed: 5.55,
      course: 90.04,
      heading: 91.96,
      ship_type: 36,
      cpa_distance: 0.555,
      cpa_time: 2.25,
      callsign: 'V7AB',
      age: 1,
    });
    // Ascending names put HEARD before NEVER HEARD, which is what this destructuring relies on.
    const [heard, never] = (await pals('?sort=name&dir=asc')).buddies;
    // Object matchers ignore key order, so the order is checked on the key list itself.
    expect(Object.keys(heard)).toEqual([
      'mmsi',
      'name',
      'note',
      'boat_type',
      'added_at',
      'is_live',
      'lat',
      'lon',
      'distance_nm',
      'bearing',
      'speed',
      'course',
      'heading',
      'ship_type',
      'length',
      'beam',
      'cpa_distance',
      'cpa_time',
      'callsign',
    ]);
    // The seeds show the rounding: distance and CPA keep two decimals (1.23456 gives 1.23, 0.555
    // gives 0.56), while speed, course, heading and CPA time keep one (5.55 gives 5.6, 91.96 gives
    // 92, 2.25 gives 2.3).
    expect(heard).toMatchObject({
      mmsi: '338000001',
      note: 'n',
      boat_type: 'Sloop',
      is_live: true,
      lat: 18.05,
      lon: -63.1,
      distance_nm: 1.23,
      bearing: 44,
      speed: 5.6,
      course: 90,
      heading: 92,
      ship_type: 36,
      cpa_distance: 0.56,
      cpa_time: 2.3,
      callsign: 'V7AB',
    });
    expect(never).toMatchObject({ mmsi: '338000002', is_live: false, lat: null, distance_nm: null, callsign: null });
  });

  // Without a dir the order is descending for each sort key, so names run ZULU, MIKE, ALPHA. The
  // direction may be in upper case, and an unknown sort key falls back to the date added. ALPHA
  // has no target and so no distance, and it stays last in both directions.
  it.each([
    ['', ['338000003', '338000002', '338000001']],
    ['?dir=asc', ['338000001', '338000002', '338000003']],
    ['?sort=name', ['338000001', '338000003', '338000002']],
    ['?sort=mmsi', ['338000003', '338000002', '338000001']],
    ['?sort=distance_nm', ['338000001', '338000003', '338000002']],
    ['?sort=distance_nm&dir=ASC', ['338000003', '338000001', '338000002']],
    ['?sort=bogus', ['338000003', '338000002', '338000001']],
  ])('%s orders %j (pals without a distance last)', async (query, order) => {
    addPal('338000001', 'ZULU', 30);
    addPal('338000002', 'ALPHA', 20);
    addPal('338000003', 'MIKE', 10);
    fx.target({ mmsi: '338000001', latitude: 18, longitude: -63, distance_nm: 9 });
    fx.target({ mmsi: '338000003', latitude: 18, longitude: -63, distance_nm: 2 });
    expect((await pals(query)).buddies.map((b: any) => b.mmsi)).toEqual(order);
  });

  it('finds a pal by a text found only in its note, or only in its target call sign', async () => {
    addPal('338000001', 'ONE', 3, { note: 'Owner plays the UKULELE' });
    addPal('338000002', 'TWO', 2, { boat_type: 'Trimaran' });
    addPal('338000003', 'THREE', 1);
    fx.target({ mmsi: '338000003', latitude: 18, longitude: -63, callsign: 'PJ7XX' });
    // The queries are in lower case while the stored texts are not, so these searches also prove
    // that case is ignored.
    const found = async (q: string) => (await pals(`?search=${q}`)).buddies.map((b: any) => b.mmsi);
    expect(await found('ukulele')).toEqual(['338000001']);
    expect(await found('trimar')).toEqual(['338000002']);
    expect(await found('pj7')).toEqual(['338000003']);
    // The total counts matches, not stored pals, even when the match lies in the joined target.
    expect((await pals('?search=pj7')).total).toBe(1);
  });

  it('gives anonymous readers only the MMSIs, and their search never looks at notes', async () => {
    addPal('338000001', 'ONE', 2, { note: 'secret mooring', boat_type: 'Sloop' });
    addPal('338000002', 'TWO', 1);
    const anon = await pals('', {});
    expect(anon.buddies).toEqual([{ mmsi: '338000002' }, { mmsi: '338000001' }]);
    expect(anon.total).toBe(2);
    // A hit here would tell a stranger what a note says, even with the note left out of the
    // answer. The viewer's identical search does find the pal, so the empty result comes from the
    // missing sign-in.
    expect((await pals('?search=secret', {})).buddies).toEqual([]);
    expect((await pals('?search=secret', { cookie: viewer })).buddies.map((b: any) => b.note)).toEqual(['secret mooring']);
  });
});
