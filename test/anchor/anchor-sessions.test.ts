/*
 * Drives the anchor API of a running boat server over HTTP and checks both its answers and the
 * rows it leaves in the database. One boat serves the whole file, so the tests share its database
 * and rely on the reset before each test. A watch starts either through the API, which also writes
 * the mode, a first point and the activity entry, or through seedSession, which prepares sessions
 * and points directly in the database. Points then arrive as recorder calls, and the reads at the
 * end cover access, paging and time windows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from '../helpers/server.js';
import { type Boat, seedSession, startBoat, utcAgo } from './fixture.js';

let boat: Boat;
beforeAll(async () => {
  boat = await startBoat();
});
afterAll(() => boat.stop());
// The reset drops settings a test may have stored, such as a default radius or the public page
// mode, so they cannot reach the next test. The activity log is not cleared, which is why the
// tests that read it take the newest matching row.
beforeEach(() => {
  boat.db.exec(
    "DELETE FROM anchor_traces; DELETE FROM anchor_sessions; DELETE FROM mode_events; DELETE FROM system_state WHERE key <> 'mode'",
  );
  // Several tests compare against this starting value, for example the first one, which expects a
  // change from 'unset' to 'anchored'.
  boat.db.prepare("UPDATE system_state SET value = 'unset' WHERE key = 'mode'").run();
});

const activeCount = () => (boat.db.prepare('SELECT COUNT(*) AS n FROM anchor_sessions WHERE is_active = 1').get() as { n: number }).n;
/**
 * Gives undefined instead of throwing when the mode row is missing, since some tests delete that
 * row.
 */
const mode = () => (boat.db.prepare("SELECT value FROM system_state WHERE key = 'mode'").get() as { value: string } | undefined)?.value;

/**
 * Sets an anchor through the API and returns the new session id. The response text is passed as
 * the assertion message, so a refusal shows the server's reason. Calling it twice is how tests
 * obtain an ended session, because the second set ends the first watch.
 */
async function setAnchor(body: Record<string, unknown> = { latitude: 25.72, longitude: -80.23, safe_radius: 150 }): Promise<number> {
  const r = await boat.call('POST', 'anchor/set', body);
  expect(r.status, r.text).toBe(200);
  return r.json.data.session_id;
}

describe('setting the anchor', () => {
  it('starts a watch with its first point at the anchor, the mode and the activity entry', async () => {
    // No safe_radius is sent and the reset removed any stored default, so the 150 expected below
    // is the built-in fallback.
    const r = await boat.call('POST', 'anchor/set', { latitude: 25.72, longitude: -80.23, depth_at_drop: 12.5 });
    expect(r.json).toMatchObject({ success: true, message: 'Anchor set successfully', data: { session_id: expect.any(Number) } });
    const state = (await boat.call('GET', 'anchor')).json.data;
    expect(state.session).toMatchObject({
      latitude: 25.72,
      longitude: -80.23,
      safe_radius: 150,
      depth_at_drop: 12.5,
      is_active: 1,
      ended_at: null,
    });
    // The first point is stored at the anchor itself, so distance and bearing are 0, and no wind
    // reading comes with it.
    expect(state.latest_trace).toMatchObject({ distance_from_anchor: 0, bearing_to_anchor: 0, wind_speed: null, latitude: 25.72 });
    // The drift threshold is 0.8 of the radius, 150 * 0.8 = 120, while the critical threshold is
    // the radius itself.
    expect(state).toMatchObject({ drift_status: 'safe', safe_radius: 150, drift_threshold: 120, critical_threshold: 150 });
    expect(mode()).toBe('anchored');
    expect(boat.db.prepare('SELECT from_mode, to_mode FROM mode_events').all()).toEqual([{ from_mode: 'unset', to_mode: 'anchored' }]);
    // Log rows from other tests may still be there, so the highest id picks the entry this test
    // has just caused.
    const log = boat.db.prepare("SELECT * FROM activity_log WHERE action = 'anchor_set' ORDER BY id DESC").get() as any;
    expect(log).toMatchObject({ category: 'anchor', entity_type: 'anchor_sessions', entity_id: r.json.data.session_id });
    expect(log.description).toBe('Anchor set at 25.72, -80.23');
    // The metadata column holds JSON text. Parsing it first makes the comparison independent of
    // key order.
    expect(JSON.parse(log.metadata)).toEqual({ coords: { latitude: 25.72, longitude: -80.23 }, safe_radius: 150 });
  });

  // An empty string counts as a missing parameter, while text that is not a number counts as an
  // invalid one. The bounds differ by field: latitude ends at 90, longitude at 180, and a radius
  // of exactly 0 is already refused.
  it.each([
    [{ longitude: 1 }, 'Missing required parameter: latitude'],
    [{ latitude: 1, longitude: '' }, 'Missing required parameter: longitude'],
    [{ latitude: 91, longitude: 1 }, 'Invalid latitude: must be a number from -90 to 90'],
    [{ latitude: 'abc', longitude: 1 }, 'Invalid latitude: must be a number from -90 to 90'],
    [{ latitude: 1, longitude: -180.5 }, 'Invalid longitude: must be a number from -180 to 180'],
    [{ latitude: 1, longitude: 'NaN' }, 'Invalid longitude: must be a number from -180 to 180'],
    [{ latitude: 1, longitude: 1, safe_radius: 0 }, 'Invalid safe_radius: must be a number above 0'],
    [{ latitude: 1, longitude: 1, safe_radius: -20 }, 'Invalid safe_radius: must be a number above 0'],
    [{ latitude: 1, longitude: 1, safe_radius: 'wide' }, 'Invalid safe_radius: must be a number above 0'],
    [{ latitude: 1, longitude: 1, depth_at_drop: 'deep' }, 'Invalid depth_at_drop: must be a number'],
  ])('refuses %j with 400 and stores nothing', async (body, message) => {
    // Seeding instead of calling setAnchor leaves the mode at 'unset', so the last assertion can
    // show that a refused set does not change it.
    const before = seedSession(boat.db, { count: 1 });
    const r = await boat.call('POST', 'anchor/set', body);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: true, message });
    // The running watch is untouched by a refused set.
    expect(boat.db.prepare('SELECT id FROM anchor_sessions WHERE is_active = 1').all()).toEqual([{ id: before }]);
    expect(mode()).toBe('unset');
  });

  it('refuses a body that is not JSON', async () => {
    // The raw option sends the text as it stands, which allows a truncated object that
    // JSON.stringify could never produce.
    const r = await boat.call('POST', 'anchor/set', undefined, { raw: '{"latitude": 1,' });
    expect(r.status).toBe(400);
    expect(r.json.message).toBe('Invalid JSON in request body');
  });

  // The stored default is text and is used only when it reads as a number above 0. So '200' gives
  // 200, while 'abc', '-3' and '0' all fall back to 150.
  it.each([
    ['200', 200],
    ['abc', 150],
    ['-3', 150],
    ['0', 150],
  ])('takes the stored default radius %s as %d', async (stored, expected) => {
    boat.db.prepare("INSERT INTO system_state (key, value) VALUES ('anchor.default_safe_radius', ?)").run(stored);
    // The radius is left out on purpose, since a radius in the body would keep the stored default
    // from being used.
    const id = await setAnchor({ latitude: 10, longitude: 10 });
    expect((boat.db.prepare('SELECT safe_radius FROM anchor_sessions WHERE id = ?').get(id) as any).safe_radius).toBe(expected);
  });

  it('ends the older watch without a name; history lists both, newest first', async () => {
    const first = await setAnchor();
    const second = await setAnchor({ latitude: 25.73, longitude: -80.24, safe_radius: 90 });
    expect(activeCount()).toBe(1);
    const hist = (await boat.call('GET', 'anchor/history')).json.data;
    expect(hist.map((h: any) => h.id)).toEqual([second, first]);
    // The older session holds one point, the one written when its anchor was set.
    expect(hist[1]).toMatchObject({ is_active: 0, location_name: null, trace_count: 1 });
    // Times are stored as text in the form YYYY-MM-DD HH:MM:SS, without zone or fraction, so they
    // sort correctly as strings.
    expect(hist[1].ended_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(hist[0].first_trace).toBe(hist[0].last_trace);
    // Replacing a watch must not look up a place name. The request list is not emptied in this
    // file, so this also covers the tests that ran before.
    expect(boat.geo.requests).toHaveLength(0);
  });

  it('stores the mode even when its row was missing, with no previous mode in the history', async () => {
    boat.db.prepare("DELETE FROM system_state WHERE key = 'mode'").run();
    await setAnchor();
    expect(mode()).toBe('anchored');
    // A missing row is recorded as null, which differs from the real mode 'unset' expected in the
    // first test.
    expect(boat.db.prepare('SELECT from_mode, to_mode FROM mode_events').all()).toEqual([{ from_mode: null, to_mode: 'anchored' }]);
  });
});

describe('trace points from the recorder', () => {
  it('measures each point against the anchor and rates the drift', async () => {
    // An anchor at 0, 0 keeps the arithmetic simple: a step in latitude alone is a distance
    // straight north.
    const id = await setAnchor({ latitude: 0, longitude: 0, safe_radius: 100 });
    // 0.0001 degrees of latitude is about 36.5 ft north; the anchor then lies due south.
    const r = await boat.sensor('POST', 'anchor', {
      session_id: id,
      latitude: 0.0001,
      longitude: 0,
      wind_speed: 12.3,
      wind_direction: 'n/a',
    });
    expect(r.status).toBe(200);
    expect(r.json.data).toMatchObject({ bearing_to_anchor: 180, drift_status: 'safe', is_within_safe_radius: true });
    // The distance is in feet: 0.0001 degrees is about 11.12 m, and 11.12 / 0.3048 is about 36.48.
    // The tolerance is 0.05 ft.
    expect(r.json.data.distance_from_anchor).toBeCloseTo(36.48, 1);
    const row = boat.db.prepare('SELECT * FROM anchor_traces WHERE id = ?').get(r.json.data.trace_id) as any;
    // An unreadable wind direction does not reject the point. That one value becomes null and the
    // rest of the row is kept.
    expect(row).toMatchObject({ session_id: id, wind_speed: 12.3, wind_direction: null });
    // Recorder points leave no activity entries. Only the entries for setting an anchor are
    // excluded from the count.
    expect(boat.db.prepare("SELECT COUNT(*) AS n FROM activity_log WHERE category = 'anchor' AND action <> 'anchor_set'").get()).toEqual({
      n: 0,
    });
  });

  it('rates a point at exactly the radius critical yet within the circle', async () => {
    const id = await setAnchor({ latitude: 0, longitude: 0, safe_radius: 100 });
    const first = (await boat.sensor('POST', 'anchor', { session_id: id, latitude: 0.0001, longitude: 0 })).json.data;
    // The radius is set to the distance the server itself returned, because a hand-written decimal
    // might miss the exact floating-point value and the test would no longer sit on the boundary.
    boat.db.prepare('UPDATE anchor_sessions SET safe_radius = ? WHERE id = ?').run(first.distance_from_anchor, id);
    const again = (await boat.sensor('POST', 'anchor', { session_id: id, latitude: 0.0001, longitude: 0 })).json.data;
    // The two ratings treat the boundary differently: critical starts at the radius, while the
    // safe circle still includes it. A point on the line is therefore both.
    expect(again).toMatchObject({ drift_status: 'critical', is_within_safe_radius: true });
    expect(again.distance_from_anchor).toBe(first.distance_from_anchor);
  });

  it('orders points of the same second by id, for the watch and the drift check alike', async () => {
    const id = await setAnchor({ latitude: 0, longitude: 0, safe_radius: 100 });
    // This point lies about 109 ft out, beyond the radius of 100, and the next one about 3.6 ft.
    // The drift status therefore tells which of the two was taken as the latest.
    await boat.sensor('POST', 'anchor', { session_id: id, latitude: 0.0003, longitude: 0 });
    const last = (await boat.sensor('POST', 'anchor', { session_id: id, latitude: 0.00001, longitude: 0 })).json.data;
    // Giving all points of the session the same time leaves the id as the only thing that can
    // order them, including the first point written by the set.
    boat.db.prepare('UPDATE anchor_traces SET recorded_at = ? WHERE session_id = ?').run(utcAgo(2), id);
    const state = (await boat.call('GET', 'anchor')).json.data;
    expect(state.latest_trace.id).toBe(last.trace_id);
    expect(state.drift_status).toBe('safe');
    const check = (await boat.sensor('POST', 'notifications/check-anchor')).json.data;
    // The notification check has to pick the same point as the watch; the far point would give
    // about 109 here.
    expect(check.drift_distance).toBeCloseTo(3.6, 1);
    const traces = (await boat.call('GET', `anchor/traces?session_id=${id}`)).json.data.traces;
    // The trace list runs oldest first, so the point with the highest id must come last.
    expect(traces.at(-1).latitude).toBe(0.00001);
  });

  it('refuses points for sessions that are not active, and bad coordinates, storing nothing', async () => {
    // The second set ends this session, which leaves a real id that is no longer active.
    const old = await setAnchor();
    await setAnchor();
    const count = () => (boat.db.prepare('SELECT COUNT(*) AS n FROM anchor_traces').get() as { n: number }).n;
    const before = count();
    // The row with latitude 95 also names the ended session, yet the answer is about the latitude.
    // Coordinates are therefore checked before the session is looked up.
    for (const [body, message] of [
      [{ session_id: old, latitude: 1, longitude: 1 }, 'Active anchor session not found'],
      [{ session_id: 99999, latitude: 1, longitude: 1 }, 'Active anchor session not found'],
      [{ session_id: 'x', latitude: 1, longitude: 1 }, 'Active anchor session not found'],
      [{ session_id: old, latitude: 95, longitude: 1 }, 'Invalid latitude: must be a number from -90 to 90'],
      [{ latitude: 1, longitude: 1 }, 'Missing required parameter: session_id'],
    ] as const) {
      // An unknown action after 'anchor/' is handled as a point, so these refusals come from the
      // same path as a plain post.
      const r = await boat.sensor('POST', 'anchor/whatever', body);
      expect([r.status, r.json.message]).toEqual([400, message]);
    }
    // Both sets stored their own first point before the count was taken, so the number must stay
    // at 2.
    expect(count()).toBe(before);
  });

  it('takes a POST with an unknown action as a point, and keeps writes to the crew and this machine', async () => {
    const id = await setAnchor();
    const ok = await boat.sensor('POST', 'anchor/recorder', { session_id: id, latitude: 25.7201, longitude: -80.23 });
    expect(ok.json.data.trace_id).toEqual(expect.any(Number));
    // The request comes from a different address than the recorder and carries no login, so it is
    // answered 401 even though the session is active.
    const remote = await request(boat.server.port, 'POST', '/api/anchor', {
      from: '127.0.0.2',
      body: { session_id: id, latitude: 1, longitude: 1 },
    });
    expect([remote.status, remote.json.message]).toEqual([401, 'Authentication required']);
    // A signed-in viewer gets 403 instead of 401: the login is known, but it does not allow
    // writing.
    const viewer = await boat.call('POST', 'anchor/set', { latitude: 1, longitude: 1 }, { cookie: boat.viewer });
    expect([viewer.status, viewer.json.message]).toEqual([403, 'Read-only access']);
    // The Origin header marks a call made by a page of another site. Such a call needs a login,
    // which this one lacks.
    const browser = await request(boat.server.port, 'POST', '/api/anchor/disarm', { headers: { origin: 'http://evil.test' }, body: {} });
    expect(browser.status).toBe(401);
    // The watch from the start of the test is still running, so neither the viewer's set nor the
    // disarm took effect.
    expect(activeCount()).toBe(1);
  });

  it('rates every point safe while the radius is 0', async () => {
    // A plain comparison of 500 ft with a radius of 0 would be critical. The API refuses such a
    // radius, so the session has to be seeded.
    const id = seedSession(boat.db, { count: 3, radius: 0, drift: () => 500 });
    expect((await boat.call('GET', 'anchor')).json.data).toMatchObject({ drift_status: 'safe', session: { id } });
  });

  it('rates a point the recorder stored without a distance by its position', async () => {
    const id = await setAnchor({ latitude: 0, longitude: 0, safe_radius: 100 });
    // The row leaves out the distance, so the server must work it out from the coordinates: 0.001
    // degrees is about 365 ft, well beyond the radius of 100.
    boat.db.prepare('INSERT INTO anchor_traces (session_id, latitude, longitude) VALUES (?, 0.001, 0)').run(id);
    expect((await boat.call('GET', 'anchor')).json.data.drift_status).toBe('critical');
  });
});

describe('moving the anchor', () => {
  it('measures later points against the new position only', async () => {
    const id = await setAnchor({ latitude: 0, longitude: 0, safe_radius: 100 });
    // This point is about 73 ft from the first anchor position, and the anchor is then moved
    // exactly onto it.
    const p = (await boat.sensor('POST', 'anchor', { session_id: id, latitude: 0.0002, longitude: 0 })).json.data;
    const r = await boat.call('POST', 'anchor/update', { session_id: id, latitude: 0.0002, longitude: 0 });
    expect(r.json).toEqual({ success: true, message: 'Anchor position updated' });
    const state = (await boat.call('GET', 'anchor')).json.data;
    expect(state.session.latitude).toBe(0.0002);
    // Moving the anchor does not rewrite stored points: the latest one keeps the distance measured
    // from the old position.
    expect(state.latest_trace.distance_from_anchor).toBe(p.distance_from_anchor);
    expect(state.drift_status).toBe('safe');
    const next = (await boat.sensor('POST', 'anchor', { session_id: id, latitude: 0.0002, longitude: 0 })).json.data;
    // The same coordinates now give exactly 0, since new points are measured from the moved
    // anchor.
    expect(next.distance_from_anchor).toBe(0);
  });

  // The text 'old' is a placeholder that the test body replaces with the id of an ended session.
  // Session 1 is never the active one here, as the second set gets a higher id, so the last two
  // rows show that coordinates are checked before the session.
  it.each([
    [{ session_id: 'old', latitude: 1, longitude: 1 }, 400, 'Anchor session not found or not active'],
    [{ session_id: 424242, latitude: 1, longitude: 1 }, 400, 'Anchor session not found or not active'],
    [{ session_id: 1, latitude: 1 }, 400, 'Missing required parameter: longitude'],
    [{ session_id: 1, latitude: 1, longitude: 200 }, 400, 'Invalid longitude: must be a number from -180 to 180'],
  ])('refuses %j', async (body, status, message) => {
    const ended = await setAnchor();
    await setAnchor();
    const b = { ...body, session_id: body.session_id === 'old' ? ended : body.session_id };
    const r = await boat.call('POST', 'anchor/update', b);
    expect([r.status, r.json.message]).toEqual([status, message]);
  });
});

describe('reads of the watch', () => {
  it('answers no data without an active session', async () => {
    const r = await boat.call('GET', 'anchor');
    // Having no watch is a normal state, answered with success and no data key. The trace list
    // instead returns an empty array, so its readers can loop over it.
    expect(r.json).toEqual({ success: true, message: 'No active anchor session' });
    const t = await request(boat.server.port, 'GET', '/api/anchor/traces', { from: '127.0.0.2' });
    expect(t.json).toEqual({ success: true, message: 'No active session', data: { traces: [] } });
  });

  it('keeps status, history and session data to signed-in users; the watch and trace list are open', async () => {
    const id = seedSession(boat.db, { count: 2 });
    for (const path of ['anchor/status', 'anchor/history', `anchor/session-data?session_id=${id}`]) {
      // Both addresses are tried because being on the same machine is not enough for these three
      // reads.
      for (const from of ['127.0.0.1', '127.0.0.2']) {
        const r = await request(boat.server.port, 'GET', `/api/${path}`, { from });
        // The path is part of the compared array so that a failure shows which endpoint caused it.
        expect([path, r.status, r.json.message]).toEqual([path, 401, 'Authentication required']);
      }
      expect((await boat.call('GET', path, undefined, { cookie: boat.viewer })).status).toBe(200);
    }
    const open = (path: string) => request(boat.server.port, 'GET', `/api/${path}`, { from: '127.0.0.2' });
    expect((await open('anchor')).json.data.session.id).toBe(id);
    // The two empty objects match rows of any shape, but the array length must agree, so this
    // checks for exactly two points.
    expect((await open('anchor/traces')).json.data).toMatchObject({ session_id: id, traces: [{}, {}] });
    // The viewer's read is not taken as user activity.
    expect(boat.db.prepare("SELECT value FROM system_state WHERE key = 'last_user_interaction'").get()).toBeUndefined();
  });

  it('closes the open reads to strangers while the boat shows its web page', async () => {
    seedSession(boat.db, { count: 2 });
    boat.db.prepare("INSERT INTO system_state (key, value) VALUES ('public_page_mode', 'webpage')").run();
    for (const path of ['anchor', 'anchor/traces']) {
      const stranger = await request(boat.server.port, 'GET', `/api/${path}`, { from: '127.0.0.2' });
      expect([stranger.status, stranger.json.message]).toEqual([401, 'Authentication required']);
      // The recorder keeps its access in this mode, and so does a signed-in user calling from the
      // other address.
      expect((await boat.sensor('GET', path)).status).toBe(200);
      expect((await boat.call('GET', path, undefined, { from: '127.0.0.2' })).status).toBe(200);
    }
  });

  it('counts sessions and points and reports the mode', async () => {
    // The ended session counts towards the points but not towards the active sessions: 5 + 3 = 8
    // points, 1 active.
    seedSession(boat.db, { count: 5, active: false });
    seedSession(boat.db, { count: 3 });
    const s = (await boat.call('GET', 'anchor/status')).json.data;
    expect(s).toMatchObject({ active_sessions: 1, total_traces: 8, mode: 'unset' });
    const newest = boat.db.prepare('SELECT MAX(recorded_at) AS t FROM anchor_traces').get() as { t: string };
    expect(s.latest_trace).toBe(newest.t);
    boat.db.prepare("DELETE FROM system_state WHERE key = 'mode'").run();
    // A missing mode row is reported as 'unknown', so it cannot be confused with the stored value
    // 'unset'.
    expect((await boat.call('GET', 'anchor/status')).json.data.mode).toBe('unknown');
  });

  it('pages the history with clamped limit and offset', async () => {
    // The sessions start 999, 998 and 997 seconds ago, so the third is the newest. Their point
    // counts 1, 2 and 3 tell them apart.
    const ids = [1, 2, 3].map((n) => seedSession(boat.db, { count: n, active: false, setSecondsAgo: 1000 - n }));
    const page = async (q: string) => (await boat.call('GET', `anchor/history${q}`)).json.data.map((h: any) => h.id);
    expect(await page('')).toEqual([ids[2], ids[1], ids[0]]);
    expect(await page('?limit=1&offset=1')).toEqual([ids[1]]);
    // Negative values must neither fail nor shorten the list; all three sessions come back from
    // the start, as they do for text that is not a number.
    expect(await page('?limit=-4&offset=-1')).toEqual([ids[2], ids[1], ids[0]]);
    expect(await page('?limit=abc&offset=x')).toEqual([ids[2], ids[1], ids[0]]);
    const first = (await boat.call('GET', 'anchor/history?limit=1')).json.data[0];
    const span = boat.db
      .prepare('SELECT MIN(recorded_at) AS a, MAX(recorded_at) AS b FROM anchor_traces WHERE session_id = ?')
      .get(ids[2]) as any;
    expect(first).toMatchObject({ trace_count: 3, first_trace: span.a, last_trace: span.b });
    // The seeded points must have different times, otherwise swapping first and last would go
    // unnoticed above.
    expect(span.a < span.b).toBe(true);
  });

  it('lists only the last 120 hours of a session set six days ago, oldest first', async () => {
    const id = seedSession(boat.db, { count: 0, setSecondsAgo: 6 * 86400 });
    const ins = boat.db.prepare(
      'INSERT INTO anchor_traces (session_id, latitude, longitude, distance_from_anchor, recorded_at) VALUES (?, 1, 1, ?, ?)',
    );
    // The distances 1 to 4 serve as labels. Six days are 144 hours, so the first two points, at
    // about 144 and 121 hours, fall outside the window, while those at 119 hours and one minute
    // remain.
    ins.run(id, 1, utcAgo(6 * 86400 - 60));
    ins.run(id, 2, utcAgo(121 * 3600));
    ins.run(id, 3, utcAgo(119 * 3600));
    ins.run(id, 4, utcAgo(60));
    const r = (await boat.call('GET', 'anchor/traces')).json.data;
    expect(r.session_id).toBe(id);
    expect(r.traces.map((t: any) => t.distance_from_anchor)).toEqual([3, 4]);
    // The list is limited to these five columns, so ids and wind values are not part of the
    // answer.
    expect(Object.keys(r.traces[0]).sort()).toEqual(['bearing_to_anchor', 'distance_from_anchor', 'latitude', 'longitude', 'recorded_at']);
    expect((await boat.call('GET', 'anchor/traces?session_id=abc')).status).toBe(400);
  });

  it('answers session data with statistics and a running duration', async () => {
    expect((await boat.call('GET', 'anchor/session-data')).json).toEqual({ error: true, message: 'session_id required' });
    const missing = await boat.call('GET', 'anchor/session-data?session_id=777');
    expect([missing.status, missing.json.message]).toEqual([404, 'Session not found']);
    const id = seedSession(boat.db, { count: 4, setSecondsAgo: 3600, drift: (i) => [0, 10, 30, 20][i] });
    const d = (await boat.call('GET', `anchor/session-data?session_id=${id}`)).json.data;
    // The average covers all four points, the zero included: (0 + 10 + 30 + 20) / 4 = 15.
    expect(d.stats).toEqual({ trace_count: 4, max_drift: 30, avg_drift: 15 });
    // The session is still active, so its duration runs up to the moment of the request. The 3
    // seconds allow for the time the test itself takes.
    expect(Math.abs(d.duration_seconds - 3600)).toBeLessThanOrEqual(3);
  });
});
