/*
 * Drives the sign-in page in a real Chromium to check what plain HTTP requests cannot show: focus,
 * script access to the cookie, and elements hidden by the page's own script. One server and one
 * browser are shared, while each visit gets its own browser context, so no cookies pass from one
 * test to the next.
 */
import fs from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hasChromium, launchBrowser } from '../helpers/browser.js';
import { startServer, type TestServer } from '../helpers/server.js';

// Without Chromium the tests are skipped on a developer's machine. With CI set to true they run
// regardless, so a missing browser there shows up as a failure and not as a silent skip.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('sign-in page in Chromium', () => {
  let s: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    s = await startServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // This hook runs even when beforeAll failed, so either variable may still be undefined.
    await browser?.close();
    await s?.close();
  });

  test('the form signs in: the session cookie is set and the browser lands on /admin', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`http://localhost:${s.port}/login`);
    expect(await page.title()).toBe('My Vessel — Sign In — Varnholt');
    // The user name field has the focus first.
    expect(await page.evaluate('document.activeElement && document.activeElement.id')).toBe('username');
    await page.fill('#username', 'admin');
    await page.fill('#password', 'admin-pass-1');
    // The wait begins together with the click; begun afterwards, it could miss a navigation that
    // had already finished.
    await Promise.all([page.waitForURL(`http://localhost:${s.port}/admin`), page.click('button[type=submit]')]);
    expect(new URL(page.url()).pathname).toBe('/admin');
    const cookies = await context.cookies();
    const session = cookies.find((c) => c.name === 'vx_session');
    expect(session).toBeDefined();
    expect(session).toMatchObject({ domain: 'localhost', path: '/', httpOnly: true, sameSite: 'Lax', secure: false });
    // 64 hexadecimal digits are 32 bytes.
    expect(session!.value).toMatch(/^[0-9a-f]{64}$/);
    // The page script cannot read it.
    expect(await page.evaluate<string>('document.cookie')).not.toContain('vx_session');
    // Coming back to the sign-in page while signed in goes straight to the dashboard.
    await page.goto(`http://localhost:${s.port}/login`);
    expect(new URL(page.url()).pathname).toBe('/admin');
    await context.close();
  });

  test('a wrong password shows "Invalid username or password" and sets no session', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`http://localhost:${s.port}/login`);
    await page.fill('#username', 'admin');
    await page.fill('#password', 'not-the-password');
    await Promise.all([page.waitForLoadState('load'), page.click('button[type=submit]')]);
    // The form as first loaded has no error box, so waiting for one makes sure that the checks
    // below read the answer page.
    await page.waitForSelector('.error-box');
    expect((await page.textContent('.error-box'))?.trim()).toBe('Invalid username or password');
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await page.inputValue('#password')).toBe('');
    // The name stays as typed (escaped into the field) and the password takes the focus.
    expect(await page.inputValue('#username')).toBe('admin');
    expect(await page.evaluate('document.activeElement && document.activeElement.id')).toBe('password');
    expect((await context.cookies()).find((c) => c.name === 'vx_session')).toBeUndefined();
    // Put into the value attribute unescaped, this text would close the attribute and add a b
    // element with the id x, and the count below would be 1 instead of 0.
    await page.fill('#username', '"><b id="x">');
    await page.fill('#password', 'wrong');
    await Promise.all([page.waitForLoadState('load'), page.click('button[type=submit]')]);
    await page.waitForSelector('.error-box');
    expect(await page.inputValue('#username')).toBe('"><b id="x">');
    expect(await page.locator('#x').count()).toBe(0);
    await context.close();
  });

  test('inside the phone web view the Google sign-in is hidden', async () => {
    // The running server has to pick up the changed settings without a restart. The original text
    // is put back in finally because the server and its file are shared.
    const original = fs.readFileSync(s.data.configFile, 'utf8');
    fs.writeFileSync(
      s.data.configFile,
      JSON.stringify({ ...JSON.parse(original), google: { client_id: 'cid', redirect_uri: 'http://app.boats.test/cb' } }),
    );
    try {
      // isVisible is also false for an element that does not exist. The second round, where both
      // elements show under the same settings, proves that the first hides them because of the
      // user agent.
      for (const [ua, visible] of [
        ['Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 Chrome/120 Mobile', false],
        ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', true],
      ] as const) {
        // A context's user agent is fixed when it is created, hence a new one for each round.
        const context = await browser.newContext({ userAgent: ua });
        const page = await context.newPage();
        await page.goto(`http://localhost:${s.port}/login`);
        expect(await page.isVisible('#google-signin')).toBe(visible);
        expect(await page.isVisible('#google-divider')).toBe(visible);
        await context.close();
      }
    } finally {
      fs.writeFileSync(s.data.configFile, original);
    }
  });
});
