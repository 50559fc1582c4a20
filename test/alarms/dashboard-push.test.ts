/*
 * Drives the real dashboard in Chromium with the browser's push subscription replaced by one at
 * the fake push service. The first group checks what the page asks of the browser, what it tells
 * the user and which row reaches `push_subscriptions`. The second follows one alarm from an anchor
 * position through the bus, the fake service, the worker and the page to its acknowledgement. The
 * tests share one world, so subscriptions, push records and the key file are renewed before each,
 * and each test closes its own browser context.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { busForTenant } from '../../src/server/alarms/tenant-bus.js';
import { request } from '../helpers/server.js';
import { clickNotification, eventually, openTab, pushStub, startWorld, type World } from './browser-world.js';

// The dashboard page itself: it registers the worker and subscribes this browser to push, and a
// pushed alarm travels from the bus through the push service and the worker to the open page.

declare const window: any, navigator: any;

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
// If start-up failed there is no world, and the optional call keeps a second error from hiding the
// first.
afterAll(() => w?.close());
// Emptying the records lets a test expect an exact number of pushes. Writing the key file again
// also brings it back after a test that removed it.
beforeEach(() => {
  w.db.exec('DELETE FROM push_subscriptions');
  w.push.records.length = 0;
  w.writeVapid(true);
});

/**
 * Turns the public key into a list of byte values, the form in which the page's stub records the
 * key it was given. The file is read at call time because the key pair changes before each test.
 */
const serverKey = () => {
  const { publicKey } = JSON.parse(fs.readFileSync(path.join(w.srv.data.dir, 'vapid.json'), 'utf8'));
  return Array.from(Buffer.from(publicKey, 'base64url'));
};
const subscriptions = () => w.db.prepare('SELECT endpoint, p256dh, auth, user_id, fail_count FROM push_subscriptions').all();

describe('subscribing on the dashboard', () => {
  it('registers the worker, asks for notifications and subscribes with the server key, then registers the subscription', async () => {
    const sub = w.push.subscribe();
    // The stub is an init script, so it replaces the browser's push methods before the dashboard's
    // own scripts can call them.
    const tab = await openTab(w, 'admin', { path: '/admin', init: pushStub(sub) });
    try {
      await eventually(() => tab.notices()).toEqual(
        expect.arrayContaining(['info: Registering push...', 'success: Push notifications enabled']),
      );
      // The exact list also proves that the page subscribed once and not twice.
      expect(await tab.page.evaluate(() => window.__subscribed)).toEqual([{ userVisibleOnly: true, key: serverKey() }]);
      expect(subscriptions()).toEqual([
        { endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth, user_id: 1, fail_count: 0 },
      ]);
    } finally {
      await tab.context.close();
    }
  });

  it('a subscription the browser already holds is registered again, which clears its failures', async () => {
    const sub = w.push.subscribe();
    // Starts from a row with no user and four failures, so both the new owner and the cleared
    // count are visible afterwards.
    w.db
      .prepare('INSERT INTO push_subscriptions (endpoint, p256dh, auth, user_id, fail_count) VALUES (?, ?, ?, NULL, 4)')
      .run(sub.endpoint, sub.keys.p256dh, sub.keys.auth);
    const tab = await openTab(w, 'admin', { path: '/admin', init: pushStub(sub, { existing: true }) });
    try {
      await eventually(() => tab.notices()).toContain('success: Push notifications active');
      // The subscription already held is used as it is, and the browser is not asked for another.
      expect(await tab.page.evaluate(() => window.__subscribed)).toEqual([]);
      expect(subscriptions()).toEqual([expect.objectContaining({ user_id: 1, fail_count: 0 })]);
    } finally {
      await tab.context.close();
    }
  });

  it.each([
    ['a viewer', 'deckhand' as const, true, 'error: Push setup failed: Read-only access'],
    ['without the VAPID key file', 'admin' as const, false, 'error: Push setup failed: Push notifications not configured'],
  ])('%s sees why nothing was registered', async (_name, who, vapid, message) => {
    // Overrides the key file written before the test; in the second case it is removed.
    w.writeVapid(vapid);
    const tab = await openTab(w, who, { path: '/admin', init: pushStub(w.push.subscribe()) });
    try {
      await eventually(() => tab.notices()).toContain(message);
      expect(subscriptions()).toEqual([]);
    } finally {
      await tab.context.close();
    }
  });

  // The pages differ only in `navigator.standalone`, which is set before the page's scripts run.
  it.each([
    ['a browser tab', '', 0],
    ['the installed web app', "Object.defineProperty(navigator, 'standalone', { value: true });", 1],
  ])('start-up in %s subscribes by itself only when installed', async (_name, init, times) => {
    const tab = await openTab(w, 'admin', { path: '/admin', init: `${init}\n${pushStub(w.push.subscribe())}` });
    try {
      // Waits for the page's own subscribing to finish, so the counter installed next does not cut
      // into it.
      await eventually(() => tab.notices()).toContain('success: Push notifications enabled');
      await tab.page.evaluate(async () => {
        let n = 0;
        // Replaces the method with a counter, so the number tells whether the start-up routine
        // decided to subscribe without going through the subscribing again.
        window.App.subscribeToPush = async () => {
          n++;
        };
        await window.App._autoRegisterPushIfApp();
        window.__autoSubscribed = n;
      });
      expect(await tab.page.evaluate(() => window.__autoSubscribed)).toBe(times);
    } finally {
      await tab.context.close();
    }
  });
});

describe('the road of a pushed alarm', () => {
  it('a drift past the radius, emitted on push, is decrypted by the push service, shown by the worker and handed to the page', async () => {
    const sub = w.push.subscribe();
    const tab = await openTab(w, 'admin', { path: '/admin', init: pushStub(sub) });
    try {
      // The subscription must be stored before the alarm is emitted, or the push channel would
      // have nobody to send to.
      await eventually(() => subscriptions()).toHaveLength(1);

      // The watch: anchor set, a trace point beyond the safe radius, and the server's drift check.
      const cookie = (await tab.context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
      const set = await request(w.srv.port, 'POST', '/api/anchor/set', {
        cookie,
        from: '127.0.0.2',
        body: { latitude: 18.3, longitude: -64.9, safe_radius: 100 },
      });
      expect(set.status).toBe(200);
      const session = set.json.data.session_id ?? set.json.data.id;
      // The point is 0.0005 degrees of latitude north of the anchor, about 182 ft. Against a safe
      // radius of 100, labelled in feet in the alarm text, that is a ratio of roughly 1.8, well
      // over the 1 checked below. It is posted without a cookie, unlike the calls around it.
      const trace = await request(w.srv.port, 'POST', '/api/anchor', {
        body: { session_id: session, latitude: 18.3005, longitude: -64.9 },
      });
      expect(trace.status).toBe(200);
      const check = await request(w.srv.port, 'POST', '/api/notifications/check-anchor', { cookie, from: '127.0.0.2' });
      const drift = check.json.data;
      expect(drift.drift_ratio).toBeGreaterThanOrEqual(1);

      // The outside anchor watcher emits on the bus, as every outside emitter does.
      const id = await busForTenant('1').emit({
        source: 'anchor_watch',
        title: 'ANCHOR CRITICAL ALERT',
        body: `Drift: ${drift.drift_distance}ft (Safe: ${drift.safe_radius}ft)`,
        level: 'critical',
        channels: ['push'],
        metadata: { alarm_type: 'anchor_drag_emergency', tag: 'anchor-alert-critical', ...drift },
      });
      // Checked without polling: once `emit` has resolved, the push must already have arrived at
      // the service.
      expect(w.push.records).toHaveLength(1);
      const payload = w.push.records[0].payload!;
      // The level `critical` was resolved to the tier `emergency`, and the id of the stored row
      // travels in the payload so that the worker can acknowledge it later.
      expect(JSON.parse(payload)).toMatchObject({ title: 'ANCHOR CRITICAL ALERT', data: { alarm_tier: 'emergency', notification_id: id } });

      // The fake service has no line to the browser, so the test carries the decrypted payload
      // over to the worker itself.
      await tab.deliver(payload);
      await eventually(() => tab.shown()).toHaveLength(1);
      expect((await tab.shown())[0]).toMatchObject({
        title: 'ANCHOR CRITICAL ALERT',
        tag: 'anchor-alert-critical',
        actions: [
          { action: 'acknowledge', title: 'Acknowledge' },
          { action: 'open', title: 'Open App' },
        ],
        vibrate: [500, 200, 500, 200, 500, 200, 500, 200, 500],
      });
      // The page gets one flat message: the drift values come from the metadata and sit beside the
      // title and tier.
      await eventually(() => tab.messages()).toEqual([
        {
          type: 'ANCHOR_ALARM',
          alarm_tier: 'emergency',
          notification_id: id,
          title: 'ANCHOR CRITICAL ALERT',
          body: `Drift: ${drift.drift_distance}ft (Safe: ${drift.safe_radius}ft)`,
          drift_distance: drift.drift_distance,
          safe_radius: drift.safe_radius,
          drift_ratio: drift.drift_ratio,
        },
      ]);
      // Once the on-device alarm is on the dashboard, the same message raises its overlay.
      if (await tab.page.evaluate(() => typeof window.App.triggerTieredAlarm === 'function')) {
        await tab.page.waitForSelector('#alarm-overlay', { timeout: 5000 });
      }

      // The click helper waits for the work the worker handed to `waitUntil`, so the
      // acknowledgement can be read from the database at once.
      await clickNotification(tab, 'acknowledge');
      expect(w.db.prepare('SELECT user_id, device FROM alarm_acknowledgments WHERE notification_id = ?').all(id)).toEqual([
        { user_id: 1, device: 'unknown' },
      ]);
      // Only the last message is compared, since the alarm message is still first in the list.
      await eventually(async () => (await tab.messages()).at(-1)).toEqual({ type: 'ALARM_ACKNOWLEDGED', notification_id: id });
    } finally {
      await tab.context.close();
    }
  });
});
