import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LiveMapWorld, openLiveMap, resetTenant, seed, startLiveMapWorld } from './live-map-world.js';

let w: LiveMapWorld;
beforeAll(async () => {
  w = await startLiveMapWorld();
});
// The optional call keeps a failed start from being hidden behind a second error here.
afterAll(async () => {
  await w?.close();
});
// Rows, boat settings and the feed's state all live in the shared world. Clearing the state
// matters as much as clearing the tables, because the timer would otherwise write the previous
// test's fix again within a second.
beforeEach(() => resetTenant(w));

/**
 * Reads text of hidden elements too, which is how the mini display's speed can be checked while
 * the display itself is not visible.
 */
const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();
/**
 * Gives null both when there is no arrow and when the arrow has no rotation yet. Data attributes
 * are strings, so callers compare with '45.0' and not with a number.
 */
const rotation = (page: Page) => page.evaluate("document.querySelector('.boat-arrow')?.dataset.rotation ?? null");

/**
 * Matches the whole text, not a part of it, and fails by timeout. Twelve seconds leave room for
 * several turns of the one-second feed and of the page's own polling.
 */
async function waitText(page: Page, id: string, want: string): Promise<void> {
  // A function, not a string: the page's policy forbids evaluating strings.
  await page.waitForFunction(([el, text]) => (globalThis as any).document.getElementById(el)?.textContent === text, [id, want], {
    timeout: 12000,
  });
}

describe('the public live map without signing in', () => {
  it('shows the own ship, the instruments in the stored units and the GPS indicator, with GETs only', async () => {
    // The name carries markup to prove that the hover text shows it literally. The sizes are
    // chosen to round in both directions: 41.6 becomes 42ft and 13.2 becomes 13ft. The flag comes
    // from the MMSI, whose leading 232 is a United Kingdom country code.
    w.db.prepare("UPDATE boat_settings SET name = ?, loa = 41.6, beam = 13.2, mmsi = '232001234' WHERE id = 1").run('Sea <b>Bird</b>');
    w.db.prepare("UPDATE system_state SET value = 'underway' WHERE key = 'mode'").run();
    // Heading and course differ on purpose, so the arrow's 45.0 shows which of the two it follows.
    // The speed of 6.24 has to come out as 6.2.
    w.state.fix = { latitude: 25.77, longitude: -80.18, speed: 6.24, heading: 45, cog: 50 };
    w.state.wind = { speed: 12.3, direction: 210 };
    w.state.depthFt = 23.4;
    // The state has to be complete before this call, because it writes the rows and then loads the
    // page.
    const { page, context, requests, errors } = await openLiveMap(w);
    try {
      await waitText(page, 'hud-speed', '6.2 kt');
      await waitText(page, 'hud-wind', '210°T @ 12.3 kt');
      expect(await text(page, 'hud-heading')).toBe('45°T');
      expect(await text(page, 'hud-depth')).toBe('23.4 ft');
      expect(await text(page, 'mini-speed')).toBe('6.2 kt');
      // The mini display is filled even while the open panel keeps it hidden, so it has current
      // values as soon as it shows.
      expect(await page.isVisible('#mini-hud')).toBe(false);
      await waitText(page, 'status-text', 'Underway');
      expect(await page.getAttribute('#status-dot', 'class')).toBe('status-dot blue');
      expect(await page.getAttribute('#gps-bars', 'data-state')).toBe('good');
      expect(await text(page, 'gps-source')).toBe('NMEA');
      // Moving: the arrow follows the heading, and the first smoothed value is the heading itself.
      expect(await rotation(page)).toBe('45.0');

      // The hover text shows the stored name as text, the size in whole feet and the flag.
      await page.locator('.boat-icon').hover();
      const tip = page.locator('.leaflet-tooltip');
      await tip.waitFor();
      const tipText = (await tip.textContent()) ?? '';
      expect(tipText).toContain('Sea <b>Bird</b>');
      expect(tipText).toContain('42ft × 13ft — UK');
      expect(tipText).toContain('MMSI: 232001234');
      // Worked from the fix: 0.77 of a degree is 46.2 minutes, and 0.2 of a minute is 12 seconds;
      // 0.18 of a degree is 10.8 minutes, giving 10 minutes 48 seconds. The negative longitude
      // turns into W.
      expect(tipText).toContain('25°46\'12.0000" N 80°10\'48.0000" W');
      expect(tipText).toContain('SOG: 6.2 kt · HDG: 45°T');
      expect(tipText).toContain('COG: 50°T · Src: nmea2000');

      expect(errors).toEqual([]);
      // Leaves out tiles, scripts and styles. The set then folds repeated polls into one entry per
      // path.
      const api = requests.filter((r) => new URL(r.url()).pathname.startsWith('/api/'));
      // Compares for equality and not for containment, so a call to a further endpoint, such as
      // /api/anchor/traces, would fail here.
      expect(new Set(api.map((r) => new URL(r.url()).pathname))).toEqual(
        new Set([
          '/api/settings/boat',
          '/api/gps/boat',
          '/api/hud',
          '/api/hud/status',
          '/api/anchor',
          '/api/ais/targets',
          '/api/ais/buddies',
        ]),
      );
      // Mapping to method and address makes a failure print the offending request.
      expect(requests.filter((r) => r.method() !== 'GET').map((r) => `${r.method()} ${r.url()}`)).toEqual([]);
    } finally {
      // Closing the context also ends the page's polling, which would otherwise keep hitting the
      // shared server during later tests.
      await context.close();
    }
  });

  it('formats with the units the dashboard stored, and reads the light theme', async () => {
    w.state.fix = { latitude: 25.77, longitude: -80.18, speed: 10, heading: 100, cog: 100 };
    w.state.depthFt = 30;
    // These values are put into storage before any page script runs, so the first render already
    // uses them. Ten knots are 11.5 mph, and 30 feet are 5.0 fathoms at six feet each.
    const { page, context } = await openLiveMap(w, {
      'unit-speed': 'mph',
      'unit-depth': 'fathoms',
      'unit-heading': 'magnetic',
      'anchor-theme': 'light',
    });
    try {
      await waitText(page, 'hud-speed', '11.5 mph');
      expect(await text(page, 'hud-depth')).toBe('5.0 fth');
      expect(await text(page, 'hud-heading')).toBe('100°M');
      expect(await page.evaluate("document.documentElement.classList.contains('light-theme')")).toBe(true);
      // Unit choices are only read.
      expect(await page.evaluate("localStorage.getItem('unit-speed')")).toBe('mph');
    } finally {
      await context.close();
    }
  });

  it('with nothing stored: dark, OpenStreetMap with seamarks and no NOAA, panel open and pinned', async () => {
    // A fix without heading or course, with wind left null by the reset, gives the arrow nothing
    // to point at.
    w.state.fix = { latitude: 25.77, longitude: -80.18, speed: 0, heading: null, cog: null };
    const before = w.tiles.requests.length;
    const { page, context } = await openLiveMap(w);
    try {
      // Waits for several tiles to finish loading, so that the checks on absent layers do not pass
      // merely because nothing was requested yet.
      await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('.leaflet-tile-loaded').length > 4, null, {
        timeout: 10000,
      });
      const layers = w.tiles.requests.slice(before).map((r) => r.layer);
      expect(layers).toContain('osm');
      expect(layers).toContain('seamarks');
      expect(layers).not.toContain('wms');
      expect(layers).not.toContain('sat');
      expect(await page.evaluate("document.documentElement.classList.contains('light-theme')")).toBe(false);
      // Compares the complete class text: an extra collapsed class would fail.
      expect(await page.getAttribute('#hud-panel', 'class')).toBe('collapsible-panel');
      expect(await page.getAttribute('#panel-pin', 'class')).toBe('panel-pin active');
      const overlays = await page.locator('.leaflet-control-layers-overlays label').allTextContents();
      expect(overlays.map((s) => s.trim())).toEqual(['Seamarks', 'NOAA Charts', 'AIS Targets']);
      // No heading, course, wind or anchor: north, and the smoother is not fed.
      await page.waitForSelector('.boat-arrow');
      expect(await rotation(page)).toBe('0.0');
      expect(await page.evaluate('PublicApp.headingFilter.x')).toBe(null);
      // The mode before any answer is underway; the stored mode then shows.
      await waitText(page, 'status-text', 'Unset');
      expect(await page.getAttribute('#status-dot', 'class')).toBe('status-dot');
    } finally {
      await context.close();
    }
  });

  it('switches overlays from storage and writes them back, and the satellite base chart', async () => {
    const before = w.tiles.requests.length;
    // The unknown key other stands for a setting this page does not own. It has to come back
    // unchanged when the overlays are written below.
    const { page, context } = await openLiveMap(w, { 'anchor-chart': 'sat', 'chart-overlays': '{"seamark":false,"noaa":true,"other":1}' });
    try {
      await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('.leaflet-tile-loaded').length > 4, null, {
        timeout: 10000,
      });
      const got = w.tiles.requests.slice(before);
      expect(got.some((r) => r.layer === 'sat')).toBe(true);
      // Other pages of this file may still have tile requests in flight: the map's own tiles tell.
      expect(
        await page.evaluate(() =>
          Array.from((globalThis as any).document.querySelectorAll('img.leaflet-tile')).some((i: any) => i.src.includes('/seamarks/')),
        ),
      ).toBe(false);
      // Only WMS requests carry parsed parameters, hence the optional access while searching a log
      // that also holds plain tiles.
      const wms = got.find((r) => r.wms?.REQUEST === 'GetMap');
      expect(wms?.wms).toMatchObject({ LAYERS: '0', FORMAT: 'image/png', TRANSPARENT: 'true' });
      // The layer control is folded until the pointer is over it, so the checkboxes cannot be
      // clicked before this.
      await page.locator('.leaflet-control-layers').hover();
      await page.locator('.leaflet-control-layers-overlays label', { hasText: 'Seamarks' }).locator('input').check();
      await page.locator('.leaflet-control-layers-overlays label', { hasText: 'NOAA Charts' }).locator('input').uncheck();
      expect(JSON.parse(String(await page.evaluate("localStorage.getItem('chart-overlays')")))).toEqual({
        seamark: true,
        noaa: false,
        other: 1,
      });
    } finally {
      await context.close();
    }
    // The stored chart name seamap is not kept: the page replaces it with osm in storage, so
    // waiting for that value is the whole check.
    const seamap = await openLiveMap(w, { 'anchor-chart': 'seamap' });
    try {
      await seamap.page.waitForFunction(() => (globalThis as any).localStorage.getItem('anchor-chart') === 'osm');
    } finally {
      await seamap.context.close();
    }
  });

  it('a stale fallback fix shows two amber bars and no label; the bow shift follows the antenna offsets', async () => {
    // The feed's fix stays null in this test. A steady fix would add a fresh row every second, and
    // the old one below would never be the answer.
    w.db.prepare('UPDATE boat_settings SET antenna_fore_aft = 36.4, antenna_lateral = 0 WHERE id = 1').run();
    // Only an old row: the chain answers it as the stale fallback.
    seed(
      w,
      "INSERT INTO gps_positions (latitude, longitude, speed, heading, cog, source, recorded_at) VALUES (25.5, -80.5, 8, 0, 0, 'nmea2000', datetime('now', '-1 hour'))",
    );
    const { page, context } = await openLiveMap(w);
    try {
      await page.waitForFunction(() => (globalThis as any).document.getElementById('gps-bars')?.dataset.state === 'stale', null, {
        timeout: 10000,
      });
      expect(await text(page, 'gps-source')).toBe('');
      // This is the position after the antenna shift, not the stored one.
      const pos = (await page.evaluate('PublicApp.currentPosition')) as { lat: number; lng: number };
      // Moving north at 8 kn: the bow roller lies 36.4 ft ahead, 0.0001 degree of latitude.
      expect(pos.lat).toBeCloseTo(25.5001, 7);
      // With no lateral offset and a course due north the longitude must not move. Seven digits
      // allow a difference of less than 0.00000005 degree, so a shift of the wrong size or
      // direction shows.
      expect(pos.lng).toBeCloseTo(-80.5, 7);
    } finally {
      await context.close();
    }
  });

  it('collapses and pins the panel through its two stored keys', async () => {
    // Only the collapsed key is stored, yet the pin below is off as well: a panel that starts
    // collapsed is not pinned.
    const { page, context } = await openLiveMap(w, { hud_panel_collapsed: 'true' });
    try {
      expect(await page.getAttribute('#hud-panel', 'class')).toBe('collapsible-panel collapsed');
      expect(await page.getAttribute('#panel-pin', 'class')).toBe('panel-pin');
      await page.click('#panel-handle');
      expect(await page.getAttribute('#hud-panel', 'class')).toBe('collapsible-panel');
      // Two clicks take the pin through both of its states, and it has to end active before the
      // collapse below.
      await page.click('#panel-pin');
      await page.click('#panel-pin');
      expect(await page.getAttribute('#panel-pin', 'class')).toBe('panel-pin active');
      // Collapsing a pinned panel also releases the pin, so this one click changes both stored
      // keys.
      await page.click('#panel-handle');
      const stored = await page.evaluate("[localStorage.getItem('hud_panel_collapsed'), localStorage.getItem('hud_panel_pinned')]");
      expect(stored).toEqual(['true', 'false']);
      expect(await page.getAttribute('#panel-pin', 'class')).toBe('panel-pin');
    } finally {
      await context.close();
    }
  });
});
