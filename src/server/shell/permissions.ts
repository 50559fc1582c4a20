import type { DB } from '../core/db.js';
import type { Role } from '../core/principal.js';

/**
 * Permission codes for the page globals: "*" for an admin, else the distinct codes granted to any
 * group the user belongs to. A database that cannot be read gives an empty list.
 */
export function permissionCodes(db: DB | null, userId: number, role: Role): string[] {
  if (role === 'admin') return ['*'];
  if (!db) return [];
  try {
    const rows = db
      .prepare(
        `SELECT DISTINCT p.code AS code FROM group_members gm
         JOIN group_permissions gp ON gp.group_id = gm.group_id
         JOIN permissions p ON p.id = gp.permission_id
         WHERE gm.user_id = ?`,
      )
      .all(userId) as { code: string }[];
    return rows.map((r) => r.code);
  } catch {
    return [];
  }
}
