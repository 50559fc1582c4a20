/*
 * Tests the tide curve, from the height at one moment up to the list of highs and lows, and the
 * naming of wind directions on a 16-point compass. predictTide gives feet for a timestamp,
 * generateTideData samples a span of time into points, and findHighLow looks for turning points in
 * such a series. Expected heights are partly written out as sums of cosines, while short hand-made
 * series cover ties, end points and flat curves. Timestamps are epoch milliseconds built in UTC.
 */
import { describe, expect, it } from 'vitest';
import { compassDir } from '../../../src/client/dashboard/weather/compass.js';
import {
  findHighLow,
  generateTideData,
  predictTide,
  type TidePoint,
  tideRising,
  tideScale,
} from '../../../src/client/dashboard/weather/tide.js';

const deg = (d: number) => (d * Math.PI) / 180;
const HOUR = 3_600_000;

describe('tide prediction', () => {
  it.each([
    // At the epoch every constituent stands at minus its phase.
    [
      'the epoch',
      0,
      0.8 +
        0.35 +
        0.12 * Math.cos(deg(30)) +
        0.18 * Math.cos(deg(90)) +
        0.14 * Math.cos(deg(110)) +
        0.07 * Math.cos(deg(350)) +
        0.06 * Math.cos(deg(85)),
    ],
    ['the epoch, as shown', 0, 1.2802],
    ['2026-01-01 00:00 UTC', Date.UTC(2026, 0, 1), 0.6385],
    // Half an S2 period on, S2 has turned half a circle: only its sign flips against the epoch.
    [
      '6 h after the epoch',
      6 * HOUR,
      0.8 +
        0.35 * Math.cos(((2 * Math.PI) / 12.4206) * 6) +
        0.12 * Math.cos(Math.PI - deg(30)) +
        0.18 * Math.cos(((2 * Math.PI) / 23.9345) * 6 - deg(90)) +
        0.14 * Math.cos(((2 * Math.PI) / 25.8193) * 6 - deg(110)) +
        0.07 * Math.cos(((2 * Math.PI) / 12.6583) * 6 - deg(350)) +
        0.06 * Math.cos(((2 * Math.PI) / 24.0659) * 6 - deg(85)),
    ],
  ])('at %s', (_name, ts, feet) => {
    // Four digits means within 0.00005 ft. At the epoch the terms add up to 1.15 + 0.1039 + 0 -
    // 0.0479 + 0.0689 + 0.0052 = 1.2802.
    expect(predictTide(ts)).toBeCloseTo(feet, 4);
  });

  // The limits are the mean level of 0.8 ft plus and minus the sum of all amplitudes, 0.35 + 0.12
  // + 0.18 + 0.14 + 0.07 + 0.06 = 0.92.
  it('stays between -0.12 ft and 1.72 ft over a year', () => {
    const year = generateTideData(Date.UTC(2026, 0, 1), 24 * 365, 30).map((p) => p.height);
    expect(Math.min(...year)).toBeGreaterThanOrEqual(-0.12);
    expect(Math.max(...year)).toBeLessThanOrEqual(1.72);
  });

  it('builds 288 points ten minutes apart over 48 hours, up to but not including the end', () => {
    const start = Date.UTC(2026, 0, 1);
    const series = generateTideData(start, 48, 10);
    expect(series).toHaveLength(288);
    expect(series[0]).toEqual({ ts: start, height: predictTide(start) });
    expect(series[287].ts).toBe(start + 48 * HOUR - 600_000);
    expect(series.every((p, i) => i === 0 || p.ts - series[i - 1].ts === 600_000)).toBe(true);
  });

  it('finds the highs and lows of 1 and 2 January 2026 in time order, alternating', () => {
    const extremes = findHighLow(generateTideData(Date.UTC(2026, 0, 1), 48, 10));
    // Times fall on whole tens of minutes because the highest or lowest sample is reported.
    expect(extremes.map((e) => [new Date(e.ts).toISOString().slice(11, 16), e.type, Number(e.height.toFixed(3))])).toEqual([
      ['03:40', 'high', 1.28],
      ['09:20', 'low', 0.603],
      ['15:00', 'high', 1.18],
      ['21:30', 'low', 0.221],
      ['04:20', 'high', 1.234],
      ['10:20', 'low', 0.595],
      ['15:50', 'high', 1.078],
      ['22:20', 'low', 0.367],
    ]);
  });

  // Points lie ten minutes apart from 0, so dividing ts by 600,000 gives back the index used in
  // labels such as "high@1".
  const pts = (...heights: number[]): TidePoint[] => heights.map((height, i) => ({ ts: i * 600_000, height }));
  // An extreme must be strictly beyond both neighbours: in 1, 2, 2, 1 neither 2 beats the other.
  // End points lack a neighbour.
  it.each<[string, TidePoint[], string[]]>([
    ['a plain high and low', pts(1, 2, 1, 0, 1), ['high@1', 'low@3']],
    ['a tie at the turning point makes none', pts(1, 2, 2, 1, 0, 0, 1), []],
    ['the first and last points are never extremes', pts(3, 2, 1), []],
    ['a flat curve has none', pts(0.8, 0.8, 0.8, 0.8), []],
  ])('%s', (_name, series, expected) => {
    expect(findHighLow(series).map((e) => `${e.type}@${e.ts / 600_000}`)).toEqual(expected);
  });

  it('gives a flat curve a range of 1, and reads the trend ten minutes ahead', () => {
    // A range of 1 in place of 0 lets heights be divided by it.
    expect(tideScale(pts(0.8, 0.8))).toEqual({ min: 0.8, max: 0.8, range: 1 });
    const [high] = findHighLow(generateTideData(Date.UTC(2026, 0, 1), 48, 10));
    // One step before the high the next sample is higher; at the high itself it is lower.
    expect([tideRising(high.ts - 600_000), tideRising(high.ts)]).toEqual([true, false]);
  });
});

describe('16-point compass', () => {
  const points = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'];
  it.each(points.map((p, i) => [p, i * 22.5] as const))('%s at its centre, %s°', (point, centre) => {
    expect(compassDir(centre)).toBe(point);
  });

  // A boundary belongs to the next point clockwise; just below it, to the point before.
  it.each(points.map((p, i) => [points[(i + 1) % 16], i * 22.5 + 11.25, p] as const))(
    '%s from %s° on, %s just below',
    (next, boundary, before) => {
      // The names wrap round: the upper boundary of NNW is 15 * 22.5 + 11.25 = 348.75°, where N
      // begins.
      expect([compassDir(boundary), compassDir(boundary - 1e-9)]).toEqual([next, before]);
    },
  );

  // Angles wrap into one turn: 371.25 is 11.25 and -30 is 330. Numeric text counts, but an empty
  // string must not pass as 0, which would read N.
  it.each([
    [350, 'N'],
    [360, 'N'],
    [371.25, 'NNE'],
    [-11.25, 'N'],
    [-30, 'NNW'],
    ['200', 'SSW'],
    [null, '--'],
    [undefined, '--'],
    ['', '--'],
    ['calm', '--'],
  ])('%s gives %s', (input, point) => {
    expect(compassDir(input)).toBe(point);
  });
});
