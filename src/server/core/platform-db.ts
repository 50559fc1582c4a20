/*
 * Opens the platform database, brings its schema up to date and hands out the secrets kept as
 * files beside it. openPlatformDb works out the file from the current data folder, reuses the
 * handle in `current` if it still fits, and otherwise opens one and runs migratePlatform before
 * any caller gets it. `prepared` remembers which handles have been through that step.
 * platformSecret uses the same folder but needs no open database.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type DB, openDatabase } from './db.js';
import { dataDir, ensureDir } from './paths.js';

export const PLATFORM_BUSY_MS = 5000;
export const TENANT_BUSY_MS = 30000;

// The platform schema as numbered steps, applied above the database's user_version when it is opened.
const BASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS tenants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  email TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  nmea_host TEXT,
  nmea_port INTEGER,
  vell_host TEXT,
  vell_gpsd_port INTEGER,
  peplink_host TEXT,
  logo_url TEXT,
  accent_color TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS boats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  slug TEXT,
  is_primary INTEGER NOT NULL DEFAULT 0,
  db_path TEXT,
  loa REAL,
  beam REAL,
  draft REAL,
  antenna_fore_aft REAL,
  antenna_lateral REAL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS boats_tenant ON boats (tenant_id, is_primary DESC, id);
CREATE TABLE IF NOT EXISTS sessions (
  id_hash TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  touched_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions (expires_at);
`;

// Sign-up: linked Google accounts, the boat's status, and the provisioning attempts per client and hour.
const SIGNUP_SCHEMA = `
CREATE TABLE IF NOT EXISTS oauth_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  provider TEXT NOT NULL,
  provider_id TEXT NOT NULL,
  email TEXT,
  name TEXT,
  picture_url TEXT,
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (provider, provider_id, tenant_id)
);
ALTER TABLE boats ADD COLUMN status TEXT NOT NULL DEFAULT 'active';
CREATE TABLE IF NOT EXISTS provision_attempts (
  address TEXT NOT NULL,
  hour TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (address, hour)
);
CREATE INDEX IF NOT EXISTS tenants_email ON tenants (email);
`;

// The Near Me place cache and the places tenants share, read by every tenant's search.
const PLACES_SCHEMA = `
CREATE TABLE IF NOT EXISTS poi_cache (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  category TEXT NOT NULL DEFAULT 'general',
  subcategory TEXT,
  address TEXT,
  phone TEXT,
  email TEXT,
  website TEXT,
  hours TEXT,
  description TEXT,
  rating REAL,
  source TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS poi_cache_position ON poi_cache (latitude, longitude);
CREATE TABLE IF NOT EXISTS community_places (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  category TEXT NOT NULL DEFAULT 'general',
  subcategory TEXT,
  address TEXT,
  phone TEXT,
  email TEXT,
  website TEXT,
  hours TEXT,
  description TEXT,
  source TEXT NOT NULL DEFAULT 'user',
  source_id TEXT,
  contributed_by INTEGER,
  rating REAL,
  rating_count INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS community_places_position ON community_places (latitude, longitude);
CREATE INDEX IF NOT EXISTS community_places_source ON community_places (source_id);
CREATE TABLE IF NOT EXISTS community_reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  place_id INTEGER NOT NULL,
  tenant_id INTEGER NOT NULL,
  rating INTEGER NOT NULL DEFAULT 0,
  review TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS community_reviews_place ON community_reviews (place_id, created_at DESC, id DESC);
`;

// Bumped by every write to tenants and boats, from any process or connection, so each app's tenant
// cache sees the change before its next lookup.
const TENANT_GENERATION_SCHEMA = `
CREATE TABLE IF NOT EXISTS tenant_generation (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT OR IGNORE INTO tenant_generation (id, n) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS tenants_insert_generation AFTER INSERT ON tenants BEGIN UPDATE tenant_generation SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS tenants_update_generation AFTER UPDATE ON tenants BEGIN UPDATE tenant_generation SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS tenants_delete_generation AFTER DELETE ON tenants BEGIN UPDATE tenant_generation SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS boats_insert_generation AFTER INSERT ON boats BEGIN UPDATE tenant_generation SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS boats_update_generation AFTER UPDATE ON boats BEGIN UPDATE tenant_generation SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS boats_delete_generation AFTER DELETE ON boats BEGIN UPDATE tenant_generation SET n = n + 1; END;
`;

/**
 * Must stay in ascending order: the last entry's version is what gets stamped on the database. A
 * new step goes at the end with a higher number, and gaps are harmless. Editing a step changes
 * nothing in databases already past it. Step 90 cannot run twice, since SQLite refuses to add a
 * `status` column that exists.
 */
export const PLATFORM_MIGRATIONS: readonly { version: number; sql: string }[] = [
  { version: 1, sql: BASE_SCHEMA },
  { version: 90, sql: SIGNUP_SCHEMA },
  // Landed after 90: a database already at 90 still gets it.
  { version: 91, sql: PLACES_SCHEMA },
  { version: 92, sql: TENANT_GENERATION_SCHEMA },
];

/** Runs the steps above the recorded version under the write lock; a second opener finds them done. */
function migratePlatform(db: DB): void {
  // A function rather than a value because it is read twice, before and after the lock is taken. A
  // new database reads 0, so every step applies to it.
  const version = () => db.pragma('user_version', { simple: true }) as number;
  const last = PLATFORM_MIGRATIONS[PLATFORM_MIGRATIONS.length - 1].version;
  // Spares an up-to-date database the write lock. A database stamped higher than `last` is left as
  // it is.
  if (version() >= last) return;
  db.transaction(() => {
    // Read again because another process may have migrated between the first check and the lock.
    // If it did, `from` equals `last` and the loop runs nothing.
    const from = version();
    // A database at 90 skips 1 and 90, runs 91 and 92, and is then stamped 92.
    for (const m of PLATFORM_MIGRATIONS) if (m.version > from) db.exec(m.sql);
    // Stamped inside the transaction, so a failing step rolls back the schema changes and the
    // version together, and the next open starts again from the old version.
    db.pragma(`user_version = ${last}`);
  }).immediate();
}

/**
 * Held weakly, so being listed here does not keep a discarded handle in memory.
 */
const prepared = new WeakSet<DB>();
/**
 * One slot, for the file opened last. Asking for another data folder's database replaces it, and
 * the earlier handle is not closed here.
 */
let current: { file: string; db: DB } | null = null;

/**
 * Computed on each call, because the data folder depends on the app being served at that moment.
 */
export function platformDbFile(): string {
  return path.join(dataDir(), 'platform', 'platform.db');
}

export function openPlatformDb(): DB {
  const file = platformDbFile();
  // Both conditions matter: the folder may have changed since the last call, and a handle closed
  // elsewhere must not be handed out again.
  if (current?.file === file && current.db.open) return current.db;
  ensureDir(path.dirname(file));
  const db = openDatabase(file, PLATFORM_BUSY_MS);
  if (!prepared.has(db)) {
    migratePlatform(db);
    // Marked only after the migration succeeds. If it throws, neither `prepared` nor `current` is
    // set, so the next call tries again.
    prepared.add(db);
  }
  current = { file, db };
  return db;
}

/**
 * Columns of `tenants`. The timestamps are optional here although the table always fills them, so
 * a query may leave them out.
 */
export interface TenantRow {
  id: number;
  slug: string;
  name: string;
  email: string | null;
  status: string;
  nmea_host: string | null;
  nmea_port: number | null;
  vell_host: string | null;
  vell_gpsd_port: number | null;
  peplink_host: string | null;
  logo_url: string | null;
  accent_color: string | null;
  created_at?: string;
  updated_at?: string;
}

/**
 * Columns of `boats` without `status` and `created_at`. `is_primary` is a number, 0 by default,
 * and the table's index sorts higher values first within a tenant.
 */
export interface BoatRow {
  id: number;
  tenant_id: number;
  name: string;
  slug: string | null;
  is_primary: number;
  db_path: string | null;
  loa: number | null;
  beam: number | null;
  draft: number | null;
  antenna_fore_aft: number | null;
  antenna_lateral: number | null;
}

/** An installation secret (signed values, encryption at rest), made once with mode 0600. */
export function platformSecret(name: 'secret.key' | 'camera.key' = 'secret.key'): Buffer {
  const file = path.join(dataDir(), 'platform', name);
  try {
    // Stored as hex text: 64 characters decode to the 32 key bytes.
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  } catch {
    ensureDir(path.dirname(file));
    const key = crypto.randomBytes(32).toString('hex');
    try {
      // `wx` fails if the file exists, so a secret already in use is never overwritten, even when
      // the read above failed for another reason, such as permissions.
      fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    // Read back rather than returning `key`: when two processes race, the loser's key was never
    // written, and both must end up with the winner's.
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  }
}
