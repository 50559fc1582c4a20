import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type DB, openDatabase } from './db.js';
import { dataDir, ensureDir } from './paths.js';

export const PLATFORM_BUSY_MS = 5000;
export const TENANT_BUSY_MS = 30000;

const PLATFORM_SCHEMA = `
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

// Versioned additions to the platform schema, applied in order above its user_version when the
// database is first opened by a process (start-up), under the write lock, never again per request.
export const PLATFORM_MIGRATIONS: readonly { version: number; sql: string }[] = [
  {
    // The Near Me place cache and the places tenants share, read by every tenant's search.
    version: 40,
    sql: `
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
`,
  },
];

function migratePlatform(db: DB): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  const due = PLATFORM_MIGRATIONS.filter((m) => m.version > version());
  if (due.length === 0) return;
  db.transaction(() => {
    // Another process may have migrated while this one waited for the lock.
    const from = version();
    for (const m of due) if (m.version > from) db.exec(m.sql);
    db.pragma(`user_version = ${Math.max(from, due[due.length - 1].version)}`);
  }).immediate();
}

const prepared = new WeakSet<DB>();
let current: { file: string; db: DB } | null = null;

export function platformDbFile(): string {
  return path.join(dataDir(), 'platform', 'platform.db');
}

export function openPlatformDb(): DB {
  const file = platformDbFile();
  if (current?.file === file && current.db.open) return current.db;
  ensureDir(path.dirname(file));
  const db = openDatabase(file, PLATFORM_BUSY_MS);
  if (!prepared.has(db)) {
    db.exec(PLATFORM_SCHEMA);
    migratePlatform(db);
    prepared.add(db);
  }
  current = { file, db };
  return db;
}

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
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  } catch {
    ensureDir(path.dirname(file));
    const key = crypto.randomBytes(32).toString('hex');
    try {
      fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  }
}
