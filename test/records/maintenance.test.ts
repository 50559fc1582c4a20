/*
 * Tests the maintenance API over HTTP: its categories, its entries, the logbook row that mirrors
 * each new entry, and the figures shown with the list. Requests go through one shared server, and
 * the tests read the database directly to see the mirror and the activity log. Four tables are
 * cleared before each test, including the categories, so a test that needs a category first asks
 * for the list, which fills the empty table with defaults.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Records, startRecords } from './fixture.js';

let rec: Records;
beforeAll(async () => {
  rec = await startRecords();
  // The tables come with the first request to the resource.
  await rec.call('GET', 'maintenance/categories');
});
afterAll(() => rec.stop());
beforeEach(() => {
  rec.db.exec('DELETE FROM maintenance_logs; DELETE FROM maintenance_categories; DELETE FROM logbook_entries; DELETE FROM activity_log');
});

/**
 * Written out here instead of imported, so a change to the server's names or their order fails
 * until this list is changed too. The index is compared with sort_order.
 */
const DEFAULTS = [
  'Engine & Mechanical',
  'Hull & Bottom',
  'Electrical Systems',
  'Plumbing & Bilge',
  'Rigging',
  'Sails & Canvas',
  'Safety Equipment',
  'Navigation Electronics',
  'Deck Hardware',
  'Interior',
  'Fuel System',
  'Watermaker',
  'Generator',
  'Dinghy & Tender',
  'Winterization',
];
/**
 * More than a read: on an empty table this request makes the server insert the defaults, so its
 * first call in a test also does the setup.
 */
const categories = async () => (await rec.call('GET', 'maintenance/categories')).json.data.categories as any[];
const create = async (body: Record<string, unknown>) => (await rec.call('POST', 'maintenance/create', body)).json;
/**
 * Gives undefined when the logbook row is gone, which is how a removed mirror is recognised.
 */
const mirror = (id: number) => rec.db.prepare('SELECT * FROM logbook_entries WHERE id = ?').get(id) as any;
/**
 * Taken in UTC, like the dates from day(), so that the figures for the current year don't depend
 * on the local time zone.
 */
const thisYear = new Date().getUTCFullYear();
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

describe('categories', () => {
  it('seeds the 15 defaults into an empty table, again after all are removed', async () => {
    const first = await categories();
    expect(first.map((c) => [c.name, c.sort_order, c.is_default])).toEqual(DEFAULTS.map((n, i) => [n, i, 1]));
    for (const c of first) await rec.call('DELETE', `maintenance/categories/${c.id}`);
    const again = await categories();
    expect(again.map((c) => c.name)).toEqual(DEFAULTS);
    // The lowest new id lies above the highest old one, so ids aren't reused and an old category
    // id can't come to mean another category.
    expect(Math.min(...again.map((c) => c.id))).toBeGreaterThan(Math.max(...first.map((c) => c.id)));
  });

  it('refuses a name that exists in another case and stores a new one trimmed at the end', async () => {
    await categories();
    // Spaces around the name are removed before the comparison, which ignores case. The message
    // repeats the name as typed, 'rigging', not the stored 'Rigging'.
    const dup = await rec.call('POST', 'maintenance/categories', { name: ' rigging ' });
    expect([dup.status, dup.json.message]).toEqual([400, 'Category "rigging" already exists']);
    const made = await rec.call('POST', 'maintenance/categories', { name: '  Solar Panels ' });
    // The defaults take 0 to 14, so a new category goes to the end with 15 and isn't marked as a
    // default.
    expect(made.json).toMatchObject({
      message: 'Category added',
      data: { category: { name: 'Solar Panels', sort_order: 15, is_default: 0 } },
    });
    expect((await rec.call('POST', 'maintenance/categories', {})).json.message).toBe('Missing required parameter: name');
  });

  it('sets the entries of a removed category to uncategorized', async () => {
    const cat = (await categories())[4];
    // The category id is sent as text on purpose, as numeric strings are accepted as well.
    for (const t of ['a', 'b', 'c']) await create({ title: t, performed_at: '2026-01-01 10:00:00', category_id: String(cat.id) });
    const r = await rec.call('DELETE', `maintenance/categories/${cat.id}`);
    expect(r.json.message).toBe('Category deleted — affected entries set to Uncategorized');
    // The word 'uncategorized' is a special filter value that selects entries whose category is
    // null. The three entries survive the removal and lose only their link.
    const list = (await rec.call('GET', 'maintenance?category_id=uncategorized')).json.data;
    expect(list.logs.map((l: any) => [l.category_id, l.category_name])).toEqual([
      [null, null],
      [null, null],
      [null, null],
    ]);
    expect((await rec.call('DELETE', `maintenance/categories/${cat.id}`)).json.message).toBe('Category not found');
    const noId = await rec.call('DELETE', 'maintenance/categories/abc');
    // An id that isn't a number is refused with the text under the key error, whereas the other
    // refusals in this test use message.
    expect([noId.status, noId.json]).toEqual([400, { error: 'Category ID required' }]);
  });
});

describe('entries and their logbook mirror', () => {
  it('creates the mirror with the notes of the entry, marked with its id', async () => {
    const cat = (await categories())[0];
    const { data, message } = await create({
      title: '  Oil change ',
      performed_at: '2026-03-01 09:00:00',
      category_id: cat.id,
      performed_by: 'Marina',
      engine_hours: '1250.50',
      cost: 1250,
      description: 'Drained & refilled',
      parts_used: 'Filter x1',
      next_service_date: '2026-09-01',
      next_service_notes: 'Every 100hrs',
      status: 'in_progress',
    });
    expect(message).toBe('Entry created');
    expect(data.log).toMatchObject({ title: 'Oil change', category_name: 'Engine & Mechanical', priority: 'normal', engine_hours: 1250.5 });
    const m = mirror(data.log.logbook_entry_id);
    expect(m).toMatchObject({
      entry_type: 'manual',
      category: 'maintenance',
      title: 'Engine & Mechanical: Oil change',
      started_at: '2026-03-01 09:00:00',
    });
    // The notes hold a block of labelled facts, then the description, then parts and next service,
    // with blank lines between them. Values are formatted for reading: 1250 becomes $1,250.00,
    // '1250.50' becomes 1250.5, and in_progress becomes In Progress.
    expect(m.notes).toBe(
      'Performed by: Marina\nEngine hours: 1250.5 hrs\nCost: $1,250.00\nStatus: In Progress\n\nDrained & refilled\n\nParts/materials: Filter x1\nNext service: 2026-09-01 — Every 100hrs',
    );
    // The link runs both ways: the entry stores logbook_entry_id, and the mirror's metadata names
    // the entry. The second half is what later identifies the row as a mirror.
    expect(JSON.parse(m.metadata)).toEqual({ maintenance_id: data.log.id });
  });

  // Zero cost and zero hours produce no line, and an entry without a category gets 'Maintenance'
  // as its prefix. A status the server doesn't know is still shown, with just its first letter
  // raised.
  it.each([
    [{ cost: 0, engine_hours: 0 }, 'Maintenance: Wash', 'Status: Completed'],
    [{ status: 'odd_state', next_service_date: '2026-05-01' }, 'Maintenance: Wash', 'Status: Odd_state\nNext service: 2026-05-01'],
  ])('leaves out empty and zero lines (%o)', async (extra, title, notes) => {
    const { data } = await create({ title: 'Wash', performed_at: '2026-01-01 00:00:00', ...extra });
    expect(mirror(data.log.logbook_entry_id)).toMatchObject({ title, notes });
  });

  it('follows updates, stays away once deleted from the logbook, and goes with its entry', async () => {
    const { data } = await create({ title: 'Rig check', performed_at: '2026-02-01 08:00:00', latitude: 18.1, longitude: -63.1 });
    const id = data.log.id;
    const upd = await rec.call('POST', `maintenance/${id}`, {
      title: 'Rig check 2',
      performed_at: '2026-02-02 08:00:00',
      latitude: 1,
      longitude: 1,
    });
    // The position sent with the update is ignored and the one from creation stays. The mirror
    // takes over the new title and start time.
    expect(upd.json.data.log).toMatchObject({ title: 'Rig check 2', latitude: 18.1, longitude: -63.1, status: 'completed' });
    expect(mirror(data.log.logbook_entry_id)).toMatchObject({ title: 'Maintenance: Rig check 2', started_at: '2026-02-02 08:00:00' });

    // A logbook row that took the mirror's place without its marker is never rewritten.
    rec.db.prepare('DELETE FROM logbook_entries WHERE id = ?').run(data.log.logbook_entry_id);
    // Reuses the mirror's id, so the entry's stored link now points at a row whose metadata
    // doesn't name the entry.
    rec.db.prepare("INSERT INTO logbook_entries (id, title, notes) VALUES (?, 'Someone else', 'keep')").run(data.log.logbook_entry_id);
    expect((await rec.call('POST', `maintenance/${id}`, { title: 'Rig check 3', performed_at: '2026-02-03 08:00:00' })).status).toBe(200);
    expect(mirror(data.log.logbook_entry_id)).toMatchObject({ title: 'Someone else', notes: 'keep' });
    // A count of 1 shows that the update didn't create a replacement mirror either.
    expect(rec.db.prepare('SELECT COUNT(*) AS n FROM logbook_entries').get()).toEqual({ n: 1 });
    expect((await rec.call('DELETE', `maintenance/${id}`)).json.message).toBe('Entry deleted');
    // Deletion obeys the same marker: the entry goes, but the unrelated row under that id stays.
    expect(mirror(data.log.logbook_entry_id)).toMatchObject({ title: 'Someone else' });

    // The counterpart with an untouched mirror: here deleting the entry removes the logbook row as
    // well.
    const other = (await create({ title: 'Bilge', performed_at: '2026-01-01 00:00:00' })).data.log;
    await rec.call('DELETE', `maintenance/${other.id}`);
    expect(mirror(other.logbook_entry_id)).toBeUndefined();
    const acts = rec.db
      .prepare('SELECT action FROM activity_log ORDER BY id')
      .all()
      .map((r: any) => r.action);
    // The rows written directly through SQL leave no trace here, so the six actions match the six
    // successful API changes in order.
    expect(acts).toEqual([
      'maintenance_created',
      'maintenance_updated',
      'maintenance_updated',
      'maintenance_deleted',
      'maintenance_created',
      'maintenance_deleted',
    ]);
  });

  // A title of blanks counts as missing, and '12h' is refused as a whole instead of being read as
  // 12.
  it.each([
    [{ performed_at: '2026-01-01' }, 'Missing required parameter: title'],
    [{ title: 'x' }, 'Missing required parameter: performed_at'],
    [{ title: '   ', performed_at: '2026-01-01' }, 'Missing required parameter: title'],
    [{ title: 'x', performed_at: '2026-01-01', cost: 'ten' }, 'cost must be a number'],
    [{ title: 'x', performed_at: '2026-01-01', engine_hours: '12h' }, 'engine_hours must be a number'],
  ])('refuses %o', async (body, message) => {
    const r = await rec.call('POST', 'maintenance/create', body);
    expect([r.status, r.json.message]).toEqual([400, message]);
    expect(rec.db.prepare('SELECT COUNT(*) AS n FROM maintenance_logs').get()).toEqual({ n: 0 });
  });

  it('answers 404 for unknown entries before looking at the body, and 401 without a user', async () => {
    // The empty body would also fail for its missing title, so this message shows that the entry
    // is looked up first.
    expect((await rec.call('POST', 'maintenance/77', {})).json.message).toBe('Log entry not found');
    expect((await rec.call('GET', 'maintenance/77')).status).toBe(404);
    expect((await rec.call('DELETE', 'maintenance/77')).status).toBe(404);
    expect((await rec.call('GET', 'maintenance', undefined, { cookie: '' })).status).toBe(401);
    // A viewer is logged in but may not create entries, hence 403, while a request without a login
    // gets 401.
    expect((await rec.call('POST', 'maintenance/create', { title: 'x', performed_at: 'y' }, { cookie: rec.viewer })).status).toBe(403);
  });
});

describe('the list and its figures', () => {
  it('filters, pages and counts, with figures over every entry', async () => {
    // Last year's 500 must not appear in cost_ytd, yet the entry still counts towards total_logs.
    await create({ title: 'Old', performed_at: `${thisYear - 1}-06-01 10:00:00`, cost: 500 });
    await create({ title: 'Evening', performed_at: '2026-04-10 18:30:00', cost: 10.1, status: 'scheduled' });
    await create({
      title: 'Now',
      performed_at: `${thisYear}-01-02 00:00:00`,
      cost: 20.2,
      status: 'in_progress',
      next_service_date: day(0),
    });
    // 31 days ahead lies outside the due-soon window, while the date of today on the entry above
    // lies inside it, which gives due_soon 1.
    await create({ title: 'Later', performed_at: `${thisYear}-01-03 00:00:00`, next_service_date: day(31), priority: 'urgent' });
    const get = async (q: string) => (await rec.call('GET', `maintenance?${q}`)).json.data;
    const all = await get('');
    // The Evening entry has a fixed date in 2026, so its 10.1 belongs to the current year only
    // then: 10.1 + 20.2 = 30.3, otherwise 20.2. The open entries are the scheduled one and the one
    // in progress.
    expect(all.stats).toEqual({
      total_logs: 4,
      cost_ytd: thisYear === 2026 ? 30.3 : 20.2,
      open_count: 2,
      due_soon: 1,
    });
    // An unknown status is ignored rather than matched, so all four entries come back.
    expect((await get('status=bogus')).total).toBe(4);
    // The entry is from 18:30 on the end date, so date_to covers that whole day and not just its
    // midnight.
    expect((await get('status=scheduled&date_to=2026-04-10')).logs.map((l: any) => l.title)).toEqual(['Evening']);
    // Filters narrow the list but not the figures, which still describe all entries.
    expect((await get('priority=urgent')).stats).toEqual(all.stats);
    expect((await get('search=ven')).logs.map((l: any) => l.title)).toEqual(['Evening']);
    // Later starts exactly at midnight of the given day, so the lower limit is inclusive. The
    // check uses toContain because, depending on the year, Evening may match too.
    expect((await get(`date_from=${thisYear}-01-03`)).logs.map((l: any) => l.title)).toContain('Later');
    // The page size is held between 10 and 200, with 25 when the parameter is empty or absent.
    // Text that isn't a number ends at the minimum of 10, not at the default.
    for (const [q, per] of [
      ['per_page=5', 10],
      ['per_page=500', 200],
      ['', 25],
      ['per_page=x', 10],
    ] as const) {
      expect([q, (await get(q)).per_page]).toEqual([q, per]);
    }
    const beyond = await get('page=3&per_page=10');
    // A page past the end isn't pulled back: it stays 3 with an empty list, while the total and
    // the single available page are still reported. Page 0, in contrast, is raised to 1.
    expect([beyond.logs, beyond.total, beyond.page, beyond.pages]).toEqual([[], 4, 3, 1]);
    expect((await get('page=0')).page).toBe(1);
  });
});
