import { cachedStatement, type DB } from './db.js';
import type { TenantContext } from './tenant-context.js';

export type Role = 'admin' | 'viewer' | 'guest';

export interface Principal {
  userId: number;
  username: string;
  role: Role;
}

interface UserRow {
  id: number;
  username: string;
  role: string | null;
  status: string | null;
}

/**
 * The signed-in user of this request. The session counts only for the tenant it was made on,
 * and the account is read again: a deleted or pending account is signed out, and the role is
 * the one stored now (a session that never carried a role stays read-only).
 */
export function currentPrincipal(ctx: TenantContext, db: DB | null): Principal | null {
  const s = ctx.session();
  const uid = Number(s.user_id);
  if (!s.user_id || !Number.isInteger(uid)) return null;
  if (Number(s.tenant_id) !== ctx.tenantId() || !ctx.tenant()) return null;
  if (!db) return null;
  let row: UserRow | undefined;
  try {
    row = cachedStatement(db, 'SELECT id, username, role, status FROM users WHERE id = ?').get(uid) as UserRow | undefined;
  } catch {
    return null;
  }
  if (!row || row.status === 'pending') return null;
  const stored = row.role === 'admin' || row.role === 'viewer' ? row.role : 'guest';
  const role: Role = s.role === undefined || s.role === null || s.role === '' ? 'guest' : stored;
  return { userId: row.id, username: row.username, role };
}
