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
-- Bumped by every write to tenants and boats, so each process's tenant cache sees the change.
CREATE TABLE IF NOT EXISTS tenant_generation (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT OR IGNORE INTO tenant_generation (id, n) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS tenants_insert_generation AFTER INSERT ON tenants BEGIN UPDATE tenant_generation SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS tenants_update_generation AFTER UPDATE ON tenants BEGIN UPDATE tenant_generation SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS tenants_delete_generation AFTER DELETE ON tenants BEGIN UPDATE tenant_generation SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS boats_insert_generation AFTER INSERT ON boats BEGIN UPDATE tenant_generation SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS boats_update_generation AFTER UPDATE ON boats BEGIN UPDATE tenant_generation SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS boats_delete_generation AFTER DELETE ON boats BEGIN UPDATE tenant_generation SET n = n + 1; END;
`;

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

/** The installation's secret for signed values (OAuth state), made once with mode 0600. */
export function platformSecret(): Buffer {
  const file = path.join(dataDir(), 'platform', 'secret.key');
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
