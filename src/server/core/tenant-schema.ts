import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DB } from './db.js';
import { ensureDir, PROJECT_ROOT } from './paths.js';

export const SCHEMA_FILE = path.join(PROJECT_ROOT, 'database', 'schema.sql');

interface Schema {
  text: string;
  version: number;
}

let schemaCache: { mtime: number; schema: Schema } | null = null;

/** The tenant schema text and the version its first line declares ("-- schema-version: N"). */
export function readSchema(file = process.env.TENANT_SCHEMA_FILE || SCHEMA_FILE): Schema | null {
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
  } catch {
    return null;
  }
  if (schemaCache && schemaCache.mtime === st.mtimeMs && file === SCHEMA_FILE) return schemaCache.schema;
  const text = fs.readFileSync(file, 'utf8');
  const m = /--\s*schema-version:\s*(\d+)/.exec(text);
  const schema = { text, version: m ? Number(m[1]) : 1 };
  if (file === SCHEMA_FILE) schemaCache = { mtime: st.mtimeMs, schema };
  return schema;
}

/** Runs the idempotent schema and records its version, all in one transaction. */
export function applySchema(db: DB, schema: Schema): void {
  db.transaction(() => {
    db.exec(schema.text);
    for (const up of upgrades) up(db);
    db.pragma(`user_version = ${schema.version}`);
  })();
}

// Column additions for databases made by an older schema; each must be idempotent.
const upgrades: ((db: DB) => void)[] = [];
export function registerSchemaUpgrade(fn: (db: DB) => void): void {
  upgrades.push(fn);
}

/** Brings an open database up to the current schema when its recorded version is older. */
export function upgradeIfOlder(db: DB): void {
  const schema = readSchema();
  if (!schema) return;
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current < schema.version) applySchema(db, schema);
}

/**
 * Creates a tenant database file from the schema: built in a temporary file and linked into
 * place, so a crash or a concurrent first request never leaves a half-built file behind.
 * Returns false when no schema file exists (no database is created).
 */
export function createTenantDatabase(file: string): boolean {
  const schema = readSchema();
  if (!schema) return false;
  ensureDir(path.dirname(file));
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.building`;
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
  }
  return true;
}
