/*
 * Starts one server, one browser and one signed-in page before the first test, and both suites
 * then work on that same page. Each test acts through the dashboard's controls and waits for a
 * notice or an element that shows the step is done. It then checks the page and, through the
 * shared fixture, the database or the upload folder. Notices are gathered by a script put into the
 * page ahead of its own code, so a toast that has already faded still counts.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser.js';
import { ROOT } from '../helpers/server.js';
import { filesUnder, type Records, startRecords } from './fixture.js';

// The Documents page and the Maintenance tab on the real dashboard in Chromium.

declare const window: any, document: any;
const OUT = path.join(ROOT, 'test-output');

/**
 * Keeps each toast as "type: text", for example "success: Entry saved". It looks only at the added
 * nodes themselves, so a toast wrapped inside another added element would not be recorded. The
 * list starts empty again with each new document.
 */
const RECORDER = `
  window.__notices = [];
  new MutationObserver((list) => {
    for (const m of list) for (const n of m.addedNodes) {
      if (n.classList && n.classList.contains('toast')) window.__notices.push(n.dataset.type + ': ' + (n.querySelector('.toast-msg')?.textContent ?? ''));
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Filled in beforeAll and shared by both suites, so what one test leaves on the page or in the
 * database is there for the next.
 */
let rec: Records;
let browser: Browser;
let context: BrowserContext;
let page: Page;
beforeAll(async () => {
  rec = await startRecords();
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1200, height: 850 } });
  // The session comes as one name=value pair. Only the first two pieces of the split are used, so
  // the value must not contain an equals sign.
  const [name, value] = rec.admin.split('=');
  // The cookie has to be in the context before the first request, or the dashboard would be opened
  // without a session.
  await context.addCookies([{ name, value, domain: 'localhost', path: '/', httpOnly: true }]);
  // An init script reaches only documents created after it is registered, so this comes before
  // goto.
  await context.addInitScript(RECORDER);
  page = await context.newPage();
  // Without a listener Playwright dismisses dialogs, and a confirmation would then count as
  // refused.
  page.on('dialog', (d) => void d.accept());
  await page.goto(`http://localhost:${rec.server.port}/admin`);
  // The tests call these globals directly, so setup ends only once the page's scripts have defined
  // both.
  await page.waitForFunction(() => typeof window.Documents?.init === 'function' && typeof window.App?.navigate === 'function');
  fs.mkdirSync(OUT, { recursive: true });
}, 60_000);
// The optional calls let the teardown run when setup failed before the browser or the server
// existed.
afterAll(async () => {
  await browser?.close();
  await rec?.stop();
});

const notices = () => page.evaluate(() => window.__notices as string[]);
/**
 * Matches the whole text against everything recorded so far. A notice shown earlier would satisfy
 * it at once, so each awaited text must be new to the page.
 */
const waitNotice = (text: string) => page.waitForFunction((t) => window.__notices.includes(t), text);

describe('the Documents page', () => {
  it('uploads with progress, previews, pins and deletes', async () => {
    await page.evaluate(() => window.App.navigate('documents'));
    await page.waitForSelector('#doc-container .empty-state');
    // A real PNG is generated so that the image can be decoded for its thumbnail and preview.
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a6f97' } })
      .png()
      .toBuffer();
    await page.click('text=+ Upload');
    await page.setInputFiles('#doc-file-input', [
      { name: 'engine_manual-v2.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
      { name: 'deck.png', mimeType: 'image/png', buffer: photo },
    ]);
    await waitNotice('success: 2 files uploaded');
    expect(await page.textContent('#doc-progress-text')).toBe('Uploaded 2 of 2');
    // The edit dialog opens for the last document so its details can be set.
    await page.waitForSelector('#doc-edit-name');
    expect(await page.inputValue('#doc-edit-name')).toBe('deck');
    await page.click('#modal-overlay .modal-actions >> text=Cancel');
    const names = await page.$$eval('#doc-container .doc-name', (els: any[]) => els.map((e) => e.textContent));
    // The names come from the file names: the extension goes, and underscore and hyphen become
    // blanks, so engine_manual-v2.pdf reads "engine manual v2". Sorting keeps the card order out
    // of this check.
    expect(names.sort()).toEqual(['deck', 'engine manual v2']);
    // Of the two cards only the picture has an image thumbnail; the PDF card has none.
    expect(await page.$$eval('#doc-container .doc-thumb img', (els: any[]) => els.length)).toBe(1);
    await page.screenshot({ path: path.join(OUT, 'documents-grid.png') });

    // The id is read from the database because the cards are addressed by it.
    const manual = rec.db.prepare("SELECT id FROM documents WHERE name = 'engine manual v2'").get() as { id: number };
    await page.click(`[data-doc-id="${manual.id}"]`);
    await page.waitForSelector('#doc-viewer embed[type="application/pdf"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#doc-viewer', { state: 'detached' });

    await page.hover(`[data-doc-id="${manual.id}"]`);
    await page.click(`[data-doc-id="${manual.id}"] .doc-star`);
    // Pinning moves the card to the front. The id is turned into a string because dataset values
    // are strings.
    await page.waitForFunction((id) => document.querySelector('#doc-container .doc-card')?.dataset.docId === String(id), manual.id);
    expect(await page.textContent(`[data-doc-id="${manual.id}"] .doc-star`)).toBe('★');

    // The file path is read before the delete, so the check on disk does not rely on the row
    // afterwards.
    const deck = rec.db.prepare("SELECT id, file_path FROM documents WHERE name = 'deck'").get() as { id: number; file_path: string };
    await page.click(`[data-doc-id="${deck.id}"]`);
    await page.waitForSelector('#doc-viewer img.doc-preview-img');
    await page.screenshot({ path: path.join(OUT, 'documents-viewer.png') });
    await page.click('#doc-viewer >> text=Delete');
    await waitNotice('success: Document deleted');
    await page.waitForSelector(`[data-doc-id="${deck.id}"]`, { state: 'detached' });
    // Deleting a document must take its file out of the upload folder too, not just its card off
    // the page.
    expect(filesUnder(rec.uploads).some((f) => f.includes(path.basename(deck.file_path)))).toBe(false);
    expect((await notices()).filter((n) => n.startsWith('error'))).toEqual([]);
  }, 60_000);
});

describe('the Maintenance tab', () => {
  it('saves an entry, shows it with its figures and hands it to a recurring reminder', async () => {
    await page.evaluate(() => {
      window.App.navigate('records');
      window.App.switchTab('records', 'maintenance');
    });
    await page.waitForSelector('#maint-list .empty-state');
    await page.click('#tab-maintenance >> text=+ Add Entry');
    // The markup in the title shows whether it is treated as text. Parsed as HTML, the card's
    // textContent would be "Impeller swap", without the tags.
    await page.fill('#maint-title', 'Impeller <b>swap</b>');
    await page.selectOption('#maint-category', { label: 'Engine & Mechanical' });
    await page.fill('#maint-cost', '1250');
    await page.fill('#maint-engine-hours', '812.5');
    await page.click('text=Save Entry');
    await waitNotice('success: Entry saved');
    await page.waitForSelector('#maint-list .maint-card');
    expect(await page.textContent('#maint-list .maint-card strong')).toBe('Impeller <b>swap</b>');
    // With a single entry the sum is that entry's cost, so 1250 shows as $1,250.00 beside a count
    // of 1.
    expect(await page.textContent('#maint-stat-cost')).toBe('$1,250.00');
    expect(await page.textContent('#maint-stat-total')).toBe('1');
    const stored = rec.db.prepare('SELECT title, logbook_entry_id FROM maintenance_logs').get() as any;
    expect(stored.title).toBe('Impeller <b>swap</b>');
    await page.screenshot({ path: path.join(OUT, 'maintenance-tab.png') });

    await page.click('#maint-list .maint-card');
    await page.waitForSelector('.maint-detail');
    await page.click('text=Set Reminder');
    // The category is awaited first because the form is filled after the click, and reading it at
    // once could catch it half done.
    await page.waitForFunction(() => document.getElementById('reminder-category')?.value === 'Maintenance');
    const form = await page.evaluate(() => ({
      title: document.getElementById('reminder-title').value,
      interval: document.getElementById('reminder-recur-interval').value,
      unit: document.getElementById('reminder-recur-unit').value,
      category: document.getElementById('reminder-category').value,
      categoryKey: document.getElementById('reminder-category').dataset.value,
      recurringShown: document.getElementById('reminder-group-recurring').style.display !== 'none',
      onReminders: document.getElementById('tab-reminders').classList.contains('active'),
    }));
    // The title gets the prefix "Re-do: ", the category shows its label while its key sits in the
    // data attribute, and the interval is a string because it is read from a form field.
    expect(form).toEqual({
      title: 'Re-do: Impeller <b>swap</b>',
      interval: '30',
      unit: 'days',
      category: 'Maintenance',
      categoryKey: 'maintenance',
      recurringShown: true,
      onReminders: true,
    });
    await page.screenshot({ path: path.join(OUT, 'maintenance-reminder.png') });
  }, 60_000);
});
