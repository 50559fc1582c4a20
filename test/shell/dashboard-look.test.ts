/*
 * Checks the dashboard's appearance and on-screen controls in a real Chromium against a running
 * server: theme, base map, side panel, notices, dialogs, layout and the tenant bar. The tests
 * share one server and browser, started once, but each signs in through its own browser context,
 * so stored settings do not leak from one test to the next. Most wait for start-up to finish, act
 * by click or by a call to the page's globals, then read back both the page and its storage.
 * Several reload to prove that a choice was saved and is applied again at start-up.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readVersion } from '../../src/server/shell/version.js';
import { hasChromium } from '../helpers/browser.js';
import { ROOT } from '../helpers/server.js';
import { addTenant } from '../helpers/tenants.js';
import { type DashboardEnv, pauseClock, signedIn, startDashboardEnv, startedUp } from './dashboard-env.js';
import { inPage, noticeTexts } from './dashboard-state.js';

/**
 * Receives the screenshots, which stay there after the run for a person to look at.
 */
const OUTPUT = path.join(ROOT, 'test-output');

// The settings page's display controls, as the settings markup will carry them.
const DISPLAY_CONTROLS = () => {
  // An init script runs before the document has its body, so the controls can go in only once the
  // markup is parsed. It runs again after a reload, which keeps the controls present there too.
  // The function is sent to the page as source, so it cannot use variables of this test file.
  (globalThis as any).document.addEventListener('DOMContentLoaded', () => {
    (globalThis as any).document.getElementById('tab-general').insertAdjacentHTML(
      'afterbegin',
      `<button id="theme-dark-btn" class="btn">Dark</button><button id="theme-light-btn" class="btn">Light</button>
       <select id="chart-provider"><option value="osm">OpenStreetMap</option><option value="sat">Satellite</option></select>
       <input type="checkbox" id="overlay-seamark"><input type="checkbox" id="overlay-noaa"><input type="checkbox" id="overlay-favorites">`,
    );
  });
};

/**
 * Returns the raw stored string, or null when the key is absent. The key is passed as an argument
 * because the function runs in the page and cannot see it otherwise.
 */
const storage = (page: Page, key: string) => page.evaluate((k) => (globalThis as any).localStorage.getItem(k), key);
/**
 * Reads the panel's classes and its two stored keys in a single expression, so the four values
 * belong to the same moment.
 */
const panelState = (page: Page) =>
  inPage<{ collapsed: boolean; pinActive: boolean; collapsedKey: string | null; pinnedKey: string | null }>(
    page,
    `({ collapsed: document.getElementById('collapsible-panel').classList.contains('collapsed'),
        pinActive: document.getElementById('panel-pin-btn').classList.contains('active'),
        collapsedKey: localStorage.getItem('hud_panel_collapsed'), pinnedKey: localStorage.getItem('hud_panel_pinned') })`,
  );

// Without Chromium the suite is skipped on a developer's machine, but on CI it still runs and
// fails, so a missing browser there cannot pass unnoticed.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('theme, panel, notices, dialogs and layout', () => {
  let env: DashboardEnv;
  beforeAll(async () => {
    // Development mode shows the tenant bar on "dev." hosts only; the other tests use the loopback address.
    env = await startDashboardEnv({ server: { dev_mode: true } });
    fs.mkdirSync(OUTPUT, { recursive: true });
  });
  // The optional call keeps a failed start from adding a second error here, as env is then still
  // undefined.
  afterAll(async () => env?.close());

  it('a first visit is light with the street map and seamarks, and the panel open and pinned', async () => {
    const { page, context } = await signedIn(env, 'admin', { initScript: DISPLAY_CONTROLS });
    await startedUp(page);
    expect(await inPage(page, 'document.documentElement.classList.contains("light-theme")')).toBe(true);
    expect(await page.$eval('#chart-provider', (el) => (el as any).value)).toBe('osm');
    // Expected order is seamark, noaa, favorites: the first and last are on for a new visitor, and
    // noaa is off.
    expect(
      await inPage(page, "['overlay-seamark','overlay-noaa','overlay-favorites'].map((id) => document.getElementById(id).checked)"),
    ).toEqual([true, false, true]);
    expect(await panelState(page)).toMatchObject({ collapsed: false, pinActive: true });
    await context.close();
  });

  it('the settings page shows the delivered version, or a dash when it is empty', async () => {
    const { page, context } = await signedIn(env, 'admin');
    await startedUp(page);
    expect(await page.textContent('#app-version')).toBe(readVersion());
    // Changes the real page on its way to the browser: status and headers are kept, and just the
    // version assignment in the body is emptied. The route takes effect with the reload below, so
    // the check above still saw the server's own version.
    await page.route('**/admin', async (route) => {
      const res = await route.fetch();
      const body = (await res.text()).replace(/window\.__VERSION = "[^"]*";/, 'window.__VERSION = "";');
      await route.fulfill({ response: res, body });
    });
    await page.reload();
    expect(await page.textContent('#app-version')).toBe('—');
    await context.close();
  });

  it('Dark switches the palette at once, marks its button, and survives a reload', async () => {
    const { page, context } = await signedIn(env, 'admin', { initScript: DISPLAY_CONTROLS });
    await startedUp(page);
    // Compares the computed colour rather than a fixed value, so the palette can change without
    // breaking the test as long as the two themes differ.
    const bg = () => inPage<string>(page, 'getComputedStyle(document.body).backgroundColor');
    const light = await bg();
    await page.evaluate(() => (globalThis as any).App.setTheme('dark'));
    expect(await storage(page, 'anchor-theme')).toBe('dark');
    expect(await inPage(page, 'document.documentElement.classList.contains("light-theme")')).toBe(false);
    expect(await bg()).not.toBe(light);
    expect(await inPage(page, "document.getElementById('theme-dark-btn').style.color")).toBe('rgb(255, 255, 255)');
    // An empty string means the button has no inline colour, so the mark sits on the chosen button
    // alone.
    expect(await inPage(page, "document.getElementById('theme-light-btn').style.color")).toBe('');
    await page.reload();
    await startedUp(page);
    expect(await inPage(page, 'document.documentElement.classList.contains("light-theme")')).toBe(false);
    await page.evaluate(() => (globalThis as any).App.setTheme('light'));
    expect(await bg()).toBe(light);
    await context.close();
  });

  // Covers how the retired base map name is carried over. Seamarks are switched on unless the
  // stored flags say otherwise: noaa alone gains seamark, an explicit false survives, and no
  // stored flags at all give seamark true.
  it.each([
    ['{"noaa":true}', { noaa: true, seamark: true }],
    ['{"seamark":false}', { seamark: false }],
    [null, { seamark: true }],
  ])('the old "seamap" base map becomes osm with overlays %s', async (flags, expected) => {
    const items: Record<string, string> = { 'anchor-chart': 'seamap' };
    // With null the key is left unset, which is a different case from storing an empty object.
    if (flags) items['chart-overlays'] = flags;
    const { page, context } = await signedIn(env, 'admin', { storage: items, initScript: DISPLAY_CONTROLS });
    await startedUp(page);
    expect(await storage(page, 'anchor-chart')).toBe('osm');
    expect(JSON.parse((await storage(page, 'chart-overlays')) as string)).toEqual(expected);
    expect(await page.isChecked('#overlay-seamark')).toBe(expected.seamark !== false);
    await context.close();
  });

  it('collapsing unpins, reopening stays unpinned, pinning opens; the state survives a reload', async () => {
    const { page, context } = await signedIn(env, 'admin');
    await startedUp(page);
    await page.click('#panel-handle');
    // One click on the handle changes both states: the panel closes and its pin is released, and
    // both are stored. The pin button is hidden while the panel is closed.
    expect(await panelState(page)).toEqual({ collapsed: true, pinActive: false, collapsedKey: 'true', pinnedKey: 'false' });
    expect(await page.isVisible('#panel-pin-btn')).toBe(false);
    await page.reload();
    await startedUp(page);
    expect((await panelState(page)).collapsed).toBe(true);
    await page.click('#panel-handle');
    // Reopening does not bring the pin back; that takes a click of its own.
    expect(await panelState(page)).toEqual({ collapsed: false, pinActive: false, collapsedKey: 'false', pinnedKey: 'false' });
    await page.click('#panel-pin-btn');
    expect(await panelState(page)).toEqual({ collapsed: false, pinActive: true, collapsedKey: 'false', pinnedKey: 'true' });
    await page.click('#panel-pin-btn');
    // Releasing the pin leaves the panel open, so unpinning and collapsing are not the same in
    // this direction.
    expect(await panelState(page)).toMatchObject({ collapsed: false, pinActive: false });
    await context.close();
  });

  it('stored panel values other than "true" and "false" count as open and pinned', async () => {
    // Read loosely, yes would collapse the panel and no would unpin it. Neither is an exact true
    // or false, so the defaults hold.
    const { page, context } = await signedIn(env, 'admin', { storage: { hud_panel_collapsed: 'yes', hud_panel_pinned: 'no' } });
    await startedUp(page);
    expect(await panelState(page)).toMatchObject({ collapsed: false, pinActive: true });
    await context.close();
  });

  it('notices stack newest lowest, stay readable over a dialog, and each leaves 4.3 s after it came', async () => {
    const { page, context } = await signedIn(env, 'admin', { clock: true });
    await startedUp(page);
    // Start-up leaves its own ready notice on the page, which would otherwise be counted among the
    // three below.
    await page.evaluate(() => {
      for (const t of (globalThis as any).document.querySelectorAll('.toast')) t.remove();
    });
    // From here the page's time moves just through runFor, so slow calls between the steps cannot
    // shift the moments checked below.
    await pauseClock(page);
    await page.evaluate(() => (globalThis as any).Modal.show('<h3>Dialog</h3><p>Behind the notices</p>'));
    // Each round advances 500 ms after its notice, so the loop ends 1500 ms after the pause.
    for (const msg of ['first', 'second', '<b>third</b>']) {
      await page.evaluate((m) => (globalThis as any).Toast.error(m), msg);
      await page.clock.runFor(500);
    }
    expect(await noticeTexts(page)).toEqual(['first', 'second', '<b>third</b>']);
    const tops = await page.$$eval('#toast-container .toast', (els) => els.map((e) => e.getBoundingClientRect().top));
    expect(tops[0]).toBeLessThan(tops[1]);
    expect(tops[1]).toBeLessThan(tops[2]);
    // Asks the browser which element is topmost at the centre of the first notice. Accepting a
    // child of the notice matters, since the point may fall on its text. A dialog drawn above
    // would be returned instead and fail the check.
    const onTop = await page.$eval('#toast-container .toast', (el) => {
      const r = el.getBoundingClientRect();
      return el.contains((globalThis as any).document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });
    expect(onTop).toBe(true);
    // first came at 0, second at 500, third at 1000 (ms after the pause).
    await page.clock.runFor(4300 - 1500 - 1);
    expect(await noticeTexts(page)).toHaveLength(3);
    // Moves from 4299 to 4301 ms, just past the first notice's end at 4300. The others end at 4800
    // and 5300, so the further 1000 ms below, up to 5301, clears both.
    await page.clock.runFor(2);
    expect(await noticeTexts(page)).toEqual(['second', '<b>third</b>']);
    await page.clock.runFor(1000);
    expect(await noticeTexts(page)).toEqual([]);
    await context.close();
  });

  it('Modal.confirm and Modal.prompt report how the user closed them', async () => {
    const { page, context } = await signedIn(env, 'admin');
    await startedUp(page);
    // Starts a dialog without waiting for it. The trailing undefined keeps evaluate from returning
    // the promise, which would block the test until somebody closed the dialog. The word pending
    // marks an open question, because undefined is itself a possible answer.
    const ask = (expr: string) => page.evaluate(`window.__answer = 'pending'; ${expr}.then((v) => { window.__answer = v; }); undefined`);
    const answer = () => page.evaluate(() => (globalThis as any).__answer);

    await ask(`Modal.confirm('Stop recording?', 'The track ends here.')`);
    await page.click('#modal-overlay .btn-primary');
    await page.waitForFunction(() => (globalThis as any).__answer !== 'pending');
    expect(await answer()).toBe(true);

    await ask(`Modal.confirm('Stop recording?', 'The track ends here.')`);
    await page.click('#modal-overlay >> text=Cancel');
    await page.waitForFunction(() => (globalThis as any).__answer !== 'pending');
    expect(await answer()).toBe(false);

    await ask(`Modal.confirm('Stop recording?', 'The track ends here.')`);
    await page.click('#modal-overlay .modal p');
    expect(await page.isVisible('#modal-overlay .modal')).toBe(true);
    // This point is near the bottom left corner of the 1280 by 800 window, beside the dialog box
    // but still on the overlay.
    await page.mouse.click(8, 790);
    await page.waitForFunction(() => (globalThis as any).__answer !== 'pending');
    expect(await answer()).toBeUndefined();
    expect(await page.isVisible('#modal-overlay')).toBe(false);

    await ask(`Modal.prompt('Anchor notes', 'Add a note', 'Sand, good holding')`);
    expect(await page.inputValue('#modal-textarea')).toBe('Sand, good holding');
    await page.fill('#modal-textarea', 'Weed, dragged once');
    await page.click('#modal-overlay >> text=Save');
    await page.waitForFunction(() => (globalThis as any).__answer !== 'pending');
    expect(await answer()).toBe('Weed, dragged once');

    await ask(`Modal.prompt('Anchor notes', 'Add a note')`);
    await page.click('#modal-overlay >> text=Skip');
    await page.waitForFunction(() => (globalThis as any).__answer !== 'pending');
    // Skip gives null, which stays distinct from the undefined of a click beside the box and from
    // an empty note.
    expect(await answer()).toBeNull();
    await context.close();
  });

  // Each row gives the window's width and height and the sidebar width expected there: narrow
  // beside the wide dashboard, wider on a phone-sized screen.
  it.each([
    [1280, 800, 64],
    [390, 844, 220],
  ])('at %dx%d the dashboard is fully styled (screenshot saved)', async (width, height, sidebarWidth) => {
    const { page, context } = await signedIn(env, 'admin', { viewport: { width, height } });
    await startedUp(page);
    // Leftover notices would cover part of the screenshot.
    await page.evaluate(() => {
      for (const t of (globalThis as any).document.querySelectorAll('.toast')) t.remove();
    });
    // Gives movement still under way time to end before anything is measured or pictured.
    await page.waitForTimeout(450);
    const sheet = await inPage<number>(
      page,
      "[...document.styleSheets].find((s) => s.href && s.href.includes('/css/style.css'))?.cssRules.length ?? 0",
    );
    // A stylesheet that was not found counts as 0 rules, so this fails when the file does not load
    // as well as when it is nearly empty.
    expect(sheet).toBeGreaterThan(50);
    expect(await inPage(page, "Math.round(document.getElementById('sidebar').getBoundingClientRect().width)")).toBe(sidebarWidth);
    expect(await inPage(page, "getComputedStyle(document.querySelector('.tab-btn')).borderTopLeftRadius")).not.toBe('0px');
    // An image that failed to load has a natural width of 0, even if its element takes up space.
    expect(await inPage(page, "document.querySelector('.sidebar-logo img').naturalWidth")).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(OUTPUT, `dashboard-${width}x${height}.png`) });
    // Below 768 pixels the menu is opened with its button, so a second picture shows it.
    if (width < 768) {
      await page.click('#menu-btn');
      await page.waitForTimeout(350);
      await page.screenshot({ path: path.join(OUTPUT, `dashboard-${width}x${height}-menu.png`) });
    }
    expect(fs.statSync(path.join(OUTPUT, `dashboard-${width}x${height}.png`)).size).toBeGreaterThan(5000);
    await context.close();
  });

  it('on a dev host the tenant bar switches tenants and keeps the place it was dragged to', async () => {
    // The second tenant is added while the server is already running, so the bar has something to
    // switch to.
    const second = addTenant(env.server.data.dir, 'second');
    const { page, context } = await signedIn(env, 'admin', { baseURL: `http://dev.boats.test:${env.server.port}` });
    await startedUp(page);
    expect(await page.textContent('#dev-tenant-label')).toBe('My Vessel');
    const box = (await page.locator('#dev-tenant-bar b').boundingBox())!;
    await page.mouse.move(box.x + 4, box.y + 4);
    await page.mouse.down();
    // Moving in six steps sends several move events, as a hand would, instead of one jump to the
    // end.
    await page.mouse.move(400, 300, { steps: 6 });
    await page.mouse.up();
    const pos = JSON.parse((await storage(page, 'dev-bar-pos')) as string);
    // The position is compared with where the bar started, so the check does not depend on the
    // exact point at which it was grabbed.
    expect(pos.x).toBeGreaterThan(box.x + 100);
    await page.reload();
    await startedUp(page);
    expect(await inPage(page, "document.getElementById('dev-tenant-bar').offsetLeft")).toBe(pos.x);
    // The wait begins before the selection is made; started afterwards, it could miss a request
    // that had already gone out. It is awaited only further down.
    const asked = page.waitForRequest((r) => r.url().endsWith(`/admin?switch_tenant=${second}`));
    await page.route('**/admin?switch_tenant=*', (route) => route.fulfill({ status: 204, body: '' }));
    await page.selectOption('#dev-tenant-select', String(second));
    await asked;
    // A 204 answer leaves the page in place, so the label's change can be read.
    expect(await page.textContent('#dev-tenant-label')).toBe('switching...');
    expect(await inPage(page, "document.getElementById('dev-tenant-label').style.opacity")).toBe('0.3');
    await context.close();
  });
});
