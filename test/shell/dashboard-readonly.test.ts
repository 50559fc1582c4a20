/*
 * Opens the dashboard in a real browser as viewer, guest and admin and checks which controls each
 * role can see and operate. The fixture markup is injected into the settings page, and the id
 * lists below say what should happen to each control in it. `withFixture` signs in and prepares a
 * page, `style` and `typeInto` probe single fields, and the caller closes the context at the end.
 * One environment serves the whole suite. The admin test runs the same lists and expects nothing
 * hidden or dimmed, so a hidden control is down to the role and not to the fixture.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { type DashboardEnv, type RoleName, signedIn, startDashboardEnv, startedUp } from './dashboard-env.js';

// Controls as feature markup writes them; the stylesheet's contract decides what a read-only role sees.
// The pals controls are the AIS module's own, on the fleet page.
const FIXTURE = `
<div id="fx" style="padding:8px">
  <button class="admin-only" id="fx-admin">Admin</button>
  <button class="btn-primary" id="fx-primary">Save</button>
  <a class="btn-danger" id="fx-danger" href="#x">Disarm</a>
  <button onclick="Tracks.deleteTrack(1)" id="fx-w1">x</button>
  <button onclick="Logbook.confirmDelete(2)" id="fx-w2">x</button>
  <button onclick="AIS.removeBuddy('232000001')" id="fx-w3">x</button>
  <button onclick="Crew.rowRemove(this)" id="fx-w4">x</button>
  <button onclick="App.disarmAnchor()" id="fx-w5">x</button>
  <button onclick="App.setAnchorHere(1, 2)" id="fx-w6">x</button>
  <button onclick="Tracks.startTrack()" id="fx-w7">x</button>
  <button onclick="Tracks.stopTrack()" id="fx-w8">x</button>
  <button onclick="Crew.REMOVE_ALL()" id="fx-upper">caps</button>
  <button onclick="App.switchTab('fleet','ais')" id="fx-plain">plain</button>
  <button onclick="Modal.close()" id="fx-close">Close</button>
  <input type="text" id="fx-text">
  <input type="text" id="fx-ro" readonly value="fixed">
  <select id="fx-select"><option value="a">a</option><option value="b">b</option></select>
  <textarea id="fx-area"></textarea>
  <input type="checkbox" id="fx-check"><label for="fx-check" id="fx-label">tick</label>
  <input type="search" class="logbook-search-input" id="fx-search">
  <div class="readonly-exempt" id="fx-profile">
    <input type="password" id="fx-pass">
    <button class="btn-primary" id="fx-update">Update Password</button>
  </div>
</div>`;

/**
 * The ids must match those in `FIXTURE`. The `fx-w` buttons carry no special class, so only their
 * `onclick` text can mark them for hiding.
 */
const HIDDEN = ['fx-admin', 'fx-primary', 'fx-danger', 'fx-w1', 'fx-w2', 'fx-w3', 'fx-w4', 'fx-w5', 'fx-w6', 'fx-w7', 'fx-w8'];
/**
 * `fx-upper` calls `REMOVE_ALL` and stays, so the match on handler names is case-sensitive.
 * `fx-update` is a primary button like `fx-primary`, but stays because it sits in the
 * `readonly-exempt` block.
 */
const VISIBLE = ['fx-upper', 'fx-plain', 'fx-close', 'fx-update'];
const INERT = ['fx-text', 'fx-select', 'fx-area', 'fx-check'];
const USABLE = ['fx-ro', 'fx-search', 'fx-pass'];
/**
 * These are not in the fixture: they can be checked only after the page has moved to the fleet
 * page's pals tab.
 */
const PALS = ['pals-search', 'pals-sort'];

/**
 * Start-up has to finish before the markup goes in, and the settings page has to be opened
 * afterwards. On a page that is not displayed `isVisible` is false for everything, so the checks
 * on `HIDDEN` would pass without proving anything. The returned `close` ends the whole browser
 * context, not just the page.
 */
async function withFixture(env: DashboardEnv, role: RoleName): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await signedIn(env, role);
  await startedUp(page);
  // The callback runs inside the browser and cannot see this module's constants, so the markup is
  // passed in as an argument.
  await page.evaluate((markup) => {
    const d = (globalThis as any).document;
    d.getElementById('tab-general').insertAdjacentHTML('afterbegin', markup);
    // The start-up notice sits over the tab bar's end for 4 s.
    for (const t of d.querySelectorAll('.toast')) t.remove();
    (globalThis as any).App.navigate('settings');
  }, FIXTURE);
  return { page, close: () => context.close() };
}

const style = (page: Page, id: string) =>
  page.$eval(`#${id}`, (el) => {
    // Computed values come back as strings, hence '0.6' and '1' in the expectations. Opacity is
    // not inherited, so this shows dimming set on the field itself, not on a parent.
    const s = (globalThis as any).getComputedStyle(el);
    return { pointer: s.pointerEvents, opacity: s.opacity };
  });

/**
 * Tries two ways in, first the mouse and then focus set by script, because `pointer-events: none`
 * stops only the mouse. A usable field takes the text both times, so 'ab' ends as 'abab'.
 */
async function typeInto(page: Page, id: string, text: string): Promise<string> {
  // Without `force`, Playwright would wait for an inert field to accept the pointer and time out.
  await page.click(`#${id}`, { force: true });
  await page.keyboard.type(text);
  await page.focus(`#${id}`);
  await page.keyboard.type(text);
  return page.$eval(`#${id}`, (el) => (el as any).value);
}

// Without Chromium the suite is skipped on a local machine, but with `CI` set to 'true' it runs
// regardless, so a missing browser there shows up as a failure.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('read-only modes', () => {
  let env: DashboardEnv;
  beforeAll(async () => {
    env = await startDashboardEnv();
  });
  // `env` is still undefined if the start failed; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(async () => env?.close());

  describe.each(['viewer', 'guest'] as const)('as %s', (role) => {
    it('hides admin-only, primary, danger and destructive-handler controls, keeps close and plain ones', async () => {
      const { page, close } = await withFixture(env, role);
      // Compares the whole class text, so the body must carry the mode class and no other.
      expect(await page.evaluate(() => (globalThis as any).document.body.className)).toBe(`${role}-mode`);
      // `isVisible` answers at once without waiting. The id passed to `expect` names the control
      // when the check fails.
      for (const id of HIDDEN) expect(await page.isVisible(`#${id}`), id).toBe(false);
      for (const id of VISIBLE) expect(await page.isVisible(`#${id}`), id).toBe(true);
      for (const tab of ['users', 'shared', 'activity-log', 'groups']) {
        expect(await page.isVisible(`#page-settings .tab-btn[data-tab="${tab}"]`), tab).toBe(false);
      }
      expect(await page.isVisible('#page-settings .tab-btn[data-tab="profile"]')).toBe(true);
      await close();
    });

    it('makes fields inert and dimmed, except read-only fields, shared search boxes, the pals controls and the own password', async () => {
      const { page, close } = await withFixture(env, role);
      for (const id of INERT) expect(await style(page, id), id).toEqual({ pointer: 'none', opacity: '0.6' });
      for (const id of USABLE) expect(await style(page, id), id).toEqual({ pointer: 'auto', opacity: '1' });
      expect(await typeInto(page, 'fx-text', 'abc')).toBe('');
      expect(await typeInto(page, 'fx-area', 'abc')).toBe('');
      // A click on a label reaches its checkbox without the pointer touching the box, so inert
      // styling on the box alone would not stop the tick.
      await page.click('#fx-label');
      expect(await page.isChecked('#fx-check')).toBe(false);
      expect(await typeInto(page, 'fx-search', 'ab')).toBe('abab');
      expect(await typeInto(page, 'fx-pass', 'pw')).toBe('pwpw');
      expect(await typeInto(page, 'settings-search', 'ra')).toBe('rara');
      await page.evaluate(() => {
        (globalThis as any).App.navigate('fleet');
        (globalThis as any).App.switchTab('fleet', 'pals');
      });
      for (const id of PALS) expect(await style(page, id), id).toEqual({ pointer: 'auto', opacity: '1' });
      expect(await typeInto(page, 'pals-search', 'cd')).toBe('cdcd');
      await page.selectOption('#pals-sort', 'distance_nm');
      expect(await page.$eval('#pals-sort', (el) => (el as any).value)).toBe('distance_nm');
      await close();
    });

    it('a dialog keeps its Cancel but not its confirming button', async () => {
      const { page, close } = await withFixture(env, role);
      // The promise is kept on a page global and not returned, because `evaluate` would wait for a
      // returned promise and the dialog is answered only later.
      await page.evaluate(() => {
        (globalThis as any).__answer = (globalThis as any).Modal.confirm('Delete track?', 'It goes for good.');
      });
      expect(await page.isVisible('#modal-overlay [data-modal-result="confirm"]')).toBe(false);
      await page.click('#modal-overlay [data-modal-result="cancel"]');
      // Here `evaluate` does wait for the stored promise, which Cancel has settled with false.
      expect(await page.evaluate(() => (globalThis as any).__answer)).toBe(false);
      await close();
    });
  });

  it('only guests lose the Cameras button and page', async () => {
    for (const [role, visible] of [
      ['viewer', true],
      ['guest', false],
    ] as const) {
      const { page, close } = await withFixture(env, role);
      expect(await page.isVisible('#nav-cameras'), role).toBe(visible);
      // Switches the active page by its classes, past the app's own navigation, so the guest
      // result shows that the page itself is hidden and not just its button.
      await page.evaluate(() => {
        const d = (globalThis as any).document;
        d.querySelector('.page.active').classList.remove('active');
        d.getElementById('page-cameras').classList.add('active');
      });
      expect(await page.isVisible('#page-cameras'), role).toBe(visible);
      await close();
    }
  });

  it('an admin page carries no mode and none of the rules', async () => {
    const { page, close } = await withFixture(env, 'admin');
    expect(await page.evaluate(() => (globalThis as any).document.body.className)).toBe('');
    for (const id of [...HIDDEN, ...VISIBLE]) expect(await page.isVisible(`#${id}`), id).toBe(true);
    // Only opacity is compared here; that fields can be operated is shown by the typing and the
    // label click below.
    for (const id of [...INERT, ...USABLE]) expect((await style(page, id)).opacity, id).toBe('1');
    expect(await typeInto(page, 'fx-text', 'ok')).toBe('okok');
    await page.click('#fx-label');
    expect(await page.isChecked('#fx-check')).toBe(true);
    await close();
  });
});
