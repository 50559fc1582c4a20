/*
 * Pins down the pure calculations behind the track map: which points carry a chevron, how a
 * duration reads, and which point and archive hour a hover refers to.
 */
import { describe, expect, it } from 'vitest';
import { chevronIndices, fmtDur, nearestPointIndex, weatherHourKey } from '../../src/client/dashboard/tracks/track-geometry.js';

describe('chevron placement', () => {
  // The first and last points never carry a chevron, so a track needs at least three points to
  // have one.
  it.each([
    [1, []],
    [2, []],
    [3, [1]],
    [5, [1, 2, 3]],
  ])('%i points carry chevrons on %j', (n, expected) => {
    expect(chevronIndices(n)).toEqual(expected);
  });

  it('puts a 100-point track on every second point from 2 to 98', () => {
    expect(chevronIndices(100)).toEqual(Array.from({ length: 49 }, (_, i) => 2 * (i + 1)));
  });

  // The bounds are met at the step changes: 80 points give every second index from 2 to 78, which
  // is 39, and 119 give 2 to 116, which is 58.
  it('keeps between 39 and 58 chevrons from 80 points on', () => {
    for (const n of [80, 81, 119, 120, 159, 12_000, 100_000]) {
      const c = chevronIndices(n).length;
      expect(c, `${n} points`).toBeGreaterThanOrEqual(39);
      expect(c, `${n} points`).toBeLessThanOrEqual(58);
    }
  });
});

describe('duration text', () => {
  it.each([
    [0, '--'],
    [null, '--'],
    [59, '0m'],
    [62 * 60, '1h 2m'],
    [25 * 3600 + 60, '1d 1h'],
    [48 * 3600, '2d 0h'],
  ])('%s seconds read %s', (s, text) => {
    expect(fmtDur(s)).toBe(text);
  });
});

describe('hover look-ups', () => {
  // The hour is cut, not rounded: 23:59:59 stays in hour 23.
  it('takes the archive hour of a stored time', () => {
    expect(weatherHourKey('2025-03-01 23:59:59')).toBe('2025-03-01T23:00');
  });

  it('finds the nearest point by squared degrees, the first of equals winning', () => {
    const pts = [
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 2 },
      { latitude: 0, longitude: 4 },
    ];
    expect(nearestPointIndex(pts, 0.1, 1.9)).toBe(1);
    // Longitude 1 is one squared degree from both of the first two points, so index 0 wins.
    expect(nearestPointIndex(pts, 0, 1)).toBe(0);
    expect(nearestPointIndex(pts, 5, 9)).toBe(2);
  });
});
