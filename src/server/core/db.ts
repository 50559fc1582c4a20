import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

// One open handle per file and process; requests share nothing else. The map keeps the order of
// use, so the least recently used handle is the first.
const handles = new Map<string, DB>();
const lastUse = new WeakMap<DB, number>();

/** Open handles kept per process; beyond it the least recently used idle ones are closed. */
let maxOpen = 128;
// A handle used this recently may still be held by a request awaiting an outside call: kept open.
const MIN_IDLE_MS = 60_000;

export function setMaxOpenDatabases(n: number): void {
  if (Number.isSafeInteger(n) && n > 0) maxOpen = n;
}

export function openDatabaseCount(): number {
  return handles.size;
}

function closeLeastRecentlyUsed(now: number): void {
  for (const [key, db] of handles) {
    if (handles.size <= maxOpen) return;
    if (now - (lastUse.get(db) ?? 0) < MIN_IDLE_MS) return;
    if (db.open) db.close();
    handles.delete(key);
  }
}

export function openDatabase(file: string, busyTimeoutMs: number): DB {
  const key = path.resolve(file);
  const open = handles.get(key);
  const now = Date.now();
  if (open?.open) {
    handles.delete(key);
    handles.set(key, open);
    lastUse.set(open, now);
    return open;
  }
  // Made 0600 before SQLite opens it: SQLite gives its -wal and -shm files the database file's mode.
  if (!fs.existsSync(key)) fs.closeSync(fs.openSync(key, 'a', 0o600));
  const db = new Database(key, { timeout: busyTimeoutMs });
  db.pragma('journal_mode = WAL');
  db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  db.pragma('foreign_keys = ON');
  try {
    fs.chmodSync(key, 0o600);
  } catch {
    // Not ours to change (e.g. a read-only mount): keep going.
  }
  handles.delete(key);
  handles.set(key, db);
  lastUse.set(db, now);
  closeLeastRecentlyUsed(now);
  return db;
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** A prepared statement kept per connection, for the queries every request runs. */
export function cachedStatement(db: DB, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let st = byText.get(sql);
  if (!st) byText.set(sql, (st = db.prepare(sql)));
  return st;
}

export function closeAllDatabases(): void {
  for (const db of handles.values()) if (db.open) db.close();
  handles.clear();
}

export function forgetDatabase(file: string): void {
  const key = path.resolve(file);
  const db = handles.get(key);
  if (db?.open) db.close();
  handles.delete(key);
}

export function tableExists(db: DB, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

export function columnNames(db: DB, table: string): Set<string> {
  const rows = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[];
  return new Set(rows.map((r) => r.name));
}
