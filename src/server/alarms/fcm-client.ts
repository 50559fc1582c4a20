/*
 * Obtains a Google access token for a service account and posts messages to the FCM HTTP v1
 * endpoint. fcmAccessToken signs an assertion through fcmAssertion, trades it at the token
 * endpoint and returns a token or an error text; fcmSend then takes that token as its bearer
 * credential. Nothing is cached here, so a caller with several messages should reuse one token.
 * Network calls go through outsideRequest, which reports a missing answer as status 0 instead of
 * throwing.
 */
import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import type { Fetcher } from '../core/outbound-tls.js';
import { type OutsideAnswer, outsideRequest } from './outbound.js';
import type { ServiceAccount } from './settings.js';

// Firebase Cloud Messaging HTTP v1: a service-account access token, then one send per token.

export interface FcmEndpoints {
  send: string;
  token: string;
  scope: string;
}

/** The signed JWT-bearer assertion for the token endpoint (RS256, one hour). */
export async function fcmAssertion(account: ServiceAccount, endpoints: FcmEndpoints, now = Date.now()): Promise<string> {
  const key = crypto.createPrivateKey(account.private_key);
  // JWT times are whole seconds: a clock of 1700000000999 ms gives iat 1700000000 and an expiry of
  // 1700003600.
  const iat = Math.floor(now / 1000);
  return new SignJWT({ scope: endpoints.scope })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .setIssuer(account.client_email)
    .setAudience(endpoints.token)
    .setIssuedAt(iat)
    .setExpirationTime(iat + 3600)
    .sign(key);
}

/** An access token, or the reason there is none. The reason never holds the key or the assertion. */
export async function fcmAccessToken(
  account: ServiceAccount,
  endpoints: FcmEndpoints,
  timeoutMs: number,
  fetcher: Fetcher = fetch,
): Promise<{ token: string } | { error: string }> {
  let assertion: string;
  try {
    // Parsing the PEM and signing can both throw; either ends in the fixed text below, before any
    // request is made.
    assertion = await fcmAssertion(account, endpoints);
  } catch {
    return { error: 'FCM service-account key unusable' };
  }
  const body = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion });
  const res = await outsideRequest(
    endpoints.token,
    { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: body.toString() },
    timeoutMs,
    fetcher,
  );
  if (res.status === 0) return { error: `FCM token request failed: ${res.error}` };
  let token: unknown;
  try {
    token = (JSON.parse(res.text) as { access_token?: unknown }).access_token;
  } catch {
    token = undefined;
  }
  if (res.status >= 200 && res.status < 300 && typeof token === 'string' && token !== '') return { token };
  // A 2xx answer without a usable access_token ends here too; at most 200 characters of the body
  // are kept.
  return { error: `FCM token request failed: HTTP ${res.status}${res.text ? ` ${res.text.slice(0, 200)}` : ''}` };
}

export interface FcmMessage {
  message: {
    token: string;
    data: Record<string, string>;
    android: { priority: 'high' | 'normal' };
  };
}

export function fcmSend(
  endpoints: FcmEndpoints,
  projectId: string,
  accessToken: string,
  message: FcmMessage,
  timeoutMs: number,
  fetcher: Fetcher = fetch,
): Promise<OutsideAnswer> {
  // The project id is encoded so that a slash in it cannot add a path segment.
  return outsideRequest(
    `${endpoints.send}/v1/projects/${encodeURIComponent(projectId)}/messages:send`,
    { headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' }, body: JSON.stringify(message) },
    timeoutMs,
    fetcher,
  );
}
