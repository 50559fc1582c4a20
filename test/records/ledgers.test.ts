/*
 * Exercises the expenses and checklists APIs over HTTP against one shared server, with direct SQL
 * reads where an answer alone wouldn't show what was stored. Four tables are cleared before each
 * test, so totals and counts cover only what that test created. The expense tests look at exact
 * sums, paging limits and defaults, and the checklist tests at ticking, resetting and replacing
 * items.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Records, startRecords } from './fixture.js';

let rec: Records;
beforeAll(async () => {
  rec = await startRecords();
});
afterAll(() => rec.stop());
beforeEach(() => {
  rec.db.exec('DELETE FROM expenses; DELETE FROM checklists; DELETE FROM checklist_items; DELETE FROM activity_log');
});

describe('expenses', () => {
  // Returns the parsed answer without checking it, so a failed creation shows up only in the
  // assertions that follow.
  const add = async (body: Record<string, unknown>) => (await rec.call('POST', 'expenses/create', body)).json;

  it('totals every matching row in exact cents, over pages and categories', async () => {
    for (let i = 0; i < 26; i++) {
      // Each row gets its own day, from 2026-01-01 to 2026-01-26, which makes the page order
      // predictable. The amount is sent as a string to show that numeric text is accepted.
      await add({ title: `Fuel ${i}`, amount: '10.10', category: 'fuel', spent_at: `2026-01-${String(i + 1).padStart(2, '0')} 10:00` });
    }
    await add({ title: 'Berth', amount: 20.2, category: 'marina', currency: 'EUR', spent_at: '2026-02-01 09:00' });
    await add({ title: 'Berth 2', amount: 0.1, category: 'marina', currency: 'EUR', spent_at: '2026-02-02 09:00' });
    const page = async (q: string) => (await rec.call('GET', `expenses?${q}`)).json.data;
    const fuel = await page('category=fuel&per_page=25');
    // 26 × 10.10 = 262.60 although the page holds 25 rows, so the total covers all matches and not
    // just the page. The exact comparison would expose any drift from adding binary fractions.
    expect([fuel.total, fuel.total_amount, fuel.pages, fuel.expenses.length]).toEqual([26, 262.6, 2, 25]);
    const second = await page('category=fuel&per_page=25&page=2');
    // The oldest row is the one left for page 2, so the list runs from newest to oldest.
    expect(second.expenses.map((e: any) => e.title)).toEqual(['Fuel 0']);
    expect((await page('')).total_amount).toBe(282.9);
    const summary = (await rec.call('GET', 'expenses/summary')).json.data;
    expect(summary).toEqual([
      { category: 'fuel', currency: 'USD', count: 26, total: 262.6 },
      { category: 'marina', currency: 'EUR', count: 2, total: 20.3 },
    ]);
    // 28 rows exist here. Asking for 1 per page gives 6 pages, which fits a lower limit of 5 (28 /
    // 5 = 5.6, rounded up). The request with only a page number fits on one page, so the default
    // size is at least 28.
    for (const [q, pages] of [
      ['per_page=1', 6],
      ['per_page=500', 1],
      ['page=-3', 1],
    ] as const) {
      // The query is part of the compared pair so that a failure names the case it came from.
      expect([q, (await page(q)).pages]).toEqual([q, pages]);
    }
    expect((await page('page=0')).page).toBe(1);
  });

  it('fills defaults, refuses bad amounts and empty updates', async () => {
    const { data } = await add({ title: '  Pizza ', amount: 1234.5 });
    const row = rec.db.prepare('SELECT * FROM expenses WHERE id = ?').get(data.id) as any;
    expect(row).toMatchObject({ title: 'Pizza', currency: 'USD', category: 'other', latitude: null, longitude: null });
    expect(row.spent_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // No ordering is needed, as this creation is the only activity so far. The text carries the
    // amount as a plain number, 1234.5, without padding it to two decimals.
    expect(rec.db.prepare('SELECT description FROM activity_log').get()).toEqual({ description: 'Logged expense: Pizza (USD 1234.5)' });
    for (const [body, message] of [
      [{ amount: 3 }, 'Missing required parameter: title'],
      [{ title: 'x' }, 'Missing required parameter: amount'],
      [{ title: 'x', amount: 'a lot' }, 'amount must be a number'],
    ] as const) {
      const r = await rec.call('POST', 'expenses/create', body);
      expect([r.status, r.json.message]).toEqual([400, message]);
    }
    // A field the API doesn't know is not silently accepted: with nothing else in the body, the
    // update is refused.
    expect((await rec.call('POST', `expenses/${data.id}`, { colour: 'red' })).json.message).toBe('No fields to update');
    expect((await rec.call('POST', `expenses/${data.id}`, { amount: '12.34' })).json.message).toBe('Expense updated');
    // The total equals the one updated amount, which also confirms that the three refused
    // creations above stored no row.
    expect((await rec.call('GET', 'expenses')).json.data.total_amount).toBe(12.34);
    expect((await rec.call('DELETE', `expenses/${data.id}`)).json.message).toBe('Expense deleted');
  });
});

describe('checklists', () => {
  const create = async (name: string, items: unknown[]) =>
    (await rec.call('POST', 'checklists/create', { name, items })).json.data.id as number;
  // Sends a new request on each call, so results taken before and after a toggle can be compared.
  const items = async (id: number) => (await rec.call('GET', `checklists/${id}`)).json.data.items as any[];

  it('ticks and unticks with the time, and a reset leaves other checklists alone', async () => {
    // Items may be plain strings or objects with a text. An object without one is kept with an
    // empty text, and seq counts from 0 in the order sent.
    const dep = await create('Departure', ['Engine oil', { text: 'Bilge' }, {}]);
    const arr = await create('Arrival', ['Lines']);
    const [first] = await items(dep);
    const [other] = await items(arr);
    expect((await items(dep)).map((i) => [i.seq, i.text, i.is_checked])).toEqual([
      [0, 'Engine oil', 0],
      [1, 'Bilge', 0],
      [2, '', 0],
    ]);
    // A toggle names only the item, not its checklist, because item ids are enough to find the
    // row.
    await rec.call('POST', 'checklists/toggle', { item_id: first.id });
    await rec.call('POST', 'checklists/toggle', { item_id: other.id });
    expect((await items(dep))[0]).toMatchObject({ is_checked: 1, checked_at: expect.stringMatching(/^\d{4}-/) });
    const listed = (await rec.call('GET', 'checklists')).json.data;
    expect(listed.map((c: any) => [c.name, c.item_count, c.checked_count])).toEqual([
      ['Arrival', 1, 1],
      ['Departure', 3, 1],
    ]);
    // One item is ticked in each checklist at this point, so a reset that reached too far would
    // show in Arrival.
    expect((await rec.call('POST', `checklists/${dep}/reset`)).json.message).toBe('Checklist reset');
    expect((await items(dep)).map((i) => [i.is_checked, i.checked_at])).toEqual([
      [0, null],
      [0, null],
      [0, null],
    ]);
    expect((await items(arr))[0].is_checked).toBe(1);
    await rec.call('POST', 'checklists/toggle', { item_id: other.id });
    expect((await items(arr))[0]).toMatchObject({ is_checked: 0, checked_at: null });
  });

  it('two toggles at once leave the item as it was', async () => {
    const id = await create('Engine', ['Belt']);
    const [it0] = await items(id);
    // Two toggles must cancel out. If both read 0 before either wrote, both would store 1 and the
    // item would end up ticked.
    await Promise.all([
      rec.call('POST', 'checklists/toggle', { item_id: it0.id }),
      rec.call('POST', 'checklists/toggle', { item_id: it0.id }),
    ]);
    expect((await items(id))[0].is_checked).toBe(0);
  });

  it('replaces items on update and resets the category with a name-only update', async () => {
    const id = (await rec.call('POST', 'checklists/create', { name: 'Night', category: 'passage', items: ['a'] })).json.data.id;
    // Sending items replaces the whole list: 'a' is gone afterwards. Objects can bring their
    // ticked state along, while a plain string starts unticked.
    await rec.call('POST', `checklists/${id}`, { items: [{ text: 'Nav lights', is_checked: 1 }, 'Radar'] });
    expect((await items(id)).map((i) => [i.text, i.is_checked])).toEqual([
      ['Nav lights', 1],
      ['Radar', 0],
    ]);
    await rec.call('POST', `checklists/${id}`, { name: 'Night watch' });
    // Neither update sent a category, and 'passage' has become 'general'. A caller who wants to
    // keep the category has to send it with the update.
    expect((await rec.call('GET', `checklists/${id}`)).json.data).toMatchObject({ name: 'Night watch', category: 'general' });
    expect((await rec.call('GET', 'checklists/999')).json.message).toBe('Checklist not found');
    expect((await rec.call('POST', 'checklists/toggle', {})).json.message).toBe('Missing required parameter: item_id');
    expect((await rec.call('DELETE', `checklists/${id}`)).json.message).toBe('Checklist deleted');
    // Counted in the table itself, since items left behind by a deleted checklist couldn't be seen
    // through its own route.
    expect(rec.db.prepare('SELECT COUNT(*) AS n FROM checklist_items WHERE checklist_id = ?').get(id)).toEqual({ n: 0 });
  });
});
