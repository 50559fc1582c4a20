/*
 * Drives the dashboard with mouse, keyboard and calls into the page's own globals, then checks the
 * outcome in the page, in the tenant database opened beside the server, and in the requests the
 * weather fake recorded. One server, one fake and one admin cookie serve the whole run, so routes
 * pile up from test to test and the request log has to be emptied before it is counted. Each test
 * opens its own browser context in a chosen time zone and closes it at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planLegs } from '../../src/common/route-legs.js';
import { type OpenMeteoFake, startOpenMeteo } from '../fakes/open-meteo.js';
import { ROOT, request, signIn } from '../helpers/server.js';
import { USERS } from '../shell/dashboard-env.js';
import { openTab, type PassageEnv, startPassageEnv, steadyForecast } from './env.js';

// The Routes tab, the builder on the chart, the weather along a route and the GPX dialog in
// Chromium against a real server and the forecast stand-in.

let env: PassageEnv;
let wx: OpenMeteoFake;
let cookie: string;
const OUT = path.join(ROOT, 'test-output');

// The fake has to be up first, because what its services() returns goes into the server's
// configuration at start. The sign-in needs the running server, so it comes last of the three.
beforeAll(async () => {
  wx = await startOpenMeteo();
  steadyForecast(wx);
  env = await startPassageEnv(wx.services());
  cookie = await signIn(env.server.port, USERS.admin.username, USERS.admin.password);
  fs.mkdirSync(OUT, { recursive: true });
});
// The optional calls matter when beforeAll failed half-way: whatever did start is still closed,
// and the first error is not hidden by a second one.
afterAll(async () => {
  await env?.close();
  await wx?.stop();
});

/**
 * Sets up data as the signed-in admin. Any status but 200 throws with the answer's text, so a
 * failed setup shows here and not as a puzzling timeout in the page.
 */
const api = async (method: string, p: string, body?: unknown) => {
  const r = await request(env.server.port, method, `/api/${p}`, { cookie, body, headers: body ? {} : undefined });
  if (r.status !== 200) throw new Error(`${method} ${p}: ${r.status} ${r.text}`);
  return r.json;
};

/**
 * Signs in through the form in a fresh context. The time zone is a parameter because a departure
 * is typed in the browser's local time but stored in UTC. Service workers are blocked so that none
 * can answer requests in place of the server.
 */
async function openIn(timezoneId: string): Promise<Page> {
  const context = await env.browser.newContext({
    baseURL: env.server.url,
    viewport: { width: 1280, height: 800 },
    timezoneId,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto('/login');
  await page.fill('#username', USERS.admin.username);
  await page.fill('#password', USERS.admin.password);
  // Waiting for the address starts before the click, so a fast redirect cannot be missed.
  await Promise.all([page.waitForURL('**/admin'), page.click('button[type="submit"]')]);
  // The toast marks the end of the dashboard's start-up; being in the document is enough, it need
  // not be visible.
  await page.waitForSelector('.toast-info >> text=Varnholt initialized', { state: 'attached' });
  return page;
}

/** The screen point of a position on the chart or the routes map. */
async function screenPoint(page: Page, which: 'App.map' | 'Routes.routeMap', lat: number, lon: number) {
  // The function runs inside the page and cannot see the test's variables, hence the argument
  // tuple. Adding the container's offset turns map pixels into the viewport pixels page.mouse
  // expects. The result holds just for the current view, so ask again after the map moves.
  return page.evaluate(
    ([key, la, lo]) => {
      const g = globalThis as any;
      const map = key === 'App.map' ? g.App.map : g.Routes.routeMap;
      const p = map.latLngToContainerPoint([la, lo]);
      const box = map.getContainer().getBoundingClientRect();
      return { x: box.left + p.x, y: box.top + p.y };
    },
    [which, lat, lon] as const,
  );
}

const toast = (page: Page, type: string, text: string) => page.waitForSelector(`.toast-${type} >> text=${text}`);

/**
 * Tomorrow in UTC keeps the ETAs inside the fake's week, which starts at today's midnight: hour 6
 * tomorrow is entry 30 of 168. The text has the database's form, such as 2025-03-01 06:00:00.
 */
function tomorrowAt(hour: number): string {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + 1);
  d.setUTCHours(hour, 0, 0, 0);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Three points due north of each other, 0.1° or about 6 nm apart. The tags in the second name show
 * whether names are displayed as text or taken as markup.
 */
const LINE = [
  { name: 'Harbour', latitude: 25.7, longitude: -80.2, notes: '' },
  { name: 'Reef <b>gap</b>', latitude: 25.8, longitude: -80.2, notes: '' },
  { name: 'Anchorage', latitude: 25.9, longitude: -80.2, notes: '' },
];

describe('the route builder on the chart', () => {
  it('builds four legs by clicks with a snap and an insert, drags, undoes and saves what the server computes', async () => {
    // A favourite place on the chart for the builder to snap to.
    await api('POST', 'favorites/create', { name: 'Fuel Dock', latitude: 25.8, longitude: -80.1, category: 'fuel' });
    const page = await openIn('America/New_York');
    // Without the favourite's marker on the map there is nothing to snap to, so the clicks must
    // wait for it.
    await page.waitForFunction(() => (globalThis as any).Places._favMarkers.some((m: any) => m._favName === 'Fuel Dock'));
    await openTab(page, 'routes');
    await page.click('#tab-routes button:has-text("+ New")');
    await page.waitForSelector('#route-builder-panel >> text=New Route');
    // Without animation the view is final at once, and the screen points computed next are right.
    await page.evaluate(() => (globalThis as any).App.map.setView([25.78, -80.12], 12, { animate: false }));
    const click = async (lat: number, lon: number) => {
      const p = await screenPoint(page, 'App.map', lat, lon);
      await page.mouse.click(p.x, p.y);
    };
    await click(25.76, -80.16);
    // This lies 0.003° from the favourite in both directions, close enough to snap.
    await click(25.797, -80.097);
    await toast(page, 'info', 'Snapped to: Fuel Dock');
    await click(25.79, -80.05);
    await click(25.74, -80.07);
    // A click on the first leg inserts a waypoint into it.
    await click((25.76 + 25.8) / 2, (-80.16 + -80.1) / 2);
    await toast(page, 'info', 'Waypoint inserted — drag to adjust');
    const names = () => page.evaluate(() => (globalThis as any).Routes._editingWaypoints.map((w: any) => w.name));
    // The inserted point takes second place, and the automatic names behind it move up to match
    // their positions, while the snapped one keeps the favourite's name.
    expect(await names()).toEqual(['WP1', 'WP2', 'Fuel Dock', 'WP4', 'WP5']);
    expect(await page.textContent('#rb-wp-count')).toBe('5 points');

    // Drag WP4 a little to the south.
    const from = await screenPoint(page, 'App.map', 25.79, -80.05);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // At zoom 12 with 256-pixel tiles, 25 pixels down is roughly 0.0077° of latitude, so WP4 goes
    // from 25.79 to about 25.782, below the limit checked next.
    await page.mouse.move(from.x + 10, from.y + 25, { steps: 5 });
    await page.mouse.up();
    const dragged = await page.evaluate(() => (globalThis as any).Routes._editingWaypoints[3]);
    expect(dragged.latitude).toBeLessThan(25.785);

    // One more point, then Ctrl+Z takes it away; Backspace inside a field only edits the text.
    await click(25.72, -80.14);
    expect((await names()).length).toBe(6);
    await page.keyboard.press('Control+z');
    expect((await names()).length).toBe(5);
    // The extra X is there for Backspace to remove: the route is looked up as Bay loop after the
    // save, which proves the key reached the field, while the unchanged count proves no waypoint
    // went.
    await page.fill('#rb-name', 'Bay loopX');
    await page.focus('#rb-name');
    await page.keyboard.press('Backspace');
    expect((await names()).length).toBe(5);
    await page.fill('#rb-speed', '5');
    await page.fill('#rb-departure', '2025-06-01T09:30');
    await page.waitForSelector('#rb-totals >> text=Jun 1');
    // The waypoints are copied before saving, as plain JSON, to be compared with the stored rows
    // afterwards.
    const sent = await page.evaluate(() => JSON.parse(JSON.stringify((globalThis as any).Routes._editingWaypoints)));
    await page.click('#route-builder-panel button:has-text("Save Route")');
    await toast(page, 'success', 'Route created');

    const route = env.db.prepare("SELECT * FROM routes WHERE name = 'Bay loop'").get() as Record<string, any>;
    // New York is four hours behind UTC in June, so 09:30 typed there is stored as 13:30.
    expect(route).toMatchObject({ estimated_speed_kt: 5, departure_at: '2025-06-01 13:30:00', color: '#3b82f6', status: 'planned' });
    const stored = env.db.prepare('SELECT * FROM waypoints WHERE route_id = ? ORDER BY seq').all(route.id) as Record<string, any>[];
    expect(stored.map((w) => [w.name, w.latitude, w.longitude])).toEqual(sent.map((w: any) => [w.name, w.latitude, w.longitude]));
    // The stored position is the favourite's own, not the clicked 25.797, -80.097.
    expect(stored[2]).toMatchObject({ latitude: 25.8, longitude: -80.1 });
    // Months count from zero in Date.UTC, so 5 is June. The expected legs come from the shared
    // planner, fed with the coordinates the page held.
    const plan = planLegs(sent, 5, Date.UTC(2025, 5, 1, 13, 30));
    expect(stored.map((w) => [w.leg_distance_nm, w.leg_bearing])).toEqual(plan.legs.map((l) => [l.leg_distance_nm, l.leg_bearing]));
    expect(route.total_distance_nm).toBe(plan.total_distance_nm);

    // Back on the Routes tab with the new route drawn as the selection.
    await page.waitForSelector('#tab-routes.active');
    await expect.poll(() => page.locator('#route-map .route-num').count()).toBe(5);
    await page.screenshot({ path: path.join(OUT, 'routes-tab-after-save.png') });

    // Edited again in the same zone, the departure reads as it was typed.
    await page.evaluate((id) => (globalThis as any).Routes.edit(id), route.id);
    await page.waitForSelector('#route-builder-panel >> text=Edit Route');
    expect(await page.inputValue('#rb-departure')).toBe('2025-06-01T09:30');
    await page.screenshot({ path: path.join(OUT, 'route-builder.png') });
    await page.keyboard.press('Escape');
    await page.waitForSelector('#tab-routes.active');
    await page.context().close();
  });
});

describe('weather along a route', () => {
  it('fetches the samples one after the other at the first hover and shows the forecast at the ETA', async () => {
    const { data } = await api('POST', 'routes/create', {
      name: 'Reef run',
      estimated_speed_kt: 6,
      departure_at: tomorrowAt(6),
      waypoints: LINE,
    });
    const page = await openIn('UTC');
    await openTab(page, 'routes');
    await page.click(`.route-row[data-route-id="${data.id}"]`);
    await page.waitForSelector('.modal >> text=Reef run');
    expect(await page.locator('.route-wp-table tbody tr').count()).toBe(3);
    expect(await page.locator('.route-wp-table tbody tr').first().locator('td').nth(3).innerText()).toBe('--');
    // Emptied before the route is shown, so a request made merely by drawing it would spoil the
    // count below.
    wx.requests.length = 0;
    await page.click('.modal button:has-text("Show on Map")');
    await page.waitForSelector('#tab-chart.active');
    await page.waitForSelector('#map .route-num');
    // Latitude 25.75 is the middle of the first leg, so the tip must name Harbour and the reef.
    const mid = await screenPoint(page, 'App.map', 25.75, -80.2);
    await page.mouse.move(mid.x - 2, mid.y);
    await page.mouse.move(mid.x, mid.y);
    const tip = page.locator('.route-wx-tip');
    // The tags appear literally in the text content, so the name was not turned into markup.
    await expect.poll(() => tip.textContent()).toContain('Harbour → Reef <b>gap</b>');
    // Three waypoints are few enough for each to be a sample, and each sample asks both forecast
    // and marine: 3 × 2 = 6.
    await expect.poll(async () => wx.requests.length).toBe(6);
    // The pointer moves again once the sixth request is in, giving the tip a chance to redraw with
    // the forecast.
    await page.mouse.move(mid.x + 1, mid.y);
    await expect.poll(() => tip.textContent()).toContain('Wind: 12.0 kt E');
    const text = (await tip.textContent()) ?? '';
    expect(text).toContain('nm from start');
    // The fake's metric values are converted for display: 1.5 m × 3.281 is 4.9 ft, and 25 °C × 1.8
    // + 32 is 77 °F. The current stays at dashes because the fake sends no such series.
    expect(text).toContain('Waves: 4.9 ft');
    expect(text).toContain('Temp: 77.0°F');
    expect(text).toContain('Rain: 40%');
    expect(text).toContain('Current: --');
    // Sample after sample, the two requests of one sample together.
    expect(wx.requests.map((r) => r.query.latitude)).toEqual(['25.7', '25.7', '25.8', '25.8', '25.9', '25.9']);
    // Wind is asked for in knots, so the fake's 12 is shown as 12.0 kt without conversion.
    expect(wx.of('forecast').map((r) => r.query.wind_speed_unit)).toEqual(['kn', 'kn', 'kn']);
    expect(wx.of('marine')).toHaveLength(3);
    // Moving on asks nothing more.
    await page.mouse.move(mid.x + 2, mid.y + 1);
    expect(wx.requests.length).toBe(6);
    await page.screenshot({ path: path.join(OUT, 'route-weather-tooltip.png') });
    await page.context().close();
  });

  it('asks nothing for a route without departure', async () => {
    // With no departure there is no ETA to look a forecast up for, so the tip gives a hint
    // instead.
    const { data } = await api('POST', 'routes/create', { name: 'Someday', waypoints: LINE });
    const page = await openIn('UTC');
    wx.requests.length = 0;
    await page.evaluate((id) => (globalThis as any).Routes.showOnMap(id), data.id);
    await page.waitForSelector('#map .route-num');
    const mid = await screenPoint(page, 'App.map', 25.75, -80.2);
    await page.mouse.move(mid.x - 2, mid.y);
    await page.mouse.move(mid.x, mid.y);
    await expect.poll(() => page.locator('.route-wx-tip').textContent()).toContain('Set departure time to see weather');
    expect(wx.requests.length).toBe(0);
    await page.context().close();
  });
});

describe('routes tab actions', () => {
  it('refuses to navigate at anchor and imports a dropped GPX file', async () => {
    const { data } = await api('POST', 'routes/create', { name: 'Navigable', waypoints: LINE });
    // Sent without a session, as the boat's own services do; the session id in the answer is
    // needed to disarm later.
    const set = await env.sensor('POST', 'anchor/set', { latitude: 25.72, longitude: -80.23, safe_radius: 150 });
    const page = await openIn('UTC');
    try {
      // The page must know of the anchor session before the click, or the refusal under test might
      // not happen.
      await page.waitForFunction(() => !!(globalThis as any).App.anchorSession?.session);
      await openTab(page, 'routes');
      let asked = false;
      // With a listener attached, Playwright leaves the dialog to the test, so an unexpected one
      // has to be dismissed or the page would hang. The flag shows that the refusal comes before
      // any question is asked.
      page.on('dialog', (d) => {
        asked = true;
        void d.dismiss();
      });
      await page.click(`.route-row[data-route-id="${data.id}"] button[title="Start navigation"]`);
      await toast(page, 'error', 'Cannot activate a route while at anchor. Disarm anchor first.');
      expect(asked).toBe(false);
      expect((env.db.prepare('SELECT status FROM routes WHERE id = ?').get(data.id) as { status: string }).status).toBe('planned');
    } finally {
      // Runs even when a check above fails, because the shared server would otherwise keep the
      // boat at anchor.
      await env.sensor('POST', 'anchor/disarm', { session_id: set.json.data.session_id });
    }

    await page.click('#tab-routes button:has-text("Import")');
    await page.waitForSelector('.modal >> text=Import GPX Route');
    // Importing with the field still empty must fail but leave the dialog open, since the drop
    // below uses the same one.
    await page.click('.modal button:has-text("Import")');
    await toast(page, 'error', 'No GPX data');
    // The metadata name differs from the route's own name r, so the import shows which is used.
    // Two points have no name and should be named by position, WP2 and WP3.
    const gpx = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1"><metadata><name>Dropped &amp; found</name></metadata>
<rte><name>r</name><rtept lat="25.1" lon="-80.1"><name>One</name></rtept><rtept lat="25.2" lon="-80.2"/><rtept lat="25.3" lon="-80.1"/></rte></gpx>`;
    // A DataTransfer can only be made inside the page and does not survive serialising, so a
    // handle to it is kept and passed to the drop event.
    const transfer = await page.evaluateHandle((text) => {
      const g = globalThis as any;
      const dt = new g.DataTransfer();
      dt.items.add(new g.File([text], 'dropped.gpx', { type: 'application/gpx+xml' }));
      return dt;
    }, gpx);
    await page.dispatchEvent('#gpx-text', 'drop', { dataTransfer: transfer });
    // The file is read asynchronously, hence the poll. The field holds the raw XML, so the
    // ampersand is still escaped here, while the toast and the stored name have it decoded.
    await expect.poll(() => page.inputValue('#gpx-text')).toContain('Dropped &amp; found');
    await page.click('.modal button:has-text("Import")');
    await toast(page, 'success', 'Imported: Dropped & found (3 waypoints)');
    const imported = env.db.prepare("SELECT id FROM routes WHERE name = 'Dropped & found'").get() as { id: number };
    const names = env.db.prepare('SELECT name FROM waypoints WHERE route_id = ? ORDER BY seq').all(imported.id);
    expect(names).toEqual([{ name: 'One' }, { name: 'WP2' }, { name: 'WP3' }]);
    await page.waitForSelector(`.route-row[data-route-id="${imported.id}"]`);
    await page.context().close();
  });
});
