import crypto from 'node:crypto';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { ProvisionError, provisionTenant, removeTenant } from '../portal/provisioning.js';
import { type Config, serverSetting } from './config.js';
import { dataDir, insideRoot, writeFileAtomic } from './paths.js';
import { openPlatformDb } from './platform-db.js';
import { SLUG_PATTERN } from './tenant-context.js';

export interface FirstStartResult {
  created: boolean;
  passwordFile?: string;
}

/**
 * While no tenant exists, provisions tenant 1 with its database and an admin account, through the
 * same service as every sign-up. The password is ADMIN_PASSWORD, else random and written once to a
 * 0600 file before the tenant becomes active, so the account and the file always agree.
 */
export function ensureFirstTenant(config: Config): FirstStartResult {
  const platform = openPlatformDb();
  // A first start cut short leaves tenant 1 half-made: it is built again. One only minutes old may be
  // another process building it right now; removing that would pull its files away mid-write.
  const stale = platform
    .prepare("SELECT id FROM tenants WHERE id = 1 AND status = 'provisioning' AND created_at <= datetime('now', '-300 seconds')")
    .get();
  if (stale) removeTenant(1, insideRoot(dataDir(), 'tenants', '1'));
  if ((platform.prepare('SELECT COUNT(*) AS n FROM tenants').get() as { n: number }).n > 0) return { created: false };
  const slug = String(serverSetting(config, 'first_tenant_slug', 'myboat')).toLowerCase();
  if (!SLUG_PATTERN.test(slug) || /^\d+$/.test(slug)) throw new Error(`server.first_tenant_slug "${slug}" is not a valid slug`);

  const fromEnv = process.env.ADMIN_PASSWORD;
  const password = fromEnv || crypto.randomBytes(12).toString('base64url');
  let passwordFile: string | undefined;
  if (!fromEnv) {
    passwordFile = path.join(dataDir(), 'platform', 'admin-password.txt');
    writeFileAtomic(passwordFile, `${password}\n`);
  }
  try {
    provisionTenant({
      tenantId: 1,
      slug,
      boatName: 'My Vessel',
      email: '',
      admin: { username: 'admin', passwordHash: bcrypt.hashSync(password, 10), displayName: 'admin', googleSub: null, picture: null },
    });
  } catch (err) {
    if (err instanceof ProvisionError) throw new Error('database/migrations holds no schema');
    // Another start made tenant 1 at the same moment: theirs stands.
    if (
      (err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
      (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
    ) {
      return { created: false };
    }
    throw err;
  }
  return { created: true, passwordFile };
}
