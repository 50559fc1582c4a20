/*
 * Collects the active boats an identity may enter, in a map keyed by tenant id. Three passes add
 * entries and a boat already found is not replaced, so the earlier match decides its user and
 * role; the order of insertion is also the order of the result. A last pass opens each boat's
 * database to fill in the missing role and the boat name.
 */
import { openPlatformDb } from '../core/platform-db.js';
import type { PortalIdentity, TenantAccessEntry } from './portal-session.js';
import { openTenantDb } from './tenant-db.js';

// The boats a person may enter: linked accounts, then owner e-mail (verified sign-ups only), then crew accounts.

interface TenantLite {
  id: number;
  slug: string;
  name: string;
  status: string;
  email: string | null;
}

function entryOf(t: TenantLite, userId: number | null, role: string | null, needsLinking: boolean, displayName?: string | null) {
  const e: TenantAccessEntry = {
    tenant_id: t.id,
    user_id: userId,
    slug: t.slug,
    tenant_name: t.name,
    status: t.status,
    role,
    needs_linking: needsLinking,
  };
  if (displayName !== undefined) e.display_name = displayName;
  return e;
}

export function discoverTenants(u: PortalIdentity): TenantAccessEntry[] {
  const platform = openPlatformDb();
  const found = new Map<number, TenantAccessEntry>();
  const active = platform
    .prepare("SELECT id, slug, name, status, email FROM tenants WHERE status = 'active' ORDER BY id")
    .all() as TenantLite[];
  const byId = new Map(active.map((t) => [t.id, t]));

  if (u.sub) {
    const links = platform
      .prepare("SELECT tenant_id, user_id FROM oauth_accounts WHERE provider = 'google' AND provider_id = ? ORDER BY id")
      .all(u.sub) as { tenant_id: number; user_id: number }[];
    for (const l of links) {
      // Links to a tenant that is not active find nothing in byId and are dropped.
      const t = byId.get(l.tenant_id);
      if (t && !found.has(t.id)) found.set(t.id, entryOf(t, l.user_id, null, false));
    }
  }
  // Owner e-mail counts only for an address Google verified.
  if (u.method === 'google') {
    for (const t of active) {
      // A null user with a null role marks an owner; the last loop turns that pair into admin.
      if (!found.has(t.id) && t.email && t.email === u.email) found.set(t.id, entryOf(t, null, null, true));
    }
  }
  for (const t of active) {
    if (found.has(t.id)) continue;
    try {
      const db = openTenantDb(t.id, t.slug);
      const user = db
        ?.prepare("SELECT id, role, display_name FROM users WHERE email = ? AND COALESCE(status, 'active') = 'active' ORDER BY id LIMIT 1")
        .get(u.email) as { id: number; role: string; display_name: string | null } | undefined;
      if (user) found.set(t.id, entryOf(t, user.id, user.role, true, user.display_name));
    } catch {
      // A broken tenant database leaves that boat out.
    }
  }

  for (const e of found.values()) {
    try {
      const db = openTenantDb(e.tenant_id, e.slug);
      // A boat without a database file stays listed with what is known so far; pickStep shows
      // tenant_name when boat_name is absent.
      if (!db) continue;
      if (!e.role) {
        if (e.user_id === null) e.role = 'admin';
        else {
          const row = db.prepare('SELECT role FROM users WHERE id = ?').get(e.user_id) as { role: string } | undefined;
          // The linked user's row may be gone; the entry then falls back to viewer.
          e.role = row?.role ?? 'viewer';
        }
      }
      const boat = platform.prepare('SELECT name FROM boats WHERE tenant_id = ? AND is_primary = 1 ORDER BY id LIMIT 1').get(e.tenant_id) as
        | { name: string }
        | undefined;
      e.boat_name = boat?.name || e.tenant_name;
    } catch {
      // A role already known is kept; otherwise the boat stays in the list as unknown.
      e.role = e.role ?? 'unknown';
    }
  }
  return [...found.values()];
}
