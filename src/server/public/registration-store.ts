import crypto from 'node:crypto';
import { formatUtc, parseUtc, utcNow } from '../../common/time.js';
import type { DB } from '../core/db.js';

// The registration_tokens table and the guest accounts it leads to.

export const LINK_LIFETIME_S = 1800;
export const LIMIT_PER_EMAIL = 3;
export const LIMIT_PER_ADDRESS = 10;

export interface TokenRow {
  id: number;
  token: string;
  email: string;
  expires_at: string;
  used_at: string | null;
}

export type TokenState = { kind: 'valid'; row: TokenRow } | { kind: 'unknown' } | { kind: 'used' } | { kind: 'expired' };

/** Looks a token up; a database without the table yet knows no token. */
export function tokenState(db: DB, token: string): TokenState {
  let row: TokenRow | undefined;
  try {
    row = db.prepare('SELECT id, token, email, expires_at, used_at FROM registration_tokens WHERE token = ?').get(token) as
      | TokenRow
      | undefined;
  } catch {
    return { kind: 'unknown' };
  }
  if (!row) return { kind: 'unknown' };
  if (row.used_at) return { kind: 'used' };
  const expires = parseUtc(row.expires_at);
  if (!expires || expires.getTime() < Date.now()) return { kind: 'expired' };
  return { kind: 'valid', row };
}

export function boatSettingsName(db: DB, fallback: string): string {
  try {
    const row = db.prepare('SELECT name FROM boat_settings WHERE id = 1').get() as { name: unknown } | undefined;
    return typeof row?.name === 'string' && row.name !== '' ? row.name : fallback;
  } catch {
    return fallback;
  }
}

export type RequestRefusal = 'email-limit' | 'address-limit' | 'active' | 'pending';

/**
 * Checks the limits and existing accounts and stores a new token, under the write lock so two
 * requests at once cannot both slip under a limit. Returns the token or the refusal.
 */
export function issueToken(db: DB, email: string, ip: string): { token: string } | { refused: RequestRefusal } {
  return db
    .transaction((): { token: string } | { refused: RequestRefusal } => {
      const since = formatUtc(new Date(Date.now() - 24 * 3600 * 1000));
      const count = (col: 'email' | 'ip_address', v: string) =>
        (db.prepare(`SELECT COUNT(*) AS n FROM registration_tokens WHERE ${col} = ? AND created_at > ?`).get(v, since) as { n: number }).n;
      if (count('email', email) >= LIMIT_PER_EMAIL) return { refused: 'email-limit' };
      if (count('ip_address', ip) >= LIMIT_PER_ADDRESS) return { refused: 'address-limit' };
      const statuses = (db.prepare('SELECT status FROM users WHERE email = ?').all(email) as { status: string | null }[]).map(
        (r) => r.status ?? 'active',
      );
      if (statuses.includes('active')) return { refused: 'active' };
      if (statuses.includes('pending')) return { refused: 'pending' };
      const token = crypto.randomBytes(16).toString('hex');
      const now = new Date();
      db.prepare('INSERT INTO registration_tokens (token, email, expires_at, ip_address, created_at) VALUES (?, ?, ?, ?, ?)').run(
        token,
        email,
        formatUtc(new Date(now.getTime() + LINK_LIFETIME_S * 1000)),
        ip,
        formatUtc(now),
      );
      return { token };
    })
    .immediate();
}

export interface GuestAccount {
  username: string;
  passwordHash: string;
  email: string;
  phone: string;
  displayName: string;
  relation: string;
}

/**
 * Claims the token and inserts the pending guest in one transaction. The claim holds only while
 * the token is still unused, so of two completions of one link exactly one creates an account.
 */
export function claimAndCreateGuest(db: DB, tokenId: number, g: GuestAccount): 'created' | 'used' | 'username-taken' | 'email-taken' {
  try {
    return createGuest(db, tokenId, g);
  } catch (err) {
    if (err instanceof Refused) return err.reason;
    throw err;
  }
}

function createGuest(db: DB, tokenId: number, g: GuestAccount): 'created' | 'used' {
  return db
    .transaction(() => {
      const claimed = db.prepare('UPDATE registration_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL').run(utcNow(), tokenId);
      if (claimed.changes === 0) return 'used' as const;
      if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(g.username)) throw new Refused('username-taken');
      if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(g.email)) throw new Refused('email-taken');
      db.prepare(
        `INSERT INTO users (username, password_hash, role, email, phone, display_name, status, relation)
         VALUES (?, ?, 'guest', ?, ?, ?, 'pending', ?)`,
      ).run(g.username, g.passwordHash, g.email, g.phone || null, g.displayName, g.relation || null);
      return 'created' as const;
    })
    .immediate();
}

/** Thrown inside the transaction so that the claim is rolled back with it. */
class Refused extends Error {
  constructor(readonly reason: 'username-taken' | 'email-taken') {
    super(reason);
  }
}

export function usernameTaken(db: DB, username: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE username = ?').get(username);
}

export function emailTaken(db: DB, email: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE email = ?').get(email);
}
