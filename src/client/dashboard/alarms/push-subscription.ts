/*
 * Makes the device a push receiver along one of two paths. In the native app,
 * _autoRegisterPushIfApp finds the push plugin and _registerFcmPush attaches listeners, one of
 * which sends the token to the server; elsewhere subscribeToPush reuses the service worker's
 * subscription or makes one with the server's VAPID key, then sends it on. The methods reach each
 * other through app() at call time, so they must be laid onto that object first.
 * pushState._fcmRegistered is the state they keep between calls.
 */
import { API } from '../../kit/api.js';
import { app, errorText, isStandalone, notice } from './page.js';
import { findPushPlugin, isNativeApp, type PushPlugin } from './phone-bridge.js';
import { pushState } from './push-state.js';

// Makes this device a receiver of pushes: Web Push in browsers and the installed web app, the
// phone app's FCM token inside the app. Members of `App`.

const hasWebPush = () => 'serviceWorker' in navigator && 'PushManager' in window;

/** Hands a foreground push of the phone app to the tiered alarm (a notice when that is not on the page). */
function raiseForeground(tier: string, title: string, body: string, id: unknown): void {
  const App = app();
  if (typeof App.triggerTieredAlarm === 'function') App.triggerTieredAlarm(tier, title, body, id);
  else notice('warning', `${title}: ${body}`);
}

export const pushOps = {
  async _autoRegisterPushIfApp(): Promise<void> {
    const App = app();
    if (isNativeApp()) {
      const plugin = findPushPlugin();
      if (plugin) await App._registerFcmPush(plugin);
      return;
    }
    // An ordinary browser tab stops here: only the installed web app subscribes by itself on this
    // path.
    if (!isStandalone() || !('Notification' in window) || !hasWebPush()) return;
    if (Notification.permission === 'granted') {
      await App.subscribeToPush();
      return;
    }
    // After a denial there is nothing left to ask, so only the undecided state goes on to the
    // browser's prompt.
    if (Notification.permission !== 'default') return;
    let answer: NotificationPermission;
    try {
      answer = await Notification.requestPermission();
    } catch (err) {
      console.error('Auto push registration failed:', err);
      return;
    }
    if (answer === 'granted') await App.subscribeToPush();
  },

  async _registerFcmPush(plugin: PushPlugin): Promise<void> {
    const App = app();
    if (pushState._fcmRegistered) return;
    // Set before the first await, so a second call made while the permission prompt is still open
    // returns at once. A refusal clears it again, which lets a later call ask anew.
    pushState._fcmRegistered = true;
    try {
      const permission = await plugin.requestPermissions();
      if (permission?.receive !== 'granted') {
        pushState._fcmRegistered = false;
        return;
      }
      // Earlier listeners go first, so one push is not handled twice. The new ones are attached
      // before register(), because the token arrives through the 'registration' event and could
      // otherwise be missed.
      await plugin.removeAllListeners();
      await plugin.addListener('registration', (token) => {
        API.notifications.registerFcmToken(token.value, 'android').then(
          (ok) => ok && notice('success', 'Push notifications enabled'),
          () => notice('error', 'Push registration failed'),
        );
      });
      await plugin.addListener('registrationError', (err) => notice('error', `Push setup failed: ${err?.error || 'unknown'}`));
      await plugin.addListener('pushNotificationReceived', (push) => {
        if (!push?.title && !push?.body) return;
        const data = push.data ?? {};
        // A push without alarm_tier gets the tier 'notification', which is neither emergency nor
        // warning, so triggerTieredAlarm gives it a chime and a toast instead of the siren.
        raiseForeground(data.alarm_tier || 'notification', push.title ?? '', push.body ?? '', data.notification_id);
      });
      await plugin.addListener('pushNotificationActionPerformed', (action) => {
        const id = action?.notification?.data?.notification_id;
        // A plain truthiness test would also drop an id of 0; this one stops only for a missing or
        // empty id.
        if (id === undefined || id === null || id === '') return;
        if (typeof App.acknowledgeAlarmFromPush === 'function') App.acknowledgeAlarmFromPush(id);
      });
      await plugin.register();
    } catch (err) {
      console.error('FCM push setup failed:', err);
    }
  },

  async subscribeToPush(): Promise<void> {
    const App = app();
    if (!hasWebPush()) {
      console.warn('Push messaging is not supported in this browser');
      return;
    }
    try {
      // Resolves once a worker is active, so without a registered worker the method waits here and
      // shows no notice.
      const reg = await navigator.serviceWorker.ready;
      const existing = await reg.pushManager.getSubscription();
      // An existing subscription is sent again on each call, which also reaches a server that did
      // not store it before; no key is fetched for it.
      if (existing) {
        await App._sendSubscriptionToServer(existing);
        notice('success', 'Push notifications active');
        return;
      }
      const answer = await API.notifications.getVapidPublicKey();
      const key = answer?.data?.publicKey;
      if (typeof key !== 'string' || key === '') {
        console.warn('No VAPID public key from the server');
        return;
      }
      const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: App._urlBase64ToUint8Array(key) });
      await App._sendSubscriptionToServer(sub);
      notice('success', 'Push notifications enabled');
    } catch (err) {
      console.error('Push setup failed:', err);
      notice('error', `Push setup failed: ${errorText(err)}`);
    }
  },

  _sendSubscriptionToServer(sub: PushSubscription): Promise<unknown> {
    const json = sub.toJSON();
    return API.notifications.registerSubscription(json.endpoint ?? '', { p256dh: json.keys?.p256dh, auth: json.keys?.auth });
  },

  /** Base64url text (RFC 4648, section 5) to bytes. */
  _urlBase64ToUint8Array(text: string): Uint8Array<ArrayBuffer> {
    // Fills the text up to a multiple of four characters. A length of 87 leaves 3, so one '=' is
    // added; a length of 88 leaves 0, and the outer % 4 turns the resulting 4 into no padding.
    const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
    // atob reads the standard alphabet, so '-' and '_' are swapped back to '+' and '/'. Each
    // character of its result stands for one byte, 0 to 255, which is why charCodeAt fits the
    // array below.
    const raw = atob(padded.replace(/-/g, '+').replace(/_/g, '/'));
    const out = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  },
};
