import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { columnNames, type DB } from './db.js';
import { ensureDir, PROJECT_ROOT } from './paths.js';

export const MIGRATIONS_DIR = path.join(PROJECT_ROOT, 'database', 'migrations');

export interface Migration {
  version: number;
  name: string;
  text: string;
}

/** The tenant schema: its numbered migrations in order, and the version the last one brings. */
export interface Schema {
  migrations: Migration[];
  version: number;
}

let dirCache: { key: string; schema: Schema } | null = null;

/**
 * The tenant schema from `database/migrations/NNNN-name.sql`. `TENANT_SCHEMA_FILE` (tests) names one
 * file instead, whose first line declares its version ("-- schema-version: N"). Null when there is none.
 */
export function readSchema(file = process.env.TENANT_SCHEMA_FILE): Schema | null {
  if (file) {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      return null;
    }
    const m = /--\s*schema-version:\s*(\d+)/.exec(text);
    const version = m ? Number(m[1]) : 1;
    return { migrations: [{ version, name: path.basename(file), text }], version };
  }
  let names: string[];
  try {
    names = fs.readdirSync(MIGRATIONS_DIR).filter((n) => /^\d{4}-[a-z0-9-]+\.sql$/.test(n));
  } catch {
    return null;
  }
  if (names.length === 0) return null;
  names.sort();
  const key = names.join('|');
  if (dirCache?.key === key) return dirCache.schema;
  const migrations = names.map((name) => ({
    version: Number(name.slice(0, 4)),
    name,
    text: fs.readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8'),
  }));
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].version === migrations[i - 1].version) throw new Error(`Two migrations share number ${migrations[i].version}`);
  }
  const schema = { migrations, version: migrations[migrations.length - 1].version };
  dirCache = { key, schema };
  return schema;
}

/** Runs the migrations above the database's version and records the new one, all in one transaction. */
export function applySchema(db: DB, schema: Schema): void {
  db.transaction(() => runSchema(db, schema))();
}

function runSchema(db: DB, schema: Schema): void {
  const from = userVersion(db);
  for (const m of schema.migrations) {
    if (m.version <= from) continue;
    db.exec(m.text);
    for (const [, table, column, type] of m.text.matchAll(ADD_COLUMN)) addColumnIfMissing(db, table, column, type);
  }
  db.pragma(`user_version = ${schema.version}`);
}

const userVersion = (db: DB) => db.pragma('user_version', { simple: true }) as number;

// SQLite has no "ADD COLUMN IF NOT EXISTS", and databases of one version may differ in the columns
// earlier code added on the fly: a migration line `-- add-column: table column TYPE` adds it where missing.
const ADD_COLUMN = /^--\s*add-column:\s*([a-z_][a-z0-9_]*)\s+([a-z_][a-z0-9_]*)\s+([A-Z][A-Z ]*?)\s*$/gm;

function addColumnIfMissing(db: DB, table: string, column: string, type: string): void {
  const cols = columnNames(db, table);
  if (cols.size === 0) throw new Error(`Migration adds ${column} to missing table ${table}`);
  if (!cols.has(column)) db.exec(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${type}`);
}

/**
 * Brings an open database up to the current schema when its recorded version is older. The write
 * lock is taken first and the version read again under it, so of two processes opening the same old
 * database one upgrades and the other finds it done.
 */
export function upgradeIfOlder(db: DB): void {
  const schema = readSchema();
  if (!schema || userVersion(db) >= schema.version) return;
  db.transaction(() => {
    if (userVersion(db) < schema.version) runSchema(db, schema);
  }).immediate();
}

const BUILDING = '.building';

/** Removes half-built files that a process killed during creation left beside the database. */
function removeStaleBuilds(file: string): void {
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.`;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.includes(BUILDING)) continue;
    const pid = Number(name.slice(prefix.length).split('.')[0]);
    if (Number.isInteger(pid) && pid > 0 && processAlive(pid)) continue;
    fs.rmSync(path.join(dir, name), { force: true });
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Creates a tenant database file from the schema: built in a temporary file and linked into
 * place, so a crash or a concurrent first request never leaves a half-built file behind.
 * Returns false when no schema file exists (no database is created); a schema that fails throws
 * and leaves nothing.
 */
export function createTenantDatabase(file: string): boolean {
  const schema = readSchema();
  if (!schema) return false;
  ensureDir(path.dirname(file));
  removeStaleBuilds(file);
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}${BUILDING}`;
  try {
    const db = new Database(tmp);
    try {
      db.pragma('journal_mode = DELETE');
      applySchema(db, schema);
    } finally {
      db.close();
    }
    fs.chmodSync(tmp, 0o600);
    try {
      fs.linkSync(tmp, file);
    } catch (err) {
      // Another request built it first: theirs stands.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  } finally {
    fs.rmSync(tmp, { force: true });
    fs.rmSync(`${tmp}-journal`, { force: true });
  }
  return true;
}
