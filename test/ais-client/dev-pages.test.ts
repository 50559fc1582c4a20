/*
 * Loads the developer pages in Chromium against a running server and checks what they write into
 * the result box and the console. The suite shares one server, whose AIS tables are emptied before
 * each test, so a test reports its vessels first and opens the page afterwards. Every page gets
 * its text after an asynchronous answer, which is why the result box is mostly polled.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { simulatedFleet } from '../fakes/ais-feeder.js';
import { hasChromium } from '../helpers/browser.js';
import { signedIn } from '../shell/dashboard-env.js';
import { type AisEnv, OWN, startAisEnv, vessel } from './env.js';

/** Opens a developer page in a signed-in context and collects its console lines. */
async function devPage(env: AisEnv, path: string, signIn = true): Promise<{ page: Page; log: string[]; close(): Promise<void> }> {
  // The signed-out context needs the base URL because callers pass bare paths to `goto`.
  const context = signIn ? (await signedIn(env, 'admin')).context : await env.browser.newContext({ baseURL: env.server.url });
  const page = await context.newPage();
  const log: string[] = [];
  // Attached before the navigation, since the tests compare the very first console lines.
  page.on('console', (m) => log.push(m.text()));
  await page.goto(path);
  return { page, log, close: () => context.close() };
}

const result = (page: Page) => page.locator('#result').innerText();

// Skips where Chromium is absent, except on CI, where a missing browser makes the suite fail
// instead of passing unnoticed.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('developer AIS pages', () => {
  let env: AisEnv;
  beforeAll(async () => {
    env = await startAisEnv();
  });
  afterAll(async () => env?.close());
  beforeEach(() => env.reset());

  it('the debug page reports the first page of targets, or "API returned no data" with the answer', async () => {
    let p = await devPage(env, '/debug-ais.html');
    expect(await p.page.title()).toBe('AIS Debug');
    expect(await p.page.textContent('h1')).toBe('AIS Debug Page');
    await expect.poll(() => result(p.page)).toContain('API returned no data');
    const shown = await result(p.page);
    expect(shown).toContain('Result: ');
    // The answer is printed as JSON after a label, so parsing starts at the first brace and runs
    // to the end of the text.
    expect(JSON.parse(shown.slice(shown.indexOf('{')))).toMatchObject({ success: true, data: { targets: [], total: 0 } });
    expect(p.log.slice(0, 2)).toEqual(['Starting AIS debug...', 'Testing API.ais.getAll()...']);
    await p.close();

    const name = `<script>window.__pwned=1</script>"A&B"`;
    // One named vessel plus a fleet of 59 exceeds a page of 50, so the count below shows that one
    // page was fetched.
    await env.report([vessel('338800001', 0.1, 2, { name }), ...simulatedFleet(OWN, 59, { seed: 3, radiusNm: 5 })]);
    p = await devPage(env, '/debug-ais.html');
    await expect.poll(() => result(p.page)).toContain('AIS API is working!');
    const text = await result(p.page);
    expect(text).toContain('✅ AIS API is working!');
    expect(text).toContain('Found 50 targets');
    expect(text).toContain(`First target: ${name} (MMSI: 338800001)`);
    // 0.1 nm north-east is about 0.0012 degrees each way, giving roughly 17.9512 and -62.9988.
    expect(text).toMatch(/Latitude: 17\.95\d+, Longitude: -62\.99\d+/);
    expect(p.log).toContain('Targets: 50');
    // Targets carry `lat` and `lon`, not the long names.
    for (const line of [/^Has latitude\? false/, /^Has longitude\? false/, /^Has lat\? true 17\.95/, /^Has lon\? true -62\.99/]) {
      expect(p.log.some((l) => line.test(l))).toBe(true);
    }
    // Script elements inserted through innerHTML do not run, so the literal name matched above is
    // the stricter check.
    expect(await p.page.evaluate(() => (globalThis as any).__pwned)).toBeUndefined();
    await p.close();
  });

  it('the debug page sends a signed-out browser to sign in; the test page shows the refusal as "no data"', async () => {
    const d = await devPage(env, '/debug-ais.html', false);
    await d.page.waitForURL('**/login');
    await d.close();

    const t = await devPage(env, '/test-ais.html', false);
    expect(await t.page.textContent('h1')).toBe('AIS Data Test');
    await expect.poll(() => result(t.page)).toContain('AIS API returned no data');
    expect(await result(t.page)).toContain('Response: ');
    expect(await result(t.page)).toContain('"message": "Authentication required"');
    await t.close();

    await env.report([vessel('338800011', 0.5, 3, { name: 'FIRST ONE' })]);
    const s = await devPage(env, '/test-ais.html');
    await expect.poll(() => result(s.page)).toContain('Found 1 AIS targets');
    expect(await result(s.page)).toContain('First target: FIRST ONE (MMSI: 338800011)');
    await s.close();
  });

  it('the script check finds neither map widget, App nor API, asks nothing and keeps "Testing..."', async () => {
    const asked: string[] = [];
    const p = await devPage(env, '/test-js.html');
    // `goto` has already waited for the load event, so this records requests made after it, not
    // the page's own files.
    p.page.on('request', (r) => asked.push(r.url()));
    await p.page.waitForLoadState('load');
    await p.page.waitForTimeout(300);
    expect(p.log).toEqual(['Test page loaded', 'Leaflet loaded: false', 'App loaded: false', 'API loaded: false']);
    expect(await result(p.page)).toBe('Testing...');
    expect(asked).toEqual([]);
    await p.close();
  });
});
