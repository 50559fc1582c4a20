/*
 * Measures how quickly Chromium draws one very long route. It starts a fake tile server and an app
 * server, imports a generated GPX over HTTP, then signs in through the login page and calls the
 * page's own Routes object. The id from the import ties the steps together: it names the list row
 * to wait for and the route to show, view and edit. The builder timing comes last because it needs
 * the edit panel open and its markers in place.
 */
import { startTileFake } from '../test/fakes/tiles.js';
import { launchBrowser } from '../test/helpers/browser.js';
import { request, signIn, startServer } from '../test/helpers/server.js';
import { timingRow } from './lib/in-page.js';
import type { BenchRow } from './lib/load.js';

// A 2,000-waypoint route imported from GPX, in Chromium: the selection drawn on the routes map,
// the detail dialog with its waypoint table, and the builder's redraw after one drag. Each run is
// timed from the call until the browser has painted the next frame.

const WAYPOINTS = 2000;
const RUNS = 15;

/**
 * Latitude climbs 0.0005 a point while longitude swings up to 0.02 either side of -80, so the line
 * bends and no two points coincide: i = 1000 gives 25.500000, -80.002647.
 */
function gpxOf(n: number): string {
  const pts: string[] = [];
  for (let i = 0; i < n; i++) {
    pts.push(`<rtept lat="${(25 + i * 0.0005).toFixed(6)}" lon="${(-80 + Math.sin(i / 40) * 0.02).toFixed(6)}"/>`);
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1"><rte><name>Long route</name>${pts.join('')}</rte></gpx>`;
}

export default async function routesClientBench(): Promise<{ title: string; rows: BenchRow[] }> {
  const tiles = await startTileFake();
  const server = await startServer({ config: { services: { tiles: tiles.tilesConfig() } }, adminPassword: 'bench-pass-1' });
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    const cookie = await signIn(server.port, 'admin', 'bench-pass-1');
    const imported = await request(server.port, 'POST', '/api/routes/import', {
      cookie,
      body: { gpx: gpxOf(WAYPOINTS) },
      timeoutMs: 120_000,
    });
    const id = Number(imported.json?.data?.id);
    // Number(undefined) is NaN, so an answer without an id stops here with its status and the
    // start of its text.
    if (!id) throw new Error(`import failed: ${imported.status} ${imported.text.slice(0, 200)}`);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${server.url}/login`);
    await page.fill('#username', 'admin');
    await page.fill('#password', 'bench-pass-1');
    await Promise.all([page.waitForURL('**/admin'), page.click('button[type="submit"]')]);
    await page.waitForFunction('window.Routes && window.App && App.switchTab');
    await page.evaluate("App.switchTab('navigate', 'routes')");
    await page.waitForSelector(`.route-row[data-route-id="${id}"]`, { timeout: 60_000 });
    // In-page code goes as text: the bench runs under tsx, whose helpers do not exist in the page.
    const FRAME = 'const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));';
    // The body is pasted into the loop as source, so it must be whole statements and may await.
    // The frame before the clock starts each run just after a fresh frame. The nested
    // requestAnimationFrame matters: the first callback runs before its frame is painted, the
    // second after, so an empty body still reads more than zero.
    const timed = (body: string): Promise<number[]> =>
      page.evaluate(`(async () => {
        ${FRAME}
        const times = [];
        for (let i = 0; i < ${RUNS}; i++) {
          await frame();
          const t = performance.now();
          ${body}
          await frame();
          times.push(performance.now() - t);
        }
        return times;
      })()`);
    rows.push(
      timingRow(
        'selection drawn on the routes map',
        await timed(`await Routes._showOnRoutesMap(${id});`),
        `${WAYPOINTS} waypoints: legs, hit lines, markers; GET included`,
      ),
    );
    rows.push(timingRow('detail dialog with the waypoint table', await timed(`await Routes.view(${id}); Modal.close();`), 'GET included'));
    await page.evaluate(`Routes.edit(${id})`);
    await page.waitForSelector('#route-builder-panel', { timeout: 60_000 });
    // Strictly more than WAYPOINTS: at 2,000 markers the wait goes on, at 2,001 it ends.
    await page.waitForFunction(`Routes._wpMarkers.length > ${WAYPOINTS}`);
    rows.push(
      timingRow(
        'builder redraw after one drag',
        await timed(`const w = Routes._editingWaypoints[1000]; Routes._afterDrag(1000, { lat: w.latitude + 0.0001, lng: w.longitude });`),
        'what a drag end redraws: the moved row, its two legs and the totals',
      ),
    );
  } finally {
    // The browser goes first, so no open page is still calling the servers as they shut down.
    await browser.close();
    await server.close();
    await tiles.stop();
  }
  return { title: `Routes in Chromium: a ${WAYPOINTS.toLocaleString('en')}-waypoint imported route`, rows };
}
