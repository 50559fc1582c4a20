import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { type Config, serverSetting } from './config.js';
import { openDatabase } from './db.js';
import { dataDir, insideRoot, writeFileAtomic } from './paths.js';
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
  const noTenant = () => (platform.prepare('SELECT COUNT(*) AS n FROM tenants').get() as { n: number }).n === 0;
  if (!noTenant()) return { created: false };
  const slug = String(serverSetting(config, 'first_tenant_slug', 'myboat')).toLowerCase();
  if (!SLUG_PATTERN.test(slug) || /^\d+$/.test(slug)) throw new Error(`server.first_tenant_slug "${slug}" is not a valid slug`);

  // Under the platform write lock, so two starts at once provision once. The tenant rows go in
  // last: a start cut short before them runs again and sets the password anew, so the account and
  // the password file always agree.
  return platform
    .transaction((): FirstStartResult => {
      if (!noTenant()) return { created: false };
      const dbPath = 'tenants/1/anchor.db';
      const file = insideRoot(dataDir(), dbPath);
      if (!fs.existsSync(file) && !createTenantDatabase(file)) throw new Error('database/migrations holds no schema');

      const fromEnv = process.env.ADMIN_PASSWORD;
      const password = fromEnv || crypto.randomBytes(12).toString('base64url');
      openDatabase(file, TENANT_BUSY_MS)
        .prepare(
          `INSERT INTO users (id, username, password_hash, role, status) VALUES (1, 'admin', ?, 'admin', 'active')
           ON CONFLICT(id) DO UPDATE SET username = 'admin', password_hash = excluded.password_hash, role = 'admin', status = 'active'`,
        )
        .run(bcrypt.hashSync(password, 10));

      let passwordFile: string | undefined;
      if (!fromEnv) {
        passwordFile = path.join(dataDir(), 'platform', 'admin-password.txt');
        writeFileAtomic(passwordFile, `${password}\n`);
      }
      platform.prepare("INSERT INTO tenants (id, slug, name, status) VALUES (1, ?, 'My Vessel', 'active')").run(slug);
      platform.prepare("INSERT INTO boats (tenant_id, name, slug, is_primary, db_path) VALUES (1, 'My Vessel', ?, 1, ?)").run(slug, dbPath);
      return { created: true, passwordFile };
    })
    .immediate();
}
