/*
 * Checks the functions that turn a drift trace into chart lines: points go into buckets by age,
 * are smoothed, and fade with age. Ages are in milliseconds and positions are latitude and
 * longitude pairs, so no browser or server is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  bucketize,
  chaikinSmooth,
  heatIntensity,
  type LatLngPair,
  smoothPoints,
  traceBucketIndex,
} from '../../../src/client/dashboard/anchor/trace-math.js';

const H = 3_600_000;

describe('trace buckets by age', () => {
  // A limit belongs to the older bucket: H - 1 is still 0, H is 1. From 72 h on, bucket 5 takes
  // everything.
  it.each([
    [0, 0],
    [59 * 60_000, 0],
    [H - 1, 0],
    [H, 1],
    [61 * 60_000, 1],
    [6 * H, 2],
    [24 * H - 1, 2],
    [24 * H, 3],
    [48 * H, 4],
    [72 * H, 5],
    [100 * H, 5],
    [130 * H, 5],
  ])('%d ms old is bucket %d', (age, bucket) => {
    expect(traceBucketIndex(age)).toBe(bucket);
  });

  it('opens each new bucket with the point before it, so neighbouring lines meet', () => {
    const pts: LatLngPair[] = [
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
    ];
    // Ages run parallel to the points, oldest first. The third point opens bucket 0, so [2, 2]
    // stands in both buckets.
    const b = bucketize(pts, [61 * 60_000, 61 * 60_000, 59 * 60_000, 1000]);
    expect(b[1]).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(b[0]).toEqual([
      [2, 2],
      [3, 3],
      [4, 4],
    ]);
    expect(b.slice(2).every((x) => x.length === 0)).toBe(true);
  });
});

describe('smoothing', () => {
  it('averages each point with its direct neighbours (window 3), from the unsmoothed positions', () => {
    const pts: LatLngPair[] = [
      [0, 0],
      [3, 6],
      [6, 0],
      [9, 6],
    ];
    // The ends have one neighbour and average two points: (0 + 3) / 2 = 1.5. Inside, (0 + 3 + 6) /
    // 3 = 3.
    expect(smoothPoints(pts, 3)).toEqual([
      [1.5, 3],
      [3, 2],
      [6, 4],
      [7.5, 3],
    ]);
  });

  it('a wider window reaches further; fewer than three points are left alone', () => {
    const pts: LatLngPair[] = [
      [0, 0],
      [5, 0],
      [10, 0],
      [15, 0],
      [20, 0],
    ];
    // The default window reaches two points each way: the first averages 0, 5 and 10, the second 0
    // to 15, giving 7.5.
    expect(smoothPoints(pts).map((p) => p[0])).toEqual([5, 7.5, 10, 12.5, 15]);
    const two: LatLngPair[] = [
      [1, 2],
      [3, 4],
    ];
    expect(smoothPoints(two, 3)).toEqual(two);
  });

  it('one Chaikin pass keeps the ends and cuts each corner at its quarters: n points become 2n', () => {
    const out = chaikinSmooth(
      [
        [0, 0],
        [4, 0],
        [4, 4],
      ],
      1,
    );
    expect(out).toEqual([
      [0, 0],
      [1, 0],
      [3, 0],
      [4, 1],
      [4, 3],
      [4, 4],
    ]);
    expect(chaikinSmooth(out, 1)).toHaveLength(12);
    expect(
      chaikinSmooth(
        [
          [0, 0],
          [1, 1],
        ],
        2,
      ),
    ).toHaveLength(2);
  });
});

describe('heat intensity', () => {
  // The fall is linear over 72 h, so 36 h gives 0.5, and it stops at 0.1. A negative age counts as
  // 1.
  it.each([
    [0, 1],
    [36 * H, 0.5],
    [64.8 * H, 0.1],
    [100 * H, 0.1],
    [-5 * 60_000, 1],
  ])('%d ms old glows at %d', (age, v) => {
    expect(heatIntensity(age)).toBeCloseTo(v, 10);
  });
});
