/*
 * Checks the trace geometry helpers and the drift view with numbers worked out by hand. The clock
 * is passed in as an argument, so results do not depend on when or in which time zone the tests
 * run. Age decides the bucket and the heat of a point, and the buckets decide how a trace is cut
 * into lines. The drift view takes a server state plus an optional own position and falls back
 * from the one to the other.
 */
import { describe, expect, it } from 'vitest';
import { driftView } from '../../../src/client/public/drift-rules.js';
import type { OwnShip } from '../../../src/client/public/own-ship-rules.js';
import {
  ageMs,
  bucketLines,
  chaikinSmooth,
  heatIntensity,
  type LatLon,
  smoothPoints,
  traceBucketIndex,
} from '../../../src/client/public/trace-geometry.js';

const H = 3600000;

describe('trace age buckets and heat', () => {
  // Lower edges belong to the older bucket: one millisecond short of two hours is still 0, two
  // hours exactly is 1. The last bucket is open-ended.
  it.each([
    [0, 0],
    [2 * H - 1, 0],
    [2 * H, 1],
    [6 * H, 2],
    [23.9 * H, 3],
    [71.9 * H, 4],
    [72 * H, 5],
    [100 * H, 5],
  ])('%i ms old falls into bucket %i', (age, bucket) => {
    expect(traceBucketIndex(age)).toBe(bucket);
  });

  it('fades the heat over 72 hours to a floor of 0.1', () => {
    expect(heatIntensity(0)).toBe(1);
    // 36 of 72 hours leaves half. At 100 hours the same slope would be below zero, so the floor
    // applies.
    expect(heatIntensity(36 * H)).toBeCloseTo(0.5, 12);
    expect(heatIntensity(100 * H)).toBe(0.1);
  });

  it('reads stored times as UTC, whatever the zone', () => {
    const now = Date.UTC(2025, 5, 1, 12, 0, 0);
    expect(ageMs('2025-06-01 10:00:00', now)).toBe(2 * H);
    // 10:00 at +02:00 is 08:00 UTC, four hours before noon. An unreadable time counts as age 0, so
    // it is treated as fresh.
    expect(ageMs('2025-06-01T10:00:00+02:00', now)).toBe(4 * H);
    expect(ageMs('not a time', now)).toBe(0);
  });
});

describe('smoothing', () => {
  const line = (n: number): LatLon[] => Array.from({ length: n }, (_, i) => [i, i % 2 === 0 ? 0 : 1]);

  it('leaves fewer than seven points alone and averages a centred window cut at the ends', () => {
    expect(smoothPoints(line(6))).toEqual(line(6));
    const s = smoothPoints(line(7));
    // The window reaches three points to either side. At index 0 only points 0 to 3 remain:
    // (0+1+2+3)/4 = 1.5 and (0+1+0+1)/4 = 0.5.
    expect(s[0]).toEqual([1.5, 0.5]);
    expect(s[3][0]).toBe(3);
    expect(s[3][1]).toBeCloseTo(3 / 7, 12);
    expect(s[6]).toEqual([4.5, 0.5]);
  });

  it('cuts corners at a quarter and three quarters, keeping both ends', () => {
    const two: LatLon[] = [
      [0, 0],
      [4, 4],
    ];
    expect(chaikinSmooth(two, 2)).toEqual(two);
    const once = chaikinSmooth(
      [
        [0, 0],
        [4, 0],
        [4, 4],
      ],
      1,
    );
    // Two segments give two points apiece plus the kept ends, six in all; the corner [4, 0] itself
    // disappears. Another pass over five segments gives 5 * 2 + 2 = 12.
    expect(once).toEqual([
      [0, 0],
      [1, 0],
      [3, 0],
      [4, 1],
      [4, 3],
      [4, 4],
    ]);
    expect(chaikinSmooth(once, 1).length).toBe(12);
    expect(
      chaikinSmooth(
        [
          [0, 0],
          [4, 0],
          [4, 4],
        ],
        2,
      ),
    ).toEqual(chaikinSmooth(once, 1));
  });

  it('splits the trace by bucket and lets neighbouring lines meet', () => {
    const now = Date.UTC(2025, 5, 1, 12, 0, 0);
    const at = (hoursAgo: number) => new Date(now - hoursAgo * H).toISOString().slice(0, 19).replace('T', ' ');
    const trace = [
      { latitude: 1, longitude: 1, recorded_at: at(100) },
      { latitude: 2, longitude: 2, recorded_at: at(99) },
      { latitude: 3, longitude: 3, recorded_at: at(1) },
      { latitude: 4, longitude: 4, recorded_at: at(0.5) },
      { latitude: 5, longitude: 5, recorded_at: at(0.1) },
    ];
    // The younger line starts at [2, 2], the last point of bucket 5, so no gap shows. The empty
    // buckets between them produce no entry.
    expect(bucketLines(trace, now)).toEqual([
      {
        bucket: 5,
        points: [
          [1, 1],
          [2, 2],
        ],
      },
      {
        bucket: 0,
        points: [
          [2, 2],
          [3, 3],
          [4, 4],
          [5, 5],
        ],
      },
    ]);
    // A lone point of a bucket still draws the joining segment from its neighbour.
    const lone = bucketLines([trace[1], trace[2]], now);
    expect(lone.map((l) => l.bucket)).toEqual([0]);
  });
});

describe('drift against the safe radius', () => {
  const anchorAt = { latitude: 25.7, longitude: -80.2 };
  // The status defaults to 'safe', so another status in a result must have been recomputed from
  // distance and radius.
  const state = (distance: number | null, radius: number, status = 'safe') => ({
    session: { id: 1, ...anchorAt, safe_radius: radius },
    latest_trace: distance === null ? (false as const) : { distance_from_anchor: distance, bearing_to_anchor: 200 },
    drift_status: status,
    safe_radius: radius,
  });

  it.each([
    [79.9, 'safe', '#00E676', 'anchor-pulse-normal'],
    [80, 'warning', '#FFD600', 'anchor-pulse-normal'],
    [99.9, 'warning', '#FFD600', 'anchor-pulse-normal'],
    [100, 'critical', '#FF1744', 'anchor-pulse-critical'],
    [250, 'critical', '#FF1744', 'anchor-pulse-critical'],
  ])('a drift of %s ft on a 100 ft radius is %s', (d, status, colour, pulse) => {
    const v = driftView(state(d, 100), null);
    expect([v.status, v.color, v.pulse]).toEqual([status, colour, pulse]);
    // With a radius of 100 ft, feet equal percent; 250 ft is capped at 100.
    expect(v.meterPercent).toBe(Math.min(d, 100));
    expect(v.bearing).toBe(200);
  });

  it('recomputes the status exactly at 0.8 of an awkward radius', () => {
    // 0.8 * 123.45 is 98.76 in decimal, though not in floating point.
    expect(driftView(state(98.76, 123.45), null).status).toBe('warning');
  });

  it('without a trace point follows the own position; without it the server status stands', () => {
    // The own ship 120 ft north of the anchor (364000 ft to a degree).
    const own: OwnShip = {
      lat: anchorAt.latitude + 120 / 364000,
      lng: anchorAt.longitude,
      speed: 0,
      heading: null,
      cog: null,
      source: 'nmea2000',
      authoritativeSource: 'nmea2000',
    };
    // The server says safe, but 120 ft exceeds the 100 ft radius, so the own position wins.
    const v = driftView(state(null, 100, 'safe'), own);
    expect(v.distance).toBeCloseTo(120, 0);
    expect(v.status).toBe('critical');
    expect(v.color).toBe('#FF1744');
    // From the boat to the anchor: due south.
    expect(v.bearing).toBeCloseTo(180, 6);
    // With no position at all the distance is 0, so the level is safe while the status repeats the
    // server's.
    const none = driftView(state(null, 100, 'warning'), null);
    expect([none.distance, none.status, none.level, none.bearing, none.meterPercent]).toEqual([0, 'warning', 'safe', null, 0]);
  });

  it('with no positive radius keeps the server status and an empty meter', () => {
    const v = driftView(state(50, 0, 'critical'), null);
    expect([v.status, v.meterPercent, v.color]).toEqual(['critical', 0, '#00E676']);
  });
});
