/*
 * Checks two shared rules with fixed numbers: how each smoothing preset treats a short trace, and
 * which status a drift distance gets against its radius.
 */
import { describe, expect, it } from 'vitest';
import { driftStatus } from '../../src/common/drift-rule.js';
import { DASHBOARD_SMOOTHING, type LatLonPair, movingAverage, PUBLIC_SMOOTHING } from '../../src/common/trace-smoothing.js';

describe('trace smoothing presets', () => {
  const zigzag = (n: number): LatLonPair[] => Array.from({ length: n }, (_, i) => [i, i % 2]);

  it('a five-point trace is smoothed on the dashboard and left alone on the public page', () => {
    expect(movingAverage(zigzag(5), PUBLIC_SMOOTHING)).toEqual(zigzag(5));
    // Each point becomes the mean of itself and up to two neighbours on either side, fewer at the
    // ends. The first is the mean of points 0 to 2: x = (0+1+2)/3 = 1, y = (0+1+0)/3 = 1/3.
    expect(movingAverage(zigzag(5), DASHBOARD_SMOOTHING)).toEqual([
      [1, 1 / 3],
      [1.5, 0.5],
      [2, 0.4],
      [2.5, 0.5],
      [3, 1 / 3],
    ]);
  });

  it('answers a copy, never the caller’s points', () => {
    const pts = zigzag(2);
    const out = movingAverage(pts, DASHBOARD_SMOOTHING);
    expect(out).toEqual(pts);
    // Two points come back with unchanged values, but the pairs themselves must be new, so a
    // caller can alter the result without touching its input.
    expect(out[0]).not.toBe(pts[0]);
  });
});

describe('the drift rule', () => {
  // Warning starts at 80 % of the radius and critical at the full radius, both inclusive. A
  // missing or zero radius and a missing or NaN distance count as safe. 0.8 * 3 is slightly above
  // 2.4 in floating point and must still be a warning.
  it.each<[number | null, number | null, string]>([
    [79.9, 100, 'safe'],
    [80, 100, 'warning'],
    [99.99, 100, 'warning'],
    [100, 100, 'critical'],
    [0.8 * 3, 3, 'warning'],
    [50, 0, 'safe'],
    [50, null, 'safe'],
    [null, 100, 'safe'],
    [Number.NaN, 100, 'safe'],
  ])('%s ft against %s ft is %s', (d, r, status) => {
    expect(driftStatus(d, r)).toBe(status);
  });
});
