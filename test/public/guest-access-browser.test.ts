/*
 * Follows one guest through a real browser: asking for access, opening the mailed link,
 * registering, being refused, being activated by the owner and signing in. The link is taken from
 * the mail that the fake SMTP server received, and the tenant database is read directly to confirm
 * what the pages claim. It is a single long test because each stage needs the account or token
 * left by the one before.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FakeSmtp, startSmtp } from '../fakes/smtp.js';
import { withDb } from '../helpers/auth.js';
import { hasChromium, launchBrowser } from '../helpers/browser.js';
import { request, startServer, type TestServer } from '../helpers/server.js';
import { addTenant, addUser } from '../helpers/tenants.js';

// Skipped where no Chromium is found, except when CI is 'true': there a missing browser makes the
// run fail instead of passing unnoticed.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('guest access in Chromium', () => {
  let s: TestServer;
  let smtp: FakeSmtp;
  let browser: Browser;
  let boatDb: string;

  beforeAll(async () => {
    // The mail server comes first, because the web server's configuration needs its host, port and
    // certificate file.
    smtp = await startSmtp();
    s = await startServer({
      config: {
        services: { ca_file: smtp.caFile },
        notifications: { email: { smtp_host: smtp.host, smtp_port: smtp.port, smtp_user: 'boat', smtp_pass: 'smtp-secret-pass' } },
      },
    });
    // Links in the mails carry the port the browser reaches the server on.
    const config = JSON.parse(fs.readFileSync(s.data.configFile, 'utf8'));
    // The port is known only once the server is listening, so it is added to the configuration
    // file afterwards, before the first request to the tenant.
    config.server.public_port = String(s.port);
    fs.writeFileSync(s.data.configFile, JSON.stringify(config));
    const id = addTenant(s.data.dir, 'seabird', { boat: { name: 'Sea Bird' } });
    // Makes the server open the tenant's database, so that the settings row updated below exists.
    await request(s.port, 'GET', '/api/settings/boat', { host: 'seabird.boats.test' });
    boatDb = path.join(s.data.dir, 'tenants', String(id), 'seabird_db.db');
    withDb(boatDb, (db) => {
      db.prepare("UPDATE boat_settings SET name = 'Sea Bird', loa = 38, draft = 5.5 WHERE id = 1").run();
      // Without this mode the root address would show the map, which has no access button.
      db.prepare("INSERT INTO system_state (key, value) VALUES ('public_page_mode', 'webpage')").run();
    });
    // The boat's owner is its first account, as provisioning leaves it.
    addUser(boatDb, 'owner', 'owner-pass-1', 'admin');
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls keep the clean-up from failing on something the setup never got to start.
    await browser?.close();
    await s?.close();
    await smtp?.close();
  });

  test('a visitor asks for access on the boat page, opens the mailed link and creates a pending guest account that the owner activates', async () => {
    fs.mkdirSync('test-output', { recursive: true });
    const page = await (await browser.newContext()).newPage();
    // Gathers uncaught script errors of the visitor's page; the list must still be empty after the
    // registration.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`http://seabird.boats.test:${s.port}/`);
    expect(await page.title()).toBe('Sea Bird — Varnholt');
    await page.click('#request-access-btn');
    // The button must move the focus into the e-mail field. Waiting for the focus itself avoids a
    // fixed delay.
    await page.waitForFunction(
      () => (globalThis as any).document.activeElement && (globalThis as any).document.activeElement.id === 'access-email',
    );
    await page.screenshot({ path: 'test-output/boat-web-page.png', fullPage: true });
    await page.fill('#access-email', 'visitor@x.test');
    await page.click('#access-submit');
    // The success class marks the answer as arrived, so the text is read only after this wait.
    await page.waitForSelector('#access-message.success-box');
    expect(await page.textContent('#access-message')).toBe('Registration link sent! Check your email.');
    expect(await page.isHidden('#access-form')).toBe(true);

    // Without a mail the search runs on empty text and yields undefined, so the next assertion
    // fails clearly instead of a property access throwing.
    const link = /http:\/\/seabird\.boats\.test:\d+\/register\?token=[0-9a-f]{32}/.exec(smtp.messages[0]?.data ?? '')?.[0];
    expect(link).toBeDefined();
    await page.goto(link as string);
    expect(await page.inputValue('#reg-email')).toBe('visitor@x.test');
    await page.fill('#reg-name', 'Vera Visitor');
    await page.fill('#reg-username', 'vera');
    await page.fill('#reg-password', 'sailing-1');
    await page.fill('#reg-confirm', 'sailing-2');
    await page.click('#reg-submit');
    // First a mismatch on purpose. The message has to be in place as soon as the click returns,
    // and the form must stay usable for the corrected second try.
    expect(await page.textContent('#reg-message')).toBe('Passwords do not match.');
    await page.fill('#reg-confirm', 'sailing-1');
    await page.click('.eye-btn[data-target="reg-password"]');
    expect(await page.getAttribute('#reg-password', 'type')).toBe('text');
    await page.selectOption('#reg-relation', 'sailing_club');
    await page.screenshot({ path: 'test-output/register-page.png', fullPage: true });
    await page.click('#reg-submit');
    await page.waitForSelector('#reg-message.success-box');
    expect(await page.textContent('#reg-message')).toContain('Your account has been created!');
    expect(withDb(boatDb, (db) => db.prepare("SELECT role, status, relation FROM users WHERE username = 'vera'").get())).toEqual({
      role: 'guest',
      status: 'pending',
      relation: 'sailing_club',
    });
    expect(errors).toEqual([]);

    // Until the owner approves, the guest cannot sign in.
    const signIn = async (username: string, password: string) => {
      // A fresh context per sign-in keeps the cookies of guest and owner apart. Service workers
      // are blocked so that none comes between the page and the server.
      const p = await (await browser.newContext({ serviceWorkers: 'block' })).newPage();
      await p.goto(`http://seabird.boats.test:${s.port}/login`);
      await p.fill('#username', username);
      await p.fill('#password', password);
      await p.click('button[type="submit"]');
      return p;
    };
    const early = await signIn('vera', 'sailing-1');
    await early.waitForSelector('text=Your account is pending approval by the boat owner.');

    // The owner activates the pending guest in the Users tab.
    const owner = await signIn('owner', 'owner-pass-1');
    await owner.waitForURL('**/admin');
    // The address changes before the page's scripts have finished loading, so calling App straight
    // away could fail.
    await owner.waitForFunction(() => typeof (globalThis as any).App?.switchTab === 'function');
    await owner.evaluate(() => {
      (globalThis as any).App.navigate('settings');
      (globalThis as any).App.switchTab('settings', 'users');
    });
    const row = owner.locator('#users-list tr', { hasText: 'vera' });
    // The list fills in after the tab opens; waiting for the badge also proves that the account
    // shows as pending.
    await row.locator('.admin-badge', { hasText: 'pending' }).waitFor();
    expect(await row.locator('td').nth(1).textContent()).toBe('Vera Visitor');
    // Must be registered before the click. Playwright dismisses a dialog nobody listens to, which
    // would cancel the activation.
    owner.once('dialog', (d) => d.accept());
    await row.locator('button:has-text("Activate")').click();
    // The locator is looked up anew on each try, so it also finds a row that has been redrawn.
    await row.locator('.admin-badge', { hasText: 'active' }).waitFor();
    // Activation changes the status alone; the role must remain guest.
    expect(withDb(boatDb, (db) => db.prepare("SELECT role, status FROM users WHERE username = 'vera'").get())).toEqual({
      role: 'guest',
      status: 'active',
    });

    const guest = await signIn('vera', 'sailing-1');
    await guest.waitForURL('**/admin');
    // Guest and owner land on the same address, so the role held by the page is what tells them
    // apart.
    expect(await guest.evaluate(() => (globalThis as any).__USER.role)).toBe('guest');
  }, 90_000);
});
