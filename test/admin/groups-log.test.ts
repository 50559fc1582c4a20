import { beforeEach, describe, expect, it } from 'vitest';
import { useCrewWorld } from '../crew/fixture.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';

const w = useCrewWorld();
beforeEach(() => {
  w.db.exec(
    "DELETE FROM groups WHERE is_system = 0; DELETE FROM group_members; DELETE FROM activity_log; DELETE FROM users WHERE username NOT IN ('admin', 'vera', 'gus')",
  );
  w.clock.at = null;
});

const vera = () => (w.db.prepare("SELECT id FROM users WHERE username = 'vera'").get() as { id: number }).id;
const grants = (g: number) => w.db.prepare('SELECT permission_id FROM group_permissions WHERE group_id = ? ORDER BY permission_id').all(g);

describe('groups and permission codes', () => {
  it('lets a group grant a code to a viewer, for reads only, until the group goes', async () => {
    const g = (await w.call('POST', 'groups/create', { name: ' Watch A ', description: ' nights ' })).json.data.id;
    expect((await w.call('GET', 'groups', undefined, w.viewer)).json.message).toBe('Permission required: settings.groups');
    await w.call('POST', `groups/${g}/members`, { user_id: vera() });
    await w.call('POST', `groups/${g}/members`, { user_id: String(vera()) });
    await w.call('POST', `groups/${g}/permissions`, { permission_ids: [1, 1, 999, 'x'] });
    expect(grants(g)).toEqual([{ permission_id: 1 }]);
    const detail = (await w.call('GET', `groups/${g}`, undefined, w.viewer)).json.data;
    expect(detail).toMatchObject({
      name: 'Watch A',
      description: 'nights',
      members: [{ username: 'vera' }],
      permissions: [{ code: 'settings.groups' }],
    });
    expect((await w.call('POST', `groups/${g}`, { name: 'B' }, w.viewer)).json.message).toBe('Read-only access');
    expect((await w.call('DELETE', `groups/${g}`)).json.message).toBe('Group deleted');
    expect((await w.call('GET', 'groups', undefined, w.viewer)).status).toBe(403);
    expect(w.db.prepare('SELECT COUNT(*) AS n FROM group_permissions WHERE group_id = ?').get(g)).toEqual({ n: 0 });
  });

  it('keeps system groups named and in place, and checks that groups and users exist', async () => {
    expect((await w.call('POST', 'groups/1', { name: 'Crew', description: 'all hands' })).json.message).toBe('Group updated');
    const rename = await w.call('POST', 'groups/1', { name: 'Deck' });
    expect([rename.status, rename.json.message]).toEqual([403, 'Cannot rename system groups']);
    expect((await w.call('DELETE', 'groups/2')).status).toBe(403);
    expect((await w.call('POST', 'groups/999/members', { user_id: vera() })).status).toBe(404);
    expect((await w.call('POST', 'groups/1/members', { user_id: 999 })).json.message).toBe('User not found');
    const empty = await w.call('POST', 'groups/1/permissions', {});
    expect(empty.json.message).toBe('Permissions updated');
    expect(grants(1)).toEqual([]);
    expect(w.db.prepare("SELECT description FROM activity_log WHERE action = 'group_permissions_set'").get()).toEqual({
      description: 'Set 0 permissions for group #1',
    });
  });

  it("removes a deleted account's memberships so a new account inherits none", async () => {
    const id = addUser(tenantOneDb(w.server.data.dir), 'temp', 'temp-pass-1', 'viewer');
    await w.call('POST', 'groups/1/members', { user_id: id });
    await w.call('DELETE', `users/${id}`);
    expect(w.db.prepare('SELECT COUNT(*) AS n FROM group_members WHERE user_id = ?').get(id)).toEqual({ n: 0 });
  });
});

describe('the activity-log viewer', () => {
  const seed = (rows: [string, string, string | null][]) => {
    const ins = w.db.prepare("INSERT INTO activity_log (action, category, username, description, created_at) VALUES (?, ?, ?, 'x', ?)");
    for (const [category, at, who] of rows) ins.run(`${category}_created`, category, who, at);
  };

  it('filters by category, user, search and UTC days, both ends included, newest first', async () => {
    seed([
      ['crew', '2026-03-01 00:00:00', 'admin'],
      ['crew', '2026-03-01 23:59:59', 'vera'],
      ['anchor', '2026-03-02 00:00:00', 'admin'],
      ['user', '2026-02-28 23:59:59', null],
    ]);
    const list = async (q: string) => (await w.call('GET', `activity-log${q}`)).json.data;
    expect((await list('?date_from=2026-03-01&date_to=2026-03-01')).entries.map((e: any) => e.created_at)).toEqual([
      '2026-03-01 23:59:59',
      '2026-03-01 00:00:00',
    ]);
    expect((await list('?category=crew&search=VERA')).total).toBe(1);
    // Wildcards typed into the search are matched as text.
    expect((await list('?search=%25')).total).toBe(0);
    expect((await list('?search=_created')).total).toBe(4);
    expect(await list('?per_page=1000&page=7')).toMatchObject({ per_page: 100, page: 7, pages: 1, entries: [] });
    expect((await w.call('GET', 'activity-log/categories')).json.data).toEqual(['anchor', 'crew', 'user']);
    expect((await w.call('GET', 'activity-log/users')).json.data.map((u: any) => u.username)).toEqual(['admin', 'vera']);
    expect((await w.call('GET', 'activity-log', undefined, w.viewer)).status).toBe(403);
  });

  it.each([
    [1, 7],
    [0, 7],
    [30, 30],
  ])('prunes with days %i as %i days and never newer entries', async (days, kept) => {
    w.clock.at = new Date('2026-06-30T12:00:00Z');
    seed([
      ['crew', '2026-06-23 12:00:01', 'admin'],
      ['crew', '2026-06-23 11:59:59', 'admin'],
      ['crew', '2026-05-31 11:59:59', 'admin'],
    ]);
    const r = await w.call('POST', 'activity-log/prune', { days });
    const deleted = kept === 7 ? 2 : 1;
    expect(r.json).toEqual({ success: true, message: `Pruned ${deleted} entries older than ${kept} days`, data: { deleted } });
    const left = w.db.prepare('SELECT action, created_at FROM activity_log ORDER BY id').all() as any[];
    expect(left.map((e) => e.created_at)).toContain('2026-06-23 12:00:01');
    expect(left.at(-1).action).toBe('activity_log_pruned');
  });
});
