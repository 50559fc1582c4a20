/*
 * Drives the push channel against a fake Web Push service and a fake FCM, and checks what they
 * receive, what is written on the subscription and token rows, and what the notification log says.
 * Both fakes run for the whole file, while beforeEach makes a new fixture and empties their
 * records, so tests can compare complete lists. A test writes the credentials it needs, adds
 * devices with subscribe or addToken, emits on the bus and then looks at both ends. Web Push and
 * FCM share the one 'push' channel, so a single log entry sums up both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeAllDatabases } from '../../src/server/core/db.js';
import { type FakeFcm, startFcm } from '../fakes/fcm.js';
import { type FakePushService, startPushService } from '../fakes/push-service.js';
import { closedPort } from '../fakes/scripted.js';
import { type Fixture, fixture, logOf } from './fixture.js';

let push: FakePushService;
let fcm: FakeFcm;
let f: Fixture;

beforeAll(async () => {
  push = await startPushService();
  fcm = await startFcm();
});
afterAll(async () => {
  await push.close();
  await fcm.close();
  closeAllDatabases();
});
beforeEach(() => {
  f = fixture({ services: { fcm_url: fcm.url, oauth_token_url: fcm.tokenUrl } });
  // The arrays belong to the fakes, which go on appending to them, so they are emptied in place.
  // The token behaviour is put back to 200 because one test changes it to 'junk-body'.
  push.records.length = 0;
  fcm.sends.length = 0;
  fcm.tokenRequests.length = 0;
  fcm.tokenBehaviour = 200;
});

/**
 * The endpoint and keys stored in the table are the ones the fake handed out, which is what lets
 * it decrypt the payload. A null userId gives a subscription that belongs to nobody; such a device
 * is still addressed, as the test on addressed users shows.
 */
function subscribe(userId: number | null = null, behaviour?: Parameters<FakePushService['subscribe']>[0]) {
  const s = push.subscribe(behaviour);
  f.db
    .prepare('INSERT INTO push_subscriptions (endpoint, p256dh, auth, user_id) VALUES (?, ?, ?, ?)')
    .run(s.endpoint, s.keys.p256dh, s.keys.auth, userId);
  return s;
}

function addToken(token: string, userId: number | null = null): void {
  f.db.prepare('INSERT INTO fcm_tokens (token, user_id, device_info) VALUES (?, ?, ?)').run(token, userId, 'android');
}

describe('Web Push', () => {
  it('sends a VAPID-signed, encrypted payload the service can decrypt, field by field', async () => {
    f.writeVapid();
    subscribe();
    const id = await f.bus().emit({
      title: 'Anchor <dragging>',
      body: 'Drift 160 ft',
      alarm_tier: 'warning',
      channels: ['push'],
      metadata: { alarm_type: 'anchor_drag_warning', tag: 'anchor-1', drift_ratio: 1.07 },
    });
    expect(push.records).toHaveLength(1);
    const rec = push.records[0];
    expect(rec.vapid).toMatchObject({ ok: true, claims: { aud: push.url, sub: 'mailto:skipper@example.org' } });
    expect(rec.headers.ttl).toBeDefined();
    // The tag from the metadata is used at the top level and also stays in data, where the tier
    // and the log id are added. The angle brackets arrive unescaped and drift_ratio is still a
    // number.
    expect(JSON.parse(rec.payload!)).toEqual({
      title: 'Anchor <dragging>',
      body: 'Drift 160 ft',
      icon: '/assets/icon-192.svg',
      badge: '/assets/icon-192.svg',
      tag: 'anchor-1',
      requireInteraction: true,
      renotify: true,
      vibrate: [200, 100, 200, 100, 200],
      data: { alarm_type: 'anchor_drag_warning', tag: 'anchor-1', drift_ratio: 1.07, alarm_tier: 'warning', notification_id: id },
    });
    expect(logOf(f, id)).toEqual([{ channel: 'push', status: 'sent', error: null }]);
    // A delivery leaves the failure count at zero and stamps last_used_at.
    const sub = f.rows('SELECT fail_count, last_used_at FROM push_subscriptions')[0];
    expect(sub.fail_count).toBe(0);
    expect(sub.last_used_at).not.toBeNull();
  });

  it.each([
    ['notification', {}, 'general', [200]],
    ['emergency', {}, 'emergency-ID', [500, 200, 500, 200, 500, 200, 500, 200, 500]],
    ['warning', {}, 'warning-ID', [200, 100, 200, 100, 200]],
  ])('a %s push without a tag is tagged %s', async (tier, meta, tag, vibrate) => {
    f.writeVapid();
    subscribe();
    // An empty meta is passed as undefined, so these cases cover an emit with no metadata at all.
    const id = await f.bus().emit({ alarm_tier: tier, channels: ['push'], metadata: Object.keys(meta).length ? meta : undefined });
    const p = JSON.parse(push.records[0].payload!);
    // The real id is known after the emit, so the table holds a placeholder: with id 7,
    // 'warning-ID' becomes 'warning-7', and 'general' has nothing to replace. Browsers replace a
    // shown notification by a newer one with the same tag, so warnings and emergencies each stay
    // visible while plain notifications share a slot.
    expect(p.tag).toBe(tag.replace('ID', String(id)));
    expect(p.vibrate).toEqual(vibrate);
    expect(p.data).toEqual({ alarm_tier: tier, notification_id: id });
    expect(p.title).toBe('Notification');
    expect(p.body).toBe('');
  });

  it('removes a subscription answered 410 or 404 and stops trying one that failed five times', async () => {
    f.writeVapid();
    subscribe(null, 410);
    subscribe(null, 404);
    const flaky = subscribe(null, 500);
    // Rounds one to five reach the flaky subscription and raise its count to 5, and round six
    // skips it. The other two are deleted in the first round.
    for (let i = 0; i < 6; i++) await f.bus().emit({ channels: ['push'] });
    expect(f.rows('SELECT endpoint, fail_count FROM push_subscriptions')).toEqual([{ endpoint: flaky.endpoint, fail_count: 5 }]);
    expect(push.records.filter((r) => r.id === flaky.id)).toHaveLength(5);
    expect(f.rows('SELECT last_error FROM push_subscriptions')[0].last_error).toMatch(/^HTTP 500/);
    const last = f.rows('SELECT status, error FROM notification_log ORDER BY id DESC LIMIT 1')[0];
    // Nobody left to try: nothing was attempted, so nothing failed.
    expect(last).toEqual({ status: 'sent', error: null });
    const first = f.rows('SELECT status, error FROM notification_log ORDER BY id LIMIT 1')[0];
    expect(first.status).toBe('failed');
    // The two removed subscriptions count as failures of this emit as well, hence 3 of 3.
    expect(first.error).toMatch(/^Push failed for 3 of 3 device\(s\)/);
  });

  it('sends only to addressed users and never to unknown tiers of people', async () => {
    f.writeVapid();
    const admin = f.addUser('a', 'admin');
    const viewer = f.addUser('v', 'viewer');
    const anon = subscribe(null);
    const adm = subscribe(admin);
    subscribe(viewer);
    await f.bus().emit({ alarm_tier: 'emergency', channels: ['push'] });
    // The emergency reaches the admin and the subscription without a user, but not the viewer.
    // Both sides are sorted because the order of sending is not under test here.
    expect(push.records.map((r) => r.id).sort()).toEqual([anon.id, adm.id].sort());
  });

  it('refuses private endpoints unless the setting allows them', async () => {
    f.writeVapid();
    f.config.services!.allow_private_hosts = false;
    subscribe();
    // The refusal happens before any request goes out, but it is counted on the row just like a
    // failed delivery.
    const id = await f.bus().emit({ channels: ['push'] });
    expect(push.records).toHaveLength(0);
    expect(logOf(f, id)[0].status).toBe('failed');
    expect(f.rows('SELECT fail_count, last_error FROM push_subscriptions')[0]).toEqual({
      fail_count: 1,
      last_error: 'Invalid push endpoint',
    });
  });

  it('fails the channel without VAPID keys, after FCM has still delivered', async () => {
    f.writeVapid(null);
    f.writeServiceAccount(fcm.serviceAccount);
    addToken('phone-1');
    subscribe();
    // The level alone, with no alarm_tier, is enough to give the FCM message high priority.
    const id = await f.bus().emit({ level: 'critical', channels: ['push'] });
    expect(fcm.sends).toHaveLength(1);
    expect(fcm.sends[0].body.message.android.priority).toBe('high');
    expect(push.records).toHaveLength(0);
    // The FCM message went out, yet the channel is logged as failed, because the missing keys
    // count for the channel as a whole.
    expect(logOf(f, id)).toEqual([{ channel: 'push', status: 'failed', error: 'VAPID keys not configured' }]);
  });
});

describe('FCM', () => {
  it('gets an RS256 service-account token and sends a data-only message, field by field', async () => {
    f.writeVapid();
    f.writeServiceAccount(fcm.serviceAccount);
    addToken('phone-1');
    const id = await f.bus().emit({ title: 'Low stock', body: 'Diesel', level: 'warning', source: 'low_stock', channels: ['push'] });
    expect(fcm.tokenRequests).toHaveLength(1);
    expect(fcm.tokenRequests[0]).toMatchObject({
      ok: true,
      header: { alg: 'RS256', typ: 'JWT' },
      claims: { iss: fcm.serviceAccount.client_email, aud: fcm.tokenUrl, scope: 'https://www.googleapis.com/auth/firebase.messaging' },
    });
    expect(fcm.sends).toHaveLength(1);
    expect(fcm.sends[0].authorized).toBe(true);
    expect(fcm.sends[0].project).toBe(fcm.projectId);
    // FCM accepts nothing but strings as data values, so the id is sent as text. There is no
    // notification block, which leaves it to the app to show the message. The tier 'warning' comes
    // from the level, since no alarm_tier is given.
    expect(fcm.sends[0].body).toEqual({
      message: {
        token: 'phone-1',
        data: { alarm_tier: 'warning', notification_id: String(id), source: 'low_stock', title: 'Low stock', body: 'Diesel' },
        android: { priority: 'high' },
      },
    });
    expect(logOf(f, id)).toEqual([{ channel: 'push', status: 'sent', error: null }]);
  });

  it('sends notification-tier messages with normal priority, in table order, to addressed tokens only', async () => {
    f.writeVapid();
    f.writeServiceAccount(fcm.serviceAccount);
    const viewer = f.addUser('v', 'viewer');
    addToken('t-b');
    addToken('t-viewer', viewer);
    addToken('t-a');
    await f.bus().emit({ channels: ['push'] });
    // The tokens are inserted as t-b before t-a, so this order shows that they are not sorted by
    // name. The viewer's token, added between them, is left out.
    expect(fcm.sends.map((s) => s.body.message.token)).toEqual(['t-b', 't-a']);
    expect(fcm.sends[0].body.message.android.priority).toBe('normal');
    expect(fcm.sends[0].body.message.data).toMatchObject({ source: 'system', title: 'Notification', body: '' });
  });

  it('deletes tokens answered 404/410 and counts other failures on the row', async () => {
    f.writeVapid();
    f.writeServiceAccount(fcm.serviceAccount);
    // Each token gets its own scripted answer, so one emit covers two removals, one counted
    // failure and one success.
    for (const [t, b] of [
      ['gone', 410],
      ['unknown', 404],
      ['broken', 500],
      ['ok', 200],
    ] as const) {
      addToken(t);
      fcm.script(t, b);
    }
    const id = await f.bus().emit({ channels: ['push'] });
    // Sorting by token puts 'broken' first and 'ok' second, which the index checks below rely on.
    const rows = f.rows('SELECT token, fail_count, last_error FROM fcm_tokens ORDER BY token');
    expect(rows.map((r) => r.token)).toEqual(['broken', 'ok']);
    expect(rows[0].fail_count).toBe(1);
    expect(JSON.parse(rows[0].last_error)).toEqual({ error: { code: 500, message: 'fake error 500' } });
    expect(rows[1].fail_count).toBe(0);
    const log = logOf(f, id)[0];
    expect(log.status).toBe('sent');
    // One success out of four is enough for the status 'sent', while the error still reports the
    // other three: gone, unknown and broken.
    expect(log.error).toMatch(/^Push failed for 3 of 4 device\(s\)/);
  });

  it('records a failed token fetch on the tokens and sends nothing', async () => {
    f.writeVapid();
    f.writeServiceAccount(fcm.serviceAccount);
    addToken('phone-1');
    // The token endpoint answers with status 200 but an unusable body. That still counts as a
    // failed fetch, which is why the recorded error reads 'HTTP 200'.
    fcm.tokenBehaviour = 'junk-body';
    const id = await f.bus().emit({ channels: ['push'] });
    expect(fcm.sends).toHaveLength(0);
    const row = f.rows('SELECT fail_count, last_error FROM fcm_tokens')[0];
    expect(row.last_error).toMatch(/^FCM token request failed: HTTP 200/);
    // The error is kept in the database, so no part of the private key may end up in it.
    expect(row.last_error).not.toContain('PRIVATE KEY');
    expect(logOf(f, id)[0].status).toBe('failed');
  });

  it('skips FCM silently without a service account, and without a token endpoint answer records why', async () => {
    f.writeVapid();
    addToken('phone-1');
    const id = await f.bus().emit({ channels: ['push'] });
    expect(fcm.tokenRequests).toHaveLength(0);
    // Without an account nothing is attempted, so the entry is 'sent' with no error, just as when
    // no subscription is left to try.
    expect(logOf(f, id)).toEqual([{ channel: 'push', status: 'sent', error: null }]);
    f.writeServiceAccount(fcm.serviceAccount);
    // Nothing listens on this port, so the connection itself fails and the error names the fetch
    // instead of an HTTP status.
    f.config.services!.oauth_token_url = `http://127.0.0.1:${await closedPort()}/token`;
    await f.bus().emit({ channels: ['push'] });
    expect(f.rows('SELECT last_error FROM fcm_tokens')[0].last_error).toMatch(/^FCM token request failed: fetch failed/);
  });
});

describe('the address rule for push endpoints', () => {
  // The middle value says whether private hosts are allowed. Allowing them also lets plain http
  // through, but a script URL or one with a user name and password is refused either way. An IPv4
  // address wrapped in IPv6 notation is judged by the address inside it, and localhost is refused
  // by name.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, null],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', false, null],
    ['http://push.example/x', false, 'Invalid push endpoint'],
    ['http://127.0.0.1:9/x', true, null],
    ['https://127.0.0.1/x', false, 'Push endpoint address not allowed'],
    ['https://10.1.2.3/x', false, 'Push endpoint address not allowed'],
    ['https://169.254.169.254/latest', false, 'Push endpoint address not allowed'],
    ['https://[::1]/x', false, 'Push endpoint address not allowed'],
    ['https://[::ffff:192.168.0.1]/x', false, 'Push endpoint address not allowed'],
    ['https://[fe80::1]/x', false, 'Push endpoint address not allowed'],
    ['https://localhost/x', false, 'Push endpoint address not allowed'],
    ['https://8.8.8.8/x', false, null],
    ['javascript:alert(1)', true, 'Invalid push endpoint'],
    ['https://u:p@push.example/x', true, 'Invalid push endpoint'],
  ])('%s (private hosts allowed: %s) gives %s', async (endpoint, allow, expected) => {
    const { endpointFormError } = await import('../../src/server/alarms/outbound.js');
    // The answer comes back directly and not as a promise, so the rule judges the text of the URL
    // without looking up its host name.
    expect(endpointFormError(endpoint, allow)).toBe(expected);
  });
});
