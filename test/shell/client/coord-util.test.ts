// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { CoordUtil } from '../../../src/client/kit/coord-util.js';
import { Units } from '../../../src/client/kit/units.js';

beforeEach(() => {
  // The style is one setting shared by the module, and cases below change it; without the reset it
  // would carry over into the next case.
  Units.coords = 'dd';
});

describe('dmsToDecimal (packed DDMM / DDMMSS)', () => {
  it.each([
    ['251234.5678', 25.2096022],
    ['1802.16', 18.036],
    ['12345', 1.3958333],
    ['2', 0.0333333],
    ['0', 0],
    [`25°12'34.5678"`, 25.2096022],
    ['-18 02.16 S', 18.036],
    ['N1802.16', 18.036],
    ['1802.16.99', 18.036],
    ['7530', 75.5],
    ['175', 2.25],
    ['', 0],
  ])('%s → %d', (input, expected) => {
    expect(CoordUtil.dmsToDecimal(input)).toBeCloseTo(expected, 6);
  });
});

// The sign comes from the hemisphere, and the lower-case row pins that 's' does not negate. Blank,
// missing or unreadable parts count as 0, so 63, 6 and 'x' with W give -(63 + 6/60) = -63.1.
describe('parseDMS', () => {
  it.each([
    [[18, 2, 9.6, 'S'], -18.036],
    [[18, 2, 9.6, 's'], 18.036],
    [['18', '', '', 'N'], 18],
    [['63', '6', 'x', 'W'], -63.1],
    [[undefined, 30, 0, 'E'], 0.5],
  ] as [unknown[], number][])('%j → %d', (args, expected) => {
    expect(CoordUtil.parseDMS(args[0], args[1], args[2], args[3])).toBeCloseTo(expected, 9);
  });
});

// The sign moves into the hemisphere letter and the fields stay positive. At -0.5 the degrees are
// 0 and could not carry a sign, so the S is all that marks the south.
describe('decimalToDMS', () => {
  it.each([
    [-63.1, false, { degrees: 63, minutes: 6, seconds: 0, hemisphere: 'W' }],
    [18.036, true, { degrees: 18, minutes: 2, seconds: 9.6, hemisphere: 'N' }],
    [0, true, { degrees: 0, minutes: 0, seconds: 0, hemisphere: 'N' }],
    [-0.5, true, { degrees: 0, minutes: 30, seconds: 0, hemisphere: 'S' }],
    // 59.99996 seconds rounds to 60 at four decimals and carries into the minutes.
    [18 + 59.99996 / 3600, true, { degrees: 18, minutes: 1, seconds: 0, hemisphere: 'N' }],
    [18 + 59 / 60 + 59.99996 / 3600, true, { degrees: 19, minutes: 0, seconds: 0, hemisphere: 'N' }],
  ] as const)('%d (lat %s)', (value, isLat, expected) => {
    expect(CoordUtil.decimalToDMS(value, isLat)).toEqual(expected);
  });
});

// An unknown style falls back to decimal degrees, and a missing value shows as two dashes. The
// letter is chosen from the value before rounding, which is why -0.00001 reads 0.0000°W.
describe('fmtCoord, fmtLatLon and formatDMS', () => {
  it.each([
    ['dd', 18.036, true, '18.0360°N'],
    ['ddm', 18.036, true, "18°2.160'N"],
    ['dms', 18.036, true, `18°02'9.6"N`],
    ['dd', 0, true, '0.0000°N'],
    ['dd', -0.00001, false, '0.0000°W'],
    ['dd', -63.12345, false, '63.1235°W'],
    ['bogus', 18.036, true, '18.0360°N'],
    ['dd', null, true, '--'],
    ['dms', undefined, false, '--'],
    // Never 60 seconds or 60 minutes: the carry goes into the field before.
    ['dms', 18 + 59.96 / 3600, true, `18°01'0.0"N`],
    ['dms', 18 + 59 / 60 + 59.97 / 3600, true, `19°00'0.0"N`],
    ['ddm', 18 + 59.9996 / 60, true, "19°0.000'N"],
    ['dd', 18.99999, true, '19.0000°N'],
  ])('%s %s (lat %s) → %s', (style, value, isLat, expected) => {
    Units.coords = style;
    expect(CoordUtil.fmtCoord(value, isLat)).toBe(expected);
  });

  it('joins latitude and longitude with two blanks', () => {
    Units.coords = 'ddm';
    expect(CoordUtil.fmtLatLon(18.036, -63.1)).toBe("18°2.160'N  63°6.000'W");
  });

  it('formatDMS shows seconds whatever the preference, carrying at the shown decimal', () => {
    Units.coords = 'dd';
    expect(CoordUtil.formatDMS(18.036, true)).toBe(`18°02'9.6"N`);
    expect(CoordUtil.formatDMS(-63.1, false)).toBe(`63°06'0.0"W`);
    expect(CoordUtil.formatDMS(18 + 59.97 / 3600, true)).toBe(`18°01'0.0"N`);
  });
});

describe('antenna to bow roller', () => {
  const lat = 18;
  const lon = -63;
  it('moves forward along the heading', () => {
    const north = CoordUtil.gpsToBower(lat, lon, 10, 0, 0);
    expect(north.latitude - lat).toBeCloseTo(0.0000275, 7);
    expect(north.longitude).toBeCloseTo(lon, 12);
    expect(north.offset_bearing).toBe(0);
    expect(north.offset_distance_ft).toBe(10);
    // The same 10 feet change the longitude by more than the latitude, because a degree of
    // longitude shrinks with the cosine of the latitude: 0.0000275 / cos 18° is about 0.0000289.
    const east = CoordUtil.gpsToBower(lat, lon, 10, 0, 90);
    expect(east.longitude - lon).toBeCloseTo(0.0000289, 7);
    expect(east.latitude).toBeCloseTo(lat, 12);
  });

  it('a port offset gives a bearing of -90, not 270', () => {
    // A negative sideways offset lies to port, so at heading 0 the roller is west of the antenna
    // and the longitude falls.
    const port = CoordUtil.gpsToBower(lat, lon, 0, -3, 0);
    expect(port.longitude - lon).toBeCloseTo(-0.0000087, 7);
    expect(port.offset_bearing).toBe(-90);
  });

  it('no offset returns the position alone', () => {
    // Without an offset there is no bearing or distance in the result, so callers cannot count on
    // those two fields. The heading then makes no difference.
    expect(CoordUtil.gpsToBower(lat, lon)).toEqual({ latitude: lat, longitude: lon });
    expect(CoordUtil.gpsToBower(lat, lon, 0, 0, 123)).toEqual({ latitude: lat, longitude: lon });
  });

  it('bowerToGps undoes gpsToBower', () => {
    // Headings off the main axes mix both offsets into both coordinates, where a wrong sign in the
    // inverse would show.
    for (const heading of [0, 37, 180, 271.5]) {
      const bow = CoordUtil.gpsToBower(lat, lon, 12.5, -2.3, heading);
      const back = CoordUtil.bowerToGps(bow.latitude, bow.longitude, 12.5, -2.3, heading);
      expect(back.latitude).toBeCloseTo(lat, 9);
      expect(back.longitude).toBeCloseTo(lon, 9);
    }
  });
});

describe('distance and bearing', () => {
  it('one minute of latitude is about 6080.2 feet', () => {
    // On a sphere of 6371 km radius a minute of arc is 1853.25 m, or 6080.2 ft, slightly more than
    // a nautical mile.
    expect(CoordUtil.distanceFt(18, -63, 18 + 1 / 60, -63)).toBeCloseTo(6080.2, 1);
    expect(CoordUtil.distanceFt(18, -63, 18, -63)).toBe(0);
  });

  it('keeps the fraction of the initial bearing and stays in [0, 360)', () => {
    // The shortest path between two points on one northern parallel bends towards the pole, so it
    // starts a little north of due east. The way back starts just above 270, where atan2 alone
    // would give a negative angle.
    expect(CoordUtil.bearing(18, -63, 18, -62)).toBeCloseTo(89.85, 2);
    expect(CoordUtil.bearing(18, -63, 18, -63)).toBe(0);
    const west = CoordUtil.bearing(18, -62, 18, -63);
    expect(west).toBeGreaterThan(270);
    expect(west).toBeLessThan(360);
    expect(CoordUtil.bearing(18, -63, 17, -63)).toBeCloseTo(180, 9);
  });

  it('converts angles both ways', () => {
    expect(CoordUtil.toRad(180)).toBeCloseTo(Math.PI, 12);
    expect(CoordUtil.toDeg(Math.PI / 2)).toBeCloseTo(90, 12);
  });
});
