/*
 * Measures the panel with the browser's own layout numbers instead of comparing pictures. The
 * boat's state is set once, written to the database just before the page opens, and measured only
 * after the wind text has arrived and the panel has height. Without Chromium the suite is skipped,
 * except where CI is 'true': there a missing browser fails the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../chart/chart-env.js';
import { hasChromium } from '../helpers/browser.js';
import { type LiveMapWorld, resetTenant, startLiveMapWorld } from './live-map-world.js';

// The public live map on a phone: the bottom panel's readings fit their cells, the wind included.

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('public live map at 390 x 844', () => {
  let w: LiveMapWorld;
  beforeAll(async () => {
    w = await startLiveMapWorld();
    // Has to come before the assignments below, because it also sets fix, wind and depth back to
    // null.
    resetTenant(w);
    w.state.fix = { latitude: 18.0421, longitude: -63.0845, speed: 4.2, heading: 135, cog: 133 };
    w.state.wind = { speed: 12, direction: 225 };
    w.state.depthFt = 10.5;
  });
  afterAll(async () => w?.close());

  it('shows every reading of the open panel whole, the wind reading included', async () => {
    w.feedNow();
    const context = await w.browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'UTC', locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(`${w.origin}/`);
    // The @ appears only in a filled wind reading, so this waits for data and not just for the
    // element.
    await page.waitForFunction(() => /@/.test((globalThis as any).document.getElementById('hud-wind')?.textContent ?? ''));
    // The panel may start collapsed at this size; clicking the handle of an open one would close
    // it.
    if (await page.locator('#hud-panel.collapsed').count()) await page.click('#panel-handle');
    await page.waitForFunction(
      () => (globalThis as any).document.querySelector('#hud-panel .panel-content').getBoundingClientRect().height > 80,
    );
    const cut = await page.$$eval('#hud-panel .hud-value', (els) =>
      els
        .filter((e: any) => e.offsetParent !== null)
        .filter((e: any) => {
          // A reading counts as cut when its text is wider than its box, or when it passes the
          // right edge of its cell or of the window. The half pixel absorbs fractional layout
          // widths.
          const r = e.getBoundingClientRect();
          const cell = e.parentElement.getBoundingClientRect();
          return e.scrollWidth > e.clientWidth + 0.5 || r.right > cell.right + 0.5 || r.right > (globalThis as any).innerWidth;
        })
        .map((e: any) => `${e.id}: ${e.textContent}`),
    );
    expect(cut).toEqual([]);
    expect(await page.textContent('#hud-wind')).toMatch(/^225°T @ 12\.0 kt$/);
    await screenshot(page, 'phone-public-live-map.png');
    await context.close();
  });
});
