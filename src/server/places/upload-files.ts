import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { insideRoot } from '../core/paths.js';
import { currentPrincipal } from '../core/principal.js';
import { jsonResponse, type ResponseRecord } from '../core/request.js';
import { TenantContext, tenantFolder } from '../core/tenant-context.js';
import type { PageRoutes } from '../http/pages.js';
import { send, toRecord } from '../http/request-record.js';
import { isActiveType } from '../shell/share-download.js';

export interface UploadKind {
  pattern: RegExp;
  /** One type for the kind, or the type of each stored file by its name. */
  contentType: string | ((file: string) => string);
}

/** Upload folders that may be served (`kind` or `kind/sub`), each with the only file names the server writes there. */
export type UploadKinds = Readonly<Record<string, UploadKind>>;

export const PLACES_UPLOAD_KINDS: UploadKinds = {
  anchorages: { pattern: /^\d+_\d+(?:_\d+)?\.jpg$/, contentType: 'image/jpeg' },
  anchor: { pattern: /^\d+\.jpg$/, contentType: 'image/jpeg' },
};

const notFound = (): ResponseRecord => jsonResponse(404, { error: true, message: 'File not found' });

/**
 * Serves a tenant's own uploads to its signed-in users, by kind and file-name pattern only:
 * the tenants folder itself (databases, caches, logs) is never exposed.
 */
export function serveUpload(
  kinds: UploadKinds,
  rec: ReturnType<typeof toRecord>,
  tenant: string,
  kind: string,
  file: string,
): ResponseRecord {
  const k = Object.hasOwn(kinds, kind) ? kinds[kind] : undefined;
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
  const type = typeof k.contentType === 'string' ? k.contentType : k.contentType(file);
  const headers: Record<string, string> = {
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'private, max-age=300',
  };
  if (isActiveType(type)) {
    headers['Content-Disposition'] = 'attachment';
    headers['Content-Security-Policy'] = 'sandbox';
  }
  return { status: 200, headers, body };
}

/** The guarded upload routes over the given kinds. */
export function uploadPages(kinds: UploadKinds): PageRoutes {
  return (app: FastifyInstance) => {
    app.get<{ Params: { tenant: string; kind: string; file: string } }>('/tenants/:tenant/uploads/:kind/:file', async (request, reply) =>
      send(reply, serveUpload(kinds, toRecord(request), request.params.tenant, request.params.kind, request.params.file)),
    );
    // Kinds one folder deeper (a kind's thumbnails).
    app.get<{ Params: { tenant: string; kind: string; sub: string; file: string } }>(
      '/tenants/:tenant/uploads/:kind/:sub/:file',
      async (request, reply) => {
        const { tenant, kind, sub, file } = request.params;
        return send(reply, serveUpload(kinds, toRecord(request), tenant, `${kind}/${sub}`, file));
      },
    );
  };
}
