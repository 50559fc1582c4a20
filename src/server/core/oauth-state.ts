/*
 * Makes and checks a short-lived state of the form payload.mac: the payload is base64url JSON with
 * tenant, expiry and nonce, and the mac is its HMAC-SHA256 under platformSecret().
 */
import crypto from 'node:crypto';
import { platformSecret } from './platform-db.js';

// Signed OAuth state: the portal checks it on the callback without shared session storage.

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64url');

export function signState(tenantId: number, ttlSeconds = 600): { state: string; nonce: string } {
  const nonce = crypto.randomBytes(16).toString('hex');
  // Expiry is in seconds: signed at second 1000 with the default lifetime, e is 1600, and
  // verifyState refuses it once the clock passes 1600.
  const payload = b64(JSON.stringify({ t: tenantId, e: Math.floor(Date.now() / 1000) + ttlSeconds, n: nonce }));
  const mac = crypto.createHmac('sha256', platformSecret()).update(payload).digest('base64url');
  return { state: `${payload}.${mac}`, nonce };
}

export function verifyState(state: string): { tenantId: number; nonce: string } | null {
  const [payload, mac] = String(state).split('.');
  if (!payload || !mac) return null;
  const want = crypto.createHmac('sha256', platformSecret()).update(payload).digest();
  const got = Buffer.from(mac, 'base64url');
  // timingSafeEqual throws on buffers of different length, so the length test must come first.
  if (got.length !== want.length || !crypto.timingSafeEqual(got, want)) return null;
  try {
    const v = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { t: number; e: number; n: string };
    if (typeof v.e !== 'number' || v.e < Date.now() / 1000) return null;
    return { tenantId: Number(v.t), nonce: String(v.n) };
  } catch {
    return null;
  }
}
