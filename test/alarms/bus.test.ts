/*
 * Runs the alarm bus and the recipient lookup against databases from `fixture` and reads the
 * stored rows back with SQL. An `emit` first writes a row to `notifications`, then runs its
 * channels, and each channel leaves a row in `notification_log`; the tests follow that order. The
 * `emit` tests share one fixture and tell their rows apart by the returned id, while tests that
 * count, list or drop tables build their own. The recipient tests share a set of users whose
 * roles, states and opt-outs are laid out before the cases run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { pushRecipients } from '../../src/server/alarms/recipients.js';
import { closeAllDatabases } from '../../src/server/core/db.js';
import { type Fixture, fixture, groupWith, logOf } from './fixture.js';

const f: Fixture = fixture();
afterAll(() => closeAllDatabases());

/**
 * Reads a row back by id; an id with no row gives undefined, so the matchers in the tests then
 * fail.
 */
function row(id: number): any {
  return f.rows('SELECT * FROM notifications WHERE id = ?', id)[0];
}

describe('emit', () => {
  it('stores a bare emit as a system notification on the dashboard', async () => {
    const id = await f.bus().emit();
    expect(row(id)).toMatchObject({
      source: 'system',
      source_id: null,
      title: 'Notification',
      body: '',
      level: 'info',
      channel: 'dashboard',
      status: 'unread',
      metadata: null,
      alarm_tier: 'notification',
      read_at: null,
    });
    // The time is stored as plain text to the second with no zone mark, so two emits can easily
    // share a value.
    expect(row(id).created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(logOf(f, id)).toEqual([{ channel: 'dashboard', status: 'sent', error: null }]);
  });

  // A non-empty `alarm_tier` wins and is stored as given, even when it is not one of the usual
  // names. Otherwise the level decides: critical gives emergency, warning gives warning, and
  // anything else gives notification. An empty tier counts as not given, so `{ alarm_tier: '',
  // level: 'warning' }` ends as warning.
  it.each([
    [{ alarm_tier: 'emergency', level: 'info' }, 'emergency'],
    [{ level: 'critical' }, 'emergency'],
    [{ level: 'warning' }, 'warning'],
    [{ level: 'info' }, 'notification'],
    [{ level: 'urgent' }, 'notification'],
    [{ alarm_tier: '', level: 'warning' }, 'warning'],
    [{ alarm_tier: 'custom-tier' }, 'custom-tier'],
  ] as [Record<string, string>, string][])('resolves the tier of %o as %s', async (data, tier) => {
    const id = await f.bus().emit(data);
    expect(row(id).alarm_tier).toBe(tier);
    // Resolving the tier leaves the level alone: `urgent` stays in the row although its tier fell
    // back to notification.
    expect(row(id).level).toBe(data.level ?? 'info');
  });

  it('logs an unknown channel as failed and still runs the others', async () => {
    const id = await f.bus().emit({ channels: ['dashboard', 'pigeon', 'dashboard'], source_id: 42 });
    // The column holds the requested list joined by commas, with unknown names and duplicates
    // kept.
    expect(row(id).channel).toBe('dashboard,pigeon,dashboard');
    expect(logOf(f, id)).toEqual([
      { channel: 'dashboard', status: 'sent', error: null },
      { channel: 'pigeon', status: 'failed', error: 'Unknown channel: pigeon' },
      { channel: 'dashboard', status: 'sent', error: null },
    ]);
    // `source_id` is carried into the log as `reminder_id`. DISTINCT folds the three log rows into
    // one result, so a single row with another value would show up as a second entry.
    expect(f.rows('SELECT DISTINCT reminder_id FROM notification_log WHERE notification_id = ?', id)).toEqual([{ reminder_id: 42 }]);
  });

  it('writes no log row for an empty channel list', async () => {
    // An empty list is not the same as no list: leaving `channels` out gives the dashboard, while
    // `[]` stores the notification and delivers it nowhere.
    const id = await f.bus().emit({ channels: [] });
    expect(row(id).channel).toBe('');
    expect(logOf(f, id)).toEqual([]);
  });

  it('keeps metadata as JSON text and a name like a prototype member is still unknown', async () => {
    // Plain objects inherit `constructor`, so looking a channel up by bare property access would
    // find a function here and not report the name as unknown.
    const id = await f.bus().emit({ metadata: { alarm_type: 'reminder', n: 1 }, channels: ['constructor'] });
    expect(JSON.parse(row(id).metadata)).toEqual({ alarm_type: 'reminder', n: 1 });
    expect(logOf(f, id)[0]).toEqual({ channel: 'constructor', status: 'failed', error: 'Unknown channel: constructor' });
  });

  it('lets a failure to store the row reach the caller before any channel runs', async () => {
    const other = fixture();
    // Without the table the insert fails, and the empty log afterwards proves that no channel was
    // tried for a notification that has no id.
    other.db.exec('DROP TABLE notifications');
    await expect(other.bus().emit({ channels: ['dashboard'] })).rejects.toThrow(/no such table/);
    expect(other.rows('SELECT * FROM notification_log')).toEqual([]);
  });
});

describe('stream operations', () => {
  it('marks read, dismisses and counts as the stream expects', async () => {
    const g = fixture();
    const bus = g.bus();
    const a = await bus.emit({ title: 'a' });
    const b = await bus.emit({ title: 'b' });
    const c = await bus.emit({ title: 'c' });
    expect(bus.getUnreadCount()).toBe(3);
    bus.dismiss(a);
    // `a` is already dismissed, so marking it read must skip it: it keeps its status and gets no
    // read time. Only `b` moves from unread to read.
    bus.markRead([a, b]);
    const ra = g.rows('SELECT status, read_at FROM notifications WHERE id = ?', a)[0];
    expect(ra).toEqual({ status: 'dismissed', read_at: null });
    const readAt = g.rows('SELECT read_at FROM notifications WHERE id = ?', b)[0].read_at;
    expect(readAt).not.toBeNull();
    // Dismissing a row that was read changes the status but must keep the time it was read.
    bus.dismiss(b);
    expect(g.rows('SELECT status, read_at FROM notifications WHERE id = ?', b)[0]).toEqual({ status: 'dismissed', read_at: readAt });
    expect(bus.getUnreadCount()).toBe(1);
    bus.markAllRead();
    expect(bus.getUnreadCount()).toBe(0);
    // Only `c` was still unread when everything was marked, so it alone ends as read; `a` and `b`
    // remain dismissed.
    expect(bus.getRecent(10, 0, 'read').map((r) => r.id)).toEqual([c]);
  });

  it('lists newest first with ties of the same second broken by id', async () => {
    const g = fixture();
    const bus = g.bus();
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await bus.emit({ title: `n${i}` }));
    // Puts the five rows in the same second, then moves the newest id back a year. It must now
    // come last, which shows that time sorts before id and that id only breaks ties.
    g.db.prepare("UPDATE notifications SET created_at = '2024-01-01 00:00:00'").run();
    g.db.prepare("UPDATE notifications SET created_at = '2023-01-01 00:00:00' WHERE id = ?").run(ids[4]);
    expect(bus.getRecent().map((r) => r.id)).toEqual([ids[3], ids[2], ids[1], ids[0], ids[4]]);
    expect(bus.getRecent(2, 1).map((r) => r.id)).toEqual([ids[2], ids[1]]);
  });
});

describe('push recipients', () => {
  // The users are made while the tests are collected, not in a hook, because the case table below
  // needs their ids as soon as it is evaluated.
  const g = fixture();
  const admin = g.addUser('admin1', 'admin');
  const inactiveAdmin = g.addUser('admin2', 'admin', 'pending');
  // A null status counts as active, unlike `pending`, which shuts out even an admin.
  const nullAdmin = g.addUser('admin3', 'admin', null);
  const warner = g.addUser('warner', 'viewer');
  const pendingWarner = g.addUser('pendingwarner', 'viewer', 'pending');
  const outsider = g.addUser('outsider', 'viewer');
  const warnGroup = groupWith(g, 'alarms.warning.receive');
  g.join(warner, warnGroup);
  g.join(pendingWarner, warnGroup);
  g.optOut(admin, 'reminder');
  // This opt-out is stored but must have no effect, since the type is locked; the emergency case
  // below still expects `admin`.
  g.optOut(admin, 'anchor_drag_emergency');

  it.each([
    ['emergency', undefined, [admin, nullAdmin]],
    ['warning', undefined, [admin, nullAdmin, warner]],
    ['notification', undefined, [admin, nullAdmin]],
    ['notification', 'reminder', [nullAdmin]],
    ['emergency', 'anchor_drag_emergency', [admin, nullAdmin]],
    ['warning', 'buddy_proximity', [admin, nullAdmin, warner]],
  ])('tier %s, type %s reaches exactly the expected users', (tier, type, expected) => {
    // The lookup returns a test for one user id. A null id, meaning a registration without a user,
    // is addressed in each of these cases.
    const addressed = pushRecipients(g.db, tier, type);
    const all = [admin, inactiveAdmin, nullAdmin, warner, pendingWarner, outsider];
    expect(all.filter((u) => addressed(u))).toEqual(expected);
    expect(addressed(null)).toBe(true);
  });

  it('falls back to the admins when the group tables are gone, and to no opt-outs without preferences', () => {
    const h = fixture();
    const a = h.addUser('a', 'admin');
    const m = h.addUser('m', 'viewer');
    h.join(m, 1);
    // With both tables gone the lookup must still answer: `m` loses what the group gave, and `a`
    // is kept because no opt-out can be read.
    h.db.exec('DROP TABLE group_members; DROP TABLE alarm_preferences');
    const addressed = pushRecipients(h.db, 'warning', 'reminder');
    expect([a, m].filter((u) => addressed(u))).toEqual([a]);
  });

  it('reads opt-outs through isAlarmEnabled, never for the locked type', () => {
    const bus = g.bus();
    expect(bus.isAlarmEnabled(admin, 'reminder')).toBe(false);
    expect(bus.isAlarmEnabled(admin, 'low_stock')).toBe(true);
    expect(bus.isAlarmEnabled(admin, 'anchor_drag_emergency')).toBe(true);
  });
});
