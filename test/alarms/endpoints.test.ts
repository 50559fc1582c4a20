/*
 * Calls the notification endpoints over HTTP and compares their answers with the rows in tenant
 * one's database, which the tests also write to directly to set up a state. Callers are an admin,
 * a viewer and requests without a session, sent from the default address or from another one,
 * because both the session and the address decide what is allowed. The server and database are
 * shared by the whole file, so tests look at their own endpoint, token or id, or empty the table
 * before they count. The key file written by the VAPID test stays for those after it.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakePushService, startPushService } from '../fakes/push-service.js';
import { request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';

let srv: TestServer;
let push: FakePushService;
let admin: string;
let viewer: string;
let db: Database.Database;

// The viewer has to be added before it can sign in; the database connection is opened last and is
// the tests' own.
beforeAll(async () => {
  push = await startPushService();
  srv = await startServer();
  admin = await signIn(srv.port, 'admin', 'admin-pass-1');
  addUser(tenantOneDb(srv.data.dir), 'deckhand', 'pass-deck-1', 'viewer');
  viewer = await signIn(srv.port, 'deckhand', 'pass-deck-1');
  db = new Database(tenantOneDb(srv.data.dir));
});
afterAll(async () => {
  db.close();
  await srv.close();
  await push.close();
});

/**
 * Without options a call has no session and comes from the default address, which some writes
 * accept as a sensor.
 */
const api = (method: string, path: string, opts: Parameters<typeof request>[3] = {}) => request(srv.port, method, `/api/${path}`, opts);
/** A browser-like write: signed in and from another address, so it is never a sensor write. */
const asAdmin = (method: string, path: string, body?: unknown) => api(method, path, { cookie: admin, body, from: '127.0.0.2' });

/**
 * Inserts a row directly, without the bus, so no channel runs and no log row appears. A missing
 * time becomes null, and COALESCE then takes the current UTC time.
 */
function notification(createdAt?: string): number {
  const r = db
    .prepare(
      "INSERT INTO notifications (title, channel, status, alarm_tier, created_at) VALUES ('n', 'dashboard', 'unread', 'warning', COALESCE(?, datetime('now')))",
    )
    .run(createdAt ?? null);
  return Number(r.lastInsertRowid);
}

describe('push registrations', () => {
  it('keeps one row per endpoint; a second registration resets its failures and moves it to the new user', async () => {
    const s = push.subscribe();
    // With no session and no Origin header this registration is accepted, but it belongs to
    // nobody, hence the null user.
    const r1 = await api('POST', 'notifications/register', {
      body: { endpoint: s.endpoint, keys: s.keys },
      headers: { 'user-agent': 'Sensor/1' },
    });
    expect(r1.json).toEqual({ success: true, data: { message: 'Push subscription registered' } });
    expect(db.prepare('SELECT user_id, user_agent, fail_count FROM push_subscriptions WHERE endpoint = ?').get(s.endpoint)).toEqual({
      user_id: null,
      user_agent: 'Sensor/1',
      fail_count: 0,
    });
    // Gives the row a failure history, so the second registration has something to reset.
    db.prepare("UPDATE push_subscriptions SET fail_count = 4, last_error = 'HTTP 500' WHERE endpoint = ?").run(s.endpoint);
    const r2 = await asAdmin('POST', 'notifications/register', { endpoint: s.endpoint, keys: s.keys });
    expect(r2.status).toBe(200);
    // The plain columns beside COUNT come from some matching row, which is only a definite one
    // because `n` is checked to be 1.
    const row = db
      .prepare('SELECT COUNT(*) AS n, user_id, fail_count, last_error, last_used_at FROM push_subscriptions WHERE endpoint = ?')
      .get(s.endpoint) as any;
    expect(row).toMatchObject({ n: 1, user_id: 1, fail_count: 0, last_error: null });
    expect(row.last_used_at).not.toBeNull();
  });

  // Each body breaks one rule. The word `VALID` is replaced by real keys in the test, so that the
  // endpoint is the only thing left to refuse. The table cannot hold such keys itself, because it
  // is evaluated before the push service has started.
  it.each([
    [{ keys: { p256dh: 'a', auth: 'b' } }, 'Missing required parameter: endpoint'],
    [{ endpoint: 'https://push.example/x' }, 'Missing required parameter: keys'],
    [{ endpoint: 'https://push.example/x', keys: { p256dh: '', auth: 'b' } }, 'Missing p256dh or auth key'],
    [{ endpoint: 'https://push.example/x', keys: 'text' }, 'Missing p256dh or auth key'],
    [{ endpoint: 'https://push.example/x', keys: { p256dh: 'short', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }, 'Invalid p256dh or auth key'],
    [{ endpoint: 'ftp://push.example/x', keys: 'VALID' }, 'Invalid push endpoint'],
    [{ endpoint: 'https://user:pw@push.example/x', keys: 'VALID' }, 'Invalid push endpoint'],
  ])('refuses %o with 400 "%s"', async (body, message) => {
    // Works on a copy, so the shared table row stays as written.
    const b = { ...body } as any;
    if (b.keys === 'VALID') b.keys = push.subscribe().keys;
    const r = await asAdmin('POST', 'notifications/register', b);
    expect([r.status, r.json]).toEqual([400, { error: true, message }]);
  });

  it('refuses a non-JSON body and removes subscriptions, answering the same either way', async () => {
    const bad = await asAdmin('POST', 'notifications/register', undefined);
    expect(bad.json).toEqual({ error: true, message: 'Invalid JSON in request body' });
    const s = push.subscribe();
    await asAdmin('POST', 'notifications/register', { endpoint: s.endpoint, keys: s.keys });
    // The first call removes the row and the last finds nothing left to remove, yet the answers
    // are the same, so a client may repeat the call without harm.
    for (const endpoint of [s.endpoint, '', s.endpoint]) {
      const r = await asAdmin('POST', 'notifications/unregister', { endpoint });
      expect(r.json).toEqual({ success: true, data: { message: 'Subscription removed' } });
    }
    expect(db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions WHERE endpoint = ?').get(s.endpoint)).toEqual({ n: 0 });
  });

  it('registers and removes FCM tokens with the device label or the user agent', async () => {
    expect((await asAdmin('POST', 'notifications/register-fcm', { token: '' })).json).toEqual({
      error: true,
      message: 'Missing FCM token',
    });
    // The three tokens show where `device_info` comes from: a given label is stored, a missing one
    // is replaced by the user agent, and an empty one is stored as empty. The second token is sent
    // without a session and so has no user.
    await asAdmin('POST', 'notifications/register-fcm', { token: 'tok-1', device: 'android' });
    await api('POST', 'notifications/register-fcm', { body: { token: 'tok-2' }, headers: { 'user-agent': 'PhoneApp/2' } });
    await asAdmin('POST', 'notifications/register-fcm', { token: 'tok-3', device: '' });
    expect(db.prepare("SELECT token, user_id, device_info FROM fcm_tokens WHERE token LIKE 'tok-%' ORDER BY token").all()).toEqual([
      { token: 'tok-1', user_id: 1, device_info: 'android' },
      { token: 'tok-2', user_id: null, device_info: 'PhoneApp/2' },
      { token: 'tok-3', user_id: 1, device_info: '' },
    ]);
    const r = await asAdmin('POST', 'notifications/unregister-fcm', { token: 'tok-1' });
    expect(r.json).toEqual({ success: true, data: { message: 'FCM token removed' } });
    expect(db.prepare("SELECT COUNT(*) AS n FROM fcm_tokens WHERE token = 'tok-1'").get()).toEqual({ n: 0 });
  });

  it('keeps viewers and anonymous outside callers out of every write', async () => {
    const s = push.subscribe();
    // A session does not suffice for a write; a viewer is known and therefore gets 403 and not
    // 401.
    const v = await api('POST', 'notifications/register', {
      cookie: viewer,
      body: { endpoint: s.endpoint, keys: s.keys },
      from: '127.0.0.2',
    });
    expect([v.status, v.json.message]).toEqual([403, 'Read-only access']);
    // From another address a request without a session is not taken for a sensor and needs a
    // sign-in.
    const anon = await api('POST', 'notifications/register', { body: { endpoint: s.endpoint, keys: s.keys }, from: '127.0.0.2' });
    expect([anon.status, anon.json.message]).toEqual([401, 'Authentication required']);
    // This comes from the default address, as the accepted anonymous registration above did, but
    // the Origin header marks it as sent by a web page, and that alone makes the server demand a
    // session.
    const browser = await api('POST', 'notifications/register', {
      body: { endpoint: s.endpoint, keys: s.keys },
      headers: { origin: 'http://evil.test' },
    });
    expect(browser.status).toBe(401);
    expect(db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions WHERE endpoint = ?').get(s.endpoint)).toEqual({ n: 0 });
  });
});

describe('VAPID public key', () => {
  it('answers 503 without the key file and the key once it exists, to signed-in users only', async () => {
    // Asked while there is no key file, this still gets 401 and not 503, so the session is checked
    // before the configuration.
    expect((await api('GET', 'notifications/vapid-public-key')).status).toBe(401);
    const none = await api('GET', 'notifications/vapid-public-key', { cookie: viewer });
    expect([none.status, none.json]).toEqual([503, { error: true, message: 'Push notifications not configured' }]);
    // The 503 above depends on no earlier test in this file having written the key file.
    const fs = await import('node:fs');
    const path = await import('node:path');
    fs.writeFileSync(
      path.join(srv.data.dir, 'vapid.json'),
      JSON.stringify({ subject: 'mailto:a@b.c', publicKey: 'BPUB', privateKey: 'secret' }),
    );
    // The server was not restarted, so it must notice the new file while running.
    const ok = await api('GET', 'notifications/vapid-public-key', { cookie: viewer });
    expect(ok.json).toEqual({ success: true, data: { publicKey: 'BPUB' } });
    // Looks through the raw answer, so the private key would be found under whatever name it was
    // sent.
    expect(ok.text).not.toContain('secret');
  });
});

describe('acknowledgements', () => {
  it('answers the response time in whole seconds from the stored UTC time, whatever the zone', async () => {
    const prev = process.env.TZ;
    // This zone is 14 hours ahead of UTC. If the stored time were read as local time in this
    // process, the result would be off by 50,400 seconds instead of being 90.
    process.env.TZ = 'Pacific/Kiritimati';
    try {
      // Start early in a second, so the whole second of 90 s stays clear of the next.
      while (Date.now() % 1000 > 300) await new Promise((r) => setTimeout(r, 20));
      // Builds the stored form from the ISO text: the first 19 characters drop the fraction and
      // the zone, and a space replaces the T. The lost fraction is at most about 0.3 s after the
      // wait above, which leaves some 0.7 s for the request before 90 would turn into 91.
      const id = notification(new Date(Date.now() - 90_000).toISOString().slice(0, 19).replace('T', ' '));
      // The id is sent as text on purpose; numeric text must be accepted like a number.
      const r = await asAdmin('POST', 'notifications/acknowledge', { notification_id: String(id), device: 'in_app' });
      expect(r.json).toEqual({ success: true, data: { acknowledged: true, response_time: 90 } });
      // Acknowledging also marks the notification as read, so it leaves the unread count.
      expect(db.prepare('SELECT status, read_at IS NOT NULL AS has FROM notifications WHERE id = ?').get(id)).toEqual({
        status: 'read',
        has: 1,
      });
      expect(
        db.prepare('SELECT user_id, username, response_time_seconds, device FROM alarm_acknowledgments WHERE notification_id = ?').all(id),
      ).toEqual([{ user_id: 1, username: 'admin', response_time_seconds: 90, device: 'in_app' }]);
      // The activity log repeats the time and the device in the sentence and in the metadata. The
      // metadata is compared as text, so the order of its keys matters too.
      const log = db
        .prepare(
          "SELECT description, entity_type, entity_id, metadata FROM activity_log WHERE action = 'alarm_acknowledged' AND entity_id = ?",
        )
        .get(id) as any;
      expect(log).toEqual({
        description: `Alarm #${id} acknowledged in 90s on in_app`,
        entity_type: 'notifications',
        entity_id: id,
        metadata: '{"response_time":90,"device":"in_app"}',
      });
    } finally {
      process.env.TZ = prev;
    }
  });

  it('has the same effect on both resources, keeps an earlier read time and adds a row each time', async () => {
    const id = notification();
    // Plants a read time from long ago, so that overwriting it with the present time could not go
    // unnoticed.
    db.prepare("UPDATE notifications SET status = 'read', read_at = '2020-01-01 00:00:00' WHERE id = ?").run(id);
    const a = await asAdmin('POST', 'notify/acknowledge', { notification_id: id });
    const b = await asAdmin('POST', 'notifications/acknowledge', { notification_id: id });
    expect(a.json.data.acknowledged).toBe(true);
    expect(b.json.data.acknowledged).toBe(true);
    // Two acknowledgements leave two rows, as nothing is merged per user. With no device in the
    // body the stored value is `unknown`.
    expect(db.prepare('SELECT device FROM alarm_acknowledgments WHERE notification_id = ?').all(id)).toEqual([
      { device: 'unknown' },
      { device: 'unknown' },
    ]);
    expect(db.prepare('SELECT read_at FROM notifications WHERE id = ?').get(id)).toEqual({ read_at: '2020-01-01 00:00:00' });
  });

  // A missing id is a fault of the request and gives 400; text that is no number is treated like
  // an id that does not exist and gives 404.
  it.each([
    ['a missing id', {}, 400, 'Missing required parameter: notification_id'],
    ['an unknown id', { notification_id: 999999 }, 404, 'Notification not found'],
    ['a non-numeric id', { notification_id: 'abc' }, 404, 'Notification not found'],
  ])('refuses %s and stores nothing', async (_n, body, status, message) => {
    // Counting before and after works whatever rows earlier tests have left.
    const before = db.prepare('SELECT COUNT(*) AS n FROM alarm_acknowledgments').get();
    const r = await asAdmin('POST', 'notifications/acknowledge', body);
    expect([r.status, r.json]).toEqual([status, { error: true, message }]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM alarm_acknowledgments').get()).toEqual(before);
  });

  it('needs a signed-in user even from the local machine', async () => {
    // An acknowledgement records who gave it, so the default address, which is enough to register
    // a subscription, is not enough here.
    const r = await api('POST', 'notifications/acknowledge', { body: { notification_id: notification() } });
    expect([r.status, r.json.message]).toEqual([401, 'Authentication required']);
  });
});

describe('the stream', () => {
  it('clamps limit and offset and filters by status, newest first', async () => {
    // The counts below are exact, so rows from earlier tests must go first. 210 rows are enough to
    // exceed the upper limit of 200.
    db.exec('DELETE FROM notifications');
    for (let i = 0; i < 210; i++) notification();
    const ids = (db.prepare('SELECT id FROM notifications ORDER BY id DESC').all() as { id: number }[]).map((r) => r.id);
    const get = async (q: string) => (await api('GET', `notify/stream${q}`, { cookie: viewer })).json;
    // No limit gives 50, and 500 is cut to 200. Zero is raised to 1, whereas a negative number
    // falls back to the default of 50.
    expect((await get('')).data).toHaveLength(50);
    expect((await get('?limit=500')).data).toHaveLength(200);
    expect((await get('?limit=0')).data).toHaveLength(1);
    expect((await get('?limit=-4')).data).toHaveLength(50);
    // Offset 2 with limit 3 gives the rows at positions 2, 3 and 4, and a negative offset counts
    // as 0.
    expect((await get('?limit=3&offset=2')).data.map((n: any) => n.id)).toEqual(ids.slice(2, 5));
    expect((await get('?limit=2&offset=-9')).data.map((n: any) => n.id)).toEqual(ids.slice(0, 2));
    const first = (await get('?limit=1')).data[0];
    // Both lists are sorted, so the order of the fields is free, but a field added to or dropped
    // from the answer fails the test.
    expect(Object.keys(first).sort()).toEqual(
      [
        'alarm_tier',
        'body',
        'channel',
        'created_at',
        'id',
        'level',
        'metadata',
        'read_at',
        'source',
        'source_id',
        'status',
        'title',
      ].sort(),
    );
    db.prepare("UPDATE notifications SET status = 'dismissed' WHERE id = ?").run(ids[7]);
    expect((await get('?status=dismissed')).data.map((n: any) => n.id)).toEqual([ids[7]]);
    // 210 rows less the one dismissed leaves 209 unread.
    expect((await api('GET', 'notify/unread-count', { cookie: viewer })).json).toEqual({ success: true, data: { count: 209 } });
  });

  it('marks read by ids, then all, and answers success for any body', async () => {
    db.exec('DELETE FROM notifications');
    const [a, b, c] = [notification(), notification(), notification()];
    // Ids may be numbers or numeric text, even mixed in one list.
    expect((await asAdmin('POST', 'notify/read', { ids: [a, String(b)] })).json).toEqual({ success: true });
    expect(db.prepare("SELECT id FROM notifications WHERE status = 'unread'").all()).toEqual([{ id: c }]);
    // Neither a body that is not JSON nor an `ids` that is not a list is an error: both are
    // answered with success and change nothing, so `c` is still unread.
    expect((await api('POST', 'notify/read', { cookie: admin, raw: 'not json', from: '127.0.0.2' })).json).toEqual({ success: true });
    expect((await asAdmin('POST', 'notify/read', { ids: a })).json).toEqual({ success: true });
    expect(db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE status = 'unread'").get()).toEqual({ n: 1 });
    // `all` takes effect even beside an empty list of ids.
    await asAdmin('POST', 'notify/read', { ids: [], all: true });
    expect(db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE status = 'unread'").get()).toEqual({ n: 0 });
  });

  it('dismisses by numeric id only', async () => {
    const id = notification();
    expect((await asAdmin('POST', `notify/dismiss/${id}`)).json).toEqual({ success: true });
    expect(db.prepare('SELECT status FROM notifications WHERE id = ?').get(id)).toEqual({ status: 'dismissed' });
    // An id that is not a number gets status 200 with an empty body, so a client cannot tell from
    // the status alone that nothing was dismissed.
    const other = await asAdmin('POST', 'notify/dismiss/abc');
    expect([other.status, other.text]).toEqual([200, '']);
  });

  it('keeps reads to signed-in users and viewers out of writes', async () => {
    expect((await api('GET', 'notify/unread-count')).status).toBe(401);
    expect((await api('GET', 'notify/stream', { from: '127.0.0.2' })).status).toBe(401);
    const v = await api('POST', 'notify/read', { cookie: viewer, body: { all: true }, from: '127.0.0.2' });
    expect([v.status, v.json.message]).toEqual([403, 'Read-only access']);
    // The default address without a session is refused here as well; the sensor exception does not
    // reach the stream.
    const local = await api('POST', 'notify/read', { body: { all: true } });
    expect(local.status).toBe(401);
  });
});

describe('routing', () => {
  // An unknown name is answered differently by the two resources: 404 with an error under
  // `notifications`, an empty 200 under `notify`. A method that is not supported gives 405 under
  // both, even for a name that exists.
  it.each([
    ['GET', 'notifications/whatever', 404, { error: 'Not found' }],
    ['GET', 'notify/whatever', 200, undefined],
    ['POST', 'notify/whatever', 200, undefined],
    ['PUT', 'notifications/register', 405, { error: 'Method not allowed' }],
    ['DELETE', 'notify/stream', 405, { error: 'Method not allowed' }],
  ])('%s %s answers %i', async (method, path, status, json) => {
    const r = await api(method, path, { cookie: admin, from: '127.0.0.2' });
    expect(r.status).toBe(status);
    // An empty answer has no JSON to parse and shows up as undefined, so the text is checked
    // separately.
    expect(r.json).toEqual(json);
    if (json === undefined) expect(r.text).toBe('');
  });

  it('answers the send operation with the payload it would carry, storing nothing', async () => {
    const before = db.prepare('SELECT COUNT(*) AS n FROM notifications').get();
    expect((await asAdmin('POST', 'notifications/send', { title: 'x' })).json).toEqual({
      error: true,
      message: 'Missing required parameter: body',
    });
    // A POST to an unknown name under `notifications` is handled like `send`, which is why
    // `anything` works here.
    const r = await asAdmin('POST', 'notifications/anything', { title: 'T', body: 'B' });
    expect(r.json.data.message).toBe('Notification queued');
    // The payload is JSON text inside the JSON answer and needs a second parse. Icon, tag and
    // `requireInteraction` were not in the request, so they are defaults.
    expect(JSON.parse(r.json.data.payload)).toMatchObject({
      title: 'T',
      body: 'B',
      icon: '/assets/icon-192.svg',
      tag: 'anchor-alert',
      requireInteraction: true,
    });
    // Despite the word queued, no notification is stored.
    expect(db.prepare('SELECT COUNT(*) AS n FROM notifications').get()).toEqual(before);
  });
});
