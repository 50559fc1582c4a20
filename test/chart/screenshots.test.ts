/*
 * Drives the signed-in dashboard and the boat-types page and saves pictures of them. One feeder
 * tick puts instrument data into the shared environment before any page opens. Each test then
 * waits for that data, for notices to go and for tiles to settle before it takes a picture.
 * Pictures are not compared with a reference; what fails a test is a wait that runs out or the
 * check that the boat icon is visible.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { signedIn, startedUp } from '../shell/dashboard-env.js';
import { type ChartEnv, screenshot, startChartEnv, tilesSettled } from './chart-env.js';

// Pictures of the chart and the HUD with the instrument feed running, saved under test-output/.

/** The start-up notice has gone (it shows for 4 s). */
async function noticesGone(page: Page): Promise<void> {
  // The 8 s limit leaves room for a notice that appears shortly after the wait begins.
  await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#toast-container .toast').length === 0, undefined, {
    timeout: 8000,
  });
}

/**
 * Centres on the boat marker, so a marker must exist already. The move is not animated, and the
 * short pause lets the new zoom ask for its tiles before the wait for them starts.
 */
async function atZoom(page: Page, zoom: number): Promise<void> {
  await page.evaluate((z) => {
    const A = (globalThis as any).App;
    A.map.setView((globalThis as any).ChartState.boatMarker.getLatLng(), z, { animate: false });
  }, zoom);
  await page.waitForTimeout(400);
  await tilesSettled(page);
}

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('screenshots', () => {
  let env: ChartEnv;
  beforeAll(async () => {
    env = await startChartEnv();
    await env.startFeeder().tick();
  });
  afterAll(async () => env?.close());

  it('the chart with the own ship and its hull at zoom 18 and 20, light and dark', async () => {
    const { page, context } = await signedIn(env, 'admin', { viewport: { width: 1280, height: 800 } });
    await startedUp(page);
    await page.waitForFunction(() => (globalThis as any).ChartState.hullPolygon !== null);
    // '--' is the placeholder shown without a reading, so this waits until the fed depth has
    // arrived.
    await page.waitForFunction(() => (globalThis as any).document.getElementById('panel-depth')?.textContent !== '--');
    await noticesGone(page);
    await atZoom(page, 18);
    await page.hover('.boat-icon');
    await page.waitForSelector('.leaflet-tooltip.boat-tooltip');
    expect(await page.locator('.boat-icon').isVisible()).toBe(true);
    await screenshot(page, 'chart-own-ship-zoom18.png');
    // Close up the hull reaches well past the icon; the tooltip would cover it.
    await page.mouse.move(300, 600);
    await atZoom(page, 20);
    await screenshot(page, 'chart-own-ship-zoom20.png');
    await page.evaluate(() => (globalThis as any).App.setTheme('dark'));
    // Centres again after the theme change, so the dark picture also waits for its tiles.
    await atZoom(page, 18);
    await page.hover('.boat-icon');
    await screenshot(page, 'chart-own-ship-zoom18-dark.png');
    await context.close();
  });

  it('the HUD tab', async () => {
    const { page, context } = await signedIn(env, 'admin', { viewport: { width: 1280, height: 800 } });
    await startedUp(page);
    await page.click('.tab-btn[data-tab="hud"]');
    await page.waitForFunction(() => (globalThis as any).document.getElementById('hud-depth')?.textContent !== '--');
    await noticesGone(page);
    await screenshot(page, 'hud-tab.png');
    await page.evaluate(() => (globalThis as any).App.setTheme('dark'));
    await page.waitForTimeout(300);
    await screenshot(page, 'hud-tab-dark.png');
    await context.close();
  });

  it('the boat-types preview page', async () => {
    // A bare context with no sign-in: the preview page is opened directly.
    const context = await env.browser.newContext({ baseURL: env.server.url, viewport: { width: 1280, height: 1100 } });
    const page = await context.newPage();
    await page.goto('/boat-types.html');
    await page.waitForSelector('.preview-card canvas');
    await screenshot(page, 'boat-types.png');
    await context.close();
  });
});
