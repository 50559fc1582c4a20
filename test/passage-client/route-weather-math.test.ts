/*
 * Checks the functions behind the route weather read-out and the route builder with small inputs
 * whose answers can be worked out on paper. One departure time feeds both the position cases and
 * the forecast cases, so an ETA and a forecast hour can be traced from the same numbers. No
 * browser or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { renumber, snapTarget } from '../../src/client/dashboard/routes/builder-rules.js';
import type { RouteForecastSample, Waypoint } from '../../src/client/dashboard/routes/route-types.js';
import { getWxAtTime, interpolateRoutePosition, sampleIndices } from '../../src/client/dashboard/routes/route-weather-math.js';

// Hand-computed cases of the route read-out's arithmetic.

describe('sampling along a route', () => {
  // Up to 19 waypoints, each one is a sample; the longer rows fit a step of floor(n / 10), with
  // the last index added when the step misses it. For 47 the step is 4, which ends at 44 and then
  // adds 46; for 25 the step of 2 lands on 24, which must not appear twice.
  it.each([
    [1, [0]],
    [5, [0, 1, 2, 3, 4]],
    [19, Array.from({ length: 19 }, (_, i) => i)],
    [20, [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 19]],
    [25, [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24]],
    [47, [0, 4, 8, 12, 16, 20, 24, 28, 32, 36, 40, 44, 46]],
    [100, [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 99]],
  ])('%i waypoints give the samples %j', (n, expected) => {
    expect(sampleIndices(n)).toEqual(expected);
  });
});

// Three equal legs of 12 nm along the equator-like plane: 0,0 → 0,1 → 0,2 → 0,3 (degrees of longitude).
const equal: Waypoint[] = [
  { name: 'A', latitude: 0, longitude: 0, leg_distance_nm: 0 },
  { name: '', latitude: 0, longitude: 1, leg_distance_nm: 12 },
  { name: 'C', latitude: 0, longitude: 2, leg_distance_nm: 12 },
  { name: 'D', latitude: 0, longitude: 3, leg_distance_nm: 12 },
];
/**
 * At 6 kt a 12 nm leg takes two hours, so the expected ETA is DEP plus distance / 6 hours.
 */
const route = { estimated_speed_kt: 6, departure_at: '2025-03-01 08:00:00' };
const DEP = Date.UTC(2025, 2, 1, 8, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

describe('placing the cursor on the route', () => {
  // An offset to the side of the line adds no distance, and positions beyond either end are held
  // at 0 and 36 nm. Longitude 1.25 gives 12 + 0.25 × 12 = 15 nm, hence 2.5 hours. The unnamed
  // second waypoint reads as WP2.
  it.each([
    ['beside the first waypoint', 0.2, -0.5, 'A', 'WP2', '0.0', DEP],
    ['halfway along the first leg', 0.1, 0.5, 'A', 'WP2', '6.0', DEP + 3600_000],
    ['a quarter into the second leg', -0.05, 1.25, 'WP2', 'C', '15.0', DEP + 2.5 * 3600_000],
    ['on the shared end of two legs (the first leg wins)', 0, 1, 'A', 'WP2', '12.0', DEP + 2 * 3600_000],
    ['past the end of the last leg', 0, 3.7, 'C', 'D', '36.0', DEP + 6 * 3600_000],
  ])('%s', (_label, lat, lon, from, to, nm, eta) => {
    const est = interpolateRoutePosition(equal, lat, lon, route, (ms) => iso(ms));
    expect(est).toMatchObject({ nearestWp: from, nextWp: to, distFromStart: nm, etaTs: eta, etaStr: iso(eta) });
  });

  it('takes 6 kt for an empty speed and now without a departure', () => {
    const now = Date.UTC(2030, 0, 1);
    const est = interpolateRoutePosition(equal, 0, 0.5, { estimated_speed_kt: 0, departure_at: null }, String, now);
    expect(est.etaTs).toBe(now + 3600_000);
  });
});

describe('the forecast at a time', () => {
  const hours = (start: number, n: number) => Array.from({ length: n }, (_, i) => iso(start + i * 3600_000).slice(0, 16));
  // Wind rises by one with each hour, so the value read back tells which sample and which hour
  // were picked.
  const sample = (lat: number, lon: number, wind: number): RouteForecastSample => ({
    lat,
    lon,
    atmo: {
      hourly: {
        time: hours(DEP, 24),
        wind_speed_10m: Array.from({ length: 24 }, (_, i) => wind + i),
        wind_direction_10m: Array(24).fill(90),
      },
    },
    marine: { hourly: { time: hours(DEP, 24), wave_height: Array(24).fill(1.5), swell_wave_height: Array(24).fill(null) } },
  });
  const samples = [sample(0, 0, 10), sample(0, 3, 20)];

  it('reads the nearest sample at the nearest hour', () => {
    // 2 h 20 min rounds to hour 2, and longitude 2.9 is nearer the second sample: 20 + 2 = 22. A
    // null swell comes back as undefined.
    expect(getWxAtTime(samples, 0, 2.9, DEP + 2 * 3600_000 + 20 * 60_000)).toMatchObject({
      wind: 22,
      windDir: 90,
      waves: 1.5,
      swell: undefined,
    });
    // Halfway between two hours, the first of equals wins.
    expect(getWxAtTime(samples, 0, 0.1, DEP + 1.5 * 3600_000)?.wind).toBe(11);
  });

  // The last hour holds 20 + 23 = 43 and still serves 12 hours later, but no longer at 13.
  it.each([
    ['12 hours after the last hour', DEP + 23 * 3600_000 + 12 * 3600_000, 43],
    ['13 hours after the last hour', DEP + 23 * 3600_000 + 13 * 3600_000, undefined],
  ])('%s', (_label, at, wind) => {
    expect(getWxAtTime(samples, 0, 3, at)?.wind).toBe(wind);
  });

  it('answers nothing for a sample whose forecast failed', () => {
    expect(getWxAtTime([{ lat: 0, lon: 0, atmo: null, marine: null }], 0, 0, DEP)).toBeNull();
  });
});

describe('builder names and snapping', () => {
  it('renumbers automatic names only', () => {
    // The old WP2 stands third in the list and becomes WP3: Fuel Dock keeps its name yet still
    // uses up a number.
    const wps = ['WP1', 'Fuel Dock', 'WP2', 'WP3'].map((name) => ({ name, latitude: 0, longitude: 0, notes: '' }));
    renumber(wps);
    expect(wps.map((w) => w.name)).toEqual(['WP1', 'Fuel Dock', 'WP3', 'WP4']);
  });

  it.each([
    ['0.004° north and east', 25.004, -79.996, 'Fuel Dock'],
    ['0.006° north', 25.006, -80, null],
  ])('a click %s of a favourite', (_label, lat, lon, name) => {
    const fav = { getLatLng: () => ({ lat: 25, lng: -80 }), _favName: 'Fuel Dock' };
    expect(snapTarget([fav], lat, lon)?.name ?? null).toBe(name);
  });
});
