/*
 * Exercises the Pals tab in Chromium, from the drawn cards through sorting, search, paging and
 * editing to what a viewer may do. Pals are written straight into the database and live positions
 * come through the feeder, both before the tab is opened, so the first list already holds them.
 * Results are read back from the cards, the notices and the `buddy_boats` table. The tests share
 * one server and rely on the reset before each of them for an empty list.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { noticeTexts } from '../shell/dashboard-state.js';
import { type AisEnv, openDashboard, startAisEnv, vessel } from './env.js';
import { openFleetTab, recordRequests, stopAutoRefresh } from './page-env.js';

/**
 * Would set a global flag if it were ever parsed as HTML, and its double and single quotes would
 * break out of a carelessly quoted attribute.
 */
const MARKUP = `<img src=x onerror="window.__pwned=1">"Q's"`;

/**
 * Reads the cards in document order, so comparing the array also checks the sorting. Distance and
 * type are null when their element is absent, and any dot that is not green, even a missing one,
 * counts as grey. The note is read from the field's value, not its text.
 */
function cards(page: Page) {
  return page.$$eval('#buddy-list .ais-buddy-card', (els) =>
    els.map((c) => ({
      mmsi: c.querySelector('.ais-buddy-mmsi')?.textContent,
      name: c.querySelector('.ais-buddy-name')?.textContent,
      dot: c.querySelector('.status-dot')?.classList.contains('green') ? 'green' : 'grey',
      dist: c.querySelector('.ais-buddy-dist')?.textContent ?? null,
      type: c.querySelector('.ais-buddy-type')?.textContent ?? null,
      note: (c.querySelector('.ais-buddy-note') as any)?.value,
      find: !!c.querySelector('.ais-find-btn'),
    })),
  );
}

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('Pals tab', () => {
  let env: AisEnv;
  beforeAll(async () => {
    env = await startAisEnv();
  });
  afterAll(async () => env?.close());
  beforeEach(() => env.reset());

  // Unlike `env.addPal`, this sets the note, the type and the time of adding. The list starts
  // newest first, so a smaller `minutesAgo` puts a pal nearer the top.
  const pal = (mmsi: string, name: string | null, note: string, type: string | null, minutesAgo: number) =>
    env.db
      .prepare("INSERT INTO buddy_boats (mmsi, name, note, boat_type, added_at) VALUES (?, ?, ?, ?, datetime('now', ?))")
      .run(mmsi, name, note, type, `-${minutesAgo} minutes`);

  it('draws a card per pal with its live state, and sorts and searches them', async () => {
    await env.report([vessel('338600001', 1.25, 4, { name: 'ALPHA' }), vessel('338600003', 0.8, 4, { name: MARKUP, callsign: 'ZZTOP' })]);
    // Must follow the report, because it updates the row that the report created. Half an hour
    // without a report turns the dot grey, yet the last distance stays on the card.
    env.age('338600003', 30);
    pal('338600001', 'ALPHA', 'likes rum', 'catamaran', 30);
    pal('338600002', 'ZULU', '', null, 20);
    pal('338600003', MARKUP, `<b>bold</b> & "quoted"`, null, 10);
    const { page, context } = await openDashboard(env);
    const asked = recordRequests(page, ['/api/ais/buddies']);
    await openFleetTab(page, 'pals');
    await expect.poll(async () => (await cards(page)).length).toBe(3);
    // Added 10, 20 and 30 minutes ago, so the seeding order comes out reversed. The middle pal has
    // no AIS target and therefore neither a distance nor a find button.
    expect(await cards(page)).toEqual([
      { mmsi: '338600003', name: MARKUP, dot: 'grey', dist: '0.80 nm', type: null, note: `<b>bold</b> & "quoted"`, find: true },
      { mmsi: '338600002', name: 'ZULU', dot: 'grey', dist: null, type: null, note: '', find: false },
      { mmsi: '338600001', name: 'ALPHA', dot: 'green', dist: '1.25 nm', type: 'catamaran', note: 'likes rum', find: true },
    ]);
    // The name's own element may be bold, so it is left out; any other bold text or image would
    // have come from the seeded name or note.
    expect(await page.locator('#buddy-list img, #buddy-list b:not(.ais-buddy-name)').count()).toBe(0);
    expect(await page.inputValue('#pal-bt-338600001')).toBe('catamaran');
    await page.hover('#buddy-list .ais-buddy-card[data-mmsi="338600003"] .ais-name-hover');
    expect(await page.locator('.ais-buddy-card[data-mmsi="338600003"] .ais-tip').textContent()).toContain('MMSI: 338600003 · ZZTOP');

    await page.selectOption('#pals-sort', 'name');
    // Names run downwards here: ZULU, ALPHA, then the markup name, whose first character sorts
    // below the letters.
    await expect.poll(async () => (await cards(page)).map((c) => c.mmsi)).toEqual(['338600002', '338600001', '338600003']);
    expect(asked.at(-1)?.params).toEqual({ page: '1', per_page: '20', search: '', sort: 'name' });

    // Empties the array in place, because the request listener keeps pushing into this same
    // object.
    asked.length = 0;
    await page.locator('#pals-search').pressSequentially('rum', { delay: 50 });
    await expect.poll(async () => (await cards(page)).map((c) => c.mmsi)).toEqual(['338600001']);
    // Leaves time for a late request to show up. Three keystrokes 50 ms apart must end in a single
    // search for the whole word, not one per letter.
    await page.waitForTimeout(400);
    expect(asked.map((r) => r.params.search)).toEqual(['rum']);
    // The call sign was reported by the vessel and is not in the pal's row, so the search has to
    // cover the AIS data as well. The earlier word was found in a note.
    await page.fill('#pals-search', 'ZZTOP');
    await expect.poll(async () => (await cards(page)).map((c) => c.mmsi)).toEqual(['338600003']);
    await page.fill('#pals-search', 'nobody');
    await expect.poll(() => page.textContent('#buddy-list')).toBe('No pals match your search.');
    expect(await page.textContent('#pals-pagination')).toBe('');
    expect(await page.evaluate(() => (globalThis as any).__pwned)).toBeUndefined();
    await context.close();
  });

  it('pages through 45 pals', async () => {
    env.db.transaction(() => {
      // PAL 1 is added 99 minutes ago and PAL 45 only 55, so higher numbers are newer. At 20 a
      // page, 45 pals make pages of 20, 20 and 5.
      for (let i = 1; i <= 45; i++) pal(String(338700000 + i), `PAL ${i}`, '', null, 100 - i);
    })();
    const { page, context } = await openDashboard(env);
    await openFleetTab(page, 'pals');
    await expect.poll(async () => (await cards(page)).length).toBe(20);
    expect(await page.textContent('#pals-pagination .ais-pals-range')).toBe('1–20 of 45');
    await page.click('#pals-pagination button:has-text("Next")');
    await page.click('#pals-pagination button:has-text("Next")');
    await expect.poll(() => page.textContent('#pals-pagination .ais-pals-range')).toBe('41–45 of 45');
    expect(await page.textContent('#pals-pagination .ais-pals-num')).toBe('3 / 3');
    expect(await page.isDisabled('#pals-pagination button:has-text("Next")')).toBe(true);
    expect(await page.isDisabled('#pals-pagination button:has-text("Prev")')).toBe(false);
    // Newest first: the last page holds the five added first.
    expect((await cards(page)).map((c) => c.name)).toEqual(['PAL 5', 'PAL 4', 'PAL 3', 'PAL 2', 'PAL 1']);
    await context.close();
  });

  it('saves the note and the boat type, the type through the learning list', async () => {
    pal('338600011', 'NOTED', 'old note', null, 5);
    const { page, context } = await openDashboard(env);
    await openFleetTab(page, 'pals');
    const note = page.locator('.ais-buddy-card[data-mmsi="338600011"] .ais-buddy-note');
    await note.fill('anchored <here> "tonight"');
    // Leaving the field triggers the save, which finishes in the background, so the database is
    // polled rather than read once.
    await note.blur();
    await expect
      .poll(() => env.db.prepare('SELECT note FROM buddy_boats WHERE mmsi = ?').get('338600011'))
      .toEqual({ note: 'anchored <here> "tonight"' });

    const type = page.locator('#pal-bt-338600011');
    // Waits for the field to be set up before typing into it.
    await expect.poll(() => type.getAttribute('placeholder')).toBe('Boat type...');
    await type.click();
    await type.fill('Sea Trawler');
    await type.press('Enter');
    await expect.poll(() => noticeTexts(page)).toContain('Added: Sea trawler');
    // The typed "Sea Trawler" is announced as "Sea trawler" and stored as the key `sea_trawler`.
    await expect
      .poll(() => env.db.prepare('SELECT boat_type FROM buddy_boats WHERE mmsi = ?').get('338600011'))
      .toEqual({ boat_type: 'sea_trawler' });
    await context.close();
  });

  it('removes a pal from its card; the AIS page star adds and removes pals; "Add as contact" hands the pal to the address book', async () => {
    await env.report([vessel('338600021', 1, 3, { name: 'STARRED' })]);
    pal('338600022', 'LEAVING', '', null, 5);
    const { page, context } = await openDashboard(env, 'admin', {
      initScript: () => {
        const hook = ((globalThis as any).__standIns ??= {});
        hook.modules = { ...hook.modules, Contacts: { showCreate: (prefill: unknown) => ((globalThis as any).__contact = prefill) } };
      },
    });
    await openFleetTab(page, 'pals');
    await expect.poll(async () => (await cards(page)).length).toBe(1);
    await page.click('.ais-buddy-card[data-mmsi="338600022"] .ais-contact-btn');
    expect(await page.evaluate(() => (globalThis as any).__contact)).toEqual({
      name: 'LEAVING',
      category: 'crew',
      buddy_mmsi: '338600022',
    });
    await page.click('.ais-buddy-card[data-mmsi="338600022"] [title="Remove pal"]');
    await expect.poll(() => noticeTexts(page)).toContain('Buddy removed');
    await expect.poll(() => page.textContent('#buddy-list')).toContain('No pals added yet. Long-press or right-click an AIS target');
    // The notice and the empty list come from the page; this confirms that the row itself is gone.
    expect(env.db.prepare('SELECT COUNT(*) AS n FROM buddy_boats').get()).toEqual({ n: 0 });

    await openFleetTab(page, 'ais');
    // With the periodic refresh stopped, the star's change below has to come from the click and
    // not from a timed redraw.
    await stopAutoRefresh(page);
    await page.click('#ais-tbody tr:has-text("STARRED") .ais-buddy-btn[title="Add buddy"]');
    await expect.poll(() => noticeTexts(page)).toContain('STARRED added as buddy');
    await expect.poll(() => page.locator('#ais-tbody .ais-buddy-btn.active[title="Remove buddy"]').count()).toBe(1);
    await page.click('#ais-tbody .ais-buddy-btn[title="Remove buddy"]');
    await expect.poll(() => noticeTexts(page)).toContain('STARRED removed from buddies');
    expect(env.db.prepare('SELECT COUNT(*) AS n FROM buddy_boats').get()).toEqual({ n: 0 });
    await context.close();
  });

  it('viewers keep search and sort but no remove button, and their writes show the failure notices', async () => {
    pal('338600031', 'WATCHED', 'keep', null, 5);
    const { page, context } = await openDashboard(env, 'viewer');
    const errors: string[] = [];
    // Collects uncaught page errors from here on, which is how the contact button's click is shown
    // to do nothing harmful when there is no address book.
    page.on('pageerror', (e) => errors.push(e.message));
    await openFleetTab(page, 'pals');
    await expect.poll(async () => (await cards(page)).length).toBe(1);
    expect(await page.isVisible('.ais-buddy-card [title="Remove pal"]')).toBe(false);
    await page.locator('#pals-search').pressSequentially('WAT');
    await expect.poll(async () => (await cards(page)).length).toBe(1);
    // Without the address book on the page the contact button does nothing.
    await page.click('.ais-buddy-card .ais-contact-btn');
    // Calls the methods directly because a viewer has no remove button to click. Each call is
    // awaited, so a refused write must end in a notice rather than a rejection, which would fail
    // this step.
    await page.evaluate(async () => {
      const AIS = (globalThis as any).AIS;
      await AIS.removeBuddy('338600031');
      await AIS.saveBuddyNote('338600031', 'changed');
      await AIS.saveBuddyField('338600031', 'boat_type', 'ketch');
      await AIS.toggleBuddy('338600031', 'WATCHED');
    });
    const notes = await noticeTexts(page);
    for (const text of ['Failed to remove buddy', 'Failed to save note', 'Failed to save', 'Failed to update buddy'])
      expect(notes).toContain(text);
    // The row still exists with its old values, so none of the four writes got through.
    expect(env.db.prepare('SELECT note, boat_type FROM buddy_boats WHERE mmsi = ?').get('338600031')).toEqual({
      note: 'keep',
      boat_type: null,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
