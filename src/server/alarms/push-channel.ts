/*
 * Sends one notification to registered devices over two transports and keeps the health of each
 * registration in its table. The recipient rule is turned into a predicate once; both halves
 * filter their rows with it and add to one shared tally, FCM first and Web Push after it. A send
 * that succeeds clears the row's failure count, a 404 or 410 deletes the row, and another refusal
 * raises the count. The tally then decides between no result, a note and a thrown failure.
 */
import { utcNow } from '../../common/time.js';
import type { DB } from '../core/db.js';
import { outboundFetch } from '../core/outbound-tls.js';
import { ChannelFailure, type Delivery, type DeliveryContext } from './channel.js';
import { type FcmMessage, fcmAccessToken, fcmSend } from './fcm-client.js';
import { type Addressed, pushRecipients } from './recipients.js';
import { allowPrivateHosts, fcmUrls, serviceAccount, timeoutMs, vapidKeys } from './settings.js';
import { cutBytes } from './text-limits.js';
import { isAlarmTier, vibrationFor } from './tiers.js';
import { sendWebPush } from './web-push-client.js';

/**
 * Counts failures in a row, since a success sets fail_count back to 0: a row at 4 is still tried,
 * a row at 5 is no longer selected.
 */
const MAX_FAILS = 5;
const ICON = '/assets/icon-192.svg';

/** Devices tried and those that took the message, with the first failure's reason. */
interface Tally {
  tried: number;
  ok: number;
  firstError: string;
}

/**
 * Leaves ok alone, so tried minus ok stays the number of failures. Later reasons are dropped once
 * one is held.
 */
function failed(t: Tally, reason: string): void {
  t.tried++;
  if (!t.firstError) t.firstError = reason;
}

/** The push tag: the emitter's, else one of its own for alarms (so a later notice never replaces them), else "general". */
export function pushTag(d: Delivery): string {
  const tag = d.metadata?.tag;
  // Only a missing or empty tag falls through; a tag of 0 is kept and becomes "0".
  if (tag !== undefined && tag !== null && tag !== '') return String(tag);
  return isAlarmTier(d.alarm_tier) ? `${d.alarm_tier}-${d.notification_id}` : 'general';
}

/**
 * In data, the tier and id come after the metadata spread, so they win over metadata keys of the
 * same name. An empty title is replaced, while an empty body stays empty.
 */
export function webPushPayload(d: Delivery): Record<string, unknown> {
  return {
    title: d.title || 'Notification',
    body: d.body ?? '',
    icon: ICON,
    badge: ICON,
    tag: pushTag(d),
    requireInteraction: true,
    renotify: true,
    vibrate: vibrationFor(d.alarm_tier),
    data: { ...(d.metadata ?? {}), alarm_tier: d.alarm_tier, notification_id: d.notification_id },
  };
}

/**
 * FCM takes only text as data values, so an id of 42 is sent as "42" and a missing one as empty
 * text. There is no notification block, which leaves the display to the app.
 */
export function fcmMessage(token: string, d: Delivery): FcmMessage {
  return {
    message: {
      token,
      data: {
        alarm_tier: d.alarm_tier,
        notification_id: d.notification_id === undefined || d.notification_id === null ? '' : String(d.notification_id),
        source: d.source || 'system',
        title: d.title || 'Notification',
        body: d.body ?? '',
      },
      android: { priority: isAlarmTier(d.alarm_tier) ? 'high' : 'normal' },
    },
  };
}

interface TokenRow {
  token: string;
  /**
   * Null for a registration without a user, which the recipient rule lets through.
   */
  user_id: number | null;
}

/**
 * A failed read counts as no devices, so the FCM half ends quietly and Web Push still gets its
 * turn.
 */
function addressedTokens(db: DB, addressed: Addressed): TokenRow[] {
  try {
    const rows = db.prepare('SELECT token, user_id FROM fcm_tokens WHERE fail_count < ? ORDER BY rowid').all(MAX_FAILS) as TokenRow[];
    return rows.filter((r) => addressed(r.user_id));
  } catch {
    return [];
  }
}

async function fcmHalf(ctx: DeliveryContext, addressed: Addressed, t: Tally): Promise<void> {
  const { db, config, delivery } = ctx;
  const account = serviceAccount(config);
  // Without a service account FCM is skipped and nothing is tallied, whereas missing VAPID keys
  // fail the channel.
  if (!account) return;
  const tokens = addressedTokens(db, addressed);
  // Leaving here avoids asking for an access token when nobody would be sent anything.
  if (tokens.length === 0) return;
  const endpoints = fcmUrls(config);
  const limit = timeoutMs(config);
  const fetcher = outboundFetch(config);
  const access = await fcmAccessToken(account, endpoints, limit, fetcher);
  // Without an access token no device can be reached, so each one is tallied as failed. Their
  // fail_count is left alone, because the registrations themselves were not refused.
  if ('error' in access) {
    console.error(access.error);
    const mark = db.prepare('UPDATE fcm_tokens SET last_error = ? WHERE token = ?');
    for (const row of tokens) {
      mark.run(cutBytes(access.error, 255), row.token);
      failed(t, access.error);
    }
    return;
  }
  for (const row of tokens) {
    const res = await fcmSend(endpoints, account.project_id, access.token, fcmMessage(row.token, delivery), limit, fetcher);
    if (res.status >= 200 && res.status < 300) {
      db.prepare('UPDATE fcm_tokens SET last_used_at = ?, fail_count = 0 WHERE token = ?').run(utcNow(), row.token);
      t.tried++;
      t.ok++;
    } else if (res.status === 404 || res.status === 410) {
      // These two statuses mean the registration is gone, so the row is removed rather than
      // counted towards the limit.
      db.prepare('DELETE FROM fcm_tokens WHERE token = ?').run(row.token);
      failed(t, `FCM HTTP ${res.status}: token removed`);
    } else {
      // A 503 with an empty answer is stored as "HTTP 503" and tallied as "FCM HTTP 503".
      const reason = cutBytes(res.text || `HTTP ${res.status}`, 255);
      db.prepare('UPDATE fcm_tokens SET fail_count = fail_count + 1, last_error = ? WHERE token = ?').run(reason, row.token);
      failed(t, `FCM ${res.status === 0 ? res.error : reason}`);
    }
  }
}

interface SubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
  user_id: number | null;
}

async function webPushHalf(ctx: DeliveryContext, addressed: Addressed, t: Tally): Promise<void> {
  const { db, config, delivery } = ctx;
  const vapid = vapidKeys(config);
  // Checked before the subscriptions are read, so missing keys fail the channel even when no
  // browser is registered.
  if (!vapid) throw new ChannelFailure('VAPID keys not configured');
  const subs = (
    db
      .prepare('SELECT endpoint, p256dh, auth, user_id FROM push_subscriptions WHERE fail_count < ? ORDER BY id')
      .all(MAX_FAILS) as SubscriptionRow[]
  ).filter((s) => addressed(s.user_id));
  if (subs.length === 0) return;
  const payload = JSON.stringify(webPushPayload(delivery));
  const limit = timeoutMs(config);
  const allowPrivate = allowPrivateHosts(config);
  const fetcher = outboundFetch(config);
  // One batch: every subscription's request goes out at once.
  const results = await Promise.all(subs.map((s) => sendWebPush(s, payload, vapid, limit, allowPrivate, fetcher)));
  // Promise.all keeps the order of its input, so result i belongs to subs[i]. The rows are updated
  // only after the whole batch has settled.
  results.forEach((r, i) => {
    const endpoint = subs[i].endpoint;
    if (r.ok) {
      db.prepare('UPDATE push_subscriptions SET last_used_at = ?, fail_count = 0 WHERE endpoint = ?').run(utcNow(), endpoint);
      t.tried++;
      t.ok++;
    } else if (r.status === 404 || r.status === 410) {
      db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
      failed(t, `Web Push HTTP ${r.status}: subscription removed`);
    } else {
      const reason = cutBytes(r.reason || 'Unknown error', 255);
      db.prepare('UPDATE push_subscriptions SET fail_count = fail_count + 1, last_error = ? WHERE endpoint = ?').run(reason, endpoint);
      failed(t, `Web Push ${reason}`);
    }
  });
}

/**
 * The `push` channel: FCM to the phone app, then Web Push to browsers. It fails when the VAPID
 * keys are missing, or when devices were tried and none took the message; partial failures are
 * returned as a note for the log.
 */
export async function deliverPush(ctx: DeliveryContext): Promise<string | undefined> {
  const addressed = pushRecipients(ctx.db, ctx.delivery.alarm_tier, ctx.delivery.metadata?.alarm_type);
  const t: Tally = { tried: 0, ok: 0, firstError: '' };
  await fcmHalf(ctx, addressed, t);
  await webPushHalf(ctx, addressed, t);
  const bad = t.tried - t.ok;
  // Also true when no device was tried: having nobody to reach is not a failure.
  if (bad === 0) return undefined;
  const summary = `Push failed for ${bad} of ${t.tried} device(s): ${t.firstError}`;
  // With 3 tried and 1 ok, the summary "Push failed for 2 of 3 device(s)" is returned; with 3
  // tried and 0 ok it is thrown.
  if (t.ok === 0) throw new ChannelFailure(summary);
  return summary;
}
