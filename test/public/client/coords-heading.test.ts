/*
 * Checks the position arithmetic of the map and its heading smoother on plain numbers. Distances
 * and bearings use a spherical earth, while the bow shift uses a flat 364000 ft to the degree. The
 * smoother keeps state between calls, so each case builds its own filter and gives it a scripted
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { CoordUtil } from '../../../src/client/public/coord-util.js';
import { createHeadingFilter } from '../../../src/client/public/heading-filter.js';

describe('positions in degrees, minutes and seconds', () => {
  // For 10.99999999 the seconds come to 59.999964, which four decimals would print as 60.0000; the
  // carry has to run through to 11 degrees. Zero counts as north and east.
  it.each([
    [25.7617, true, '25°45\'42.1200" N'],
    [-80.1918, false, '80°11\'30.4800" W'],
    [0, true, '0°00\'0.0000" N'],
    [0, false, '0°00\'0.0000" E'],
    [-33.5, true, '33°30\'0.0000" S'],
    // Seconds that round to 60 carry into the minutes, and minutes into the degrees.
    [10.99999999, true, '11°00\'0.0000" N'],
    [10.51666666, false, '10°31\'0.0000" E'],
  ])('%s', (value, isLat, want) => {
    expect(CoordUtil.formatDMS(value, isLat)).toBe(want);
  });
});

describe('distances, bearings and the bow shift', () => {
  it('measures one minute of latitude as about one nautical mile in feet', () => {
    // The sphere gives about 6080 ft, a few more than the 6076 ft of a nautical mile; the check
    // allows half a foot.
    expect(CoordUtil.distanceFt(25, -80, 25 + 1 / 60, -80)).toBeCloseTo(6080.3, 0);
    expect(CoordUtil.distanceFt(25, -80, 25, -80)).toBe(0);
  });

  it('gives bearings from 0 to 360', () => {
    expect(CoordUtil.bearing(25, -80, 26, -80)).toBeCloseTo(0, 6);
    // Not quite 90, because a great circle to a point on the same latitude starts out leaning
    // towards the pole.
    expect(CoordUtil.bearing(25, -80, 25, -79)).toBeCloseTo(89.79, 1);
    expect(CoordUtil.bearing(25, -80, 24, -80)).toBeCloseTo(180, 6);
    expect(CoordUtil.bearing(25, -80, 25, -81)).toBeCloseTo(270.21, 1);
  });

  it('shifts the antenna along the heading, 364000 ft to a degree of latitude', () => {
    expect(CoordUtil.gpsToBower(25, -80, 0, 0, 123)).toEqual({ lat: 25, lon: -80 });
    const north = CoordUtil.gpsToBower(25, -80, 364, 0, 0);
    expect(north.lat).toBeCloseTo(25.001, 9);
    expect(north.lon).toBeCloseTo(-80, 9);
    // At 60 degrees north a degree of longitude is half as long, so 364 ft east is 0.002 degrees
    // instead of 0.001.
    const east = CoordUtil.gpsToBower(60, 10, 364, 0, 90);
    expect(east.lat).toBeCloseTo(60, 9);
    expect(east.lon).toBeCloseTo(10.002, 9);
    // A negative lateral offset moves to port: heading north, port is west.
    const port = CoordUtil.gpsToBower(0, 0, 0, -364, 0);
    expect(port.lon).toBeCloseTo(-0.001, 9);
  });
});

describe('the heading smoother', () => {
  // Hands out the listed times in seconds, one per call, and repeats the last one when the list is
  // used up.
  const clockAt = (times: number[]) => {
    let i = 0;
    return () => times[Math.min(i++, times.length - 1)];
  };

  it('returns the first heading unchanged and the last smoothed heading for a missing one', () => {
    const f = createHeadingFilter(clockAt([0, 1]));
    expect(f.update(null)).toBe(null);
    expect(f.update(123.4)).toBe(123.4);
    expect(f.update(undefined)).toBe(123.4);
    const next = f.update(133.4) as number;
    expect(next).toBeGreaterThan(123.4);
    expect(next).toBeLessThan(133.4);
    expect(f.update(null)).toBe(next);
  });

  it('counts a gap of 60 s as 5 s', () => {
    const smoothedAfter = (gap: number) => {
      const f = createHeadingFilter(clockAt([0, gap]));
      f.update(10);
      return f.update(50);
    };
    expect(smoothedAfter(60)).toBe(smoothedAfter(5));
    // Shows that elapsed time does matter, so the equality above comes from the cap and not from a
    // filter that ignores the clock.
    expect(smoothedAfter(2)).not.toBe(smoothedAfter(5));
  });

  it('smooths across north the short way', () => {
    const f = createHeadingFilter(clockAt([0, 1, 2, 3]));
    f.update(350);
    const h = f.update(10) as number;
    // From 350 to 10 is 20 degrees through north. A plain average would head through 180, so the
    // result must lie on either side of 0.
    expect(h > 350 || h < 10).toBe(true);
  });
});
