import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LiveMapWorld, openLiveMap, resetTenant, seed, startLiveMapWorld } from './live-map-world.js';

let w: LiveMapWorld;
beforeAll(async () => {
  w = await startLiveMapWorld();
});
afterAll(async () => {
  await w?.close();
});
beforeEach(() => {
  placed = 0;
  resetTenant(w);
  w.db.exec('DELETE FROM buddy_boats');
});

const OWN = { latitude: 25.7, longitude: -80.2 };
const OWN_MMSI = '338999999';

interface Target {
  mmsi: string;
  name: string | null;
  nm: number;
  speed: number;
  heading: number;
  cpa?: number | null;
  tcpa?: number | null;
  ageS?: number;
  length?: number | null;
  beam?: number | null;
}

let placed = 0;
/** Where a target is drawn: east of the own ship, a tenth of its stored distance, each a little further north. */
const lonOf = (nm: number) => OWN.longitude + nm / 600 / Math.cos((OWN.latitude * Math.PI) / 180);

/** A target as the AIS service stores it; the stored distance drives the colour rule. */
function target(t: Target): void {
  placed += 1;
  seed(
    w,
    `INSERT INTO ais_targets (mmsi, name, ship_type, latitude, longitude, speed, course, heading, distance_nm, cpa_distance, cpa_time, length, beam, updated_at)
     VALUES (?, ?, 37, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, datetime('now', ?))`,
    t.mmsi,
    t.name,
    t.mmsi === OWN_MMSI ? OWN.latitude : OWN.latitude + placed * 0.0006,
    lonOf(t.nm),
    t.speed,
    t.heading,
    t.heading,
    t.nm,
    t.cpa ?? null,
    t.tcpa ?? null,
    t.length ?? null,
    t.beam ?? null,
    `-${t.ageS ?? 5} seconds`,
  );
}

interface Drawn {
  title: string;
  fill: string | null;
  ghost: boolean;
  height: number;
}
const markers = (page: Page) =>
  page.evaluate(`Array.from(document.querySelectorAll('.ais-icon')).map((m) => ({
    title: m.getAttribute('title'),
    fill: m.querySelector('polygon').getAttribute('fill'),
    ghost: m.querySelector('svg').classList.contains('ais-ghost-marker'),
    height: Number(m.querySelector('svg').getAttribute('height')),
  }))`) as Promise<Drawn[]>;

describe('AIS traffic on the public page', () => {
  it('colours pals, threats and others, draws ghosts, and moves the own ship by its own report', async () => {
    w.db.prepare('UPDATE boat_settings SET mmsi = ? WHERE id = 1').run(OWN_MMSI);
    w.state.fix = { ...OWN, speed: 0, heading: null, cog: null };
    seed(w, "INSERT INTO buddy_boats (mmsi, name, note) VALUES ('338000001', 'Pal', 'private note')");
    target({ mmsi: '338000001', name: 'PAL BOAT', nm: 0.5, speed: 5, heading: 270, cpa: 0.01, tcpa: 2 });
    target({ mmsi: '338000002', name: '<img src=x onerror="window.__owned=1">', nm: 1.9, speed: 5, heading: 270, cpa: 0.05, tcpa: 3 });
    target({ mmsi: '338000003', name: 'SAME BUT PASSED', nm: 1.9, speed: 5, heading: 270, cpa: 0.05, tcpa: 0 });
    target({ mmsi: '338000004', name: null, nm: 1.0, speed: 0.4, heading: 10, length: 120, beam: 20 });
    target({ mmsi: '338000005', name: 'LOST FERRY', nm: 1.2, speed: 6, heading: 90, ageS: 360 });
    // The own report, heading north.
    target({ mmsi: OWN_MMSI, name: 'ME', nm: 0.5, speed: 0, heading: 0 });
    // Held still: an AIS turn redraws every marker (dropping an open or pinned hover text), and one
    // in flight when the overlay goes off still asks for the pal list after the count.
    const { page, context, requests, errors } = await openLiveMap(w, {}, 'UTC', { still: true });
    try {
      await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('.ais-icon').length === 5, null, { timeout: 12000 });
      const drawn = await markers(page);
      const byTitle = Object.fromEntries(drawn.map((d) => [d.title, d]));
      expect(Object.keys(byTitle).sort()).toEqual(
        ['<img src=x onerror="window.__owned=1">', 'LOST FERRY', 'MMSI: 338000004', 'PAL BOAT', 'SAME BUT PASSED'].sort(),
      );
      expect(byTitle['PAL BOAT']).toMatchObject({ fill: '#FFB300', ghost: false, height: 50 });
      expect(byTitle['<img src=x onerror="window.__owned=1">']).toMatchObject({ fill: '#FF1744', ghost: false });
      expect(byTitle['SAME BUT PASSED']).toMatchObject({ fill: '#00E676', ghost: false });
      expect(byTitle['MMSI: 338000004']).toMatchObject({ fill: '#00E676', height: 20 });
      expect(byTitle['LOST FERRY']).toMatchObject({ fill: '#2a2a2a', ghost: true, height: 56 });
      expect(await page.evaluate('window.__owned')).toBe(undefined);
      // The first fix flies the view in (200 ms, then a one-second flight); hover once it has settled.
      await page.clock.runFor(1500);
      await page.waitForFunction(() => (globalThis as any).PublicApp.map.getZoom() === 16, null, { timeout: 5000 });
      await page.clock.runFor(300);

      // The hover text of a target: its name as text, then the figures.
      const danger = page.locator('.ais-icon[title^="<img"]');
      await danger.hover();
      const tip = page.locator('.leaflet-tooltip', { hasText: 'MMSI: 338000002' });
      await tip.waitFor();
      expect(await tip.textContent()).toBe(
        '<img src=x onerror="window.__owned=1">MMSI: 338000002Dist: 1.90 nmSOG: 5.0 kt · COG: 270°TCPA: 0.05 nm · TCPA: 3 min',
      );
      // A click pins it: it stays when the pointer leaves; a second click lets it go.
      await danger.click();
      await page.mouse.move(5, 400);
      // The replaced hover text fades out over 200 ms.
      await page.clock.runFor(400);
      expect(await tip.count()).toBe(1);
      expect(await tip.isVisible()).toBe(true);
      await danger.click();
      await page.mouse.move(5, 400);
      await page.clock.runFor(400);
      await tip.waitFor({ state: 'detached' });

      const suspect = page.locator('.ais-icon[title="MMSI: 338000004"]');
      await suspect.hover();
      const sTip = page.locator('.leaflet-tooltip', { hasText: 'MMSI: 338000004' });
      expect(await sTip.locator('.dim-suspect').getAttribute('title')).toBe('Dimensions look suspect for a pleasure craft');
      expect(await sTip.textContent()).toContain('Unknown394ft × 66ft ?');

      const ghost = page.locator('.ais-icon[title="LOST FERRY"]');
      await ghost.hover();
      expect(await page.locator('.leaflet-tooltip', { hasText: 'GHOST' }).textContent()).toBe(
        'LOST FERRY GHOSTLast seen: 6 min agoDist: 1.20 nmSOG: 6.0 kt · COG: 90°T',
      );

      // The own report moves the own ship at once, with AIS as its source.
      const own = (await page.evaluate('(async () => { await PublicApp.fetchAIS(); return PublicApp.currentPosition; })()')) as {
        lng: number;
        source: string;
        authoritativeSource: string;
      };
      expect(own.lng).toBeCloseTo(lonOf(0.5), 9);
      expect([own.source, own.authoritativeSource]).toEqual(['ais', 'ais']);

      // With the overlay off, the poll reads nothing and the own report is ignored.
      await page.locator('.leaflet-control-layers').hover();
      // The control ignores clicks until a zero-delay timer after it opens.
      await page.clock.runFor(10);
      await page.locator('.leaflet-control-layers-overlays label', { hasText: 'AIS Targets' }).locator('input').uncheck();
      await page.evaluate('PublicApp.fetchGPS()');
      const asked = requests.filter((r) => r.url().includes('/api/ais/')).length;
      const after = (await page.evaluate('(async () => { await PublicApp.fetchAIS(); return PublicApp.currentPosition; })()')) as {
        source: string;
      };
      expect(after.source).toBe('nmea2000');
      expect(requests.filter((r) => r.url().includes('/api/ais/')).length).toBe(asked);
      expect(await page.locator('.ais-icon').count()).toBe(0);
      // Back on: the last poll's markers show again until the next poll.
      await page.locator('.leaflet-control-layers-overlays label', { hasText: 'AIS Targets' }).locator('input').check();
      expect(await page.locator('.ais-icon').count()).toBe(5);

      expect(requests.some((r) => r.url().endsWith('/api/ais/buddies?per_page=200'))).toBe(true);
      expect(requests.filter((r) => r.method() !== 'GET').map((r) => r.url())).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a failed target read keeps the last markers', async () => {
    target({ mmsi: '338000010', name: 'STAYS', nm: 1, speed: 3, heading: 0 });
    const { page, context } = await openLiveMap(w);
    try {
      await page.waitForSelector('.ais-icon[title="STAYS"]', { state: 'attached', timeout: 12000 });
      await page.route('**/api/ais/targets', (route) => route.fulfill({ status: 500, body: '{"error":true,"message":"down"}' }));
      await page.evaluate('PublicApp.fetchAIS()');
      expect(await page.locator('.ais-icon[title="STAYS"]').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
