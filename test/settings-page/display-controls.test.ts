/*
 * Works the theme buttons, base-map select, overlay boxes and unit save, and checks what each does
 * to the page, the browser's storage and the chart. All tests share one environment, but each
 * opens its own signed-in context and closes it at the end, so stored flags do not carry over.
 * Calls into chosen app and module functions are recorded in the page, and a test clears that
 * record just before the action it measures. The overlay tests first call ensureChart, which gives
 * them a map with the seamark layer on it, whether or not a real chart was built.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { callsOf, clearCalls, type DashboardEnv } from '../shell/dashboard-env.js';
import { captureWrites, clearNotices, nextNotices, openSettings, startSettingsEnv } from './settings-env.js';

// The Display section acts at once, with no save and no request; the unit save redraws what is
// already on screen. The favourite layers belong to the places module, which is not on this page
// yet: a stand-in with the members the boxes use takes its place (its layers are the map widget's
// own when the chart is there).

const flags = (page: Page) => page.evaluate(() => JSON.parse((globalThis as any).localStorage.getItem('chart-overlays') ?? '{}'));

/** Which of the named layers are on the chart now. */
const onChart = (page: Page) =>
  page.evaluate(() => {
    // Page code cannot see variables of the test, so the globals are looked up inside the
    // function.
    const g = globalThis as any;
    // The order of these keys is the order of the result. The expected lists below follow it,
    // whatever order the boxes were clicked in.
    const layers: Record<string, unknown> = {
      seamark: g.ChartState.seamarkOverlay,
      noaa: g.ChartState.noaaOverlay,
      favorites: g.Places._favLayer,
      forecast: g.Places._forecastLayer,
    };
    // A layer that has not been created is dropped before the map is asked about it.
    return Object.entries(layers)
      .filter(([, l]) => l && g.App.map.hasLayer(l))
      .map(([n]) => n);
  });

/** The chart's map and overlays as the chart module leaves them, when it is not on the page. */
async function ensureChart(page: Page): Promise<void> {
  // A real chart asks for the hearts once, two seconds after it is built: let that call come
  // before the test counts its own.
  if (await page.evaluate(() => typeof (globalThis as any).App.map?.getContainer === 'function')) {
    // This wait relies on refreshMapHearts being recorded, so a test that calls ensureChart must
    // open the page with that function in its record option.
    await page.waitForFunction(() => (globalThis as any).__calls.includes('Places.refreshMapHearts'));
  }
  await page.evaluate(() => {
    const App = (globalThis as any).App;
    // A real map is left alone; the simple one below is built only when there is none.
    if (App.map) return;
    // Layers are kept by identity, so hasLayer is true only for the very object that was added.
    const on = new Set<unknown>();
    App.map = { addLayer: (l: unknown) => on.add(l), removeLayer: (l: unknown) => on.delete(l), hasLayer: (l: unknown) => on.has(l) };
    (globalThis as any).ChartState.seamarkOverlay = { name: 'seamark' };
    (globalThis as any).ChartState.noaaOverlay = { name: 'noaa' };
    // Seamark begins on the chart, which is why the lists below contain it before its box is
    // touched.
    App.map.addLayer((globalThis as any).ChartState.seamarkOverlay);
  });
}

// Without Chromium the suite is skipped on a developer's machine, but when CI is "true" it runs
// anyway and fails, so a lost browser cannot pass unnoticed.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('Display controls', () => {
  let env: DashboardEnv;
  beforeAll(async () => {
    env = await startSettingsEnv();
  });
  afterAll(async () => env?.close());

  it('Dark and Light switch the theme at once, store it and mark their button; nothing is sent', async () => {
    const { page, context } = await openSettings(env, 'admin');
    // Capturing starts after the page has opened, so only requests caused by the clicks below can
    // be counted.
    const writes = captureWrites(page);
    const look = () =>
      page.evaluate(() => {
        const d = (globalThis as any).document;
        // Reads the inline style only, so an unmarked button gives an empty string even if a
        // stylesheet colours it.
        const bg = (id: string) => d.getElementById(id).style.background;
        return {
          light: d.documentElement.classList.contains('light-theme'),
          stored: (globalThis as any).localStorage.getItem('anchor-theme'),
          darkBtn: bg('theme-dark-btn'),
          lightBtn: bg('theme-light-btn'),
        };
      });
    // Confirms the light start, so that the Dark click below really proves a change.
    expect((await look()).light).toBe(true);
    await page.click('#theme-dark-btn');
    expect(await look()).toEqual({ light: false, stored: 'dark', darkBtn: 'var(--accent)', lightBtn: '' });
    await page.click('#theme-light-btn');
    expect(await look()).toEqual({ light: true, stored: 'light', darkBtn: '', lightBtn: 'var(--accent)' });
    expect(writes).toEqual([]);
    await context.close();
  });

  it('the base-map select hands its value to the chart at once', async () => {
    const { page, context } = await openSettings(env, 'admin', { record: { app: ['setChartProvider'] } });
    await clearCalls(page);
    await page.selectOption('#chart-provider', 'sat');
    await page.selectOption('#chart-provider', 'osm');
    // The recorded arguments are those of the latest call, here "osm"; the call list below shows
    // that both choices arrived.
    expect(await page.evaluate(() => (globalThis as any).__args.setChartProvider)).toEqual(['osm']);
    expect(await callsOf(page)).toEqual(['setChartProvider', 'setChartProvider']);
    await context.close();
  });

  it('seamark and NOAA boxes store their flag and put their overlay on or off the chart', async () => {
    const { page, context } = await openSettings(env, 'admin', { record: { modules: { Places: ['refreshMapHearts'] } } });
    await ensureChart(page);
    await page.setChecked('#overlay-seamark', false);
    // Only the box that was touched gets a flag; noaa is not written until its own box changes.
    expect(await flags(page)).toEqual({ seamark: false });
    expect(await onChart(page)).toEqual([]);
    await page.setChecked('#overlay-noaa', true);
    await page.setChecked('#overlay-seamark', true);
    expect(await flags(page)).toEqual({ seamark: true, noaa: true });
    expect(await onChart(page)).toEqual(['seamark', 'noaa']);
    await page.setChecked('#overlay-noaa', false);
    expect(await flags(page)).toEqual({ seamark: true, noaa: false });
    expect(await onChart(page)).toEqual(['seamark']);
    await context.close();
  });

  it('Favorite Places draws the hearts first when there is no layer yet, then adds and removes it; its flag is stored', async () => {
    const { page, context } = await openSettings(env, 'admin', { record: { modules: { Places: ['refreshMapHearts'] } } });
    await ensureChart(page);
    await clearCalls(page);
    // setChecked does nothing to a box already in the wanted state, so it is unticked first to
    // make the next tick a real change. The two changes together lead to one call for the hearts,
    // made by the tick.
    await page.setChecked('#overlay-favorites', false);
    await page.setChecked('#overlay-favorites', true);
    expect(await callsOf(page)).toEqual(['Places.refreshMapHearts']);
    expect(await flags(page)).toEqual({ favorites: true });

    await page.evaluate(() => {
      const g = globalThis as any;
      // A real Leaflet map needs a real layer; the simple map accepts any object.
      g.Places._favLayer = g.L ? g.L.layerGroup() : { name: 'hearts' };
    });
    await clearCalls(page);
    // The box is still ticked from above while the new layer is not on the chart yet, so this also
    // covers removing a layer that was never added.
    await page.setChecked('#overlay-favorites', false);
    expect(await flags(page)).toEqual({ favorites: false });
    await page.setChecked('#overlay-favorites', true);
    expect(await onChart(page)).toEqual(['seamark', 'favorites']);
    expect(await flags(page)).toEqual({ favorites: true });
    await page.setChecked('#overlay-favorites', false);
    expect(await onChart(page)).toEqual(['seamark']);
    expect(await flags(page)).toEqual({ favorites: false });
    // Once the layer exists, the box only adds or removes it and does not ask for the hearts
    // again.
    expect(await callsOf(page)).toEqual([]);
    await context.close();
  });

  it('Forecast Locations shows its layer only when there is one, and stores nothing', async () => {
    const { page, context } = await openSettings(env, 'admin', { record: { modules: { Places: ['refreshMapHearts'] } } });
    await ensureChart(page);
    await clearCalls(page);
    const before = await flags(page);
    // No layer yet: the box does nothing and nothing fails.
    await page.setChecked('#overlay-forecast', true);
    // Unticked again so that the tick after the layer is created is a change and fires the
    // handler.
    await page.setChecked('#overlay-forecast', false);
    await page.evaluate(() => {
      const g = globalThis as any;
      g.Places._forecastLayer = g.L ? g.L.layerGroup() : { name: 'forecast' };
    });
    await page.setChecked('#overlay-forecast', true);
    expect(await onChart(page)).toEqual(['seamark', 'forecast']);
    await page.setChecked('#overlay-forecast', false);
    expect(await onChart(page)).toEqual(['seamark']);
    expect(await flags(page)).toEqual(before);
    expect(await callsOf(page)).toEqual([]);
    await context.close();
  });

  describe('Save Units redraws what is on screen', () => {
    // Weather.init is recorded as well, so the exact call lists below also prove that saving units
    // does not start the weather tab afresh.
    const record = { modules: { HUD: ['refresh'], Weather: ['init', '_render'] } };

    it('the HUD at once, and the weather tab from its kept forecast', async () => {
      const { page, context } = await openSettings(env, 'admin', { record });
      await page.evaluate(() => {
        // Plants a kept forecast; the save should hand this same content to _render.
        (globalThis as any).Weather._cache = { lat: 18.03, lon: -63.1, model: 'best_match', locKey: 'gps' };
      });
      await clearCalls(page);
      await page.selectOption('#set-unit-speed', 'mph');
      await clearNotices(page);
      await page.click('#tab-general button:text-is("Save Units")');
      expect(await nextNotices(page)).toEqual(['Unit preferences saved']);
      // The order counts too: the weather tab is drawn before the HUD is refreshed.
      expect(await callsOf(page)).toEqual(['Weather._render', 'HUD.refresh']);
      expect(await page.evaluate(() => (globalThis as any).__args['Weather._render'])).toEqual([
        { lat: 18.03, lon: -63.1, model: 'best_match', locKey: 'gps' },
      ]);
      await context.close();
    });

    it('with no kept forecast the weather tab is left alone', async () => {
      const { page, context } = await openSettings(env, 'admin', { record });
      await clearCalls(page);
      await page.click('#tab-general button:text-is("Save Units")');
      // Waiting for the notice makes sure the save has run before the calls are read.
      await nextNotices(page);
      expect(await callsOf(page)).toEqual(['HUD.refresh']);
      await context.close();
    });
  });
});
