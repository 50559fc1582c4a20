/*
 * Drives the settings page in Chromium as a viewer, a guest and an admin, and checks what the
 * General tab shows, which controls react and what the API check reports. One server environment
 * serves the whole suite, so rows seeded by one test stay in the store, and tests that depend on
 * stored values seed them first. Each test opens a page through openSettings and closes its
 * context at the end. Results are read from the DOM and computed styles, from the requests
 * captureWrites records, and from the notices.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import type { DashboardEnv } from '../shell/dashboard-env.js';
import { captureWrites, clearNotices, nextNotices, openSettings, seedState, startSettingsEnv, stateOf } from './settings-env.js';

// What viewers and guests see of the General tab, and the System row's API check.

const SAVE_BUTTONS = [
  'Save Boat Settings',
  'Save Public Page Setting',
  'Save Anchor Settings',
  'Save Track Settings',
  'Save AIS Settings',
  'Save Community Settings',
  'Save Units',
];
const INERT = [
  'set-boat-name',
  'set-boat-type',
  'set-loa',
  'set-mmsi',
  'set-safe-radius',
  'set-tag-cloud',
  'set-unit-speed',
  'chart-provider',
  'overlay-seamark',
  'set-track-auto-record',
];

/**
 * text-is compares the whole label, so this has to follow the page's exact wording. isVisible
 * answers false for a hidden button and for one that is not in the DOM.
 */
const button = (label: string) => `#tab-general button:text-is("${label}")`;

/**
 * Reads the computed value, which is inherited, so "none" set on a surrounding container counts
 * too. $eval rejects when the id matches nothing, so a renamed field fails the test.
 */
const pointer = (page: Page, id: string) => page.$eval(`#${id}`, (el) => (globalThis as any).getComputedStyle(el).pointerEvents);

// Without Chromium the suite is skipped on a developer's machine, but with CI set to "true" it
// still runs, so a missing browser shows up as failures there.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('General tab for read-only roles, and the API check', () => {
  let env: DashboardEnv;
  beforeAll(async () => {
    env = await startSettingsEnv();
  });
  // env stays undefined if start-up threw; the optional call keeps that error from being joined by
  // a second one.
  afterAll(async () => env?.close());

  describe.each(['viewer', 'guest'] as const)('as %s', (role) => {
    it('shows the values with no save button; fields, boxes and choices are inert; theme, search and Test API stay', async () => {
      // 1.5 differs from the 2.5 in CONFIG, so seeing it in the field proves that the stored value
      // is shown.
      seedState(env, { 'ais.collision_threshold_nm': '1.5', public_page_mode: 'map' });
      const { page, context } = await openSettings(env, role);
      // Recording starts after openSettings, so requests made while signing in and loading are not
      // counted.
      const writes = captureWrites(page);
      expect(await page.inputValue('#set-ais-range')).toBe('1.5');
      for (const label of SAVE_BUTTONS) expect(await page.isVisible(button(label)), label).toBe(false);
      for (const id of INERT) expect(await pointer(page, id), id).toBe('none');
      for (const id of ['theme-dark-btn', 'theme-light-btn', 'test-api-btn', 'learning-mode-toggle']) {
        expect(await page.isVisible(`#${id}`), id).toBe(true);
      }

      // Clicking a label or a choice changes nothing.
      await page.click('label[for="set-track-auto-record"]');
      // force skips Playwright's check that the element receives the click; with pointer-events
      // "none" a plain click would wait until it timed out.
      await page.click('#tab-general .settings-choice-title:text-is("Boat Page")', { force: true });
      await page.click('#tab-general .settings-check:has(#overlay-noaa)', { force: true });
      expect(await page.isChecked('#set-track-auto-record')).toBe(false);
      expect(await page.isChecked('#set-public-mode-map')).toBe(true);
      expect(await page.isChecked('#overlay-noaa')).toBe(false);

      // A real click and key presses, because fill would not notice a field that ignores the
      // pointer.
      await page.click('#settings-search');
      await page.keyboard.type('ra');
      expect(await page.inputValue('#settings-search')).toBe('ra');

      // The browser's own theme stays the user's to choose.
      await page.click('#theme-dark-btn');
      expect(await page.evaluate(() => (globalThis as any).document.documentElement.classList.contains('light-theme'))).toBe(false);
      expect(writes).toEqual([]);
      await context.close();
    });
  });

  it('a viewer whose save still reaches the server is refused and told so; nothing is stored', async () => {
    seedState(env, { 'ais.collision_threshold_nm': '1.5', learning_mode: 'on' });
    const { page, context } = await openSettings(env, 'viewer');
    // Calls the save directly, since a viewer has no button for it; this takes the request to the
    // server's own role check.
    await page.evaluate(() => (globalThis as any).Settings.saveAIS());
    expect(await nextNotices(page)).toEqual(['Failed to save: Read-only access']);
    // nextNotices returns as soon as any notice is attached, so the old one must go before the
    // next action.
    await clearNotices(page);
    await page.click('#learning-mode-toggle');
    expect(await nextNotices(page)).toEqual(['Read-only access']);
    expect(await page.textContent('#learning-mode-label')).toBe('ON');
    expect(stateOf(env)).toMatchObject({ 'ais.collision_threshold_nm': '1.5', learning_mode: 'on' });
    await context.close();
  });

  it('Test API reads the API index and reports its name and version; the status turns to "Connected ✓"', async () => {
    const { page, context } = await openSettings(env, 'viewer');
    expect(await page.textContent('#api-status')).toBe('Connected');
    // The wait is set up before the click so that a fast request is not missed. The path must
    // equal /api/ exactly, which leaves out calls such as /api/ddl.
    const index = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/');
    await page.click('#test-api-btn');
    await index;
    expect(await nextNotices(page)).toEqual(['API OK: Varnholt API v1.0.0']);
    expect(await page.textContent('#api-status')).toBe('Connected ✓');
    // This is the inline style as written, so the variable reference is compared, not a resolved
    // colour.
    expect(await page.$eval('#api-status', (el) => (el as any).style.color)).toBe('var(--success)');
    await context.close();
  });

  it('a failing API check shows "API test failed: " and the error; the status turns to "Error ✕"', async () => {
    const { page, context } = await openSettings(env, 'admin');
    // Installed once the page has loaded, and for the index path alone, so other API calls still
    // reach the server. The body carries no message, and the notice is expected to give the status
    // instead.
    await page.route(
      (url) => url.pathname === '/api/',
      (route) => route.fulfill({ status: 502, contentType: 'application/json', body: '{}' }),
    );
    await page.click('#test-api-btn');
    expect(await nextNotices(page)).toEqual(['API test failed: HTTP 502']);
    expect(await page.textContent('#api-status')).toBe('Error ✕');
    expect(await page.$eval('#api-status', (el) => (el as any).style.color)).toBe('var(--danger)');
    await context.close();
  });
});
