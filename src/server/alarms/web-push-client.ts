/*
 * Delivers one push message to a browser's push endpoint and reports the outcome as a result
 * object. The endpoint is checked first, then the payload is encrypted and signed, and only then
 * does the request go out. A refused endpoint, unusable keys and an HTTP error therefore all come
 * back as ok false with a reason, not as an exception from those steps.
 */
import * as webpush from 'web-push';
import type { Fetcher } from '../core/outbound-tls.js';
import { endpointError, outsideRequest } from './outbound.js';
import type { VapidKeys } from './settings.js';

// Web Push (RFC 8030): web-push encrypts and signs, fetch carries the request.

export interface WebPushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface WebPushResult {
  ok: boolean;
  /** HTTP status; 0 when no answer came or the request was never sent. */
  status: number;
  reason: string;
}

export async function sendWebPush(
  target: WebPushTarget,
  payload: string,
  vapid: VapidKeys,
  timeoutMs: number,
  allowPrivate: boolean,
  fetcher: Fetcher = fetch,
): Promise<WebPushResult> {
  const refused = await endpointError(target.endpoint, allowPrivate);
  if (refused) return { ok: false, status: 0, reason: refused };
  let details: webpush.RequestDetails;
  try {
    details = webpush.generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
      vapidDetails: vapid,
    });
  } catch (err) {
    return { ok: false, status: 0, reason: (err as Error).message || 'Unknown error' };
  }
  const headers: Record<string, string> = {};
  // The length header is dropped because fetch works it out from the body itself; header names are
  // compared without regard to case.
  for (const [k, v] of Object.entries(details.headers)) if (k.toLowerCase() !== 'content-length') headers[k] = String(v);
  const res = await outsideRequest(
    details.endpoint,
    { method: details.method, headers, body: details.body ?? undefined },
    timeoutMs,
    fetcher,
  );
  if (res.status >= 200 && res.status < 300) return { ok: true, status: res.status, reason: '' };
  // Status 0 means there is no HTTP answer to quote, so the transport error becomes the reason.
  if (res.status === 0) return { ok: false, status: 0, reason: res.error || 'Unknown error' };
  return { ok: false, status: res.status, reason: `HTTP ${res.status}${res.text ? `: ${res.text}` : ''}` };
}
