import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { insideRoot } from '../core/paths.js';
import { currentPrincipal } from '../core/principal.js';
import { jsonResponse, type ResponseRecord } from '../core/request.js';
import { TenantContext, tenantFolder } from '../core/tenant-context.js';
import { send, toRecord } from '../http/request-record.js';

interface UploadKind {
  pattern: RegExp;
  contentType: string;
}

// Upload folders that may be served, each with the only file names the server writes there. One line a kind.
const UPLOAD_KINDS: Readonly<Record<string, UploadKind>> = {
  anchorages: { pattern: /^\d+_\d+(?:_\d+)?\.jpg$/, contentType: 'image/jpeg' },
  anchor: { pattern: /^\d+\.jpg$/, contentType: 'image/jpeg' },
};

const notFound = (): ResponseRecord => jsonResponse(404, { error: true, message: 'File not found' });

/**
 * Serves a tenant's own uploads to its signed-in users, by kind and file-name pattern only:
 * the tenants folder itself (databases, caches, logs) is never exposed.
 */
export function serveUpload(rec: ReturnType<typeof toRecord>, tenant: string, kind: string, file: string): ResponseRecord {
  const k = Object.hasOwn(UPLOAD_KINDS, kind) ? UPLOAD_KINDS[kind] : undefined;
  if (!k || !/^[1-9]\d*$/.test(tenant) || !k.pattern.test(file)) return notFound();
  const ctx = new TenantContext(rec);
  const user = currentPrincipal(ctx, ctx.tenantDB());
  if (!user) return jsonResponse(401, { error: true, message: 'Authentication required' });
  if (ctx.tenantId() !== Number(tenant)) return notFound();
  let body: Buffer;
  try {
    body = fs.readFileSync(insideRoot(tenantFolder(ctx.tenantId()), 'uploads', kind, file));
  } catch {
    return notFound();
  }
  return {
    status: 200,
    headers: { 'Content-Type': k.contentType, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'private, max-age=300' },
    body,
  };
}

export function registerUploadPages(app: FastifyInstance): void {
  app.get<{ Params: { tenant: string; kind: string; file: string } }>('/tenants/:tenant/uploads/:kind/:file', async (request, reply) =>
    send(reply, serveUpload(toRecord(request), request.params.tenant, request.params.kind, request.params.file)),
  );
}
