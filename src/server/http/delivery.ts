// What every answer carries on its way out: security headers on pages, compression for clients
// that accept it, and cache rules for the static files.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { compressPayload } from './compress.js';

/**
 * The pages as built still carry inline handlers (onclick=) and inline page globals, so scripts
 * need 'unsafe-inline'; everything else is narrowed. Tiles, the QR service and the forecast hosts
 * are settings, so images and fetches may go to any http(s) host.
 */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "connect-src 'self' http: https:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'self'",
].join('; ');

const PAGE_HEADERS: Record<string, string> = {
  'content-security-policy': PAGE_CSP,
  'referrer-policy': 'strict-origin-when-cross-origin',
};

export function registerDelivery(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    // Answers that set their own policy (served uploads are sandboxed) keep it.
    if (type.startsWith('text/html')) for (const [k, v] of Object.entries(PAGE_HEADERS)) if (!reply.hasHeader(k)) reply.header(k, v);
    if (reply.hasHeader('content-encoding')) return payload;
    const accept = request.headers['accept-encoding'];
    const packed = await compressPayload(payload, type, Array.isArray(accept) ? accept.join(', ') : accept);
    if (/^(application\/json|text\/html)/.test(type)) reply.header('vary', 'Accept-Encoding');
    if (!packed) return payload;
    reply.header('content-encoding', packed.encoding);
    reply.removeHeader('content-length');
    return packed.body;
  });
}

/** esbuild's content-hashed file names (leaflet images): the name changes with the bytes. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/**
 * Cache rules for the static handler: a file asked for with the current build's `?v=` (or named by
 * its content hash) never changes, so it is cached for a year; anything else is revalidated.
 */
export function staticCacheHeaders(dist: string): (reply: FastifyReply, file: string) => void {
  const idFile = path.join(dist, 'build-id');
  let cached = { mtimeMs: -1, id: '' };
  const buildId = (): string => {
    try {
      const { mtimeMs } = fs.statSync(idFile);
      if (mtimeMs !== cached.mtimeMs) cached = { mtimeMs, id: fs.readFileSync(idFile, 'utf8').trim() };
    } catch {
      cached = { mtimeMs: -1, id: '' };
    }
    return cached.id;
  };
  return (reply, file) => {
    const url = reply.request.url;
    const v = new URLSearchParams(url.includes('?') ? url.slice(url.indexOf('?') + 1) : '').get('v');
    const id = buildId();
    const immutable = (v !== null && id !== '' && v === id) || HASHED_NAME.test(path.basename(file));
    reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
}
