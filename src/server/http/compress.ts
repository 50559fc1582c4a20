// JSON answers compressed for clients that accept it: the boat's link is slow, its CPU is not.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

type Encoding = 'br' | 'gzip';

const MIN_BYTES = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Answers that are served again as the same Buffer (cached ones) are compressed once per encoding.
// The promise is kept, so requests arriving while it runs share the one compression.
const encodedOnce = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();

/** The best encoding the client accepts (br before gzip); null for none. */
export function pickEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const q: Record<string, number> = {};
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q[name.trim()] = Number.isFinite(value) ? value : 0;
  }
  const level = (e: string) => (e in q ? q[e] : (q['*'] ?? 0));
  if (level('br') > 0) return 'br';
  if (level('gzip') > 0) return 'gzip';
  return null;
}

function encode(body: Buffer, enc: Encoding): Promise<Buffer> {
  if (enc === 'gzip') return gzip(body, { level: 6 });
  // Quality 4: most of brotli's gain at a fraction of its top setting's cost, for answers made per request.
  return brotli(body, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
}

/**
 * The payload as sent to a client with this Accept-Encoding, for JSON and HTML answers of a
 * kilobyte or more; the bytes before encoding are the answer's own. Null leaves it as it is.
 */
export async function compressPayload(
  payload: unknown,
  type: string,
  accept: string | undefined,
): Promise<{ body: Buffer; encoding: Encoding } | null> {
  if (!/^(application\/json|text\/html)/.test(type)) return null;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return null;
  const enc = pickEncoding(accept);
  const raw = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (!enc || raw.length < MIN_BYTES) return null;
  if (!Buffer.isBuffer(payload)) return { body: await encode(raw, enc), encoding: enc };
  const seen = encodedOnce.get(payload) ?? {};
  seen[enc] ??= encode(raw, enc);
  encodedOnce.set(payload, seen);
  return { body: await seen[enc], encoding: enc };
}
