/*
 * Walks a real browser through both sign-up paths against a running server and a fake OpenID
 * provider. Setup starts the provider first, since the server's configuration is made from it, and
 * then writes the server's port back into that configuration. Each test opens its own browser
 * context, follows the pages to the new boat's host, and ends by checking that no page script
 * threw an error.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type OpenIdFake, startOpenId } from '../fakes/openid.js';
import { hasChromium, launchBrowser } from '../helpers/browser.js';
import { ROOT, startServer, type TestServer } from '../helpers/server.js';
import { platformRows } from './portal-fixture.js';

// The portal in Chromium: a new owner signs up by e-mail or with Google on app.boats.test and lands
// signed in on the new boat's own host.

declare const window: any, document: any;

const OUT = path.join(ROOT, 'test-output');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(OUT, `portal-${name}.png`), fullPage: true });

// Without Chromium the group is skipped on a developer's machine but still runs where CI is
// 'true', so a missing browser fails there instead of passing unnoticed.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('signing up on the portal', () => {
  let s: TestServer;
  let google: OpenIdFake;
  let browser: Browser;
  let portal: string;

  beforeAll(async () => {
    fs.mkdirSync(OUT, { recursive: true });
    google = await startOpenId();
    s = await startServer({ config: google.config('http://app.boats.test/app-callback') });
    // Addresses handed between hosts carry the port the browser reaches the server on.
    portal = `http://app.boats.test:${s.port}`;
    // The port is known only once the server is up, so the redirect address given at start lacks
    // it. Rewriting the file works because the server picks up the new values while running.
    const config = JSON.parse(fs.readFileSync(s.data.configFile, 'utf8'));
    config.server.public_port = String(s.port);
    config.google.redirect_uri = `${portal}/app-callback`;
    fs.writeFileSync(s.data.configFile, JSON.stringify(config));
    browser = await launchBrowser();
  });
  // If setup fails partway, the later variables are still undefined; the optional calls let the
  // rest be closed.
  afterAll(async () => {
    await browser?.close();
    await s?.close();
    await google?.close();
  });

  // A new context starts with no cookies, so no test inherits a session. Script errors are
  // collected rather than thrown, and a test has to check the list itself.
  async function fresh(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    return { page, errors, close: () => context.close() };
  }

  async function nameTheBoat(page: Page, name: string, slug: string): Promise<void> {
    await page.waitForSelector('#boat-name');
    await page.fill('#boat-name', name);
    // The launch button is disabled until the page accepts the name, so a click made earlier would
    // do nothing.
    await page.waitForFunction(() => !document.getElementById('launch-btn').disabled);
    expect(await page.textContent('#slug-preview')).toContain(`${slug}.boats.test`);
  }

  test('by e-mail: landing, wizard, boat name, and the dashboard of the new boat', async () => {
    const { page, errors, close } = await fresh();
    try {
      await page.goto(`${portal}/`);
      await shot(page, 'landing');
      await page.goto(`${portal}/app-login`);
      await shot(page, 'app-login');
      await page.goto(`${portal}/app-signup`);
      await shot(page, 'signup');
      await page.fill('#su-email', 'robin@sail.test');
      await page.fill('#su-name', 'Robin');
      await page.fill('#su-password', 'chosen-pass');
      // Waiting starts before the click, so a fast navigation cannot finish unseen.
      await Promise.all([page.waitForURL('**/app-signup?step=boat'), page.click('#email-signup button[type="submit"]')]);
      await nameTheBoat(page, 'Reef Runner', 'reef-runner');
      await shot(page, 'boat-step');
      await Promise.all([page.waitForURL(`http://reef-runner.boats.test:${s.port}/admin**`), page.click('#launch-btn')]);
      // The address can change before the dashboard's scripts have run, so the globals are read
      // only after this wait.
      await page.waitForFunction(() => typeof window.App?.navigate === 'function' && window.__USER?.username);
      expect(await page.evaluate(() => [window.__TENANT.slug, window.__USER.role])).toEqual(['reef-runner', 'admin']);
      await shot(page, 'new-dashboard');
      const [tenant] = platformRows<{ status: string; email: string }>(s, "SELECT status, email FROM tenants WHERE slug = 'reef-runner'");
      expect(tenant).toEqual({ status: 'active', email: 'robin@sail.test' });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  test('with Google: the stand-in provider, the boat name, and the new boat signed in', async () => {
    // These claims decide who signs in, so they are set before the flow starts.
    google.claims = { sub: 'g-browser-1', email: 'kai@sail.test', name: 'Kai Marin', email_verified: true };
    const { page, errors, close } = await fresh();
    try {
      await page.goto(`${portal}/app-signup`);
      // The callback always shows the picker; a new identity has only "Create New Boat" in it.
      await Promise.all([page.waitForURL('**/app-signup?step=pick**'), page.click('text=Continue with Google')]);
      expect(await page.$$eval('.pick-list .boat-pick', (els) => els.length)).toBe(0);
      await Promise.all([page.waitForURL('**/app-signup?step=boat'), page.click('#create-new-boat')]);
      expect(await page.textContent('.identity')).toContain('kai@sail.test');
      await nameTheBoat(page, 'Blue Kai', 'blue-kai');
      // There is no URL wait here: the page stays and shows the credentials overlay first.
      await page.click('#launch-btn');
      // A Google owner gets backup credentials before going on.
      await page.waitForSelector('#credentials-overlay:not([hidden])');
      await shot(page, 'google-credentials');
      await Promise.all([page.waitForURL(`http://blue-kai.boats.test:${s.port}/admin**`), page.click('#continue-btn')]);
      await page.waitForFunction(() => typeof window.App?.navigate === 'function' && window.__USER?.username);
      expect(await page.evaluate(() => window.__TENANT.slug)).toBe('blue-kai');

      // Back on the portal, the same identity finds its boat in the picker.
      await page.goto(`${portal}/app-signup`);
      await Promise.all([page.waitForURL('**/app-signup?step=pick**'), page.click('text=Continue with Google')]);
      // The first visit found 0 entries; this one lists the new boat, so the Google identity was
      // stored with it.
      expect(await page.textContent('.pick-list')).toContain('blue-kai.boats.test');
      await shot(page, 'picker');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
