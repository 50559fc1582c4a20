import crypto from 'node:crypto';
import fs from 'node:fs';
import { formatUtc, utcNow } from '../../common/time.js';
import { type DB, openDatabase } from '../core/db.js';
import { dataDir, insideRoot, PathEscapeError } from '../core/paths.js';
import { openPlatformDb, TENANT_BUSY_MS } from '../core/platform-db.js';
import { SLUG_PATTERN } from '../core/tenant-context.js';
import { upgradeIfOlder } from '../core/tenant-schema.js';

// Reaching a tenant's database from the portal, which belongs to no tenant itself.

/** The tenant database file: the primary boat's path, or the default one; null when it would leave the data folder. */
export function tenantDbPath(tenantId: number, slug: string): string | null {
  const boat = openPlatformDb()
    .prepare('SELECT db_path FROM boats WHERE tenant_id = ? ORDER BY is_primary DESC, id ASC LIMIT 1')
    .get(tenantId) as { db_path: string | null } | undefined;
  try {
    if (boat?.db_path) return insideRoot(dataDir(), boat.db_path);
    if (!SLUG_PATTERN.test(slug)) return null;
    return insideRoot(dataDir(), 'tenants', String(tenantId), `${slug}_db.db`);
  } catch (err) {
    if (err instanceof PathEscapeError) return null;
    throw err;
  }
}

/** Opens an existing tenant database; never creates one. */
export function openTenantDb(tenantId: number, slug: string): DB | null {
  const file = tenantDbPath(tenantId, slug);
  if (!file || !fs.existsSync(file)) return null;
  const db = openDatabase(file, TENANT_BUSY_MS);
  upgradeIfOlder(db);
  return db;
}

/** Issues a one-time login token for the tenant host's sign-in page, clearing expired ones first. */
export function issueLoginToken(db: DB, userId: number, tenantId: number, lifetimeSeconds: number): string {
  const token = crypto.randomBytes(32).toString('hex');
  db.transaction(() => {
    db.prepare('DELETE FROM login_tokens WHERE expires_at <= ?').run(utcNow());
    db.prepare('INSERT INTO login_tokens (token, user_id, tenant_id, expires_at) VALUES (?, ?, ?, ?)').run(
      token,
      userId,
      tenantId,
      formatUtc(new Date(Date.now() + lifetimeSeconds * 1000)),
    );
  })();
  return token;
}
