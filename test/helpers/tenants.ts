/*
 * Seeds SQLite files under a data folder with plain SQL, without going through the server's
 * stores. Both writers open their own connection, close it in a finally block and return the new
 * row's id.
 */
import path from 'node:path';
import bcrypt from 'bcryptjs';
import Database from 'better-sqlite3';

/** Adds a user straight into a tenant database file. */
export function addUser(dbFile: string, username: string, password: string, role: string, status: string | null = 'active'): number {
  const db = new Database(dbFile);
  try {
    // Cost 4 is the lowest bcrypt takes, which keeps the hashing quick.
    const r = db
      .prepare('INSERT INTO users (username, password_hash, role, status) VALUES (?, ?, ?, ?)')
      .run(username, bcrypt.hashSync(password, 4), role, status);
    return Number(r.lastInsertRowid);
  } finally {
    db.close();
  }
}

export function tenantOneDb(dataDir: string): string {
  return path.join(dataDir, 'tenants', '1', 'anchor.db');
}

/** Adds an active tenant (and optionally a boat) to the platform database. */
export function addTenant(dataDir: string, slug: string, opts: { status?: string; boat?: Record<string, unknown> | null } = {}): number {
  const db = new Database(path.join(dataDir, 'platform', 'platform.db'));
  try {
    const id = Number(
      db.prepare('INSERT INTO tenants (slug, name, status) VALUES (?, ?, ?)').run(slug, `Tenant ${slug}`, opts.status ?? 'active')
        .lastInsertRowid,
    );
    // Leaving boat out still adds a primary one named after the slug; an explicit null skips it.
    if (opts.boat !== null) {
      const b = { name: `Boat ${slug}`, is_primary: 1, ...(opts.boat ?? {}) };
      // The keys become column names, so they must match the boats table.
      const cols = Object.keys(b);
      db.prepare(`INSERT INTO boats (tenant_id, ${cols.join(', ')}) VALUES (?, ${cols.map(() => '?').join(', ')})`).run(
        id,
        ...Object.values(b),
      );
    }
    return id;
  } finally {
    db.close();
  }
}
