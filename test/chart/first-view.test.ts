import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { request, signIn } from '../helpers/server.js';
import { signedIn, startedUp, USERS } from '../shell/dashboard-env.js';
import { type ChartEnv, clearPositions, fix, flightEnded, startChartEnv } from './chart-env.js';

// The chart's first view after start-up, wherever the dashboard opens, and no uncaught page error on the way.

const ANCHOR = { lat: 18.0421, lon: -63.0845 };
// Some 200 m south of the anchor: well outside a 150 ft circle, as a boat that has dragged.
const BOAT = { lat: 18.0403, lon: -63.0845 };

/** The settled view: no flight running, and whether it holds the boat and the whole safe circle. */
function view(page: Page) {
  return page.evaluate(() => {
    const g = globalThis as any;
    const m = g.App.map;
    const v = m.getBounds();
    const c = g.AnchorState.safeCircle;
    return {
      boat: v.contains(g.ChartState.boatMarker.getLatLng()),
      circle: c ? v.contains(c.getLatLng().toBounds(c.getRadius() * 2)) : null,
      zoom: m.getZoom(),
      maxZoom: m.getMaxZoom(),
    };
  });
}

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('first chart view', () => {
  let env: ChartEnv;
  let cookie: string;
  beforeAll(async () => {
    env = await startChartEnv();
    cookie = await signIn(env.server.port, USERS.admin.username, USERS.admin.password);
  });
  afterAll(async () => env?.close());
  beforeEach(async () => {
    clearPositions(env.dbFile);
    await request(env.server.port, 'POST', '/api/anchor/disarm', { cookie, body: {} });
  });

  it.each([
    ['with a watch, opened on the chart', 'navigate/chart', true],
    ['with a watch, opened on the settings page and then the chart', 'settings/general', true],
    ['without a watch, opened on the settings page and then the chart', 'settings/general', false],
  ])('%s: frames the boat (and the whole safe circle) without a page error', async (_name, nav, watch) => {
    fix(env.dbFile, { ...BOAT, speed: 0 });
    if (watch) {
      const set = await request(env.server.port, 'POST', '/api/anchor/set', {
        cookie,
        body: { latitude: ANCHOR.lat, longitude: ANCHOR.lon, safe_radius: 150 },
      });
      expect(set.status).toBe(200);
    }
    const { page, context, errors } = await signedIn(env, 'admin', { storage: { 'vx-nav': nav } });
    try {
      await startedUp(page);
      await page.waitForFunction(() => (globalThis as any).ChartState.boatMarker !== null);
      if (nav !== 'navigate/chart') {
        // The first fix came while the chart was hidden: its view waits for the chart.
        await page.waitForFunction(() => (globalThis as any).ChartState._firstViewPending === true);
        await page.click('#sidebar [data-page="navigate"]');
      }
      if (watch) await page.waitForFunction(() => (globalThis as any).AnchorState.safeCircle !== null);
      await flightEnded(page);
      const v = await view(page);
      expect(v.boat).toBe(true);
      if (watch) {
        expect(v.circle).toBe(true);
        expect(v.zoom).toBeLessThan(v.maxZoom);
      } else {
        // The flight may still be easing in its last frames on a loaded machine.
        await expect.poll(async () => (await view(page)).zoom).toBe(16);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a reload where no service worker can register throws nothing', async () => {
    fix(env.dbFile, { ...BOAT, speed: 0 });
    // signedIn blocks service workers: registration then resolves without a registration.
    const { page, context, errors } = await signedIn(env, 'admin');
    try {
      await startedUp(page);
      await page.reload();
      await startedUp(page);
      // The worker step runs from the load event: a task after it, its failure would be in.
      await page.waitForFunction(() => (globalThis as any).document.readyState === 'complete');
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
