/*
 * Runs a real server against a fake weather archive and checks how a track's points turn into one
 * archive request, an hourly answer and a cache file. Tracks are written straight into the
 * database, the weather is then read over HTTP, and the fake's record of requests shows whether
 * the archive or the cache answered. Server, fake and database are shared by all tests, so tracks,
 * cache and recorded requests are cleared before each one. Failures, sign-in, deleted tracks and
 * two tenants with equal track ids are covered as well.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type OpenMeteoFake, type OpenMeteoMode, startOpenMeteo } from '../fakes/open-meteo.js';
import { request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addTenant, addUser } from '../helpers/tenants.js';
import { addViewer, type Db, openDb, tenantOne } from '../position/fixtures.js';

// The archive weather of a track, served by a real server whose process runs far from UTC: the
// days asked for and the hours answered must still be the UTC ones the points were stored in.

let server: TestServer;
let meteo: OpenMeteoFake;
let db: Db;
let admin: string;
/**
 * In March this zone is 13:45 ahead of UTC, so 23:30 UTC is already 13:15 on the next day there,
 * and a local reading would give wrong dates as well as wrong hours.
 */
const ZONE = 'Pacific/Chatham';

/**
 * The default cookie is evaluated at each call, so it picks up the value that beforeAll assigns
 * later.
 */
const weather = (id: number, cookie = admin, host = 'localhost') =>
  request(server.port, 'GET', `/api/tracks/${id}/weather`, { cookie, host, timeoutMs: 20000 });
const cacheFile = (tenant: number, track: number) => path.join(server.data.dir, 'cache', `track_weather_${tenant}_${track}.json`);

/**
 * With withId null SQLite picks the id itself; a given id lets two databases hold a track with the
 * same number. Number() is needed because lastInsertRowid may be a bigint by type.
 */
function addTrack(target: Db, points: [lat: number, lon: number, at: string][], withId: number | null = null): number {
  const id = Number(
    target.prepare("INSERT INTO passage_tracks (id, name, started_at) VALUES (?, 'T', '2026-03-01 00:00:00')").run(withId).lastInsertRowid,
  );
  const ins = target.prepare('INSERT INTO track_points (track_id, latitude, longitude, recorded_at) VALUES (?, ?, ?, ?)');
  for (const [lat, lon, at] of points) ins.run(id, lat, lon, at);
  return id;
}

/** A track crossing midnight UTC; its points bunch at the south-west corner, so mean and centre differ. */
const MIDNIGHT_PASSAGE: [number, number, string][] = [
  [18.0, -63.2, '2026-03-01 23:30:00'],
  [18.001, -63.199, '2026-03-01 23:40:00'],
  [18.002, -63.198, '2026-03-01 23:50:00'],
  [18.10005, -63.0, '2026-03-02 00:30:00'],
];

beforeAll(async () => {
  // The zone is set before the server starts, so that the server runs in it from the beginning.
  // The fake also has to be up first, because its addresses go into the server's configuration.
  process.env.TZ = ZONE;
  meteo = await startOpenMeteo();
  server = await startServer({ config: { services: meteo.services() } });
  db = tenantOne(server.data.dir);
  addViewer(server.data.dir);
  admin = await signIn(server.port, 'admin', 'admin-pass-1');
});

afterAll(async () => {
  db.close();
  await server.close();
  await meteo.stop();
});

beforeEach(() => {
  meteo.reset();
  db.exec('DELETE FROM track_points; DELETE FROM passage_tracks');
  // Without this a young cache file could answer for a later track with the same id, and the
  // expected archive request would not happen.
  fs.rmSync(path.join(server.data.dir, 'cache'), { recursive: true, force: true });
});

describe('tracks/{id}/weather', () => {
  it('asks the archive once at the centre of the bounding box for both UTC days, and answers every hour', async () => {
    expect(new Date(Date.UTC(2026, 2, 1, 23, 30)).getHours()).not.toBe(23); // the process really is off UTC
    const id = addTrack(db, MIDNIGHT_PASSAGE);
    const res = await weather(id);
    expect(res.status).toBe(200);

    const [call] = meteo.of('archive');
    expect(meteo.requests).toHaveLength(1);
    expect(call.keys).toEqual(['latitude', 'longitude', 'start_date', 'end_date', 'hourly', 'timezone']);
    // The mean latitude of the points would be 18.0258 and the mean longitude -63.1493, so these
    // values can only come from the bounding box. The dates are the UTC days of the first and the
    // last point.
    expect(call.query).toEqual({
      latitude: '18.05', // (18.0 + 18.10005) / 2 = 18.050025, to 4 decimals
      longitude: '-63.1',
      start_date: '2026-03-01',
      end_date: '2026-03-02',
      hourly: 'temperature_2m,wind_speed_10m,wind_direction_10m,wind_gusts_10m,pressure_msl,precipitation',
      timezone: 'UTC',
    });

    const data = res.json.data;
    expect(data.location).toEqual({ lat: 18.05, lng: -63.1 });
    const hours = Object.keys(data.hourly);
    // Two whole days are answered, 2 x 24 hours, and not just the hours between the first and the
    // last point.
    expect(hours).toHaveLength(48);
    expect([hours[0], hours[23], hours[24], hours[47]]).toEqual([
      '2026-03-01T00:00',
      '2026-03-01T23:00',
      '2026-03-02T00:00',
      '2026-03-02T23:00',
    ]);
    expect(Object.keys(data.hourly['2026-03-01T23:00'])).toEqual(['temp_c', 'wind_kt', 'wind_dir', 'gust_kt', 'pressure', 'precip_mm']);
  });

  it('converts the speeds from km/h to knots at 1 decimal and keeps missing values as null', async () => {
    // The pressure list is one value shorter than the time list, so the missing third entry has to
    // become null like the explicit nulls. A wind of 0 is a real value and must stay 0.
    meteo.answers.archive = () => ({
      hourly: {
        time: ['2026-03-01T10:00', '2026-03-01T11:00', '2026-03-01T12:00'],
        temperature_2m: [26.4, null, 25.1],
        wind_speed_10m: [15.0, 0, 37.05],
        wind_direction_10m: [90, 95, null],
        wind_gusts_10m: [null, 20.3, 55.6],
        pressure_msl: [1013.2, 1012.9],
        precipitation: [0, 0.3, 1.2],
      },
    });
    // A single point is its own bounding box, so the location is the point itself. 15 km/h divided
    // by 1.852 is 8.0994, hence 8.1 kt.
    const id = addTrack(db, [[17.5, -62.5, '2026-03-01 10:15:00']]);
    const { hourly, location } = (await weather(id)).json.data;
    expect(location).toEqual({ lat: 17.5, lng: -62.5 });
    expect(hourly).toEqual({
      '2026-03-01T10:00': { temp_c: 26.4, wind_kt: 8.1, wind_dir: 90, gust_kt: null, pressure: 1013.2, precip_mm: 0 },
      // 20.3 km/h is 10.9611 kt; 37.05 km/h is 20.0054; 55.6 km/h is 30.0216
      '2026-03-01T11:00': { temp_c: null, wind_kt: 0, wind_dir: 95, gust_kt: 11, pressure: 1012.9, precip_mm: 0.3 },
      '2026-03-01T12:00': { temp_c: 25.1, wind_kt: 20, wind_dir: null, gust_kt: 30, pressure: null, precip_mm: 1.2 },
    });
  });

  it('serves a second request from the day-long cache file, and asks again once the file is a day old', async () => {
    const id = addTrack(db, MIDNIGHT_PASSAGE);
    const first = (await weather(id)).json.data;
    const file = cacheFile(1, id);
    // The file holds just the data object, without the success wrapper of the response.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(first);
    // The mask keeps the permission bits: the file may be read and written by its owner and by
    // nobody else.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    // Changed points do not matter while the file is young: the stored object is answered as it is.
    db.prepare('UPDATE track_points SET latitude = latitude + 1 WHERE track_id = ?').run(id);
    expect((await weather(id)).json.data).toEqual(first);
    expect(meteo.requests).toHaveLength(1);

    // One second more than a day, converted because utimesSync takes seconds. Ageing the file this
    // way avoids waiting.
    const dayAgo = (Date.now() - 86_401_000) / 1000;
    fs.utimesSync(file, dayAgo, dayAgo);
    const renewed = (await weather(id)).json.data;
    expect(meteo.requests).toHaveLength(2);
    // The latitudes were raised by 1 above, so 18.05 turning into 19.05 proves that the location
    // was computed again from the current points.
    expect(renewed.location.lat).toBe(19.05);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(renewed);
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)]); // no temporary file left behind
  });

  // A failed, late or empty answer is reported as a failed fetch, while one that arrives but
  // cannot be used is called invalid. The 30-second limit leaves room for the slow case beyond the
  // 20-second timeout of the request itself.
  it.each<[OpenMeteoMode, string]>([
    ['status-500', 'Failed to fetch weather data'],
    ['error-body', 'Failed to fetch weather data'],
    ['empty', 'Failed to fetch weather data'],
    ['slow', 'Failed to fetch weather data'],
    ['junk', 'Invalid weather response'],
    ['no-hourly', 'Invalid weather response'],
  ])(
    'an archive answering %s gives 400 "%s" and writes no cache file, so the next request asks again',
    async (mode, message) => {
      const id = addTrack(db, MIDNIGHT_PASSAGE);
      meteo.setMode(mode, 'archive');
      const res = await weather(id);
      expect([res.status, res.json]).toEqual([400, { error: true, message }]);
      expect(fs.existsSync(cacheFile(1, id))).toBe(false);

      meteo.setMode('ok');
      expect((await weather(id)).status).toBe(200);
      // Two archive requests in total, one failed and one good, show that the failure was not
      // remembered and that the server did not retry by itself.
      expect(meteo.of('archive')).toHaveLength(2);
    },
    30_000,
  );

  it('answers 400 "No track points found" for a track without points and for one that does not exist, without asking', async () => {
    // One track exists without points and the other id does not exist; both get the same 400, so a
    // caller cannot tell them apart.
    const empty = addTrack(db, []);
    for (const id of [empty, 987654]) {
      const res = await weather(id);
      expect([res.status, res.json]).toEqual([400, { error: true, message: 'No track points found' }]);
    }
    expect(meteo.requests).toHaveLength(0);
  });

  it('answers only signed-in users, viewers included', async () => {
    const id = addTrack(db, MIDNIGHT_PASSAGE);
    const anonymous = await request(server.port, 'GET', `/api/tracks/${id}/weather`);
    expect([anonymous.status, anonymous.json?.message]).toEqual([401, 'Authentication required']);
    // The refusal has to come before the archive is asked, so an anonymous visitor causes no
    // outside request.
    expect(meteo.requests).toHaveLength(0);
    const viewer = await signIn(server.port, 'viewer1', 'viewer-pass-1');
    expect((await weather(id, viewer)).status).toBe(200);
  });

  it("never hands a deleted track's cached weather to a new track", async () => {
    const old = addTrack(db, MIDNIGHT_PASSAGE);
    expect((await weather(old)).status).toBe(200);
    expect((await request(server.port, 'DELETE', `/api/tracks/${old}`, { cookie: admin })).status).toBe(200);
    expect(fs.existsSync(cacheFile(1, old))).toBe(true); // stays, as housekeeping is left outside

    const fresh = addTrack(db, [[-17.5, -149.83, '2026-03-05 12:00:00']]);
    // The cache file is named after the track id, so a reused id would find the old file, still
    // young, and answer with the location of the deleted track.
    expect(fresh).toBeGreaterThan(old);
    expect((await weather(fresh)).json.data.location).toEqual({ lat: -17.5, lng: -149.83 });
    expect(meteo.requests).toHaveLength(2);
  });

  it('keeps one file per tenant and track: two boats with the same track id get their own weather', async () => {
    const other = addTenant(server.data.dir, 'other');
    // The response is not used. The request is made before the next steps open the tenant's own
    // database file.
    await request(server.port, 'GET', '/api/', { host: 'other.boats.test' });
    const otherFile = path.join(server.data.dir, 'tenants', String(other), 'other_db.db');
    addUser(otherFile, 'skipper', 'skipper-pass', 'admin');
    const otherDb = openDb(otherFile);
    try {
      const here = addTrack(db, MIDNIGHT_PASSAGE);
      // Passing the first track's id forces the same number in both databases, so the tenant
      // number is the one part that tells the two cache file names apart.
      const there = addTrack(otherDb, [[-17.5, -149.83, '2026-03-05 12:00:00']], here);
      const skipper = await signIn(server.port, 'skipper', 'skipper-pass', 'other.boats.test');

      const ours = (await weather(here)).json.data;
      const theirs = (await weather(there, skipper, 'other.boats.test')).json.data;
      expect(theirs.location).toEqual({ lat: -17.5, lng: -149.83 });
      expect(Object.keys(theirs.hourly)[0]).toBe('2026-03-05T00:00');
      expect(JSON.parse(fs.readFileSync(cacheFile(1, here), 'utf8'))).toEqual(ours);
      expect(JSON.parse(fs.readFileSync(cacheFile(other, there), 'utf8'))).toEqual(theirs);
      // One archive request per boat shows that neither was answered from the other's file.
      expect(meteo.requests).toHaveLength(2);
    } finally {
      otherDb.close();
    }
  });
});
