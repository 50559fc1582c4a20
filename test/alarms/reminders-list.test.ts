/*
 * Checks the reminder list route: its order, filters, paging and the next_fire it adds to each
 * row. Rows are written straight into the database and read back over HTTP. The outer beforeEach
 * empties the table before the inner ones fill it, so each test can state exact titles and totals.
 */
import './reminders-tz-stjohns.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { api, freezeAt, insertReminder, useReminderWorld } from './reminders-fixture.js';

const w = useReminderWorld();
// Runs before the beforeEach of a describe block. Without it, rows of earlier tests would change
// the totals and page counts.
beforeEach(() => {
  w.db.exec('DELETE FROM reminders');
});

/**
 * Titles in the order the route answered them, so one comparison covers both selection and order.
 */
const titles = (r: { json: any }) => r.json.data.reminders.map((x: { title: string }) => x.title);

describe('order and filters', () => {
  // The insertion order differs from the expected list order, so a list sorted by id would fail.
  // The completed, snoozed and dismissed rows have the oldest trigger times, so sorting by time
  // before status would fail as well.
  beforeEach(() => {
    insertReminder(w, { title: 'done-early', status: 'completed', trigger_at: '2020-01-01 00:00:00' });
    insertReminder(w, { title: 'loc', trigger_type: 'location', location_lat: 12, location_lon: -61 });
    insertReminder(w, { title: 'dt-late', trigger_at: '2025-09-01 00:00:00', category: 'engine' });
    insertReminder(w, { title: 'snoozed', status: 'snoozed', trigger_at: '2019-01-01 00:00:00', snoozed_until: '2025-01-01 00:00:00' });
    // Has no trigger_at, yet is listed between 15 January and 1 September, where its anchor date
    // puts it.
    insertReminder(w, {
      title: 'rec',
      trigger_type: 'recurring',
      recur_interval: 1,
      recur_unit: 'days',
      recur_anchor_date: '2025-02-01 00:00:00',
      category: 'engine',
    });
    insertReminder(w, { title: 'dt-none', trigger_at: null });
    insertReminder(w, { title: 'dismissed', status: 'dismissed', trigger_at: '2021-01-01 00:00:00' });
    insertReminder(w, { title: 'dt-early', trigger_at: '2025-01-15 00:00:00' });
  });

  it('lists active, then snoozed, then the rest, each by its trigger time as text, missing times last', async () => {
    const r = await api(w, 'GET', '');
    expect(r.status).toBe(200);
    // Completed and dismissed form one group ordered by time, 2020 before 2021. The two active
    // rows without a time, loc and dt-none, close the active group.
    expect(titles(r)).toEqual(['dt-early', 'rec', 'dt-late', 'loc', 'dt-none', 'snoozed', 'done-early', 'dismissed']);
    expect(r.json.data).toMatchObject({ total: 8, page: 1, pages: 1 });
  });

  // Filters combine, so a row must meet all of them. Values are matched with their case, and a
  // parameter left blank does not filter. The quoted text is compared as one category name and
  // matches nothing.
  it.each([
    ['?status=active', ['dt-early', 'rec', 'dt-late', 'loc', 'dt-none']],
    ['?category=engine', ['rec', 'dt-late']],
    ['?trigger_type=datetime&status=active', ['dt-early', 'dt-late', 'dt-none']],
    ['?status=active&category=engine&trigger_type=recurring', ['rec']],
    ['?status=Active', []],
    ['?status=&category=', ['dt-early', 'rec', 'dt-late', 'loc', 'dt-none', 'snoozed', 'done-early', 'dismissed']],
    [`?category=${encodeURIComponent("engine' OR '1'='1")}`, []],
  ])('filters %s exactly', async (query, want) => {
    const r = await api(w, 'GET', query);
    expect(titles(r)).toEqual(want);
    // The total counts the rows that match the filter, not the whole table.
    expect(r.json.data.total).toBe(want.length);
  });

  it('answers next_fire on every row', async () => {
    // At noon on 10 March the daily reminder's midnight step has passed, so 11 March 00:00 is
    // next. A datetime in the past keeps its own time.
    freezeAt('2025-03-10 12:00:00');
    const rows = (await api(w, 'GET', '')).json.data.reminders as Record<string, unknown>[];
    const fire = Object.fromEntries(rows.map((x) => [x.title, x.next_fire]));
    expect(fire).toEqual({
      'dt-early': '2025-01-15 00:00:00',
      rec: '2025-03-11 00:00:00',
      'dt-late': '2025-09-01 00:00:00',
      loc: null,
      'dt-none': null,
      snoozed: '2025-01-01 00:00:00',
      'done-early': null,
      dismissed: null,
    });
  });
});

describe('paging', () => {
  beforeEach(() => {
    const ins = w.db.prepare("INSERT INTO reminders (title, trigger_type, trigger_at) VALUES (?, 'datetime', ?)");
    // Puts the 120 inserts into a single commit instead of one for each row.
    w.db.transaction(() => {
      // Spreads the number over minutes and seconds, so r61 gets 00:01:01 and text order equals
      // number order.
      for (let i = 1; i <= 120; i++)
        ins.run(`r${i}`, `2025-01-01 00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`);
    })();
  });

  // Page size defaults to 50 and is kept between 5 and 100, but a negative size gives the default,
  // not 5. Pages are rounded up: 120 rows at 50 make 3. Page 3 of 20 skips 40 rows and starts at
  // r41. A page below 1 becomes 1, while one past the end keeps its number and is empty.
  it.each([
    // query, rows on the page, page, pages, first title
    ['', 50, 1, 3, 'r1'],
    ['?per_page=2', 5, 1, 24, 'r1'],
    ['?per_page=500', 100, 1, 2, 'r1'],
    ['?per_page=20&page=3', 20, 3, 6, 'r41'],
    ['?page=0', 50, 1, 3, 'r1'],
    ['?page=-2', 50, 1, 3, 'r1'],
    ['?page=abc&per_page=xyz', 50, 1, 3, 'r1'],
    ['?per_page=-10', 50, 1, 3, 'r1'],
    ['?per_page=100&page=2', 20, 2, 2, 'r101'],
    ['?page=9', 0, 9, 3, undefined],
  ])('%s gives %i rows of page %i of %i', async (query, count, page, pages, first) => {
    const r = await api(w, 'GET', query);
    expect(r.json.data).toMatchObject({ total: 120, page, pages });
    expect(r.json.data.reminders).toHaveLength(count);
    expect(r.json.data.reminders[0]?.title).toBe(first);
  });

  // An empty result still reports one page, not zero.
  it('answers one page when nothing matches', async () => {
    const r = await api(w, 'GET', '?status=completed');
    expect(r.json.data).toEqual({ reminders: [], total: 0, page: 1, pages: 1 });
  });
});

describe('rows stored by an update that the schedule cannot use', () => {
  it('answers no next fire for an unknown unit or an interval of 0, and the list still loads', async () => {
    const base = { trigger_type: 'recurring', recur_anchor_date: '2025-01-01 00:00:00' };
    const ids = [
      insertReminder(w, { ...base, title: 'good', recur_interval: 1, recur_unit: 'weeks' }),
      insertReminder(w, { ...base, title: 'zero', recur_interval: 0, recur_unit: 'days' }),
      insertReminder(w, { ...base, title: 'unit', recur_interval: 2, recur_unit: 'fortnights' }),
    ];
    // the same through the update route, which stores values as sent
    expect((await api(w, 'POST', `/${ids[0]}`, { recur_unit: 'lunar months' })).status).toBe(200);
    // After this, the first row has an unknown unit, the second an interval that is no number, and
    // the third keeps the unit it was inserted with. One unusable row must not make the whole list
    // fail.
    expect((await api(w, 'POST', `/${ids[1]}`, { recur_interval: 'often' })).status).toBe(200);
    const r = await api(w, 'GET', '');
    expect(r.status).toBe(200);
    expect(r.json.data.reminders.map((x: { next_fire: unknown }) => x.next_fire)).toEqual([null, null, null]);
  });
});
