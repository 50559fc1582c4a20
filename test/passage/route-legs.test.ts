// Leg arithmetic, in a zone far from UTC so that any local-time reading would show.
process.env.TZ = 'America/St_Johns';

import { describe, expect, it } from 'vitest';
import { distanceNm } from '../../src/common/geo.js';
import { bearingOneDecimal, initialBearing, planLegs } from '../../src/common/route-legs.js';
import { formatUtc, utcMs } from '../../src/common/time.js';

/**
 * One-degree steps make the expected legs easy to derive: on a sphere of radius 3440.065 nm a
 * degree of latitude is 60.0405 nm, and a degree of longitude at 11° north shrinks by cos 11° to
 * 58.9373 nm.
 */
const A = { latitude: 10, longitude: -60 };
const B = { latitude: 11, longitude: -60 };
const C = { latitude: 11, longitude: -59 };
const DEPART = '2025-03-01 08:00:00';

/**
 * A null ETA is passed through as null, because new Date(null) would turn it into 1970-01-01.
 */
const etas = (legs: { eta_ms: number | null }[]) => legs.map((l) => (l.eta_ms === null ? null : formatUtc(new Date(l.eta_ms))));

describe('planLegs', () => {
  it('runs in a zone that is not UTC', () => {
    // Without this guard a zone setting that had no effect would go unnoticed, and local-time
    // readings would pass on a machine running in UTC.
    expect(new Date(Date.UTC(2025, 2, 1)).getTimezoneOffset()).not.toBe(0);
  });

  // ETAs need both a usable departure and a positive speed, while the duration needs no departure.
  // Seconds come from the unrounded distance with the fraction dropped: C to B is 58.9373 nm, at 6
  // kt 35362.4 s, hence 17:49:22, whereas the rounded 58.94 would give 17:49:24.
  it.each([
    {
      title: 'A, B, C at 6 kt',
      points: [A, B, C],
      speed: 6,
      departure: DEPART,
      dist: [0, 60.04, 58.94],
      brg: [null, 0, 89.9],
      eta: ['2025-03-01 08:00:00', '2025-03-01 18:00:24', '2025-03-02 03:49:46'],
      total: 118.98,
      duration: 71386,
    },
    {
      title: 'reversed',
      points: [C, B, A],
      speed: 6,
      departure: DEPART,
      dist: [0, 58.94, 60.04],
      brg: [null, 270.1, 180],
      eta: ['2025-03-01 08:00:00', '2025-03-01 17:49:22', '2025-03-02 03:49:46'],
      total: 118.98,
      duration: 71386,
    },
    {
      title: 'one waypoint',
      points: [A],
      speed: 6,
      departure: DEPART,
      dist: [0],
      brg: [null],
      eta: [DEPART],
      total: 0,
      duration: 0,
    },
    {
      title: 'speed 0',
      points: [A, B],
      speed: 0,
      departure: DEPART,
      dist: [0, 60.04],
      brg: [null, 0],
      eta: [null, null],
      total: 60.04,
      duration: null,
    },
    {
      title: 'negative speed',
      points: [A, B],
      speed: -3,
      departure: DEPART,
      dist: [0, 60.04],
      brg: [null, 0],
      eta: [null, null],
      total: 60.04,
      duration: null,
    },
    {
      title: 'no departure',
      points: [A, B],
      speed: 6,
      departure: null,
      dist: [0, 60.04],
      brg: [null, 0],
      eta: [null, null],
      total: 60.04,
      duration: 36024,
    },
    {
      title: 'unreadable departure',
      points: [A, B],
      speed: 6,
      departure: 'next tuesday',
      dist: [0, 60.04],
      brg: [null, 0],
      eta: [null, null],
      total: 60.04,
      duration: 36024,
    },
    {
      title: 'a departure that is no calendar date',
      points: [A, B],
      speed: 6,
      departure: '2025-02-30 08:00:00',
      dist: [0, 60.04],
      brg: [null, 0],
      eta: [null, null],
      total: 60.04,
      duration: 36024,
    },
    { title: 'no points', points: [], speed: 6, departure: DEPART, dist: [], brg: [], eta: [], total: 0, duration: 0 },
  ])('$title', ({ points, speed, departure, dist, brg, eta, total, duration }) => {
    const plan = planLegs(points, speed, utcMs(departure));
    expect(plan.legs.map((l) => l.leg_distance_nm)).toEqual(dist);
    // A reversed leg is not the outward bearing plus 180: B to C starts at 89.905° and C to B at
    // 270.095°, so 89.9 turns into 270.1 and not 269.9.
    expect(plan.legs.map((l) => l.leg_bearing)).toEqual(brg);
    expect(etas(plan.legs)).toEqual(eta);
    expect(plan.total_distance_nm).toBe(total);
    expect(plan.estimated_duration_sec).toBe(duration);
  });

  it('sums the legs unrounded before rounding the total', () => {
    // Three legs of 0.005 nm each round to 0.01 alone; their sum, 0.015, rounds to 0.02 (not 0.03).
    const step = 0.005 / 60;
    // A degree measures 60.0405 nm rather than 60, so one step is 0.0050034 nm, just over the half
    // that rounds up to 0.01.
    const pts = [0, 1, 2, 3].map((i) => ({ latitude: i * step, longitude: 0 }));
    const plan = planLegs(pts, 6, null);
    expect(plan.legs.slice(1).every((l) => l.leg_distance_nm === 0.01)).toBe(true);
    expect(plan.total_distance_nm).toBe(0.02);
  });

  it('gives no ETA beyond the representable dates instead of a broken text', () => {
    // The two points are antipodes, about 10807 nm apart. At 1e-12 kt that takes some 3.9e22 ms,
    // far past the 8.64e15 ms at which a Date ends.
    const plan = planLegs([A, { latitude: -10, longitude: 120 }], 1e-12, utcMs(DEPART));
    expect(plan.legs[1].eta_ms).toBeNull();
    expect(plan.estimated_duration_sec).toBeNull();
  });
});

describe('bearings', () => {
  it.each([
    [359.94, 359.9],
    [359.95, 0],
    [359.99, 0],
    [0.05, 0.1],
    [89.95, 90],
  ])('%f rounds to %f and stays below 360', (raw, rounded) => {
    // Rounding alone could reach 360: 359.95 becomes 360.0, which has to wrap to 0.
    expect(bearingOneDecimal(raw)).toBe(rounded);
  });

  it('normalises west-going legs into 0..360 and measures on the 3440.065 nm sphere', () => {
    // Due west is -90° as a signed angle, so it has to come back as 270.
    expect(initialBearing(0, 0, 0, -1)).toBeCloseTo(270, 9);
    expect(initialBearing(0, 0, -1, 0)).toBeCloseTo(180, 9);
    expect(distanceNm(0, 0, 0, 180)).toBeCloseTo(3440.065 * Math.PI, 6);
  });
});
