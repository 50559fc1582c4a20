/*
 * Drives the dashboard's Reminders tab in a real browser and checks each step from three sides:
 * the page, the notices it shows and the row in the tenant database. Helpers read the cards from
 * the DOM, wait for list reloads and notices, and insert or fetch rows directly. The first group
 * shares one page and one database across its cases, which must run in order because later ones
 * edit, snooze, complete or delete what earlier ones created. The location group shares its state
 * in the same way, with one map that lives on between dialogs. The last group opens a new browser
 * context for each case, so that a page's first map can be observed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatUtc, parseUtc } from '../../src/common/time.js';
import type { DB } from '../../src/server/core/db.js';
import { hasChromium } from '../helpers/browser.js';
import { type DashboardEnv, startDashboardEnv } from '../shell/dashboard-env.js';
import { type Opened, openDashboard, tenantDb } from './env.js';

// The Reminders tab in a browser two hours behind UTC (no daylight saving there): what is typed
// is local wall-clock time, what is stored is UTC text, what is listed is local again.

const ZONE = 'America/Noronha';
/**
 * Added to a UTC instant to get local clock time: 20:00 UTC plus -7,200,000 ms reads 18:00. A
 * constant is enough because the zone has no daylight saving.
 */
const OFFSET_MS = -2 * 3600 * 1000;

/**
 * One reminder as the user sees it, all text taken from the rendered card. Notes and channels are
 * null when the card has no such element, which differs from an element with empty text.
 */
interface Card {
  id: number;
  title: string;
  status: string;
  trigger: string;
  notes: string | null;
  channels: string | null;
  buttons: string[];
}

/**
 * Reads all cards in one call inside the browser, so the result is a single snapshot in display
 * order. Nothing waits here: call it after the list has finished loading, or it may return the old
 * cards or none.
 */
function cards(page: Page): Promise<Card[]> {
  return page.$$eval('#reminders-list .reminder-card', (els) =>
    els.map((el) => ({
      id: Number((el as any).dataset.id),
      title: el.querySelector('.reminder-title')?.textContent ?? '',
      status: el.querySelector('.reminder-status')?.textContent ?? '',
      trigger: el.querySelector('.reminder-trigger')?.textContent ?? '',
      notes: el.querySelector('.reminder-notes')?.textContent ?? null,
      channels: el.querySelector('.reminder-channels')?.textContent ?? null,
      buttons: Array.from(el.querySelectorAll('.reminder-actions button')).map((b: any) => b.textContent ?? ''),
    })),
  );
}

/**
 * Matches the whole title, takes the first hit and gives undefined when there is none, which the
 * delete case relies on.
 */
const card = async (page: Page, title: string) => (await cards(page)).find((c) => c.title === title);

/** "M/D/YYYY" of a UTC text in the browser's zone, worked out from the fixed offset. */
function localDateOf(utc: string): string {
  // The instant is shifted first and then read with the UTC getters, so the zone of the machine
  // running the tests plays no part. For 2030-03-01 01:00:00 the shifted clock reads 23:00 on 28
  // February, giving "2/28/2030".
  const d = new Date(parseUtc(utc)!.getTime() + OFFSET_MS);
  return `${d.getUTCMonth() + 1}/${d.getUTCDate()}/${d.getUTCFullYear()}`;
}

/**
 * Runs an action that makes the page reload its list, and returns once the list is drawn.
 */
async function listLoaded(page: Page, action: () => Promise<unknown>): Promise<void> {
  // The wait for the response is set up before the action starts, since a fast answer could
  // otherwise arrive unseen. The pattern needs the path to end, or its query to begin, right after
  // "reminders", so a call such as /api/reminders/5/snooze does not count.
  await Promise.all([
    page.waitForResponse((r) => /\/api\/reminders(\?|$)/.test(new URL(r.url()).pathname + new URL(r.url()).search)),
    action(),
  ]);
  // The response may arrive before the page has rendered it, so the placeholder text must be gone
  // too.
  await page.waitForFunction(() => (globalThis as any).document.getElementById('reminders-list').textContent !== 'Loading...');
}

/**
 * Waits until some notice on the page has exactly this text. A notice left over from an earlier
 * step satisfies it at once, so clear old ones first where the same text is expected again.
 */
async function notice(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => Array.from((globalThis as any).document.querySelectorAll('#toast-container .toast-msg')).some((e: any) => e.textContent === t),
    text,
  );
}

/**
 * Takes notices out of the DOM directly instead of waiting for them to go away.
 */
async function clearNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of Array.from((globalThis as any).document.querySelectorAll('#toast-container .toast'))) (el as any).remove();
  });
}

async function openDialogNew(page: Page): Promise<void> {
  // Notices sit over the top-right corner, where the button is.
  await clearNotices(page);
  // The selector is tied to the tab, so a button with the same caption elsewhere on the page
  // cannot be hit.
  await page.click('#tab-reminders button:has-text("+ New Reminder")');
  await page.waitForSelector('#reminder-modal.active');
  // The dialog being active is not enough: the category field must also hold its default before a
  // test starts to fill in the form. The optional chaining lets the wait go on while the field
  // does not exist.
  await page.waitForFunction(() => (globalThis as any).document.getElementById('reminder-category')?.value === 'General');
}

/**
 * Only clicks and returns without knowing the outcome. Callers wrap it in listLoaded when the save
 * should succeed, and follow it with notice when it should be refused.
 */
async function save(page: Page): Promise<void> {
  await page.click('#reminder-save-btn');
}

/**
 * Inserts a row past the API, for states the dialog would not produce, such as an anchor years
 * ago. Placeholders can stand only for values, so the keys go into the statement as they are and
 * must be real column names. Columns left out get the table's defaults. Returns the new id.
 */
function addReminder(db: DB, values: Record<string, unknown>): number {
  const cols = Object.keys(values);
  return Number(
    db.prepare(`INSERT INTO reminders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(values))
      .lastInsertRowid,
  );
}

/**
 * Gives undefined for an id that is not there, despite the declared type; the delete case checks
 * for just that.
 */
function row(db: DB, id: number): Record<string, any> {
  return db.prepare('SELECT * FROM reminders WHERE id = ?').get(id) as Record<string, any>;
}

/**
 * With several rows of one title the newest wins, because the highest id sorts first. As with row,
 * no match gives undefined.
 */
function byTitle(db: DB, title: string): Record<string, any> {
  return db.prepare('SELECT * FROM reminders WHERE title = ? ORDER BY id DESC').get(title) as Record<string, any>;
}

/** The dialog's fields marked invalid, with the message each is described by. */
function marked(page: Page): Promise<[string, string | null][]> {
  // Pairs come in document order. A marked field whose describing element cannot be found yields
  // null as its message, so the comparison fails with a readable difference instead of an
  // exception.
  return page.$$eval('#reminder-modal [aria-invalid="true"]', (els) =>
    els.map((e) => [e.id, (globalThis as any).document.getElementById(e.getAttribute('aria-describedby') ?? '')?.textContent ?? null]),
  ) as Promise<[string, string | null][]>;
}

/**
 * Positive for a time still to come, negative for one gone by. Callers that only want "about now"
 * take the absolute value.
 */
const secondsFromNow = (utc: string) => (parseUtc(utc)!.getTime() - Date.now()) / 1000;

// Skipped only where there is no Chromium and the run is not in CI. In CI a missing browser makes
// the cases fail rather than pass unnoticed as skipped.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('Reminders tab in a zone two hours behind UTC', () => {
  let env: DashboardEnv;
  let db: DB;
  let opened: Opened;
  let page: Page;

  // One server, one database handle and one page serve the whole group. The stored navigation
  // value makes the dashboard open straight on the Reminders tab.
  beforeAll(async () => {
    env = await startDashboardEnv();
    db = tenantDb(env);
    opened = await openDashboard(env, { timezoneId: ZONE, storage: { 'vx-nav': 'notify/reminders' } });
    page = opened.page;
    // Playwright dismisses native dialogs when nobody listens, which would answer the delete
    // confirmation with no. This listener accepts them for the whole group.
    page.on('dialog', (d) => void d.accept());
  });
  // The optional chaining covers a setup that failed halfway, so whatever did start is still
  // closed. The browser context goes before the server it talks to.
  afterAll(async () => {
    await opened?.context.close();
    await env?.close();
  });
  // A notice from the previous case could otherwise satisfy a wait in the next one.
  beforeEach(async () => {
    await clearNotices(page);
  });

  // Has to run first, while the table is still empty.
  it('opens as the default tab of Notify and tells an empty list', async () => {
    await page.waitForFunction(() => (globalThis as any).document.getElementById('reminders-list').textContent !== 'Loading...');
    expect(await page.textContent('#reminders-list')).toBe('No reminders yet. Create one to get started.');
    expect(await page.textContent('#reminders-pager')).toBe('');
  });

  it('creates a date/time reminder: 18:00 local is stored as 20:00 UTC and listed as 18:00', async () => {
    await openDialogNew(page);
    expect(await page.textContent('#reminder-modal-title')).toBe('New Reminder');
    expect(
      await page.evaluate(() => {
        const d = (globalThis as any).document;
        const v = (id: string) => d.getElementById(id);
        // Collects the untouched form in one object: the recurrence and radius defaults, the
        // channels ticked and the trigger groups not hidden. Comparing the two lists whole also
        // proves that the other channels are off and the other groups hidden.
        return {
          interval: v('reminder-recur-interval').value,
          unit: v('reminder-recur-unit').value,
          radius: v('reminder-radius').value,
          label: v('reminder-radius-label').textContent,
          ticked: ['dashboard', 'push', 'email', 'sms', 'whatsapp'].filter((c) => v(`reminder-notify-${c}`).checked),
          shown: ['datetime', 'recurring', 'location'].filter((t) => v(`reminder-group-${t}`).style.display !== 'none'),
        };
      }),
    ).toEqual({ interval: '30', unit: 'days', radius: '5', label: '5.0', ticked: ['dashboard'], shown: ['datetime'] });

    // Saving the blank form reports one problem at a time, the title first and the date only once
    // the title is there.
    await save(page);
    await notice(page, 'Title is required');
    expect(await marked(page)).toEqual([['reminder-title', 'Title is required']]);
    // Focus moves to the refused field, so the user can type right away.
    expect(await page.evaluate(() => (globalThis as any).document.activeElement?.id)).toBe('reminder-title');
    await page.fill('#reminder-title', 'Change engine oil');
    await save(page);
    await notice(page, 'Date/time is required');
    // The mended field loses its mark; the next missing one gets it.
    expect(await marked(page)).toEqual([['reminder-trigger-at', 'Date/time is required']]);
    // Neither refused attempt may have left a row behind.
    expect(db.prepare('SELECT COUNT(*) AS n FROM reminders').get()).toEqual({ n: 0 });

    // The angle brackets and the ampersand must come back as literal text on the card. If the
    // notes were inserted as markup, the part in brackets would vanish from the text compared
    // below.
    await page.fill('#reminder-notes', 'Use <15W-40> & new filter');
    await page.fill('#reminder-trigger-at', '2030-06-15T18:00');
    await listLoaded(page, () => save(page));
    await notice(page, 'Reminder created');
    expect(await page.isVisible('#reminder-modal')).toBe(false);
    const r = byTitle(db, 'Change engine oil');
    // The dialog's category reads "General" while the column holds it in lower case.
    expect(r).toMatchObject({
      trigger_type: 'datetime',
      trigger_at: '2030-06-15 20:00:00',
      category: 'general',
      notes: 'Use <15W-40> & new filter',
      notify_dashboard: 1,
      notify_push: 0,
      status: 'active',
    });
    // A full comparison, not a partial one: an extra button or a changed channel text fails it as
    // well.
    expect(await card(page, 'Change engine oil')).toEqual({
      id: r.id,
      title: 'Change engine oil',
      status: 'active',
      trigger: '6/15/2030, 6:00:00 PM',
      notes: 'Use <15W-40> & new filter',
      channels: 'Dashboard',
      buttons: ['Done', 'Snooze', 'Edit', 'Delete'],
    });
  });

  it('a reminder dated in the past is accepted and listed as overdue, not active', async () => {
    await openDialogNew(page);
    await page.fill('#reminder-title', 'Renew the flare kit');
    await page.fill('#reminder-trigger-at', '2020-03-01T09:00');
    await listLoaded(page, () => save(page));
    await notice(page, 'Reminder created');
    // 09:00 typed locally plus two hours is 11:00 UTC.
    expect(byTitle(db, 'Renew the flare kit')).toMatchObject({ trigger_at: '2020-03-01 11:00:00' });
    const shown = await card(page, 'Renew the flare kit');
    expect(shown?.status).toBe('overdue');
    expect(shown?.buttons).toEqual(['Done', 'Snooze', 'Edit', 'Delete']);
    // Closing the dialog by Cancel after a refusal leaves no mark for the next opening.
    await openDialogNew(page);
    await save(page);
    await notice(page, 'Title is required');
    await page.click('#reminder-modal button:has-text("Cancel")');
    await openDialogNew(page);
    expect(await marked(page)).toEqual([]);
    await page.click('#reminder-modal button:has-text("Cancel")');
    // The later cases count the list.
    db.prepare("DELETE FROM reminders WHERE title = 'Renew the flare kit'").run();
  });

  it('edits a reminder: the stored UTC time comes back as local time and is kept', async () => {
    // Works on the row made by the creation case, and renames it; the snooze and filter cases look
    // it up under the new title.
    const r = byTitle(db, 'Change engine oil');
    await page.click(`.reminder-card[data-id="${r.id}"] button:has-text("Edit")`);
    await page.waitForSelector('#reminder-modal.active');
    expect(await page.textContent('#reminder-modal-title')).toBe('Edit Reminder');
    // The 20:00 in the row is turned back into the 18:00 that was typed. The field is then left
    // alone, so an unchanged time in the row after saving proves that the round trip does not
    // shift it.
    expect(await page.inputValue('#reminder-trigger-at')).toBe('2030-06-15T18:00');
    await page.fill('#reminder-title', 'Change engine oil and impeller');
    await page.check('#reminder-notify-email');
    await listLoaded(page, () => save(page));
    await notice(page, 'Reminder updated');
    expect(row(db, r.id)).toMatchObject({ title: 'Change engine oil and impeller', trigger_at: '2030-06-15 20:00:00', notify_email: 1 });
    // The new channel is added to the one already ticked, and the card joins the names with a
    // middle dot.
    expect((await card(page, 'Change engine oil and impeller'))?.channels).toBe('Dashboard · Email');
  });

  it('creates a recurring reminder anchored now; an empty interval is refused by the server', async () => {
    await openDialogNew(page);
    await page.fill('#reminder-title', 'Rig check');
    await page.click('#reminder-modal .reminder-trigger-btn[data-trigger="recurring"]');
    await page.fill('#reminder-recur-interval', '');
    // The page lets the empty interval through, and the server's own message, with its column
    // names, is shown as the notice. The dialog stays open, so the next lines correct the same
    // form instead of starting again.
    await save(page);
    await notice(page, 'recur_interval and recur_unit are required for recurring reminders');
    expect(await page.isVisible('#reminder-modal')).toBe(true);

    await page.fill('#reminder-recur-interval', '2');
    await page.selectOption('#reminder-recur-unit', 'weeks');
    await page.check('#reminder-notify-push');
    await listLoaded(page, () => save(page));
    await notice(page, 'Reminder created');
    const r = byTitle(db, 'Rig check');
    expect(r).toMatchObject({ trigger_type: 'recurring', recur_interval: 2, recur_unit: 'weeks', trigger_at: null, notify_push: 1 });
    // A recurring reminder has no trigger time; its anchor is the moment of saving. A minute of
    // tolerance covers slow runs and the whole seconds of the stored text.
    expect(Math.abs(secondsFromNow(r.recur_anchor_date))).toBeLessThan(60);
    // Two weeks are 14 × 86,400,000 ms. The expected date is counted from the stored anchor, not
    // from the test's clock, so a run across midnight still agrees with the card.
    const next = formatUtc(new Date(parseUtc(r.recur_anchor_date)!.getTime() + 14 * 86400000));
    expect(await card(page, 'Rig check')).toMatchObject({
      trigger: `Every 2 weeks (next: ${localDateOf(next)})`,
      channels: 'Dashboard · Push',
    });
  });

  it('lists the next occurrence of an old recurring reminder by its local date', async () => {
    // Monthly at 01:00 UTC: each occurrence is the evening before in this zone.
    const id = addReminder(db, {
      title: 'Pay mooring',
      trigger_type: 'recurring',
      recur_interval: 1,
      recur_unit: 'months',
      recur_anchor_date: '2020-01-01 01:00:00',
    });
    // The row was written behind the page's back, so the page is told to load its list again.
    await listLoaded(page, () => page.evaluate(() => (globalThis as any).Reminders.load()));
    // The next occurrence depends on the day the test runs, so it is asked from the API and then
    // checked for shape: the first of a month at 01:00, and in the future.
    const api = await page.evaluate((rid) => (globalThis as any).API.reminders.get(rid), id);
    const next: string = api.data.next_fire;
    expect(next).toMatch(/^\d{4}-\d{2}-01 01:00:00$/);
    expect(secondsFromNow(next)).toBeGreaterThan(0);
    expect((await card(page, 'Pay mooring'))?.trigger).toBe(`Every 1 months (next: ${localDateOf(next)})`);
    // Guards against a date printed in UTC: 01:00 minus two hours is 23:00 on the last day of the
    // month before, so the local date can never be the first.
    expect(localDateOf(next)).not.toMatch(/^\d+\/1\//);
  });

  it('snoozes for a duration and until a local date-time, sent as UTC', async () => {
    const r = byTitle(db, 'Change engine oil and impeller');
    await page.click(`.reminder-card[data-id="${r.id}"] button:has-text("Snooze")`);
    await page.waitForSelector('#modal-overlay.active >> text=Snooze Reminder');
    // The amount is checked before the unit, so each refusal below names the next thing still
    // missing.
    await page.click('#modal-overlay button:has-text("Snooze")');
    await notice(page, 'Enter a number');
    await page.fill('#snooze-amount', '3');
    await page.click('#modal-overlay button:has-text("Snooze")');
    await notice(page, 'Select a unit');
    await page.selectOption('#snooze-unit', 'week');
    // The wait is created before the click and awaited after it; set up later, it could miss the
    // request.
    const sent = page.waitForRequest((q) => q.url().endsWith(`/api/reminders/${r.id}/snooze`));
    await listLoaded(page, () => page.click('#modal-overlay button:has-text("Snooze")'));
    // Amount and unit travel as one text, with the unit "week" put in the plural for 3.
    expect((await sent).postDataJSON()).toEqual({ duration: '3 weeks' });
    await notice(page, 'Reminder snoozed');
    expect(await page.isVisible('#modal-overlay')).toBe(false);
    const snoozed = row(db, r.id);
    expect(snoozed.status).toBe('snoozed');
    // Three weeks are 21 × 86,400 = 1,814,400 seconds, allowed to be off by under a minute.
    expect(Math.abs(secondsFromNow(snoozed.snoozed_until) - 21 * 86400)).toBeLessThan(60);
    const until = new Date(parseUtc(snoozed.snoozed_until)!.getTime());
    expect((await card(page, 'Change engine oil and impeller'))?.status).toBe('snoozed');
    // While a reminder is snoozed, the card shows the end of the snooze in place of its own
    // trigger time. Naming the zone makes Node format it just as the browser does.
    expect((await card(page, 'Change engine oil and impeller'))?.trigger).toBe(until.toLocaleString('en-US', { timeZone: ZONE }));

    await clearNotices(page);
    await page.click(`.reminder-card[data-id="${r.id}"] button:has-text("Snooze")`);
    // Switching to the other mode hides the amount field, and the same button then asks for a date
    // instead.
    await page.check('#modal-overlay input[value="until"]');
    expect(await page.isVisible('#snooze-amount')).toBe(false);
    await page.click('#modal-overlay button:has-text("Snooze")');
    await notice(page, 'Select a date and time');
    await page.fill('#snooze-until', '2031-02-01T07:30');
    const sentUntil = page.waitForRequest((q) => q.url().endsWith(`/api/reminders/${r.id}/snooze`));
    await listLoaded(page, () => page.click('#modal-overlay button:has-text("Snooze")'));
    // The same field of the request now carries a point in time: 07:30 local plus two hours,
    // already turned into UTC text by the page.
    expect((await sentUntil).postDataJSON()).toEqual({ duration: '2031-02-01 09:30:00' });
    expect(row(db, r.id)).toMatchObject({ status: 'snoozed', snoozed_until: '2031-02-01 09:30:00' });
    expect((await card(page, 'Change engine oil and impeller'))?.trigger).toBe('2/1/2031, 7:30:00 AM');
  });

  it('completes a reminder for good: only Delete stays, and filters find it', async () => {
    const r = byTitle(db, 'Rig check');
    await listLoaded(page, () => page.click(`.reminder-card[data-id="${r.id}"] button:has-text("Done")`));
    await notice(page, 'Reminder completed');
    expect(row(db, r.id)).toMatchObject({ status: 'completed' });
    expect(secondsFromNow(row(db, r.id).completed_at)).toBeLessThan(5);
    expect(await card(page, 'Rig check')).toMatchObject({ status: 'completed', buttons: ['Delete'] });
    // Completing a recurring reminder does not create a follow-up row for the next turn.
    expect(db.prepare("SELECT COUNT(*) AS n FROM reminders WHERE title = 'Rig check'").get()).toEqual({ n: 1 });

    await listLoaded(page, () => page.click('#reminders-filters button:has-text("Completed")'));
    expect((await cards(page)).map((c) => c.title)).toEqual(['Rig check']);
    expect(await page.getAttribute('#reminders-filters button:has-text("Completed")', 'class')).toContain('active');
    await listLoaded(page, () => page.click('#reminders-filters button:has-text("Snoozed")'));
    expect((await cards(page)).map((c) => c.title)).toEqual(['Change engine oil and impeller']);
    // Changes the status directly so that the Snoozed filter has nothing left to show. Clicking
    // the filter that is already chosen loads the list again.
    db.prepare("UPDATE reminders SET status = 'dismissed' WHERE title = 'Change engine oil and impeller'").run();
    await listLoaded(page, () => page.click('#reminders-filters button:has-text("Snoozed")'));
    expect(await page.textContent('#reminders-list')).toBe('No reminders match this filter.');
    await listLoaded(page, () => page.click('#reminders-filters button:has-text("All")'));
    // The three left are the engine oil reminder, now dismissed, the completed rig check and the
    // mooring payment. The past-dated case removes its own row so that this count holds.
    expect((await cards(page)).length).toBe(3);
  });

  it('deletes after the confirmation', async () => {
    const r = byTitle(db, 'Rig check');
    // The click raises the browser's confirmation, which the listener from the setup accepts.
    await listLoaded(page, () => page.click(`.reminder-card[data-id="${r.id}"] button:has-text("Delete")`));
    await notice(page, 'Reminder deleted');
    expect(row(db, r.id)).toBeUndefined();
    expect(await card(page, 'Rig check')).toBeUndefined();
  });

  it('pages by 20: page 3 of 45 shows 41–45 and a disabled Next', async () => {
    // Starts from an empty table so that the page ranges depend only on the 45 rows added here.
    db.exec('DELETE FROM reminders');
    const insert = db.prepare("INSERT INTO reminders (title, trigger_type, trigger_at) VALUES (?, 'datetime', ?)");
    // The minutes are padded to two digits so that the times sort correctly as text: without it
    // "00:10" would come before "00:2". Item 1 fires first and Item 45 last.
    for (let i = 1; i <= 45; i++) insert.run(`Item ${i}`, `2030-01-01 00:${String(i).padStart(2, '0')}:00`);
    await listLoaded(page, () => page.click('#reminders-filters button:has-text("Active")'));
    expect((await cards(page)).length).toBe(20);
    // Reads the pager afresh on each call. The first button is Prev and the last is Next.
    const pager = () =>
      page.$eval('#reminders-pager', (el) => ({
        range: el.querySelector('.reminder-range')?.textContent,
        prev: (el.querySelector('button:first-of-type') as any).disabled,
        next: (el.querySelector('button:last-of-type') as any).disabled,
      }));
    expect(await pager()).toEqual({ range: '1–20 of 45', prev: true, next: false });
    await listLoaded(page, () => page.click('#reminders-pager button:has-text("Next")'));
    await listLoaded(page, () => page.click('#reminders-pager button:has-text("Next")'));
    // Two full pages take 40 of the 45, leaving five on page 3.
    expect(await pager()).toEqual({ range: '41–45 of 45', prev: false, next: true });
    expect((await cards(page)).map((c) => c.title)).toEqual(['Item 41', 'Item 42', 'Item 43', 'Item 44', 'Item 45']);
    expect(await page.textContent('#reminders-pager')).toContain('« Prev');
    // Deleting the last card of the last page shows the page that is last now.
    db.exec("DELETE FROM reminders WHERE title IN ('Item 42', 'Item 43', 'Item 44', 'Item 45')");
    // Item 41 is the only card remaining on page 3 once the other four rows are gone, though the
    // page on screen still shows all five.
    const last = (await cards(page))[0];
    // That leaves 40 rows, so page 3 is empty and the tab has to step back to 21–40. The list
    // answer awaited here need not be the final one, hence the extra wait for the range.
    await listLoaded(page, () => page.click(`.reminder-card[data-id="${last.id}"] button:has-text("Delete")`));
    await page.waitForFunction(
      () => (globalThis as any).document.querySelector('#reminders-pager .reminder-range')?.textContent === '21–40 of 40',
    );
    expect(await pager()).toEqual({ range: '21–40 of 40', prev: false, next: true });
    // A filter change goes back to page 1.
    await listLoaded(page, () => page.click('#reminders-filters button:has-text("All")'));
    expect(await pager()).toMatchObject({ range: '1–20 of 40' });
  });
});

// Uses an environment of its own, so nothing from the group above affects its lists. No
// confirmation listener is needed because nothing is deleted here.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('location reminders', () => {
  let env: DashboardEnv;
  let db: DB;
  let opened: Opened;
  let page: Page;

  // The coordinates that a save sends, as the exact strings in the form's hidden inputs.
  const hidden = () =>
    page.evaluate(() => {
      const d = (globalThis as any).document;
      return [d.getElementById('reminder-location-lat').value, d.getElementById('reminder-location-lon').value];
    });
  // The centre of the live map. It throws while no map exists, so wait for the map first.
  const mapCentre = () =>
    page.evaluate(() => {
      const c = (globalThis as any).Reminders._map.map.getCenter();
      return [c.lat, c.lng];
    });

  beforeAll(async () => {
    env = await startDashboardEnv();
    db = tenantDb(env);
    // Inserted before the dashboard opens, so the first load already lists both places. The seven
    // decimals would show up any rounding, and switching the default dashboard channel off leaves
    // SMS as the only one.
    addReminder(db, {
      title: 'Grenada clearance',
      trigger_type: 'location',
      location_lat: 12.0512345,
      location_lon: -61.7512345,
      location_radius_nm: 7.5,
      location_name: 'St. George’s',
      notify_dashboard: 0,
      notify_sms: 1,
    });
    addReminder(db, { title: 'Bequia water', trigger_type: 'location', location_lat: 13.0, location_lon: -61.25, location_radius_nm: 2 });
    opened = await openDashboard(env, { timezoneId: ZONE, storage: { 'vx-nav': 'notify/reminders' } });
    page = opened.page;
    await page.waitForSelector('#reminders-list .reminder-card');
  });
  afterAll(async () => {
    await opened?.context.close();
    await env?.close();
  });

  it('lists the place by name or coordinates with its radius', async () => {
    expect(await card(page, 'Grenada clearance')).toMatchObject({ trigger: 'St. George’s (7.5 nm)', channels: 'SMS' });
    // Without a name the card falls back to the coordinates with three decimals, while the radius
    // is printed as short as it can be.
    expect((await card(page, 'Bequia water'))?.trigger).toBe('13.000, -61.250 (2 nm)');
  });

  it('editing opens a new map on the stored place, and saving unmoved keeps it', async () => {
    const id = byTitle(db, 'Grenada clearance').id;
    await page.click(`.reminder-card[data-id="${id}"] button:has-text("Edit")`);
    // The map is only built when a location form first needs it, so the dialog being open does not
    // mean it is there.
    await page.waitForFunction(() => (globalThis as any).Reminders._map !== null);
    expect(await page.isVisible('#reminder-group-location')).toBe(true);
    expect(await page.textContent('#reminder-radius-label')).toBe('7.5');
    const [lat, lon] = await mapCentre();
    expect(lat).toBeCloseTo(12.0512345, 6);
    expect(lon).toBeCloseTo(-61.7512345, 6);
    // The inputs hold the stored numbers digit for digit, whereas the map's centre is only
    // compared to six decimals.
    expect(await hidden()).toEqual(['12.0512345', '-61.7512345']);
    expect(await page.$$eval('#reminder-map path.leaflet-interactive, #reminder-map path', (p) => p.length)).toBeGreaterThan(0);
    await listLoaded(page, () => save(page));
    await notice(page, 'Reminder updated');
    // Saving without touching the map must not replace the stored place by the map's slightly
    // different centre.
    expect(row(db, id)).toMatchObject({ location_lat: 12.0512345, location_lon: -61.7512345, location_radius_nm: 7.5, notify_sms: 1 });
  });

  it('the existing map moves to another reminder’s place; dragging and the slider set a new place and radius', async () => {
    const id = byTitle(db, 'Bequia water').id;
    await page.click(`.reminder-card[data-id="${id}"] button:has-text("Edit")`);
    await page.waitForSelector('#reminder-modal.active');
    // The map from the previous case is reused, so its existence proves nothing; the wait is for
    // its centre to reach latitude 13.
    await page.waitForFunction(() => Math.abs((globalThis as any).Reminders._map.map.getCenter().lat - 13) < 1e-6);
    expect(await hidden()).toEqual(['13', '-61.25']);

    const box = (await page.locator('#reminder-map').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Pulling the map 60 pixels left and 40 down brings land from the east and north to the
    // middle, so both longitude and latitude grow. The intermediate steps make the movement
    // register as a drag.
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 + 40, { steps: 8 });
    await page.mouse.up();
    // The inputs follow the map with some delay, so the old latitude must be gone before the new
    // place is read.
    await page.waitForFunction(() => (globalThis as any).document.getElementById('reminder-location-lat').value !== '13');
    const [lat, lon] = (await hidden()).map(Number);
    const [clat, clon] = await mapCentre();
    expect(lat).toBeCloseTo(clat, 5);
    expect(lon).toBeCloseTo(clon, 5);
    expect(lat).toBeGreaterThan(13);
    expect(lon).toBeGreaterThan(-61.25);

    await page.locator('#reminder-radius').fill('12.5');
    expect(await page.textContent('#reminder-radius-label')).toBe('12.5');
    await listLoaded(page, () => save(page));
    // The row must equal the numbers read from the form, not just come near them.
    expect(row(db, id)).toMatchObject({ location_lat: lat, location_lon: lon, location_radius_nm: 12.5 });
  });

  it('a new location reminder starts where the map is and needs a place', async () => {
    await openDialogNew(page);
    await page.fill('#reminder-title', 'Anchor light check');
    await page.click('#reminder-modal .reminder-trigger-btn[data-trigger="location"]');
    await page.fill('#reminder-location-name', 'Chatham Bay');
    // The map is not moved here: the new reminder takes whatever place the form already holds, and
    // the row is compared with that.
    const [lat, lon] = await hidden();
    await listLoaded(page, () => save(page));
    await notice(page, 'Reminder created');
    expect(byTitle(db, 'Anchor light check')).toMatchObject({
      trigger_type: 'location',
      location_lat: Number(lat),
      location_lon: Number(lon),
      location_radius_nm: 5,
      location_name: 'Chatham Bay',
      trigger_at: null,
    });
    expect((await card(page, 'Anchor light check'))?.trigger).toBe('Chatham Bay (5 nm)');

    await openDialogNew(page);
    await page.fill('#reminder-title', 'Nowhere');
    await page.click('#reminder-modal .reminder-trigger-btn[data-trigger="location"]');
    // The form fills in a place by itself, so a missing one can only be staged by blanking the
    // latitude through script.
    await page.evaluate(() => {
      (globalThis as any).document.getElementById('reminder-location-lat').value = '';
    });
    await save(page);
    await notice(page, 'Set a location on the map');
    expect(byTitle(db, 'Nowhere')).toBeUndefined();
    await page.click('#reminder-modal button:has-text("Cancel")');
    expect(await page.isVisible('#reminder-modal')).toBe(false);
  });
  it('a viewer sees the cards without the create and delete controls', async () => {
    // Opens a second context with another role against the same server, leaving the group's main
    // page as it was.
    const viewer = await openDashboard(env, { role: 'viewer', storage: { 'vx-nav': 'notify/reminders' } });
    try {
      await viewer.page.waitForSelector('#reminders-list .reminder-card');
      // Answers at once, without waiting, and gives false both for a hidden control and for one
      // not in the DOM. The wait for a card beforehand keeps the two false results from merely
      // meaning that the page was not ready.
      const visible = (sel: string) => viewer.page.locator(sel).first().isVisible();
      expect(await visible('#tab-reminders button:has-text("+ New Reminder")')).toBe(false);
      expect(await visible('.reminder-card button:has-text("Delete")')).toBe(false);
      expect(await visible('.reminder-card button:has-text("Edit")')).toBe(true);
    } finally {
      await viewer.context.close();
    }
  });
});

// Each case opens its own context, because the starting point is only chosen when a page builds
// its first map.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('the first location map of a page', () => {
  let env: DashboardEnv;
  beforeAll(async () => {
    env = await startDashboardEnv();
  });
  afterAll(async () => env?.close());

  // The table's name is only for the report; the expected values are strings because they are read
  // from inputs.
  it.each([
    ['the own ship', { lat: 14.5, lng: -61.05 }, ['14.5', '-61.05']],
    ['the default place without a position', null, ['18.04', '-63.1']],
  ])('centres on %s', async (_name, position, expected) => {
    const { context, page } = await openDashboard(env, { storage: { 'vx-nav': 'notify/reminders' } });
    const tiles: string[] = [];
    // Registered before the dialog opens, so that not even the first tile request is missed.
    page.on('request', (r) => {
      if (r.url().includes('/tiles/')) tiles.push(new URL(r.url()).pathname);
    });
    try {
      // Position and tile address are set before the location form is opened, as the map takes
      // them up when it is built. Pointing the tiles at the test server keeps the requests away
      // from outside map services.
      await page.evaluate(
        ({ p, base }) => {
          const g = globalThis as any;
          g.App.currentPosition = p;
          g.__TILES = { osm: `${base}/tiles/{z}/{x}/{y}.png` };
        },
        { p: position, base: env.server.url },
      );
      await openDialogNew(page);
      await page.click('#reminder-modal .reminder-trigger-btn[data-trigger="location"]');
      await page.waitForFunction(() => (globalThis as any).Reminders._map !== null);
      expect(
        await page.evaluate(() => {
          const d = (globalThis as any).document;
          return [d.getElementById('reminder-location-lat').value, d.getElementById('reminder-location-lon').value];
        }),
      ).toEqual(expected);
      // Tiles come from the configured address, at zoom 10.
      await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#reminder-map img.leaflet-tile').length > 0);
      // A tile is on the page before its request event reaches this side.
      await expect.poll(() => tiles.length).toBeGreaterThan(0);
      // In each path the number after /tiles/ is the zoom level, followed by column and row.
      // Together with the poll above, which rules out an empty list, this proves that every
      // request seen so far was at zoom 10.
      expect(tiles.every((t) => /^\/tiles\/10\/\d+\/\d+\.png$/.test(t))).toBe(true);
    } finally {
      await context.close();
    }
  });
});
