/*
 * Drives the anchorage review API over HTTP against one running boat, with a fake geocoder in
 * place of the outside service. Helpers write places straight into the boat's database and read
 * reviews back, so a test can compare the HTTP answer with the stored row and the photo folder.
 * The whole file shares that boat, so its state is reset before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Boat, startBoat } from '../anchor/fixture.js';
import { defaultAnswer } from '../fakes/nominatim.js';
import { request, signIn } from '../helpers/server.js';
import { addTenant, addUser } from '../helpers/tenants.js';

let boat: Boat;
let photoDir: string;
beforeAll(async () => {
  boat = await startBoat();
  photoDir = path.join(boat.server.data.dir, 'tenants', '1', 'uploads', 'anchorages');
});
afterAll(() => boat.stop());
// Resetting before a test rather than after it also covers a predecessor that failed halfway.
beforeEach(() => {
  boat.db.exec('DELETE FROM anchorage_reviews; DELETE FROM favorite_locations; DELETE FROM activity_log');
  fs.rmSync(photoDir, { recursive: true, force: true });
  boat.geo.mode = 'ok';
  boat.geo.answer = defaultAnswer;
  boat.geo.requests.length = 0;
});

/**
 * Inserts the row directly, so a review test does not depend on the API for favourites.
 */
const place = (lat: number, lon: number, category = 'anchorage') =>
  Number(
    boat.db
      .prepare('INSERT INTO favorite_locations (name, latitude, longitude, category) VALUES (?, ?, ?, ?)')
      .run(`P ${lat}`, lat, lon, category).lastInsertRowid,
  );
const review = (id: number) => boat.db.prepare('SELECT * FROM anchorage_reviews WHERE id = ?').get(id) as any;
const create = async (body: Record<string, unknown>) => boat.call('POST', 'anchorage-review/create', body);
/**
 * The reset removes the folder itself, so a missing folder counts as no photos.
 */
const photoFiles = () => (fs.existsSync(photoDir) ? fs.readdirSync(photoDir) : []);

describe('finding a reviewed anchorage near a position', () => {
  it('answers the nearest anchorage within 0.0045° and nothing beyond it', async () => {
    const near = place(10.001, 20);
    place(10.004, 20);
    // The marina sits exactly on the asked position and still must not win: the category is a
    // condition, not a tie-breaker.
    place(10, 20, 'marina');
    const r = await boat.call('GET', 'anchorage-review/nearby?lat=10&lon=20');
    expect(r.json.data).toMatchObject({ id: near, category: 'anchorage' });
    boat.db.exec('DELETE FROM favorite_locations');
    // 0.0046° is just past the limit; with nothing in range the answer is a success without a data
    // field.
    place(10.0046, 20);
    place(10, 20, 'marina');
    expect((await boat.call('GET', 'anchorage-review/nearby?lat=10&lon=20')).json).toEqual({ success: true });
    // Both axes are off by the full 0.0045°, about 0.0064° along the diagonal, so the limit
    // applies to latitude and longitude separately and includes its edge.
    const edge = place(10.0045, 19.9955);
    expect((await boat.call('GET', 'anchorage-review/nearby?lat=10&lon=20')).json.data.id).toBe(edge);
  });

  // A coordinate of 0 is refused like a missing one, and latitude 95 is out of range. Both actions
  // share the rule and must refuse before the geocoder is asked.
  it.each(['', '?lat=10', '?lat=0&lon=20', '?lat=10&lon=0', '?lat=abc&lon=20', '?lat=95&lon=20'])('refuses %s', async (q) => {
    for (const action of ['nearby', 'geocode']) {
      const r = await boat.call('GET', `anchorage-review/${action}${q}`);
      expect([r.status, r.json.message]).toEqual([400, 'lat and lon required']);
    }
    expect(boat.geo.requests).toHaveLength(0);
  });
});

describe('the geocoding proxy', () => {
  // Territory falls from island to state to country, and an empty island counts as absent, so the
  // third row takes NZ. Display joins name and territory, or uses display_name when there is no
  // name. An answer without a usable place is still a success, with empty strings.
  it.each([
    [
      { address: { bay: 'Baie X', island: 'Y', state: 'S', country: 'C' } },
      { name: 'Baie X', territory: 'Y', country: 'C', display: 'Baie X, Y' },
    ],
    [{ display_name: 'Somewhere, Far' }, { name: '', territory: '', country: '', display: 'Somewhere, Far' }],
    [{ address: { harbour: 'H', island: '', country: 'NZ' } }, { name: 'H', territory: 'NZ', country: 'NZ', display: 'H, NZ' }],
    [
      { name: 'Own Name', address: { state: 'St' } },
      { name: 'Own Name', territory: 'St', country: '', display: 'Own Name, St' },
    ],
    [{ address: { beach: 'B' } }, { name: 'B', territory: '', country: '', display: 'B' }],
    [{ error: 'Unable to geocode' }, { name: '', territory: '', country: '', display: '' }],
  ])('names %j', async (answer, expected) => {
    boat.geo.answer = () => answer;
    const r = await boat.call('GET', 'anchorage-review/geocode?lat=-17.5&lon=-149.83');
    expect(r.json).toEqual({ success: true, data: expected });
    expect(boat.geo.requests[0]).toMatchObject({
      path: '/reverse',
      userAgent: 'Varnholt/2.3 (yacht management platform)',
      query: { format: 'json', lat: '-17.5', lon: '-149.83', zoom: '14', addressdetails: '1' },
    });
  });

  it.each(['fail', 'junk'] as const)('answers "Geocoding failed" when the service answers %s', async (m) => {
    boat.geo.mode = m;
    const r = await boat.call('GET', 'anchorage-review/geocode?lat=1&lon=1');
    expect([r.status, r.json.message]).toEqual([400, 'Geocoding failed']);
  });

  it('answers "Geocoding failed" after 5 s of silence', async () => {
    // The fake stays silent, so the server's own 5 s limit has to end the wait; the bound below
    // leaves 1 s for everything else. Vitest stops a test after 5 s by default, so this one needs
    // a longer limit from the configuration.
    boat.geo.mode = 'stall';
    const t = Date.now();
    const r = await boat.call('GET', 'anchorage-review/geocode?lat=1&lon=1');
    expect([r.status, r.json.message]).toEqual([400, 'Geocoding failed']);
    expect(Date.now() - t).toBeLessThan(6000);
  });

  it('answers only signed-in users', async () => {
    // No cookie is sent. The empty request list shows that the check runs before an outside call.
    const r = await request(boat.server.port, 'GET', '/api/anchorage-review/geocode?lat=1&lon=1', { from: '127.0.0.2' });
    expect(r.status).toBe(401);
    expect(boat.geo.requests).toHaveLength(0);
  });
});

describe('reviews', () => {
  it('stores a review by its writer with defaults and logs it', async () => {
    const loc = place(1, 1);
    // location_id arrives as a string and restaurants as a boolean; the row holds a number and 1.
    // Facilities left out become 0, while a rating left out stays null, so unrated can be told
    // from a value.
    const r = await create({
      location_id: String(loc),
      holding_quality: 4,
      protection: 'N,NE',
      restaurants: true,
      depth_ft: 21,
      visited_from: '2026-04-01',
    });
    expect(r.json).toEqual({ success: true, message: 'Review saved', data: { id: expect.any(Number) } });
    const row = review(r.json.data.id);
    expect(row).toMatchObject({
      location_id: loc,
      reviewer: 'admin',
      holding_quality: 4,
      protection: 'N,NE',
      restaurants: 1,
      dinghy_dock: 0,
      entertainment: 0,
      beach: 0,
      comfort: null,
      depth_ft: 21,
      visited_from: '2026-04-01',
      photo_path: null,
    });
    expect(row.created_at).toBe(row.updated_at);
    const log = boat.db.prepare("SELECT * FROM activity_log WHERE action = 'review_created'").get() as any;
    expect(log).toMatchObject({
      description: `Created anchorage review for location #${loc}`,
      entity_type: 'anchorage_review',
      entity_id: r.json.data.id,
    });
    expect(JSON.parse(log.metadata)).toEqual({ location_id: loc });
  });

  it.each([
    [{}, 400, 'Missing required parameter: location_id'],
    [{ location_id: 'x' }, 400, 'Invalid value for location_id'],
    [{ location_id: 999 }, 404, 'Favorite not found'],
    [{ location_id: 'LOC', holding_quality: { n: 5 } }, 400, 'Invalid value for holding_quality'],
    [{ location_id: 'LOC', beach: 'sometimes' }, 400, 'Invalid value for beach'],
  ])('refuses %j', async (body, status, message) => {
    const loc = place(1, 1);
    // The table is built before a place exists, so 'LOC' marks the rows that get the id of the
    // place made just above. Those rows pass the location check and fail on a later field.
    const r = await create({ ...body, ...((body as { location_id?: unknown }).location_id === 'LOC' ? { location_id: loc } : {}) });
    expect([r.status, r.json.message]).toEqual([status, message]);
    expect(boat.db.prepare('SELECT COUNT(*) AS n FROM anchorage_reviews').get()).toEqual({ n: 0 });
  });

  it('lists the reviews of a place newest first, reads one and 404s the unknown', async () => {
    const loc = place(1, 1);
    const a = (await create({ location_id: loc })).json.data.id;
    // Both reviews can fall in the same second, so newest first has to hold even when their times
    // are equal.
    const b = (await create({ location_id: loc })).json.data.id;
    await create({ location_id: place(2, 2) });
    expect((await boat.call('GET', `anchorage-review/location/${loc}`)).json.data.map((r: any) => r.id)).toEqual([b, a]);
    // An unknown place is an empty list and an unknown review id a 404, while the word 'other' in
    // the id's position gets 200 with an empty body.
    expect((await boat.call('GET', 'anchorage-review/location/777')).json).toEqual({ success: true, data: [] });
    expect((await boat.call('GET', `anchorage-review/${a}`)).json.data.id).toBe(a);
    const none = await boat.call('GET', 'anchorage-review/555');
    expect([none.status, none.json.message]).toEqual([404, 'Review not found']);
    const other = await boat.call('GET', 'anchorage-review/other');
    expect([other.status, other.text]).toEqual([200, '']);
  });

  it('updates the fields a body names, a null included, never the photo path', async () => {
    const id = (await create({ location_id: place(1, 1), comfort: 2, notes: 'ok', dinghy_dock: 1 })).json.data.id;
    // Timestamps show whole seconds, so an update right after the insert could carry the same
    // value. Backdating makes the change visible.
    boat.db.prepare("UPDATE anchorage_reviews SET updated_at = '2000-01-01 00:00:00' WHERE id = ?").run(id);
    // A null clears a rating to null but turns a facility flag into 0. photo_path and reviewer are
    // not open to the body, so both keep their stored values.
    const r = await boat.call('POST', `anchorage-review/${id}`, {
      comfort: null,
      notes: 'rolly',
      dinghy_dock: null,
      photo_path: '/etc/passwd',
      reviewer: 'x',
    });
    expect(r.json).toEqual({ success: true, message: 'Review updated' });
    expect(review(id)).toMatchObject({ comfort: null, notes: 'rolly', dinghy_dock: 0, photo_path: null, reviewer: 'admin' });
    expect(review(id).updated_at).not.toBe('2000-01-01 00:00:00');
    for (const [method, p] of [
      ['POST', 'anchorage-review/4242'],
      ['DELETE', 'anchorage-review/4242'],
    ]) {
      const none = await boat.call(method, p, method === 'POST' ? { notes: 'x' } : undefined);
      expect([none.status, none.json.message]).toEqual([404, 'Review not found']);
    }
  });
});

describe('review photos', () => {
  const jpegWithExif = () =>
    sharp({ create: { width: 16, height: 12, channels: 3, background: '#336699' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'secret anchorage' } })
      .toBuffer();

  it('stores the picture re-encoded, under a name the server chose, and links it', async () => {
    const id = (await create({ location_id: place(1, 1) })).json.data.id;
    // Rounded down to whole seconds because the second number in the file name counts seconds too.
    const before = Math.floor(Date.now() / 1000);
    const r = await boat.call('POST', `anchorage-review/${id}/photo`, {
      photo: `data:image/jpeg;base64,${(await jpegWithExif()).toString('base64')}`,
    });
    expect(r.json).toMatchObject({ success: true, message: 'Photo uploaded' });
    const stored: string = r.json.data.path;
    const m = /^\/tenants\/1\/uploads\/anchorages\/(\d+)_(\d+)\.jpg$/.exec(stored);
    expect(m?.[1]).toBe(String(id));
    expect(Number(m?.[2])).toBeGreaterThanOrEqual(before);
    expect(review(id).photo_path).toBe(stored);
    const file = path.join(photoDir, path.basename(stored));
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.exif]).toEqual(['jpeg', 16, undefined]);
    // The mask leaves out the file type bits of mode; 0600 lets the owner alone read and write.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    // A PNG becomes a JPEG; the old picture goes once the row points at the new one.
    const png = await sharp({ create: { width: 4, height: 4, channels: 4, background: '#fff' } })
      .png()
      .toBuffer();
    // This time the base64 comes without the data URL prefix. Both uploads can fall in the same
    // second, yet the paths must differ, or removing the old picture would remove the new one.
    const second = (await boat.call('POST', `anchorage-review/${id}/photo`, { photo: png.toString('base64') })).json.data.path;
    expect(second).not.toBe(stored);
    expect(photoFiles()).toEqual([path.basename(second)]);
    expect((await sharp(path.join(photoDir, path.basename(second))).metadata()).format).toBe('jpeg');

    expect((await boat.call('DELETE', `anchorage-review/${id}`)).json).toEqual({ success: true, message: 'Review deleted' });
    expect(photoFiles()).toEqual([]);
    expect(boat.db.prepare("SELECT description FROM activity_log WHERE action = 'review_deleted'").get()).toEqual({
      description: `Deleted anchorage review #${id}`,
    });
  });

  it.each([
    [{ photo: '' }, 400, 'No photo data'],
    [{}, 400, 'No photo data'],
    [{ photo: Buffer.from('just some text, not a picture').toString('base64') }, 400, 'Invalid image data'],
    [{ photo: 'not base64 at all!!' }, 400, 'Invalid image data'],
    [{ photo: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]).toString('base64') }, 400, 'Invalid image data'],
  ])('refuses %j and writes no file', async (body, status, message) => {
    // The review exists, so the photo is the reason for the refusal, and neither the folder nor
    // photo_path may change.
    const id = (await create({ location_id: place(1, 1) })).json.data.id;
    const r = await boat.call('POST', `anchorage-review/${id}/photo`, body);
    expect([r.status, r.json.message]).toEqual([status, message]);
    expect(photoFiles()).toEqual([]);
    expect(review(id).photo_path).toBeNull();
  });

  it('answers 404 for a photo of an unknown review', async () => {
    const r = await boat.call('POST', 'anchorage-review/999/photo', { photo: (await jpegWithExif()).toString('base64') });
    expect([r.status, r.json.message]).toEqual([404, 'Review not found']);
    expect(photoFiles()).toEqual([]);
  });
});

describe('serving stored photos', () => {
  it("serves a tenant's photo to its own signed-in users only, and nothing else of the tenant folder", async () => {
    const id = (await create({ location_id: place(1, 1) })).json.data.id;
    const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    const stored: string = (await boat.call('POST', `anchorage-review/${id}/photo`, { photo: jpeg.toString('base64') })).json.data.path;
    const get = (p: string, cookie?: string, host = 'localhost') => request(boat.server.port, 'GET', p, { cookie, host });

    const ok = await get(stored, boat.viewer);
    expect([ok.status, ok.headers['content-type'], ok.headers['x-content-type-options']]).toEqual([200, 'image/jpeg', 'nosniff']);
    expect((await get(stored)).status).toBe(401);
    // Each path is tried with an admin session, so the 404 comes from the path and not from a
    // missing sign-in. A tenant id written 01 must not count as 1, and a parent step must not
    // reach the database file.
    for (const p of [
      '/tenants/1/anchor.db',
      '/tenants/1/uploads/anchorages/..%2F..%2Fanchor.db',
      '/tenants/1/uploads/../anchor.db',
      '/tenants/1/uploads/documents/1_1.jpg',
      stored.replace('/tenants/1/', '/tenants/01/'),
    ]) {
      expect([p, (await get(p, boat.admin)).status]).toEqual([p, 404]);
    }

    // A user of another boat never reaches this boat's files.
    const other = addTenant(boat.server.data.dir, 'other');
    await request(boat.server.port, 'GET', '/api/', { host: 'other.boats.test' });
    // The user goes into the second boat's own database file, so this sign-in is unknown to the
    // first boat.
    addUser(path.join(boat.server.data.dir, 'tenants', String(other), 'other_db.db'), 'skipper', 'skipper-pass', 'admin');
    const cookie = await signIn(boat.server.port, 'skipper', 'skipper-pass', 'other.boats.test');
    // This asks for the first boat's path on the other host. The next line uses the other boat's
    // own id, under which no such file was stored.
    expect((await get(stored, cookie, 'other.boats.test')).status).toBe(404);
    expect((await get(stored.replace('/tenants/1/', `/tenants/${other}/`), cookie, 'other.boats.test')).status).toBe(404);
  });
});
