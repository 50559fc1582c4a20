/*
 * Manages user accounts: admins list, create, update and delete them, and signed-in users read
 * their profile and change their own password. Requests are checked step by step, and the first
 * failed check ends the request, because the answering helpers never return; writes come only
 * after the checks. Updates and deletions protect account 1 and keep at least one admin who can
 * sign in, using `admins()` and `isLastActiveAdmin()` together. Answers leave out the password
 * hash, which `row()` loads for internal use.
 */
import bcrypt from 'bcryptjs';
import { BaseController, type Params } from '../core/base-controller.js';
import { columnNames } from '../core/db.js';
import { endOtherSessions } from '../core/session.js';

/**
 * Create and update refuse a role outside this set.
 */
const ROLES = new Set(['admin', 'viewer', 'guest']);
/**
 * The bcrypt cost is an exponent: 10 means 2^10 = 1024 rounds. A hash stores its own cost, so
 * changing this leaves existing passwords usable.
 */
const HASH_ROUNDS = 10;
/**
 * These names go into the list and profile answers, so a column added here becomes visible there.
 */
const FULL_COLUMNS = ['id', 'username', 'role', 'email', 'phone', 'display_name', 'status', 'relation', 'created_at'];

interface UserRow {
  id: number;
  username: string;
  role: string;
  status: string | null;
  password_hash: string;
}

/**
 * Missing and null become an empty text, and numbers their digits, so a password sent as 123456 is
 * handled as "123456".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export class UserController extends BaseController {
  /** Older databases lack the optional columns: then only the four basic ones are answered. */
  private listColumns(withRelation: boolean): string {
    // The `status` column alone decides whether the optional columns are taken to exist.
    const have = columnNames(this.db, 'users');
    const cols = have.has('status') ? FULL_COLUMNS : ['id', 'username', 'role', 'created_at'];
    // The names are joined straight into SQL, so they must stay constants and never come from a
    // request.
    return cols.filter((c) => withRelation || c !== 'relation').join(', ');
  }

  /**
   * Counts pending admins too, unlike `isLastActiveAdmin`. Callers need both tests: this one also
   * protects a sole admin who is pending.
   */
  private admins(): number {
    return (this.db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'admin'").get() as { n: number }).n;
  }

  /** Whether taking this admin away would leave no admin who can sign in (pending ones cannot). */
  private isLastActiveAdmin(u: UserRow): boolean {
    // A null status counts as active here and in the query below. With one active and one pending
    // admin, the active one has 0 others and is the last; the pending one returns false at once.
    if (u.role !== 'admin' || (u.status ?? 'active') !== 'active') return false;
    const others = this.db
      .prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'admin' AND COALESCE(status, 'active') = 'active' AND id != ?")
      .get(u.id) as { n: number };
    return others.n === 0;
  }

  private row(id: number): UserRow | undefined {
    return this.db.prepare('SELECT id, username, role, status, password_hash FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  getAll(): never {
    this.checkAdmin();
    this.successResponse(this.db.prepare(`SELECT ${this.listColumns(true)} FROM users ORDER BY created_at, id`).all());
  }

  getProfile(): never {
    const me = this.checkAuth();
    const row = this.db.prepare(`SELECT ${this.listColumns(false)} FROM users WHERE id = ?`).get(me.userId);
    // A session can outlive its account row.
    if (!row) this.errorResponse('User not found', 404);
    this.successResponse(row);
  }

  create(): never {
    this.checkAdmin();
    const body = this.getJsonObject();
    this.validateRequired(body, ['username', 'password', 'role']);
    const role = text(body.role);
    const username = text(body.username).trim();
    const password = text(body.password);
    if (!ROLES.has(role)) this.errorResponse('Role must be admin, viewer, or guest');
    if (username.length < 2) this.errorResponse('Username must be at least 2 characters');
    if (password.length < 6) this.errorResponse('Password must be at least 6 characters');
    if (this.db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)) this.errorResponse('Username already exists');
    const id = Number(
      this.db
        .prepare("INSERT INTO users (username, password_hash, role, status) VALUES (?, ?, ?, 'active')")
        .run(username, bcrypt.hashSync(password, HASH_ROUNDS), role).lastInsertRowid,
    );
    // The log details name the user and role, never the password.
    this.logActivity('user_created', 'user', `User '${username}' created with role '${role}'`, 'users', id, { username, role });
    this.successResponse({ id, username, role }, 'User created');
  }

  update(id: number): never {
    const me = this.checkAdmin();
    const body: Params = this.getJsonObject();
    this.validateRequired(body, ['username', 'role']);
    const role = text(body.role);
    const username = text(body.username).trim();
    // Catches a name made only of spaces, which is empty after trimming.
    if (username === '') this.errorResponse('Missing required parameter: username');
    // Null means that the stored status stays; an empty password likewise keeps the old one.
    const status = body.status === undefined || body.status === null ? null : text(body.status);
    const password = text(body.password);
    if (!ROLES.has(role)) this.errorResponse('Role must be admin, viewer, or guest');
    if (id === 1 && role !== 'admin') this.errorResponse('The primary admin account cannot be demoted');
    const current = this.row(id);
    if (!current) this.errorResponse('User not found', 404);
    // Applies only when an admin loses the role; saving an admin as admin passes.
    if (current.role === 'admin' && role !== 'admin' && (this.admins() <= 1 || this.isLastActiveAdmin(current))) {
      this.errorResponse('Cannot demote the last admin user');
    }
    // Excluding the account's own id lets it keep its name.
    if (this.db.prepare('SELECT 1 FROM users WHERE username = ? AND id != ?').get(username, id))
      this.errorResponse('Username already exists');
    if (status !== null && status !== 'active' && status !== 'pending') this.errorResponse('Status must be active or pending');
    if (status === 'pending') {
      if (id === 1) this.errorResponse('The primary admin account cannot be set pending');
      if (id === me.userId) this.errorResponse('You cannot set your own account pending');
      // `current` is the row before the change, so promoting a viewer straight to a pending admin
      // is not stopped here.
      if (role === 'admin' && this.isLastActiveAdmin(current)) this.errorResponse('Cannot set the last active admin pending');
    }
    if (password !== '' && password.length < 6) this.errorResponse('Password must be at least 6 characters');
    // Name, role, password and status change together or not at all.
    this.db.transaction(() => {
      this.db.prepare('UPDATE users SET username = ?, role = ? WHERE id = ?').run(username, role, id);
      if (password !== '')
        this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(bcrypt.hashSync(password, HASH_ROUNDS), id);
      if (status !== null) this.db.prepare('UPDATE users SET status = ? WHERE id = ?').run(status, id);
    })();
    this.logActivity('user_updated', 'user', 'User updated', 'users', id);
    // Reads the status back, since the request may not have carried one.
    this.successResponse({ id, username, role, status: this.row(id)?.status ?? 'active' }, 'User updated');
  }

  delete(id: number): never {
    const me = this.checkAdmin();
    if (id === 1) this.errorResponse('The primary admin account cannot be deleted');
    if (id === me.userId) this.errorResponse('Cannot delete your own account');
    const current = this.row(id);
    if (!current) this.errorResponse('User not found', 404);
    if (current.role === 'admin' && (this.admins() <= 1 || this.isLastActiveAdmin(current)))
      this.errorResponse('Cannot delete the last admin user');
    // Memberships go in the same transaction, so a failure cannot leave the user half removed.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM group_members WHERE user_id = ?').run(id);
      this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
    })();
    this.logActivity('user_deleted', 'user', `User '${current.username}' deleted`, 'users', id);
    this.successResponse(null, 'User deleted');
  }

  /** Checks the current password first; a change ends the account's other sessions. */
  changePassword(): never {
    const me = this.checkAuth();
    const body = this.getJsonObject();
    this.validateRequired(body, ['old_password', 'new_password']);
    const current = this.row(me.userId);
    if (!current) this.errorResponse('User not found', 404);
    // `$2y$` and `$2b$` label the same bcrypt algorithm. The prefix is changed only for this
    // comparison; the stored hash stays as it is.
    if (!bcrypt.compareSync(text(body.old_password), current.password_hash.replace(/^\$2y\$/, '$2b$'))) {
      this.errorResponse('Current password is incorrect');
    }
    const next = text(body.new_password);
    if (next.length < 6) this.errorResponse('New password must be at least 6 characters');
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(bcrypt.hashSync(next, HASH_ROUNDS), me.userId);
    // Runs after the new hash is stored, so a failed write does not end any session.
    endOtherSessions(this.req, this.ctx.tenantId(), me.userId);
    this.logActivity('password_changed', 'user', 'Password changed', 'users', me.userId);
    this.successResponse(null, 'Password updated');
  }
}
