/*
 * Drives the dashboard's chart in a browser and checks which base tiles, overlays and stored
 * choices follow from startup, theme presses, the layer control and the settings calls. A test
 * opens a page, waits for startup, acts on it and compares snapshots taken by mapState. Where the
 * tile order is read, waitTiles comes first, because layers are named from their loaded images.
 * The tests share one environment, so the tile fake's request log grows over the suite, and the
 * foreign addresses gathered on the way are judged by the last test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { type SignedIn, signedIn, startedUp } from '../shell/dashboard-env.js';
import { inPage } from '../shell/dashboard-state.js';
import { type ChartEnv, startChartEnv } from './chart-env.js';

// The chart map against the real server, every tile and WMS address pointed at the local fake.

interface MapState {
  center: [number, number];
  zoom: number;
  /**
   * The address template of the base layer, not of a single tile, so it compares directly with the
   * tile configuration.
   */
  base: string | null;
  seamark: boolean;
  noaa: boolean;
  ais: boolean;
  /**
   * The page's own flag, kept apart from whether the layer is on the map; the tests expect both to
   * change together.
   */
  aisVisible: boolean;
  overlays: [string, boolean][];
  /**
   * The raw text, null when nothing is stored, so that a test can tell an absent entry from an
   * empty one.
   */
  stored: string | null;
  tileOrder: string[];
}

/**
 * Everything is read in one evaluate call, so the values belong to the same moment. Only plain
 * data can cross back from the page, hence names and flags instead of layer objects.
 */
function mapState(page: Page): Promise<MapState> {
  return page.evaluate(() => {
    const g = globalThis as any;
    const A = g.App;
    const m = A.map;
    const c = m.getCenter();
    const labels = Array.from(g.document.querySelectorAll('.leaflet-control-layers-overlays label')) as any[];
    // Tile layers in drawing order (z-index, then document order): base first, top last.
    const panes = Array.from(g.document.querySelectorAll('.leaflet-tile-pane > .leaflet-layer')) as any[];
    // The name is the first path segment of the layer's first image. A layer without images yet
    // resolves to the page's own address and takes its name from there, so callers wait for tiles
    // first.
    const named = (el: any) => {
      const src = el.querySelector('img')?.getAttribute('src') ?? '';
      return new URL(src, g.location.href).pathname.split('/')[1] || '?';
    };
    // The index breaks ties, because elements with equal z-index are painted in document order; an
    // unset z-index counts as 0.
    const order = panes
      .map((el, i) => ({ el, i, z: Number(el.style.zIndex || 0) }))
      .sort((a, b) => a.z - b.z || a.i - b.i)
      .map((p) => named(p.el));
    return {
      center: [Number(c.lat.toFixed(4)), Number(c.lng.toFixed(4))],
      zoom: m.getZoom(),
      base: (globalThis as any).ChartState.baseTile?._url ?? null,
      seamark: m.hasLayer((globalThis as any).ChartState.seamarkOverlay),
      noaa: m.hasLayer((globalThis as any).ChartState.noaaOverlay),
      ais: m.hasLayer((globalThis as any).AisLayerState.aisMapLayer),
      aisVisible: (globalThis as any).AisLayerState.aisLayerVisible,
      overlays: labels.map((l) => [l.textContent.trim(), l.querySelector('input').checked]),
      stored: g.localStorage.getItem('chart-overlays'),
      tileOrder: order,
    };
  }) as Promise<MapState>;
}

/**
 * The length check is needed because every() is true for an empty list. A failed image also counts
 * as complete, so naturalWidth must be above 0: one broken tile makes this wait time out.
 */
async function waitTiles(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const imgs = Array.from((globalThis as any).document.querySelectorAll('#map img.leaflet-tile')) as any[];
    return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  });
}

// Where CI is 'true' the suite runs even without a Chromium, so a missing browser shows as a
// failure there.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('chart map and layers', () => {
  let env: ChartEnv;
  const outside: string[] = [];
  beforeAll(async () => {
    env = await startChartEnv();
  });
  afterAll(async () => env?.close());

  async function open(storage?: Record<string, string>): Promise<SignedIn> {
    const s = await signedIn(env, 'admin', { storage, path: '/admin' });
    s.page.on('request', (r) => {
      const host = new URL(r.url()).hostname;
      if (host !== '127.0.0.1' && host !== 'localhost') outside.push(r.url());
    });
    // The request listener is already attached here, so the requests of this second load are
    // checked as well.
    if (storage) await s.page.goto('/admin');
    await startedUp(s.page);
    return s;
  }

  it('with nothing stored: street tiles, seamarks on, chart overlay off, AIS on, the opening view', async () => {
    const { page, context } = await open();
    await waitTiles(page);
    const s = await mapState(page);
    expect(s.center).toEqual([25.7617, -80.1918]);
    expect(s.zoom).toBe(15);
    expect(s.base).toBe(env.tiles.tilesConfig().osm);
    expect([s.seamark, s.noaa, s.ais, s.aisVisible]).toEqual([true, false, true, true]);
    expect(s.overlays).toEqual([
      ['Seamarks', true],
      ['NOAA Charts', false],
      ['AIS Targets', true],
    ]);
    expect(s.tileOrder.at(0)).toBe('osm');
    expect(s.tileOrder.at(-1)).toBe('seamarks');
    const layers = new Set(env.tiles.requests.map((r) => r.layer));
    expect(layers.has('osm') && layers.has('seamarks')).toBe(true);
    // This relies on the test running first: the log is shared, and no other view has asked for
    // street tiles yet. The first coordinate is the zoom.
    expect(env.tiles.requests.filter((r) => r.layer === 'osm').every((r) => r.coords?.[0] === 15)).toBe(true);
    expect(await inPage(page, 'App.map.getMaxZoom()')).toBe(22);
    expect(await page.locator('.leaflet-control-zoom').count()).toBe(1);
    const scale = await page.locator('.leaflet-control-scale-line').allTextContents();
    // One bar must be in feet or miles and one metric. The end anchor in m$ matters: "500 m"
    // matches, while "1 mi" does not.
    expect(scale.some((t) => /ft|mi/.test(t)) && scale.some((t) => /m$|km/.test(t))).toBe(true);
    expect(await page.locator('#trace-toggle').evaluate((e: any) => [e.parentElement.id, e.style.display])).toEqual(['map', 'none']);
    expect(await page.locator('#btn-trace-mode').getAttribute('title')).toBe('Trace lines');
    expect(await page.locator('#btn-heat-mode').getAttribute('title')).toBe('Heatmap');
    await context.close();
  });

  it('a theme press swaps the street map for the theme tiles under the overlays; imagery ignores the theme', async () => {
    const { page, context } = await open();
    await page.evaluate(() => (globalThis as any).App.setTheme('dark'));
    await waitTiles(page);
    let s = await mapState(page);
    expect(s.base).toBe(env.tiles.tilesConfig().carto_dark);
    expect(s.tileOrder).toEqual(['carto_dark', 'seamarks']);
    // Two layers, not three: the street layer has been removed, not merely covered by the dark
    // one.
    expect(await page.locator('.leaflet-tile-pane > .leaflet-layer').count()).toBe(2);
    await page.evaluate(() => (globalThis as any).App.setTheme('light'));
    // No wait for tiles is needed, since base comes from the layer object and not from its images.
    expect((await mapState(page)).base).toBe(env.tiles.tilesConfig().carto_light);

    // Choosing the street map in the settings brings the standard tiles back until the next press.
    await page.evaluate(() => (globalThis as any).App.setChartProvider('osm'));
    expect((await mapState(page)).base).toBe(env.tiles.tilesConfig().osm);

    await page.evaluate(() => (globalThis as any).App.setChartProvider('sat'));
    // The theme press comes after the change to imagery, so a theme that still swapped the base
    // would show up as carto_dark.
    await page.evaluate(() => (globalThis as any).App.setTheme('dark'));
    await waitTiles(page);
    s = await mapState(page);
    expect(s.base).toBe(env.tiles.tilesConfig().sat);
    expect(s.tileOrder).toEqual(['sat', 'seamarks']);
    expect(await inPage(page, 'localStorage.getItem("anchor-chart")')).toBe('sat');
    // Imagery paths put the row before the column.
    const sat = env.tiles.requests.filter((r) => r.layer === 'sat' && r.coords);
    expect(sat.length).toBeGreaterThan(0);
    await context.close();
  });

  it('stored flags: only the chart overlay, drawn on top, with WMS GetMap requests for layer 0', async () => {
    // Marks the end of the shared log, so that the slice below holds just the requests made from
    // here on.
    const before = env.tiles.requests.length;
    const { page, context } = await open({ 'chart-overlays': '{"seamark": false, "noaa": true}', 'anchor-chart': 'sat' });
    await waitTiles(page);
    const s = await mapState(page);
    expect([s.seamark, s.noaa]).toEqual([false, true]);
    expect(s.overlays.slice(0, 2)).toEqual([
      ['Seamarks', false],
      ['NOAA Charts', true],
    ]);
    expect(s.tileOrder).toEqual(['sat', 'wms']);
    const wms = env.tiles.requests.slice(before).filter((r) => r.wms);
    expect(wms.length).toBeGreaterThan(0);
    // The values are strings because they come from the query of the request, hence '0' and
    // 'true'.
    expect(wms[0].wms).toMatchObject({ REQUEST: 'GetMap', LAYERS: '0', FORMAT: 'image/png', TRANSPARENT: 'true' });
    // Turning seamarks back on keeps the chart overlay on top.
    await page.evaluate(() => (globalThis as any).ChartState.seamarkOverlay.addTo((globalThis as any).App.map));
    await waitTiles(page);
    expect((await mapState(page)).tileOrder.at(-1)).toBe('wms');
    await context.close();
  });

  it('the layer control and code both store the overlay flags; the AIS entry is not stored', async () => {
    // Unreadable stored text must not stop the startup; the default, seamarks on, applies instead.
    const { page, context } = await open({ 'chart-overlays': 'not json' });
    expect((await mapState(page)).seamark).toBe(true);
    // Leaflet keeps this control collapsed until the pointer is over it, and the checkboxes cannot
    // be clicked before that.
    await page.hover('.leaflet-control-layers');
    await page.click('.leaflet-control-layers-overlays label:has-text("Seamarks") input');
    let s = await mapState(page);
    // Just the flag that was touched is stored. The chart overlay's flag is absent until its own
    // box is clicked further down.
    expect([s.seamark, JSON.parse(s.stored ?? '{}')]).toEqual([false, { seamark: false }]);
    // The settings tab adds the layer itself: the overlay event stores true again.
    await page.evaluate(() => (globalThis as any).ChartState.seamarkOverlay.addTo((globalThis as any).App.map));
    expect(JSON.parse((await mapState(page)).stored ?? '{}')).toEqual({ seamark: true });
    await page.click('.leaflet-control-layers-overlays label:has-text("NOAA Charts") input');
    expect(JSON.parse((await mapState(page)).stored ?? '{}')).toEqual({ seamark: true, noaa: true });
    await page.click('.leaflet-control-layers-overlays label:has-text("AIS Targets") input');
    s = await mapState(page);
    expect([s.ais, s.aisVisible]).toEqual([false, false]);
    expect(JSON.parse(s.stored ?? '{}')).toEqual({ seamark: true, noaa: true });
    // The reload separates stored from unstored state: both overlays return from storage, while
    // AIS, switched off a moment ago, is on again.
    await page.reload();
    await startedUp(page);
    s = await mapState(page);
    expect([s.ais, s.aisVisible, s.seamark, s.noaa]).toEqual([true, true, true, true]);
    await context.close();
  });

  it('the settings choice is stored before the map exists and a theme change before it does nothing', async () => {
    const { page, context } = await signedIn(env, 'admin', {
      // The script is installed before the page loads, so its handler can call App while the map
      // is still missing.
      initScript: () => {
        (globalThis as any).document.addEventListener('DOMContentLoaded', () => {
          const A = (globalThis as any).App;
          A.updateMapTile('dark');
          A.setChartProvider('sat');
          (globalThis as any).__early = A.map;
        });
      },
    });
    await page.goto('/admin');
    await startedUp(page);
    // An unset __early would be undefined, which toBeNull rejects. Null therefore also shows that
    // neither call before it threw.
    expect(await inPage(page, '__early')).toBeNull();
    expect((await mapState(page)).base).toBe(env.tiles.tilesConfig().sat);
    await context.close();
  });

  // Has to stay last, because it judges the addresses gathered by the tests before it.
  it('asks no host but this machine', () => {
    expect(outside).toEqual([]);
  });
});
