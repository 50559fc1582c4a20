import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { simulatedFleet } from '../fakes/ais-feeder.js';
import { hasChromium } from '../helpers/browser.js';
import { noticeTexts } from '../shell/dashboard-state.js';
import { type AisEnv, OWN, openDashboard, startAisEnv, vessel } from './env.js';
import { openFleetTab, recordRequests, stopAutoRefresh, tableView } from './page-env.js';

const fleet = (count: number, firstMmsi = 338100001) => simulatedFleet(OWN, count, { seed: 7, radiusNm: 8, firstMmsi });

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('AIS page', () => {
  let env: AisEnv;
  beforeAll(async () => {
    env = await startAisEnv();
  });
  afterAll(async () => env?.close());
  beforeEach(() => env.reset());

  it('pages, sorts and counts the live targets, and lists the others with "Show all targets"', async () => {
    await env.report(fleet(60));
    const old = fleet(5, 338200001);
    await env.report(old);
    for (const v of old) env.age(v.mmsi, 70);
    const { page, context } = await openDashboard(env);
    const asked = recordRequests(page);
    await openFleetTab(page, 'ais');
    await stopAutoRefresh(page);
    await expect.poll(async () => (await tableView(page)).rows.length).toBe(50);
    let view = await tableView(page);
    expect(view).toMatchObject({ label: '60 in range · 65 total', info: 'Showing 1–50 of 60', pageNum: '1 / 2', prevDisabled: true });
    const distances = view.rows.map((r) => Number.parseFloat(r.distance));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(view.rows.every((r) => r.status === 'LIVE' && !r.dimmed)).toBe(true);
    expect(await page.textContent('#ais-table th[data-col="distance_nm"]')).toBe('Distance ▲');

    await page.click('#ais-next');
    await expect.poll(async () => (await tableView(page)).info).toBe('Showing 51–60 of 60');
    view = await tableView(page);
    expect(view).toMatchObject({ pageNum: '2 / 2', prevDisabled: false, nextDisabled: true });
    expect(view.rows).toHaveLength(10);

    // Another column sorts ascending from page 1; the same column again turns the order.
    asked.length = 0;
    await page.click('#ais-table th[data-col="speed"]');
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0].params).toMatchObject({ page: '1', per_page: '50', sort: 'speed', dir: 'ASC', show_all: '0' });
    expect(asked[0].params.search).toBeUndefined();
    await expect.poll(() => page.textContent('#ais-table th[data-col="speed"]')).toBe('Speed ▲');
    expect(await page.textContent('#ais-table th[data-col="distance_nm"]')).toBe('Distance');
    await page.click('#ais-table th[data-col="speed"]');
    await expect.poll(() => page.textContent('#ais-table th[data-col="speed"]')).toBe('Speed ▼');
    const speeds = (await tableView(page)).rows.map((r) => Number.parseFloat(r.speed));
    expect(speeds).toEqual([...speeds].sort((a, b) => b - a));

    await page.selectOption('#ais-per-page', '200');
    await expect.poll(() => asked.at(-1)?.params.per_page).toBe('200');
    await page.check('#ais-show-all');
    await expect.poll(async () => (await tableView(page)).label).toBe('65 of 65 targets');
    view = await tableView(page);
    expect(view.rows).toHaveLength(65);
    const out = view.rows.filter((r) => r.status === 'OUT OF RANGE');
    expect(out.map((r) => r.mmsi).sort()).toEqual(old.map((v) => v.mmsi));
    expect(out.every((r) => r.dimmed)).toBe(true);
    await context.close();
  });

  it('searches once per debounced query, also among targets no longer live, showing only the newest answer', async () => {
    await env.report(fleet(40));
    env.age('338100002', 30);
    const { page, context } = await openDashboard(env);
    await openFleetTab(page, 'ais');
    await stopAutoRefresh(page);
    await expect.poll(async () => (await tableView(page)).rows.length).toBe(39);
    const asked = recordRequests(page);
    const wanted = (await tableView(page)).rows.length;
    expect(wanted).toBe(39);
    await page.locator('#ais-search').pressSequentially('V0001', { delay: 60 });
    await expect.poll(async () => (await tableView(page)).label).toBe('1 of 40 targets');
    await page.waitForTimeout(400);
    expect(asked.map((r) => r.params.search)).toEqual(['V0001']);
    expect(asked[0].params.page).toBe('1');
    // The call sign V0001 belongs to the target that went quiet half an hour ago.
    expect((await tableView(page)).rows).toEqual([expect.objectContaining({ mmsi: '338100002', status: 'OUT OF RANGE', dimmed: true })]);

    // An answer overtaken by a newer request is not shown when it finally arrives.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route(
      (u) => u.pathname === '/api/ais' && u.searchParams.get('search') === 'SEA',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await page.fill('#ais-search', 'SEA');
    await expect.poll(() => asked.some((r) => r.params.search === 'SEA')).toBe(true);
    await page.fill('#ais-search', 'PELICAN');
    await expect.poll(async () => (await tableView(page)).rows.every((r) => r.name.startsWith('PELICAN'))).toBe(true);
    const pelicans = (await tableView(page)).rows.length;
    expect(pelicans).toBe(5);
    release();
    await page.waitForResponse((r) => new URL(r.url()).searchParams.get('search') === 'SEA');
    await page.waitForTimeout(200);
    expect((await tableView(page)).rows.map((r) => r.name.slice(0, 7))).toEqual(Array(5).fill('PELICAN'));
    await context.close();
  });

  it('shows names, call signs and notes with quotes and markup as text, in the table, tooltips, notices and handlers', async () => {
    const name = `<img src=x onerror="window.__pwned=1">"Bob's" & <b>Co</b>`;
    await env.report([vessel('338300001', 0.4, 3, { name, callsign: '<i>C"S</i>' })]);
    const { page, context } = await openDashboard(env);
    await openFleetTab(page, 'ais');
    await stopAutoRefresh(page);
    await expect.poll(async () => (await tableView(page)).rows.map((r) => r.name)).toEqual([name]);
    expect(await page.locator('#ais-tbody img, #ais-tbody b, #ais-tbody i').count()).toBe(0);

    // Hovering the name shows its tooltip below it, inside the window.
    await page.hover('#ais-tbody .ais-name-hover');
    const tip = page.locator('#ais-tbody .ais-tip');
    await expect.poll(() => tip.isVisible()).toBe(true);
    expect(await tip.textContent()).toContain(`MMSI: 338300001 · <i>C"S</i>`);
    const [nameBox, tipBox] = [await page.locator('#ais-tbody .ais-name-hover').boundingBox(), await tip.boundingBox()];
    expect(Math.round(tipBox!.y)).toBe(Math.round(nameBox!.y + nameBox!.height + 6));
    expect(tipBox!.width).toBeGreaterThanOrEqual(240);

    await page.click('#ais-tbody .ais-buddy-btn');
    await expect.poll(() => noticeTexts(page)).toContain(`${name} added as buddy`);
    expect(env.db.prepare('SELECT name FROM buddy_boats WHERE mmsi = ?').get('338300001')).toEqual({ name });
    await expect.poll(() => page.locator('#ais-tbody .ais-star[title="Buddy boat"]').count()).toBe(1);

    await page.click('#ais-tbody .ais-find-btn');
    await expect.poll(() => noticeTexts(page)).toContain(`Found: ${name}`);
    expect(await page.evaluate(() => (globalThis as any).__pwned)).toBeUndefined();
    expect(await page.locator('.ais-target-marker img, .leaflet-tooltip img').count()).toBe(0);
    await context.close();
  });

  it('ranks threats in the bar, finds them on the chart as live, and keeps the bar when the threats request fails', async () => {
    await env.report([
      vessel('338400001', 0.5, 6, { name: 'CRITICAL ONE' }),
      vessel('338400002', 0.3, 1.8, { name: 'HIGH ONE' }),
      vessel('338400003', 0.07, 2, { name: null }),
      vessel('338400004', 0.5, 0.5, { name: 'AT REST' }),
    ]);
    env.cpa('338400001', 0.02, 3);
    env.cpa('338400002', 0.02, 3);
    env.cpa('338400003', null, null);
    const { page, context } = await openDashboard(env);
    await openFleetTab(page, 'ais');
    await stopAutoRefresh(page);
    const bar = page.locator('#ais-threats-bar');
    await expect.poll(() => bar.isVisible()).toBe(true);
    expect(await page.textContent('#ais-threats-count')).toBe('3');
    const cards = await page.$$eval('#ais-threats .ais-threat', (els) =>
      els.map((e) => [e.className, e.querySelector('.ais-threat-name')?.textContent, e.querySelector('.ais-threat-level')?.textContent]),
    );
    expect(cards).toEqual([
      ['ais-threat ais-threat-critical', 'CRITICAL ONE', 'CRITICAL'],
      ['ais-threat ais-threat-high', 'HIGH ONE', 'HIGH'],
      ['ais-threat ais-threat-medium', '338400003', 'MEDIUM'],
    ]);
    const { bearing } = env.db.prepare('SELECT bearing FROM ais_targets WHERE mmsi = ?').get('338400001') as { bearing: number };
    expect(await page.textContent('#ais-threats .ais-threat-critical .ais-threat-line')).toBe(`0.50 nm · 6.0 kt · ${Math.round(bearing)}°`);

    await page.click('#ais-threats .ais-threat-high .ais-find-btn');
    await expect.poll(() => noticeTexts(page)).toContain('Found: HIGH ONE');
    expect(await page.locator('.ais-lastknown-marker').count()).toBe(0);
    await openFleetTab(page, 'ais');
    await stopAutoRefresh(page);

    // A failed threats request leaves the bar as it was; an answer without threats hides it.
    await page.route('**/api/ais/collisions', (route) => route.abort());
    await page.evaluate(() => (globalThis as any).AIS.loadThreats());
    expect(await bar.isVisible()).toBe(true);
    await page.unroute('**/api/ais/collisions');
    for (const m of ['338400001', '338400002', '338400003']) env.age(m, 10);
    await page.evaluate(() => (globalThis as any).AIS.loadThreats());
    await expect.poll(() => bar.isVisible()).toBe(false);
    await context.close();
  });

  it('finds targets on the chart with a pulse ring, and a "LAST KNOWN" pin for a target no longer live', async () => {
    await env.report([vessel('338500001', 1, 4, { name: 'LIVE ONE' }), vessel('338500002', 2, 4, { name: 'GONE ONE' })]);
    env.age('338500002', 20);
    const { page, context } = await openDashboard(env);
    await openFleetTab(page, 'ais');
    await page.check('#ais-show-all');
    await expect.poll(async () => (await tableView(page)).rows.length).toBe(2);
    const asked = recordRequests(page, ['/api/ais', '/api/ais/collisions']);
    const state = () =>
      page.evaluate(() => {
        const g = globalThis as any;
        const c = g.App.map.getCenter();
        return {
          page: g.App.currentPage,
          tab: g.App._activeTabs.navigate,
          zoom: g.App.map.getZoom(),
          lat: c.lat,
          lon: c.lng,
          rings: g.document.querySelectorAll('.ais-pulse-ring').length,
          pins: g.document.querySelectorAll('.ais-lastknown-marker').length,
          pinTip: Array.from(g.document.querySelectorAll('.leaflet-tooltip')).map((e: any) => e.textContent),
        };
      });

    await page.click('#ais-tbody tr:has-text("LIVE ONE") .ais-find-btn[title="Find on map"]');
    await expect.poll(() => noticeTexts(page)).toContain('Found: LIVE ONE');
    const live = vessel('338500001', 1, 4);
    // The jump to zoom 16 is an animated zoom: the map reports its zoom once the animation ends.
    await expect.poll(state).toMatchObject({ page: 'navigate', tab: 'chart', zoom: 16, rings: 1, pins: 0 });
    expect((await state()).lat).toBeCloseTo(live.lat, 6);
    // The chart's first view was waiting for the chart to show (start-up was on the AIS page): it must
    // not fly away from the found target once its one-second flight would have ended.
    await page.waitForTimeout(1500);
    expect(await state()).toMatchObject({ zoom: 16 });
    expect((await state()).lat).toBeCloseTo(live.lat, 6);

    await openFleetTab(page, 'ais');
    await page.click('#ais-tbody tr:has-text("GONE ONE") .ais-find-btn[title="Last known position"]');
    await expect.poll(() => noticeTexts(page)).toContain('Last known position: GONE ONE');
    expect(await state()).toMatchObject({ rings: 1, pins: 1, pinTip: ['GONE ONE LAST KNOWN'] });

    // The ring goes after ten seconds, the pin stays; away from the AIS tab its refresh has stopped.
    asked.length = 0;
    await page.waitForTimeout(10500);
    expect(await state()).toMatchObject({ rings: 0, pins: 1 });
    expect(asked).toEqual([]);
    await context.close();
  });

  it('refreshes every five seconds while the AIS tab is shown and visible, with one timer however often it opens', async () => {
    await env.report(fleet(3));
    const { page, context } = await openDashboard(env);
    await openFleetTab(page, 'ais');
    await page.evaluate(() => Promise.all([(globalThis as any).AIS.refresh(), (globalThis as any).AIS.refresh()]));
    await page.click('#page-fleet .tab-btn[data-tab="pals"]');
    await page.click('#page-fleet .tab-btn[data-tab="ais"]');
    await page.waitForTimeout(300);
    const asked = recordRequests(page, ['/api/ais', '/api/ais/collisions']);
    await page.waitForTimeout(5200);
    expect(asked.map((r) => r.path).sort()).toEqual(['/api/ais', '/api/ais/collisions']);
    asked.length = 0;
    await page.evaluate(() => {
      (globalThis as any).App._tabVisible = false;
    });
    await page.waitForTimeout(5200);
    expect(asked).toEqual([]);
    await context.close();
  });
});
