// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { MID_TABLE } from '../../../src/client/kit/mid-table.js';
import { Units } from '../../../src/client/kit/units.js';

/**
 * The values are plain strings rather than the known unit names, so a test can also set a unit
 * that does not exist, such as furlongs.
 */
type Prefs = Partial<Record<'speed' | 'length' | 'depth' | 'heading' | 'temp' | 'coords' | 'pressure' | 'time', string>>;

/**
 * Puts the shared Units object into a known state. Loading from cleared storage restores the
 * defaults, and the given preferences go on top, so the order matters: a load after the assignment
 * would overwrite them. The variation is set separately and is 0 unless given.
 */
function withPrefs(prefs: Prefs, variation = 0): void {
  localStorage.clear();
  Units.load();
  Object.assign(Units, prefs);
  Units.variation = variation;
}

beforeEach(() => withPrefs({}));

describe('Units formatters', () => {
  // Each row holds a name, the preferences, a call and the expected text. The call is wrapped in a
  // function so that it runs after the preferences are set, not while the table is built. Some
  // rows sit on a boundary: 0.5 nm is 926 m and stays in metres, while 0.54 nm is 1000.08 m and
  // turns into 1.00 km. The halves 2.25 and 0.125 are exact in binary, so they test the rounding
  // rule itself.
  const cases: [string, Prefs, () => string, string][] = [
    ['zero speed is a value', {}, () => Units.fmtSpeed(0), '0.0 kt'],
    ['missing speed', {}, () => Units.fmtSpeed(undefined), '--'],
    ['null speed', {}, () => Units.fmtSpeed(null), '--'],
    ['speed in mph', { speed: 'mph' }, () => Units.fmtSpeed(5), '5.8 mph'],
    ['speed in km/h', { speed: 'kph' }, () => Units.fmtSpeed(5), '9.3 km/h'],
    ['speed halves away from zero', {}, () => Units.fmtSpeed(2.25), '2.3 kt'],
    ['unknown speed unit falls back to knots', { speed: 'furlongs' }, () => Units.fmtSpeed(5), '5.0 kt'],
    ['heading 359.6 rounds to 360', {}, () => Units.fmtHeading(359.6), '360°T'],
    ['heading halves up', {}, () => Units.fmtHeading(44.5), '45°T'],
    ['magnetic without variation', { heading: 'magnetic' }, () => Units.fmtHeading(90), '90°M'],
    ['bearing like heading', {}, () => Units.fmtBearing(12.4), '12°T'],
    ['missing heading', {}, () => Units.fmtHeading(null), '--'],
    ['length in metres, metric', { length: 'metric' }, () => Units.fmtLengthM(12), '12.0 m'],
    ['length in metres, imperial', {}, () => Units.fmtLengthM(12), '39.4 ft'],
    ['length in feet, imperial whole', {}, () => Units.fmtLengthFt(2.5), '3 ft'],
    ['length in feet, metric', { length: 'metric' }, () => Units.fmtLengthFt(30), '9.1 m'],
    ['distance imperial', {}, () => Units.fmtDistNm(1.234), '1.23 nm'],
    ['distance imperial decimal-safe half', {}, () => Units.fmtDistNm(0.125), '0.13 nm'],
    ['distance under 1 km in metres', { length: 'metric' }, () => Units.fmtDistNm(0.5), '926 m'],
    ['distance of 1 km and more', { length: 'metric' }, () => Units.fmtDistNm(0.54), '1.00 km'],
    ['depth feet', {}, () => Units.fmtDepth(30), '30.0 ft'],
    ['depth metres', { depth: 'meters' }, () => Units.fmtDepth(30), '9.1 m'],
    ['depth fathoms', { depth: 'fathoms' }, () => Units.fmtDepth(30), '5.0 fth'],
    ['depth from numeric text', {}, () => Units.fmtDepth('30'), '30.0 ft'],
    ['depth from metres', {}, () => Units.fmtDepthFromM(10), '32.8 ft'],
    ['unreadable depth', {}, () => Units.fmtDepth('deep'), '--'],
    ['temperature fahrenheit by default', {}, () => Units.fmtTemp(20), '68.0°F'],
    ['temperature celsius', { temp: 'celsius' }, () => Units.fmtTemp(20), '20.0°C'],
    ['unknown temperature unit shows celsius', { temp: 'kelvin' }, () => Units.fmtTemp(20), '20.0°C'],
    ['missing temperature', {}, () => Units.fmtTemp(undefined), '--'],
    ['pressure hPa whole, halves up', {}, () => Units.fmtPressure(1013.5), '1014 hPa'],
    ['pressure mb', { pressure: 'mbar' }, () => Units.fmtPressure(1013.2), '1013 mb'],
    ['pressure inHg', { pressure: 'inhg' }, () => Units.fmtPressure(1013), '29.91 inHg'],
    [
      'unit names',
      { speed: 'kph', depth: 'fathoms', pressure: 'inhg' },
      () => `${Units.speedUnit()} ${Units.depthUnit()} ${Units.pressureUnit()}`,
      'km/h fth inHg',
    ],
  ];
  it.each(cases)('%s', (_name, prefs, run, expected) => {
    withPrefs(prefs);
    expect(run()).toBe(expected);
  });

  // Magnetic heading is the true heading minus the variation, wrapped into the circle: 90 - 10
  // gives 80, 90 - 100 gives -10 and so 350, and 90 + 5 gives 95.
  it.each([
    [10, '80°M'],
    [100, '350°M'],
    [-5, '95°M'],
  ])('magnetic heading with variation %d', (variation, expected) => {
    withPrefs({ heading: 'magnetic' }, variation);
    expect(Units.fmtHeading(90)).toBe(expected);
  });

  it('speedVal keeps missing values missing and converts unrounded', () => {
    withPrefs({ speed: 'mph' });
    expect(Units.speedVal(null)).toBeNull();
    // The tolerance is below a millionth, so a value already rounded for display, such as 11.5,
    // would fail.
    expect(Units.speedVal(10)).toBeCloseTo(11.5078, 6);
  });
});

describe('Units times', () => {
  // Built from local date parts, where month 0 is January, so the expected 15:07 does not depend
  // on the time zone of the machine.
  const afternoon = new Date(2024, 0, 9, 15, 7, 0);
  it('uses the 24-hour clock only for exactly "24h"', () => {
    withPrefs({ time: '24h' });
    // The patterns accept a colon or a full stop between hours and minutes, as locales differ in
    // this. An upper-case 24H does not match the setting and falls back to the 12-hour clock.
    expect(Units.fmtTime(afternoon)).toMatch(/^15[:.]07$/);
    withPrefs({ time: '24H' });
    expect(Units.fmtTime(afternoon)).toMatch(/03[:.]07\s?PM/i);
  });

  it('short and full date-times carry month, day, year and time', () => {
    withPrefs({ time: '24h' });
    expect(Units.fmtDateTimeShort(afternoon)).toMatch(/Jan.*9.*15[:.]07/);
    expect(Units.fmtDateTimeFull(afternoon)).toMatch(/Jan.*9.*2024.*15[:.]07/);
  });

  // Just a valid Date object is formatted. A date string and a millisecond count give the dash
  // too, though the Date constructor could read both, so callers must convert first.
  it.each([undefined, null, '2024-01-09 15:07:00', 1704812820000, new Date('not a date')])('gives "--" for %s', (value) => {
    expect(Units.fmtTime(value)).toBe('--');
    expect(Units.fmtDateTimeShort(value)).toBe('--');
    expect(Units.fmtDateTimeFull(value)).toBe('--');
  });
});

describe('AIS dimensions and flag', () => {
  const badge = 'title="Dimensions look suspect for a pleasure craft"';
  it('imperial and metric, with the country', () => {
    // 12 m is 39.37 ft and 4 m is 13.12 ft, shown as whole feet. Metric sizes keep their decimals,
    // as the 12.5 and 4.25 below show, and a null MMSI leaves out the country together with its
    // dash.
    expect(Units.fmtDimensions(12, 4, 37, '232123456')).toBe('39ft × 13ft — UK');
    withPrefs({ length: 'metric' });
    expect(Units.fmtDimensions(12, 4, 37, '232123456')).toBe('12m × 4m — UK');
    expect(Units.fmtDimensions(12.5, 4.25, 70, null)).toBe('12.5m × 4.25m');
  });

  it('adds the suspect badge for long pleasure craft only, before the country', () => {
    const long = Units.fmtDimensions(120, 20, 37, '232123456');
    expect(long).toContain(badge);
    // The presence check above has to come first: indexOf gives -1 for a missing badge, which
    // would pass this comparison.
    expect(long.indexOf(badge)).toBeLessThan(long.indexOf('— UK'));
    expect(Units.fmtDimensions(100, 20, 36, null)).not.toContain(badge);
    expect(Units.fmtDimensions(120, 20, 70, '232123456')).not.toContain(badge);
  });

  it('shows nothing without both sizes', () => {
    // A size of 0 counts as not known, just like null.
    expect(Units.fmtDimensions(0, 4, 37, '232123456')).toBe('');
    expect(Units.fmtDimensions(12, null, 37, '232123456')).toBe('');
  });

  // The country comes from the first three digits of a nine-digit MMSI, given as text or as a
  // number. 23212345 starts with 232 but is one digit short, and 217 is a prefix without a
  // country, so both give an empty label.
  it.each([
    ['232123456', 'UK'],
    [232123456, 'UK'],
    ['338000001', 'USA'],
    ['775000000', 'Venezuela'],
    ['23212345', ''],
    ['217123456', ''],
    ['001234567', ''],
    [0, ''],
    ['', ''],
    [null, ''],
  ])('mmsiFlag(%s) = "%s"', (mmsi, label) => {
    expect(Units.mmsiFlag(mmsi)).toBe(label);
  });

  it('holds 289 MIDs from 201 to 775', () => {
    expect(MID_TABLE.size).toBe(289);
    const keys = [...MID_TABLE.keys()];
    expect(Math.min(...keys)).toBe(201);
    expect(Math.max(...keys)).toBe(775);
    // These numbers lie inside the range but must be absent, so a table filled in without gaps
    // would fail.
    for (const gap of [217, 221, 222, 223, 260, 302, 602]) expect(MID_TABLE.has(gap)).toBe(false);
  });
});

describe('Units storage', () => {
  // An empty stored value counts as missing, so depth becomes feet, but an unknown one such as
  // bogus is kept as it is and written back. The pressure key was not stored beforehand, so
  // finding hpa after the save shows that defaults are written out too.
  it('loads stored preferences, the defaults for missing or empty keys, and saves all eight', () => {
    localStorage.clear();
    localStorage.setItem('unit-speed', 'kph');
    localStorage.setItem('unit-depth', '');
    localStorage.setItem('unit-temp', 'bogus');
    Units.load();
    expect([Units.speed, Units.depth, Units.temp, Units.time, Units.coords]).toEqual(['kph', 'feet', 'bogus', '12h', 'dd']);
    Units.length = 'metric';
    Units.save();
    expect(localStorage.getItem('unit-length')).toBe('metric');
    expect(localStorage.getItem('unit-pressure')).toBe('hpa');
    expect(localStorage.getItem('unit-temp')).toBe('bogus');
  });
});
