/*
 * Drives the real dashboard in Chromium and checks the chart's context menu from the opening press
 * to what its entries change on the page, in browser storage and in the database. One server and
 * one signed-in admin page serve all cases but the viewer's, so a case must leave the menu closed,
 * and later cases inherit the map view and page state left by earlier ones. Expected coordinates
 * are computed from the live map for the pressed window point, and saved rows are read straight
 * from the database file once a notice has confirmed the save.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setHidden } from '../dashboard-bits/env.js';
import { openTenantDb } from '../fakes/instrument-feeder.js';
import { hasChromium } from '../helpers/browser.js';
import { callsOf, clearCalls, settle, signedIn, startedUp } from '../shell/dashboard-env.js';
import { inPage, markNoticesSeen, newNotice, noticeTexts } from '../shell/dashboard-state.js';
import { type ChartEnv, clearPositions, fix, sql, startChartEnv } from './chart-env.js';

// The chart's context menu on the real dashboard: opening, placement, closing, and its six actions.

const VIEW = { width: 1280, height: 800 };
/**
 * signedIn records calls to these methods; callsOf then lists them as Places.showCreate and so on,
 * and their arguments are found in __args under the same key.
 */
const PLACES = { modules: { Places: ['refreshMapHearts', 'showCreate', 'init', '_clearNearbyMarkers'] } };

/**
 * Opens its own handle for each read and closes it even when the query throws. Ordering by id
 * gives the rows in the order they were saved, which the comparisons below rely on.
 */
function favourites(dbFile: string): Record<string, unknown>[] {
  const db = openTenantDb(dbFile);
  try {
    return db.prepare('SELECT name, latitude, longitude, category, notify_on_proximity FROM favorite_locations ORDER BY id').all() as any[];
  } finally {
    db.close();
  }
}

interface MenuState {
  count: number;
  /**
   * Window coordinates, the same system as the mouse positions, so the two compare directly; null
   * while no menu is open.
   */
  box: { left: number; top: number; right: number; bottom: number; width: number } | null;
  header: string | null;
  items: string[];
}

function menu(page: Page): Promise<MenuState> {
  return page.evaluate(() => {
    const d = (globalThis as any).document;
    // Selects all matches instead of asking for the id, because getElementById would return the
    // first one and hide a second menu left on the page.
    const all = d.querySelectorAll('#map-context-menu');
    const m = all[0];
    const r = m?.getBoundingClientRect();
    return {
      count: all.length,
      box: r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width } : null,
      header: m?.querySelector('.ctx-header')?.textContent ?? null,
      items: m ? Array.from(m.querySelectorAll('.ctx-item')).map((b: any) => `${b.dataset.action}:${b.textContent.trim()}`) : [],
    };
  }) as Promise<MenuState>;
}

/** The coordinate text of the map point under a window position. */
function coordsAt(page: Page, x: number, y: number): Promise<string> {
  // The callback runs in the browser and cannot see this function's variables, so the point
  // travels as an argument.
  return page.evaluate(
    ([px, py]) => {
      const g = globalThis as any;
      const r = g.App.map.getContainer().getBoundingClientRect();
      // Leaflet wants a point relative to the map container, while mouse positions are relative to
      // the window. If the container began at x = 60, window x = 500 would be container x = 440.
      const ll = g.App.map.containerPointToLatLng([px - r.left, py - r.top]);
      return `${g.CoordUtil.fmtCoord(ll.lat, true)}  ${g.CoordUtil.fmtCoord(ll.lng, false)}`;
    },
    [x, y] as const,
  );
}

// On CI the suite runs even when no Chromium is found, so a missing browser fails the build there
// instead of quietly skipping every case.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('chart context menu', () => {
  let env: ChartEnv;
  let admin: { page: Page; context: BrowserContext };
  beforeAll(async () => {
    env = await startChartEnv();
    clearPositions(env.dbFile);
    // The fix is stored before signing in, so the page has a boat to fly to at start-up; the waits
    // below depend on that flight and on the hull being drawn.
    fix(env.dbFile, { lat: 18.0421, lon: -63.0845, speed: 0 });
    admin = await signedIn(env, 'admin', { record: PLACES, viewport: VIEW, countInflight: true });
    await admin.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
    await startedUp(admin.page);
    await admin.page.waitForFunction(() => (globalThis as any).ChartState.hullPolygon !== null);
    // Let the first-fix flight end, so map points stay where the menu found them.
    await admin.page.waitForFunction(() => (globalThis as any).App.map.getZoom() === 16);
    await admin.page.waitForTimeout(300);
  });
  // If start-up fails, env is still undefined; the optional call keeps a second error from burying
  // the first.
  afterAll(async () => env?.close());

  it('opens at the pointer with the point and six entries; one menu at a time; a press outside closes it', async () => {
    const { page } = admin;
    await page.mouse.click(500, 300, { button: 'right' });
    let m = await menu(page);
    expect(m.count).toBe(1);
    expect([m.box?.left, m.box?.top]).toEqual([500, 300]);
    expect(m.box!.width).toBeGreaterThanOrEqual(220);
    expect(m.header).toBe(await coordsAt(page, 500, 300));
    expect(m.items).toEqual([
      'favorite:Save Favorite',
      'forecast:Add Forecast Location',
      'waypoint:Drop Waypoint',
      'anchor:Set Anchor Here',
      'dock:Set Docked Here',
      'copy:Copy Coordinates',
    ]);
    expect(await page.locator('#map-context-menu .ctx-sep').count()).toBe(2);
    expect(await page.locator('#map-context-menu').evaluate((e: any) => (globalThis as any).getComputedStyle(e).zIndex)).toBe('10000');

    // The first menu is still open here, so the count of 1 below shows that a second press
    // replaces it rather than stacking another.
    await page.mouse.click(900, 200, { button: 'right' });
    m = await menu(page);
    expect([m.count, m.box?.left, m.box?.top, m.header]).toEqual([1, 900, 200, await coordsAt(page, 900, 200)]);

    // A press on the header keeps the menu and selects its text.
    await page.click('#map-context-menu .ctx-header');
    expect((await menu(page)).count).toBe(1);
    expect(await inPage(page, 'String(getSelection())')).toBe(m.header);

    await page.mouse.click(300, 600);
    expect((await menu(page)).count).toBe(0);
  });

  it('stays inside the window near its right and bottom edges', async () => {
    const { page } = admin;
    // Opened at x = 1230 and at least 220 wide, the menu would reach 1450 in a window of 1280. It
    // has to move so that its right edge sits 8 px inside, at 1272, and likewise its bottom edge
    // at 792.
    await page.mouse.click(VIEW.width - 50, 620, { button: 'right' });
    const m = await menu(page);
    expect(m.box!.right).toBeCloseTo(VIEW.width - 8, 0);
    expect(m.box!.bottom).toBeCloseTo(VIEW.height - 8, 0);
    // Closes the menu again, since the next case works on the same page.
    await page.mouse.click(300, 200);
  });

  it('opens on a long press that the device reports as a context menu', async () => {
    // Headless Chromium has no long-press recogniser: send the event a phone's browser sends after a
    // long press (a touch pointer's contextmenu), after the touch itself.
    const { page } = admin;
    const point = { x: 420, y: 360 };
    await page.evaluate(({ x, y }) => {
      const d = (globalThis as any).document;
      // The events go to whatever element lies under the point and bubble from there, as those of
      // a real touch would.
      const target = d.elementFromPoint(x, y);
      const init = { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerType: 'touch', isPrimary: true };
      target.dispatchEvent(new (globalThis as any).PointerEvent('pointerdown', { ...init, button: 0 }));
      target.dispatchEvent(new (globalThis as any).PointerEvent('contextmenu', { ...init, button: 0 }));
    }, point);
    await page.waitForSelector('#map-context-menu', { timeout: 3000 });
    const m = await menu(page);
    expect([m.box?.left, m.box?.top, m.header]).toEqual([point.x, point.y, await coordsAt(page, point.x, point.y)]);
    await page.mouse.click(300, 200);
  });

  it('opens over the hull drawing but not over the own-ship icon', async () => {
    const { page } = admin;
    const at = await page.evaluate(() => {
      const A = (globalThis as any).App;
      // Without animation the view is final at once, so the boat's position can be measured right
      // after. The high zoom makes the hull long enough to reach past the icon, and it stays in
      // force for the following cases.
      A.map.setView((globalThis as any).ChartState.boatMarker.getLatLng(), 21, { animate: false });
      const r = A.map.getContainer().getBoundingClientRect();
      const p = A.map.latLngToContainerPoint((globalThis as any).ChartState.boatMarker.getLatLng());
      return { x: r.left + p.x, y: r.top + p.y };
    });
    // 12 px below the boat's centre is still on the icon, where a right press must open nothing.
    await page.mouse.click(at.x, at.y + 12, { button: 'right' });
    expect((await menu(page)).count).toBe(0);
    // 100 px behind the bow, well past the icon, the hull takes no pointer input.
    expect(await page.evaluate(([x, y]) => (globalThis as any).document.elementFromPoint(x, y)?.tagName, [at.x, at.y + 100])).not.toBe(
      'path',
    );
    await page.mouse.click(at.x, at.y + 100, { button: 'right' });
    expect((await menu(page)).count).toBe(1);
    await page.mouse.click(20, 790);
  });

  it('copies exactly the header text, and says so when the clipboard refuses', async () => {
    const { page } = admin;
    await page.mouse.click(640, 420, { button: 'right' });
    // Read before the entry is chosen, because choosing it closes the menu and the text would be
    // gone.
    const header = (await menu(page)).header;
    await page.click('#map-context-menu [data-action="copy"]');
    await page.waitForFunction(() =>
      Array.from((globalThis as any).document.querySelectorAll('.toast-msg')).some((e: any) => e.textContent === 'Coordinates copied'),
    );
    expect(await page.evaluate(() => (globalThis as any).navigator.clipboard.readText())).toBe(header);
    // Four decimals, a hemisphere letter and exactly two spaces between latitude and longitude;
    // the copied text has to keep both spaces.
    expect(header).toMatch(/^\d+\.\d{4}°[NS] {2}\d+\.\d{4}°[EW]$/);
    expect((await menu(page)).count).toBe(0);

    await page.evaluate(() => {
      // Replaces the browser's function on the shared page and is not undone, so a later case on
      // this page could not copy successfully.
      (globalThis as any).navigator.clipboard.writeText = () => Promise.reject(new Error('denied'));
    });
    await page.mouse.click(640, 420, { button: 'right' });
    await page.click('#map-context-menu [data-action="copy"]');
    await page.waitForFunction(() =>
      Array.from((globalThis as any).document.querySelectorAll('.toast-msg')).some((e: any) => e.textContent === 'Failed to copy'),
    );
  });

  it('drops numbered waypoints, counting from the browser, and refreshes the hearts', async () => {
    const { page } = admin;
    sql(env.dbFile, 'DELETE FROM favorite_locations');
    // Each pair is the stored counter and the name it must lead to. The counter goes up by one and
    // is padded to three digits, so 41 gives 042, while 999 grows to 1000 instead of being cut. A
    // missing or unreadable counter starts again at 001.
    const drops: [string | null, string][] = [
      [null, 'WPT-001'],
      ['41', 'WPT-042'],
      ['999', 'WPT-1000'],
      ['junk', 'WPT-001'],
    ];
    for (const [stored, name] of drops) {
      await page.evaluate((v) => {
        const store = (globalThis as any).localStorage;
        if (v === null) store.removeItem('waypoint_counter');
        else store.setItem('waypoint_counter', v);
      }, stored);
      // Forgets the calls of the previous drop, so that the heart refresh found below belongs to
      // this one.
      await clearCalls(page);
      // The first drop's notice is still up when the last drop (the same name) is made.
      await markNoticesSeen(page);
      await page.mouse.click(600, 350, { button: 'right' });
      await page.click('#map-context-menu [data-action="waypoint"]');
      await newNotice(page, `${name} dropped`);
      expect(await callsOf(page)).toContain('Places.refreshMapHearts');
    }
    const rows = favourites(env.dbFile);
    // Two rows named WPT-001 are expected: a restarted counter may repeat a name, and the earlier
    // waypoint is neither replaced nor refused.
    expect(rows.map((r) => [r.name, r.category, r.notify_on_proximity])).toEqual([
      ['WPT-001', 'waypoint', 0],
      ['WPT-042', 'waypoint', 0],
      ['WPT-1000', 'waypoint', 0],
      ['WPT-001', 'waypoint', 0],
    ]);
    // The last drop began from the unreadable counter, so the stored number is 1 and not 1001.
    expect(await inPage(page, 'localStorage.getItem("waypoint_counter")')).toBe('1');
  });

  it('adds a forecast location under the typed or the default name; Cancel and the backdrop save nothing', async () => {
    const { page } = admin;
    sql(env.dbFile, 'DELETE FROM favorite_locations');
    let creates = 0;
    page.on('request', (r) => {
      // Counts requests rather than rows, so a save that was sent and then refused would be
      // noticed too.
      if (r.url().endsWith('/api/favorites/create')) creates++;
    });
    // Calls the entry's handler directly to get a fixed point. The void matters: evaluate waits
    // for a returned promise, and one that lasted as long as the dialog would block the test.
    const open = () => page.evaluate(() => void (globalThis as any).App._addForecastFromMenu(18.042, -63.1));
    await open();
    await page.waitForSelector('#fc-name');
    expect(await page.locator('#modal-overlay .modal h3').textContent()).toBe('Add Forecast Location');
    expect(await page.locator('#fc-name').getAttribute('placeholder')).toBe('e.g. Simpson Bay, SXM');
    await page.waitForFunction(() => (globalThis as any).document.activeElement?.id === 'fc-name');
    await page.click('#modal-overlay [data-fc="cancel"]');
    await open();
    await page.mouse.click(10, 10);
    // A request that must not happen cannot be awaited, so a wrongly sent one gets a moment to
    // show up.
    await page.waitForTimeout(200);
    expect(creates).toBe(0);

    await open();
    // Blanks alone count as no name, so the default is built from the latitude: 18.042 becomes
    // "Forecast 18.0420°N".
    await page.fill('#fc-name', '   ');
    await page.click('#modal-overlay [data-fc="save"]');
    await page.waitForFunction(() =>
      Array.from((globalThis as any).document.querySelectorAll('.toast-msg')).some(
        (e: any) => e.textContent === 'Forecast location "Forecast 18.0420°N" saved',
      ),
    );
    await open();
    await page.fill('#fc-name', '  Simpson Bay, SXM ');
    await page.click('#modal-overlay [data-fc="save"]');
    await page.waitForFunction(() =>
      Array.from((globalThis as any).document.querySelectorAll('.toast-msg')).some(
        (e: any) => e.textContent === 'Forecast location "Simpson Bay, SXM" saved',
      ),
    );
    // The typed name is stored without its outer blanks, and the point is stored as given, not as
    // the rounded text.
    expect(favourites(env.dbFile)).toEqual([
      { name: 'Forecast 18.0420°N', latitude: 18.042, longitude: -63.1, category: 'forecast', notify_on_proximity: 0 },
      { name: 'Simpson Bay, SXM', latitude: 18.042, longitude: -63.1, category: 'forecast', notify_on_proximity: 0 },
    ]);
    expect(creates).toBe(2);
  });

  it('hands the point to the anchor and dock dialogs, and the favourite dialog gets it too', async () => {
    const { page } = admin;
    // The loops skip while the tab looks hidden, and a turn already in flight (the position fetch or
    // the HUD refresh, both set the own ship) ends first: neither may replace the position set here.
    await setHidden(page, true);
    await settle(page);
    await page.evaluate(() => {
      const g = globalThis as any;
      g.__opened = [];
      // The point reaches these dialogs through App.currentPosition, not as an argument. The
      // spread copies it at the moment of the call, since a kept reference would show later
      // changes.
      g.App.setAnchor = () => g.__opened.push(['anchor', { ...g.App.currentPosition }]);
      g.App.setDocked = () => g.__opened.push(['dock', { ...g.App.currentPosition }]);
      // Latitude 1 and longitude 2 are far from the pressed point, so a dialog given the own
      // ship's real place would fail below. The other fields have values of their own to show that
      // they survive.
      g.App.currentPosition = { lat: 1, lng: 2, speed: 3.5, heading: 40, cog: 41, source: 'nmea2000', authoritativeSource: 'nmea2000' };
    });
    const want = await page.evaluate(() => {
      const A = (globalThis as any).App;
      const r = A.map.getContainer().getBoundingClientRect();
      const ll = A.map.containerPointToLatLng([610 - r.left, 330 - r.top]);
      return [ll.lat, ll.lng];
    });
    for (const action of ['anchor', 'dock']) {
      await page.mouse.click(610, 330, { button: 'right' });
      await page.click(`#map-context-menu [data-action="${action}"]`);
    }
    const opened = await inPage<[string, Record<string, unknown>][]>(page, '__opened');
    expect(opened.map(([a]) => a)).toEqual(['anchor', 'dock']);
    for (const [, p] of opened) {
      expect(p).toMatchObject({ speed: 3.5, heading: 40, cog: 41, source: 'nmea2000' });
      expect(p.lat as number).toBeCloseTo(want[0], 6);
      expect(p.lng as number).toBeCloseTo(want[1], 6);
    }
    await clearCalls(page);
    await page.mouse.click(610, 330, { button: 'right' });
    await page.click('#map-context-menu [data-action="favorite"]');
    // Compared as a whole list: the entry must open the dialog exactly once and touch no other
    // recorded method.
    expect(await callsOf(page)).toEqual(['Places.showCreate']);
    const args = await inPage<number[]>(page, '__args["Places.showCreate"]');
    expect(args[0]).toBeCloseTo(want[0], 6);
    expect(args[1]).toBeCloseTo(want[1], 6);
    // Lets the page's loops run again, which were held back by the hidden state.
    await setHidden(page, false);
  });

  it('for a viewer the saves are refused by the server and the number stays used', async () => {
    // The viewer gets a separate browser context, so this counter and session do not mix with the
    // admin's.
    const { page, context } = await signedIn(env, 'viewer', { record: PLACES, viewport: VIEW });
    await startedUp(page);
    await page.evaluate(() => (globalThis as any).localStorage.setItem('waypoint_counter', '7'));
    await page.mouse.click(600, 350, { button: 'right' });
    await page.click('#map-context-menu [data-action="waypoint"]');
    await page.waitForFunction(() =>
      Array.from((globalThis as any).document.querySelectorAll('.toast-msg')).some(
        (e: any) => e.textContent === 'Failed to save: Read-only access',
      ),
    );
    // The number is taken before the server answers, so a refused save leaves a gap: 7 becomes 8
    // although no waypoint exists.
    expect(await inPage(page, 'localStorage.getItem("waypoint_counter")')).toBe('8');
    expect((await noticeTexts(page)).some((n) => n.includes('dropped'))).toBe(false);
    await context.close();
  });
});
