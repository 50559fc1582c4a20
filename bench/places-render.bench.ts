// The Places display in Chromium: the chart's hearts layer with 2,000 saved places, and the Near Me
// list of 500 results (the filtered list, every row drawn, and the sampler).
import { placesPage, startPlacesEnv } from '../test/places-client/places-env.js';
import { timeIn, timingRow } from './lib/in-page.js';
import type { BenchRow } from './lib/load.js';

const FAVORITES = 2000;
const RESULTS = 500;
/**
 * An odd number gives a true middle run: index 4 of 9, with four on each side.
 */
const RUNS = 9;

export default async function placesRenderBench(): Promise<{ title: string; rows: BenchRow[] }> {
  const env = await startPlacesEnv();
  const rows: BenchRow[] = [];
  try {
    const ins = env.db.prepare(
      'INSERT INTO favorite_locations (name, latitude, longitude, category, notify_on_proximity) VALUES (?, ?, ?, ?, 0)',
    );
    const cats = ['anchorage', 'marina', 'restaurant', 'waypoint', 'general', 'dive'];
    // The multipliers scatter the places over a square of 2° by 2°, the same on each run: i = 3
    // gives latitude 26.708 and longitude -80.47.
    env.db.transaction(() => {
      for (let i = 0; i < FAVORITES; i++)
        ins.run(`Place ${i}`, 25 + ((i * 0.618) % 1) * 2, -81 + ((i * 0.755) % 1) * 2, cats[i % cats.length]);
    })();
    const page = await placesPage(env);
    // Stops the page's own poll and position timers, so their work does not fall inside a timed
    // run.
    await page.evaluate(() => {
      const g = globalThis as any;
      clearInterval(g.App.pollTimer);
      clearInterval(g.App.gpsTimer);
    });
    rows.push(
      timingRow(`chart hearts, ${FAVORITES} places`, await timeIn(page, 'await Places.refreshMapHearts();', RUNS, true), 'fetch + draw'),
    );
    // From here getAll returns one answer fetched beforehand, so the next timing leaves the
    // request out and the gap to the row above shows what fetching costs. The real function is
    // parked on __getAll and put back before the list is measured.
    await page.evaluate(async () => {
      const api = (globalThis as any).API.favorites;
      const answer = await api.getAll();
      (globalThis as any).__getAll = api.getAll;
      api.getAll = async () => answer;
    });
    const drawn = await page.evaluate(() => (globalThis as any).Places._favMarkers.length);
    rows.push(
      timingRow(
        `chart hearts draw, ${FAVORITES} places`,
        await timeIn(page, 'await Places.refreshMapHearts();', RUNS, true),
        `${drawn} hearts; answer held in the page`,
      ),
    );

    await page.evaluate(() => (globalThis as any).App.switchTab('navigate', 'places'));
    // Puts the results straight into the page, so no search runs. They form a grid of 50 latitudes
    // by 10 longitudes: i = 73 sits at 25.746, -80.202. Phone, website and rating are missing on
    // every second, third and fourth row, so rows with gaps are drawn too.
    await page.evaluate((n) => {
      const g = globalThis as any;
      g.API.favorites.getAll = g.__getAll;
      g.Places._nearbyData = Array.from({ length: n }, (_, i) => ({
        name: `Marine Place ${i}`,
        category: 'marine',
        subcategory: 'Chandlery',
        latitude: 25.7 + (i % 50) * 0.002,
        longitude: -80.2 - Math.floor(i / 50) * 0.002,
        address: `${i} Dock St`,
        phone: i % 2 ? '+1 555 0100' : null,
        email: null,
        website: i % 3 ? 'https://example.test' : null,
        hours: 'Mon 8-5, Tue 8-5',
        description: null,
        source: 'osm',
        source_id: `osm_${i}`,
        rating: i % 4 ? 4.2 : null,
        distance_nm: Math.round(i * 0.01 * 100) / 100,
      }));
    }, RESULTS);
    // Each generated row has the category marine, the same value the filter is given.
    const list = await timeIn(page, "Places.setNearbyFilter('marine');", RUNS, true);
    // Counted in the page after the timing, so the note tells how many rows were really drawn, not
    // how many were supplied.
    const shown = await page.evaluate(() => (globalThis as any).document.querySelectorAll('#nm-list .nm-row').length);
    rows.push(timingRow(`Near Me list, ${RESULTS} results`, list, `${shown} rows and dots`));
  } finally {
    await env.close();
  }
  return { title: 'Places display (Chromium)', rows };
}
