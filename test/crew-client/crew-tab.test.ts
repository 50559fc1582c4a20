/*
 * Drives the Crew tab in a real browser, from adding a member to clearances, the printed list, a
 * shared datasheet and what guests and viewers may see. The tests depend on their order: they
 * share one server and database, and the member added first is the one that later tests log,
 * print, share and open. Results are checked on the page and, for the first member, in the
 * database rows too, and screenshots go to the output folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { signedIn } from '../shell/dashboard-env.js';
import { type CrewEnv, OUTPUT, openTab, startCrewEnv } from './crew-env.js';

declare const window: any, document: any, navigator: any, getComputedStyle: any;

/**
 * A date that many days from now as YYYY-MM-DD, counted in UTC; 86,400,000 is the milliseconds in
 * a day.
 */
const dayIn = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

describe.skipIf(!hasChromium())('the Crew tab in Chromium', () => {
  let env: CrewEnv;
  let page: Page;
  beforeAll(async () => {
    fs.mkdirSync(OUTPUT, { recursive: true });
    env = await startCrewEnv();
    page = (await signedIn(env, 'admin')).page;
    await openTab(page, 'records', 'crew');
    // The empty message shows that the list has loaded and that the tests start without any crew.
    await page.waitForSelector('#crew-grid >> text=No crew members');
  }, 60_000);
  afterAll(async () => env?.close());

  it('adds a member with a phone and a passport, and shows its badge, readiness and timeline', async () => {
    await page.click('button:has-text("+ Add Crew")');
    // The name contains markup on purpose. Later checks expect the tags as literal text, so a view
    // that inserted the name as HTML would fail them.
    await page.fill('#crew-full_name', 'Ana <i>Lima</i>');
    await page.fill('#crew-phones .crew-phone-number', '+1 340 555 1234');
    await page.click('#crew-phones .crew-tag-pill[data-tag="whatsapp"]');
    await page.click('button:has-text("+ Add Phone")');
    await page.fill('#crew-allergies-list input', 'nuts');
    // Two clicks add two more inputs. The middle one stays blank and the third is filled, so the
    // stored "nuts, shellfish" shows that blanks are dropped.
    await page.click('button[onclick*="crew-allergies-list"]');
    await page.click('button[onclick*="crew-allergies-list"]');
    await page.locator('#crew-allergies-list input').nth(2).fill('shellfish');
    // 120 days is still valid but short of six months, so the member gets a warning badge and the
    // readiness check counts 0 of 1.
    await page.fill('#crew-passport_expires', dayIn(120));
    await page.setInputFiles('#crew-passport-file', {
      name: 'passport.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 passport'),
    });
    await page.click('#crew-save-btn');
    const card = page.locator('.crew-card', { hasText: 'Ana <i>Lima</i>' });
    await card.locator('.crew-badge-warning').waitFor();
    // The expiry is a date without a time, so the days left may come out as 119 or 120 depending
    // on the hour of the run.
    expect(await card.locator('.crew-badge').textContent()).toMatch(/^1(19|20)d$/);
    expect(await card.locator('.crew-phone').textContent()).toContain('WHATSAPP');

    const row = env.db.prepare('SELECT id, allergies, passport_doc_id FROM crew_profiles').get() as Record<string, any>;
    expect(row.allergies).toBe('nuts, shellfish');
    // The link must hold in both directions: the profile stores the document's id and the document
    // stores the profile's.
    expect(env.db.prepare('SELECT crew_id, doc_type, name FROM documents WHERE id = ?').get(row.passport_doc_id)).toEqual({
      crew_id: row.id,
      doc_type: 'travel_credential',
      name: 'Ana <i>Lima</i> — Passport',
    });
    expect(await page.locator('.crew-check', { hasText: 'Passports valid >6 months' }).textContent()).toContain('0/1');
    expect(await page.locator('.crew-check', { hasText: 'Passports valid >6 months' }).textContent()).toContain('⚠');

    await card.click();
    // The timeline fills in after the lightbox opens, so its first expected entry is awaited
    // before the list is read.
    await page.locator('#crew-lightbox .crew-event', { hasText: 'Embarked' }).waitFor();
    expect(await page.locator('#crew-lightbox h3').textContent()).toBe('Ana <i>Lima</i>');
    expect(await page.locator('#crew-lightbox .crew-event').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('Uploaded: Ana <i>Lima</i> — Passport')]),
    );
    await page.screenshot({ path: path.join(OUTPUT, 'crew-lightbox.png') });
    await page.keyboard.press('Escape');
    await page.locator('#crew-lightbox').waitFor({ state: 'detached' });
  });

  it('logs a clearance with the crew aboard and clears out', async () => {
    await page.click('button:has-text("+ Clear In")');
    // The crew checkboxes load after the form opens; saving earlier could log a clearance with
    // nobody aboard.
    await page.locator('#clearance-crew input[type="checkbox"]').first().waitFor();
    await page.fill('#clearance-country', 'Grenada');
    await page.fill('#clearance-visa', '30');
    // nth=-1 takes the last element that matches this text.
    await page.click('button:has-text("Log Clearance") >> nth=-1');
    const entry = page.locator('.crew-clearance-table tbody tr').first();
    await entry.locator('text=IN PORT').waitFor();
    // A visa of 30 days on a clearance just logged already reads 29, so the day of entry counts as
    // used.
    expect(await entry.textContent()).toContain('29d left');
    expect(await entry.textContent()).toContain('Ana <i>Lima</i>');
    await page.screenshot({ path: path.join(OUTPUT, 'crew-tab.png'), fullPage: true });
    await entry.locator('button:has-text("Clear Out")').click();
    await entry.locator('text=30d').waitFor();
    // A closed clearance offers no further action in its row.
    expect(await entry.locator('button').count()).toBe(0);
  });

  it('prints the crew list', async () => {
    // A page in the same browser context shares the admin's cookies, so the list opens without
    // another login.
    const print = await page.context().newPage();
    await print.goto('/api/crew/pdf');
    // Makes the print styles apply, so the margin read next is the one used on paper.
    await print.emulateMedia({ media: 'print' });
    expect(await print.evaluate(() => getComputedStyle(document.body).marginTop)).toBe('12px');
    expect(await print.locator('tbody tr').count()).toBe(1);
    await print.screenshot({ path: path.join(OUTPUT, 'crew-list-print.png') });
    await print.close();
  });

  it('shares a datasheet that an outsider opens from the real link', async () => {
    await page.locator('.crew-card').first().click();
    await page.click('#crew-lightbox button:has-text("Share Datasheet")');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
    // The clipboard answers only a focused page; the print view took the focus.
    await page.bringToFront();
    await page.click('#share-gen-btn');
    await page.locator('#share-result >> text=Link copied').waitFor();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/\/shared-crew\?t=[0-9a-f]+$/);
    await page.evaluate(() => window.Modal.close());

    // Written after the link was made, so the datasheet has to read the profile when it is opened.
    // There is only one profile, hence no WHERE.
    env.db.prepare("UPDATE crew_profiles SET date_of_birth = '1980-01-05'").run();
    // Five hours west of UTC, a birthday read as a moment would slip to the 4th.
    const outsider = await env.browser.newContext({ timezoneId: 'America/Bogota', locale: 'en-GB' });
    await outsider.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
    const sheet = await outsider.newPage();
    await sheet.goto(link);
    await sheet.locator('.full-name').waitFor();
    expect(await sheet.title()).toBe('Ana <i>Lima</i> — Crew Datasheet — Varnholt');
    expect(await sheet.locator('.card', { hasText: 'Medical' }).textContent()).toContain('shellfish');
    expect(await sheet.locator('.card', { hasText: 'Issuing Country' }).textContent()).toContain('5 January 1980');
    await sheet.click('#copy-link');
    await sheet.locator('#copy-link >> text=Copied!').waitFor();
    expect(await sheet.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await sheet.screenshot({ path: path.join(OUTPUT, 'crew-shared-datasheet.png'), fullPage: true });
    // A token that matches nothing leads to the expired page, while a link without a token gets
    // its own message below.
    await sheet.goto(`${env.server.url}/shared-crew?t=0000`);
    await sheet.waitForURL('**/expired');
    await sheet.goto(`${env.server.url}/shared-crew`);
    expect(await sheet.locator('.error h2').textContent()).toBe('Missing Token');
    await outsider.close();
  });

  it('stays quiet for a guest and shows viewers no writing controls', async () => {
    const guest = (await signedIn(env, 'guest')).page;
    await openTab(guest, 'records', 'crew');
    await guest.locator('#crew-grid >> text=not shown to guest accounts').waitFor();
    // The refusal has to appear as a message in the grid; an error toast would mean the tab
    // treated it as a failure.
    expect(await guest.locator('.toast-error').count()).toBe(0);

    const viewer = (await signedIn(env, 'viewer')).page;
    await openTab(viewer, 'records', 'crew');
    await viewer.locator('.crew-card').first().click();
    await viewer.locator('#crew-lightbox').waitFor();
    // Only visible buttons are read, so controls that are present but hidden for this role don't
    // count.
    const visible = await viewer.locator('#crew-lightbox .modal-actions button:visible').allTextContents();
    expect(visible).toEqual(['Close']);
    // isVisible answers at once and is false for a missing button as well as a hidden one. The
    // card opened above shows that the tab had already loaded.
    expect(await viewer.locator('button:has-text("+ Add Crew")').isVisible()).toBe(false);
  });
});
