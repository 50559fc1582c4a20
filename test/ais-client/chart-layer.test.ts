import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { holdStill, settle } from '../shell/dashboard-env.js';
import { noticeTexts } from '../shell/dashboard-state.js';
import { type AisEnv, drawnMarkers, openDashboard, refreshLayer, startAisEnv, vessel } from './env.js';

const RED = '#FF1744';
const GREEN = '#00E676';
const AMBER = '#FFB300';

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('AIS on the chart', () => {
  let env: AisEnv;
  beforeAll(async () => {
    env = await startAisEnv();
  });
  afterAll(async () => env?.close());
  beforeEach(() => env.reset());

  it('colours live arrows by the closest approach, pals amber, draws speed lines and grey ghosts of lost targets', async () => {
    await env.report([
      vessel('338000001', 1.5, 3, { name: 'CLOSING' }),
      vessel('338000002', 1.5, 3, { name: 'PASSED' }),
      vessel('338000003', 0.05, 1.0, { name: 'DRIFTER' }),
      vessel('338000004', 1.5, 5, { name: 'PAL BOAT' }),
      vessel('338000005', 2.5, 5, { name: 'FAR AWAY' }),
      vessel('338000006', 0.5, 0.4, { name: null }),
      vessel('338000007', 1.0, 3, { name: 'LOST RECENTLY' }),
      vessel('338000008', 1.0, 3, { name: 'LOST LONG AGO' }),
      vessel('338000009', 1.0, 0.3, { name: 'LOST AT REST' }),
    ]);
    // CPA 0.05 nm in 4 minutes; the same approach already behind; a pal that would be red; far but closing.
    env.cpa('338000001', 0.05, 4);
    env.cpa('338000002', 0.05, 0);
    env.cpa('338000003', 0.01, 2);
    env.cpa('338000004', 0.05, 4);
    env.cpa('338000005', 0.01, 3);
    env.addPal('338000004', 'PAL BOAT');
    env.age('338000007', 6);
    env.age('338000008', 70);
    env.age('338000009', 6);

    const { page, context } = await openDashboard(env);
    await refreshLayer(page);
    const drawn = await drawnMarkers(page);
    const live = Object.fromEntries(drawn.filter((m) => !m.ghost).map((m) => [m.title, m]));
    expect(Object.keys(live).sort()).toEqual(['CLOSING', 'DRIFTER', 'FAR AWAY', 'MMSI: 338000006', 'PAL BOAT', 'PASSED']);
    expect(live.CLOSING.fill).toBe(RED);
    expect(live.PASSED.fill).toBe(GREEN);
    expect(live.DRIFTER.fill).toBe(GREEN);
    expect(live['PAL BOAT'].fill).toBe(AMBER);
    expect(live['FAR AWAY'].fill).toBe(GREEN);
    // No line below half a knot; at least 14 px; six pixels a knot above that.
    expect([live['MMSI: 338000006'].lineLength, live.DRIFTER.lineLength, live['PAL BOAT'].lineLength]).toEqual([0, 14, 30]);

    const ghosts = drawn.filter((m) => m.ghost);
    expect(ghosts).toHaveLength(1);
    expect(ghosts[0].fill).toBe('#2a2a2a');
    expect(ghosts[0].tip).toMatch(/^LOST RECENTLY GHOST Last seen: 6 min ago Dist: 1\.00 nm SOG: 3\.0 kt · COG: 90°T$/);
    expect(live.CLOSING.tip).toContain('MMSI: 338000001');
    expect(live.CLOSING.tip).toContain('Dist: 1.50 nm SOG: 3.0 kt · COG: 90°T CPA: 0.05 nm · TCPA: 4 min');

    // The bow tip stands on the reported position: the icon's anchor is the top of the hull.
    const anchor = await page.evaluate(() => {
      let out: number[] = [];
      (globalThis as any).AisLayerState.aisMapLayer.eachLayer((m: any) => {
        if (m.options.title === 'PAL BOAT') out = m.options.icon.options.iconAnchor;
      });
      return out;
    });
    expect(anchor).toEqual([4, 30]);

    // Zooming and panning keep every marker on its target's point.
    const offsets = () =>
      page.evaluate(() => {
        const App = (globalThis as any).App;
        const out: number[] = [];
        (globalThis as any).AisLayerState.aisMapLayer.eachLayer((m: any) => {
          const at = App.map.latLngToContainerPoint(m.getLatLng());
          const box = m.getElement().getBoundingClientRect();
          const map = App.map.getContainer().getBoundingClientRect();
          const [ax, ay] = m.options.icon.options.iconAnchor;
          out.push(Math.hypot(box.left - map.left + ax - at.x, box.top - map.top + ay - at.y));
        });
        return out;
      });
    for (const [zoom, animate] of [
      [11, false],
      [15, true],
    ] as const) {
      // Read once the markers stand still: the map's zoomend, then their zoom transition's end (the
      // map ends an animated zoom on a 250 ms timer, while the markers may still be gliding).
      await page.evaluate(
        async ([z, a]) => {
          const g = globalThis as any;
          const map = g.App.map;
          await new Promise<void>((resolve) => {
            map.once('zoomend', () => resolve());
            map.setZoom(z, { animate: a });
          });
          const gliding = (Array.from(g.document.querySelectorAll('.ais-target-marker, .ais-ghost-marker')) as any[])
            .flatMap((el) => el.getAnimations())
            .filter((t: any) => t instanceof g.CSSTransition);
          await Promise.all(gliding.map((t: any) => t.finished.catch(() => undefined)));
        },
        [zoom, animate] as const,
      );
      expect(Math.max(...(await offsets()))).toBeLessThan(1.5);
    }
    await context.close();
  });

  it('drops targets the browser clock finds stale, ghosts and all, even when the server counts them live', async () => {
    await env.report([vessel('338000011', 1, 4), vessel('338000012', 1.2, 4)]);
    env.age('338000012', 8);
    const { page, context } = await openDashboard(env);
    await refreshLayer(page);
    expect((await drawnMarkers(page)).map((m) => m.ghost).sort()).toEqual([false, true]);
    await page.clock.setFixedTime(Date.now() + 6 * 60 * 1000);
    await refreshLayer(page);
    expect(await drawnMarkers(page)).toEqual([]);
    await context.close();
  });

  it('pins a tooltip on click and lets it go on the second click', async () => {
    await env.report([vessel('338000021', 0.6, 2, { name: 'PINNED' })]);
    const { page, context } = await openDashboard(env);
    await refreshLayer(page);
    // The poll would rebuild the markers under the clicks; this check owns the layer.
    await page.evaluate(() => clearInterval((globalThis as any).App.pollTimer));
    const marker = page.locator('.ais-target-marker[title="PINNED"]');
    await marker.click();
    const pinned = page.locator('.leaflet-tooltip.leaflet-interactive');
    await expect.poll(() => pinned.count()).toBe(1);
    expect(await pinned.textContent()).toContain('MMSI: 338000021');
    await page.mouse.move(5, 5);
    expect(await pinned.count()).toBe(1);
    await marker.click();
    await page.mouse.move(5, 5);
    await expect.poll(() => page.locator('.leaflet-tooltip').count()).toBe(0);
    await context.close();
  });

  it('adds and removes a pal from the context menu, turning the arrow amber and back', async () => {
    await env.report([vessel('338000031', 1.5, 3, { name: 'MENU BOAT' })]);
    env.cpa('338000031', 0.05, 4);
    const { page, context } = await openDashboard(env);
    await refreshLayer(page);
    const fill = async () => (await drawnMarkers(page)).find((m) => m.title === 'MENU BOAT')?.fill;
    expect(await fill()).toBe(RED);

    await page.locator('.ais-target-marker[title="MENU BOAT"]').click({ button: 'right' });
    const menu = page.locator('#ais-context-menu');
    await expect.poll(() => menu.textContent()).toContain('Add to Pals');
    expect(await menu.textContent()).toContain('View on AIS page');
    await menu.locator('[data-act="pal"]').click();
    expect(await menu.count()).toBe(0);
    await expect.poll(() => noticeTexts(page)).toContain('MENU BOAT added to pals');
    await expect.poll(fill, { timeout: 8000 }).toBe(AMBER);
    expect(env.db.prepare('SELECT name FROM buddy_boats WHERE mmsi = ?').get('338000031')).toEqual({ name: 'MENU BOAT' });

    await page.locator('.ais-target-marker[title="MENU BOAT"]').click({ button: 'right' });
    expect(await menu.locator('.ais-cm-star.is-pal').count()).toBe(1);
    await menu.locator('[data-act="pal"]').click();
    await expect.poll(() => noticeTexts(page)).toContain('MENU BOAT removed from pals');
    await expect.poll(fill, { timeout: 8000 }).toBe(RED);

    // One menu at a time, kept inside the window, closed by a press outside it.
    await page.evaluate(() => {
      const g = globalThis as any;
      g.AisLayerState.aisMapLayer.eachLayer((m: any) => {
        const ev = new g.MouseEvent('contextmenu', { clientX: g.innerWidth - 2, clientY: g.innerHeight - 2 });
        m.fire('contextmenu', { originalEvent: ev });
        m.fire('contextmenu', { originalEvent: ev });
      });
    });
    expect(await menu.count()).toBe(1);
    const box = await menu.boundingBox();
    const vp = page.viewportSize()!;
    expect(Math.round(box!.x + box!.width)).toBe(vp.width - 8);
    expect(Math.round(box!.y + box!.height)).toBe(vp.height - 8);
    expect(box!.width).toBeGreaterThanOrEqual(200);
    await page.mouse.click(20, 300);
    expect(await menu.count()).toBe(0);
    await context.close();
  });

  it('"View on AIS page" opens the AIS tab searching for the MMSI', async () => {
    await env.report([vessel('338000041', 1, 3, { name: 'LOOK ME UP' }), vessel('338000042', 1.2, 3)]);
    const { page, context } = await openDashboard(env);
    await refreshLayer(page);
    await page.locator('.ais-target-marker[title="LOOK ME UP"]').click({ button: 'right' });
    await page.locator('#ais-context-menu [data-act="info"]').click();
    expect(await page.evaluate(() => [(globalThis as any).App.currentPage, (globalThis as any).App._activeTabs.fleet])).toEqual([
      'fleet',
      'ais',
    ]);
    expect(await page.inputValue('#ais-search')).toBe('338000041');
    await expect.poll(() => page.locator('#ais-tbody tr').allTextContents()).toEqual([expect.stringContaining('LOOK ME UP')]);
    await context.close();
  });

  it('a finger held on an arrow for half a second opens the menu; lifting sooner does not', async () => {
    await env.report([vessel('338000051', 1, 3, { name: 'TOUCHED' })]);
    const { page, context } = await openDashboard(env, 'admin', { viewport: { width: 800, height: 900 } });
    await refreshLayer(page);
    await page.evaluate(() => clearInterval((globalThis as any).App.pollTimer));
    const press = (holdMs: number) =>
      page.evaluate(async (ms) => {
        const g = globalThis as any;
        const el = g.document.querySelector('.ais-target-marker[title="TOUCHED"]');
        const r = el.getBoundingClientRect();
        const touch = new g.Touch({ identifier: 1, target: el, clientX: r.left + 4, clientY: r.top + 20 });
        el.dispatchEvent(new g.TouchEvent('touchstart', { touches: [touch], changedTouches: [touch], bubbles: true }));
        await new Promise((res) => setTimeout(res, ms));
        el.dispatchEvent(new g.TouchEvent('touchend', { touches: [], changedTouches: [touch], bubbles: true }));
        return !!g.document.getElementById('ais-context-menu');
      }, holdMs);
    expect(await press(200)).toBe(false);
    await page.waitForTimeout(500);
    expect(await page.locator('#ais-context-menu').count()).toBe(0);
    expect(await press(650)).toBe(true);
    await context.close();
  });

  it('a viewer changing pals from the menu is refused with "Failed to update pals"', async () => {
    await env.report([vessel('338000061', 1, 3, { name: 'NOT YOURS' })]);
    const { page, context } = await openDashboard(env, 'viewer');
    await refreshLayer(page);
    await page.locator('.ais-target-marker[title="NOT YOURS"]').click({ button: 'right' });
    await page.locator('#ais-context-menu [data-act="pal"]').click();
    await expect.poll(() => noticeTexts(page)).toContain('Failed to update pals');
    expect(env.db.prepare('SELECT COUNT(*) AS n FROM buddy_boats').get()).toEqual({ n: 0 });
    await context.close();
  });

  it('the own ship follows its own AIS report while it is live and the layer is on, and draws no arrow for it', async () => {
    env.setOwnMmsi('338999999');
    const ownReport = vessel('338999999', 0.3, 4, { name: 'OWN BOAT', heading: 45, course: 50 });
    await env.report([ownReport, vessel('338000071', 1, 3, { name: 'OTHER' })]);
    // Held still: a position fetch in flight when the layer places the own ship would land after it
    // and put the fix back.
    const { page, context } = await openDashboard(env, 'admin', { clock: true, countInflight: true });
    await holdStill(page);
    const own = () => page.evaluate(() => (globalThis as any).App.currentPosition);
    await refreshLayer(page);
    expect((await drawnMarkers(page)).map((m) => m.title)).toEqual(['OTHER']);
    const placed = await own();
    expect(placed).toMatchObject({ source: 'ais', authoritativeSource: 'ais', speed: 4, heading: 45, cog: 50 });
    expect(placed.lat).toBeCloseTo(ownReport.lat, 6);
    expect(placed.lng).toBeCloseTo(ownReport.lon, 6);

    // Its report goes stale: the position fetch may take the own ship back.
    env.age('338999999', 6);
    await refreshLayer(page);
    expect((await own()).authoritativeSource).not.toBe('ais');
    // The hand-back's own position fetch ends before the report comes back.
    await settle(page);

    await env.report([ownReport]);
    await refreshLayer(page);
    expect((await own()).authoritativeSource).toBe('ais');
    await page.evaluate(() => {
      (globalThis as any).AisLayerState.aisLayerVisible = false;
    });
    await refreshLayer(page);
    expect((await own()).authoritativeSource).not.toBe('ais');
    await context.close();
  });
});
