import type { DB } from '../core/db.js';
import { LOCKED_ALARM_TYPE, permissionForTier } from './tiers.js';

/** Decides, for a registration's user (null: none), whether a push of this tier and type goes to it. */
export type Addressed = (userId: number | null | undefined) => boolean;

function ids(db: DB, sql: string, ...args: unknown[]): number[] {
  return (db.prepare(sql).all(...args) as { id: number }[]).map((r) => Number(r.id));
}

/**
 * The push-recipient rule: active admins and active members of a group holding the tier's
 * permission, minus those who switched the alarm type off (never for the locked type);
 * registrations without a user always get it.
 */
export function pushRecipients(db: DB, tier: string, alarmType: unknown): Addressed {
  const active = "(u.status IS NULL OR u.status = 'active')";
  const allowed = new Set(ids(db, `SELECT u.id FROM users u WHERE u.role = 'admin' AND ${active}`));
  try {
    for (const id of ids(
      db,
      `SELECT DISTINCT u.id FROM users u
       JOIN group_members gm ON gm.user_id = u.id
       JOIN group_permissions gp ON gp.group_id = gm.group_id
       JOIN permissions p ON p.id = gp.permission_id
       WHERE p.code = ? AND ${active}`,
      permissionForTier(tier),
    )) {
      allowed.add(id);
    }
  } catch {
    // Group tables unreadable: only the admins.
  }
  const optedOut = new Set<number>();
  if (typeof alarmType === 'string' && alarmType !== '' && alarmType !== LOCKED_ALARM_TYPE) {
    try {
      for (const id of ids(db, 'SELECT user_id AS id FROM alarm_preferences WHERE alarm_type = ? AND enabled = 0', alarmType)) {
        optedOut.add(id);
      }
    } catch {
      // No preferences table: nobody opted out.
    }
  }
  return (userId) => userId === null || userId === undefined || (allowed.has(Number(userId)) && !optedOut.has(Number(userId)));
}
