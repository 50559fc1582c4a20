/*
 * Drives the inventory API over HTTP and checks both the answers and the rows left in the
 * database. Small helpers send the requests that create items and lockers or consume stock, while
 * direct SQL reads show side effects such as low-stock notices, reminders and log rows. The tests
 * share one server and database, and six tables are cleared before each test, so a test creates
 * what it needs and can then compare whole tables. Expiry dates are built relative to the current
 * UTC day, because the expected status depends on when the tests run.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from '../helpers/server.js';
import { type Records, startRecords } from './fixture.js';

let rec: Records;
beforeAll(async () => {
  rec = await startRecords();
});
afterAll(() => rec.stop());
beforeEach(() => {
  // Whole-table expectations, such as a count of 0 in consumption_log or a single reminder, hold
  // only because of this clearing. A test that makes the server write to a further table has to
  // add it here.
  rec.db.exec(
    'DELETE FROM inventory; DELETE FROM stowage_lockers; DELETE FROM item_locations; DELETE FROM consumption_log; DELETE FROM notifications; DELETE FROM reminders',
  );
});

const DAY = 86_400_000;
/**
 * Gives a UTC calendar date as YYYY-MM-DD, with negative offsets in the past: day(-1) is
 * yesterday. The time of day is cut off, so the date stands for its midnight.
 */
const day = (offset: number) => new Date(Date.now() + offset * DAY).toISOString().slice(0, 10);
const item = async (body: Record<string, unknown>) => {
  const r = await rec.call('POST', 'inventory/create', body);
  // Checking the message here makes a failed setup stop at its cause instead of surfacing later as
  // an undefined id.
  expect(r.json.message).toBe('Item added');
  return r.json.data.id as number;
};
const locker = async (number: string, name: string) =>
  (await rec.call('POST', 'inventory/lockers/create', { number, name })).json.data.id as number;
/**
 * The parameters are unknown rather than number, so the values go into the request body as given,
 * without conversion.
 */
const consume = (item_id: unknown, quantity: unknown) => rec.call('POST', 'inventory/consume', { item_id, quantity });
const stock = (id: number) => rec.db.prepare('SELECT quantity, total_consumed FROM inventory WHERE id = ?').get(id);
/**
 * Reads the table directly and in id order, so the array shows the order in which notices were
 * raised. The source filter keeps other kinds of notification out of the counts.
 */
const notices = () =>
  rec.db.prepare("SELECT source_id, title, body, level, alarm_tier FROM notifications WHERE source = 'low_stock' ORDER BY id").all();

describe('consumption', () => {
  it('stops at zero, adds the full amount to the total and answers the stock left', async () => {
    const id = await item({ name: 'Diesel', quantity: 3, unit: 'gal' });
    // Taking 5 from a stock of 3 leaves 0, not -2, yet both the running total and the log row keep
    // the 5 that was asked for.
    const r = await consume(id, 5);
    expect([r.json.message, r.json.data]).toEqual(['Consumption logged', { quantity: 0 }]);
    expect(stock(id)).toEqual({ quantity: 0, total_consumed: 5 });
    expect(rec.db.prepare('SELECT quantity_used FROM consumption_log WHERE item_id = ?').all(id)).toEqual([{ quantity_used: 5 }]);
  });

  // No item exists in these cases, since the tables were just cleared. The 400 answers for item_id
  // 1 therefore show that quantity is checked before the item is looked up. An item_id that is no
  // number counts as unknown (404), not as malformed.
  it.each([
    [{ item_id: 999, quantity: 1 }, 404, 'Item not found'],
    [{ item_id: 'x', quantity: 1 }, 404, 'Item not found'],
    [{ quantity: 1 }, 400, 'Missing required parameter: item_id'],
    [{ item_id: 1 }, 400, 'Missing required parameter: quantity'],
    [{ item_id: 1, quantity: -2 }, 400, 'quantity must be above 0'],
    [{ item_id: 1, quantity: 'lots' }, 400, 'quantity must be a number'],
  ])('refuses %o and logs nothing', async (body, status, message) => {
    const r = await rec.call('POST', 'inventory/consume', body);
    expect([r.status, r.json.message]).toEqual([status, message]);
    expect(rec.db.prepare('SELECT COUNT(*) AS n FROM consumption_log').get()).toEqual({ n: 0 });
  });

  it('raises the low-stock notice once per crossing of the minimum', async () => {
    const id = await item({ name: 'Water 1L', quantity: 6, min_quantity: 5 });
    // Going from 6 to 5 reaches the minimum of 5, and reaching it already counts as low.
    await consume(id, 1);
    expect(notices()).toEqual([
      { source_id: id, title: 'Low stock: Water 1L', body: 'Only 5 remaining (minimum: 5)', level: 'warning', alarm_tier: 'warning' },
    ]);
    // Stock falls on to 3.5 and then 2.5. It was already low before both steps, so no second
    // notice appears.
    await consume(id, 1.5);
    await consume(id, 1);
    expect(notices()).toHaveLength(1);
    // A restock above the line and a new fall below it is a new crossing.
    await rec.call('POST', `inventory/${id}`, { quantity: 8 });
    // 8 - 4 = 4 starts above the minimum and ends below it, which makes a second notice with the
    // new remaining amount in its body.
    await consume(id, 4);
    expect(notices().map((n: any) => n.body)).toEqual(['Only 5 remaining (minimum: 5)', 'Only 4 remaining (minimum: 5)']);
  });

  it('counts a minimum of 0 on consumption but not at creation', async () => {
    // Created at 0 with a minimum of 0, this item raises nothing, whereas Batteries at 2 of 4
    // raises its notice on creation.
    const empty = await item({ name: 'Flares', quantity: 0, min_quantity: 0 });
    const low = await item({ name: 'Batteries', quantity: 2, min_quantity: 4 });
    expect(notices()).toEqual([expect.objectContaining({ source_id: low, body: 'Only 2 remaining (minimum: 4)' })]);
    const some = await item({ name: 'Matches', quantity: 1, min_quantity: 0 });
    // Matches drops from 1 to 0 and so reaches its minimum of 0. Flares is at 0 before and after
    // its consumption, so it crosses nothing and stays out of the list.
    await consume(some, 1);
    await consume(empty, 1);
    expect(notices().map((n: any) => n.source_id)).toEqual([low, some]);
  });

  it('loses no consumption when twenty arrive at once', async () => {
    const id = await item({ name: 'Rice', quantity: 100 });
    // The requests overlap on purpose. If two of them worked from the same old quantity, one
    // subtraction would be lost and more than 100 - 20 × 2.5 = 50 would remain. The amount 2.5 is
    // exact in binary, so rounding can't blur the result.
    await Promise.all(Array.from({ length: 20 }, () => consume(id, 2.5)));
    expect(stock(id)).toEqual({ quantity: 50, total_consumed: 50 });
  });
});

describe('items, lockers and reminders', () => {
  it('gives safety equipment one expiry reminder that later edits leave alone', async () => {
    const expires = day(100);
    const id = await item({ name: 'Liferaft', is_safety_equipment: true, expiry_date: expires });
    // An expiry date alone makes no reminder: this item isn't safety equipment, and the list below
    // holds only the liferaft's row.
    await item({ name: 'Cans', expiry_date: expires });
    // The reminder falls 30 days before the expiry, at midnight UTC, stored as 'YYYY-MM-DD
    // HH:MM:SS'. An expiry on 2026-04-11 gives 2026-03-12 00:00:00.
    const want = new Date(Date.parse(`${expires}T00:00:00Z`) - 30 * DAY).toISOString().slice(0, 19).replace('T', ' ');
    const rows = () => rec.db.prepare('SELECT title, notes, category, trigger_at, ref_type, ref_id FROM reminders').all();
    expect(rows()).toEqual([
      {
        title: 'Expiring: Liferaft',
        notes: `Safety equipment expires on ${expires}`,
        category: 'safety',
        trigger_at: want,
        ref_type: 'inventory_expiry',
        ref_id: id,
      },
    ]);
    await rec.call('POST', `inventory/${id}`, { expiry_date: day(200) });
    expect(rows()).toHaveLength(1);
  });

  it('places items in lockers, replaces and clears them, and survives a locker removal', async () => {
    const a = await locker('18', 'Port Head Closet');
    const b = await locker('3', 'Galley Under Sink');
    const id = await item({ name: 'Spare impeller', weight_lbs: 2, locker_ids: [a, b] });
    const locations = async () => (await rec.call('GET', 'inventory')).json.data.find((i: any) => i.id === id).locations;
    // Sorted before comparing, so the test doesn't depend on the order in which the API lists an
    // item's lockers.
    expect((await locations()).sort()).toEqual(['18: Port Head Closet', '3: Galley Under Sink']);
    // An update without locker_ids keeps the placements. Only a list that is sent replaces them,
    // and the empty list further down clears them.
    await rec.call('POST', `inventory/${id}`, { notes: 'kept' });
    expect(await locations()).toHaveLength(2);
    const lockers = (await rec.call('GET', 'inventory/lockers')).json.data;
    // Locker 18 comes before 3, so the order isn't numeric. The section 'salon' was not sent at
    // creation and is filled in by the server.
    expect(lockers.map((l: any) => [l.number, l.item_count, l.computed_weight_lbs, l.section])).toEqual([
      ['18', 1, 0, 'salon'],
      ['3', 1, 0, 'salon'],
    ]);
    // Removing a locker takes away its placement but leaves the item and its other locker in
    // place.
    await rec.call('DELETE', `inventory/lockers/${a}`);
    expect(await locations()).toEqual(['3: Galley Under Sink']);
    await rec.call('POST', `inventory/${id}`, { locker_ids: [] });
    expect(await locations()).toEqual([]);
    expect((await rec.call('GET', `inventory/lockers/${b}`)).json.data.items).toEqual([]);
    expect((await rec.call('GET', `inventory/lockers/${a}`)).json.message).toBe('Locker not found');
    expect((await rec.call('POST', `inventory/lockers/${b}`, { bogus: 1 })).json.message).toBe('No fields');
  });

  it('filters the list and answers unknown items with 404', async () => {
    await item({ name: 'Oil filter', brand: 'FuelMaster', category: 'spares', quantity: 1, min_quantity: 1 });
    await item({ name: 'Jerry can', notes: 'for FUEL', category: 'spares', quantity: 3, min_quantity: 1 });
    await item({ name: 'EPIRB', is_safety_equipment: 1, expiry_date: day(60), category: 'safety' });
    const names = async (q: string) => (await rec.call('GET', `inventory?${q}`)).json.data.map((i: any) => i.name);
    // The search ignores case and looks beyond the name: one item matches by its brand, the other
    // by its notes. Jerry can was created second but comes first, as the list is sorted by name.
    expect(await names('search=fuel')).toEqual(['Jerry can', 'Oil filter']);
    // Oil filter has 1 of 1, so this filter includes items exactly at their minimum, unlike the
    // provisioning view tested below.
    expect(await names('low_stock=1')).toEqual(['Oil filter']);
    expect(await names('safety=1')).toEqual(['EPIRB']);
    expect(await names('expiring=1')).toEqual(['EPIRB']);
    expect(await names('category=spares')).toEqual(['Jerry can', 'Oil filter']);
    expect((await rec.call('GET', 'inventory/9999')).status).toBe(404);
    expect((await rec.call('GET', 'inventory', undefined, { cookie: '' })).status).toBe(401);
  });

  it('stores a re-encoded photo under a server-made name, served only by the guarded route', async () => {
    const id = await item({ name: 'Anchor' });
    const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#f00' } })
      .png()
      .toBuffer();
    const r = await rec.call('POST', `inventory/${id}/photo`, { photo: png.toString('base64') });
    // The stored name is made of the item id, digits and .jpg, and nothing in it comes from the
    // request. The last part of this path is also how the test finds the file on disk.
    expect(r.json.data.path).toMatch(new RegExp(`^/tenants/1/uploads/inventory/${id}_\\d+\\.jpg$`));
    const file = path.join(rec.uploads, 'inventory', path.basename(r.json.data.path));
    // A PNG went in, so finding a JPEG proves that the image was decoded and written anew, not
    // merely renamed.
    expect((await sharp(file).metadata()).format).toBe('jpeg');
    // The returned path is complete, so it is requested directly with an explicit cookie: a viewer
    // may read the photo, and a request without a cookie gets 401.
    expect((await request(rec.server.port, 'GET', r.json.data.path, { cookie: rec.viewer })).status).toBe(200);
    expect((await request(rec.server.port, 'GET', r.json.data.path)).status).toBe(401);
    expect((await rec.call('POST', `inventory/${id}/photo`, { photo: 'bm90IGFuIGltYWdl' })).json.message).toBe('Invalid image data');
    expect((await rec.call('POST', `inventory/${id}/photo`, {})).json.message).toBe('No photo data');
    await rec.call('DELETE', `inventory/${id}`);
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('safety and provisioning views', () => {
  // The cases sit on both sides of the limits: critical up to 29 days ahead, warning from 30 to
  // 179, ok from 180. The status can't be derived by comparing the reported days with 30, because
  // a date 30 days ahead reports 29 and is still a warning.
  it.each([
    [0, 'critical', 0],
    [29, 'critical', 28],
    [30, 'warning', 29],
    [179, 'warning', 178],
    [180, 'ok', 179],
  ])('an expiry %i days ahead is %s, %i whole days away', async (offset, status, days) => {
    await item({ name: 'Flare', is_safety_equipment: 1, expiry_date: day(offset) });
    const [s] = (await rec.call('GET', 'inventory/safety')).json.data;
    // Days run to the expiry's midnight and are cut toward zero: today's midnight has passed (0).
    expect([s.expiry_status, s.days_until_expiry]).toEqual([status, days]);
  });

  it('orders the safety list soonest first with undated last, and names the lockers', async () => {
    const l1 = await locker('1', 'Cockpit');
    const l2 = await locker('2', 'Lazarette');
    // Created first on purpose, so its last place in the result comes from sorting and not from
    // insertion order.
    await item({ name: 'Undated', is_safety_equipment: 1 });
    await item({ name: 'Expired', is_safety_equipment: 1, expiry_date: day(-1), locker_ids: [l1, l2] });
    await item({ name: 'Later', is_safety_equipment: 1, expiry_date: day(300) });
    const list = (await rec.call('GET', 'inventory/safety')).json.data;
    expect(list.map((s: any) => [s.name, s.expiry_status])).toEqual([
      ['Expired', 'expired'],
      ['Later', 'ok'],
      ['Undated', 'no_expiry'],
    ]);
    // The names arrive as one comma-separated string in no assumed order, hence the split and
    // sort. An item without lockers has null here, not an empty string.
    expect(list[0].locker_names.split(',').sort()).toEqual(['1: Cockpit', '2: Lazarette']);
    expect(list[2].locker_names).toBeNull();
  });

  it('lists only items strictly below their minimum, by category and need', async () => {
    await item({ name: 'At minimum', quantity: 5, min_quantity: 5, category: 'food' });
    await item({ name: 'Half short', quantity: 4.5, min_quantity: 5, category: 'food' });
    await item({ name: 'Far short', quantity: 0, min_quantity: 12, category: 'food' });
    await item({ name: 'Beer', quantity: 1, min_quantity: 24, category: 'beverages' });
    const list = (await rec.call('GET', 'inventory/provisioning')).json.data;
    // Categories come in alphabetical order, and within one the largest need comes first: 12 - 0 =
    // 12 before 5 - 4.5 = 0.5. The item at 5 of 5 is left out.
    expect(list.map((p: any) => [p.name, p.needed])).toEqual([
      ['Beer', 23],
      ['Far short', 12],
      ['Half short', 0.5],
    ]);
  });
});
