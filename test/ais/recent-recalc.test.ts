// The reads recalculate only the last hour's rows. Over a random fleet with a moving own ship, every
// answer must equal what the whole-table recalculation gives on the same data.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buddyMmsis } from '../../src/server/ais/buddies.js';
import { findThreats } from '../../src/server/ais/collisions.js';
import { recalcAllDistances } from '../../src/server/ais/geometry.js';
import { LandCheck } from '../../src/server/ais/land-check.js';
import { mapTargets } from '../../src/server/ais/map-targets.js';
import { ownMmsi, ownPosition } from '../../src/server/ais/own-ship.js';
import { listTargets, readListQuery } from '../../src/server/ais/target-list.js';
import { seededRandom, simulatedFleet } from '../fakes/ais-feeder.js';
import { type AisFixture, aisFixture } from './fixture.js';

const OWN = { lat: 18.0, lon: -63.15 };
const land = new LandCheck(path.resolve(import.meta.dirname, '../../data/sxm_coastline.geojson'));

let fx: AisFixture;
beforeAll(async () => {
  fx = await aisFixture();
});
afterAll(() => fx.close());

/** Ages in minutes that keep clear of the 5- and 60-minute edges, so both reads see one set. */
function age(rnd: () => number): number | null {
  const pick = rnd();
  if (pick < 0.05) return null;
  if (pick < 0.45) return rnd() * 4.5;
  if (pick < 0.65) return 5.5 + rnd() * 54;
  return 61 + rnd() * 3000;
}

function seedFleet(): void {
  const rnd = seededRandom(41);
  const fleet = simulatedFleet(OWN, 600, { seed: 17, radiusNm: 6 });
  fleet.forEach((v, i) => {
    fx.target({
      mmsi: v.mmsi,
      name: v.name,
      latitude: i % 50 === 0 ? null : v.lat,
      longitude: i % 50 === 0 ? null : v.lon,
      speed: i % 9 === 0 ? null : v.speed,
      course: v.course,
      heading: v.heading,
      callsign: v.callsign,
      ship_type: v.ship_type,
      cpa_distance: rnd() * 0.1,
      cpa_time: rnd() * 30 - 5,
      // Stale values from some earlier own position.
      distance_nm: rnd() * 10,
      bearing: Math.floor(rnd() * 360),
      age: age(rnd),
    });
  });
}

/** The whole-table recalculation and the reads, on a copy of the server's database as it stands. */
function expected(queries: Record<string, string>[]) {
  const image = fx.db.serialize();
  // A WAL database's header names WAL, which a database in memory cannot open: mark it a rollback journal.
  image[18] = 1;
  image[19] = 1;
  const copy = new Database(image);
  try {
    recalcAllDistances(copy, ownPosition(copy));
    const pals = buddyMmsis(copy);
    const now = Date.now();
    return {
      lists: queries.map((q) => listTargets(copy, readListQuery(q), ownMmsi(copy), pals, now)),
      threats: findThreats(copy, ownPosition(copy), ownMmsi(copy), pals, land),
      chart: mapTargets(copy, undefined),
    };
  } finally {
    copy.close();
  }
}

const QUERIES: Record<string, string>[] = [
  {},
  { sort: 'bearing', dir: 'DESC', per_page: '200' },
  { page: '2' },
  { show_all: '1', per_page: '200' },
  { search: 'BREEZE' },
];
const qs = (q: Record<string, string>) => new URLSearchParams(q).toString();

it('answers the list, the threats and the chart as the whole-table recalculation does while the boat moves', async () => {
  fx.reset();
  seedFleet();
  fx.db.prepare("INSERT INTO buddy_boats (mmsi, name) VALUES ('338000007', 'PAL')").run();
  fx.ownMmsi('338000003');
  const rnd = seededRandom(5);
  let own = { ...OWN };
  for (let step = 0; step < 6; step++) {
    own = { lat: own.lat + (rnd() - 0.5) * 0.02, lon: own.lon + (rnd() - 0.5) * 0.02 };
    fx.own(own.lat, own.lon);
    // Reports between fixes, as the feeder sends them.
    for (let i = 0; i < 5; i++) {
      const mmsi = String(338000001 + Math.floor(rnd() * 600)).padStart(9, '0');
      const res = await fx.send('POST', '/api/ais', {
        mmsi,
        latitude: own.lat + rnd() * 0.05,
        longitude: own.lon + rnd() * 0.05,
        speed: 5,
      });
      expect(res.status).toBe(200);
    }
    // The reads that recalculate, the live ones first, so the whole-table pass of "all" and search
    // cannot help them; the chart reads what they left (it never recalculates, as before).
    const threats = await fx.get('/api/ais/collisions');
    const lists = [];
    for (const q of QUERIES.slice(0, 3)) lists.push((await fx.get(`/api/ais?${qs(q)}`)).json.data);
    const chart = await fx.get('/api/ais/targets');
    for (const q of QUERIES.slice(3)) lists.push((await fx.get(`/api/ais?${qs(q)}`)).json.data);
    const want = expected(QUERIES);
    expect(chart.json.data).toEqual(want.chart);
    expect(threats.json.data).toEqual(want.threats);
    expect(lists).toEqual(want.lists);
  }
  // The fleet is mixed enough to mean something: live, ghosts, stored history and threats.
  const last = expected([{ show_all: '1' }]);
  expect(last.chart.count).toBeGreaterThan(100);
  expect(last.chart.ghost_count).toBeGreaterThan(10);
  expect(last.lists[0].total).toBeGreaterThan(last.chart.count + 100);
  expect(last.threats.count).toBeGreaterThan(0);
});
