import { utcNow } from '../../common/time.js';
import { cachedStatement, type DB } from './db.js';

// The tenant's key-value state (`system_state`): every read and write of it goes through here.

/** Text form of a setting value: strings unchanged, numbers as decimal text, true "1", false "", the rest as JSON. */
export function stateText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? '1' : '';
  if (typeof v === 'number') return String(v);
  if (v === null || v === undefined) return '';
  return JSON.stringify(v);
}

/** The stored text of a key; null when the row is missing or holds null. */
export function readState(db: DB, key: string): string | null {
  const row = cachedStatement(db, 'SELECT value FROM system_state WHERE key = ?').get(key) as { value: string | null } | undefined;
  return row?.value ?? null;
}

/** The stored values of the given keys that have a row. */
export function readStates(db: DB, keys: readonly string[]): Map<string, string | null> {
  const rows = db.prepare(`SELECT key, value FROM system_state WHERE key IN (${keys.map(() => '?').join(', ')})`).all(...keys) as {
    key: string;
    value: string | null;
  }[];
  return new Map(rows.map((r) => [r.key, r.value]));
}

/** Every row but the excluded keys, ordered by key. */
export function allStates(db: DB, except: readonly string[] = []): { key: string; value: string }[] {
  const filter = except.length ? ` WHERE key NOT IN (${except.map(() => '?').join(', ')})` : '';
  return db.prepare(`SELECT key, value FROM system_state${filter} ORDER BY key`).all(...except) as { key: string; value: string }[];
}

/** Writes one key with an upsert, so a missing row is never a silent no-op. */
export function writeState(db: DB, key: string, value: string | null, now = utcNow()): void {
  cachedStatement(
    db,
    `INSERT INTO system_state (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ).run(key, value, now);
}

/** Writes several keys in one transaction: readers never see half a save. */
export function writeStates(db: DB, pairs: readonly (readonly [string, string | null])[], now = utcNow()): void {
  db.transaction(() => {
    for (const [k, v] of pairs) writeState(db, k, v, now);
  })();
}
