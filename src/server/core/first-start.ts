import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { type Config, serverSetting } from './config.js';
import { openDatabase } from './db.js';
import { dataDir, ensureDir, insideRoot } from './paths.js';
import { openPlatformDb, TENANT_BUSY_MS } from './platform-db.js';
import { SLUG_PATTERN } from './tenant-context.js';
import { createTenantDatabase } from './tenant-schema.js';

export interface FirstStartResult {
  created: boolean;
  passwordFile?: string;
}

/**
 * While no tenant exists, provisions tenant 1 with its database and an admin account.
 * The password is ADMIN_PASSWORD, else random and written once to a 0600 file.
 */
export function ensureFirstTenant(config: Config): FirstStartResult {
  const platform = openPlatformDb();
  const { n } = platform.prepare('SELECT COUNT(*) AS n FROM tenants').get() as { n: number };
  if (n > 0) return { created: false };
  const slug = String(serverSetting(config, 'first_tenant_slug', 'myboat')).toLowerCase();
  if (!SLUG_PATTERN.test(slug) || /^\d+$/.test(slug)) throw new Error(`server.first_tenant_slug "${slug}" is not a valid slug`);

  const dbPath = 'tenants/1/anchor.db';
  const file = insideRoot(dataDir(), dbPath);
  if (!fs.existsSync(file) && !createTenantDatabase(file)) throw new Error('database/schema.sql is missing');

  const fromEnv = process.env.ADMIN_PASSWORD;
  const password = fromEnv || crypto.randomBytes(12).toString('base64url');
  const tenantDb = openDatabase(file, TENANT_BUSY_MS);
  const hash = bcrypt.hashSync(password, 10);
  tenantDb
    .prepare(
      "INSERT INTO users (id, username, password_hash, role, status) VALUES (1, 'admin', ?, 'admin', 'active') ON CONFLICT(id) DO NOTHING",
    )
    .run(hash);

  const created = platform.transaction(() => {
    const again = platform.prepare('SELECT COUNT(*) AS n FROM tenants').get() as { n: number };
    if (again.n > 0) return false;
    platform.prepare("INSERT INTO tenants (id, slug, name, status) VALUES (1, ?, 'My Vessel', 'active')").run(slug);
    platform.prepare("INSERT INTO boats (tenant_id, name, slug, is_primary, db_path) VALUES (1, 'My Vessel', ?, 1, ?)").run(slug, dbPath);
    return true;
  })();
  if (!created) return { created: false };

  let passwordFile: string | undefined;
  if (!fromEnv) {
    passwordFile = path.join(dataDir(), 'platform', 'admin-password.txt');
    ensureDir(path.dirname(passwordFile));
    fs.writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  }
  return { created: true, passwordFile };
}
