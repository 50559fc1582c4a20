import crypto from 'node:crypto';
import { type Config, serverSetting } from './config.js';
import { cachedStatement } from './db.js';
import { openPlatformDb } from './platform-db.js';
import type { RequestRecord } from './request.js';

// Server-side sessions in the platform database; the cookie carries only a random id,
// and the database keeps only its hash.

export const SESSION_COOKIE = 'vx_session';
const TOUCH_EVERY_MS = 10 * 60 * 1000;

export type SessionData = Record<string, unknown>;

const hashId = (id: string) => crypto.createHash('sha256').update(id).digest('hex');

function lifetimeMs(config: Config): number {
  return Number(serverSetting(config, 'session_lifetime_hours', 720)) * 3600 * 1000;
}

/** Reads the request's session (opened and released at once); empty when there is none. */
export function readSession(req: RequestRecord, config: Config): SessionData {
  const id = req.cookies[SESSION_COOKIE];
  if (!id || !/^[0-9a-f]{64}$/.test(id)) return {};
  const db = openPlatformDb();
  const h = hashId(id);
  const row = cachedStatement(db, 'SELECT data, touched_at, expires_at FROM sessions WHERE id_hash = ?').get(h) as
    | { data: string; touched_at: number; expires_at: number }
    | undefined;
  const now = Date.now();
  if (!row) return {};
  if (row.expires_at <= now) {
    db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(h);
    return {};
  }
  if (now - row.touched_at > TOUCH_EVERY_MS) {
    db.prepare('UPDATE sessions SET touched_at = ?, expires_at = ? WHERE id_hash = ?').run(now, now + lifetimeMs(config), h);
  }
  try {
    return JSON.parse(row.data) as SessionData;
  } catch {
    return {};
  }
}

export interface CookieOptions {
  secure: boolean;
}

export function sessionCookie(value: string, opts: CookieOptions, maxAgeSeconds?: number): string {
  const parts = [`${SESSION_COOKIE}=${value}`, 'Path=/', 'HttpOnly', 'SameSite=Lax'];
  if (maxAgeSeconds !== undefined) {
    parts.push(`Max-Age=${maxAgeSeconds}`);
    if (maxAgeSeconds <= 0) parts.push(`Expires=${new Date(Date.now() - 42000 * 1000).toUTCString()}`);
  }
  if (opts.secure) parts.push('Secure');
  return parts.join('; ');
}

/** Starts a new session for a sign-in: a new id, and the old record removed. Returns the Set-Cookie value. */
export function startSession(req: RequestRecord, config: Config, data: SessionData): string {
  const db = openPlatformDb();
  const old = req.cookies[SESSION_COOKIE];
  const id = crypto.randomBytes(32).toString('hex');
  const now = Date.now();
  db.transaction(() => {
    if (old) db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(hashId(old));
    db.prepare('INSERT INTO sessions (id_hash, data, created_at, touched_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      hashId(id),
      JSON.stringify(data),
      now,
      now,
      now + lifetimeMs(config),
    );
    // Expired rows go as sessions are made, so the table never grows without bound.
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  })();
  return sessionCookie(id, { secure: req.secure });
}

/** Merges keys into an existing session; no-op without one. */
export function updateSession(req: RequestRecord, patch: SessionData): void {
  const id = req.cookies[SESSION_COOKIE];
  if (!id) return;
  const db = openPlatformDb();
  const h = hashId(id);
  db.transaction(() => {
    const row = db.prepare('SELECT data FROM sessions WHERE id_hash = ?').get(h) as { data: string } | undefined;
    if (!row) return;
    const data = { ...(JSON.parse(row.data) as SessionData), ...patch };
    db.prepare('UPDATE sessions SET data = ? WHERE id_hash = ?').run(JSON.stringify(data), h);
  })();
}

/** Ends the session and returns the Set-Cookie value that clears the cookie. */
export function destroySession(req: RequestRecord): string {
  const id = req.cookies[SESSION_COOKIE];
  if (id) openPlatformDb().prepare('DELETE FROM sessions WHERE id_hash = ?').run(hashId(id));
  return sessionCookie('', { secure: req.secure }, 0);
}

/** Ends every session of one account on one tenant except the request's own. Answers how many ended. */
export function endOtherSessions(req: RequestRecord, tenantId: number, userId: number): number {
  const own = req.cookies[SESSION_COOKIE];
  return openPlatformDb()
    .prepare(
      `DELETE FROM sessions WHERE id_hash != ?
         AND CAST(json_extract(data, '$.user_id') AS INTEGER) = ?
         AND CAST(json_extract(data, '$.tenant_id') AS INTEGER) = ?`,
    )
    .run(own ? hashId(own) : '', userId, tenantId).changes;
}
