import { openPlatformDb } from '../core/platform-db.js';
import type { RequestRecord } from '../core/request.js';
import { SLUG_PATTERN, TenantContext } from '../core/tenant-context.js';
import { NotificationBus } from './notification-bus.js';

/**
 * A bus for one tenant outside any request (the outside watchers' entry), found by slug or id.
 * The tenant is resolved the way a local request to its host would be.
 */
export function busForTenant(ref: string): NotificationBus {
  let slug = ref.trim().toLowerCase();
  if (/^\d+$/.test(slug)) {
    const row = openPlatformDb().prepare("SELECT slug FROM tenants WHERE id = ? AND status = 'active'").get(Number(slug)) as
      | { slug: string }
      | undefined;
    if (!row) throw new Error(`No active tenant with id ${ref}`);
    slug = row.slug;
  }
  if (!SLUG_PATTERN.test(slug)) throw new Error(`Invalid tenant slug: ${ref}`);
  const req: RequestRecord = {
    method: 'POST',
    url: '/',
    headers: { host: `${slug}.tenant.local` },
    body: Buffer.alloc(0),
    peer: '127.0.0.1',
    cookies: {},
    secure: false,
  };
  const ctx = new TenantContext(req);
  // A reserved label resolves like a short host (tenant 1): only the tenant of that very slug counts.
  if (ctx.tenant()?.slug !== slug) throw new Error(`No active tenant ${ref}`);
  const db = ctx.tenantDB();
  if (!db) throw new Error('Tenant database not available');
  return new NotificationBus(db, ctx.tenantConfig());
}
