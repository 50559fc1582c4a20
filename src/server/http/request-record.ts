import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseCookies, type RequestRecord, type ResponseRecord } from '../core/request.js';
import { compressJson } from './compress.js';

export function toRecord(request: FastifyRequest): RequestRecord {
  const headers: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(request.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : v;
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

export async function send(reply: FastifyReply, plain: ResponseRecord): Promise<FastifyReply> {
  const accept = reply.request.headers['accept-encoding'];
  const res = await compressJson(plain, Array.isArray(accept) ? accept.join(', ') : accept);
  reply.code(res.status);
  for (const [k, v] of Object.entries(res.headers)) reply.header(k, v);
  return reply.send(res.body ?? '');
}
