/*
 * Fills one section of the General tab at a time, presses its save button and follows the values
 * from the form to the request body, the notice and the store. Before each test the store and boat
 * are reset and a fresh page is opened, with its writes captured and its calls to loadBoatSettings
 * recorded. press() clicks a button and returns the notices that follow, and settled() then waits
 * until the store can be compared. Where a save should refresh the shared state, that recorded
 * call is the proof; where it should not, the call list must stay empty.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { callsOf, clearCalls, type DashboardEnv } from '../shell/dashboard-env.js';
import { inPage } from '../shell/dashboard-state.js';
import {
  boatOf,
  captureWrites,
  clearNotices,
  GENERAL_KEYS,
  nextNotices,
  openSettings,
  seedBoat,
  seedState,
  startSettingsEnv,
  stateOf,
  type Write,
} from './settings-env.js';

// Each section's save, as a user does it: fill the form, press the button, and check the body
// that left the browser, the notice, whether the shared state was re-read, and what was stored.

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('General tab saves', () => {
  // The environment lasts for the whole suite; page, writes and close are replaced before each
  // test.
  let env: DashboardEnv;
  let page: Page;
  let writes: Write[];
  let close: () => Promise<void>;

  beforeAll(async () => {
    env = await startSettingsEnv();
  });
  afterAll(async () => env?.close());

  beforeEach(async () => {
    // Clears the general keys and, below, sets every boat column again, so nothing saved by one
    // test can satisfy the next.
    seedState(env, {}, GENERAL_KEYS);
    seedBoat(env, {
      name: 'Old Name',
      loa: 30,
      beam: 12,
      draft: 4,
      antenna_fore_aft: 0,
      antenna_lateral: 0,
      mmsi: null,
      boat_type: 'trawler',
    });
    // loadBoatSettings is recorded because it is the function that re-reads the shared state after
    // a save.
    const signed = await openSettings(env, 'admin', { record: { app: ['loadBoatSettings'] } });
    page = signed.page;
    close = () => signed.context.close();
    writes = captureWrites(page);
    // Drops calls made while the page was opening; otherwise settled(true) could be satisfied
    // before anything was saved.
    await clearCalls(page);
    // Vitest runs a function returned from beforeEach as the cleanup after that test, so the
    // context is closed even when the test fails.
    return () => close();
  });

  async function press(label: string): Promise<string[]> {
    await clearNotices(page);
    // text-is matches the whole label, so a button whose text merely contains it is not clicked.
    await page.click(`#tab-general button:text-is("${label}")`);
    return nextNotices(page);
  }

  /** The save's write has been answered and the shared state re-read when it asks for that. */
  async function settled(reread: boolean): Promise<void> {
    // A call left in the record from earlier ends this wait at once, so a test that re-reads the
    // state itself or saves more than once must clear the calls before pressing.
    if (reread) await page.waitForFunction(() => (globalThis as any).__calls.includes('loadBoatSettings'));
    await page.waitForLoadState('networkidle');
  }

  it('boat: dimensions as numbers, empty ones as null (column kept), MMSI trimmed, then the shared state is re-read', async () => {
    // Stored zero offsets show as empty fields.
    expect(await page.inputValue('#set-ant-fore')).toBe('');
    expect(await page.inputValue('#set-ant-lat')).toBe('');
    await page.fill('#set-boat-name', 'Sea Wren');
    await page.selectOption('#set-boat-type', 'sailboat_cat');
    await page.fill('#set-loa', '38.5');
    await page.fill('#set-beam', '');
    await page.fill('#set-draft', '5.2');
    // Pasted or filled in by the browser: blanks around the nine digits (the field's length limit binds typing only).
    await page.$eval('#set-mmsi', (el) => {
      (el as any).value = ' 232001234 ';
    });
    expect(await press('Save Boat Settings')).toEqual(['Boat settings saved']);
    await settled(true);
    // Exactly one write is expected. Both antenna offsets go as null although 0 is stored, because
    // a stored zero was shown as an empty field.
    expect(writes).toEqual([
      {
        method: 'POST',
        path: 'settings/boat',
        body: {
          name: 'Sea Wren',
          loa: 38.5,
          beam: null,
          draft: 5.2,
          antenna_fore_aft: null,
          antenna_lateral: null,
          mmsi: '232001234',
          boat_type: 'sailboat_cat',
        },
      },
    ]);
    // A null leaves its column alone: beam was sent as null and is still 12, and the offsets are
    // still 0.
    expect(boatOf(env)).toMatchObject({
      name: 'Sea Wren',
      loa: 38.5,
      beam: 12,
      draft: 5.2,
      antenna_fore_aft: 0,
      antenna_lateral: 0,
      mmsi: '232001234',
    });
    // The page's own copy has the new name as well, so the re-read really brought the saved data
    // back.
    expect(await inPage(page, 'App.boatSettings.name')).toBe('Sea Wren');
  });

  it('boat: a negative length, an unreadable draft and a short MMSI are marked at their fields and nothing is sent', async () => {
    await page.fill('#set-boat-name', '');
    await page.fill('#set-loa', '-5');
    // Typed, a number too large to read leaves the field's value empty and only its validity tells.
    await page.fill('#set-draft', '');
    await page.focus('#set-draft');
    await page.keyboard.type('1e999');
    // A negative lateral offset is allowed, unlike a negative length, so this field gets no mark
    // below.
    await page.fill('#set-ant-lat', '-1.5');
    await page.fill('#set-mmsi', '123');
    await clearNotices(page);
    // press() reads the notices after its click, but here none is due. The button is clicked
    // directly and the first field error is awaited instead.
    await page.click('#tab-general button:text-is("Save Boat Settings")');
    await page.waitForSelector('#settings-boat .field-error');
    expect(await page.locator('#toast-container .toast').count()).toBe(0);
    expect(writes).toEqual([]);
    // Pairs each marked field with the message its aria-describedby points to, which also checks
    // that the link between them works. The pairs come in document order.
    const marks = await page.$$eval('#settings-boat [aria-invalid="true"]', (els) =>
      els.map((e) => [e.id, (globalThis as any).document.getElementById(e.getAttribute('aria-describedby') ?? '')?.textContent]),
    );
    expect(marks).toEqual([
      ['set-loa', 'LOA must be 0 or more'],
      ['set-draft', 'Draft must be a number'],
      ['set-mmsi', 'MMSI must be exactly nine digits'],
    ]);
    // With three fields marked, the focus goes to the first of them.
    expect(await page.evaluate(() => (globalThis as any).document.activeElement?.id)).toBe('set-loa');
    expect(boatOf(env)).toMatchObject({ name: 'Old Name', loa: 30, draft: 4, mmsi: null });

    // Mended, the save goes through and the marks go; the empty name is stored as typed.
    await page.fill('#set-loa', '36');
    await page.fill('#set-draft', '');
    await page.fill('#set-mmsi', '366123456');
    expect(await press('Save Boat Settings')).toEqual(['Boat settings saved']);
    await settled(true);
    expect(await page.locator('#settings-boat [aria-invalid="true"], #settings-boat .field-error').count()).toBe(0);
    // The lateral offset of -1.5 was typed before the refused save and was never entered again, so
    // storing it shows that the refusal kept the form. The emptied draft goes as null and stays 4.
    expect(boatOf(env)).toMatchObject({ name: '', loa: 36, draft: 4, antenna_lateral: -1.5, mmsi: '366123456' });
  });

  it('boat: an emptied MMSI goes as null and keeps the stored one', async () => {
    seedBoat(env, { mmsi: '366998877' });
    // The page was opened before this MMSI was stored, so the form is loaded again to show it.
    await page.evaluate(() => (globalThis as any).Settings.load());
    expect(await page.inputValue('#set-mmsi')).toBe('366998877');
    // Three blanks trim to nothing, which counts as an emptied field and not as a malformed
    // number.
    await page.fill('#set-mmsi', '   ');
    await press('Save Boat Settings');
    await settled(true);
    expect((writes[0].body as any).mmsi).toBeNull();
    expect(boatOf(env).mmsi).toBe('366998877');
  });

  // The fields are radius, warning and critical, and the body lists the values sent in the same
  // order. In the second row the empty radius takes the stored 220, and the warning of 0 falls
  // back to 50 just as an empty one does.
  it.each<{ name: string; stored: Record<string, string>; fields: string[]; body: number[] }>([
    {
      name: 'empty fields store the current default radius (150 with none stored), 50 and 100',
      stored: {},
      fields: ['', '', ''],
      body: [150, 50, 100],
    },
    {
      name: 'an empty radius takes the stored default',
      stored: { 'anchor.default_safe_radius': '220' },
      fields: ['', '0', ''],
      body: [220, 50, 100],
    },
    {
      name: 'a radius of 0 is no radius; typed thresholds go as numbers',
      stored: {},
      fields: ['0', '65.5', '130'],
      body: [150, 65.5, 130],
    },
    {
      name: 'a typed radius above 0 is taken',
      stored: { 'anchor.default_safe_radius': '220' },
      fields: ['95', '40', '80'],
      body: [95, 40, 80],
    },
  ])('anchor: $name', async ({ stored, fields, body }) => {
    if (Object.keys(stored).length) {
      // The dashboard's default radius comes from the state read at start-up.
      seedState(env, stored);
      await page.evaluate(() => (globalThis as any).App.loadBoatSettings());
    }
    await page.fill('#set-safe-radius', fields[0]);
    await page.fill('#set-drift-warn', fields[1]);
    await page.fill('#set-drift-crit', fields[2]);
    // The set-up above may itself have called loadBoatSettings; without this, settled(true) would
    // take that call for the one after the save.
    await clearCalls(page);
    expect(await press('Save Anchor Settings')).toEqual(['Anchor settings saved']);
    await settled(true);
    const expected = {
      'anchor.default_safe_radius': body[0],
      'anchor.drift_warning_threshold': body[1],
      'anchor.drift_critical_threshold': body[2],
    };
    expect(writes).toEqual([{ method: 'POST', path: 'settings', body: expected }]);
    // Numbers are sent but the store holds strings, so 65.5 is compared as "65.5".
    expect(stateOf(env)).toMatchObject(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, String(v)])));
    // The next anchor set sees the new default at once.
    expect(await inPage(page, "App.systemState['anchor.default_safe_radius']")).toBe(String(body[0]));
  });

  it('track recording: "1" when ticked, "0" when not', async () => {
    // Both rounds run on the same page, so the second one also proves that a stored "1" can be
    // turned back to "0".
    for (const [tick, value] of [
      [true, '1'],
      [false, '0'],
    ] as const) {
      await page.setChecked('#set-track-auto-record', tick);
      await clearCalls(page);
      expect(await press('Save Track Settings')).toEqual(['Track recording settings saved']);
      await settled(true);
      // pop takes the write out of the list, so each round looks at its own request.
      expect(writes.pop()).toEqual({ method: 'POST', path: 'settings', body: { 'track.auto_record_underway': value } });
      expect(stateOf(env)['track.auto_record_underway']).toBe(value);
    }
  });

  // An empty field and a 0 both go as 1, the fallback used when saving; 0.8 goes as typed. All are
  // sent as numbers and stored as strings.
  it.each([
    ['0.8', 0.8],
    ['', 1],
    ['0', 1],
  ])('AIS: the field %j goes as %j', async (typed, sent) => {
    await page.fill('#set-ais-range', typed);
    expect(await press('Save AIS Settings')).toEqual(['AIS settings saved']);
    await settled(true);
    expect(writes).toEqual([{ method: 'POST', path: 'settings', body: { 'ais.collision_threshold_nm': sent } }]);
    expect(stateOf(env)['ais.collision_threshold_nm']).toBe(String(sent));
  });

  it('public page: a click anywhere on a choice selects it; no shared re-read follows', async () => {
    // The click lands on the description, not on the radio button, so the whole choice has to act
    // as its label.
    await page.click('#tab-general .settings-choice-desc:text("boat\'s name and details")');
    expect(await page.isChecked('#set-public-mode-webpage')).toBe(true);
    expect(await press('Save Public Page Setting')).toEqual(['Public page setting saved']);
    await settled(false);
    expect(writes).toEqual([{ method: 'POST', path: 'settings', body: { public_page_mode: 'webpage' } }]);
    expect(stateOf(env).public_page_mode).toBe('webpage');
    await page.click('#tab-general .settings-choice-title:text-is("Live Map")');
    await press('Save Public Page Setting');
    await settled(false);
    expect(writes[1].body).toEqual({ public_page_mode: 'map' });
    // The record was cleared when the page opened, so an empty list covers both saves.
    expect(await callsOf(page)).toEqual([]);
  });

  it('community: flags as "1"/"0", the tag cloud trimmed, an emptied tag cloud not sent and kept', async () => {
    await page.setChecked('#set-community-contribute', false);
    await page.fill('#set-tag-cloud', '  marina,fuel dock  ');
    expect(await press('Save Community Settings')).toEqual(['Community settings saved']);
    await settled(false);
    // Only the outer blanks are cut; the one inside "fuel dock" stays. The show box was not
    // touched and goes as "1", its ticked default.
    expect(writes[0]).toEqual({
      method: 'POST',
      path: 'settings',
      body: { 'community.contribute_nearby': '0', 'community.show_in_results': '1', 'nearby.tag_cloud': 'marina,fuel dock' },
    });
    await page.fill('#set-tag-cloud', ' ');
    await page.setChecked('#set-community-contribute', true);
    await press('Save Community Settings');
    await settled(false);
    // The blank tag cloud trims to nothing, so its key is left out of the body and the stored text
    // survives, as the next check shows.
    expect(writes[1].body).toEqual({ 'community.contribute_nearby': '1', 'community.show_in_results': '1' });
    expect(stateOf(env)).toMatchObject({ 'community.contribute_nearby': '1', 'nearby.tag_cloud': 'marina,fuel dock' });
    expect(await callsOf(page)).toEqual([]);
  });

  it('units: no request; the eight choices become the display units and are kept in the browser', async () => {
    // Keys are the names used on Units and, after "unit-", in the browser's storage. Their order
    // must match the list inside the page function below, because the results are compared by
    // position.
    const choices: Record<string, [string, string]> = {
      speed: ['set-unit-speed', 'kph'],
      length: ['set-unit-length', 'metric'],
      depth: ['set-unit-depth', 'fathoms'],
      heading: ['set-unit-heading', 'magnetic'],
      temp: ['set-unit-temp', 'celsius'],
      pressure: ['set-unit-pressure', 'inhg'],
      coords: ['set-unit-coords', 'ddm'],
      time: ['set-unit-time', '24h'],
    };
    for (const [id, value] of Object.values(choices)) await page.selectOption(`#${id}`, value);
    expect(await press('Save Units')).toEqual(['Unit preferences saved']);
    await settled(false);
    expect(writes).toEqual([]);
    const held = await page.evaluate(() => {
      const g = globalThis as any;
      const prefs = ['speed', 'length', 'depth', 'heading', 'temp', 'pressure', 'coords', 'time'];
      return prefs.map((p) => [g.Units[p], g.localStorage.getItem(`unit-${p}`)]);
    });
    // Each unit must give the same value twice, once from the live Units object and once from the
    // storage.
    expect(held).toEqual(Object.values(choices).map(([, v]) => [v, v]));
    // The chosen unit is really used for display: 5 knots times 1.852 is 9.26, shown as 9.3 km/h.
    expect(await inPage(page, 'Units.fmtSpeed(5)')).toBe('9.3 km/h');
  });

  it('a failing save shows "Failed to save: " and the error, keeps the form as typed and re-reads nothing', async () => {
    // Only the POST is answered with an error; other methods pass through, so reading the settings
    // would still work.
    await page.route('**/api/settings', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ error: true, message: 'Database is locked' }),
          })
        : route.continue(),
    );
    await page.fill('#set-ais-range', '3.2');
    await page.fill('#set-drift-warn', '70');
    expect(await press('Save AIS Settings')).toEqual(['Failed to save: Database is locked']);
    await settled(false);
    expect(await page.inputValue('#set-ais-range')).toBe('3.2');
    // The threshold belongs to another section and was not saved, so finding 70 shows that the
    // failure did not reload the form.
    expect(await page.inputValue('#set-drift-warn')).toBe('70');
    expect(await callsOf(page)).toEqual([]);
    // The key was cleared before the test and the refused request never reached the server, so the
    // store has no value for it.
    expect(stateOf(env)['ais.collision_threshold_nm']).toBeUndefined();
  });
});
