/*
 * Changes the vessel's mode through the picker and the dialogs behind it, then compares what the
 * page shows with what the database holds. Most steps set up rows with `setState`, load the
 * dashboard, read the cards through `openPicker`, choose one and wait with `settle` before looking
 * at either side. Page and server each hold a mode: some tests change only `App.currentMode`, to
 * bring the picker into a state without touching the server. One server and database serve all
 * tests, so `beforeEach` clears sessions, recordings and dock settings.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { settle } from '../shell/dashboard-env.js';
import { type AnchorEnv, dashboard, inPage, noticeTexts, screenshotPath, startAnchorEnv } from './anchor-env.js';

// The mode picker under the status pill and its changes, checked against the server's mode, its
// history, the anchor sessions and the passage tracks.

const mode = (env: AnchorEnv) => env.db.prepare("SELECT value FROM system_state WHERE key = 'mode'").pluck().get();
/**
 * pluck() makes get() return the bare value, and undefined when the key has no row.
 */
const state = (env: AnchorEnv, key: string) => env.db.prepare('SELECT value FROM system_state WHERE key = ?').pluck().get(key);
/**
 * Counts over all tracks, so an expected 1 also proves that no second recording was started beside
 * the first.
 */
const recording = (env: AnchorEnv) => env.db.prepare('SELECT count(*) FROM passage_tracks WHERE is_recording = 1').pluck().get();
const activeSessions = (env: AnchorEnv) => env.db.prepare('SELECT count(*) FROM anchor_sessions WHERE is_active = 1').pluck().get();

interface Card {
  mode: string;
  /**
   * The marks are joined in the fixed order active, suggested, guarded, whatever their order in
   * the element; empty when the card has none.
   */
  cls: string;
  disabled: boolean;
  context: string | null;
}

/**
 * Returns the cards in page order, on which the comparisons by position rely. The pill toggles, so
 * the picker must be closed before this is called; otherwise the click would close it.
 */
async function openPicker(page: Page): Promise<Card[]> {
  // Notices sit over the pill's corner and the paused clock never fades them.
  await page.evaluate(() => {
    for (const t of Array.from((globalThis as any).document.querySelectorAll('#toast-container .toast'))) (t as any).remove();
  });
  await page.click('#boat-status-pill');
  await page.waitForSelector('#mode-picker');
  return page.$$eval('#mode-picker .mode-card', (els) =>
    els.map((e) => ({
      mode: e.getAttribute('data-mode') ?? '',
      cls: ['active', 'suggested', 'guarded'].filter((c) => e.classList.contains(c)).join(' '),
      disabled: (e as any).disabled as boolean,
      context: e.querySelector('.mode-card-context')?.textContent ?? null,
    })),
  );
}

/**
 * Writes straight to the database, past the server's own mode change and its history. Null deletes
 * the row, so a key can be absent and not merely empty.
 */
function setState(env: AnchorEnv, key: string, value: string | null): void {
  if (value === null) env.db.prepare('DELETE FROM system_state WHERE key = ?').run(key);
  else env.db.prepare("INSERT OR REPLACE INTO system_state (key, value, updated_at) VALUES (?, ?, datetime('now'))").run(key, value);
}

// Under CI the suite runs even when no Chromium is found, so the missing browser fails loudly
// instead of skipping the tests.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('vessel modes from the picker', () => {
  let env: AnchorEnv;
  beforeAll(async () => {
    env = await startAnchorEnv();
  });
  afterAll(async () => env?.close());
  // The mode is not reset here: each test sets its own first. The answer to the disarm is not
  // checked, as there may be nothing to disarm.
  beforeEach(async () => {
    await env.sensor('POST', 'anchor/disarm', {});
    env.db.prepare("UPDATE passage_tracks SET is_recording = 0, ended_at = datetime('now') WHERE is_recording = 1").run();
    for (const k of ['dock.latitude', 'dock.longitude', 'dock.name', 'track.auto_record_underway']) setState(env, k, null);
  });

  it('shows the held mode active, suggests underway from docked, and the pill opens and closes it', async () => {
    setState(env, 'mode', 'docked');
    setState(env, 'dock.latitude', '25.7');
    setState(env, 'dock.longitude', '-80.2');
    setState(env, 'track.auto_record_underway', '1');
    const { page, context } = await dashboard(env, 'admin');
    expect(await page.locator('#anchor-status-text').textContent()).toBe('Docked');
    expect(await page.getAttribute('#anchor-status-dot', 'class')).toBe('status-dot grey');
    const cards = await openPicker(page);
    // Coordinates alone are enough for 'Saved berth'; no dock name is stored here. The active card
    // is disabled, since choosing it would change nothing.
    expect(cards).toEqual([
      { mode: 'anchored', cls: '', disabled: false, context: null },
      { mode: 'docked', cls: 'active', disabled: true, context: 'Saved berth' },
      { mode: 'underway', cls: 'suggested', disabled: false, context: 'Auto-record ON' },
    ]);
    expect(await page.getAttribute('#boat-status-pill', 'class')).toContain('picker-open');
    await page.screenshot({ path: screenshotPath('anchor-mode-picker.png'), clip: { x: 640, y: 0, width: 640, height: 260 } });
    // force skips Playwright's check that nothing covers the pill, which the open picker may do;
    // the point is near its corner.
    await page.click('#boat-status-pill', { force: true, position: { x: 5, y: 5 } });
    expect(await page.locator('#mode-picker').count()).toBe(0);
    expect(await page.getAttribute('#boat-status-pill', 'class')).not.toContain('picker-open');
    await openPicker(page);
    // A click on the page outside the picker is the second way to close it.
    await page.mouse.click(400, 500);
    expect(await page.locator('#mode-picker').count()).toBe(0);
    await context.close();
  });

  it('with no mode known it marks Underway active; while anchored Docked is guarded', async () => {
    setState(env, 'mode', 'unset');
    const { page, context } = await dashboard(env, 'admin');
    // Only the page's mode is cleared, so the picker has to cope with null and not with the stored
    // 'unset'.
    await page.evaluate(() => {
      (globalThis as any).App.currentMode = null;
    });
    let cards = await openPicker(page);
    expect(cards.map((c) => c.cls)).toEqual(['', '', 'active']);
    await page.mouse.click(400, 500);
    await env.setAnchor();
    // The anchor was set behind the page's back; its timers must run before it learns of the
    // session.
    await page.clock.runFor(5000);
    await settle(page);
    cards = await openPicker(page);
    // Session and mode are separate inputs. The session alone gives 'Currently anchored' and
    // guards Docked, while the active mark still follows the page's mode and stays on Underway.
    expect(cards.map((c) => [c.mode, c.cls, c.disabled, c.context])).toEqual([
      ['anchored', '', false, 'Currently anchored'],
      ['docked', 'guarded', true, null],
      ['underway', 'active', true, null],
    ]);
    await page.mouse.click(400, 500);
    await page.evaluate(() => {
      (globalThis as any).App.currentMode = 'anchored';
    });
    cards = await openPicker(page);
    // Once the mode says anchored too, Underway becomes the suggested card and the only one that
    // can be chosen.
    expect(cards.map((c) => [c.mode, c.cls, c.disabled])).toEqual([
      ['anchored', 'active', true],
      ['docked', 'guarded', true],
      ['underway', 'suggested', false],
    ]);
    await page.mouse.click(400, 500);
    await context.close();
  });

  it('docked: stops the recording track and saves the home berth only when ticked', async () => {
    setState(env, 'mode', 'underway');
    const { page, context } = await dashboard(env, 'admin');
    await page.evaluate(async () => {
      const g = globalThis as any;
      await g.API.tracks.start('Home run', '#3388ff', 30);
      // The dialog takes its coordinates from this held position, shown below with six decimals.
      g.App.currentPosition = { lat: 25.7321, lng: -80.2345 };
    });
    expect(recording(env)).toBe(1);
    await openPicker(page);
    await page.click('#mode-picker [data-mode="docked"]');
    await page.waitForSelector('#modal-overlay.active >> text=Set Docked Position');
    // The track has already ended when the dialog opens, before any choice is made in it.
    expect(recording(env)).toBe(0);
    expect(await page.locator('#modal-overlay .anchor-pos-detail').first().textContent()).toBe('25.732100, -80.234500');
    // beforeEach removed the dock settings, so without a saved berth the box starts unticked.
    expect(await page.isChecked('#dock-save-home')).toBe(false);
    // The spaces around the name must be gone from both the stored setting and the notice.
    await page.fill('#dock-name', '  Dinner Key Marina A-15  ');
    await page.check('#dock-save-home');
    await page.click('#modal-overlay [data-choice="dock"]');
    await settle(page);
    expect(mode(env)).toBe('docked');
    expect([state(env, 'dock.latitude'), state(env, 'dock.longitude'), state(env, 'dock.name')]).toEqual([
      '25.7321',
      '-80.2345',
      'Dinner Key Marina A-15',
    ]);
    expect(await noticeTexts(page)).toEqual(
      expect.arrayContaining(['Track recording stopped', 'Mode set to Docked — Dinner Key Marina A-15']),
    );
    expect(await inPage(page, 'App.currentMode')).toBe('docked');
    expect(await page.locator('#anchor-status-text').textContent()).toBe('Docked');

    // The saved berth is offered next time; unticked, nothing of the position is stored.
    await page.evaluate(() => {
      // The active card is disabled, so the page has to leave docked before the card can be
      // clicked again. The server still holds docked.
      (globalThis as any).App.currentMode = 'underway';
    });
    await openPicker(page);
    await page.click('#mode-picker [data-mode="docked"]');
    await page.waitForSelector('#modal-overlay.active >> text=Saved home berth');
    expect(await page.locator('#modal-overlay .anchor-pos-detail').nth(1).textContent()).toBe('Dinner Key Marina A-15');
    // With a berth saved the box starts ticked, so keeping the old one takes an explicit untick.
    expect(await page.isChecked('#dock-save-home')).toBe(true);
    await page.uncheck('#dock-save-home');
    await page.fill('#dock-name', 'Elsewhere');
    await page.click('#modal-overlay [data-choice="dock"]');
    await settle(page);
    // The name typed without the tick changes nothing stored: 'Elsewhere' must not replace the
    // berth.
    expect(state(env, 'dock.name')).toBe('Dinner Key Marina A-15');
    // A minimum, because the history is shared with the other tests; both confirmations above
    // count towards it.
    expect(env.db.prepare("SELECT count(*) FROM mode_events WHERE to_mode = 'docked'").pluck().get()).toBeGreaterThanOrEqual(2);
    await context.close();
  });

  it('underway while anchored: the save dialog, then the recording offer; the server ends underway with a track', async () => {
    setState(env, 'mode', 'anchored');
    const id = await env.setAnchor();
    const { page, context } = await dashboard(env, 'admin');
    await openPicker(page);
    await page.click('#mode-picker [data-mode="underway"]');
    await page.waitForSelector('#modal-overlay.active >> text=Anchor Session Complete');
    await page.click('#modal-overlay .modal-actions .btn-primary');
    await page.waitForSelector('#modal-overlay.active >> text=Start Recording?');
    // The logbook entry exists while the recording question is still open, so saving the stay does
    // not depend on that answer.
    expect(env.db.prepare("SELECT count(*) FROM logbook_entries WHERE entry_type = 'anchor' AND ref_id = ?").pluck().get(id)).toBe(1);
    await page.click('#modal-overlay [data-choice="start"]');
    await settle(page);
    expect(mode(env)).toBe('underway');
    expect(activeSessions(env)).toBe(0);
    expect(recording(env)).toBe(1);
    const track = env.db.prepare('SELECT name, color, sample_interval FROM passage_tracks WHERE is_recording = 1').get() as any;
    expect(track).toMatchObject({ color: '#3388ff', sample_interval: 30 });
    // Without a typed name the track gets 'Passage' with short month, day and year.
    expect(track.name).toMatch(/^Passage [A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    expect(await noticeTexts(page)).toContain('Track recording started');

    // Already recording: underway only reports the mode.
    await page.evaluate(() => {
      (globalThis as any).App.currentMode = 'docked';
    });
    // Called directly, not through a card. The count below must stay 1: a running track is kept
    // and no second one started.
    await page.evaluate(() => (globalThis as any).App.setUnderway());
    await settle(page);
    expect(await noticeTexts(page)).toContain('Mode set to Underway');
    expect(recording(env)).toBe(1);
    await context.close();
  });

  it('underway from docked offers a named, coloured track; auto-record starts one at once', async () => {
    setState(env, 'mode', 'docked');
    const { page, context } = await dashboard(env, 'admin');
    await openPicker(page);
    await page.click('#mode-picker [data-mode="underway"]');
    await page.waitForSelector('#modal-overlay.active >> text=Underway — Record Passage?');
    // The server holds underway before the offer is answered, so the mode change does not wait for
    // the recording choice.
    expect(mode(env)).toBe('underway');
    expect(await page.inputValue('#underway-track-rate')).toBe('30');
    await page.fill('#underway-track-name', '  To Bimini ');
    await page.fill('#underway-track-color', '#ff8800');
    await page.selectOption('#underway-track-rate', '60');
    await page.click('#modal-overlay [data-choice="start"]');
    await settle(page);
    // The name is trimmed, and the select's text '60' arrives as the number 60.
    expect(env.db.prepare('SELECT name, color, sample_interval FROM passage_tracks WHERE is_recording = 1').get()).toEqual({
      name: 'To Bimini',
      color: '#ff8800',
      sample_interval: 60,
    });
    expect(await noticeTexts(page)).toContain('Underway — track recording started');

    // Ends the first track, so that a count of 1 afterwards can only come from the automatic
    // start.
    env.db.prepare('UPDATE passage_tracks SET is_recording = 0').run();
    setState(env, 'track.auto_record_underway', '1');
    await page.evaluate(async () => {
      const App = (globalThis as any).App;
      // The page keeps its own copy of the settings; patching it makes the switch count without
      // waiting for a refresh, and the spread keeps the other keys.
      App.systemState = { ...App.systemState, 'track.auto_record_underway': '1' };
      App.currentMode = 'docked';
      await App.setUnderway();
    });
    await settle(page);
    expect(recording(env)).toBe(1);
    // With auto-record on there is no question to answer: the recording runs and no dialog is
    // open.
    expect(await page.locator('#modal-overlay.active').count()).toBe(0);
    await context.close();
  });

  it('the idle pill names the mode with its dot; a phone-width picker stacks its cards without descriptions', async () => {
    setState(env, 'mode', 'unset');
    const { page, context } = await dashboard(env, 'admin', { viewport: { width: 390, height: 844 } });
    const pills = await page.evaluate(() => {
      const g = globalThis as any;
      // The whole list runs in one synchronous evaluate, so no refresh can replace currentMode
      // between setting and reading it. Null and 'unset' must read the same, and a mode without a
      // colour of its own leaves the bare dot class.
      return [null, 'unset', 'underway', 'docked', 'maintenance', 'anchored', 'unknown'].map((m) => {
        g.App.currentMode = m;
        g.App.showIdleState();
        return [m, g.document.getElementById('anchor-status-text').textContent, g.document.getElementById('anchor-status-dot').className];
      });
    });
    expect(pills).toEqual([
      [null, 'Mode Not Set', 'status-dot grey'],
      ['unset', 'Mode Not Set', 'status-dot grey'],
      ['underway', 'Underway', 'status-dot blue'],
      ['docked', 'Docked', 'status-dot grey'],
      ['maintenance', 'Maintenance', 'status-dot grey'],
      ['anchored', 'Anchored', 'status-dot'],
      ['unknown', 'Unknown', 'status-dot'],
    ]);
    await page.evaluate(() => {
      // The loop ended on 'unknown', so a real mode is put back before the picker opens.
      (globalThis as any).App.currentMode = 'docked';
    });
    await openPicker(page);
    const look = await page.evaluate(() => {
      const g = globalThis as any;
      const cards = Array.from(g.document.querySelectorAll('#mode-picker .mode-card')) as any[];
      // Each card must begin lower than the one before it; the first has none to compare with.
      return {
        width: g.document.getElementById('mode-picker').getBoundingClientRect().width,
        stacked: cards.every((c, i) => i === 0 || c.getBoundingClientRect().top > cards[i - 1].getBoundingClientRect().top),
        desc: g.getComputedStyle(g.document.querySelector('.mode-card-desc')).display,
      };
    });
    expect(look).toEqual({ width: 200, stacked: true, desc: 'none' });
    await context.close();
  });

  // The viewer's cards can still be clicked; it is the server that refuses. Its reason must reach
  // the notice, and page and server must both still hold docked.
  it('a refused mode change leaves the held mode and says why', async () => {
    setState(env, 'mode', 'docked');
    const { page, context } = await dashboard(env, 'viewer');
    await openPicker(page);
    await page.click('#mode-picker [data-mode="underway"]');
    await settle(page);
    expect(await noticeTexts(page)).toContain('Failed to set underway mode: Read-only access');
    expect(await inPage(page, 'App.currentMode')).toBe('docked');
    expect(mode(env)).toBe('docked');
    await context.close();
  });
});
