/*
 * Saves and reads system settings and boat settings over HTTP, then looks into the tenant's
 * database to see what was really stored. post() sends the change, while sql(), state() and
 * activity() read the tables directly, so a wrong answer and a wrong write show up separately.
 * Server and database are shared by all tests: only the settings entries of the activity log are
 * cleared between them, and stored values carry over. Tests that add triggers or delete rows
 * therefore undo that in a finally block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { withDb } from '../helpers/auth.js';
import { request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';

let s: TestServer;
let db: string;
let admin: string;
let viewer: string;

const sql = <T>(text: string, ...args: unknown[]) => withDb(db, (d) => d.prepare(text).all(...args) as T[]);
/**
 * Runs several statements in one call, which a prepared statement does not; the trigger tests need
 * that.
 */
const exec = (text: string) => withDb(db, (d) => d.exec(text));
/**
 * Values are the raw text of the table, before the API gives them any type, so a stored number
 * reads '150' here.
 */
const state = () =>
  Object.fromEntries(sql<{ key: string; value: string }>('SELECT key, value FROM system_state').map((r) => [r.key, r.value]));
const activity = () =>
  sql<{ action: string; category: string; description: string; entity_type: string; entity_id: number | null; metadata: string }>(
    "SELECT action, category, description, entity_type, entity_id, metadata FROM activity_log WHERE category = 'settings' ORDER BY id",
  );
/**
 * The default cookie is evaluated at each call, so it picks up the admin session that beforeAll
 * stores later.
 */
const post = (path: string, body: unknown, cookie = admin) => request(s.port, 'POST', `/api/${path}`, { cookie, body });

beforeAll(async () => {
  s = await startServer();
  db = tenantOneDb(s.data.dir);
  addUser(db, 'vera', 'vera-pass', 'viewer');
  admin = await signIn(s.port, 'admin', 'admin-pass-1');
  viewer = await signIn(s.port, 'vera', 'vera-pass');
});

beforeEach(() => {
  // Lets a test compare the complete list from activity() with what it has just done. Entries of
  // other categories, such as those a sign-in might leave, stay and are filtered out by the query.
  exec("DELETE FROM activity_log WHERE category = 'settings'");
});

afterAll(async () => {
  await s?.close();
});

describe('POST settings', () => {
  test('learning_mode "off" is stored and the snapshot reports it', async () => {
    const r = await post('settings', { learning_mode: 'off' });
    expect(r.json).toEqual({ success: true, message: 'Settings updated successfully', data: { learning_mode: 'off' } });
    expect(state().learning_mode).toBe('off');
    const snap = await request(s.port, 'GET', '/api/settings', { cookie: viewer });
    expect(snap.json.data.system_state.learning_mode).toBe('off');
  });

  test('only a key outside the allow-list: 400 "No valid settings to update", nothing written', async () => {
    const before = state();
    // constructor is on the list because every object inherits that name: an allow-list kept in a
    // plain object and asked by bare lookup would accept it.
    const r = await post('settings', { cameras: '[]', admin_password: 'x', constructor: 'y' });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: true, message: 'No valid settings to update' });
    expect(state()).toEqual(before);
    expect(activity()).toEqual([]);
  });

  test('one allowed and one other key: the allowed one is stored and answered alone', async () => {
    const r = await post('settings', { nosuch: 1, 'dock.name': 'Home Berth' });
    // The answer holds just what was accepted, so a caller can tell from it that nosuch was
    // dropped; no error is raised for it.
    expect(r.json.data).toEqual({ 'dock.name': 'Home Berth' });
    expect(state()['dock.name']).toBe('Home Berth');
    expect(state().nosuch).toBeUndefined();
  });

  test('an empty object answers 400 "Expected object with key-value pairs"', async () => {
    const r = await post('settings', {});
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: true, message: 'Expected object with key-value pairs' });
  });

  test('values are stored as text and answered with their JSON types', async () => {
    const body = {
      'anchor.default_safe_radius': 150,
      'track.auto_record_underway': true,
      'community.show_in_results': false,
      units: 'metric',
    };
    const r = await post('settings', body);
    expect(r.json.data).toEqual(body);
    // The column holds text: 150 becomes '150', true becomes '1' and false becomes the empty
    // string, not '0'. The answer, in contrast, gives back the types that were sent.
    expect(state()).toMatchObject({
      'anchor.default_safe_radius': '150',
      'track.auto_record_underway': '1',
      'community.show_in_results': '',
      units: 'metric',
    });
    const [row] = sql<{ updated_at: string }>("SELECT updated_at FROM system_state WHERE key = 'units'");
    // The stored time is in UTC with a space in the middle and no zone. Adding T and Z makes
    // Date.parse read it as UTC; otherwise the result would be off by the machine's time zone.
    // Five seconds allow for a slow run.
    expect(Math.abs(Date.parse(`${row.updated_at.replace(' ', 'T')}Z`) - Date.now())).toBeLessThan(5000);
  });

  test('the activity entry lists the accepted keys in the body order', async () => {
    // junk sits between accepted keys and must leave no gap or trace. The metadata is compared as
    // text, so its order counts too.
    await post('settings', { units: 'imperial', junk: 1, mode: 'docked', theme: 'dark' });
    expect(activity()).toEqual([
      {
        action: 'system_settings_updated',
        category: 'settings',
        description: 'System settings updated: units, mode, theme',
        entity_type: 'system_state',
        entity_id: null,
        metadata: '{"units":"imperial","mode":"docked","theme":"dark"}',
      },
    ]);
  });

  test('a save that fails part-way stores none of its keys', async () => {
    // Two triggers are needed because the save may insert the theme row or update it, depending on
    // whether it already exists.
    exec(`CREATE TRIGGER no_theme_i BEFORE INSERT ON system_state WHEN NEW.key = 'theme' BEGIN SELECT RAISE(ABORT, 'refused'); END;
          CREATE TRIGGER no_theme_u BEFORE UPDATE ON system_state WHEN NEW.key = 'theme' BEGIN SELECT RAISE(ABORT, 'refused'); END;`);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = state();
    try {
      // units comes before theme, so it may already be written when the trigger aborts. Only a
      // rollback of the whole save brings state() back to what it was, and no activity may be
      // logged for it.
      const r = await post('settings', { units: 'nautical', theme: 'night', mode: 'underway' });
      expect(r.status).toBe(500);
      expect(r.json.error).toBe(true);
      expect(state()).toEqual(before);
      expect(activity()).toEqual([]);
    } finally {
      // Both the console and the triggers are put back even when an expectation fails; a trigger
      // left behind would break later saves of the theme.
      errors.mockRestore();
      exec('DROP TRIGGER no_theme_i; DROP TRIGGER no_theme_u;');
    }
  });

  test('a failing activity log does not fail the save', async () => {
    // Every insert into the log now fails, yet the setting must be stored and answered as usual:
    // the log entry is an extra and must not undo the save.
    exec("CREATE TRIGGER no_log BEFORE INSERT ON activity_log BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const r = await post('settings', { map_style: 'dark' });
      expect(r.json).toEqual({ success: true, message: 'Settings updated successfully', data: { map_style: 'dark' } });
      expect(state().map_style).toBe('dark');
    } finally {
      errors.mockRestore();
      exec('DROP TRIGGER no_log');
    }
  });
});

describe('POST settings/boat', () => {
  test('a body whose only member is mmsi null answers 400 "No valid fields to update"', async () => {
    // null counts as not given, so nothing is left to write. It does not clear the field.
    const r = await post('settings/boat', { mmsi: null });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: true, message: 'No valid fields to update' });
  });

  test('loa 0 is stored as 0', async () => {
    // Stores 42 first, so that the 0 has something to replace. A check for truthy values would
    // take 0 as missing and leave 42 in place.
    await post('settings/boat', { loa: 42 });
    const r = await post('settings/boat', { loa: 0 });
    expect(r.json.success).toBe(true);
    expect(r.json.data.loa).toBe(0);
    expect(sql('SELECT loa FROM boat_settings WHERE id = 1')).toEqual([{ loa: 0 }]);
  });

  test('allow-listed fields are written, others ignored; the answer is the row; the activity entry holds the body', async () => {
    // The members cover the different treatments: beam is a number sent as text and is stored as
    // 13.5, draft is null and is skipped, id and evil are not allowed, and the row keeps id 1.
    const body = {
      name: 'Sea Wolf',
      beam: '13.5',
      mmsi: '211234567',
      boat_type: 'sailboat_cat',
      antenna_lateral: -1.5,
      draft: null,
      id: 9,
      evil: 'x',
    };
    const r = await post('settings/boat', body);
    expect(r.status).toBe(200);
    const row = (await request(s.port, 'GET', '/api/settings/boat')).json;
    expect(r.json).toEqual(row);
    expect(row.data).toMatchObject({
      id: 1,
      name: 'Sea Wolf',
      beam: 13.5,
      mmsi: '211234567',
      boat_type: 'sailboat_cat',
      antenna_lateral: -1.5,
    });
    // Unlike the entry for system settings, which lists accepted keys only, this one keeps the
    // body as sent, including evil and the null draft.
    expect(activity()).toEqual([
      {
        action: 'boat_settings_updated',
        category: 'settings',
        description: 'Boat settings updated',
        entity_type: 'boat_settings',
        entity_id: 1,
        metadata: JSON.stringify(body),
      },
    ]);
  });

  test.each([
    ['loa as words', { loa: 'forty' }, 'loa'],
    ['loa empty text', { loa: '' }, 'loa'],
    ['beam an object', { beam: { ft: 12 } }, 'beam'],
    ['draft true', { draft: true }, 'draft'],
    ['name a list', { name: ['a'] }, 'name'],
  ])('%s is refused and nothing changes', async (_n, body, field) => {
    const before = sql('SELECT * FROM boat_settings');
    // Spreading the body twice puts the bad field first in key order and also lets it win in the
    // last row, where the list ['a'] replaces 'Changed'. In the other rows the valid name must not
    // be stored either.
    const r = await post('settings/boat', { ...body, name: 'Changed', ...body });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: true, message: `Invalid value for ${field}` });
    expect(sql('SELECT * FROM boat_settings')).toEqual(before);
  });
});

describe('POST settings/boat refuses what no boat can have', () => {
  // The text 1e999 is too large for a number and turns into Infinity, so a test for NaN alone
  // would miss it. MMSI values are matched as they come: blanks around nine digits are not trimmed
  // away.
  test.each([
    ['a negative LOA', { loa: -5 }, 'LOA must be 0 or more'],
    ['a negative beam as text', { beam: '-0.1' }, 'Beam must be 0 or more'],
    ['an endless draft', { draft: '1e999' }, 'Invalid value for draft'],
    ['an endless antenna offset', { antenna_fore_aft: '-1e999' }, 'Invalid value for antenna_fore_aft'],
    ['an MMSI with blanks around it', { mmsi: ' 211234567 ' }, 'MMSI must be exactly nine digits'],
    ['a three-digit MMSI', { mmsi: '123' }, 'MMSI must be exactly nine digits'],
    ['an MMSI with a letter', { mmsi: '36612345X' }, 'MMSI must be exactly nine digits'],
    ['a ten-digit MMSI', { mmsi: '3661234567' }, 'MMSI must be exactly nine digits'],
  ])('%s answers 400 with the reason and stores nothing of the save', async (_n, bad, message) => {
    const before = sql('SELECT * FROM boat_settings');
    // The bad field is spread last and so overrides loa 40 in the first row. The valid name comes
    // before it, which would expose a save that writes field by field.
    const r = await post('settings/boat', { name: 'Changed', loa: 40, ...bad });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: true, message });
    expect(sql('SELECT * FROM boat_settings')).toEqual(before);
  });

  test('an empty name, a negative antenna offset, a nine-digit MMSI and a zero LOA are stored', async () => {
    // These are the values next to the refused ones: loa may be 0 but not below, while an antenna
    // offset may be negative because it gives a direction as well as a distance.
    const r = await post('settings/boat', { name: '', antenna_lateral: -2.5, mmsi: '211234567', loa: 0 });
    expect(r.status).toBe(200);
    expect(r.json.data).toMatchObject({ name: '', antenna_lateral: -2.5, loa: 0 });
  });
});

describe('reads', () => {
  test('GET settings without a session answers 401; GET settings/boat answers the row', async () => {
    // Both reads come from another address without a session. The full snapshot is refused, but
    // the boat's own row is open to anyone who can reach the server.
    const all = await request(s.port, 'GET', '/api/settings', { from: '127.0.0.2' });
    expect(all.status).toBe(401);
    expect(all.json).toEqual({ error: true, message: 'Authentication required' });
    const boat = await request(s.port, 'GET', '/api/settings/boat', { from: '127.0.0.2' });
    expect(boat.status).toBe(200);
    expect(boat.json.success).toBe(true);
    expect(Object.keys(boat.json.data)).toEqual([
      'id',
      'name',
      'loa',
      'beam',
      'draft',
      'antenna_fore_aft',
      'antenna_lateral',
      'mmsi',
      'boat_type',
      'updated_at',
    ]);
  });

  test.each(['', '/anything', '/1'])('GET settings%s answers the snapshot without the cameras key', async (suffix) => {
    // Plants a camera entry with a password, so that the test does not pass merely because there
    // was nothing to hide. The key must be missing from system_state, and the word must not turn
    // up elsewhere in the answer.
    exec(`INSERT OR REPLACE INTO system_state (key, value) VALUES ('cameras', '[{"id":"c1","password":"secret"}]')`);
    const r = await request(s.port, 'GET', `/api/settings${suffix}`, { cookie: viewer });
    expect(r.status).toBe(200);
    const data = r.json.data;
    expect(Object.keys(data)).toEqual(['boat', 'system_state', 'config']);
    expect(data.system_state).not.toHaveProperty('cameras');
    expect(r.text).not.toContain('secret');
    expect(data.system_state.mode).toBeDefined();
    expect(data.boat.id).toBe(1);
    expect(Object.keys(data.config)).toEqual(['anchor', 'track', 'ais', 'map', 'hud']);
    expect(data.config.anchor).toMatchObject({ default_safe_radius: 150, drift_alert_threshold: 120, critical_drift_threshold: 150 });
    expect(data.config.ais).toMatchObject({ collision_threshold_nm: 0.5 });
  });

  test('without row 1 of boat_settings: the snapshot says false, the reads and the update answer 404', async () => {
    // Keeps the whole row, since the test empties the table and other tests count on row 1 being
    // there.
    const [row] = sql<Record<string, unknown>>('SELECT * FROM boat_settings WHERE id = 1');
    exec('DELETE FROM boat_settings');
    try {
      expect((await request(s.port, 'GET', '/api/settings', { cookie: viewer })).json.data.boat).toBe(false);
      for (const r of [await request(s.port, 'GET', '/api/settings/boat'), await post('settings/boat', { name: 'X' })]) {
        expect(r.status).toBe(404);
        expect(r.json).toEqual({ error: true, message: 'Boat settings not found' });
      }
      // The refused update must not have created a row: saving boat settings only changes an
      // existing one.
      expect(sql('SELECT * FROM boat_settings')).toEqual([]);
    } finally {
      withDb(db, (d) => {
        const cols = Object.keys(row);
        // Takes the column names from the saved row, with one placeholder for each, so the row
        // comes back complete even if the table gains columns.
        d.prepare(`INSERT INTO boat_settings (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row));
      });
    }
  });
});
