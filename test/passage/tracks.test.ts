/*
 * Exercises the passage track API of a running server over HTTP, from listing and reading to
 * recording, deleting and growth by position posts. One server and one admin session serve the
 * whole run, and a second handle on the same tenant database lets tests plant rows with chosen
 * ages and read back what a request stored. Rows planted directly can hold states that the start
 * action does not leave behind, such as two tracks recording at once. Tracks, points and positions
 * are emptied before each test, while the activity log and the users stay.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { distanceFt, FEET_PER_NM } from '../../src/common/geo.js';
import { startInstrumentFeeder } from '../fakes/instrument-feeder.js';
import { request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { tenantOneDb } from '../helpers/tenants.js';
import { addViewer, count, type Db, tenantOne } from '../position/fixtures.js';

let server: TestServer;
let db: Db;
let admin: string;

/**
 * The admin cookie applies when the argument is left out or undefined, so a request without a
 * session must pass an empty string. The body key is left out entirely when no body is given.
 */
const api = (method: string, p: string, body?: unknown, cookie = admin) =>
  request(server.port, method, `/api/${p}`, { cookie, ...(body === undefined ? {} : { body }) });

/**
 * Inserts a track directly, with both ages in seconds before now. Start and end use the same
 * statement's clock, so startedAgo 600 and endedAgo 100 give a duration of exactly 500. A missing
 * or null endedAgo binds NULL to the CASE test and leaves ended_at NULL; the "-0 seconds" modifier
 * is then unused.
 */
function addTrack(t: { name?: string; recording?: number; startedAgo?: number; endedAgo?: number | null }): number {
  return Number(
    db
      .prepare(
        `INSERT INTO passage_tracks (name, color, sample_interval, started_at, ended_at, is_recording)
         VALUES (?, '#3388ff', 30, datetime('now', ?), CASE WHEN ? IS NULL THEN NULL ELSE datetime('now', ?) END, ?)`,
      )
      .run(t.name ?? 'T', `-${t.startedAgo ?? 3600} seconds`, t.endedAgo ?? null, `-${t.endedAgo ?? 0} seconds`, t.recording ?? 0)
      .lastInsertRowid,
  );
}

/**
 * Lays points northward in steps of 0.001 degrees, one second apart, ending one second ago. With n
 * = 3 the latitudes are 25, 25.001 and 25.002, at 3, 2 and 1 seconds ago, so a point's latitude
 * tells its place in time order. The default speeds cycle through 0 to 9.
 */
function addPoints(trackId: number, n: number, speed: (i: number) => number | null = (i) => i % 10): void {
  const ins = db.prepare(
    "INSERT INTO track_points (track_id, latitude, longitude, speed, heading, recorded_at) VALUES (?, ?, ?, ?, 0, datetime('now', ?))",
  );
  // One transaction commits all the points together, which keeps the 1200-point case from paying
  // for a commit per row.
  db.transaction(() => {
    for (let i = 0; i < n; i++) ins.run(trackId, 25 + i * 0.001, -80, speed(i), `-${n - i} seconds`);
  })();
}

/**
 * Takes the newest entry for the action, because the log is not emptied between tests and older
 * entries with the same action may remain. Gives undefined if there is none.
 */
const activity = (action: string) =>
  db
    .prepare('SELECT description, entity_type, entity_id, category FROM activity_log WHERE action = ? ORDER BY id DESC LIMIT 1')
    .get(action);

beforeAll(async () => {
  // The order matters: the database path comes from the started server's data directory, and the
  // viewer has to exist before a test signs in as one.
  server = await startServer();
  db = tenantOne(server.data.dir);
  addViewer(server.data.dir);
  admin = await signIn(server.port, 'admin', 'admin-pass-1');
});

afterAll(async () => {
  db.close();
  await server.close();
});

beforeEach(() => {
  // Points go before the tracks they refer to. Clearing the tracks also ends any recording left by
  // the previous test.
  db.exec('DELETE FROM track_points; DELETE FROM passage_tracks; DELETE FROM gps_positions');
});

describe('reading tracks', () => {
  it('lists the 50 newest of 60 by start, and at most 500 whatever the limit', async () => {
    // T0 starts 6000 seconds ago and T59 only 2460, so a higher number means a newer track. The
    // newest 50 therefore run from T59 down to T10.
    for (let i = 0; i < 60; i++) addTrack({ name: `T${i}`, startedAgo: 6000 - i * 60, endedAgo: 10 });
    const list = (await api('GET', 'tracks')).json.data;
    expect(list).toHaveLength(50);
    expect(list[0].name).toBe('T59');
    expect(list[49].name).toBe('T10');
    // Offset 58 skips T59 to T2, which leaves two rows although the limit allows five.
    expect((await api('GET', 'tracks?limit=5&offset=58')).json.data.map((t: { name: string }) => t.name)).toEqual(['T1', 'T0']);
    // Unusable paging values still answer a full default page instead of an error or an empty
    // list.
    for (const q of ['limit=-5', 'limit=abc', 'limit=0', 'offset=-3'])
      expect((await api('GET', `tracks?${q}`)).json.data, q).toHaveLength(50);
    // Any other action is the list too.
    expect((await api('GET', 'tracks/abc')).json.data).toHaveLength(50);
    // Adds 450 rows to the 60 present. The total of 510 exceeds the cap, so a limit of 600 can
    // show that 500 is where the answer stops.
    db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 450)
             INSERT INTO passage_tracks (name, started_at) SELECT 'old', datetime('now', '-2 days') FROM n`);
    expect((await api('GET', 'tracks?limit=600')).json.data).toHaveLength(500);
  });

  it('answers every column with derived values, point count and first and last point times', async () => {
    const id = addTrack({ name: 'Bay', startedAgo: 600, endedAgo: 100 });
    addPoints(id, 3);
    const empty = addTrack({ name: 'Empty', startedAgo: 50, endedAgo: null });
    const list = (await api('GET', 'tracks')).json.data;
    const bay = list.find((t: { id: number }) => t.id === id);
    const times = db.prepare('SELECT MIN(recorded_at) AS a, MAX(recorded_at) AS b FROM track_points').get() as { a: string; b: string };
    // The expected distance is the sum of the two legs between neighbouring points, worked out in
    // feet and then divided into nautical miles, about 0.12 in all.
    const legFt = distanceFt(25, -80, 25.001, -80) + distanceFt(25.001, -80, 25.002, -80);
    expect(bay).toMatchObject({
      name: 'Bay',
      color: '#3388ff',
      sample_interval: 30,
      is_recording: 0,
      duration_seconds: 500,
      point_count: 3,
      start_time: times.a,
      end_time: times.b,
    });
    expect(bay.distance_nm).toBeCloseTo(legFt / FEET_PER_NM, 9);
    // A track without points must still be listed, with a count and distance of 0 and null point
    // times rather than missing fields.
    const e = list.find((t: { id: number }) => t.id === empty);
    expect(e).toMatchObject({ point_count: 0, start_time: null, end_time: null, distance_nm: 0, ended_at: null });
    // Without an end, the duration runs to now.
    expect(e.duration_seconds).toBeGreaterThanOrEqual(50);
  });

  it('one track: its first 1000 points in time order, statistics over all, and the next page by offset', async () => {
    const id = addTrack({ startedAgo: 3000, endedAgo: 1 });
    // The first 100 speeds are null and the other 1100 are 110 full cycles of 0 to 9, whose mean
    // is 4.5. Counting the nulls as zero would give 4.125, so the figure proves they are left out.
    addPoints(id, 1200, (i) => (i < 100 ? null : i % 10));
    const r = (await api('GET', `tracks/${id}`)).json.data;
    expect(r.points).toHaveLength(1000);
    // Here point_count is the size of the returned page; the full number is total_points in the
    // statistics.
    expect(r.point_count).toBe(1000);
    expect(r.points[0].latitude).toBeCloseTo(25, 9);
    // The duration comes from the track's own start and end, 3000 - 1 = 2999 seconds, not from the
    // 1200 seconds its points span.
    expect(r.statistics).toMatchObject({ total_points: 1200, min_speed: 0, max_speed: 9, avg_speed: 4.5, duration_seconds: 2999 });
    expect(r.statistics.distance_nm).toBeCloseTo(r.track.distance_nm, 9);
    const next = (await api('GET', `tracks/${id}?offset=1000`)).json.data;
    expect(next.point_count).toBe(200);
    // The second page begins at index 1000, and 25 + 1000 * 0.001 = 26, so no point is repeated or
    // skipped between pages.
    expect(next.points[0].latitude).toBeCloseTo(26, 9);
    // An explicit limit may go above the default of 1000, so all 1200 points fit in one answer.
    expect((await api('GET', `tracks/${id}?limit=9000`)).json.data.point_count).toBe(1200);
  });

  it('a track without speeds has empty speed figures; one point has distance 0', async () => {
    const id = addTrack({});
    addPoints(id, 1, () => null);
    const s = (await api('GET', `tracks/${id}`)).json.data.statistics;
    expect(s).toMatchObject({ total_points: 1, avg_speed: null, min_speed: null, max_speed: null, distance_nm: 0 });
  });

  it('an unknown track answers 400 "Track not found"', async () => {
    expect((await api('GET', 'tracks/999')).json).toEqual({ error: true, message: 'Track not found' });
    expect((await api('GET', 'tracks/999')).status).toBe(400);
  });

  it('reads need a signed-in user; viewers may read', async () => {
    // No track 1 exists at this point, yet the answer is 401 and not "Track not found": the
    // session is checked before the lookup.
    for (const p of ['tracks', 'tracks/active', 'tracks/1']) expect((await api('GET', p, undefined, '')).status).toBe(401);
    const viewer = await signIn(server.port, 'viewer1', 'viewer-pass-1');
    expect((await api('GET', 'tracks', undefined, viewer)).status).toBe(200);
    expect((await api('POST', 'tracks/start', {}, viewer)).status).toBe(403);
    // Polling the recording state never counts as user activity.
    db.exec("DELETE FROM system_state WHERE key = 'last_user_interaction'");
    // The row was deleted just before, so a count of 0 afterwards shows that neither read wrote it
    // again.
    await api('GET', 'tracks/active');
    await api('GET', 'tracks');
    expect(count(db, 'system_state', "key = 'last_user_interaction'")).toBe(0);
  });
});

describe('recording', () => {
  it('active: none gives the message only; a recording track gives its newest 100 points and the count', async () => {
    expect((await api('GET', 'tracks/active')).json).toEqual({ success: true, message: 'No active track recording' });
    const id = addTrack({ recording: 1, startedAgo: 300 });
    addPoints(id, 130);
    const r = (await api('GET', 'tracks/active')).json.data;
    expect(r.track).toMatchObject({ id, is_recording: 1 });
    expect(r.recent_points).toHaveLength(100);
    // Recent points come newest first, unlike the oldest-first points of a single track. The last
    // of 130 has index 129, hence latitude 25.129.
    expect(r.recent_points[0].latitude).toBeCloseTo(25.129, 9);
    expect(r.point_count).toBe(130);
  });

  it('starting a track stops the one recording, and the active track is the new one', async () => {
    const old = addTrack({ recording: 1, startedAgo: 500 });
    const r = await api('POST', 'tracks/start', { name: 'Crossing', color: '#ff0000', sample_interval: 60 });
    expect(r.json).toEqual({ success: true, data: { track_id: expect.any(Number), message: 'New track recording started' } });
    const newId = r.json.data.track_id;
    expect(db.prepare('SELECT is_recording, ended_at IS NOT NULL AS ended FROM passage_tracks WHERE id = ?').get(old)).toEqual({
      is_recording: 0,
      ended: 1,
    });
    expect((await api('GET', 'tracks/active')).json.data.track).toMatchObject({
      id: newId,
      name: 'Crossing',
      color: '#ff0000',
      sample_interval: 60,
    });
    expect(activity('track_started')).toEqual({
      description: "Track 'Crossing' recording started",
      entity_type: 'passage_tracks',
      entity_id: newId,
      category: 'track',
    });
    // At most one track records at a time after a start; the old one was closed with an end time
    // above.
    expect(count(db, 'passage_tracks', 'is_recording = 1')).toBe(1);
  });

  it('defaults: name "Track <UTC time>", the configured colour and interval; an empty name stays empty', async () => {
    const id = (await api('POST', 'tracks/start', {})).json.data.track_id;
    const row = db.prepare('SELECT name, color, sample_interval, started_at FROM passage_tracks WHERE id = ?').get(id) as Record<
      string,
      string
    >;
    expect(row.name).toMatch(/^Track \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(row).toMatchObject({ color: '#3388ff', sample_interval: 30 });
    // Only a missing name gets the generated one. An empty string counts as given and is stored
    // unchanged.
    const blank = (await api('POST', 'tracks/create', { name: '' })).json.data.track_id;
    expect(db.prepare('SELECT name FROM passage_tracks WHERE id = ?').get(blank)).toEqual({ name: '' });
  });

  // Low values rise to the minimum of 10, fractions are cut rather than rounded, and numeric
  // strings are accepted. Text that is not a number also ends at 10, not at the default of 30 used
  // when the field is missing.
  it.each([
    [5, 10],
    ['abc', 10],
    [45.9, 45],
    ['120', 120],
  ])('a sample_interval of %j is stored as %j', async (given, stored) => {
    const id = (await api('POST', 'tracks/create', { sample_interval: given })).json.data.track_id;
    expect(db.prepare('SELECT sample_interval FROM passage_tracks WHERE id = ?').get(id)).toEqual({ sample_interval: stored });
  });

  it('a colour that is not #rgb or #rrggbb is refused and nothing is written', async () => {
    const r = await api('POST', 'tracks/start', { color: 'red;background:url(x)' });
    expect(r.status).toBe(400);
    expect(r.json.message).toBe('Invalid color: use #rgb or #rrggbb');
    expect(count(db, 'passage_tracks')).toBe(0);
  });

  it('starting a stopped track by id stops the recording one and sets its start anew', async () => {
    const stopped = addTrack({ startedAgo: 9000, endedAgo: 8000 });
    const other = addTrack({ recording: 1, startedAgo: 100 });
    const r = await api('POST', 'tracks/start', { track_id: stopped });
    expect(r.json).toEqual({ success: true, message: 'Track recording started' });
    // The fresh column is 1 when the start lies within the last minute. The restarted track moves
    // from 9000 seconds ago to now, while the other keeps its start of 100 seconds ago and only
    // stops recording.
    const rows = db
      .prepare("SELECT id, is_recording, started_at > datetime('now', '-60 seconds') AS fresh FROM passage_tracks ORDER BY id")
      .all();
    expect(rows).toEqual([
      { id: stopped, is_recording: 1, fresh: 1 },
      { id: other, is_recording: 0, fresh: 0 },
    ]);
    // A start with an unknown id must leave the running recording alone, so the count of recording
    // tracks is still 1.
    expect((await api('POST', 'tracks/start', { track_id: 999 })).json).toEqual({ error: true, message: 'Track not found' });
    expect(count(db, 'passage_tracks', 'is_recording = 1')).toBe(1);
  });

  it('stop by id ends that recording; a stopped or unknown id answers 400; stop without id always succeeds', async () => {
    const id = addTrack({ recording: 1 });
    expect((await api('POST', 'tracks/stop', { track_id: id })).json).toEqual({ success: true, message: 'Track recording stopped' });
    expect(db.prepare('SELECT is_recording, ended_at IS NOT NULL AS ended FROM passage_tracks').get()).toEqual({
      is_recording: 0,
      ended: 1,
    });
    // The three refused ids are a track that has just been stopped, one that does not exist and
    // one that is not a number. All share one message.
    for (const tid of [id, 999, 'x']) {
      const r = await api('POST', 'tracks/stop', { track_id: tid });
      expect(r.status).toBe(400);
      expect(r.json.message).toBe('Track not found or not recording');
    }
    expect((await api('POST', 'tracks/stop', {})).json).toEqual({ success: true, message: 'All track recordings stopped' });
    // Two recordings at once are planted directly to show that a stop without an id ends all of
    // them, not just the newest. The log entry then names no single track, so its entity_id is
    // null.
    addTrack({ recording: 1 });
    addTrack({ recording: 1 });
    await api('POST', 'tracks/stop', {});
    expect(count(db, 'passage_tracks', 'is_recording = 1')).toBe(0);
    expect(activity('track_stopped')).toMatchObject({ description: 'All track recordings stopped', entity_id: null });
  });

  it('create stores a stopped track without end; the recording duration grows between reads', async () => {
    const r = await api('POST', 'tracks/create', { name: 'Plan' });
    expect(r.json).toEqual({ success: true, data: { track_id: expect.any(Number), message: 'Track created successfully' } });
    expect(db.prepare('SELECT is_recording, ended_at FROM passage_tracks').get()).toEqual({ is_recording: 0, ended_at: null });
    expect(activity('track_created')).toMatchObject({ description: "Track 'Plan' created" });

    const rec = addTrack({ recording: 1, startedAgo: 5 });
    const first = (await api('GET', `tracks/${rec}`)).json.data.track.duration_seconds;
    // Times are stored in whole seconds, so the wait must exceed one second for the duration to be
    // sure to grow.
    await new Promise((res) => setTimeout(res, 1100));
    const second = (await api('GET', `tracks/${rec}`)).json.data.track.duration_seconds;
    expect(second).toBeGreaterThan(first);
  });

  it.each([
    ['an empty body', { raw: '' }],
    ['unreadable JSON', { raw: '{"name":' }],
  ])('a POST with %s answers "Invalid JSON in request body"', async (_label, opts) => {
    for (const action of ['start', 'stop', 'create']) {
      // Calls request directly because the body has to go out raw; the api helper passes only a
      // body value.
      const r = await request(server.port, 'POST', `/api/tracks/${action}`, {
        cookie: admin,
        ...opts,
        headers: { 'content-type': 'application/json' },
      });
      expect(r.status).toBe(400);
      expect(r.json.message).toBe('Invalid JSON in request body');
    }
    expect(count(db, 'passage_tracks')).toBe(0);
  });
});

describe('deleting and growing', () => {
  it('delete removes the points and the row; a non-numeric id answers an empty 200; an unknown one 400', async () => {
    const id = addTrack({ name: 'Gone', recording: 1 });
    addPoints(id, 5);
    const keep = addTrack({ name: 'Keep' });
    addPoints(keep, 2);
    expect((await api('DELETE', `tracks/${id}`)).json).toEqual({ success: true, message: 'Track deleted successfully' });
    expect(count(db, 'track_points', `track_id = ${id}`)).toBe(0);
    expect(count(db, 'track_points')).toBe(2);
    expect(activity('track_deleted')).toMatchObject({ description: "Track 'Gone' deleted", entity_id: id });
    // This answer has no JSON body, so the raw text is compared instead of the parsed reply.
    const abc = await api('DELETE', 'tracks/abc');
    expect(abc.status).toBe(200);
    expect(abc.text).toBe('');
    expect((await api('DELETE', `tracks/${id}`)).json).toEqual({ error: true, message: 'Track not found' });
    // The recording track is gone: the next position post appends nothing.
    await request(server.port, 'POST', '/api/hud/position', { body: { latitude: 1, longitude: 1 } });
    // Only the two points of the kept track remain. A position post must not add to a deleted
    // track, nor fall back to one that is not recording.
    expect(count(db, 'track_points')).toBe(2);
    expect(count(db, 'passage_tracks', 'is_recording = 1')).toBe(0);
  });

  // The table holds only this one row, so deleting it removes the highest id. SQLite's plain rowid
  // choice would then hand out the same number again, and the test rules that out.
  it('a new track never reuses the id of a deleted one', async () => {
    const first = (await api('POST', 'tracks/create', {})).json.data.track_id;
    await api('DELETE', `tracks/${first}`);
    const second = (await api('POST', 'tracks/create', {})).json.data.track_id;
    expect(second).toBeGreaterThan(first);
  });

  it('a recording track grows from the position posts of a local service', async () => {
    const id = (await api('POST', 'tracks/start', { name: 'Live' })).json.data.track_id;
    // The interval of a minute is far longer than the test, so the points come from the three
    // explicit ticks and the counts below can be exact.
    const feeder = startInstrumentFeeder({
      dbFile: tenantOneDb(server.data.dir),
      intervalMs: 60_000,
      positions: false,
      post: { port: server.port },
    });
    try {
      for (let i = 0; i < 3; i++) await feeder.tick();
    } finally {
      // Stopping in the finally block keeps the feeder's timer from outliving the test when a tick
      // fails.
      feeder.stop();
    }
    const active = (await api('GET', 'tracks/active')).json.data;
    expect(active.point_count).toBe(3);
    expect(active.track.id).toBe(id);
    expect(active.track.distance_nm).toBeGreaterThanOrEqual(0);
    expect(count(db, 'gps_positions', "source = 'app'")).toBe(3);
  });

  it('other methods answer 405', async () => {
    // This reply carries its text in the error field itself, unlike the track errors, which set
    // error to true and add a message.
    expect((await api('PUT', 'tracks/1', {})).json).toEqual({ error: 'Method not allowed' });
  });
});
