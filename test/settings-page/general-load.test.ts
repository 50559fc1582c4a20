/*
 * Seeds the server's store and the browser's storage, opens the settings page and compares what
 * the General tab's form shows with what was seeded. One environment serves the whole suite while
 * each test opens its own page, so stored values last from one test to the next unless they are
 * seeded again. Failed reads and refused writes are produced by answering the settings request
 * inside the browser, which leaves the server's store untouched. The learning-mode tests also
 * follow a switch through to the store and to a learning field on the page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import type { DashboardEnv } from '../shell/dashboard-env.js';
import { inPage } from '../shell/dashboard-state.js';
import {
  captureWrites,
  clearNotices,
  GENERAL_KEYS,
  nextNotices,
  openSettings,
  reload,
  seedBoat,
  seedState,
  startSettingsEnv,
  stateOf,
} from './settings-env.js';

// Opening the General tab fills it from the server's snapshot (with the configuration's defaults)
// and from the browser; the learning-mode pill reads and flips the tenant's switch.

const FIELDS = ['set-boat-name', 'set-boat-type', 'set-loa', 'set-beam', 'set-draft', 'set-ant-fore', 'set-ant-lat', 'set-mmsi'];
/**
 * The results keep the order of these id lists, and checks below use positions: index 2 of the
 * boat fields is the LOA, index 4 of the boxes is auto-record.
 */
const NUMBERS = ['set-safe-radius', 'set-drift-warn', 'set-drift-crit', 'set-ais-range'];
const BOXES = ['set-community-contribute', 'set-community-show', 'set-public-mode-map', 'set-public-mode-webpage', 'set-track-auto-record'];

/**
 * Reads the whole form in one call. The id lists are passed in as a single array argument because
 * code running in the page cannot see the constants of the test.
 */
function formOf(page: Page) {
  return page.evaluate(
    ([fields, numbers, boxes]) => {
      const d = (globalThis as any).document;
      const val = (id: string) => d.getElementById(id).value;
      return {
        boat: fields.map(val),
        numbers: numbers.map(val),
        boxes: boxes.map((id: string) => d.getElementById(id).checked),
        tags: val('set-tag-cloud'),
      };
    },
    [FIELDS, NUMBERS, BOXES],
  );
}

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('General tab load', () => {
  let env: DashboardEnv;
  beforeAll(async () => {
    env = await startSettingsEnv();
  });
  afterAll(async () => env?.close());

  it('an empty store shows the configuration defaults, both community boxes ticked, Live Map, no auto-record', async () => {
    // The general keys are cleared here, so every number expected below comes from the
    // configuration.
    seedState(env, {}, GENERAL_KEYS);
    seedBoat(env, {
      name: 'Kestrel',
      loa: 41.5,
      beam: 0,
      draft: null,
      antenna_fore_aft: 0,
      antenna_lateral: 0,
      mmsi: null,
      boat_type: null,
    });
    const { page, context } = await openSettings(env, 'admin');
    // A zero or null dimension shows as an empty field, so beam 0 and draft null both give "". A
    // boat without a type shows as sailboat_mono.
    expect(await formOf(page)).toEqual({
      boat: ['Kestrel', 'sailboat_mono', '41.5', '', '', '', '', ''],
      numbers: ['175', '120', '200', '2.5'],
      boxes: [true, true, true, false, false],
      tags: '',
    });
    await context.close();
  });

  it('stored keys win over the defaults; an empty stored key falls back; flags read exactly', async () => {
    // The flags show the exact reading: "0" unticks the contribute box, while "no" leaves the show
    // box ticked. The empty warning threshold falls back to 120.
    seedState(env, {
      'anchor.default_safe_radius': '90',
      'anchor.drift_warning_threshold': '',
      'anchor.drift_critical_threshold': '140',
      'ais.collision_threshold_nm': '0.75',
      'community.contribute_nearby': '0',
      'community.show_in_results': 'no',
      'nearby.tag_cloud': 'marina,fuel',
      public_page_mode: 'webpage',
      'track.auto_record_underway': '1',
    });
    // Neither loa nor draft is given, so 41.5 and the empty draft expected below are what the test
    // before stored. These two tests have to run in this order.
    seedBoat(env, { name: 'Kestrel', beam: 13.2, antenna_fore_aft: 4.5, antenna_lateral: -1, mmsi: '232001234', boat_type: 'motoryacht' });
    const { page, context } = await openSettings(env, 'admin');
    expect(await formOf(page)).toEqual({
      boat: ['Kestrel', 'motoryacht', '41.5', '13.2', '', '4.5', '-1', '232001234'],
      numbers: ['90', '120', '140', '0.75'],
      boxes: [false, true, false, true, true],
      tags: 'marina,fuel',
    });

    // Reopening drops unsaved edits; a tag cloud the store lacks leaves the text as it is.
    seedState(env, { 'track.auto_record_underway': 'yes' }, ['nearby.tag_cloud']);
    await page.fill('#set-loa', '99');
    await page.fill('#set-tag-cloud', 'typed, kept');
    await page.click('#page-settings .tab-btn[data-tab="profile"]');
    // The wait is set up before the click, because a quick answer could otherwise arrive before
    // anyone listens for it.
    const loaded = page.waitForResponse((r) => r.url().endsWith('/api/ddl/inventory_category'));
    await page.click('#page-settings .tab-btn[data-tab="general"]');
    await loaded;
    await reload(page);
    const form = await formOf(page);
    // The typed 99 is replaced by the stored length.
    expect(form.boat[2]).toBe('41.5');
    expect(form.tags).toBe('typed, kept');
    // Only "1" has been seen to tick this box; the stored "yes" leaves it unticked.
    expect(form.boxes[4]).toBe(false);
    await context.close();
  });

  it('units, base map and theme come from the browser', async () => {
    // No length unit is stored, so that select shows its default, imperial, among the stored
    // choices.
    const storage = { 'unit-speed': 'mph', 'unit-coords': 'dms', 'unit-time': '24h', 'anchor-chart': 'sat', 'anchor-theme': 'dark' };
    const { page, context } = await openSettings(env, 'admin', { storage });
    const shown = await page.evaluate(() => {
      const d = (globalThis as any).document;
      const ids = ['set-unit-speed', 'set-unit-length', 'set-unit-coords', 'set-unit-time', 'chart-provider'];
      const bg = (id: string) => d.getElementById(id).style.background;
      return { values: ids.map((id) => d.getElementById(id).value), dark: bg('theme-dark-btn'), light: bg('theme-light-btn') };
    });
    expect(shown).toEqual({ values: ['mph', 'imperial', 'dms', '24h', 'sat'], dark: 'var(--accent)', light: '' });
    await context.close();
  });

  it('a failed read shows "Failed to load settings" and still shows the browser\'s own units', async () => {
    const { page, context } = await openSettings(env, 'admin', { storage: { 'unit-depth': 'meters' } });
    // The field is moved off the stored unit first, so "meters" afterwards can only come from the
    // failed load putting it back.
    await page.evaluate(() => {
      (globalThis as any).document.getElementById('set-unit-depth').value = 'feet';
    });
    // Installed after the page has opened, so the first load succeeds and only the reload meets
    // the error.
    await page.route('**/api/settings', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":true,"message":"boom"}' }),
    );
    await reload(page);
    expect(await nextNotices(page)).toEqual(['Failed to load settings']);
    expect(await page.inputValue('#set-unit-depth')).toBe('meters');
    await context.close();
  });

  describe('learning mode', () => {
    // Gives the pill's state and its label together, since the two must change as a pair.
    const pill = (page: Page) =>
      page.evaluate(() => {
        const d = (globalThis as any).document;
        return [d.getElementById('learning-mode-toggle').classList.contains('active'), d.getElementById('learning-mode-label').textContent];
      });

    it('stored "off" shows OFF; toggling stores "on" and says so, and back again', async () => {
      seedState(env, { learning_mode: 'off' });
      const { page, context } = await openSettings(env, 'admin');
      expect(await pill(page)).toEqual([false, 'OFF']);
      const writes = captureWrites(page);
      await page.click('#learning-mode-toggle');
      expect(await nextNotices(page)).toEqual(['Learning mode enabled']);
      expect(await pill(page)).toEqual([true, 'ON']);
      expect(stateOf(env).learning_mode).toBe('on');
      // Clears the first notice so the next read holds only the one from switching off.
      await clearNotices(page);
      await page.click('#learning-mode-toggle');
      expect(await nextNotices(page)).toEqual(['Learning mode disabled']);
      expect(await pill(page)).toEqual([false, 'OFF']);
      // Each click sends one write carrying nothing but the learning mode, in the order of the
      // clicks.
      expect(writes.map((w) => w.body)).toEqual([{ learning_mode: 'on' }, { learning_mode: 'off' }]);
      expect(stateOf(env).learning_mode).toBe('off');
      await context.close();
    });

    it('after the switch a learning field reads its list anew and no longer offers to add', async () => {
      seedState(env, { learning_mode: 'on' });
      const { page, context } = await openSettings(env, 'admin');
      // Counts requests for the crew role list, which tells a cached list from one fetched again.
      let reads = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/api/ddl/crew_role')) reads++;
      });
      // A learning field of some other form, bound (and its list cached) before the switch.
      const typeInField = async (text: string) => {
        // The probe box is created once and reused; each call replaces its content and binds the
        // field again, as reopening a form would.
        await page.evaluate(async () => {
          const g = globalThis as any;
          const box =
            g.document.getElementById('ls-probe') ?? g.document.getElementById('tab-general').appendChild(g.document.createElement('div'));
          box.id = 'ls-probe';
          box.innerHTML = g.LearningSelect.html('crew_role', 'probe-role');
          await g.LearningSelect.init('probe-role');
        });
        await page.fill('#probe-role', text);
        // isVisible answers at once without waiting, so the dropdown has to be up to date when
        // fill returns.
        return page.isVisible('#probe-role-dropdown .ls-add');
      };
      expect(await typeInField('harbour pilot')).toBe(true);
      expect(reads).toBe(1);
      await page.click('#learning-mode-toggle');
      expect(await nextNotices(page)).toEqual(['Learning mode disabled']);
      expect(await typeInField('harbour pilot')).toBe(false);
      // A second request shows that the switch dropped the cached list. Had the cache been kept,
      // the count would still be 1.
      expect(reads).toBe(2);
      await context.close();
    });

    it('a refused switch leaves the pill as it was and shows the error', async () => {
      seedState(env, { learning_mode: 'on' });
      const { page, context } = await openSettings(env, 'admin');
      // The browser answers this request itself, so the refused write never reaches the server and
      // the stored mode stays "on".
      await page.route('**/api/settings', (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":true,"message":"Store busy"}' }),
      );
      await page.click('#learning-mode-toggle');
      // The server's message is shown as it is, without a prefix.
      expect(await nextNotices(page)).toEqual(['Store busy']);
      expect(await pill(page)).toEqual([true, 'ON']);
      expect(stateOf(env).learning_mode).toBe('on');
      // The state given to assistive technology must stay in step with the visible pill.
      expect(await inPage(page, "document.getElementById('learning-mode-toggle').getAttribute('aria-checked')")).toBe('true');
      await context.close();
    });
  });
});
