/*
 * Opens the dashboard in a browser page with a scripted phone bridge and checks what start-up asks
 * of the bridge, what lands in fcm_tokens and which page hooks a push reaches. One world serves
 * the whole run, and the token table is emptied before each test so that a test sees just its own
 * registration. Tests open a page through inApp, wait with eventually until the asynchronous
 * start-up has got far enough, then read the state back from window. The browser context is closed
 * in a finally block, so a failed expectation leaves no page running.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phoneBridgeScript } from '../fakes/phone-bridge.js';
import { eventually, openPage, type PlainTab, startWorld, type World } from './browser-world.js';

// The dashboard inside the phone app: start-up registers the app's FCM token through the bridge's
// push plugin, and pushes that arrive while the app is open raise the tiered alarm.

declare const window: any, document: any;

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
// The optional call matters when startWorld rejects: w is then still undefined, and a plain call
// would throw a second error on top of the real one.
afterAll(() => w?.close());
beforeEach(() => {
  w.db.exec('DELETE FROM fcm_tokens');
});

/** Records what the page hands to the tiered alarm and to an acknowledgement hook. */
const RECORD_ALARMS = `document.addEventListener('DOMContentLoaded', () => {
  window.__alarms = [];
  window.__acks = [];
  window.App.triggerTieredAlarm = (...args) => window.__alarms.push(args);
  window.App.acknowledgeAlarmFromPush = (id) => window.__acks.push(id);
});`;

/**
 * The recorders are installed on DOMContentLoaded because they overwrite members of window.App,
 * which has to exist by then.
 */
async function inApp(who: 'admin' | 'deckhand', bridge: Parameters<typeof phoneBridgeScript>[0] = {}): Promise<PlainTab> {
  // The web view's own notification permission is not given: only the plugin's counts here.
  return openPage(w, who, { init: `${phoneBridgeScript(bridge)}\n${RECORD_ALARMS}`, permission: false });
}
const calls = (tab: PlainTab) => tab.page.evaluate(() => window.__bridge.calls as string[]);
const tokens = () => w.db.prepare('SELECT token, user_id, device_info FROM fcm_tokens').all();

describe('registering the phone app', () => {
  it.each(['plugins', 'register'] as const)('start-up finds the plugin (%s) and registers its token as android', async (via) => {
    const tab = await inApp('admin', { via, token: `tok-${via}` });
    try {
      await eventually(() => tab.notices()).toContain('success: Push notifications enabled');
      expect(tokens()).toEqual([{ token: `tok-${via}`, user_id: 1, device_info: 'android' }]);
      // The order is part of the check: the listeners go in before register, so a token or an
      // error raised by register finds someone listening.
      expect(await calls(tab)).toEqual([
        'requestPermissions',
        'removeAllListeners',
        'addListener:registration',
        'addListener:registrationError',
        'addListener:pushNotificationReceived',
        'addListener:pushNotificationActionPerformed',
        'register',
      ]);
      // Once per page: a second start does not register again.
      await tab.page.evaluate(() => window.App._autoRegisterPushIfApp());
      expect((await calls(tab)).filter((c) => c === 'register')).toHaveLength(1);
    } finally {
      await tab.context.close();
    }
  });

  it('a refused permission registers nothing and leaves the page free to try again', async () => {
    const tab = await inApp('admin', { permission: 'denied' });
    try {
      // An exact match on one call shows that start-up stopped at the refusal, before any listener
      // was added.
      await eventually(() => calls(tab)).toEqual(['requestPermissions']);
      expect(await tab.page.evaluate(() => window.PushState._fcmRegistered)).toBe(false);
      expect(tokens()).toEqual([]);
    } finally {
      await tab.context.close();
    }
  });

  it.each([
    ['a registration error', 'admin' as const, { registrationError: 'no play services' }, 'error: Push setup failed: no play services'],
    ['a viewer, refused by the server', 'deckhand' as const, {}, 'error: Push registration failed'],
  ])('%s shows why', async (_name, who, bridge, message) => {
    const tab = await inApp(who, bridge);
    try {
      await eventually(() => tab.notices()).toContain(message);
      expect(tokens()).toEqual([]);
    } finally {
      await tab.context.close();
    }
  });
});

describe('pushes while the app is open', () => {
  it('raise the tiered alarm with the tier, title, body and id of the push; a tap hands its id to the acknowledgement hook', async () => {
    const tab = await inApp('admin');
    try {
      // By the order checked above, register comes after the listeners, so a push fired from here
      // on is not lost.
      await eventually(() => calls(tab)).toContain('register');
      await tab.page.evaluate(() => {
        const fire = window.__bridge.fire;
        fire('pushNotificationReceived', {
          title: 'ANCHOR CRITICAL ALERT',
          body: 'Drift 180 ft',
          data: { alarm_tier: 'emergency', notification_id: '12' },
        });
        fire('pushNotificationReceived', { title: 'Oil change', body: 'due', data: {} });
        // With neither title nor body this push raises nothing: three are fired and two alarms are
        // recorded. The one before it has no tier and falls back to 'notification'.
        fire('pushNotificationReceived', { data: { alarm_tier: 'warning' } });
        fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { notification_id: '12' } } });
        // A tap without an id is dropped, so the hook is called once, with '12'.
        fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: {} } });
      });
      expect(await tab.page.evaluate(() => window.__alarms)).toEqual([
        ['emergency', 'ANCHOR CRITICAL ALERT', 'Drift 180 ft', '12'],
        ['notification', 'Oil change', 'due', undefined],
      ]);
      expect(await tab.page.evaluate(() => window.__acks)).toEqual(['12']);
    } finally {
      await tab.context.close();
    }
  });
});
