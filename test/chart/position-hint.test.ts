import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { tenantOneDb } from '../helpers/tenants.js';
import { type DashboardEnv, signedIn, startDashboardEnv, startedUp } from '../shell/dashboard-env.js';
import { fetchFixNow, fix } from './chart-env.js';

// A fresh install has no position source: every poll fails the same way. The page says so once,
// names the settings that connect a source, and stops saying it when a fix arrives.

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('no position source', () => {
  let env: DashboardEnv;
  beforeAll(async () => {
    env = await startDashboardEnv();
  });
  afterAll(async () => env?.close());

  it('one console notice, the reason and the settings in the GPS pill and on the debug page, gone with the first fix', async () => {
    // Watched from the first script on: the start-up's own first fetch may already give the notice.
    const { page, context, consoleLines: lines } = await signedIn(env, 'admin');
    await startedUp(page);
    const poll = () => fetchFixNow(page);
    for (let i = 0; i < 3; i++) await poll();

    const notices = lines.filter((l) => l.text.includes('No position source'));
    expect(notices.map((l) => l.type)).toEqual(['warning']);
    // The browser's own line for each failed request stays; the page's scripts add no error of their own.
    const scriptErrors = lines.filter((l) => l.type === 'error' && !l.text.startsWith('Failed to load resource'));
    expect(scriptErrors).toEqual([]);

    const title = (await page.getAttribute('#gps-pill', 'title')) ?? '';
    for (const part of ['No position source', 'network.vell_host', 'network.peplink_host', 'network.nmea_host', 'Failed to get boat GPS']) {
      expect(title).toContain(part);
    }
    expect(await page.getAttribute('#gps-pill', 'aria-label')).toBe(`GPS signal. ${title}`);
    await page.evaluate(() => (globalThis as any).App.navigate('debug'));
    await page.locator('#debug-position-hint').waitFor();
    expect(await page.textContent('#debug-position-hint')).toBe(title);

    fix(tenantOneDb(env.server.data.dir), { lat: 18.0421, lon: -63.0845, speed: 0 });
    await poll();
    expect(await page.getAttribute('#gps-pill', 'title')).toBeNull();
    expect(await page.isVisible('#debug-position-hint')).toBe(false);
    expect(await page.getAttribute('#gps-signal-bars', 'data-state')).toBe('good');
    await context.close();
  });
});
