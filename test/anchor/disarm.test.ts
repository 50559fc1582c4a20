/*
 * Checks what ending a watch returns and stores: the place name, the mode change and a summary of
 * the stay. Each test seeds its sessions directly, starts from the mode 'anchored' and gets place
 * names from a fake geocoder whose answers it can change. The second group makes a write fail
 * halfway and checks that the steps before it are undone as well.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultAnswer } from '../fakes/nominatim.js';
import { type Boat, seedSession, startBoat, utcAgo } from './fixture.js';

let boat: Boat;
beforeAll(async () => {
  boat = await startBoat();
});
afterAll(() => boat.stop());
// The geocoder settings live on the shared boat, so a test that changes its mode or answer would
// affect later ones without this reset. Emptying the request list lets tests count their own
// lookups.
beforeEach(() => {
  boat.db.exec(
    'DELETE FROM anchor_traces; DELETE FROM anchor_sessions; DELETE FROM mode_events; DELETE FROM wind_data; DELETE FROM depth_data',
  );
  boat.db.prepare("UPDATE system_state SET value = 'anchored' WHERE key = 'mode'").run();
  boat.geo.mode = 'ok';
  boat.geo.answer = defaultAnswer;
  boat.geo.requests.length = 0;
});

const disarm = (body: unknown = {}) => boat.call('POST', 'anchor/disarm', body);
const mode = () => (boat.db.prepare("SELECT value FROM system_state WHERE key = 'mode'").get() as { value: string }).value;

describe('disarming the anchor', () => {
  it('ends the watch with its place name, mode and the summary of the stay', async () => {
    const id = seedSession(boat.db, { count: 4, setSecondsAgo: 3600, drift: (i) => [0, 40, 80, 20][i] });
    // Only true wind measured during the stay counts. The 99 is apparent wind and the 50 dates
    // from an hour before the anchor was set, which leaves 10 and 20 with an average of 15.
    const wind = boat.db.prepare('INSERT INTO wind_data (speed, wind_type, recorded_at) VALUES (?, ?, ?)');
    wind.run(10, 'true', utcAgo(1800));
    wind.run(20, 'true', utcAgo(600));
    wind.run(99, 'apparent', utcAgo(600));
    wind.run(50, 'true', utcAgo(7200));
    // The reading of 100 is 5000 seconds old and the stay lasted 3600, so only 12 and 18 are
    // summarised.
    const depth = boat.db.prepare('INSERT INTO depth_data (depth_feet, recorded_at) VALUES (?, ?)');
    depth.run(12, utcAgo(1000));
    depth.run(18, utcAgo(500));
    depth.run(100, utcAgo(5000));

    const r = await disarm({ session_id: id });
    expect(r.status, r.text).toBe(200);
    expect(r.json.message).toBe('Anchor disarmed');
    const s = r.json.data;
    expect(s.session).toMatchObject({ id, is_active: 0, location_name: 'Miami, Florida, United States' });
    expect(s.location_name).toBe('Miami, Florida, United States');
    // The average is (0 + 40 + 80 + 20) / 4 = 35.
    expect(s.stats).toEqual({ trace_count: 4, max_drift: 80, avg_drift: 35 });
    expect(Math.abs(s.duration_seconds - 3600)).toBeLessThanOrEqual(3);
    expect(s.traces.map((t: any) => t.distance_from_anchor)).toEqual([0, 40, 80, 20]);
    expect(s.wind).toEqual({ min_wind: 10, max_wind: 20, avg_wind: 15 });
    expect(s.depth).toEqual({ min_depth: 12, max_depth: 18, avg_depth: 15 });
    expect(mode()).toBe('unset');
    expect(boat.db.prepare('SELECT from_mode, to_mode FROM mode_events').all()).toEqual([{ from_mode: 'anchored', to_mode: 'unset' }]);
    const log = boat.db.prepare("SELECT entity_id, category FROM activity_log WHERE action = 'anchor_disarmed' ORDER BY id DESC").get();
    expect(log).toEqual({ entity_id: id, category: 'anchor' });

    // One disarm makes a single lookup. It asks for the anchor position, and the numbers arrive as
    // text because they travel in the query string.
    expect(boat.geo.requests).toHaveLength(1);
    const q = boat.geo.requests[0];
    expect(q).toMatchObject({ path: '/reverse', userAgent: 'Varnholt/2.0 (yacht management system)' });
    expect(q.query).toEqual({ format: 'json', lat: '25.72', lon: '-80.23', zoom: '14' });
  });

  it('answers null wind and depth when nothing was measured during the stay', async () => {
    const id = seedSession(boat.db, { count: 1 });
    const s = (await disarm({ session_id: id })).json.data;
    // A stay without readings still gets both objects, with null in every field. A session that
    // had already ended gets null in place of the objects, as the next test shows.
    expect(s.wind).toEqual({ min_wind: null, max_wind: null, avg_wind: null });
    expect(s.depth).toEqual({ min_depth: null, max_depth: null, avg_depth: null });
  });

  it('disarming a session another client ended still unsets the mode', async () => {
    const id = seedSession(boat.db, { count: 3, active: false });
    const r = await disarm({ session_id: id });
    // The session is false and the summary empty, but the answer is still a success, so a client
    // that comes second does not see an error.
    expect(r.json).toEqual({
      success: true,
      message: 'Anchor disarmed',
      data: { session: false, stats: null, duration_seconds: null, traces: [], wind: null, depth: null, location_name: null },
    });
    expect(mode()).toBe('unset');
    expect(boat.db.prepare('SELECT COUNT(*) AS n FROM mode_events').get()).toEqual({ n: 1 });
    // With no session ended by this call there is no place to name, so the geocoder is not asked.
    expect(boat.geo.requests).toHaveLength(0);
  });

  it('without a session id ends every active session and summarises the newest', async () => {
    const older = seedSession(boat.db, { count: 2, setSecondsAgo: 500 });
    const newer = seedSession(boat.db, { count: 2, setSecondsAgo: 100 });
    // An empty body must be accepted like an empty object, since no session id is required.
    const r = await boat.call('POST', 'anchor/disarm', undefined, { raw: '' });
    expect(r.json.data.session.id).toBe(newer);
    expect(boat.db.prepare('SELECT id, location_name FROM anchor_sessions WHERE is_active = 1').all()).toEqual([]);
    // The older session is ended too, but it gets no place name; the summary covers the newer one.
    expect(boat.db.prepare('SELECT location_name FROM anchor_sessions WHERE id = ?').get(older)).toEqual({ location_name: null });
  });

  // From 1000 points on, the list is thinned by taking every nth point with n = floor(count /
  // 500). For 1200 points n is 2 and 600 remain; 999 points are returned in full.
  it.each([
    [1200, 600],
    [1000, 500],
    [999, 999],
    [800, 800],
  ])('answers a session of %d points with %d of them', async (count, kept) => {
    // The drift equals the index, so the distances returned show which points were kept.
    const id = seedSession(boat.db, { count, drift: (i) => i });
    const s = (await disarm({ session_id: id })).json.data;
    // The statistics still cover all points, not just those left in the list.
    expect(s.stats.trace_count).toBe(count);
    expect(s.traces).toHaveLength(kept);
    const step = count >= 1000 ? Math.floor(count / 500) : 1;
    expect(s.traces.slice(0, 3).map((t: any) => t.distance_from_anchor)).toEqual([0, step, 2 * step]);
  });

  it.each(['fail', 'junk'] as const)('goes on without a name when the geocoder answers %s', async (m) => {
    boat.geo.mode = m;
    const id = seedSession(boat.db, { count: 1 });
    const r = await disarm({ session_id: id });
    expect(r.status).toBe(200);
    // A missing name does not stop the disarm: the watch is ended and the name stays null.
    expect(r.json.data.session).toMatchObject({ id, is_active: 0, location_name: null });
  });

  // The name joins a settlement and the larger areas found in the address with commas, skipping
  // what is absent. The full display name is used when the address is empty, and an error answer
  // gives null.
  it.each([
    [{ error: 'Unable to geocode' }, null],
    [{ display_name: 'Somewhere at sea', address: {} }, 'Somewhere at sea'],
    [{ address: { hamlet: 'Little Bay', county: 'Saint Mary' } }, 'Little Bay, Saint Mary'],
    [{ address: { municipality: 'Kotor', country: 'Montenegro' } }, 'Kotor, Montenegro'],
    [{ address: { suburb: 'Opua', territory: 'Northland' } }, 'Opua, Northland'],
  ])('names the place from %j as %s', async (answer, name) => {
    boat.geo.answer = () => answer;
    const id = seedSession(boat.db, { count: 1 });
    expect((await disarm({ session_id: id })).json.data.location_name).toBe(name);
  });
});

describe('writes that belong together', () => {
  // Without the history table every step after the first fails; nothing of the step may stay behind.
  const withoutModeHistory = async (fn: () => Promise<void>) => {
    // Renaming the table makes the insert into the mode history fail inside the server while the
    // data stays intact.
    boat.db.exec('ALTER TABLE mode_events RENAME TO mode_events_keep');
    try {
      await fn();
    } finally {
      boat.db.exec('ALTER TABLE mode_events_keep RENAME TO mode_events');
    }
  };
  const active = () => boat.db.prepare('SELECT id FROM anchor_sessions WHERE is_active = 1').all();

  it('a failed disarm leaves the watch running and the mode as it was', async () => {
    const id = seedSession(boat.db, { count: 2 });
    await withoutModeHistory(async () => {
      const r = await disarm({ session_id: id });
      expect(r.status).toBe(500);
      // The message has to name the table, which shows that the request failed at the intended
      // step and not earlier.
      expect(r.json.message).toMatch(/^Disarm failed: .*mode_events/);
    });
    expect(active()).toEqual([{ id }]);
    // The lookup may already have found a name by then, but a failed disarm must not leave it on
    // the running session.
    expect(boat.db.prepare('SELECT location_name FROM anchor_sessions WHERE id = ?').get(id)).toEqual({ location_name: null });
    expect(mode()).toBe('anchored');
  });

  it('a failed set leaves the old watch running and adds no session or point', async () => {
    const id = seedSession(boat.db, { count: 2 });
    // The counts are taken after seeding and compared whole, so the test does not depend on how
    // many rows exist.
    const sessions = boat.db.prepare('SELECT COUNT(*) AS n FROM anchor_sessions').get();
    const points = boat.db.prepare('SELECT COUNT(*) AS n FROM anchor_traces').get();
    await withoutModeHistory(async () => {
      const r = await boat.call('POST', 'anchor/set', { latitude: 1, longitude: 1 });
      expect(r.status).toBe(500);
    });
    // Setting an anchor normally ends the running watch, so finding the seeded session still
    // active shows that this step was undone as well.
    expect(active()).toEqual([{ id }]);
    expect(boat.db.prepare('SELECT COUNT(*) AS n FROM anchor_sessions').get()).toEqual(sessions);
    expect(boat.db.prepare('SELECT COUNT(*) AS n FROM anchor_traces').get()).toEqual(points);
  });

  it('a failed mode change ends no watch', async () => {
    const id = seedSession(boat.db, { count: 1 });
    await withoutModeHistory(async () => {
      // A change of mode away from 'anchored' is made through another endpoint, and it must obey
      // the same rule: the watch and the mode change together or not at all.
      expect((await boat.call('POST', 'hud', { mode: 'underway' })).status).toBe(500);
    });
    expect(active()).toEqual([{ id }]);
    expect(mode()).toBe('anchored');
  });

  it('answers other methods with 405', async () => {
    for (const method of ['PUT', 'DELETE']) {
      const r = await boat.call(method, 'anchor/1', {});
      // This answer has its text in the error field, unlike the refusals elsewhere, which send
      // error as true with a separate message.
      expect([r.status, r.json]).toEqual([405, { error: 'Method not allowed' }]);
    }
  });
});
