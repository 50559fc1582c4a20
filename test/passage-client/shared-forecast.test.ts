/*
 * Opens shared forecast links in a real browser and checks what the visitor sees and which
 * requests leave the page. One environment, holding the server, the database, the browser and the
 * weather fake, serves all the tests, while the hook before each test resets the fake, stores a
 * new place and opens a new browser context. Tests get a token from the server's API, visit the
 * page with it and then compare the page with the query the fake received. Because the database
 * and the fake are shared, the tests depend on that hook and must not run side by side.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screenshotPath, startWeatherEnv, type WeatherEnv } from './weather-env.js';

// The public forecast page, opened from a real share link by a browser that never signed in.

let env: WeatherEnv;
let placeId: number;
let context: BrowserContext;
let page: Page;
/**
 * Paths of the requests the current page made to the test server, in order and with duplicates
 * kept; the query string is left out.
 */
let seen: string[];

/**
 * The default is evaluated at the call, so it takes the place stored for the running test. A
 * refusal throws with its status and body instead of failing later on a missing token.
 */
async function shareLink(id = placeId): Promise<string> {
  const r = await env.api('POST', 'share/create', { asset_type: 'forecast', asset_id: id, expires: '24h' });
  if (r.status !== 200) throw new Error(`share refused: ${r.status} ${r.text}`);
  return r.json.data.token;
}

beforeAll(async () => {
  env = await startWeatherEnv();
}, 90_000);

afterAll(async () => {
  // The optional call matters when the start itself failed: env is then undefined, and a second
  // error here would only add noise to the first.
  await env?.close();
});

beforeEach(async () => {
  env.meteo.reset();
  env.db.exec('DELETE FROM favorite_locations');
  // The markup in the name is deliberate input: parsed as HTML, its text content would read
  // "Marigot Bay" without the tags, and the title checks would fail.
  placeId = await env.addFavorite('Marigot <i>Bay</i>', 18.04, -63.1, 'forecast');
  context = await env.browser.newContext({ baseURL: env.server.url, viewport: { width: 1100, height: 1400 } });
  page = await context.newPage();
  seen = [];
  // Attached before any navigation, so the requests of the first page load are recorded too.
  // Requests to other origins are dropped.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.origin === env.server.url) seen.push(u.pathname);
  });
  // Vitest runs a function returned from beforeEach as the clean-up after that test.
  return () => context.close();
});

const shown = (p: Page) =>
  p.waitForFunction(() => !(globalThis as any).document.getElementById('sf-content')?.textContent?.includes('Loading forecast'));

describe('the shared forecast page', () => {
  it('shows the shared place from its link, with the model of the link, and loads only its own script', async () => {
    const token = await shareLink();
    await page.goto(`/shared-forecast?t=${token}&model=icon_d2`);
    await shown(page);
    // The tide chart is drawn a moment after its block goes in: wait for its background.
    await page.waitForFunction(() => {
      // A new canvas is transparent, so the fourth byte of its first pixel, the alpha, stays 0
      // until something opaque is painted there.
      const c = (globalThis as any).document.getElementById('sf-tide-canvas');
      return !!c && c.getContext('2d')!.getImageData(0, 0, 1, 1).data[3] === 255;
    });

    expect(await page.textContent('#sf-title')).toBe('Marigot <i>Bay</i> — Weather');
    expect(await page.title()).toBe('Marigot <i>Bay</i> — Weather — Varnholt');
    // Degrees with decimal minutes: 18.04 gives 0.04 × 60 = 2.400 minutes, and -63.1 gives 6.000
    // minutes with the sign turned into W.
    expect(await page.textContent('#sf-coords')).toBe("18°2.400'N 63°6.000'W");
    expect(await page.textContent('#sf-model')).toBe('ICON-D2');
    expect(await page.textContent('footer')).toBe('Model: ICON-D2 · Weather: Open-Meteo API · Marine: Open-Meteo WAM');

    expect(env.meteo.of('forecast')[0].query).toMatchObject({
      latitude: '18.04',
      longitude: '-63.1',
      current: 'temperature_2m,apparent_temperature,pressure_msl,wind_speed_10m,wind_direction_10m,wind_gusts_10m',
      wind_speed_unit: 'kn',
      models: 'icon_d2',
    });
    expect(env.meteo.of('marine')[0].query).toMatchObject({ hourly: 'wave_height,swell_wave_height', forecast_days: '10' });

    expect(await page.locator('.wx-cards').first().locator('.wx-card-label').allTextContents()).toEqual([
      expect.stringMatching(/^Wind [NESW]{1,3}$/),
      'Waves',
      'Swell',
      'Temperature',
    ]);
    // Four tide cards after the present one, in feet on the 12-hour clock.
    const extremes = page.locator('.tide-extreme');
    expect(await extremes.count()).toBe(4);
    expect(await extremes.locator('.wx-card-value').allTextContents()).toEqual(Array(4).fill(expect.stringMatching(/^-?\d\.\d ft$/)));
    expect(await extremes.locator('.wx-card-sub').allTextContents()).toEqual(Array(4).fill(expect.stringMatching(/^\d{1,2}:\d\d [AP]M$/)));
    expect(
      await page.evaluate(() => {
        const c = (globalThis as any).document.getElementById('sf-tide-canvas');
        const px = c.getContext('2d')!.getImageData(0, 0, 1, 1).data;
        return [c.width, c.height, Array.from(px)];
      }),
    ).toEqual([900, 200, [0x1a, 0x1d, 0x27, 255]]);
    expect(await page.locator('.wx-table tbody tr').count()).toBe(80);
    await page.screenshot({ path: screenshotPath('shared-forecast.png'), fullPage: true });

    // Whole lists are compared, so a second script or a repeated resolve call would fail as well.
    expect(seen.filter((p) => p.startsWith('/js/'))).toEqual(['/js/shared-forecast.js']);
    expect(seen.filter((p) => p.startsWith('/api/'))).toEqual([`/api/share/resolve/${token}`]);
    expect(await page.evaluate(() => ['App', 'API', 'Units', 'Weather'].filter((n) => n in globalThis))).toEqual([]);
  });

  // Columns are the query added to the link, the model name shown, and whether a models parameter
  // goes on to the weather service. The third row decodes to an img tag, which must appear as
  // plain text and must not be passed on.
  it.each([
    ['', 'Best Match', false],
    ['&model=meteofrance_seamless', 'Météo-France', true],
    ['&model=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E', '<img src=x onerror=alert(1)>', false],
  ])('with the query "%s" the pill reads %s', async (query, name, sendsModel) => {
    const token = await shareLink();
    await page.goto(`/shared-forecast?t=${token}${query}`);
    await shown(page);
    expect(await page.textContent('#sf-model')).toBe(name);
    expect(await page.textContent('footer')).toContain(`Model: ${name} ·`);
    expect(await page.locator('#sf-model img, footer img').count()).toBe(0);
    // Tests for the key itself: without a recognised model the parameter has to be absent, not
    // merely empty.
    expect('models' in env.meteo.of('forecast')[0].query).toBe(sendsModel);
  });

  it('sends an expired link and an unknown token to the expired-link page, without showing the place', async () => {
    const token = await shareLink();
    // Moves the expiry one minute into the past in the table, since the link would otherwise last
    // 24 hours.
    env.db.prepare("UPDATE shared_links SET expires_at = datetime('now', '-1 minute') WHERE token = ?").run(token);
    await Promise.all([page.waitForURL('**/expired'), page.goto(`/shared-forecast?t=${token}`)]);
    expect(await page.textContent('h1')).toBe('This Link Has Sailed');
    await Promise.all([page.waitForURL('**/expired'), page.goto('/shared-forecast?t=no-such-token')]);
    expect(env.meteo.requests).toHaveLength(0);
  });

  // Addresses are functions because the table is built while tests are collected, before the hooks
  // have set env and placeId.
  it.each([
    ['no token', async () => '/shared-forecast', 'Missing Token', 'No share token.'],
    [
      'a deleted place',
      async () => {
        // The link is made first and the place deleted afterwards, so the token has not expired;
        // the page must report the missing place itself and not go to the expired-link page.
        const token = await shareLink();
        await env.api('DELETE', `favorites/${placeId}`);
        return `/shared-forecast?t=${token}`;
      },
      'Not Found',
      'This forecast link is no longer available.',
    ],
  ])('shows %s as an error of its own', async (_name, address, title, line) => {
    await page.goto(await address());
    await page.waitForSelector('.error h2');
    expect([await page.textContent('.error h2'), await page.textContent('.error p')]).toEqual([title, line]);
    expect(env.meteo.requests).toHaveLength(0);
  });

  it('shows "Fetch Failed" with the reason when a service refuses', async () => {
    // Just the marine service refuses here; one failing service is enough to replace the forecast
    // with the error and its reason.
    env.meteo.setMode('error-body', 'marine');
    await page.goto(`/shared-forecast?t=${await shareLink()}`);
    await page.waitForSelector('.error h2');
    expect([await page.textContent('.error h2'), await page.textContent('.error p')]).toEqual([
      'Fetch Failed',
      'No data is available for this location (marine)',
    ]);
  });

  it('copies its own address', async () => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const address = `/shared-forecast?t=${await shareLink()}&model=gfs_hrrr`;
    await page.goto(address);
    await shown(page);
    await page.click('#copy-link');
    // The label changes some time after the click, so it is polled before the clipboard is read.
    await expect.poll(() => page.textContent('#copy-link')).toBe('Copied!');
    expect(await page.evaluate(() => (globalThis as any).navigator.clipboard.readText())).toBe(`${env.server.url}${address}`);
  });
});
