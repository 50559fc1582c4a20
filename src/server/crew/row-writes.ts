import { utcNow } from '../../common/time.js';
import type { DB } from '../core/db.js';

// Column names here always come from the caller's fixed allow-list, never from the request.

/** Writes the given columns of one row (and `updated_at` when asked); answers the rows changed. */
export function updateColumns(db: DB, table: string, id: number, pairs: [string, unknown][], stampUpdated: boolean): number {
  const sets = pairs.map(([k]) => `${k} = ?`);
  const args = pairs.map(([, v]) => v);
  if (stampUpdated) {
    sets.push('updated_at = ?');
    args.push(utcNow());
  }
  if (sets.length === 0) return 0;
  return db.prepare(`UPDATE ${table} SET ${sets.join(', ')} WHERE id = ?`).run(...args, id).changes;
}

/** Inserts one row from column pairs; answers the new id. */
export function insertRow(db: DB, table: string, pairs: [string, unknown][]): number {
  const cols = pairs.map(([k]) => k);
  return Number(
    db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...pairs.map(([, v]) => v))
      .lastInsertRowid,
  );
}
