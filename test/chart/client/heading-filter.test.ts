/*
 * Pins down the degree-based trigonometry and the heading filter, whose clock is injected so that
 * the tests choose every time step. Measurements go in through update, directly or through feed,
 * and the estimate comes back as its result. Some cases also read or overwrite the filter's fields
 * to reach an exact gain, so those fields and the constants 0.5 and 12 are part of what is fixed
 * here.
 */
import { describe, expect, it } from 'vitest';
import { atan2Deg, cosDeg, norm360, sinDeg } from '../../../src/client/dashboard/chart/angles.js';
import { createHeadingFilter } from '../../../src/client/dashboard/chart/heading-filter.js';

/** A filter on a clock the test moves by hand. */
function filterAt(start = 1000) {
  const clock = { t: start };
  const f = createHeadingFilter(() => clock.t);
  return {
    f,
    clock,
    feed: (raw: number, after = 5) => {
      // The clock moves before the update, so the filter sees this measurement as arriving `after`
      // seconds later than the previous one.
      clock.t += after;
      return f.update(raw);
    },
  };
}

describe('compass arithmetic', () => {
  it.each([
    [0, 0, 1],
    [90, 1, 0],
    [180, 0, -1],
    [270, -1, 0],
    [-90, -1, 0],
    [450, 1, 0],
    [720, 0, 1],
  ])('sin and cos of %d° are exact', (deg, s, c) => {
    // Math.sin(Math.PI) is about 1.2e-16, and toBe also rejects -0, so multiples of 90° need exact
    // handling rather than a plain conversion to radians.
    expect(sinDeg(deg)).toBe(s);
    expect(cosDeg(deg)).toBe(c);
  });

  it.each([
    [0, 1, 0],
    [1, 0, 90],
    [0, -1, 180],
    [-1, 0, 270],
    [0, 0, 0],
    [Math.SQRT1_2, Math.SQRT1_2, 45],
    [-0.5, -0.5, 225],
  ])('atan2(%d, %d) is %d°', (y, x, deg) => {
    expect(atan2Deg(y, x)).toBeCloseTo(deg, 12);
    expect(atan2Deg(y, x)).toBeGreaterThanOrEqual(0);
    expect(atan2Deg(y, x)).toBeLessThan(360);
  });

  it.each([
    [-10, 350],
    [360, 0],
    [-360, 0],
    [725, 5],
  ])('norm360(%d) = %d', (a, b) => {
    // In JavaScript -360 % 360 is -0, which Object.is would refuse as 0.
    expect(Object.is(norm360(a), b)).toBe(true);
  });
});

describe('HeadingFilter', () => {
  it('passes the first value through unchanged and keeps later ones in [0, 360)', () => {
    const { f, feed } = filterAt();
    expect(f.update(370)).toBe(370);
    for (const raw of [-20, 400, 359.9, 725, 0]) {
      const out = feed(raw)!;
      expect(out).toBeGreaterThanOrEqual(0);
      expect(out).toBeLessThan(360);
    }
  });

  it('answers the last estimate for a missing value, and none before any measurement', () => {
    const { f, feed } = filterAt();
    expect(f.update()).toBeNull();
    expect(f.update(null)).toBeNull();
    expect(f.update(Number.NaN)).toBeNull();
    f.update(40);
    const after = feed(60);
    expect(f.update(undefined)).toBe(after);
    expect(f.P).toBeGreaterThan(0);
  });

  it('keeps exact results at the cardinal points', () => {
    for (const h of [0, 90, 180, 270]) {
      const { f, feed } = filterAt();
      f.update(h);
      for (let i = 0; i < 5; i++) expect(feed(h)).toBe(h);
      expect(f.x).toBe(h);
    }
  });

  it('follows a turn through north via 0°, never via 180°', () => {
    const { f, feed } = filterAt();
    f.update(350);
    for (let i = 0; i < 3; i++) feed(350);
    const seen: number[] = [];
    for (let i = 0; i < 12; i++) seen.push(feed(10)!);
    // From 350° to 10° the short way is 20° through north; averaging the plain numbers would pass
    // through 180°.
    for (const h of seen) expect(h > 340 || h < 20).toBe(true);
    expect(seen.some((h) => h > 340)).toBe(true);
    expect(seen.at(-1)!).toBeGreaterThan(9);
    expect(seen.at(-1)!).toBeLessThan(10);
  });

  it('has the documented gains and step response when fed every 5 s', () => {
    const { f, feed } = filterAt();
    f.update(0);
    // Second measurement: Pp = 100 + 0.5 × 5, K = 102.5 / 114.5.
    const P0 = f.P;
    feed(0);
    // P shrinks by the factor 1 - K, so dividing it by the predicted 102.5 recovers the gain.
    expect(1 - f.P / (P0 + 2.5)).toBeCloseTo(0.895, 3);
    for (let i = 0; i < 40; i++) feed(0);
    // The settled value solves P = 12(P + 2.5) / (P + 14.5), which gives about 4.37.
    expect(f.P).toBeCloseTo(4.37, 2);
    const steps = [30, 56, 71, 79].map((expected) => [feed(90)!, expected]);
    for (const [got, expected] of steps) expect(Math.abs(got - expected)).toBeLessThan(1);
  });

  it.each([
    [60, 5],
    [5, 5],
    [2, 2],
    [0, 0],
  ])('after a pause of %d s the step adds process noise for %d s', (pause, dt) => {
    const { f, clock } = filterAt();
    f.update(10);
    f.P = 20;
    clock.t += pause;
    f.update(10);
    // The elapsed time counts for at most 5 s: after a pause of 60 s Pp is 22.5, not 50, and P
    // becomes 22.5 × 12 / 34.5, about 7.83.
    const Pp = 20 + 0.5 * dt;
    expect(f.P).toBeCloseTo((1 - Pp / (Pp + 12)) * Pp, 12);
    expect(f.lastT).toBe(clock.t);
  });

  it('an estimate of 0° and a measurement of 180° at a gain of exactly 0.5 cancel to 0°', () => {
    const { f, clock } = filterAt();
    f.update(0);
    f.P = 12; // with no time passing Pp = R, so K = 0.5
    // Equal weights on opposite directions leave a zero vector, for which the arithmetic above
    // defines the angle as 0.
    expect(f.update(180)).toBe(0);
    expect(f.y).toBe(0);
    expect(f.z).toBe(0);
    expect(f.lastT).toBe(clock.t);
  });

  it('same-instant measurements add no process noise but still pull the estimate', () => {
    const { f } = filterAt();
    f.update(0);
    const P0 = f.P;
    const out = f.update(90)!;
    expect(out).toBeGreaterThan(0);
    expect(f.P).toBeCloseTo((1 - P0 / (P0 + 12)) * P0, 12);
  });

  it('reset returns the filter to its first state', () => {
    const { f, feed } = filterAt();
    f.update(100);
    feed(120);
    f.reset();
    // After a reset the next value passes through as a first one, even though the clock has not
    // moved.
    expect([f.x, f.y, f.z, f.P, f.lastT]).toEqual([null, null, null, 100, 0]);
    expect(f.update(200)).toBe(200);
  });
});
