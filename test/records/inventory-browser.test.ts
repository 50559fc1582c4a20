/*
 * Walks through the inventory and checklist screens in a real browser, checking what the user sees
 * against database rows, the clipboard and a fake QR service. One server, browser context and main
 * page are shared and nothing is reset between tests, so the label test relies on the locker and
 * item the first test created. Toasts are collected by a script injected into each page, and
 * `waitNotice` reads that record to know when an action has finished.
 */
import fs from 'node:fs';
import path from 'node:path';
import jsqrModule from 'jsqr';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type QrFake, startQrService } from '../fakes/qr-service.js';
import { launchBrowser } from '../helpers/browser.js';
import { ROOT } from '../helpers/server.js';
import { type Records, startRecords } from './fixture.js';

// The Inventory and Checklists tabs on the real dashboard in Chromium.

declare const window: any, document: any, navigator: any;
// The package is CommonJS: its default import is the decoder itself.
const jsQR = jsqrModule as unknown as typeof jsqrModule.default;
const OUT = path.join(ROOT, 'test-output');

/**
 * Runs inside the page and keeps each toast as "type: text", for instance "success: Used 1".
 * Recording them as they are added means a toast that has already disappeared can still be found.
 * The list starts afresh whenever a page loads.
 */
const RECORDER = `
  window.__notices = [];
  new MutationObserver((list) => {
    for (const m of list) for (const n of m.addedNodes) {
      if (n.classList && n.classList.contains('toast')) window.__notices.push(n.dataset.type + ': ' + (n.querySelector('.toast-msg')?.textContent ?? ''));
    }
  }).observe(document, { childList: true, subtree: true });
`;

let rec: Records;
let qr: QrFake;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const base = () => `http://localhost:${rec.server.port}`;

beforeAll(async () => {
  qr = await startQrService();
  rec = await startRecords({ services: { qr_url: qr.url } });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1200, height: 850 } });
  // Needed for the shopping list test, which reads the clipboard back after the copy button has
  // filled it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: `http://localhost:${rec.server.port}` });
  // The fixture holds the session as one `name=value` string, but Playwright wants the two
  // separately.
  const [name, value] = rec.admin.split('=');
  await context.addCookies([{ name, value, domain: 'localhost', path: '/', httpOnly: true }]);
  // Has to come before a page is opened, so that the observer is in place before the dashboard's
  // own scripts run.
  await context.addInitScript(RECORDER);
  page = await context.newPage();
  await page.goto(`${base()}/admin`);
  // The tests call these objects directly through `evaluate`, so they must exist before the first
  // one starts.
  await page.waitForFunction(() => typeof window.Inventory?.init === 'function' && typeof window.App?.navigate === 'function');
  fs.mkdirSync(OUT, { recursive: true });
}, 60_000);
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed midway and some of these were never
  // assigned.
  await browser?.close();
  await rec?.stop();
  await qr?.stop();
});

/**
 * Compares whole entries, so "success: Used 1.5" does not satisfy a wait for "success: Used 1".
 * Entries stay in the list, and a text seen earlier on the same page matches immediately.
 */
const waitNotice = (text: string) => page.waitForFunction((t) => window.__notices.includes(t), text);
const openInventory = () =>
  page.evaluate(() => {
    window.App.navigate('records');
    window.App.switchTab('records', 'inventory');
  });

describe('the Inventory tab', () => {
  it('adds a locker and an item, consumes it to low stock, and copies the shopping list', async () => {
    await openInventory();
    await page.waitForSelector('#inv-items .text-muted');
    await page.click('.inv-view-btn:has-text("Lockers")');
    await page.click('text=+ Add Locker');
    await page.fill('#inv-l-number', '18');
    // Quotes and angle brackets show that the name is escaped: unescaped, `<Closet>` would become
    // an element and vanish from the text content compared below.
    await page.fill('#inv-l-name', 'Port "Head" <Closet>');
    await page.click('#modal-overlay >> text=Save');
    await waitNotice('success: Locker added');
    await page.waitForSelector('#inv-lockers .inv-locker');
    expect(await page.textContent('#inv-lockers .inv-locker strong')).toBe('Port "Head" <Closet>');

    await page.click('.inv-view-btn:has-text("Items")');
    await page.click('text=+ Add Item');
    await page.fill('#inv-f-name', 'Drinking water');
    await page.fill('#inv-f-qty', '6');
    await page.fill('#inv-f-unit', 'gal');
    await page.fill('#inv-f-min', '5');
    await page.check('.inv-locker-box');
    await page.click('#modal-overlay >> text=Save');
    await waitNotice('success: Added');
    await page.waitForSelector('#inv-items .inv-row');
    expect(await page.$eval('#inv-items .inv-row', (el: any) => el.classList.contains('inv-low'))).toBe(false);

    // The handler must be registered before the click, because the prompt blocks the page and
    // Playwright dismisses dialogs nobody listens for. `once` answers a single prompt, so each use
    // registers its own.
    page.once('dialog', (d) => void d.accept('1'));
    await page.click('#inv-items .inv-row >> text=Use');
    await waitNotice('success: Used 1');
    // Low stock includes the minimum itself: 6 − 1 = 5 against a minimum of 5 marks the row, while
    // 6 did not.
    await page.waitForSelector('#inv-items .inv-row.inv-low');
    expect(await page.textContent('#inv-items .inv-qty')).toBe('5 gal');
    const notices = rec.db.prepare("SELECT title, body FROM notifications WHERE source = 'low_stock'").all();
    expect(notices).toEqual([{ title: 'Low stock: Drinking water', body: 'Only 5 remaining (minimum: 5)' }]);
    await page.evaluate(() => window.App.switchTab('notify', 'stream'));
    await page.evaluate(() => window.App.navigate('notify'));
    await page.waitForFunction(() => document.body.textContent.includes('Low stock: Drinking water'));
    await page.screenshot({ path: path.join(OUT, 'inventory-low-stock-notice.png') });

    await openInventory();
    // Zero is refused and must leave the stock at 5, which the later figure of 3.5 confirms.
    page.once('dialog', (d) => void d.accept('0'));
    await page.click('#inv-items .inv-row >> text=Use');
    await waitNotice('error: Invalid quantity');
    page.once('dialog', (d) => void d.accept('1.5'));
    await page.click('#inv-items .inv-row >> text=Use');
    await waitNotice('success: Used 1.5');
    await page.click('.inv-view-btn:has-text("Shop List")');
    await page.waitForSelector('text=Copy Shopping List');
    expect(await page.textContent('.inv-shop-head span')).toBe('1 item below minimum');
    await page.click('text=Copy Shopping List');
    await waitNotice('success: Copied to clipboard');
    const copied: string = await page.evaluate(() => navigator.clipboard.readText());
    // After using 1.5 there are 5 − 1.5 = 3.5 left. The shortfall is 1.5, but the list asks for a
    // whole 2. The second line is matched only as some string.
    expect(copied.split('\n')).toEqual(['PROVISIONING LIST', expect.any(String), '', '[ ] Drinking water — need 2 gal (have 3.5)']);
    await page.screenshot({ path: path.join(OUT, 'inventory-shop-list.png') });
  }, 60_000);

  it('opens a locker from its label address and shows the label', async () => {
    const id = (rec.db.prepare('SELECT id FROM stowage_lockers').get() as { id: number }).id;
    // A new page in the same context shares the session and the toast recorder, but loads the
    // dashboard afresh with the locker in its address.
    const scan = await context.newPage();
    await scan.goto(`${base()}/admin#locker-${id}`);
    await scan.waitForSelector('.inv-locker-dialog');
    expect(await scan.textContent('.inv-locker-dialog h3')).toBe('#18: Port "Head" <Closet>');
    expect(await scan.textContent('.inv-locker-dialog')).toContain('Drinking water');
    // The hash is cleared once the dialog has opened.
    expect(await scan.evaluate(() => window.location.hash)).toBe('');
    await scan.evaluate(() => window.Modal.close());
    await scan.evaluate(() => window.Inventory.setView('lockers'));
    await scan.click('#inv-lockers >> text=QR');
    const src = String(await scan.getAttribute('#inv-qr-img', 'src'));
    expect(src.startsWith(qr.url)).toBe(true);
    // An image reports its natural width only after loading, so this waits for the picture itself,
    // not just for its element.
    await scan.waitForFunction(() => document.getElementById('inv-qr-img')?.naturalWidth === 200);
    // The picture the label shows encodes the locker's own address.
    const png = Buffer.from(await (await fetch(src)).arrayBuffer());
    // jsQR expects four bytes per pixel, so an alpha channel is added before the raw pixels are
    // taken.
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(`${base()}/admin#locker-${id}`);
    expect(qr.requests.at(-1)).toEqual({ size: '200x200', data: `${base()}/admin#locker-${id}` });
    await scan.screenshot({ path: path.join(OUT, 'inventory-locker-label.png') });
    await scan.close();
  }, 60_000);
});

describe('the Checklists tab', () => {
  it('ticks items with progress and resets only the opened checklist', async () => {
    await page.evaluate(() => {
      window.App.navigate('records');
      window.App.switchTab('records', 'checklists');
    });
    await page.waitForSelector('#chk-list .text-muted');
    // The blank line in Departure must not become an item. Its four real items give 3 of 4 = 75%
    // below; counting the blank would give 60%.
    for (const [name, items] of [
      ['Arrival', 'Lines\nFenders'],
      ['Departure', 'Engine oil\n\nBilge\nVHF 16\nHatches'],
    ]) {
      await page.click('text=+ New Checklist');
      await page.fill('#chk-new-name', name);
      await page.fill('#chk-new-items', items);
      await page.click('#modal-overlay >> text=Create');
      await waitNotice('success: Checklist created');
    }
    const ids = Object.fromEntries((rec.db.prepare('SELECT id, name FROM checklists').all() as any[]).map((c) => [c.name, c.id]));
    // Waits for the item to show as done before closing the dialog, so the next tick does not
    // begin while this one is pending.
    const tick = async (checklist: number, text: string) => {
      await page.click(`[data-checklist-id="${checklist}"]`);
      await page.click(`.chk-item:has-text("${text}")`);
      await page.waitForSelector(`.chk-item.done:has-text("${text}")`);
      await page.evaluate(() => window.Modal.close());
    };
    await tick(ids.Arrival, 'Lines');
    for (const t of ['Engine oil', 'Bilge', 'VHF 16']) await tick(ids.Departure, t);
    const pct = (id: number) => page.textContent(`[data-checklist-id="${id}"] .chk-pct`);
    // The percentage on the list behind the dialog updates on its own schedule, so it is polled
    // instead of read once.
    await page.waitForFunction(
      (id) => document.querySelector(`[data-checklist-id="${id}"] .chk-pct`)?.textContent === '75%',
      ids.Departure,
    );
    expect(await pct(ids.Arrival)).toBe('50%');
    await page.screenshot({ path: path.join(OUT, 'checklists-progress.png') });
    await page.click(`[data-checklist-id="${ids.Departure}"]`);
    await page.click('#modal-overlay >> text=Reset All');
    await waitNotice('success: Reset');
    await page.waitForFunction((id) => document.querySelector(`[data-checklist-id="${id}"] .chk-pct`)?.textContent === '0%', ids.Departure);
    // Arrival keeps its 1 of 2, which shows that the reset touched only the checklist that was
    // open.
    expect(await pct(ids.Arrival)).toBe('50%');
  }, 60_000);
});
