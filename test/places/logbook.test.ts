/*
 * These tests drive the logbook endpoints over HTTP against one running boat server, then open the
 * same SQLite database to check what was stored. The server is shared by the whole run, so the
 * tables are emptied before each test and counts and lookups start from nothing. Manual entries
 * are posted through the API, while anchor sessions and tracks are first seeded as rows and then
 * turned into logbook entries by a save. A save is checked on three sides: the JSON answer, the
 * stored entry with its metadata parsed, and the activity log.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { forgetDatabase } from '../../src/server/core/db.js';
import { type Boat, seedSession, startBoat, utcAgo } from '../anchor/fixture.js';
import { request } from '../helpers/server.js';
import { tenantOneDb } from '../helpers/tenants.js';

/**
 * Assigned in beforeAll, so the helpers below may use it only while a test runs, not while the
 * describe blocks or it.each tables are being collected.
 */
let boat: Boat;
beforeAll(async () => {
  boat = await startBoat();
});
afterAll(() => boat.stop());
// Checks such as "n: 1" and lookups in activity_log by action alone hold only because nothing is
// left from the previous test. Points are deleted before the sessions and tracks they refer to, an
// order that works with foreign keys enforced or not.
beforeEach(() => {
  boat.db.exec(
    'DELETE FROM logbook_entries; DELETE FROM activity_log; DELETE FROM anchor_traces; DELETE FROM anchor_sessions; DELETE FROM track_points; DELETE FROM passage_tracks',
  );
});

/**
 * Reads the row straight from the database, not through the API. Metadata is stored as JSON text
 * and parsed here, so tests compare objects and do not depend on key order; a null stays null and
 * a missing row gives undefined.
 */
const entry = (id: number) => {
  const r = boat.db.prepare('SELECT * FROM logbook_entries WHERE id = ?').get(id) as any;
  return r ? { ...r, metadata: r.metadata ? JSON.parse(r.metadata) : null } : undefined;
};
/**
 * The body is spread last, so a test can override the default title or start time as well as add
 * fields.
 */
const manual = (body: Record<string, unknown> = {}) =>
  boat.call('POST', 'logbook/create', { title: 'Log', started_at: '2026-05-01 08:00:00', ...body });
/**
 * The option type is taken from the second parameter of seedSession, so it follows the fixture
 * when that changes.
 */
const session = (opts: Parameters<typeof seedSession>[1]) => seedSession(boat.db, opts);

describe('the logbook list', () => {
  it('answers an empty table as one empty page', async () => {
    expect((await boat.call('GET', 'logbook')).json.data).toEqual({ entries: [], total: 0, page: 1, per_page: 25, pages: 1 });
  });

  // The page size is held between 10 and 200, so 5 becomes 10 and 500 becomes 200, and text that
  // is no number falls back to page 1 of 25. The table is empty here, yet page 3 is answered as 3:
  // the page number has a lower bound but is not pulled back to the last page.
  it.each([
    ['?per_page=5', 1, 10],
    ['?per_page=500', 1, 200],
    ['?page=0', 1, 25],
    ['?page=abc&per_page=x', 1, 25],
    ['?page=3&per_page=10', 3, 10],
  ])('clamps %s to page %d of %d', async (q, page, perPage) => {
    const r = (await boat.call('GET', `logbook${q}`)).json.data;
    expect([r.page, r.per_page]).toEqual([page, perPage]);
  });

  it('pages newest first and filters by type and search', async () => {
    const ins = boat.db.prepare(
      'INSERT INTO logbook_entries (entry_type, title, notes, category, created_at, metadata) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Seconds are padded to two digits because the times are text: "00:00:09" must sort before
    // "00:00:10". Day 22 is thus the newest of these 23 rows, and the two rows below are newer
    // still.
    for (let i = 0; i < 23; i++) ins.run('manual', `Day ${i}`, null, 'passage', `2026-01-01 00:00:${String(i).padStart(2, '0')}`, null);
    ins.run('manual', 'Oil change', 'Engine', 'maintenance', '2026-01-02 00:00:00', '{"maintenance_id":7}');
    ins.run('anchor', 'Anchor Session', '100% calm', null, '2026-01-03 00:00:00', '{"trace_count":3}');
    const page = async (q: string) => (await boat.call('GET', `logbook${q}`)).json.data;
    // 23 + 2 rows make 25, which is 3 pages of 10 with 5 on the last. A page past the end gives an
    // empty list, not an error.
    const first = await page('?per_page=10');
    expect(first).toMatchObject({ total: 25, pages: 3 });
    expect(first.entries.map((e: any) => e.title).slice(0, 3)).toEqual(['Anchor Session', 'Oil change', 'Day 22']);
    expect(first.entries[0].metadata).toEqual({ trace_count: 3 });
    expect((await page('?per_page=10&page=3')).entries).toHaveLength(5);
    expect((await page('?per_page=10&page=4')).entries).toEqual([]);
    // Here "maintenance" is a category and no row has it as entry_type, yet the total stays 25:
    // this value does not narrow the list. The type "manual" counts the 23 days and the oil
    // change, 24 in all.
    expect((await page('?type=maintenance')).total).toBe(25);
    expect((await page('?type=manual')).total).toBe(24);
    expect((await page('?type=anchor')).total).toBe(1);
    // Case is ignored, and the search reaches beyond title and notes: in this row the word stands
    // only in the category and the metadata text.
    expect((await page('?search=MAINTENANCE')).entries.map((e: any) => e.metadata)).toEqual([{ maintenance_id: 7 }]);
    // %25 decodes to a percent sign, which must match only the note "100% calm". As a LIKE
    // wildcard it would match every row, just as the underscore in Day_1 would match "Day 1" and
    // "Day 10" to "Day 19".
    expect((await page('?search=%25')).entries.map((e: any) => e.title)).toEqual(['Anchor Session']);
    expect((await page('?search=Day_1')).total).toBe(0);
    // The blanks around the word are trimmed; the stored note is exactly "Engine", so they would
    // otherwise prevent the match.
    expect((await page('?search=%20engine%20')).total).toBe(1);
  });

  it('keeps reads to signed-in users and writes to the crew', async () => {
    const remote = await request(boat.server.port, 'GET', '/api/logbook', { from: '127.0.0.2' });
    expect([remote.status, remote.json.message]).toEqual([401, 'Authentication required']);
    // A viewer may read but gets 403 on create, since the session is known and only the role is
    // too low. The sensor call further down gets 401 for the same body.
    expect((await boat.call('GET', 'logbook', undefined, { cookie: boat.viewer })).status).toBe(200);
    expect(
      (await boat.call('POST', 'logbook/create', { title: 'x', started_at: '2026-01-01 00:00:00' }, { cookie: boat.viewer })).status,
    ).toBe(403);
    expect((await boat.sensor('POST', 'logbook/create', { title: 'x', started_at: '2026-01-01 00:00:00' })).status).toBe(401);
  });
});

describe('manual entries', () => {
  it('stores the entry with its writer, filtered notes and activity', async () => {
    // The notes mix allowed and refused markup: the paragraph stays but loses its onclick
    // attribute, and the image goes entirely, which leaves "<p>Calm night</p>".
    const r = await manual({
      notes: '<p onclick="x()">Calm <img src=x onerror=alert(1)>night</p>',
      category: 'passage',
      latitude: -17.5,
      longitude: -149.8,
    });
    expect(r.json).toEqual({ success: true, message: 'Logbook entry created', data: { id: expect.any(Number) } });
    const e = entry(r.json.data.id);
    // The writer comes from the signed-in session, as the body names none.
    expect(e).toMatchObject({
      entry_type: 'manual',
      title: 'Log',
      notes: '<p>Calm night</p>',
      category: 'passage',
      latitude: -17.5,
      started_at: '2026-05-01 08:00:00',
      created_by_id: 1,
      created_by_name: 'admin',
    });
    // No created_at was sent, so the server fills it in, in the same blank-separated form as the
    // other times.
    expect(e.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const log = boat.db.prepare("SELECT * FROM activity_log WHERE action = 'logbook_entry_created'").get() as any;
    expect(log).toMatchObject({ description: 'Created logbook entry: Log', entity_type: 'logbook_entry', entity_id: r.json.data.id });
    expect(JSON.parse(log.metadata)).toEqual({ entry_type: 'manual' });
    expect((await boat.call('GET', `logbook/${r.json.data.id}`)).json.data.title).toBe('Log');
  });

  it('takes its type, times and metadata from the body, at any other POST action too', async () => {
    // An action name with no handler of its own is treated as create. The ISO start time with T
    // and Z is stored in the blank-separated form, and a created_at in the body replaces the
    // server's own time.
    const r = await boat.call('POST', 'logbook/whatever', {
      title: 'Watch',
      started_at: '2026-05-01T08:00:00Z',
      created_at: '2026-05-01 09:00:00',
      entry_type: 'watch',
      metadata: { crew: ['A'] },
    });
    expect(entry(r.json.data.id)).toMatchObject({
      entry_type: 'watch',
      started_at: '2026-05-01 08:00:00',
      created_at: '2026-05-01 09:00:00',
      metadata: { crew: ['A'] },
    });
  });

  // The empty body is reported for title, which shows that title is checked before started_at.
  // Each refusal must come before the insert, hence the count of 0 after every case.
  it.each([
    [{ started_at: '2026-01-01 00:00:00' }, 'Missing required parameter: title'],
    [{ title: 'x' }, 'Missing required parameter: started_at'],
    [{}, 'Missing required parameter: title'],
    [{ title: 'x', started_at: 'last tuesday' }, 'Invalid started_at: expected a UTC time (YYYY-MM-DD HH:MM:SS)'],
    [{ title: 'x', started_at: '2026-01-01 00:00:00', latitude: 123 }, 'Invalid latitude: must be a number from -90 to 90'],
    [{ title: 'x', started_at: '2026-01-01 00:00:00', metadata: 'text' }, 'Invalid value for metadata'],
  ])('refuses %j', async (body, message) => {
    const r = await boat.call('POST', 'logbook/create', body);
    expect([r.status, r.json.message]).toEqual([400, message]);
    expect(boat.db.prepare('SELECT COUNT(*) AS n FROM logbook_entries').get()).toEqual({ n: 0 });
  });

  it('an older table gets the writer columns when its database is opened, before storing', async () => {
    // Remembered so that the end of the test can tell that the schema was brought back up from
    // version 8.
    const version = boat.db.pragma('user_version', { simple: true });
    // Builds a table without created_by_id and created_by_name and sets the version back to 8, so
    // that opening the database runs the upgrade steps again. The current table is renamed, not
    // dropped, to be put back afterwards.
    boat.db.exec(`ALTER TABLE logbook_entries RENAME TO logbook_entries_keep;
      CREATE TABLE logbook_entries (id INTEGER PRIMARY KEY AUTOINCREMENT, entry_type TEXT, title TEXT NOT NULL, notes TEXT, category TEXT,
        ref_id INTEGER, latitude REAL, longitude REAL, started_at TEXT, ended_at TEXT, duration_seconds INTEGER, metadata TEXT,
        created_at TEXT, updated_at TEXT);
      PRAGMA user_version = 8`);
    // The server opens the file anew, as a process started after an upgrade would.
    forgetDatabase(tenantOneDb(boat.server.data.dir));
    // The first request after the database was forgotten opens it again, so the new columns must
    // exist by the time this entry is inserted.
    try {
      const r = await manual();
      expect(entry(r.json.data.id)).toMatchObject({ created_by_id: 1, created_by_name: 'admin' });
    } finally {
      expect(boat.db.pragma('user_version', { simple: true })).toBe(version);
      // Later tests share this boat, so the table with the full set of columns takes its name
      // back.
      boat.db.exec('DROP TABLE logbook_entries; ALTER TABLE logbook_entries_keep RENAME TO logbook_entries');
    }
  });

  it('deletes an entry once, and 404s an unknown one without logging', async () => {
    const id = (await manual()).json.data.id;
    expect((await boat.call('DELETE', `logbook/${id}`)).json).toEqual({ success: true, message: 'Entry deleted' });
    // The second delete finds nothing and answers 404. The log count of 1 below shows that only
    // the delete that removed a row was recorded.
    const again = await boat.call('DELETE', `logbook/${id}`);
    expect([again.status, again.json.message]).toEqual([404, 'Entry not found']);
    expect(boat.db.prepare("SELECT COUNT(*) AS n FROM activity_log WHERE action = 'logbook_entry_deleted'").get()).toEqual({ n: 1 });
    expect((await boat.call('GET', `logbook/${id}`)).status).toBe(404);
    // A DELETE without an id is answered with 200 and an empty body, not with an error in JSON.
    const empty = await boat.call('DELETE', 'logbook');
    expect([empty.status, empty.text]).toEqual([200, '']);
  });
});

describe('anchor summaries', () => {
  it('creates one entry from the session with its statistics and the flow metadata', async () => {
    // The four distances 0, 10.4, 30.5 and 20 have a maximum of 30.5, stored as 31, and an average
    // of 60.9 / 4 = 15.2, stored as 15.
    const sid = session({ count: 4, lat: -17.5, lon: -149.25, radius: 120, drift: (i) => [0, 10.4, 30.5, 20][i] });
    // Fixed times make the duration exact: 2 h 5 min 30 s is 7200 + 300 + 30 = 7530 seconds. The
    // notes show it as "2h 5m", with the seconds dropped.
    boat.db
      .prepare(
        "UPDATE anchor_sessions SET set_at = '2026-04-01 10:00:00', ended_at = '2026-04-01 12:05:30', is_active = 0, depth_at_drop = 22 WHERE id = ?",
      )
      .run(sid);
    // The metadata mixes fields that are taken over from the request with a snapshot_path, which
    // is not: that key is set only when the server itself stores a picture.
    const r = await boat.call('POST', 'logbook/anchor', {
      session_id: sid,
      notes: 'Good holding.',
      snapshot: null,
      metadata: {
        distance_nm: 0.12,
        min_wind: 5,
        max_wind: 18.5,
        avg_wind: 11.2,
        avg_depth_ft: 21,
        location_name: null,
        snapshot_path: '/etc/passwd',
      },
    });
    expect(r.json).toEqual({ success: true, message: 'Anchor session saved to logbook', data: { id: expect.any(Number) } });
    const e = entry(r.json.data.id);
    // The request's notes follow the generated sentence after a blank line. Unlike a manual entry,
    // this one stores no writer id.
    expect(e).toMatchObject({
      entry_type: 'anchor',
      title: 'Anchor Session — 17.5000°S, 149.2500°W',
      notes: 'Anchored at 17.5000°S, 149.2500°W for 2h 5m, max drift 31 ft.\n\nGood holding.',
      ref_id: sid,
      latitude: -17.5,
      longitude: -149.25,
      started_at: '2026-04-01 10:00:00',
      ended_at: '2026-04-01 12:05:30',
      duration_seconds: 7530,
      created_by_id: null,
    });
    // toEqual compares the whole object, so a snapshot_path slipping through would fail here. The
    // first five values are derived from the session and its traces, the rest come from the
    // request, and a null such as location_name is kept.
    expect(e.metadata).toEqual({
      max_drift_ft: 31,
      avg_drift_ft: 15,
      trace_count: 4,
      safe_radius_ft: 120,
      depth_at_drop: 22,
      distance_nm: 0.12,
      min_wind: 5,
      max_wind: 18.5,
      avg_wind: 11.2,
      avg_depth_ft: 21,
      location_name: null,
    });
    const log = boat.db.prepare("SELECT * FROM activity_log WHERE action = 'logbook_anchor_saved'").get() as any;
    expect(log.description).toBe('Saved anchor session to logbook: Anchor Session — 17.5000°S, 149.2500°W');
    expect(JSON.parse(log.metadata)).toEqual({ session_id: sid, duration_seconds: 7530 });
  });

  it('updates the same entry on a second save, keeping the stored statistics', async () => {
    // Two points at 0 and 50 ft give the first save a maximum of 50 and a trace count of 2.
    const sid = session({ count: 2, setSecondsAgo: 600, drift: (i) => i * 50 });
    const id = (await boat.call('POST', 'logbook/anchor', { session_id: sid, title: 'Cook Bay' })).json.data.id;
    // A point added after the first save tells apart what the second save recomputes from what it
    // keeps.
    boat.db.prepare('INSERT INTO anchor_traces (session_id, latitude, longitude, distance_from_anchor) VALUES (?, 1, 1, 500)').run(sid);
    // An empty title does not keep "Cook Bay"; the entry goes back to the generated title.
    const again = await boat.call('POST', 'logbook/anchor', { session_id: sid, title: '', notes: 'Windy', metadata: { avg_wind: 20 } });
    expect(again.json).toEqual({ success: true, message: 'Logbook entry updated' });
    const e = entry(id);
    expect(e.title).toMatch(/^Anchor Session — /);
    // The sentence is written anew from the traces, so it says 500 ft, while the metadata below
    // keeps 50 ft and 2 points and only gains avg_wind. The session began 600 seconds ago, and the
    // pattern accepts 10 to 19 minutes so that a slow run still passes.
    expect(e.notes).toMatch(/for 1\dm, max drift 500 ft\.\n\nWindy$/);
    expect(e.metadata).toMatchObject({ max_drift_ft: 50, trace_count: 2, avg_wind: 20 });
    expect(e.updated_at).toMatch(/^\d{4}/);
    expect(boat.db.prepare('SELECT COUNT(*) AS n FROM logbook_entries').get()).toEqual({ n: 1 });
    // Only the save that created the entry is logged, not the update.
    expect(boat.db.prepare("SELECT COUNT(*) AS n FROM activity_log WHERE action = 'logbook_anchor_saved'").get()).toEqual({ n: 1 });
  });

  it('leaves one entry when saves of one session overlap', async () => {
    const sid = session({ count: 2 });
    // The five requests are sent without waiting for each other. An answer carries an id only when
    // it created the entry, so exactly one id means one insert and four updates.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => boat.call('POST', 'logbook/anchor', { session_id: sid })));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(answers.filter((a) => a.json.data?.id)).toHaveLength(1);
    expect(boat.db.prepare('SELECT COUNT(*) AS n FROM logbook_entries').get()).toEqual({ n: 1 });
  });

  it('summarises a session without points as 0 ft and a running one up to now', async () => {
    // 59 minutes and 5 seconds reads as "59m" and leaves 55 seconds before it would turn into an
    // hour. The session has not ended, so the current time serves as its end and is stored in
    // ended_at.
    const sid = session({ count: 0, setSecondsAgo: 59 * 60 + 5 });
    const e = entry((await boat.call('POST', 'logbook/anchor', { session_id: sid })).json.data.id);
    expect(e.metadata).toMatchObject({ max_drift_ft: 0, avg_drift_ft: 0, trace_count: 0 });
    expect(e.notes).toMatch(/ for 59m, max drift 0 ft\.$/);
    expect(e.ended_at).toMatch(/^\d{4}/);
  });

  it.each([
    [{}, 400, 'Missing required parameter: session_id'],
    [{ session_id: 999 }, 404, 'Anchor session not found'],
    [{ session_id: '1 OR 1=1' }, 404, 'Anchor session not found'],
  ])('refuses %j', async (body, status, message) => {
    // A session exists, so a lookup that read the text "1 OR 1=1" as a condition would find one
    // instead of answering 404.
    session({ count: 1 });
    const r = await boat.call('POST', 'logbook/anchor', body);
    expect([r.status, r.json.message]).toEqual([status, message]);
  });

  it('stores a JPEG snapshot cleaned of its metadata, and drops anything else', async () => {
    const sid = session({ count: 1 });
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0af' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'secret-spot' } })
      .toBuffer();
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0af' } })
      .png()
      .toBuffer();
    // A PNG does not fail the save: the entry is created, only without a snapshot_path.
    const first = entry((await boat.call('POST', 'logbook/anchor', { session_id: sid, snapshot: png.toString('base64') })).json.data.id);
    expect(first.metadata.snapshot_path).toBeUndefined();
    // Saving the same session again updates the entry made above, so the picture's path is then
    // read from first.id.
    await boat.call('POST', 'logbook/anchor', { session_id: sid, snapshot: jpeg.toString('base64') });
    const e = entry(first.id);
    // The metadata holds a path that starts at /tenants, while the file itself lies under the data
    // directory. Both are named after the session id.
    expect(e.metadata.snapshot_path).toBe(`/tenants/1/uploads/anchor/${sid}.jpg`);
    const file = path.join(boat.server.data.dir, 'tenants', '1', 'uploads', 'anchor', `${sid}.jpg`);
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.exif]).toEqual(['jpeg', undefined]);
    // The mask removes the file type bits from the mode; what remains must be read and write for
    // the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('track summaries', () => {
  // Inserts a finished track directly. lastInsertRowid may be a number or a bigint, and Number()
  // makes it fit for JSON bodies and comparisons.
  const track = (name: string | null, startedAt: string, endedAt: string | null) =>
    Number(
      boat.db
        .prepare('INSERT INTO passage_tracks (name, started_at, ended_at, is_recording) VALUES (?, ?, ?, 0)')
        .run(name, startedAt, endedAt).lastInsertRowid,
    );

  it('summarises the points, renames the track and logs it', async () => {
    const id = track('Old name', '2026-04-01 10:00:00', '2026-04-01 12:05:00');
    const pt = boat.db.prepare('INSERT INTO track_points (track_id, latitude, longitude, speed, recorded_at) VALUES (?, ?, ?, ?, ?)');
    // The points go in out of order: the second insert has the earliest time. The entry's position
    // of 1, 1 therefore shows that the start is chosen by recorded_at, not by insertion.
    pt.run(id, 2, 2, 6.25, '2026-04-01 10:00:10');
    pt.run(id, 1, 1, 4, '2026-04-01 10:00:00');
    pt.run(id, 3, 3, 5.5, '2026-04-01 10:00:20');
    // The blanks around the name are trimmed, and the name is written to the track as well as used
    // as the entry's title.
    const r = await boat.call('POST', 'logbook/track', { track_id: id, name: ' Bay of Islands ', notes: 'Lovely sail' });
    expect(r.json).toEqual({ success: true, message: 'Track saved to logbook', data: { id: expect.any(Number) } });
    expect(boat.db.prepare('SELECT name FROM passage_tracks WHERE id = ?').get(id)).toEqual({ name: 'Bay of Islands' });
    const e = entry(r.json.data.id);
    // The speeds 6.25, 4 and 5.5 add up to 15.75, so the average is 5.25, shown as 5.3, and the
    // maximum of 6.25 becomes 6.3. The times are 2 h 5 min apart, 7500 seconds.
    expect(e).toMatchObject({
      entry_type: 'track',
      title: 'Bay of Islands',
      notes: 'Track recorded for 2h 5m, 3 points. Avg speed: 5.3 kt.\n\nLovely sail',
      ref_id: id,
      latitude: 1,
      longitude: 1,
      duration_seconds: 7500,
      metadata: { point_count: 3, avg_speed: 5.3, max_speed: 6.3 },
    });
    const log = boat.db.prepare("SELECT * FROM activity_log WHERE action = 'logbook_track_saved'").get() as any;
    expect(JSON.parse(log.metadata)).toEqual({ track_id: id, duration_seconds: 7500 });
    // Empty notes on a second save remove the earlier "Lovely sail" and leave the generated
    // sentence alone.
    const again = await boat.call('POST', 'logbook/track', { track_id: id, notes: '' });
    expect(again.json).toEqual({ success: true, message: 'Logbook entry updated' });
    expect(entry(r.json.data.id).notes).toBe('Track recorded for 2h 5m, 3 points. Avg speed: 5.3 kt.');
  });

  it('summarises a track without points', async () => {
    // The track has neither a name nor an end: the title falls back to a fixed text and the
    // duration runs up to now, with almost a minute to spare before "1h 0m" would change.
    const id = track(null, utcAgo(3600), null);
    const e = entry((await boat.call('POST', 'logbook/track', { track_id: id })).json.data.id);
    // Without points the speeds are null, not 0, and the notes leave out the sentence about
    // average speed.
    expect(e).toMatchObject({
      title: 'Track Recording',
      latitude: null,
      longitude: null,
      metadata: { point_count: 0, avg_speed: null, max_speed: null },
    });
    expect(e.notes).toBe('Track recorded for 1h 0m, 0 points.');
  });

  it('refuses a missing or unknown track', async () => {
    expect((await boat.call('POST', 'logbook/track', {})).json.message).toBe('Missing required parameter: track_id');
    const r = await boat.call('POST', 'logbook/track', { track_id: 77 });
    expect([r.status, r.json.message]).toEqual([404, 'Track not found']);
  });
});
