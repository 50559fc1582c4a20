/*
 * Sends complete, snooze, dismiss, delete, read and pending requests to a running server and
 * checks both the answer and what is left in tenant 1's database. Rows mostly go in through the
 * direct handle, the change is made over HTTP, and the row is read back through the handle or the
 * route. The tests share one server and its tables, and nothing empties them between tests. Checks
 * therefore look at one id, the newest log entry, or a count taken before and after. Where an
 * exact time matters, the clock is frozen before the request that depends on it.
 */
import './reminders-tz-stjohns.js';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { request, signIn } from '../helpers/server.js';
import { addTenant, addUser } from '../helpers/tenants.js';
import { activity, api, createReminder, freezeAt, insertReminder, reminderRow, useReminderWorld, utcText } from './reminders-fixture.js';

/**
 * An empty object until the fixture's beforeAll has run, so its fields may be read only inside
 * tests and hooks.
 */
const w = useReminderWorld();

/**
 * Trigger time for rows in tests where its value does not affect the result.
 */
const at = '2025-05-01 10:00:00';
/**
 * Counts the whole table, leftovers of earlier tests included, so only a comparison of before and
 * after means something.
 */
const count = () => (w.db.prepare('SELECT COUNT(*) AS n FROM reminders').get() as { n: number }).n;

describe('complete', () => {
  it.each(['active', 'snoozed'])('completes an %s reminder with the time, and logs it', async (status) => {
    const id = insertReminder(w, { title: 'c', trigger_at: at, status, snoozed_until: status === 'snoozed' ? at : null });
    // The server runs in this process and shares the frozen clock, which is why completed_at can
    // be compared to the second.
    freezeAt('2025-03-10 10:00:00');
    const r = await api(w, 'POST', `/${id}/complete`);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ success: true, message: 'Reminder completed' });
    expect(reminderRow(w, id)).toMatchObject({ status: 'completed', completed_at: '2025-03-10 10:00:00' });
    // Entries come back ordered by id, so the last one is the one this request wrote, even after
    // other cases have logged theirs.
    expect(activity(w, 'reminder_completed').at(-1)).toMatchObject({
      description: `Completed reminder #${id}`,
      entity_type: 'reminder',
      entity_id: id,
    });
  });

  it.each([
    ['completed', 'Reminder not found or already completed'],
    ['dismissed', 'Reminder not found or already completed'],
  ])('answers 404 for a %s reminder and leaves it', async (status, message) => {
    // The 2024 completion time is a marker: a route that completed the row again would overwrite
    // it with the current time.
    const id = insertReminder(w, { title: 'c', trigger_at: at, status, completed_at: '2024-01-01 00:00:00' });
    const logs = activity(w, 'reminder_completed').length;
    const r = await api(w, 'POST', `/${id}/complete`);
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ error: true, message });
    expect(reminderRow(w, id)).toMatchObject({ status, completed_at: '2024-01-01 00:00:00' });
    // A refused request must not leave an audit entry either.
    expect(activity(w, 'reminder_completed')).toHaveLength(logs);
  });

  it('answers 404 for an id that names no row', async () => {
    const r = await api(w, 'POST', '/424242/complete');
    expect(r.json).toEqual({ error: true, message: 'Reminder not found or already completed' });
  });

  it('completes a recurring reminder for good: no next occurrence is made', async () => {
    const id = await createReminder(w, { title: 'Grease winches', trigger_type: 'recurring', recur_interval: 1, recur_unit: 'months' });
    const before = count();
    await api(w, 'POST', `/${id}/complete`);
    expect(count()).toBe(before);
    // Read through the route because next_fire is worked out for the answer. A monthly reminder
    // would normally have a next step, so null shows that the completed status overrides the
    // schedule.
    const one = (await api(w, 'GET', `/${id}`)).json.data;
    expect(one).toMatchObject({ status: 'completed', next_fire: null });
  });
});

describe('snooze', () => {
  it('for two hours at 10:00 UTC stores 12:00 UTC, answers it, and writes no log', async () => {
    const id = insertReminder(w, { title: 's', trigger_at: at });
    // Counts entries of every action, so a log line under an unexpected action name would be
    // noticed too.
    const logs = (w.db.prepare('SELECT COUNT(*) AS n FROM activity_log').get() as { n: number }).n;
    freezeAt('2025-03-10 10:00:00');
    const r = await api(w, 'POST', `/${id}/snooze`, { duration: '2 hours' });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ success: true, message: 'Reminder snoozed', data: { snoozed_until: '2025-03-10 12:00:00' } });
    expect(reminderRow(w, id)).toMatchObject({ status: 'snoozed', snoozed_until: '2025-03-10 12:00:00' });
    expect((w.db.prepare('SELECT COUNT(*) AS n FROM activity_log').get() as { n: number }).n).toBe(logs);
  });

  // Without a body or a usable duration the snooze lasts one day. One month from 31 January aims
  // at 31 February; with 28 days in that month the 3 left over carry into 3 March. A full
  // date-time is stored as given, not added to the clock.
  it.each([
    // body, stored snooze time (clock at 2025-01-31 22:15:00 UTC)
    [undefined, '2025-02-01 22:15:00'],
    [{}, '2025-02-01 22:15:00'],
    [{ duration: null }, '2025-02-01 22:15:00'],
    [{ duration: '' }, '2025-02-01 22:15:00'],
    [{ duration: '1 month' }, '2025-03-03 22:15:00'],
    [{ duration: '3 Weeks' }, '2025-02-21 22:15:00'],
    [{ duration: '45 minutes' }, '2025-01-31 23:00:00'],
    [{ duration: '2026-02-01 08:00:00' }, '2026-02-01 08:00:00'],
  ])('with %j stores %j', async (body, want) => {
    const id = insertReminder(w, { title: 's', trigger_at: at });
    freezeAt('2025-01-31 22:15:00');
    const r = await api(w, 'POST', `/${id}/snooze`, body);
    expect(r.json.data).toEqual({ snoozed_until: want });
    expect(reminderRow(w, id)?.snoozed_until).toBe(want);
  });

  it('snoozes a snoozed reminder again, and its next fire stays the snooze time once it has passed', async () => {
    const id = insertReminder(w, { title: 's', trigger_at: at });
    freezeAt('2025-03-10 10:00:00');
    await api(w, 'POST', `/${id}/snooze`, { duration: '1 day' });
    // The second snooze counts from now, not from the first snooze: 10:00 plus one hour is 11:00
    // the same day, although the row already held 11 March 10:00.
    const again = await api(w, 'POST', `/${id}/snooze`, { duration: '1 hour' });
    expect(again.json.data.snoozed_until).toBe('2025-03-10 11:00:00');
    // Moves the clock nine days past the snooze time. Reading does not reactivate the reminder,
    // and next_fire stays in the past instead of falling back to trigger_at.
    freezeAt('2025-03-20 00:00:00');
    const one = (await api(w, 'GET', `/${id}`)).json.data;
    expect(one).toMatchObject({ status: 'snoozed', next_fire: '2025-03-10 11:00:00' });
  });

  it.each(['completed', 'dismissed'])('answers 404 for a %s reminder and leaves it', async (status) => {
    const id = insertReminder(w, { title: 's', trigger_at: at, status });
    const r = await api(w, 'POST', `/${id}/snooze`, { duration: '1 day' });
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ error: true, message: 'Reminder not found' });
    // A null snoozed_until shows that the refusal came without a partial write.
    expect(reminderRow(w, id)).toMatchObject({ status, snoozed_until: null });
  });

  // The array case matters because turning ['1 day'] into text would give a valid duration; only
  // real strings count. 20000 years runs past the four-digit years of the stored format, and 30
  // February has the right shape but names no day.
  it.each([
    [{ duration: 5 }, 400, 'Invalid snooze duration'],
    [{ duration: ['1 day'] }, 400, 'Invalid snooze duration'],
    [{ duration: '20000 years' }, 400, 'Invalid snooze duration'],
    // A snooze time that cannot be read would never fire.
    [{ duration: 'whenever' }, 400, 'Invalid snooze duration'],
    [{ duration: '2025-02-30 10:00:00' }, 400, 'Invalid snooze duration'],
  ])('refuses %j with %i and changes nothing', async (body, status, message) => {
    const id = insertReminder(w, { title: 's', trigger_at: at });
    const r = await api(w, 'POST', `/${id}/snooze`, body);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ error: true, message });
    expect(reminderRow(w, id)).toMatchObject({ status: 'active', snoozed_until: null });
  });
});

describe('dismiss', () => {
  // Unlike complete and snooze, dismiss also accepts a reminder that is already completed.
  it.each(['active', 'snoozed', 'completed'])('dismisses a %s reminder, with no log', async (status) => {
    const id = insertReminder(w, { title: 'd', trigger_at: at, status });
    const logs = (w.db.prepare('SELECT COUNT(*) AS n FROM activity_log').get() as { n: number }).n;
    const r = await api(w, 'POST', `/${id}/dismiss`);
    expect(r.json).toEqual({ success: true, message: 'Reminder dismissed' });
    expect(reminderRow(w, id)?.status).toBe('dismissed');
    expect((w.db.prepare('SELECT COUNT(*) AS n FROM activity_log').get() as { n: number }).n).toBe(logs);
  });

  // Dismissing an unknown id is not an error, so the answer alone cannot tell whether a row was
  // changed.
  it('answers success for an id that names no row, and creates none', async () => {
    const before = count();
    const r = await api(w, 'POST', '/515151/dismiss');
    expect(r.json).toEqual({ success: true, message: 'Reminder dismissed' });
    expect(count()).toBe(before);
  });
});

describe('delete', () => {
  it('removes the row and logs it', async () => {
    const id = insertReminder(w, { title: 'x', trigger_at: at });
    const r = await api(w, 'DELETE', `/${id}`);
    expect(r.json).toEqual({ success: true, message: 'Reminder deleted' });
    expect(reminderRow(w, id)).toBeUndefined();
    expect(activity(w, 'reminder_deleted').at(-1)).toMatchObject({ description: `Deleted reminder #${id}`, entity_id: id });
  });

  // The answer is the same as for a real deletion; the audit entry depends on a row having been
  // removed.
  it('answers success for an id that names no row, without an audit entry', async () => {
    const logs = activity(w, 'reminder_deleted').length;
    const r = await api(w, 'DELETE', '/616161');
    expect(r.json).toEqual({ success: true, message: 'Reminder deleted' });
    expect(activity(w, 'reminder_deleted')).toHaveLength(logs);
  });
});

describe('next fire over the wire', () => {
  it('every 2 weeks anchored five weeks ago: six weeks after the anchor, one week from now', async () => {
    // Stored times hold whole seconds, so the milliseconds are dropped here to keep the later sum
    // exact.
    const now = Math.floor(Date.now() / 1000) * 1000;
    // 35 days and one hour ago. Steps of 14 days fall at 28 days, already past, and at 42 days,
    // still ahead. The extra hour gives the anchor another time of day than now, so a result
    // counted from now would not match.
    const anchor = now - 35 * 86400_000 - 3600_000;
    const id = await createReminder(w, {
      title: 'Fortnightly',
      trigger_type: 'recurring',
      recur_interval: 2,
      recur_unit: 'weeks',
      recur_anchor_date: utcText(anchor),
    });
    const one = (await api(w, 'GET', `/${id}`)).json.data;
    expect(one.next_fire).toBe(utcText(anchor + 42 * 86400_000));
  });

  it('monthly from 31 January of a common year: 3 March, then 3 April', async () => {
    const id = await createReminder(w, {
      title: 'Month end',
      trigger_type: 'recurring',
      recur_interval: 1,
      recur_unit: 'months',
      recur_anchor_date: '2025-01-31 23:30:00',
    });
    // The two reads differ only in the clock, which shows that next_fire is computed at read time.
    // The step after 3 March starts from that result and gives 3 April, not a return to the 31st.
    freezeAt('2025-02-20 00:00:00');
    expect((await api(w, 'GET', `/${id}`)).json.data.next_fire).toBe('2025-03-03 23:30:00');
    freezeAt('2025-03-04 00:00:00');
    expect((await api(w, 'GET', `/${id}`)).json.data.next_fire).toBe('2025-04-03 23:30:00');
  });

  it('a fresh recurring reminder comes due one interval after it was made', async () => {
    // Frozen before the creation because no anchor is sent: the moment of creation becomes the
    // anchor. One year after 29 February 2024 there is no such day, so it falls on 1 March 2025.
    freezeAt('2024-02-29 06:00:00');
    const id = await createReminder(w, { title: 'Yearly', trigger_type: 'recurring', recur_interval: 1, recur_unit: 'year' });
    expect((await api(w, 'GET', `/${id}`)).json.data.next_fire).toBe('2025-03-01 06:00:00');
  });
});

describe('pending count', () => {
  it('answers the unread notifications of the stream', async () => {
    expect((await api(w, 'GET', '/pending')).json).toEqual({ success: true, data: { unread_count: 0 } });
    // IF NOT EXISTS lets the test run whether or not the table is already there. The inserts below
    // set only the status.
    w.db.exec("CREATE TABLE IF NOT EXISTS notifications (id INTEGER PRIMARY KEY AUTOINCREMENT, status TEXT NOT NULL DEFAULT 'unread')");
    const ins = w.db.prepare('INSERT INTO notifications (status) VALUES (?)');
    for (const s of ['unread', 'read', 'unread', 'dismissed', 'unread']) ins.run(s);
    // Asked as the viewer, so the count is also shown to be open to a user who is not an admin.
    // Three of the five rows are unread.
    const r = await api(w, 'GET', '/pending', undefined, w.viewer);
    expect(r.json).toEqual({ success: true, data: { unread_count: 3 } });
  });
});

describe('tenants', () => {
  it("never shows or changes another boat's reminders", async () => {
    const mine = insertReminder(w, { title: 'Tenant one only', trigger_at: at });
    const tid = addTenant(w.server.data.dir, 'other');
    const host = 'other.boats.test';
    // Sent before the user is added, because addUser needs the tenant's database file; the check
    // below confirms that it exists by then.
    await request(w.port, 'GET', '/api/reminders', { host });
    const file = path.join(w.server.data.dir, 'tenants', String(tid), 'other_db.db');
    expect(fs.existsSync(file)).toBe(true);
    addUser(file, 'olga', 'other-pass-1', 'admin');
    const cookie = await signIn(w.port, 'olga', 'other-pass-1', host);
    // Host and cookie both belong to the other tenant, while the ids passed in come from tenant 1.
    const call = (method: string, p: string) => request(w.port, method, `/api/reminders${p}`, { host, cookie });
    expect((await call('GET', '')).json.data).toMatchObject({ reminders: [], total: 0 });
    expect((await call('GET', `/${mine}`)).status).toBe(404);
    expect((await call('POST', `/${mine}/complete`)).status).toBe(404);
    await call('POST', `/${mine}/dismiss`);
    await call('DELETE', `/${mine}`);
    // Dismiss and delete answer success even for unknown ids, so their answers prove nothing here.
    // Only the untouched row in tenant 1's own file shows the separation.
    expect(reminderRow(w, mine)).toMatchObject({ title: 'Tenant one only', status: 'active' });
  });
});
