/*
 * Runs a local HTTP or HTTPS endpoint that plays both the push service and the browser holding the
 * private keys. Subscribing creates a key pair under a new id; a POST to that id's endpoint is
 * then verified, decrypted, recorded and answered. VAPID and decryption failures are stored in the
 * record instead of thrown, so a caller can read the reason there.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { importJWK, jwtVerify } from 'jose';
import { makeCertificate } from './certificate.js';
import { answer, type Behaviour, type FakeHttp, startHttp } from './scripted.js';

// A Web Push service: checks the VAPID JWT (RFC 8292), decrypts the aes128gcm payload (RFC 8291), records it.

export interface PushRecord {
  id: string;
  headers: Record<string, string | string[] | undefined>;
  vapid: { ok: boolean; error?: string; claims?: Record<string, unknown>; key?: string };
  /** The decrypted payload text, or null when it could not be decrypted. */
  payload: string | null;
  decryptError?: string;
  /**
   * The behaviour actually applied: 403 after a failed VAPID check, whatever was scripted.
   */
  answered: Behaviour;
}

interface Subscriber {
  ecdh: crypto.ECDH;
  auth: Buffer;
}

function hmac(key: Buffer, data: Buffer): Buffer {
  return crypto.createHmac('sha256', key).update(data).digest();
}

/** RFC 8291 decryption of one aes128gcm record with the subscriber's private key and auth secret. */
export function decryptPayload(body: Buffer, sub: Subscriber): string {
  // The header is 16 bytes of salt, 4 of record size (not read here), a length byte and the
  // sender's public key; with a 65-byte key the ciphertext starts at byte 86.
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const senderKey = body.subarray(21, 21 + idlen);
  const cipher = body.subarray(21 + idlen);
  const shared = sub.ecdh.computeSecret(senderKey);
  const uaPublic = sub.ecdh.getPublicKey();
  // From here on HKDF is spelled out as HMAC calls: extract, then expand with a trailing counter
  // byte of 1. One round is enough because no output exceeds 32 bytes.
  const prkKey = hmac(sub.auth, shared);
  // The receiver's key must precede the sender's; swapped, the derived key differs and the tag
  // check in final() throws.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, senderKey, Buffer.from([1])]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const d = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  let end = plain.length;
  // Padding is a 2 byte followed by zeros. For "hi" 02 00 00, end drops from 5 to 3 and the text
  // is the first 2 bytes; an all-zero plaintext reaches 0 and throws.
  while (end > 0 && plain[end - 1] === 0) end--;
  if (plain[end - 1] !== 2) throw new Error('bad padding delimiter');
  return plain.subarray(0, end - 1).toString('utf8');
}

async function checkVapid(header: string | undefined, audience: string): Promise<PushRecord['vapid']> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) return { ok: false, error: 'no vapid authorization' };
  const raw = Buffer.from(m[2], 'base64url');
  // An uncompressed P-256 point: one prefix byte, then 32 bytes each of x and y.
  if (raw.length !== 65) return { ok: false, error: 'bad k' };
  try {
    const key = await importJWK(
      { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
      'ES256',
    );
    const { payload } = await jwtVerify(m[1], key, { audience, algorithms: ['ES256'] });
    const now = Date.now() / 1000;
    // jwtVerify rejects an expired token but accepts one without exp, so presence and the upper
    // limit are checked here.
    if (typeof payload.exp !== 'number' || payload.exp > now + 24 * 3600) return { ok: false, error: 'exp beyond 24 h' };
    if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub)) return { ok: false, error: 'bad sub' };
    return { ok: true, claims: payload as Record<string, unknown>, key: m[2] };
  } catch (err) {
    return { ok: false, error: (err as Error).message };
  }
}

export interface FakePushService extends FakeHttp {
  records: PushRecord[];
  /** Over TLS: the service's own certificate, for `services.ca_file`. */
  caFile: string | null;
  /** A new browser subscription at this service; `behaviour` scripts its answers (default 201). */
  subscribe(behaviour?: Behaviour): { endpoint: string; keys: { p256dh: string; auth: string }; id: string };
  /**
   * Takes effect from the id's next push, since the behaviour is looked up per request.
   */
  script(id: string, behaviour: Behaviour): void;
}

export async function startPushService(opts: { tls?: boolean } = {}): Promise<FakePushService> {
  const cert = opts.tls ? makeCertificate(fs.mkdtempSync(path.join(os.tmpdir(), 'vx-push-'))) : null;
  const subs = new Map<string, Subscriber>();
  const behaviours = new Map<string, Behaviour>();
  const records: PushRecord[] = [];
  let n = 0;
  const fake = await startHttp(async (req, body, res) => {
    const m = /^\/push\/([\w-]+)$/.exec(req.url ?? '');
    const sub = m ? subs.get(m[1]) : undefined;
    if (req.method !== 'POST' || !m || !sub) {
      answer(res, 404);
      return;
    }
    // The audience is this server's own origin, port included; fake is already assigned because a
    // subscriber can exist only after startup.
    const vapid = await checkVapid(req.headers.authorization, fake.url);
    let payload: string | null = null;
    let decryptError: string | undefined;
    try {
      if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      payload = decryptPayload(body, sub);
    } catch (err) {
      decryptError = (err as Error).message;
    }
    // A decryption failure doesn't change the answer; it shows only in the record.
    const answered: Behaviour = vapid.ok ? (behaviours.get(m[1]) ?? 201) : 403;
    // Recorded before answering, so stalled or dropped pushes still appear.
    records.push({ id: m[1], headers: req.headers, vapid, payload, decryptError, answered });
    answer(res, answered);
  }, cert ?? undefined);
  return {
    ...fake,
    records,
    caFile: cert?.certFile ?? null,
    subscribe(behaviour) {
      const id = `s${++n}`;
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      subs.set(id, { ecdh, auth });
      if (behaviour !== undefined) behaviours.set(id, behaviour);
      return {
        id,
        endpoint: `${fake.url}/push/${id}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    script(id, behaviour) {
      behaviours.set(id, behaviour);
    },
  };
}
