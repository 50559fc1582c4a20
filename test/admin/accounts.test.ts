import { beforeEach, describe, expect, it } from 'vitest';
import { useCrewWorld } from '../crew/fixture.js';
import { request, signIn } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';

const w = useCrewWorld();
const file = () => tenantOneDb(w.server.data.dir);
beforeEach(() => {
  w.db.exec(
    "DELETE FROM users WHERE username NOT IN ('admin', 'vera', 'gus'); DELETE FROM group_members; DELETE FROM login_failures; DELETE FROM activity_log",
  );
  w.db.exec("UPDATE users SET role = 'admin', status = 'active' WHERE id = 1");
  w.clock.at = null;
});

const users = (method: string, path: string, body?: unknown, cookie?: string) => w.call(method, `users${path}`, body, cookie);
const user = (name: string) => w.db.prepare('SELECT * FROM users WHERE username = ?').get(name) as Record<string, any>;

describe('accounts', () => {
  it.each([
    [{ password: 'secret1', role: 'viewer' }, 'Missing required parameter: username'],
    [{ username: 'al', password: 'secret1', role: 'captain' }, 'Role must be admin, viewer, or guest'],
    [{ username: ' A ', password: 'secret1', role: 'viewer' }, 'Username must be at least 2 characters'],
    [{ username: 'al', password: '12345', role: 'viewer' }, 'Password must be at least 6 characters'],
    [{ username: 'vera', password: 'secret1', role: 'viewer' }, 'Username already exists'],
  ])('refuses to create %j', async (body, message) => {
    const r = await users('POST', '/create', body);
    expect([r.status, r.json.message]).toEqual([400, message]);
  });

  it('creates a bcrypt account that signs in, and keeps the list to admins', async () => {
    const r = await users('POST', '/create', { username: ' Al ', password: 'secret1', role: 'viewer' });
    expect(r.json).toEqual({ success: true, message: 'User created', data: { id: expect.any(Number), username: 'Al', role: 'viewer' } });
    expect(user('Al').password_hash).toMatch(/^\$2[aby]\$/);
    await signIn(w.port, 'Al', 'secret1');
    expect((await users('GET', '')).json.data.map((u: any) => u.username)).toContain('Al');
    for (const who of [w.viewer, w.guest]) expect((await users('GET', '', undefined, who)).status).toBe(403);
    const refused = await users('POST', '/create', { username: 'zz', password: 'secret1', role: 'admin' }, w.viewer);
    expect([refused.status, refused.json.message]).toEqual([403, 'Admin access required']);
  });

  it('guards the last active admin, account 1 and one’s own account', async () => {
    const demote = await users('POST', '/1', { username: 'admin', role: 'viewer' });
    expect(demote.json.message).toBe('The primary admin account cannot be demoted');
    expect((await users('POST', '/1', { username: 'admin', role: 'admin', status: 'pending' })).status).toBe(400);
    expect((await users('DELETE', '/1')).json.message).toBe('The primary admin account cannot be deleted');
    const second = addUser(file(), 'mate', 'mate-pass-1', 'admin');
    const mate = await signIn(w.port, 'mate', 'mate-pass-1');
    expect((await users('DELETE', `/${second}`, undefined, mate)).json.message).toBe('Cannot delete your own account');
    expect((await users('POST', `/${second}`, { username: 'mate', role: 'admin', status: 'pending' }, mate)).status).toBe(400);
    // With account 1 pending, mate is the last admin who can sign in.
    w.db.exec("UPDATE users SET status = 'pending' WHERE id = 1");
    expect((await users('POST', `/${second}`, { username: 'mate', role: 'viewer' }, mate)).json.message).toBe(
      'Cannot demote the last admin user',
    );
    expect(user('mate').role).toBe('admin');
    const missing = await users('POST', '/9999', { username: 'x1', role: 'viewer' }, mate);
    expect([missing.status, missing.json.message]).toEqual([404, 'User not found']);
  });

  it('updates name, role and status; keeps a pending status when none is sent', async () => {
    const id = addUser(file(), 'guesty', 'guest-pass-2', 'guest', 'pending');
    const r = await users('POST', `/${id}`, { username: 'A', role: 'guest' });
    expect(r.json.data).toEqual({ id, username: 'A', role: 'guest', status: 'pending' });
    expect((await users('POST', `/${id}`, { username: 'vera', role: 'guest' })).json.message).toBe('Username already exists');
    expect((await users('POST', `/${id}`, { username: 'A', role: 'guest', status: 'away' })).json.message).toBe(
      'Status must be active or pending',
    );
    expect((await users('POST', `/${id}`, { username: 'A', role: 'guest', status: 'active' })).json.data.status).toBe('active');
  });

  it("ends a demoted user's rights on the next request", async () => {
    const id = addUser(file(), 'mate', 'mate-pass-1', 'admin');
    const mate = await signIn(w.port, 'mate', 'mate-pass-1');
    expect((await users('GET', '', undefined, mate)).status).toBe(200);
    await users('POST', `/${id}`, { username: 'mate', role: 'viewer' });
    expect((await users('GET', '', undefined, mate)).status).toBe(403);
    expect((await w.call('POST', 'contacts/create', { name: 'x' }, mate)).status).toBe(403);
    await users('DELETE', `/${id}`);
    expect((await users('GET', '/profile', undefined, mate)).status).toBe(401);
  });

  it('changes the own password, checking the current one first and ending the other sessions', async () => {
    addUser(file(), 'deck', 'deck-pass-1', 'viewer');
    const here = await signIn(w.port, 'deck', 'deck-pass-1');
    const there = await signIn(w.port, 'deck', 'deck-pass-1');
    const wrong = await users('POST', '/change-password', { old_password: 'nope', new_password: 'x' }, here);
    expect(wrong.json.message).toBe('Current password is incorrect');
    const short = await users('POST', '/change-password', { old_password: 'deck-pass-1', new_password: 'x' }, here);
    expect(short.json.message).toBe('New password must be at least 6 characters');
    const ok = await users('POST', '/change-password', { old_password: 'deck-pass-1', new_password: 'deck-pass-2' }, here);
    expect(ok.json).toEqual({ success: true, message: 'Password updated' });
    expect((await users('GET', '/profile', undefined, here)).json.data.username).toBe('deck');
    expect((await users('GET', '/profile', undefined, there)).status).toBe(401);
    expect((await users('GET', '/profile', undefined, w.viewer)).status).toBe(200);
    await signIn(w.port, 'deck', 'deck-pass-2');
  });
});

describe('the sign-in throttle', () => {
  const attempt = (username: string, password: string) =>
    request(w.port, 'POST', '/login', {
      raw: new URLSearchParams({ username, password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  it('slows and then refuses one account, while another signs in at once and a success resets', async () => {
    w.clock.at = new Date('2026-05-01T10:00:00Z');
    const answers: number[] = [];
    for (let i = 0; i < 20; i++) answers.push((await attempt('vera', `wrong-${i}`)).status);
    expect(answers.every((s) => s === 200)).toBe(true);
    const locked = await attempt('vera', 'viewer-pass-1');
    expect([locked.status, locked.text.includes('Invalid username or password')]).toEqual([200, true]);
    expect((await attempt('gus', 'guest-pass-1')).status).toBe(302);

    const failures = w.db.prepare("SELECT failures, locked_until FROM login_failures WHERE key = 'user:vera'").get() as any;
    expect(failures.failures).toBe(6);
    w.clock.at = new Date(failures.locked_until + 1);
    expect((await attempt('vera', 'viewer-pass-1')).status).toBe(302);
    expect(w.db.prepare("SELECT * FROM login_failures WHERE key = 'user:vera'").get()).toBeUndefined();
  });

  it('doubles the wait with each failure past the free ones', async () => {
    const t0 = new Date('2026-05-01T10:00:00Z').getTime();
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const row = w.db.prepare("SELECT locked_until FROM login_failures WHERE key = 'user:ghost'").get() as any;
      w.clock.at = new Date(Math.max(t0, (row?.locked_until ?? 0) + 1));
      await attempt('ghost', 'nope');
      const after = w.db.prepare("SELECT locked_until FROM login_failures WHERE key = 'user:ghost'").get() as any;
      waits.push(after.locked_until === 0 ? 0 : after.locked_until - w.clock.at.getTime());
    }
    expect(waits).toEqual([0, 0, 0, 0, 0, 1000, 2000, 4000]);
  });
});
