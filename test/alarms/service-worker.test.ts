/*
 * Runs the real service worker in Chromium against a test server and checks what it does with
 * pushes, notification clicks and fetches. One world is started for the whole run, and nearly
 * every test opens its own signed-in tab in it and closes that tab's context in a finally block,
 * so caches and notifications do not leak between tests. Pushes go in through the tab's deliver
 * call; results come back as the notifications shown, the messages the pages received, the rows in
 * the database and the keys in Cache Storage. The worker acts asynchronously, so most results are
 * polled with eventually. Tests that replace a served path or take the server down must undo it,
 * because the origin is shared.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../helpers/server.js';
import { clickNotification, eventually, openTab, startWorld, type Tab, type World } from './browser-world.js';

// Page and worker globals, for the functions evaluated in Chromium.
declare const window: any, navigator: any, caches: any, self: any;

/**
 * Shared by every test here, including its database and its map of replaced pages. Anything a test
 * changes on it lasts into the next one unless it is put back.
 */
let w: World;
beforeAll(async () => {
  w = await startWorld();
});
// The optional call matters when startWorld rejects: w is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(() => w?.close());

/**
 * Milliseconds, alternating vibration and pause as the Vibration API reads them: five pulses of
 * 500 with four gaps of 200 last 3.3 s, against 0.8 s for the warning pattern below.
 */
const EMERGENCY = [500, 200, 500, 200, 500, 200, 500, 200, 500];
const WARNING = [200, 100, 200, 100, 200];
const ALARM_ACTIONS = [
  { action: 'acknowledge', title: 'Acknowledge' },
  { action: 'open', title: 'Open App' },
];
const NOTICE_ACTIONS = [
  { action: 'open', title: 'Open' },
  { action: 'dismiss', title: 'Dismiss' },
];

/**
 * The order counts: the install test compares this list as it stands with the cache's keys, which
 * come back in insertion order. A file added to the worker's precache has to be added here at the
 * same position.
 */
const PRECACHED = [
  '/',
  '/css/style.css',
  '/js/dashboard.js',
  '/js/rich-text.js',
  '/js/api.js',
  '/js/public.js',
  '/manifest.json',
  '/assets/icon-192.svg',
  '/assets/icon-512.svg',
];

/**
 * Lists a cache's entries as path plus query, without the origin, so expectations do not depend on
 * the server's port.
 */
async function cacheKeys(tab: Tab, name: string): Promise<string[]> {
  return tab.page.evaluate(async (n) => {
    // caches.open would create a missing cache, so merely looking would change the state under
    // test. A cache that does not exist reads as an empty list.
    if (!(await caches.has(n))) return [];
    const c = await caches.open(n);
    return (await c.keys()).map((r: { url: string }) => new URL(r.url).pathname + new URL(r.url).search);
  }, name);
}

describe('installing', () => {
  it('installs at the root, precaches the app files in order, and controls the page', async () => {
    const tab = await openTab(w, 'admin');
    try {
      expect(await tab.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(`${w.origin.url}/`);
      expect(tab.worker.url()).toBe(`${w.origin.url}/sw.js`);
      // Other caches may exist beside this one, so the check is for containing the name. The name
      // carries the version and has to change here whenever the worker's does.
      expect(await tab.page.evaluate(() => caches.keys())).toEqual(expect.arrayContaining(['varnholt-v13']));
      expect(await cacheKeys(tab, 'varnholt-v13')).toEqual(PRECACHED);
    } finally {
      await tab.context.close();
    }
  });

  it('activation removes caches of older versions', async () => {
    const tab = await openTab(w, 'admin');
    try {
      // The page creates the outdated caches itself. The worker already running has been
      // activated, so they stay until another version activates.
      await tab.page.evaluate(async () => {
        await caches.open('varnholt-v12');
        await caches.open('varnholt-api-v1');
      });
      // A new worker version (any change of the script) installs, activates and clears the old names.
      const built = fs.readFileSync(path.join(ROOT, 'dist/sw.js'), 'utf8');
      // The browser compares the script byte by byte, so one trailing comment is enough to count
      // as a new version while the behaviour stays that of the built file.
      w.origin.pages.set('/sw.js', { type: 'text/javascript', body: `${built}\n// next version` });
      try {
        await tab.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
        // update() can resolve before the new worker has activated, so the cache names are polled
        // until the old one is gone.
        await eventually(() => tab.page.evaluate(() => caches.keys())).not.toEqual(expect.arrayContaining(['varnholt-v12']));
        expect(await tab.page.evaluate(() => caches.keys())).not.toContain('varnholt-api-v1');
      } finally {
        // Without this, later tabs would be served the altered script instead of the built one.
        w.origin.pages.delete('/sw.js');
      }
    } finally {
      await tab.context.close();
    }
  });
});

describe('a push message', () => {
  it('of an alarm tier shows Acknowledge and Open App, vibrates the tier pattern and reaches every open page', async () => {
    const tab = await openTab(w, 'admin');
    try {
      const second = await tab.context.newPage();
      await second.goto(`${w.origin.url}/__alarms.html`);
      // The second page must be under the worker's control before the push goes out; otherwise the
      // push could arrive while that page is still loading and its message would be missed.
      await second.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // The payload's own vibrate list of 1, 2, 3 is a decoy: the notification below must carry
      // the warning pattern, so the tier decides and not the sender.
      await tab.deliver(
        JSON.stringify({
          title: 'Anchor <drag>',
          body: 'Drift 160 ft',
          tag: 'anchor-1',
          vibrate: [1, 2, 3],
          data: {
            alarm_tier: 'warning',
            notification_id: 42,
            drift_distance: 160,
            safe_radius: 150,
            drift_ratio: 1.07,
            alarm_type: 'anchor_drag_warning',
          },
        }),
      );
      await eventually(() => tab.shown()).toHaveLength(1);
      expect((await tab.shown())[0]).toEqual({
        title: 'Anchor <drag>',
        body: 'Drift 160 ft',
        tag: 'anchor-1',
        icon: `${w.origin.url}/assets/icon-192.svg`,
        badge: `${w.origin.url}/assets/icon-192.svg`,
        data: {
          alarm_tier: 'warning',
          notification_id: 42,
          drift_distance: 160,
          safe_radius: 150,
          drift_ratio: 1.07,
          alarm_type: 'anchor_drag_warning',
        },
        actions: ALARM_ACTIONS,
        vibrate: WARNING,
        requireInteraction: true,
        renotify: true,
        silent: false,
      });
      // The message is a flat selection of the payload. toEqual rejects extra fields, so tag and
      // alarm_type, which the notification keeps, must not turn up here.
      const expected = {
        type: 'ANCHOR_ALARM',
        alarm_tier: 'warning',
        notification_id: 42,
        title: 'Anchor <drag>',
        body: 'Drift 160 ft',
        drift_distance: 160,
        safe_radius: 150,
        drift_ratio: 1.07,
      };
      // Comparing the whole list also proves that each page got the alarm once, not twice.
      await eventually(() => tab.messages()).toEqual([expected]);
      await eventually(() => second.evaluate(() => (window as any).__messages)).toEqual([expected]);
    } finally {
      await tab.context.close();
    }
  });

  // Each row gives a name, the raw push text, the fields the notification must have and whether
  // open pages are told. Where no tag is sent it is built from the tier, as in emergency-alert,
  // and a missing tier counts as notification. A payload without a data object becomes the data
  // itself, with the tier added.
  it.each([
    [
      'an emergency',
      JSON.stringify({ title: 'Dragging', body: 'b', data: { alarm_tier: 'emergency', notification_id: 7 } }),
      {
        title: 'Dragging',
        body: 'b',
        tag: 'emergency-alert',
        actions: ALARM_ACTIONS,
        vibrate: EMERGENCY,
      },
      true,
    ],
    [
      'a notification-tier push',
      JSON.stringify({ title: 'Oil change due', body: 'Engine', data: { alarm_tier: 'notification', notification_id: 8 } }),
      {
        title: 'Oil change due',
        body: 'Engine',
        tag: 'notification-alert',
        actions: NOTICE_ACTIONS,
        vibrate: [200],
      },
      false,
    ],
    [
      'a push without a tier',
      JSON.stringify({ title: 'Hello', body: 'there' }),
      {
        title: 'Hello',
        tag: 'notification-alert',
        actions: NOTICE_ACTIONS,
        data: { title: 'Hello', body: 'there', alarm_tier: 'notification' },
      },
      false,
    ],
    [
      'a push without any payload',
      '',
      {
        title: 'Anchor Alert',
        body: 'Anchor alert!',
        tag: 'notification-alert',
        actions: NOTICE_ACTIONS,
        data: { alarm_tier: 'notification' },
      },
      false,
    ],
    ['a push that is not JSON', 'plain words', { title: 'Alert', body: 'plain words', actions: NOTICE_ACTIONS }, false],
    ['a push whose JSON is no object', '"quoted"', { title: 'Alert', body: '"quoted"' }, false],
  ])('%s is shown as it should be', async (_name, data, want, reachesPages) => {
    const tab = await openTab(w, 'admin');
    try {
      await tab.deliver(data);
      await eventually(() => tab.shown()).toHaveLength(1);
      // toMatchObject checks the listed fields and ignores the rest, so a row can leave out what
      // it does not care about. Arrays such as actions must still match in full.
      expect((await tab.shown())[0]).toMatchObject(want);
      // A marker alarm after it: once the marker is in, anything forwarded before it is in too.
      await tab.deliver(JSON.stringify({ title: 'marker', tag: 'marker', data: { alarm_tier: 'warning', notification_id: 'marker' } }));
      await eventually(async () => (await tab.messages()).at(-1)?.notification_id).toBe('marker');
      // The marker accounts for one message. An emergency therefore makes two, and a push that
      // must not reach the pages leaves the marker alone.
      expect((await tab.messages()).length).toBe(reachesPages ? 2 : 1);
    } finally {
      await tab.context.close();
    }
  });

  it('two pushes with one tag leave the newer notification only', async () => {
    const tab = await openTab(w, 'admin');
    try {
      await tab.deliver(JSON.stringify({ title: 'first', tag: 't1', data: { alarm_tier: 'warning' } }));
      // Waiting for the first notification fixes the order; two pushes in flight together could be
      // shown either way round.
      await eventually(() => tab.shown()).toHaveLength(1);
      await tab.deliver(JSON.stringify({ title: 'second', tag: 't1', data: { alarm_tier: 'warning' } }));
      await eventually(async () => (await tab.shown()).map((n) => n.title)).toEqual(['second']);
    } finally {
      await tab.context.close();
    }
  });

  it('an alarm still reaches the open pages when the system notification cannot be shown', async () => {
    // Without the permission showNotification rejects. The message to the pages must not depend on
    // its success, or a blocked notification would also mute the alarm in the open app.
    const tab = await openTab(w, 'admin', { permission: false });
    try {
      await tab.deliver(JSON.stringify({ title: 'Dragging', data: { alarm_tier: 'emergency', notification_id: 9 } }));
      await eventually(() => tab.messages()).toEqual([
        expect.objectContaining({ type: 'ANCHOR_ALARM', alarm_tier: 'emergency', notification_id: 9 }),
      ]);
      expect(await tab.shown()).toEqual([]);
    } finally {
      await tab.context.close();
    }
  });
});

describe('clicking a notification', () => {
  // Stores an unread notification and returns its id, so that the push refers to a row the server
  // can acknowledge. Number is there because better-sqlite3 types the row id as a number or a
  // bigint.
  function notification(tier: string): number {
    return Number(
      w.db
        .prepare(
          "INSERT INTO notifications (title, channel, status, alarm_tier, created_at) VALUES ('n', 'push', 'unread', ?, datetime('now'))",
        )
        .run(tier).lastInsertRowid,
    );
  }
  const acks = (id: number) => w.db.prepare('SELECT user_id, device FROM alarm_acknowledgments WHERE notification_id = ?').all(id);

  it('Acknowledge records one acknowledgement as "unknown" for the signed-in user and silences every page', async () => {
    const tab = await openTab(w, 'admin');
    try {
      const id = notification('emergency');
      await tab.deliver(JSON.stringify({ title: 'Dragging', data: { alarm_tier: 'emergency', notification_id: id } }));
      await eventually(() => tab.shown()).toHaveLength(1);
      await clickNotification(tab, 'acknowledge');
      // This read is not retried, so it relies on clickNotification resolving only after the
      // worker has finished its request to the server.
      expect(acks(id)).toEqual([{ user_id: 1, device: 'unknown' }]);
      expect(w.db.prepare('SELECT status FROM notifications WHERE id = ?').get(id)).toEqual({ status: 'read' });
      // The list is compared in order: first the alarm, then the acknowledgement that lets the
      // page stop it.
      await eventually(() => tab.messages()).toEqual([
        expect.objectContaining({ type: 'ANCHOR_ALARM' }),
        { type: 'ALARM_ACKNOWLEDGED', notification_id: id },
      ]);
      expect(await tab.shown()).toEqual([]);
    } finally {
      await tab.context.close();
    }
  });

  it('an acknowledgement the server refuses still silences the pages', async () => {
    // This role's acknowledgement is turned down by the server, which the empty row list below
    // confirms. The pages must get the message all the same, so the worker may not make it depend
    // on the answer.
    const tab = await openTab(w, 'deckhand', { path: '/__alarms-viewer.html' });
    try {
      const id = notification('warning');
      await tab.deliver(JSON.stringify({ title: 'Drifting', data: { alarm_tier: 'warning', notification_id: id } }));
      await eventually(() => tab.shown()).toHaveLength(1);
      await clickNotification(tab, 'acknowledge');
      expect(acks(id)).toEqual([]);
      await eventually(async () => (await tab.messages()).at(-1)).toEqual({ type: 'ALARM_ACKNOWLEDGED', notification_id: id });
    } finally {
      await tab.context.close();
    }
  });

  it.each(['open', 'dismiss', ''])('the action "%s" closes the notification and acknowledges nothing', async (action) => {
    const tab = await openTab(w, 'admin');
    try {
      const id = notification('emergency');
      await tab.deliver(JSON.stringify({ title: 'Dragging', data: { alarm_tier: 'emergency', notification_id: id } }));
      await eventually(() => tab.shown()).toHaveLength(1);
      await clickNotification(tab, action);
      expect(await tab.shown()).toEqual([]);
      expect(acks(id)).toEqual([]);
      // With no ALARM_ACKNOWLEDGED among the messages, closing the notification leaves the alarm
      // in the pages running.
      expect((await tab.messages()).map((m) => m.type)).toEqual(['ANCHOR_ALARM']);
    } finally {
      await tab.context.close();
    }
  });
});

describe('offline copies', () => {
  // Fetches from inside the page, so the request passes through the worker. HTTP errors such as
  // 503 come back with their status; a rejected fetch becomes a failed field, which tells "no
  // answer at all" apart from "a bad answer".
  const read = (tab: Tab, path: string) =>
    tab.page.evaluate(async (p) => {
      try {
        const r = await fetch(p);
        return { status: r.status, text: await r.text() };
      } catch (err) {
        return { failed: String(err) };
      }
    }, path);

  /** A signed-in tab whose worker has stored one API read and the page itself. */
  async function storedTab(): Promise<{ tab: Tab; answer: { status: number; text: string } }> {
    const tab = await openTab(w, 'admin');
    let answer: any;
    // The read is repeated until its copy appears, since the worker may store it after the page
    // already has the answer. The last answer is the one returned.
    await eventually(async () => {
      answer = await read(tab, '/api/alarm-preferences');
      return cacheKeys(tab, 'varnholt-api-v2');
    }).toContain('/api/alarm-preferences');
    // A tab's first load can happen before the worker controls it. The reload sends the navigation
    // through the worker, which keeps the page in the same cache as the precached files.
    await tab.page.reload();
    await eventually(() => cacheKeys(tab, 'varnholt-v13')).toContain('/__alarms.html');
    return { tab, answer };
  }

  it('with the server down, the page and the answers of earlier reads come from the caches; other reads fail', async () => {
    // Makes the key endpoint answer 503, which gives a read that was answered but must not be
    // kept.
    w.writeVapid(false);
    const { tab, answer } = await storedTab();
    try {
      expect(answer.status).toBe(200);
      expect((await read(tab, '/api/notifications/vapid-public-key')).status).toBe(503);
      await w.origin.down();
      await tab.page.reload();
      expect(await tab.page.textContent('h2')).toBe('Alarm Settings');
      expect(await read(tab, '/api/alarm-preferences')).toEqual(answer);
      // Only status-200 answers were kept; a read never answered before fails.
      expect(await read(tab, '/api/notifications/vapid-public-key')).toHaveProperty('failed');
      expect(await read(tab, '/api/alarm-preferences/settings')).toHaveProperty('failed');
    } finally {
      // The server has to be back before the next test opens a tab, even when an expectation above
      // has failed.
      await w.origin.up();
      await tab.context.close();
    }
  });

  it.each([
    ['the sign-out page', async (tab: Tab) => void (await tab.page.goto(`${w.origin.url}/logout`))],
    [
      'a new sign-in',
      (tab: Tab) =>
        tab.page.evaluate(() => fetch('/login', { method: 'POST', body: new URLSearchParams({ username: 'x', password: 'y' }) })),
    ],
    [
      'another user on this browser',
      (tab: Tab) => tab.page.evaluate(() => navigator.serviceWorker.controller.postMessage({ type: 'SESSION', user: 'deckhand' })),
    ],
    [
      'the server ending the session (401)',
      async (tab: Tab) => {
        // Without its cookie the next read gets a 401. That status must reach the page even though
        // a stored 200 exists, so the worker asks the server before it turns to its copy.
        await tab.context.clearCookies();
        expect((await read(tab, '/api/alarm-preferences')).status).toBe(401);
      },
    ],
  ])('%s drops every stored answer and page, keeping the precached app files', async (_name, act) => {
    const { tab } = await storedTab();
    try {
      await act(tab);
      await eventually(() => cacheKeys(tab, 'varnholt-api-v2')).not.toContain('/api/alarm-preferences');
      // Sorted on both sides, since here it matters which files remain and not in what order.
      await eventually(async () => (await cacheKeys(tab, 'varnholt-v13')).sort()).toEqual([...PRECACHED].sort());
      await w.origin.down();
      // With the server down, a page left in any cache would still open; the rejected navigation
      // shows that none did.
      await expect(tab.page.goto(`${w.origin.url}/__alarms.html`)).rejects.toThrow();
    } finally {
      await w.origin.up();
      await tab.context.close();
    }
  });

  it('a camera or event stream is never kept', async () => {
    // A real stream of this type has no end, so storing it would mean waiting for a body that
    // never completes. The short body here lets the read itself finish.
    w.origin.pages.set('/api/__stream', {
      type: 'multipart/x-mixed-replace; boundary=frame',
      body: '--frame\r\nContent-Type: image/jpeg\r\n\r\nx\r\n',
    });
    const tab = await openTab(w, 'admin');
    try {
      expect((await read(tab, '/api/__stream')).status).toBe(200);
      // An ordinary read after it: once that is kept, the stream's turn has passed.
      await eventually(async () => {
        await read(tab, '/api/alarm-preferences');
        return cacheKeys(tab, 'varnholt-api-v2');
      }).toContain('/api/alarm-preferences');
      expect(await cacheKeys(tab, 'varnholt-api-v2')).not.toContain('/api/__stream');
    } finally {
      w.origin.pages.delete('/api/__stream');
      await tab.context.close();
    }
  });

  it('nothing is stored while nobody is signed in', async () => {
    const tab = await openTab(w, null, { path: '/__alarms-anon.html', permission: false });
    try {
      // This path answers 200 even without a session, so the status cannot be the reason why
      // nothing is stored.
      expect((await read(tab, '/api/')).status).toBe(200);
      await tab.page.reload();
      // Something that must not happen cannot be polled for, so the worker gets a fixed time in
      // which it could have stored the read or the page.
      await tab.page.waitForTimeout(300);
      expect(await cacheKeys(tab, 'varnholt-api-v2')).toEqual([]);
      expect((await cacheKeys(tab, 'varnholt-v13')).sort()).toEqual([...PRECACHED].sort());
    } finally {
      await tab.context.close();
    }
  });
});
