import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { formatUtc } from '../../src/common/time.js';

/** Opens a database file for one piece of test set-up or inspection, then closes it. */
export function withDb<T>(file: string, fn: (db: Database.Database) => T): T {
  const db = new Database(file, { timeout: 10000 });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** Stored UTC text this many seconds from now. */
export function utcIn(seconds: number): string {
  return formatUtc(new Date(Date.now() + seconds * 1000));
}

/** Adds a one-time login token row, as the portal does; returns the token. */
export function addLoginToken(dbFile: string, userId: number, tenantId: number, expiresInSeconds = 60): string {
  const token = crypto.randomBytes(32).toString('hex');
  withDb(dbFile, (db) =>
    db
      .prepare('INSERT INTO login_tokens (token, user_id, tenant_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(token, userId, tenantId, utcIn(expiresInSeconds)),
  );
  return token;
}

export function tokenExists(dbFile: string, token: string): boolean {
  return withDb(dbFile, (db) => !!db.prepare('SELECT 1 FROM login_tokens WHERE token = ?').get(token));
}

/** Writes a session record straight into the store (for shapes sign-in never makes); returns the cookie pair. */
export function addSession(dataDir: string, data: Record<string, unknown>): string {
  const id = crypto.randomBytes(32).toString('hex');
  const hash = crypto.createHash('sha256').update(id).digest('hex');
  const now = Date.now();
  withDb(path.join(dataDir, 'platform', 'platform.db'), (db) =>
    db
      .prepare('INSERT INTO sessions (id_hash, data, created_at, touched_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(hash, JSON.stringify(data), now, now, now + 3600_000),
  );
  return `vx_session=${id}`;
}

export function formBody(fields: Record<string, string>): { raw: string; headers: Record<string, string> } {
  return { raw: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } };
}
