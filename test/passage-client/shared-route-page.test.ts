/*
 * Creates routes and share links through the API as the signed-in admin, then opens the links in
 * browser contexts that do not carry that session. The weather fake starts first because the
 * server is given its service addresses, and the shut-down goes the other way round. Tests share
 * the server, the fake and the admin cookie, while each visit gets a context of its own that stays
 * open until the end. The tests cover the complete page, its hover forecast, its own error cards
 * and the move to the expired-link page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenMeteoFake, startOpenMeteo } from '../fakes/open-meteo.js';
import { ROOT, request, signIn } from '../helpers/server.js';
import { USERS } from '../shell/dashboard-env.js';
import { type PassageEnv, startPassageEnv, steadyForecast } from './env.js';

// The shared route page opened from real share links by a visitor who is not signed in.

let env: PassageEnv;
let wx: OpenMeteoFake;
let cookie: string;
/**
 * Filled by visit and emptied of open windows in afterAll, before the environment that owns the
 * browser is closed.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  wx = await startOpenMeteo();
  // Gives the fake its forecast before any page can ask, as the hover test compares exact wind,
  // wave and temperature figures.
  steadyForecast(wx);
  env = await startPassageEnv(wx.services());
  cookie = await signIn(env.server.port, USERS.admin.username, USERS.admin.password);
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await env?.close();
  await wx?.stop();
});

/**
 * Sends the admin cookie and unwraps the data field of the answer. Any status but 200 throws with
 * method, path and body, so a failed preparation step is not mistaken for a fault of the page.
 */
async function api(method: string, p: string, body?: unknown) {
  const r = await request(env.server.port, method, `/api/${p}`, { cookie, body });
  if (r.status !== 200) throw new Error(`${method} ${p}: ${r.status} ${r.text}`);
  return r.json.data;
}

/**
 * All three share one longitude, so the route runs straight up the map in two legs of equal
 * latitude span. The second name carries markup that must stay text, and the empty third name must
 * be shown as WP3.
 */
const WPS = [
  { name: 'Harbour', latitude: 25.7, longitude: -80.2 },
  { name: 'Reef <b>gap</b>', latitude: 25.8, longitude: -80.2 },
  { name: '', latitude: 25.9, longitude: -80.2 },
];

/**
 * Works in UTC and always lies ahead of the present: on 2025-03-01, tomorrow(6) gives "2025-03-02
 * 06:00:00". Past the end of a month, setUTCDate rolls over to the next one.
 */
function tomorrow(hour: number): string {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + 1);
  d.setUTCHours(hour, 0, 0, 0);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

async function shareOf(type: string, id: number): Promise<string> {
  return (await api('POST', 'share/create', { asset_type: type, asset_id: id, expires: '24h' })).token;
}

/**
 * The fixed time zone makes the page's local times independent of the machine running the test.
 * Clipboard rights are granted before the page loads, for the copy check.
 */
async function visit(url: string): Promise<Page> {
  const context = await env.browser.newContext({ baseURL: env.server.url, viewport: { width: 1100, height: 720 }, timezoneId: 'UTC' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** A point on the route's first leg, a quarter of the way from the north end of its band (the route runs due north). */
async function onFirstLeg(page: Page) {
  // boundingBox gives null when the band is not visible; throwing here names the cause before any
  // coordinates are worked out.
  const box = await page.locator('#sr-map path.route-band').boundingBox();
  if (!box) throw new Error('no band');
  // Screen y grows downwards, so 0.75 of the height falls in the lower, southern half: in a band
  // 400 pixels high it is 300 below the top, on the leg from Harbour to the reef.
  return { x: box.x + box.width / 2, y: box.y + box.height * 0.75 };
}

describe('the shared route page', () => {
  it('shows a shared route with its chips, facts and the forecast along it, and copies its address', async () => {
    const { id } = await api('POST', 'routes/create', {
      name: 'Bimini <i>run</i>',
      notes: 'Keep the reef to port',
      departure_at: tomorrow(6),
      waypoints: WPS,
    });
    const token = await shareOf('route', id);
    const page = await visit(`/shared-route?t=${token}`);
    await page.waitForSelector('#sr-bar:not([hidden])');
    expect(await page.textContent('#sr-name')).toBe('Bimini <i>run</i>');
    expect(await page.title()).toBe('Bimini <i>run</i> — Varnholt');
    const facts = (await page.textContent('#sr-facts')) ?? '';
    expect(facts).toContain('Waypoints: 3');
    expect(facts).toContain('Departs: ');
    expect(facts).toMatch(/Distance: \d+\.\d nm/);
    const chips = page.locator('.sr-chip');
    // Text content joins the number and the name of a chip without a space, hence "1Harbour".
    expect(await chips.allTextContents()).toEqual(['1Harbour', '2Reef <b>gap</b>', '3WP3']);
    expect(await page.locator('.sr-arrow').count()).toBe(2);
    // Reads the computed colour, which the browser reports in rgb() form however the style sheet
    // wrote it. The first chip must be green and the last red.
    const bg = (i: number) =>
      chips
        .nth(i)
        .locator('.sr-chip-num')
        .evaluate((el) => (globalThis as any).getComputedStyle(el).backgroundColor);
    expect([await bg(0), await bg(2)]).toEqual(['rgb(34, 197, 94)', 'rgb(239, 68, 68)']);
    expect(await page.textContent('#sr-notes')).toBe('Keep the reef to port');
    expect(await page.locator('#sr-map .route-num').count()).toBe(3);

    const mid = await onFirstLeg(page);
    await page.mouse.move(mid.x - 2, mid.y);
    await page.mouse.move(mid.x, mid.y);
    const tip = page.locator('.route-wx-tip');
    await expect.poll(() => tip.textContent()).toContain('Harbour → Reef <b>gap</b>');
    await expect.poll(() => wx.requests.length).toBeGreaterThanOrEqual(6);
    // One more pixel gives the page a fresh pointer event after the weather requests have reached
    // the fake.
    await page.mouse.move(mid.x + 1, mid.y);
    await expect.poll(() => tip.textContent()).toContain('Wind: 12.0 kt E');
    const text = (await tip.textContent()) ?? '';
    for (const part of ['Gusts: 18.0 kt', 'Waves: 1.5 m', 'Swell: 0.8 m', 'Temp: 25.0°C', 'Pressure: 1013 hPa', 'Rain: 40%'])
      expect(text).toContain(part);
    expect(text).toMatch(/\d+°\d+\.\d{3}'N \d+°\d+\.\d{3}'W/);
    fs.mkdirSync(path.join(ROOT, 'test-output'), { recursive: true });
    await page.screenshot({ path: path.join(ROOT, 'test-output', 'shared-route.png') });

    await page.click('#sr-copy');
    // Waits for the class and the text together, so the clipboard is read after the page has
    // reported the copy as done.
    await page.waitForSelector('#sr-copy.copied >> text=Copied!');
    expect(await page.evaluate(() => (globalThis as any).navigator.clipboard.readText())).toBe(`${env.server.url}/shared-route?t=${token}`);
  });

  it('says a route without departure has no forecast', async () => {
    // Leaving out departure_at must drop the departure fact and make the tip give the reason
    // instead of weather.
    const { id } = await api('POST', 'routes/create', { name: 'Someday', waypoints: WPS });
    const page = await visit(`/shared-route?t=${await shareOf('route', id)}`);
    await page.waitForSelector('#sr-bar:not([hidden])');
    expect(await page.textContent('#sr-facts')).not.toContain('Departs');
    const mid = await onFirstLeg(page);
    await page.mouse.move(mid.x - 2, mid.y);
    await page.mouse.move(mid.x, mid.y);
    await expect.poll(() => page.locator('.route-wx-tip').textContent()).toContain('No departure time set');
  });

  // Each address is built inside the test, since the server is not yet running when the table is
  // read. The middle cases have valid tokens whose target is gone or is of another type; both end
  // in the same message.
  it.each([
    ['no token', async () => '/shared-route', 'No Route'],
    [
      'a deleted route',
      async () => {
        const { id } = await api('POST', 'routes/create', { name: 'Gone', waypoints: WPS });
        const token = await shareOf('route', id);
        await api('DELETE', `routes/${id}`);
        return `/shared-route?t=${token}`;
      },
      'Route Not Found',
    ],
    [
      'a link to a forecast place',
      async () => {
        // Number() makes a plain number of the row id, which goes on into a JSON request body.
        const fav = Number(
          env.db.prepare("INSERT INTO favorite_locations (name, latitude, longitude, category) VALUES ('Spot', 25, -80, 'forecast')").run()
            .lastInsertRowid,
        );
        return `/shared-route?t=${await shareOf('forecast', fav)}`;
      },
      'Route Not Found',
    ],
    [
      'a route without waypoints',
      async () => {
        const { id } = await api('POST', 'routes/create', { name: 'Blank' });
        return `/shared-route?t=${await shareOf('route', id)}`;
      },
      'Empty Route',
    ],
  ])('shows its message for %s', async (_label, url, title) => {
    const page = await visit(await url());
    await page.waitForSelector(`.sr-card h2:text-is("${title}")`);
    // No map tiles may be on the page when there is no route to draw.
    expect(await page.locator('.leaflet-tile').count()).toBe(0);
  });

  // Unlike the cases above, which keep the visitor on the page with a message, an expired or
  // unknown token leads away to the expired-link page.
  it.each([
    [
      'an expired link',
      async () => {
        const { id } = await api('POST', 'routes/create', { name: 'Old', waypoints: WPS });
        const token = await shareOf('route', id);
        env.db.prepare("UPDATE shared_links SET expires_at = datetime('now', '-1 minute') WHERE token = ?").run(token);
        return token;
      },
    ],
    ['an unknown token', async () => 'f'.repeat(32)],
  ])('sends %s to the expired-link page', async (_label, token) => {
    const page = await visit(`/shared-route?t=${await token()}`);
    await page.waitForURL('**/expired');
  });
});
