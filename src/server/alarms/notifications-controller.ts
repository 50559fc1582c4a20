/*
 * Keeps the list of devices that receive pushes and records who acknowledged an alarm and how
 * quickly. Registration checks the supplied keys or token, then upserts a row keyed by endpoint or
 * token, so registering again updates the owner and clears the failure count. acknowledge writes
 * its record and marks the notification read in one transaction, then logs the activity. Handlers
 * rely on the reply helpers never returning: code after an errorResponse assumes that the check
 * passed.
 */
import { utcMs, utcNow } from '../../common/time.js';
import { BaseController, type Params } from '../core/base-controller.js';
import { endpointFormError } from './outbound.js';
import { allowPrivateHosts, vapidKeys } from './settings.js';

/**
 * The base64url alphabet with up to two padding signs; the '+' and '/' of standard base64 are
 * refused.
 */
const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * Length in decoded bytes, not characters: 87 unpadded characters give 65 bytes, and 22 give 16.
 */
function b64Length(v: string): number {
  return Buffer.from(v.replace(/=+$/, ''), 'base64url').length;
}

/** The leading integer of a value, as the id is read (non-numbers give 0, which names nothing). */
export function leadingInt(v: unknown): number {
  // 12.9 becomes 12; NaN and the infinities become 0.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  // Arrays and objects are no ids, whatever their text form reads.
  if (typeof v !== 'string') return 0;
  // Leading digits count and the rest is ignored: '12abc' gives 12, ' -5' gives -5 and 'abc' gives
  // 0.
  const m = /^\s*([+-]?\d+)/.exec(v);
  const n = m ? Number(m[1]) : 0;
  // Beyond 2^53 - 1 a number loses precision and could name a different row, so it is turned into
  // 0.
  return Number.isSafeInteger(n) ? n : 0;
}

/** Devices that receive pushes, the VAPID public key, and acknowledgements of alarms. */
export class NotificationsController extends BaseController {
  private body(): Params {
    return this.getJsonObject();
  }

  private userAgent(): string {
    return (this.req.headers['user-agent'] ?? '').slice(0, 512);
  }

  getVapidPublicKey(): never {
    this.requireSignedIn();
    const keys = vapidKeys(this.config);
    if (!keys) this.errorResponse('Push notifications not configured', 503);
    this.successResponse({ publicKey: keys.publicKey });
  }

  register(): never {
    const b = this.body();
    this.validateRequired(b, ['endpoint', 'keys']);
    // Anything but an object becomes {}, so both keys then read as missing rather than causing a
    // type error.
    const keys = (b.keys && typeof b.keys === 'object' ? b.keys : {}) as Params;
    const p256dh = typeof keys.p256dh === 'string' ? keys.p256dh : '';
    const auth = typeof keys.auth === 'string' ? keys.auth : '';
    if (!p256dh || !auth) this.errorResponse('Missing p256dh or auth key');
    // p256dh must decode to exactly 65 bytes, the size of an uncompressed P-256 point, and auth to
    // at least 16.
    if (!B64URL.test(p256dh) || !B64URL.test(auth) || b64Length(p256dh) !== 65 || b64Length(auth) < 16) {
      this.errorResponse('Invalid p256dh or auth key');
    }
    // Checks only the form of the address; host names are not resolved at this point.
    const refused = endpointFormError(b.endpoint, allowPrivateHosts(this.config));
    if (refused) this.errorResponse(refused);
    const now = utcNow();
    // The last bound value fills last_used_at and matters only when the endpoint already exists.
    // In that case created_at keeps its first value, while the keys, the user and the failure
    // state are replaced.
    this.db
      .prepare(
        `INSERT INTO push_subscriptions (endpoint, p256dh, auth, user_agent, user_id, created_at, fail_count)
         VALUES (?, ?, ?, ?, ?, ?, 0)
         ON CONFLICT(endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, user_agent = excluded.user_agent,
           user_id = excluded.user_id, last_used_at = ?, fail_count = 0, last_error = NULL`,
      )
      .run(b.endpoint, p256dh, auth, this.userAgent(), this.user()?.userId ?? null, now, now);
    this.successResponse({ message: 'Push subscription registered' });
  }

  unregister(): never {
    const b = this.body();
    // Removing an endpoint that is unknown or absent still answers success, so a client can repeat
    // the call.
    if (typeof b.endpoint === 'string' && b.endpoint !== '') {
      this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(b.endpoint);
    }
    this.successResponse({ message: 'Subscription removed' });
  }

  registerFcm(): never {
    const b = this.body();
    const token = typeof b.token === 'string' ? b.token : '';
    if (!token) this.errorResponse('Missing FCM token');
    if (token.length > 4096) this.errorResponse('Invalid FCM token');
    // The user agent stands in only when device is null or absent; an empty string sent by the
    // client is kept.
    const device = (b.device !== undefined && b.device !== null ? String(b.device) : this.userAgent()).slice(0, 512);
    const now = utcNow();
    this.db
      .prepare(
        `INSERT INTO fcm_tokens (token, user_id, device_info, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, device_info = excluded.device_info,
           last_used_at = ?, fail_count = 0, last_error = NULL`,
      )
      .run(token, this.user()?.userId ?? null, device, now, now);
    this.successResponse({ message: 'FCM token registered' });
  }

  unregisterFcm(): never {
    const b = this.body();
    if (typeof b.token === 'string' && b.token !== '') {
      try {
        this.db.prepare('DELETE FROM fcm_tokens WHERE token = ?').run(b.token);
      } catch {
        // No table: nothing to remove.
      }
    }
    this.successResponse({ message: 'FCM token removed' });
  }

  acknowledge(): never {
    const user = this.checkAuth();
    const b = this.body();
    this.validateRequired(b, ['notification_id']);
    const id = leadingInt(b.notification_id);
    // Here an empty device name also counts as missing, unlike in registerFcm.
    const device = b.device !== undefined && b.device !== null && b.device !== '' ? String(b.device).slice(0, 100) : 'unknown';
    // Run with immediate(), so the write lock is taken before the SELECT, and the lookup, insert
    // and update all work on one state.
    const seconds = this.db
      .transaction(() => {
        const row = this.db.prepare('SELECT created_at FROM notifications WHERE id = ?').get(id) as { created_at: string } | undefined;
        // Only null is handed out here; the 404 is sent after the transaction has ended.
        if (!row) return null;
        const created = utcMs(row.created_at);
        // An unreadable creation time counts as 0, and one in the future is clamped to 0. A gap of
        // 12900 ms gives 12.
        const rt = created === null ? 0 : Math.max(0, Math.floor((Date.now() - created) / 1000));
        this.db
          .prepare(
            'INSERT INTO alarm_acknowledgments (notification_id, user_id, username, acknowledged_at, response_time_seconds, device) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(id, user.userId, user.username, utcNow(), rt, device);
        // Only an unread row matches, so a notification already read keeps its first read_at and a
        // dismissed one stays dismissed.
        this.db.prepare("UPDATE notifications SET status = 'read', read_at = ? WHERE id = ? AND status = 'unread'").run(utcNow(), id);
        return rt;
      })
      .immediate();
    if (seconds === null) this.errorResponse('Notification not found', 404);
    this.logActivity(
      'alarm_acknowledged',
      'safety',
      `Alarm #${id} acknowledged in ${seconds}s on ${device}`,
      'notifications',
      id,
      { response_time: seconds, device },
      user.userId,
      user.username,
    );
    this.successResponse({ acknowledged: true, response_time: seconds });
  }

  /** The send operation: builds the payload a push would carry; it stores and sends nothing. */
  send(): never {
    const b = this.body();
    this.validateRequired(b, ['title', 'body']);
    // The defaults replace only null or absent values, so a caller's requireInteraction of false
    // survives.
    const payload = {
      title: b.title,
      body: b.body,
      icon: b.icon ?? '/assets/icon-192.svg',
      badge: b.badge ?? '/assets/icon-192.svg',
      tag: b.tag ?? 'anchor-alert',
      requireInteraction: b.requireInteraction ?? true,
      timestamp: Math.floor(Date.now() / 1000),
    };
    this.successResponse({ message: 'Notification queued', payload: JSON.stringify(payload) });
  }
}
