import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { settle } from '../shell/dashboard-env.js';
import { ANCHOR, type AnchorEnv, dashboard, poll, startAnchorEnv } from './anchor-env.js';

// Without a fresh fix the dashboard does not know where the boat is: the chart's start point or an
// old stored fix is never offered as the current position, and the watch never reads "safe" on it.

function busFix(env: AnchorEnv, age: string): void {
  env.db
    .prepare(
      "INSERT INTO gps_positions (latitude, longitude, speed, heading, source, recorded_at) VALUES (?, ?, 0, 90, 'nmea2000', datetime('now', ?))",
    )
    .run(ANCHOR.latitude, ANCHOR.longitude, age);
}

const watchShown = (page: Page) =>
  page.evaluate(() => {
    const d = (globalThis as any).document;
    return {
      pill: d.getElementById('anchor-status-text').textContent,
      dot: d.getElementById('anchor-status-dot').className,
      drift: d.getElementById('drift-distance').textContent,
      circle: (globalThis as any).AnchorState.safeCircle?.options.color ?? null,
    };
  });

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('anchor watch without a fix', () => {
  let env: AnchorEnv;
  beforeAll(async () => {
    env = await startAnchorEnv();
  });
  afterAll(async () => env?.close());
  beforeEach(async () => {
    env.db.prepare('DELETE FROM gps_positions').run();
    await env.sensor('POST', 'anchor/disarm', {});
  });

  it.each([
    ['no fix at all', null, false],
    ['only an hour-old fix', '-1 hour', false],
    ['a fresh bus fix', '+0 seconds', true],
  ])('with %s the set dialog offers the current position: %s', async (_name, age, offered) => {
    const { page, context, errors } = await dashboard(env, 'admin');
    try {
      // Stored now and read at once: the server counts a bus fix fresh for 10 s only.
      if (age) busFix(env, age);
      await page.evaluate(() => (globalThis as any).App.fetchBoatGPS());
      await page.evaluate(() => void (globalThis as any).App.setAnchor());
      await page.waitForSelector('#modal-overlay.active >> text=Set Anchor Position');
      await settle(page);
      const values = await page.$$eval('input[name="anchor-pos"]', (els) => els.map((e: any) => `${e.value}${e.checked ? '*' : ''}`));
      expect(values).toEqual(offered ? ['current*', 'custom'] : ['custom*']);
      expect(await page.locator('#set-anchor-custom-section').isVisible()).toBe(!offered);
      expect(await page.locator('.anchor-no-fix').count()).toBe(offered ? 0 : 1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('an anchor set without a fix is never green; a fresh fix at the anchor then makes it so', async () => {
    await env.setAnchor();
    const { page, context, errors } = await dashboard(env, 'admin');
    try {
      expect(await watchShown(page)).toEqual({ pill: 'Anchored', dot: 'status-dot', drift: '--', circle: '#9E9E9E' });
      busFix(env, '+0 seconds');
      // The position fetch and the chart poll run on timers of their own phase: take the fix first, so
      // the poll's turn measures with it whichever timer a turn of the clock fires first.
      await page.evaluate(() => (globalThis as any).App.fetchBoatGPS());
      await poll(page);
      expect(await watchShown(page)).toEqual({ pill: 'Anchored', dot: 'status-dot green', drift: '0 ft', circle: '#00E676' });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
