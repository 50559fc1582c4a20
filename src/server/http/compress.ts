// JSON answers compressed for clients that accept it: the boat's link is slow, its CPU is not.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { ResponseRecord } from '../core/request.js';

type Encoding = 'br' | 'gzip';

const MIN_BYTES = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Answers that are served again as the same Buffer (cached ones) are compressed once per encoding.
const encodedOnce = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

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

const headerOf = (res: ResponseRecord, name: string): string | undefined => {
  const key = Object.keys(res.headers).find((k) => k.toLowerCase() === name);
  const v = key === undefined ? undefined : res.headers[key];
  return Array.isArray(v) ? v.join(', ') : v;
};

/** The answer as sent to a client with this Accept-Encoding; the body's bytes are unchanged before encoding. */
export async function compressJson(res: ResponseRecord, accept: string | undefined): Promise<ResponseRecord> {
  const type = headerOf(res, 'content-type') ?? '';
  if (!type.startsWith('application/json') || headerOf(res, 'content-encoding') !== undefined) return res;
  if (typeof res.body !== 'string' && !Buffer.isBuffer(res.body)) return res;
  const headers = { ...res.headers, Vary: 'Accept-Encoding' };
  const enc = pickEncoding(accept);
  const raw = typeof res.body === 'string' ? Buffer.from(res.body) : res.body;
  if (!enc || raw.length < MIN_BYTES) return { ...res, headers };
  let body: Buffer | undefined;
  if (Buffer.isBuffer(res.body)) {
    const seen = encodedOnce.get(res.body) ?? {};
    body = seen[enc] ??= await encode(raw, enc);
    encodedOnce.set(res.body, seen);
  } else {
    body = await encode(raw, enc);
  }
  return { ...res, headers: { ...headers, 'Content-Encoding': enc }, body };
}
