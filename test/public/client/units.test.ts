/*
 * Checks the text that the unit formatters return for stored choices, and the size and flag
 * strings of vessels. Units is one shared object, so its state carries over between calls: use()
 * reloads the choices and resets the variation, and the hook before each test restores the
 * defaults. A test that needs other choices calls use() again before formatting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MID_COUNT, mmsiFlag } from '../../../src/client/public/mmsi-flags.js';
import { Units } from '../../../src/client/public/units.js';

/**
 * Keeps the choices in a plain record. A missing key reads as null, as in browser storage, and
 * writing throws, so a load that tried to save would fail the tests.
 */
class MemoryStorage {
  constructor(private readonly items: Record<string, string> = {}) {}
  getItem(k: string): string | null {
    return k in this.items ? this.items[k] : null;
  }
  setItem(): void {
    throw new Error('the public page never writes unit choices');
  }
}

const use = (items: Record<string, string> = {}, variation = 0) => {
  Units.load(new MemoryStorage(items));
  Units.variation = variation;
};

beforeEach(() => use());

describe('the public page units', () => {
  // Name, stored choices, call and expected text. The call is wrapped in a function because the
  // table is built before any choices are loaded. For example, 0.3 nm * 1852 = 555.6, shown as 556
  // m, while 1.2 nm passes a kilometre and becomes 2.22 km.
  const cases: [string, Record<string, string>, () => string, string][] = [
    ['10 kn in knots', {}, () => Units.fmtSpeed(10), '10.0 kt'],
    ['10 kn in mph', { 'unit-speed': 'mph' }, () => Units.fmtSpeed(10), '11.5 mph'],
    ['10 kn in km/h', { 'unit-speed': 'kph' }, () => Units.fmtSpeed(10), '18.5 km/h'],
    ['zero speed is a value', {}, () => Units.fmtSpeed(0), '0.0 kt'],
    ['missing speed', {}, () => Units.fmtSpeed(null), '--'],
    ['unreadable speed', {}, () => Units.fmtSpeed('fast'), '--'],
    ['an unknown stored speed unit keeps knots', { 'unit-speed': 'furlongs' }, () => Units.fmtSpeed(10), '10.0 kt'],
    ['0.3 nm in metric', { 'unit-length': 'metric' }, () => Units.fmtDistNm(0.3), '556 m'],
    ['1.2 nm in metric', { 'unit-length': 'metric' }, () => Units.fmtDistNm(1.2), '2.22 km'],
    ['distance imperial', {}, () => Units.fmtDistNm(1.125), '1.13 nm'],
    ['depth in feet', {}, () => Units.fmtDepth(23.45), '23.5 ft'],
    ['depth in metres', { 'unit-depth': 'meters' }, () => Units.fmtDepth(30), '9.1 m'],
    ['depth in fathoms', { 'unit-depth': 'fathoms' }, () => Units.fmtDepth(30), '5.0 fth'],
    ['heading true', {}, () => Units.fmtHeading(123.5), '124°T'],
    ['bearing true', {}, () => Units.fmtBearing(7), '7°T'],
    ['length in feet, whole', {}, () => Units.fmtLengthFt(150.4), '150 ft'],
    ['length in feet, metric', { 'unit-length': 'metric' }, () => Units.fmtLengthFt(150), '45.7 m'],
    ['metres shown in feet', {}, () => Units.fmtLengthM(10), '32.8 ft'],
    ['metres in metric', { 'unit-length': 'metric' }, () => Units.fmtLengthM(10), '10.0 m'],
    ['speed unit', { 'unit-speed': 'kph' }, () => Units.speedUnit(), 'km/h'],
  ];
  it.each(cases)('%s', (_name, prefs, fn, want) => {
    use(prefs);
    expect(fn()).toBe(want);
  });

  it('subtracts the variation for magnetic headings and wraps into 0..360', () => {
    use({ 'unit-heading': 'magnetic' }, 10);
    // 5 - 10 = -5, which wraps to 355. Without a variation the number stays the same and only the
    // suffix changes.
    expect(Units.fmtHeading(5)).toBe('355°M');
    expect(Units.fmtHeading(100)).toBe('90°M');
    use({ 'unit-heading': 'magnetic' });
    expect(Units.fmtHeading(100)).toBe('100°M');
  });

  it('reads the five choices with their defaults', () => {
    use();
    expect([Units.speed, Units.length, Units.depth, Units.heading, Units.temp]).toEqual([
      'knots',
      'imperial',
      'feet',
      'true',
      'fahrenheit',
    ]);
    use({ 'unit-temp': 'celsius', 'unit-length': 'metric' });
    expect([Units.temp, Units.length]).toEqual(['celsius', 'metric']);
  });
});

describe('vessel dimensions and flags', () => {
  it('marks a pleasure craft over 100 m as suspect, not a cargo ship', () => {
    // 120 m is 393.7 ft and 20 m is 65.6 ft, both rounded to whole feet. The same size with type
    // 70 carries no mark.
    const yacht = Units.fmtDimensions(120, 20, 37, '232001234');
    expect(yacht).toContain('title="Dimensions look suspect for a pleasure craft"');
    expect(yacht.startsWith('394ft × 66ft')).toBe(true);
    expect(yacht.endsWith(' — UK')).toBe(true);
    expect(Units.fmtDimensions(120, 20, 70, '232001234')).toBe('394ft × 66ft — UK');
    // Exactly 100 m is not yet suspect, and without an MMSI the dash and flag are left out.
    expect(Units.fmtDimensions(100, 20, 36, null)).toBe('328ft × 66ft');
  });

  it('shows metric sizes as given and nothing without both sizes', () => {
    use({ 'unit-length': 'metric' });
    expect(Units.fmtDimensions(12.5, 4.1, 36, '12345678')).toBe('12.5m × 4.1m');
    // A size of zero counts as missing, just like null.
    expect(Units.fmtDimensions(12.5, 0, 36, '232001234')).toBe('');
    expect(Units.fmtDimensions(null, 4, 36, '232001234')).toBe('');
  });

  it('finds the flag by the first three of nine digits', () => {
    expect(mmsiFlag('232001234')).toBe('UK');
    // Numbers are accepted as well as strings. Eight or ten digits give no flag even when the
    // first three are known.
    expect(mmsiFlag(367123456)).toBe('USA');
    expect(mmsiFlag('23200123')).toBe('');
    expect(mmsiFlag('2320012345')).toBe('');
    expect(mmsiFlag('999123456')).toBe('');
    expect(mmsiFlag(null)).toBe('');
    // Pins the table size, so a lost or doubled entry is noticed.
    expect(MID_COUNT).toBe(289);
  });
});
