/*
 * Translates between Fastify and the app's own records: one function copies what handlers need out
 * of a request, the other writes a finished response record to the reply.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseCookies, type RequestRecord, type ResponseRecord } from '../core/request.js';

export function toRecord(request: FastifyRequest): RequestRecord {
  const headers: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(request.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : v;
  // A request without a parsed body gets an empty buffer, so handlers can decode it without a null
  // check.
  const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  return {
    method: request.raw.method ?? 'GET',
    url: request.raw.url ?? '/',
    headers,
    body,
    peer: request.raw.socket.remoteAddress ?? '',
    cookies: parseCookies(headers.cookie),
    secure: 'encrypted' in request.raw.socket && !!(request.raw.socket as { encrypted?: boolean }).encrypted,
  };
}

export function send(reply: FastifyReply, res: ResponseRecord): FastifyReply {
  reply.code(res.status);
  for (const [k, v] of Object.entries(res.headers)) reply.header(k, v);
  return reply.send(res.body ?? '');
}
