import { cachedStatement, type DB } from './db.js';
import type { BoatRow, TenantRow } from './platform-db.js';

/** A tenant as a request sees it: its row and its primary boat. */
export interface TenantEntry {
  row: TenantRow;
  boat: BoatRow | null;
  /** The database file, once worked out (null: none may be used). */
  file?: string | null;
  /** The open, upgraded database handle, once opened. */
  db?: DB;
}

// Unknown hosts are cached too (as null); the bound keeps made-up Host headers from growing it.
const MAX_ENTRIES = 2000;

/**
 * Tenant rows by lookup (slug, id, first), shared by the requests of one app. Every write to `tenants`
 * or `boats`, from this process or another, bumps the platform database's generation (a trigger), and
 * a changed generation empties the cache before the next lookup.
 */
export class TenantCache {
  private generation = -1;
  private file = '';
  private readonly entries = new Map<string, TenantEntry | null>();

  lookup(db: DB, key: string, find: () => TenantRow | undefined): TenantEntry | null {
    this.checkFresh(db);
    const hit = this.entries.get(key);
    if (hit !== undefined) return hit;
    const row = find();
    const entry = row ? { row, boat: primaryBoat(db, row.id) } : null;
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(key, entry);
    return entry;
  }

  private checkFresh(db: DB): void {
    const g = (cachedStatement(db, 'SELECT n FROM tenant_generation WHERE id = 1').get() as { n: number } | undefined)?.n ?? 0;
    if (g !== this.generation || db.name !== this.file) {
      this.entries.clear();
      this.generation = g;
      this.file = db.name;
    }
  }
}

function primaryBoat(db: DB, tenantId: number): BoatRow | null {
  return (
    (cachedStatement(db, 'SELECT * FROM boats WHERE tenant_id = ? ORDER BY is_primary DESC, id ASC LIMIT 1').get(tenantId) as
      | BoatRow
      | undefined) ?? null
  );
}
