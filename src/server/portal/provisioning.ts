/*
 * Builds one boat across two stores: rows in the shared platform database, and a folder with its
 * own SQLite file. provisionTenant takes the tenant id from the first platform transaction and
 * uses it for the folder, the database path, the login token and the account link. No single
 * transaction spans both databases, so a failure after that first step is undone by hand in
 * removeTenant, and the error is thrown on to the caller.
 */
import fs from 'node:fs';
import path from 'node:path';
import { utcNow } from '../../common/time.js';
import { forgetDatabase, openDatabase } from '../core/db.js';
import { dataDir, insideRoot } from '../core/paths.js';
import { openPlatformDb, TENANT_BUSY_MS } from '../core/platform-db.js';
import { createTenantDatabase, readSchema } from '../core/tenant-schema.js';
import { issueLoginToken } from './tenant-db.js';

// Creating a tenant: checked first, inserted as `provisioning` (its slug taken, never resolved),
// folders and database built, the admin written, `active` set last. Any failure removes it all.

export interface NewTenant {
  slug: string;
  boatName: string;
  email: string;
  admin: { username: string; passwordHash: string; displayName: string; googleSub: string | null; picture: string | null };
  /** A fixed id (the first boat of an installation is tenant 1). */
  tenantId?: number;
  /** Hand-off token lifetime; none is issued when absent. */
  tokenSeconds?: number;
}

export interface Provisioned {
  tenantId: number;
  userId: number;
  token: string | null;
}

export class ProvisionError extends Error {}

/** For tests: a step of the build that fails on purpose (stands in for a disk error). */
export const faults: { beforeDatabase?: (tenantFolder: string) => void } = {};

export function provisionTenant(t: NewTenant): Provisioned {
  // Checked before any row is written, as this throw is outside the try and nothing would be
  // cleaned up after it.
  if (!readSchema()) throw new ProvisionError('schema not found');
  const platform = openPlatformDb();
  const now = utcNow();
  // Both rows are stored or neither; a constraint error here rolls back by itself and does not
  // reach removeTenant. A null id lets SQLite choose one.
  const tenantId = platform
    .transaction(() => {
      const r = platform
        .prepare("INSERT INTO tenants (id, slug, name, email, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'provisioning', ?, ?)")
        .run(t.tenantId ?? null, t.slug, t.boatName, t.email, now, now);
      const id = Number(r.lastInsertRowid);
      // db_path is relative to the data folder and must name the file created below: tenant 7 gets
      // tenants/7/anchor.db.
      platform
        .prepare("INSERT INTO boats (tenant_id, name, slug, is_primary, db_path, status) VALUES (?, ?, ?, 1, ?, 'active')")
        .run(id, t.boatName, t.slug, `tenants/${id}/anchor.db`);
      return id;
    })
    .immediate();

  const folder = insideRoot(dataDir(), 'tenants', String(tenantId));
  // Must be read before mkdirSync makes the folder: one that was already there is kept when the
  // build fails.
  const ownFolder = !fs.existsSync(folder);
  try {
    for (const sub of ['uploads/anchor', 'cache', 'logs']) fs.mkdirSync(path.join(folder, sub), { recursive: true, mode: 0o750 });
    faults.beforeDatabase?.(folder);
    const file = path.join(folder, 'anchor.db');
    if (!createTenantDatabase(file)) throw new ProvisionError('schema not found');
    const db = openDatabase(file, TENANT_BUSY_MS);
    const userId = db
      .transaction(() => {
        const u = db
          .prepare(
            `INSERT INTO users (username, password_hash, role, email, display_name, google_id, status)
             VALUES (?, ?, 'admin', ?, ?, ?, 'active')`,
          )
          .run(t.admin.username, t.admin.passwordHash, t.email, t.admin.displayName, t.admin.googleSub);
        db.prepare('UPDATE boat_settings SET name = ? WHERE id = 1').run(t.boatName);
        return Number(u.lastInsertRowid);
      })
      .immediate();
    // The token goes into the tenant's own database; a lifetime that is absent or 0 gives null.
    const token = t.tokenSeconds ? issueLoginToken(db, userId, tenantId, t.tokenSeconds) : null;
    // The account link and the active status are committed together, so discoverTenants, which
    // reads active tenants only, does not find the boat before its link exists.
    platform.transaction(() => {
      if (t.admin.googleSub) {
        platform
          .prepare(
            `INSERT INTO oauth_accounts (provider, provider_id, email, name, picture_url, tenant_id, user_id, created_at)
             VALUES ('google', ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (provider, provider_id, tenant_id) DO UPDATE SET email = excluded.email, name = excluded.name,
               picture_url = excluded.picture_url, user_id = excluded.user_id`,
          )
          .run(t.admin.googleSub, t.email, t.admin.displayName, t.admin.picture, tenantId, userId, utcNow());
      }
      platform.prepare("UPDATE tenants SET status = 'active', updated_at = ? WHERE id = ?").run(utcNow(), tenantId);
    })();
    return { tenantId, userId, token };
  } catch (err) {
    removeTenant(tenantId, ownFolder ? folder : null);
    throw err;
  }
}

/** Undoes a provisioning that failed: the rows first, then the files they pointed at. */
export function removeTenant(tenantId: number, folder: string | null): void {
  const platform = openPlatformDb();
  try {
    // Rows that carry the tenant id go before the tenant itself, all in one transaction. A failure
    // here is logged, not thrown, so the files are still removed and the caller's first error is
    // kept.
    platform.transaction(() => {
      platform.prepare('DELETE FROM oauth_accounts WHERE tenant_id = ?').run(tenantId);
      platform.prepare('DELETE FROM boats WHERE tenant_id = ?').run(tenantId);
      platform.prepare('DELETE FROM tenants WHERE id = ?').run(tenantId);
    })();
  } catch (err) {
    console.error(`Provisioning clean-up of tenant ${tenantId} failed: ${(err as Error).message}`);
  }
  if (!folder) return;
  try {
    forgetDatabase(path.join(folder, 'anchor.db'));
    fs.rmSync(folder, { recursive: true, force: true });
  } catch (err) {
    console.error(`Provisioning clean-up of ${folder} failed: ${(err as Error).message}`);
  }
}
