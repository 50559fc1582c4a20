/*
 * Exercises /api/alarm-preferences over HTTP against one running server: who may read or change
 * what, the switches of a single user, their effect on push delivery, and the admin settings kept
 * in system_state. Calls go through the server with a role's session cookie, and the outcome is
 * then read straight from the tenant's database file, so an answer and what was really stored are
 * checked separately. Server, users and sessions are made once; the tables the tests write to are
 * emptied before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { busForTenant } from '../../src/server/alarms/tenant-bus.js';
import { type FakePushService, startPushService } from '../fakes/push-service.js';
import { type HttpOptions, request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';

let srv: TestServer;
let push: FakePushService;
let db: Database.Database;
/**
 * Session cookies by user name, filled once at start; call() looks them up here.
 */
const who: Record<string, string> = {};
const ids: Record<string, number> = {};

beforeAll(async () => {
  push = await startPushService();
  srv = await startServer();
  const file = tenantOneDb(srv.data.dir);
  // The admin account already exists in a fresh server with id 1, so just the other three users
  // are added.
  ids.admin = 1;
  // A second admin: settings changes can be tested, and their log entries traced, with a user id
  // other than 1.
  ids.mate = addUser(file, 'mate', 'pass-mate-1', 'admin');
  ids.deckhand = addUser(file, 'deckhand', 'pass-deck-1', 'viewer');
  ids.visitor = addUser(file, 'visitor', 'pass-visit-1', 'guest');
  who.admin = await signIn(srv.port, 'admin', 'admin-pass-1');
  who.mate = await signIn(srv.port, 'mate', 'pass-mate-1');
  who.deckhand = await signIn(srv.port, 'deckhand', 'pass-deck-1');
  who.visitor = await signIn(srv.port, 'visitor', 'pass-visit-1');
  // A connection of the test's own to the tenant's file, so rows can be checked without going
  // through the API under test.
  db = new Database(file);
});
afterAll(async () => {
  // Closes in the reverse order of opening, so the push service outlives the server that sends to
  // it.
  db.close();
  await srv.close();
  await push.close();
});
beforeEach(() => {
  // The mode row of system_state has to survive. Everything else goes, including
  // last_user_interaction, which the activity tests expect to be null at their start.
  db.exec("DELETE FROM alarm_preferences; DELETE FROM activity_log; DELETE FROM system_state WHERE key <> 'mode';");
});

/** A browser-like call: from another address, so it is never a sensor write. */
function call(as: string | null, method: string, target: string, body?: unknown, opts: HttpOptions = {}) {
  // The options are spread last, so a test can replace the address, the cookie or the body. With
  // as null no cookie is sent, which makes the call anonymous.
  return request(srv.port, method, `/api/alarm-preferences${target}`, {
    from: '127.0.0.2',
    ...(as ? { cookie: who[as] } : {}),
    ...(body !== undefined ? { body } : {}),
    ...opts,
  });
}

/**
 * Gives null for a key without a row, so "nothing stored" can be checked with toBeNull.
 */
const state = (key: string) =>
  (db.prepare('SELECT value FROM system_state WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? null;
const prefRows = () => db.prepare('SELECT user_id, alarm_type, enabled FROM alarm_preferences ORDER BY id').all();
const activity = (action: string) =>
  db
    .prepare('SELECT user_id, username, category, description, entity_type, entity_id, metadata FROM activity_log WHERE action = ?')
    .all(action) as any[];

describe('who may do what', () => {
  // The message depends on the method as well as the role: a viewer who posts to /settings is told
  // the access is read-only, while reading the same address asks for admin access. Reading the
  // switches as a viewer is not in this table because it is allowed.
  it.each([
    ['anonymous', null, 'GET', '', 401, 'Authentication required'],
    ['anonymous', null, 'GET', '/settings', 401, 'Authentication required'],
    ['anonymous', null, 'POST', '', 401, 'Authentication required'],
    ['anonymous', null, 'POST', '/settings', 401, 'Authentication required'],
    ['a viewer', 'deckhand', 'POST', '', 403, 'Read-only access'],
    ['a viewer', 'deckhand', 'GET', '/settings', 403, 'Admin access required'],
    ['a viewer', 'deckhand', 'POST', '/settings', 403, 'Read-only access'],
    ['a guest', 'visitor', 'POST', '', 403, 'Read-only access'],
    ['a guest', 'visitor', 'GET', '/settings', 403, 'Admin access required'],
    ['a guest', 'visitor', 'POST', '/settings', 403, 'Read-only access'],
  ])('%s: %s %s is refused with %i', async (_who, as, method, target, status, message) => {
    // One body carries fields for both addresses. Had a refused POST been carried out anyway, it
    // would leave a switch row or an emergency phone behind, and the two checks at the end would
    // show it.
    const r = await call(
      as,
      method,
      target,
      method === 'POST' ? { alarm_type: 'reminder', enabled: false, emergency_phone: '+1' } : undefined,
    );
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ error: true, message });
    expect(prefRows()).toEqual([]);
    expect(state('emergency_phone')).toBeNull();
  });

  it('a write from this machine without a session is no sensor write: 401', async () => {
    // Uses request directly because call() would set the other address, and the default address is
    // the point of this test.
    const r = await request(srv.port, 'POST', '/api/alarm-preferences', { body: { alarm_type: 'reminder', enabled: false } });
    expect(r.status).toBe(401);
    expect(prefRows()).toEqual([]);
  });

  it.each([
    ['the switches', 'deckhand', 'GET', '', undefined],
    ['a switch change', 'mate', 'POST', '', { alarm_type: 'system', enabled: true }],
    ['the admin settings', 'mate', 'GET', '/settings', undefined],
    ['an admin settings change', 'mate', 'POST', '/settings', { deadman_enabled: 1 }],
  ])('reading or changing %s counts as user activity', async (_what, as, method, target, body) => {
    // Signing in happened before the table was cleared, so a value found after the call can only
    // come from the call itself.
    expect(state('last_user_interaction')).toBeNull();
    const r = await call(as, method, target, body);
    expect(r.status).toBe(200);
    expect(state('last_user_interaction')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('any action but settings reaches the switches', async () => {
    const plain = await call('admin', 'GET', '');
    // The unknown path must give the very same answer as the bare address, not merely a successful
    // one.
    expect((await call('admin', 'GET', '/anything')).json).toEqual(plain.json);
    const r = await call('admin', 'POST', '/anything', { alarm_type: 'doc_expiry', enabled: false });
    expect(r.json.message).toBe('Preference updated');
    expect(prefRows()).toEqual([{ user_id: 1, alarm_type: 'doc_expiry', enabled: 0 }]);
  });

  it.each(['PUT', 'DELETE', 'PATCH'])('%s answers an empty 200 and changes nothing', async (method) => {
    // The body is a valid switch change, so the empty table shows that the method alone kept it
    // from being carried out.
    const r = await call('admin', method, '', { alarm_type: 'reminder', enabled: false });
    expect(r.status).toBe(200);
    expect(r.text).toBe('');
    expect(prefRows()).toEqual([]);
  });
});

describe('alarm switches of one user', () => {
  it('a new user sees the eight types in order, only the locked emergency type on', async () => {
    const r = await call('deckhand', 'GET', '');
    expect(r.status).toBe(200);
    // The whole answer is compared, so the order of the types counts too. No rows exist for this
    // user at this point; the values shown are the defaults, with the locked type as the one that
    // is on.
    expect(r.json).toEqual({
      success: true,
      data: [
        { alarm_type: 'anchor_drag_emergency', label: 'Anchor Drag (Emergency)', tier: 'emergency', enabled: true, locked: true },
        { alarm_type: 'anchor_drag_warning', label: 'Anchor Drag (Warning)', tier: 'warning', enabled: false, locked: false },
        { alarm_type: 'buddy_proximity', label: 'Buddy Boat Proximity', tier: 'notification', enabled: false, locked: false },
        { alarm_type: 'favorite_proximity', label: 'Favorite Location Proximity', tier: 'notification', enabled: false, locked: false },
        { alarm_type: 'reminder', label: 'Reminders', tier: 'notification', enabled: false, locked: false },
        { alarm_type: 'doc_expiry', label: 'Document Expiry', tier: 'notification', enabled: false, locked: false },
        { alarm_type: 'low_stock', label: 'Low Inventory Stock', tier: 'notification', enabled: false, locked: false },
        { alarm_type: 'system', label: 'System Notifications', tier: 'notification', enabled: false, locked: false },
      ],
    });
  });

  it('switching a type on and then off keeps one row for the user, logged each time; other users keep theirs', async () => {
    const on = await call('mate', 'POST', '', { alarm_type: 'reminder', enabled: true });
    expect(on.json).toEqual({ success: true, message: 'Preference updated', data: { alarm_type: 'reminder', enabled: true } });
    const off = await call('mate', 'POST', '', { alarm_type: 'reminder', enabled: false });
    expect(off.json).toEqual({ success: true, message: 'Preference updated', data: { alarm_type: 'reminder', enabled: false } });
    // The second save must overwrite the row of the first: a single row remains, with enabled 0,
    // and it belongs to mate.
    expect(prefRows()).toEqual([{ user_id: ids.mate, alarm_type: 'reminder', enabled: 0 }]);

    const mine = (await call('mate', 'GET', '')).json.data as { alarm_type: string; enabled: boolean }[];
    expect(mine.find((p) => p.alarm_type === 'reminder')?.enabled).toBe(false);
    // The number 1 is accepted as "on". Since reminder was switched off before, the next read must
    // show exactly this type and the locked one as enabled.
    await call('mate', 'POST', '', { alarm_type: 'anchor_drag_warning', enabled: 1 });
    const again = (await call('mate', 'GET', '')).json.data as { alarm_type: string; enabled: boolean }[];
    expect(again.filter((p) => p.enabled).map((p) => p.alarm_type)).toEqual(['anchor_drag_emergency', 'anchor_drag_warning']);
    // The admin has made no choice, so nothing but the locked type may be on; a change by mate
    // that leaked to other users would appear here.
    const theirs = (await call('admin', 'GET', '')).json.data as { alarm_type: string; enabled: boolean }[];
    expect(theirs.filter((p) => p.enabled).map((p) => p.alarm_type)).toEqual(['anchor_drag_emergency']);

    // The change of anchor_drag_warning came after the two reminder changes, so slice keeps it out
    // of the comparison.
    expect(activity('alarm_preference_updated').slice(0, 2)).toEqual([
      {
        user_id: ids.mate,
        username: 'mate',
        category: 'safety',
        description: "Alarm preference 'reminder' set to enabled",
        entity_type: 'alarm_preferences',
        entity_id: null,
        metadata: JSON.stringify({ alarm_type: 'reminder', enabled: true }),
      },
      expect.objectContaining({ description: "Alarm preference 'reminder' set to disabled" }),
    ]);
  });

  // The locked type is refused for either value, even for true, which would change nothing. A null
  // enabled counts as missing, while a value that cannot be read as a switch is invalid. An
  // unknown type is quoted back in the message, also when it is a number such as 7.
  it.each([
    [{ alarm_type: 'anchor_drag_emergency', enabled: true }, 403, 'Anchor drag emergency alarm cannot be disabled'],
    [{ alarm_type: 'anchor_drag_emergency', enabled: false }, 403, 'Anchor drag emergency alarm cannot be disabled'],
    [{ alarm_type: 'pigeon_post', enabled: false }, 400, 'Unknown alarm type: pigeon_post'],
    [{ alarm_type: 7, enabled: false }, 400, 'Unknown alarm type: 7'],
    [{ enabled: false }, 400, 'Missing required parameter: alarm_type'],
    [{ alarm_type: 'reminder' }, 400, 'Missing required parameter: enabled'],
    [{ alarm_type: 'reminder', enabled: null }, 400, 'Missing required parameter: enabled'],
    [{ alarm_type: 'reminder', enabled: 'perhaps' }, 400, 'Invalid value for enabled'],
    [{ alarm_type: 'reminder', enabled: [1] }, 400, 'Invalid value for enabled'],
    [[{ alarm_type: 'reminder', enabled: false }], 400, 'Request body must be a JSON object'],
  ])('%j is refused with %i %s and stores nothing', async (body, status, message) => {
    const r = await call('admin', 'POST', '', body);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ error: true, message });
    expect(prefRows()).toEqual([]);
    expect(activity('alarm_preference_updated')).toEqual([]);
  });

  it('an unreadable body is refused', async () => {
    // Sent as raw text, since a body serialised from an object could never be cut off in the
    // middle like this.
    const r = await call('admin', 'POST', '', undefined, { raw: '{"alarm_type":', headers: { 'content-type': 'application/json' } });
    expect(r.json).toEqual({ error: true, message: 'Invalid JSON in request body' });
  });

  // The texts '0', 'false' and 'off' need a conversion of their own, because a non-empty string is
  // truthy in JavaScript and would otherwise be stored as 1.
  it.each([
    [false, 0],
    [0, 0],
    ['0', 0],
    ['false', 0],
    ['off', 0],
    [true, 1],
    [1, 1],
    ['1', 1],
    ['true', 1],
  ])('enabled %j is stored as %i', async (enabled, stored) => {
    const r = await call('admin', 'POST', '', { alarm_type: 'low_stock', enabled });
    // The answer carries a real boolean whatever form was sent, while the table holds 0 or 1:
    // 'off' comes back as false and is stored as 0.
    expect(r.json.data).toEqual({ alarm_type: 'low_stock', enabled: stored === 1 });
    expect(prefRows()).toEqual([{ user_id: 1, alarm_type: 'low_stock', enabled: stored }]);
  });
});

describe('switches decide who gets a push', () => {
  it('a user who switched reminders off gets no reminder push but still gets the others; users without a choice get all', async () => {
    // Gives the server a fresh key pair for signing pushes, in its data folder; the last line of
    // the test removes the file again.
    fs.writeFileSync(
      path.join(srv.data.dir, 'vapid.json'),
      JSON.stringify({ subject: 'mailto:o@example.org', ...webpush.generateVAPIDKeys() }),
    );
    // Starts without subscriptions, so that each delivery can be matched to one of the two users
    // registered below.
    db.exec('DELETE FROM push_subscriptions');
    const subs: Record<string, string> = {};
    for (const name of ['mate', 'admin']) {
      const s = push.subscribe();
      // The fake push service records the id of the subscription it was called for; this map turns
      // it back into a user name.
      subs[s.id] = name;
      const r = await request(srv.port, 'POST', '/api/notifications/register', {
        cookie: who[name],
        from: '127.0.0.2',
        body: { endpoint: s.endpoint, keys: s.keys },
      });
      expect(r.status).toBe(200);
    }
    // Switching on and then off leaves mate with a stored 0. The admin stays without a row, which
    // must not hold back any push.
    await call('mate', 'POST', '', { alarm_type: 'reminder', enabled: true });
    await call('mate', 'POST', '', { alarm_type: 'reminder', enabled: false });

    // Emits one event and returns the names of the users it got to. The records are read right
    // after the await, so this relies on emit settling only when the deliveries are done.
    const reached = async (metadata: Record<string, unknown> | undefined): Promise<string[]> => {
      // Empties the shared array in place, so that only the deliveries of the next event are
      // counted.
      push.records.length = 0;
      await busForTenant('1').emit({ title: 'Due', channels: ['push'], metadata });
      // Sorted because the order in which two users are reached does not matter.
      return push.records.map((r) => subs[r.id]).sort();
    };
    // Only mate's stored 0 for reminder holds a push back. An event without metadata has no type
    // to match a switch, and low_stock has no row for either user, so both of those reach
    // everyone.
    expect(await reached({ alarm_type: 'reminder' })).toEqual(['admin']);
    expect(await reached(undefined)).toEqual(['admin', 'mate']);
    expect(await reached({ alarm_type: 'low_stock' })).toEqual(['admin', 'mate']);
    fs.rmSync(path.join(srv.data.dir, 'vapid.json'));
  });
});

describe('the admin alarm settings', () => {
  // The full set of keys the settings address reads and writes; a key that is not listed here must
  // be neither stored nor returned.
  const KEYS = [
    'escalation_sms_minutes',
    'escalation_call_minutes',
    'emergency_phone',
    'deadman_enabled',
    'deadman_timeout_hours',
    'deadman_contact_email',
    'deadman_contact_phone',
    'buddy_proximity_range_nm',
  ];

  it('answers all eight keys, null while nothing is stored', async () => {
    const r = await call('admin', 'GET', '/settings');
    // toEqual tells null from a missing key, so an answer that left out a key without a value
    // would fail here.
    expect(r.json).toEqual({ success: true, data: Object.fromEntries(KEYS.map((k) => [k, null])) });
  });

  it('stores the valid keys as text, answers only them, and shows them again on the next read', async () => {
    // Mixes three alarm settings with two foreign keys. The foreign ones are dropped without an
    // error, because at least one valid key is left.
    const r = await call('mate', 'POST', '/settings', {
      escalation_sms_minutes: 7,
      emergency_phone: '+1 340 555 0101',
      deadman_enabled: 0,
      theme: 'dark',
      'anchor.default_safe_radius': 90,
    });
    // The answer to a save repeats the values as sent, so 7 is still a number here; the later read
    // gives the text '7'.
    expect(r.json).toEqual({
      success: true,
      message: 'Alarm settings updated',
      data: { escalation_sms_minutes: 7, emergency_phone: '+1 340 555 0101', deadman_enabled: 0 },
    });
    // system_state also holds rows that are no alarm settings, such as mode, so foreign keys must
    // not get through to it.
    expect(state('theme')).toBeNull();
    expect(state('anchor.default_safe_radius')).toBeNull();
    const back = (await call('admin', 'GET', '/settings')).json.data;
    expect(back).toMatchObject({
      escalation_sms_minutes: '7',
      emergency_phone: '+1 340 555 0101',
      deadman_enabled: '0',
      deadman_timeout_hours: null,
    });
    // The log names only the keys that were stored, and its metadata keeps the types from the
    // request: 7 and 0 as numbers.
    expect(activity('alarm_settings_updated')).toEqual([
      {
        user_id: ids.mate,
        username: 'mate',
        category: 'safety',
        description: 'Alarm settings updated: escalation_sms_minutes, emergency_phone, deadman_enabled',
        entity_type: 'system_state',
        entity_id: null,
        metadata: JSON.stringify({ escalation_sms_minutes: 7, emergency_phone: '+1 340 555 0101', deadman_enabled: 0 }),
      },
    ]);
  });

  it('a second save replaces the stored value', async () => {
    await call('admin', 'POST', '/settings', { buddy_proximity_range_nm: 5 });
    await call('admin', 'POST', '/settings', { buddy_proximity_range_nm: 12.5 });
    expect(state('buddy_proximity_range_nm')).toBe('12.5');
    // state() reads a single row and would not notice a second one for the same key, hence the
    // count.
    expect(db.prepare("SELECT COUNT(*) AS n FROM system_state WHERE key = 'buddy_proximity_range_nm'").get()).toEqual({ n: 1 });
  });

  // An object with only foreign keys gets a message of its own; an empty object, an array, a plain
  // text and null all count as no key-value pairs.
  it.each([
    [{ theme: 'dark' }, 'No valid alarm settings to update'],
    [{}, 'Expected object with key-value pairs'],
    [[], 'Expected object with key-value pairs'],
    [['emergency_phone'], 'Expected object with key-value pairs'],
    ['emergency_phone', 'Expected object with key-value pairs'],
    [null, 'Expected object with key-value pairs'],
  ])('%j is refused with 400 %s and stores nothing', async (body, message) => {
    // Sent as ready-made JSON text, so that null and the bare string arrive exactly as written.
    const r = await call('admin', 'POST', '/settings', undefined, {
      raw: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: true, message });
    expect(state('theme')).toBeNull();
    expect(activity('alarm_settings_updated')).toEqual([]);
  });
});
