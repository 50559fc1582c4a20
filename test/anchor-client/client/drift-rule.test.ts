import { describe, expect, it } from 'vitest';
import { alertLevel, circleStyle, driftStatus, meterPercent } from '../../../src/client/dashboard/anchor/drift-rule.js';

describe('drift status on the dashboard (exact thresholds)', () => {
  it.each([
    [119.99, 150, 'safe'],
    [120, 150, 'warning'],
    [149.99, 150, 'warning'],
    [150, 150, 'critical'],
    [300, 150, 'critical'],
    // 0.8 of a radius that has no exact binary form: 0.8 * 0.3 is 0.24000000000000002.
    [0.24, 0.3, 'warning'],
    [500, 0, 'safe'],
    [500, -10, 'safe'],
    [Number.NaN, 150, 'safe'],
  ])('%d ft of drift on %d ft is %s', (d, r, status) => {
    expect(driftStatus(d, r)).toBe(status);
  });

  it.each([
    [100, 150, '#00E676', 'anchor-pulse-normal'],
    [120, 150, '#FFD600', 'anchor-pulse-normal'],
    [150, 150, '#FFD600', 'anchor-pulse-normal'],
    [151, 150, '#FF1744', 'anchor-pulse-critical'],
  ])('the circle at %d ft on %d ft is %s (%s): at exactly the radius it stays yellow', (d, r, colour, pulse) => {
    expect(circleStyle(d, r)).toEqual({ color: colour, pulse });
  });

  it.each([
    [120, 150, 80],
    [150, 150, 100],
    [300, 150, 100],
    [0, 150, 0],
    [50, 0, 0],
  ])('meter of %d ft on %d ft is %d %%', (d, r, pct) => {
    expect(meterPercent(d, r)).toBeCloseTo(pct, 10);
  });
});

describe('alarm level of a drift-check answer', () => {
  it.each([
    // The answer's ratio is rounded: 0.796 comes as 0.8 and warns, 0.996 as 1.0 and is an emergency.
    [0.8, 119.4, 150, 'WARNING'],
    [1.0, 149.4, 150, 'CRITICAL'],
    [0.79, 118.5, 150, null],
    [0, 0, 150, null],
    // An answer with only a message, or without a ratio for a radius of 0, raises nothing.
    [undefined, undefined, undefined, null],
    [null, 40, 0, null],
    // A ratio lost in transit does not hide a drift past the radius the distances show.
    [null, 151, 150, 'CRITICAL'],
    [null, 121, 150, 'WARNING'],
  ])('ratio %s, drift %s, radius %s gives %s', (ratio, d, r, level) => {
    expect(alertLevel(ratio, d, r)).toBe(level);
  });
});
