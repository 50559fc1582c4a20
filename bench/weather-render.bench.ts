import { startNominatim } from '../test/fakes/nominatim.js';
import { startOpenMeteo } from '../test/fakes/open-meteo.js';
import { startTileFake } from '../test/fakes/tiles.js';
import { launchBrowser } from '../test/helpers/browser.js';
import { startServer } from '../test/helpers/server.js';
import { timingRow } from './lib/in-page.js';
import type { BenchRow } from './lib/load.js';

// The Weather tab in Chromium: the 10-day table (cards and 80 rows of a 240-hour forecast) and the
// 48-hour tide chart (288 points on the canvas), each timed from the call to the painted frame.

const RUNS = 20;

export default async function weatherRenderBench(): Promise<{ title: string; rows: BenchRow[] }> {
  const meteo = await startOpenMeteo();
  const geo = await startNominatim();
  const tiles = await startTileFake();
  const server = await startServer({ config: { services: { ...meteo.services(), nominatim_url: geo.url, tiles: tiles.tilesConfig() } } });
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${server.url}/login`);
    await page.fill('#username', 'admin');
    await page.fill('#password', 'admin-pass-1');
    await Promise.all([page.waitForURL('**/admin'), page.click('button[type="submit"]')]);
    await page.click('#page-navigate .tab-btn[data-tab="weather"]');
    await page.waitForFunction("document.querySelectorAll('#weather-table tbody tr').length === 80", undefined, { timeout: 30000 });

    // In-page code goes as text: the bench runs under tsx, whose helpers do not exist in the page.
    const FRAME = 'const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));';
    const timed = (body: string): Promise<{ script: number[]; painted: number[] }> =>
      page.evaluate(`(async () => {
        ${FRAME}
        const script = [];
        const painted = [];
        for (let i = 0; i < ${RUNS}; i++) {
          await frame();
          const t = performance.now();
          ${body}
          script.push(performance.now() - t);
          await frame();
          painted.push(performance.now() - t);
        }
        return { script, painted };
      })()`);
    const both = (name: string, r: { script: number[]; painted: number[] }, what: string) => {
      rows.push(timingRow(`${name} (script)`, r.script, `${RUNS} ${what}, the call alone`, 2));
      rows.push(timingRow(`${name} (painted)`, r.painted, `${RUNS} ${what}, to the painted frame`, 2));
    };

    // Without its container the tide block is skipped, so this times the cards and the table alone.
    const table = await timed(`
      const tides = document.getElementById('weather-tides');
      tides.id = 'weather-tides-off';
      Weather._render(Weather._cache);
      tides.id = 'weather-tides';`);
    both('10-day table: cards + 80 rows of 240 h', table, 'renders');

    const tide = await timed('Weather.renderTides();');
    both('tide block: 288-point series, extremes, chart', tide, 'draws');

    const readout = await timed(`
      const c = document.getElementById('tide-canvas');
      const r = c.getBoundingClientRect();
      c.dispatchEvent(new MouseEvent('mousemove', { clientX: r.left + r.width * (0.1 + 0.04 * i), clientY: r.top + 50, bubbles: true }));`);
    both('tide read-out: one pointer move', readout, 'moves');
  } finally {
    await browser.close();
    await server.close();
    await tiles.stop();
    await geo.stop();
    await meteo.stop();
  }
  return { title: 'Weather tab rendering in Chromium', rows };
}
