/*
 * Opens the boat-types page of a real server in a real browser and checks its title, texts and
 * canvas pixels. The suite is skipped when no Chromium is found, except where CI is 'true', so
 * that a missing browser fails there. Server and browser are started once for the suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, launchBrowser } from '../helpers/browser.js';
import { startServer, type TestServer } from '../helpers/server.js';

// The stand-alone boat-types preview page: seven cards, their captions and real drawings.

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('boat-types preview page', () => {
  let server: TestServer;
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Either variable is still undefined when its start failed; the optional calls keep the
    // cleanup from throwing a second error over the first.
    await browser?.close();
    await server?.close();
  });

  it('shows the seven renderers bow-up with their captions and bow marks', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.url}/boat-types.html`);
    expect(await page.title()).toBe('Boat Type Preview — Varnholt');
    expect(await page.locator('a', { hasText: 'Back to Dashboard' }).getAttribute('href')).toBe('/admin');
    expect(await page.locator('h1').textContent()).toBe('Boat Type Silhouettes');
    expect(await page.locator('.lead').textContent()).toBe(
      'Preview of all 7 hull/rig renderers at realistic proportions, heading 0° (north).',
    );
    const cards = await page
      .locator('.preview-card')
      .evaluateAll((els: any[]) => els.map((e) => [e.querySelector('h2').textContent, e.querySelector('.preview-caption').textContent]));
    expect(cards).toEqual([
      ['Sailboat - Monohull', 'sailboat_mono — 42ft × 13.5ft (3.1:1)'],
      ['Sailboat - Catamaran', 'sailboat_cat — 45ft × 24ft (1.9:1)'],
      ['Sailboat - Trimaran', 'sailboat_tri — 40ft × 26ft (1.5:1)'],
      ['Trawler', 'trawler — 42ft × 14ft (3.0:1)'],
      ['Motor Yacht', 'motoryacht — 50ft × 16ft (3.1:1)'],
      ['Center Console', 'center_console — 28ft × 9.5ft (2.9:1)'],
      ['Dinghy', 'dinghy — 12ft × 6ft (2.0:1)'],
    ]);
    // Each canvas is drawn: hull pixels at the middle, a red and a green bow mark near the top, blank corners.
    const pixels = await page.locator('.preview-card canvas').evaluateAll((els: any[]) =>
      els.map((c) => {
        const ctx = c.getContext('2d');
        const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data) as number[];
        let red = 0;
        let green = 0;
        // Searching the top third leaves out colours farther down: 560 / 3 is cut to 186 rows.
        const top = ctx.getImageData(0, 0, c.width, c.height / 3).data;
        for (let i = 0; i < top.length; i += 4) {
          // Matching the exact colour skips blended edge pixels, so the count is lower than the
          // mark's visible area.
          if (top[i] === 230 && top[i + 1] === 57 && top[i + 2] === 70) red++;
          if (top[i] === 45 && top[i + 1] === 198 && top[i + 2] === 83) green++;
        }
        // Index 3 is the alpha byte. A canvas starts fully transparent, so 0 means nothing was
        // drawn at that pixel, whatever its colour bytes say.
        return { size: [c.width, c.height], corner: at(2, 2)[3], middle: at(c.width / 2 + 3, c.height / 2)[3], red, green };
      }),
    );
    for (const p of pixels) {
      expect(p.size).toEqual([640, 560]);
      expect(p.corner).toBe(0);
      expect(p.middle).toBeGreaterThan(0);
      // Asking for more than 5 pixels keeps a few stray ones from passing as a mark.
      expect(p.red).toBeGreaterThan(5);
      expect(p.green).toBeGreaterThan(5);
    }
    await page.close();
  });
});
