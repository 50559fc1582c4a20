/*
 * Runs the hud endpoints of a real server and checks what they answer and store. One server, one
 * database handle and one admin cookie are shared by every test; each test seeds its rows directly
 * in the database, then asks over HTTP, or posts over HTTP and reads the tables back. Because the
 * state is shared, the tables are reset before each test rather than after it. The first two
 * groups cover reading, with the age limits and source rules, and the last covers who may post and
 * which bodies are refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addPosition, addRow, addViewer, atFreshSecond, clearInstruments, count, type Db, tenantOne } from './fixtures.js';

let server: TestServer;
let db: Db;
let admin: string;

const get = (path: string, opts: Parameters<typeof request>[3] = {}) => request(server.port, 'GET', `/api/${path}`, opts);
/**
 * Without opts a post passes no cookie and no sender address, and the server then accepts it as a
 * sensor write from the local machine. The cases that must not count as local set from to
 * 127.0.0.2. Since opts is spread last, a body inside it would replace the body argument.
 */
const post = (path: string, body: unknown, opts: Parameters<typeof request>[3] = {}) =>
  request(server.port, 'POST', `/api/${path}`, { body, ...opts });

beforeAll(async () => {
  server = await startServer();
  db = tenantOne(server.data.dir);
  addViewer(server.data.dir);
  admin = await signIn(server.port, 'admin', 'admin-pass-1');
});

afterAll(async () => {
  db.close();
  await server.close();
});

// Resetting beforehand means a test that fails halfway cannot leave rows for the next one. The
// mode row is written back with INSERT OR REPLACE because one test deletes it, and a plain INSERT
// would collide when the row is still there.
beforeEach(() => {
  clearInstruments(db);
  for (const t of ['anchor_sessions', 'ais_targets']) db.exec(`DELETE FROM ${t}`);
  db.prepare("INSERT OR REPLACE INTO system_state (key, value) VALUES ('mode', 'underway')").run();
});

describe('HUD position', () => {
  // Age alone never hides a position: an hour-old row is still served and still counts as
  // available in the status, only flagged stale. Wind, depth and water speed differ, as they
  // become null once too old.
  it('an app row from an hour ago is the position, stale, with its own source as authority', async () => {
    addPosition(db, { source: 'app', age: 3600, cog: 77 });
    const hud = await get('hud');
    expect(hud.json.data.position).toMatchObject({ source: 'app', authoritative_source: 'app', stale: true, cog: 77 });
    const status = await get('hud/status');
    expect(status.json.data.position_available).toBe(true);
  });

  // The age limit depends on the source and is exclusive: a peplink row is fresh at 29 s and stale
  // at 30 s, while an nmea2000 row is fresh at 5 s but stale at 10 s. A vell row is stale even at
  // 1 s, and it does not displace a fresh peplink row although it is newer. A null source is
  // reported as unknown.
  it.each([
    ['fresh nmea2000', [{ source: 'nmea2000', age: 5 }], { source: 'nmea2000', authoritative_source: 'nmea2000', stale: false }],
    [
      'nmea2000 10 s old, no router row',
      [{ source: 'nmea2000', age: 10 }],
      { source: 'nmea2000', authoritative_source: 'nmea2000', stale: true },
    ],
    ['peplink 29 s old', [{ source: 'peplink', age: 29 }], { source: 'peplink', authoritative_source: 'peplink', stale: false }],
    ['peplink 30 s old', [{ source: 'peplink', age: 30 }], { source: 'peplink', authoritative_source: 'peplink', stale: true }],
    ['a fresh vell row only', [{ source: 'vell', age: 1 }], { source: 'vell', authoritative_source: 'vell', stale: true }],
    [
      'fresh peplink beside a newer vell row',
      [
        { source: 'peplink', age: 20 },
        { source: 'vell', age: 1 },
      ],
      { source: 'peplink', stale: false },
    ],
    ['a row without source', [{ source: null, age: 100 }], { source: 'unknown', authoritative_source: 'unknown', stale: true }],
  ])('%s', async (_label, rows, expected) => {
    // The 29 s case has a single second to spare. If the clock moved to the next second between
    // the insert and the read, the row would count as 30 s old and the case would fail.
    await atFreshSecond();
    for (const r of rows) addPosition(db, r);
    const hud = await get('hud');
    expect(hud.json.data.position).toMatchObject(expected);
  });

  it('a fresh compass heading replaces the bus heading; a null one leaves it', async () => {
    addPosition(db, { source: 'nmea2000', age: 2, heading: 90 });
    // The null heading row is newer than the position row, so a lookup that took the latest row
    // without checking its value would wipe out the 90 from the bus.
    addRow(db, 'heading_data', { heading: null }, 1);
    let p = (await get('hud')).json.data.position;
    expect(p.heading).toBe(90);
    // The key has to be absent, not null: it appears only when the compass supplied the heading.
    expect(p).not.toHaveProperty('heading_timestamp');

    addRow(db, 'heading_data', { heading: 123.4 }, 0);
    // Two heading rows exist by now; the filter skips the null one, so the stamp belongs to the
    // 123.4 reading.
    const stamp = (db.prepare('SELECT recorded_at FROM heading_data WHERE heading IS NOT NULL').get() as { recorded_at: string })
      .recorded_at;
    p = (await get('hud/position', { cookie: admin })).json.data;
    expect(p).toMatchObject({ heading: 123.4, heading_timestamp: stamp });
  });

  // The two reads report emptiness differently. The whole record keeps its position key with null,
  // while the single read still succeeds but has a message and no data key.
  it('an empty table gives position null and the single read its message', async () => {
    const hud = await get('hud');
    expect(hud.json.data.position).toBeNull();
    const single = await get('hud/position', { cookie: admin });
    expect(single.json).toEqual({ success: true, message: 'No position data available' });
  });
});

describe('HUD readings and status', () => {
  // Apparent and true wind are looked up separately, so a lone apparent row must not fill the wind
  // field or set wind_available.
  it('an apparent-wind row 10 s old without a true-wind row', async () => {
    addRow(db, 'wind_data', { speed: 12, direction: 200, wind_type: 'apparent' }, 10);
    const hud = (await get('hud')).json.data;
    expect(hud.wind).toBeNull();
    expect(hud.apparent_wind).toMatchObject({ speed: 12, direction: 200, wind_type: 'apparent', source: 'nmea2000', stale: false });
    const status = (await get('hud/status')).json.data;
    expect(status).toMatchObject({ wind_available: false, apparent_wind_available: true });
  });

  // The window is 15 s with the limit itself outside: depth at 14 s counts, wind at exactly 15 s
  // and water speed at 16 s do not. Such narrow margins are why the test first waits for a fresh
  // second.
  it('readings count only within their window', async () => {
    await atFreshSecond();
    addRow(db, 'depth_data', { depth_meters: 4, depth_feet: 13.1, source: null }, 14);
    addRow(db, 'water_speed', { speed_knots: 5.1, heading_true: 10, heading_magnetic: 2 }, 16);
    addRow(db, 'wind_data', { speed: 9, direction: 90, wind_type: 'true' }, 15);
    const hud = (await get('hud')).json.data;
    expect(hud.depth).toMatchObject({ depth_meters: 4, depth_feet: 13.1, source: 'nmea2000', authoritative_source: 'nmea2000' });
    expect(hud.water_speed).toBeNull();
    expect(hud.wind).toBeNull();
    // A newer row brings the reading back at once, although the 16 s row is still in the table.
    addRow(db, 'water_speed', { speed_knots: 5.1, heading_true: 10, heading_magnetic: 2 }, 1);
    expect((await get('hud')).json.data.water_speed).toMatchObject({ speed_knots: 5.1, source: 'VHW' });
  });

  it('a wind reading posted from the local machine is served as true wind', async () => {
    // The body names no wind type, yet the stored reading comes back as true wind. The id is
    // returned as a string of digits, not as a number.
    const r = await post('hud/wind', { speed: 14.5, direction: 225 });
    expect(r.json).toMatchObject({ success: true, data: { wind_id: expect.stringMatching(/^\d+$/), message: 'Wind data updated' } });
    const wind = (await get('hud/wind', { cookie: admin })).json.data;
    expect(wind).toMatchObject({ speed: 14.5, direction: 225, wind_type: 'true' });
    // Ageing the stored row to the 15 s limit takes it out of the window without the test having
    // to wait.
    db.exec("UPDATE wind_data SET recorded_at = datetime('now', '-15 seconds')");
    expect((await get('hud/wind', { cookie: admin })).json).toEqual({ success: true, message: 'No wind data available' });
  });

  it('GET hud/depth and unknown actions answer the whole record; no mode row reads "unknown"', async () => {
    db.exec("DELETE FROM system_state WHERE key = 'mode'");
    const r = await get('hud/depth');
    // Comparing the key list as an array fixes the order of the fields as well as their names. The
    // depth path has no single read of its own, so it falls through to the whole record and needs
    // no cookie.
    expect(Object.keys(r.json.data)).toEqual(['position', 'wind', 'apparent_wind', 'depth', 'water_speed', 'mode', 'timestamp']);
    expect(r.json.data.mode).toBe('unknown');
    expect(r.json.data.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
  });

  it('status tells the anchor session, the recording track and every AIS target', async () => {
    let s = (await get('hud/status')).json.data;
    expect(s).toMatchObject({
      mode: 'underway',
      anchored: false,
      tracking: false,
      ais_targets: 0,
      position: null,
      position_available: false,
    });
    // Both ids are left out when there is no active session or recording track, so a client has to
    // test for the key rather than for null.
    expect(s).not.toHaveProperty('anchor_session_id');
    expect(s).not.toHaveProperty('track_id');
    db.exec('INSERT INTO anchor_sessions (id, latitude, longitude, safe_radius, is_active) VALUES (7, 25, -80, 150, 1)');
    db.exec("INSERT INTO passage_tracks (id, name, is_recording) VALUES (4, 'Out', 1)");
    // The second target was last updated six hours ago and is still counted: the status applies no
    // age limit to AIS targets.
    db.exec("INSERT INTO ais_targets (mmsi, updated_at) VALUES ('211000001', datetime('now')), ('211000002', datetime('now', '-6 hours'))");
    s = (await get('hud/status')).json.data;
    expect(s).toMatchObject({ anchored: true, anchor_session_id: 7, tracking: true, track_id: 4, ais_targets: 2 });
  });

  it.each(['hud/position', 'hud/wind', 'hud/apparent-wind', 'hud/water-speed'])(
    '%s needs a signed-in user; hud and status do not',
    async (path) => {
      expect((await get(path, { from: '127.0.0.2' })).status).toBe(401);
      expect((await get(path, { cookie: admin })).status).toBe(200);
      expect((await get('hud', { from: '127.0.0.2' })).status).toBe(200);
      expect((await get('hud/status', { from: '127.0.0.2' })).status).toBe(200);
    },
  );
});

describe('sensor writes', () => {
  it('a position post while a track records adds one position and one point of that track', async () => {
    db.exec("INSERT INTO passage_tracks (id, name, is_recording) VALUES (3, 'Passage', 1)");
    const r = await post('hud/position', { latitude: 25.5, longitude: -80.1, speed: 6.5, heading: 181, cog: 185 });
    expect(r.json).toEqual({ success: true, data: { position_id: expect.stringMatching(/^\d+$/), message: 'Position updated' } });
    const row = db.prepare('SELECT * FROM gps_positions').get() as Record<string, unknown>;
    // The API gives the id as a string, so the numeric column is converted before comparing.
    expect(String(row.id)).toBe(r.json.data.position_id);
    expect(row).toMatchObject({ latitude: 25.5, longitude: -80.1, speed: 6.5, heading: 181, cog: 185, source: 'app' });
    const points = db.prepare('SELECT track_id, latitude, longitude, speed, heading FROM track_points').all();
    // Matching the whole array proves that exactly one point was written and that it belongs to
    // track 3.
    expect(points).toEqual([{ track_id: 3, latitude: 25.5, longitude: -80.1, speed: 6.5, heading: 181 }]);
  });

  it('zero coordinates are valid and absent optional values are stored as null; no track, no point', async () => {
    // Zero must not be mistaken for an absent value, and a numeric string is accepted: '0' is
    // stored as the number 0.
    const r = await post('hud/position', { latitude: 0, longitude: '0' });
    expect(r.status).toBe(200);
    expect(db.prepare('SELECT latitude, longitude, speed, heading, cog FROM gps_positions').get()).toEqual({
      latitude: 0,
      longitude: 0,
      speed: null,
      heading: null,
      cog: null,
    });
    expect(count(db, 'track_points')).toBe(0);
  });

  // An empty string counts as missing, not as invalid. A boolean is refused even though JavaScript
  // would convert true to 1, which lies in range. The speed case has good coordinates, so it shows
  // that optional values are checked before anything is stored.
  it.each([
    ['a missing latitude', { longitude: 1 }, 'Missing required parameter: latitude'],
    ['an empty longitude', { latitude: 1, longitude: '' }, 'Missing required parameter: longitude'],
    ['a non-numeric latitude', { latitude: 'north', longitude: 1 }, 'Invalid latitude: must be a number from -90 to 90'],
    ['a latitude of 91', { latitude: 91, longitude: 1 }, 'Invalid latitude: must be a number from -90 to 90'],
    ['a longitude of -180.5', { latitude: 1, longitude: -180.5 }, 'Invalid longitude: must be a number from -180 to 180'],
    ['a boolean latitude', { latitude: true, longitude: 1 }, 'Invalid latitude: must be a number from -90 to 90'],
    ['a non-numeric speed', { latitude: 1, longitude: 1, speed: 'fast' }, 'Invalid speed: must be a number'],
    ['an array body', [1, 2], 'Request body must be a JSON object'],
  ])('a position post with %s answers 400 and stores nothing', async (_label, body, message) => {
    // With a track recording, a stored position would also add a point, so the zero count of
    // points below means something.
    db.exec("INSERT INTO passage_tracks (id, name, is_recording) VALUES (3, 'Passage', 1)");
    const r = await post('hud/position', body);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: true, message });
    expect(count(db, 'gps_positions')).toBe(0);
    expect(count(db, 'track_points')).toBe(0);
  });

  // The raw option sends text that cannot be parsed, which a body value turned into JSON could
  // never produce.
  it.each([
    ['unreadable JSON', { raw: '{"latitude": 1,' }, 'hud/position', 'Invalid JSON in request body'],
    ['a wind direction of 400', { body: { speed: 5, direction: 400 } }, 'hud/wind', 'Invalid direction: must be a number from 0 to 360'],
    [
      'a non-numeric wind speed',
      { body: { speed: 'x', direction: 10 } },
      'hud/wind',
      'Invalid speed: must be a number of knots, 0 or more',
    ],
    ['a missing direction', { body: { speed: 5 } }, 'hud/wind', 'Missing required parameter: direction'],
  ])('%s answers 400 and stores nothing', async (_label, opts, path, message) => {
    const r = await request(server.port, 'POST', `/api/${path}`, opts);
    expect(r.status).toBe(400);
    expect(r.json.message).toBe(message);
    // Counts cannot be negative, so a sum of zero means both tables are empty.
    expect(count(db, 'gps_positions') + count(db, 'wind_data')).toBe(0);
  });

  // Being on this machine is not enough by itself. An Origin header makes the caller a browser
  // that must sign in, hence 401, and a viewer's cookie makes the server judge that user's rights,
  // hence 403.
  it.each([
    ['another machine', { from: '127.0.0.2' }, 401],
    ['a browser on this machine (Origin)', { headers: { origin: 'http://localhost' } }, 401],
    ['a signed-in viewer on this machine', { viewer: true }, 403],
  ])('a position post from %s is no sensor write', async (_label, opts, status) => {
    const cookie = 'viewer' in opts ? await signIn(server.port, 'viewer1', 'viewer-pass-1') : undefined;
    const r = await post('hud/position', { latitude: 1, longitude: 1 }, { ...opts, cookie });
    expect(r.status).toBe(status);
    expect(count(db, 'gps_positions')).toBe(0);
    // A signed-in admin may post from anywhere.
    expect((await post('hud/position', { latitude: 1, longitude: 1 }, { from: '127.0.0.2', cookie: admin })).status).toBe(200);
    db.exec('DELETE FROM gps_positions');
  });

  it('other methods answer 405', async () => {
    expect((await request(server.port, 'PUT', '/api/hud/position', { body: {} })).json).toEqual({ error: 'Method not allowed' });
    expect((await request(server.port, 'DELETE', '/api/hud', { cookie: admin })).status).toBe(405);
  });
});
