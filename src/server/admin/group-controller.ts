/*
 * Manages groups for the admin settings: listing and editing them, and changing their members and
 * granted permissions. Each public method first requires the `settings.groups` permission. The
 * answering helpers never return, so a failed check needs no `return` after it, and a change must
 * be written and logged before the success answer. Methods that take a group id load its row
 * through `group()`, so an unknown id ends in a 404 before anything is written.
 */
import { BaseController } from '../core/base-controller.js';

const CODE = 'settings.groups';

interface GroupRow {
  id: number;
  name: string;
  description: string | null;
  is_system: number;
}

/**
 * Reads a positive whole number from a number or a text: 7 and " 7 " give 7, while 0, 1.5, "x",
 * null and a blank text give null. A blank text becomes 0 in Number(), so the `n > 0` test is what
 * rejects it.
 */
const wholeId = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim());
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

export class GroupController extends BaseController {
  private group(id: number): GroupRow {
    const g = this.db.prepare('SELECT * FROM groups WHERE id = ?').get(id) as GroupRow | undefined;
    if (!g) this.errorResponse('Group not found', 404);
    return g;
  }

  getAll(): never {
    this.requirePermission(CODE);
    // System groups come first. The subquery counts per group, so a group without members still
    // appears, with 0.
    const rows = this.db
      .prepare(
        `SELECT g.*, (SELECT COUNT(*) FROM group_members m WHERE m.group_id = g.id) AS member_count
         FROM groups g ORDER BY g.is_system DESC, g.name, g.id`,
      )
      .all();
    this.successResponse(rows);
  }

  getPermissions(): never {
    this.requirePermission(CODE);
    this.successResponse(this.db.prepare('SELECT * FROM permissions ORDER BY category, name, id').all());
  }

  get(id: number): never {
    this.requirePermission(CODE);
    const g = this.group(id);
    // The inner join leaves out a membership whose user row is gone.
    const members = this.db
      .prepare(
        `SELECT m.id AS membership_id, m.added_at, u.id AS user_id, u.username, u.role
         FROM group_members m JOIN users u ON u.id = m.user_id WHERE m.group_id = ? ORDER BY u.username`,
      )
      .all(id);
    const permissions = this.db
      .prepare(
        `SELECT p.id, p.code, p.name, p.category FROM group_permissions gp JOIN permissions p ON p.id = gp.permission_id
         WHERE gp.group_id = ? ORDER BY p.category, p.name`,
      )
      .all(id);
    this.successResponse({ ...g, members, permissions });
  }

  create(): never {
    this.requirePermission(CODE);
    const body = this.getJsonObject();
    // Trimmed before the required check, so a name of spaces reaches it as an empty text.
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    this.validateRequired({ name }, ['name']);
    const description = typeof body.description === 'string' ? body.description.trim() : '';
    // Number() gives a plain number even if the driver hands back a bigint, which JSON cannot
    // carry.
    const id = Number(
      this.db.prepare('INSERT INTO groups (name, description, is_system) VALUES (?, ?, 0)').run(name, description).lastInsertRowid,
    );
    this.logActivity('group_created', 'settings', `Created group: ${name}`, 'groups', id);
    this.successResponse({ id, name }, 'Group created');
  }

  update(id: number): never {
    this.requirePermission(CODE);
    const body = this.getJsonObject();
    const g = this.group(id);
    // A missing or blank name keeps the stored one, so a system group can still have its
    // description changed.
    const name = typeof body.name === 'string' && body.name.trim() !== '' ? body.name.trim() : g.name;
    if (g.is_system && name !== g.name) this.errorResponse('Cannot rename system groups', 403);
    // An empty text clears the description; null or a missing field keeps it.
    const description = typeof body.description === 'string' ? body.description.trim() : g.description;
    this.db.prepare('UPDATE groups SET name = ?, description = ? WHERE id = ?').run(name, description, id);
    this.logActivity('group_updated', 'settings', `Updated group: ${name}`, 'groups', id);
    this.successResponse(null, 'Group updated');
  }

  delete(id: number): never {
    this.requirePermission(CODE);
    const g = this.group(id);
    if (g.is_system) this.errorResponse('Cannot delete system groups', 403);
    // The group goes together with its memberships and grants, or nothing does. `g` was read
    // earlier, so the log can still name it.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM group_members WHERE group_id = ?').run(id);
      this.db.prepare('DELETE FROM group_permissions WHERE group_id = ?').run(id);
      this.db.prepare('DELETE FROM groups WHERE id = ?').run(id);
    })();
    this.logActivity('group_deleted', 'settings', `Deleted group: ${g.name}`, 'groups', id);
    this.successResponse(null, 'Group deleted');
  }

  addMember(id: number): never {
    this.requirePermission(CODE);
    const body = this.getJsonObject();
    this.validateRequired(body, ['user_id']);
    this.group(id);
    const userId = wholeId(body.user_id);
    if (userId === null || !this.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) this.errorResponse('User not found', 404);
    // OR IGNORE skips a row that breaks a uniqueness rule, instead of failing the request.
    this.db.prepare('INSERT OR IGNORE INTO group_members (group_id, user_id) VALUES (?, ?)').run(id, userId);
    this.logActivity('group_member_added', 'settings', `Added user #${userId} to group #${id}`, 'groups', id, { user_id: userId });
    this.successResponse(null, 'Member added');
  }

  removeMember(id: number, userIdText: string): never {
    this.requirePermission(CODE);
    this.group(id);
    const userId = wholeId(userIdText);
    if (userId === null) this.errorResponse('User not found', 404);
    // Removing a user who is not a member deletes no row and still succeeds.
    this.db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(id, userId);
    this.logActivity('group_member_removed', 'settings', `Removed user #${userId} from group #${id}`, 'groups', id, { user_id: userId });
    this.successResponse(null, 'Member removed');
  }

  /** Replaces the grants in one transaction; ids that name no permission are left out. */
  setPermissions(id: number): never {
    this.requirePermission(CODE);
    const body = this.getJsonObject();
    this.group(id);
    // Without an array the list counts as empty, which removes all the group's grants.
    const sent = Array.isArray(body.permission_ids) ? body.permission_ids : [];
    // Drops unusable ids and repeats: ["3", 3, "x"] becomes [3].
    const ids = [...new Set(sent.map(wholeId).filter((n): n is number => n !== null))];
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM group_permissions WHERE group_id = ?').run(id);
      // The SELECT yields no row for an unknown id, so nothing is inserted for it.
      const grant = this.db.prepare(
        'INSERT OR IGNORE INTO group_permissions (group_id, permission_id) SELECT ?, id FROM permissions WHERE id = ?',
      );
      for (const pid of ids) grant.run(id, pid);
    })();
    this.logActivity('group_permissions_set', 'settings', `Set ${sent.length} permissions for group #${id}`, 'groups', id, {
      permission_ids: sent,
    });
    this.successResponse(null, 'Permissions updated');
  }
}
