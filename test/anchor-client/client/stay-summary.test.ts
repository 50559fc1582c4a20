// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  distanceTravelledNm,
  firstSuggestion,
  fmtDuration,
  placeSuggestion,
  roundedOrNull,
} from '../../../src/client/dashboard/anchor/stay-summary.js';
import { Units } from '../../../src/client/kit/units.js';

describe('stay duration text', () => {
  it.each([
    [0, '--'],
    [null, '--'],
    [50 * 60, '50m'],
    [59, '0m'],
    [3600, '1h 0m'],
    [3 * 3600 + 25 * 60 + 59, '3h 25m'],
    [24 * 3600, '1d 0h'],
    [26 * 3600 + 10 * 60, '1d 2h'],
    [3 * 86400 + 5 * 3600, '3d 5h'],
  ])('%s s reads %s', (s, text) => {
    // Only the two largest units are shown and the rest is cut off, not rounded: 26 h 10 min reads
    // 1d 2h, and 59 seconds read 0m. Zero counts as unknown, like null.
    expect(fmtDuration(s)).toBe(text);
  });
});

describe('distance travelled', () => {
  it('sums the legs between consecutive points, in nm to two decimals', () => {
    // Two legs of a thousandth of a degree of latitude (about 365 ft each).
    const pts = [
      { latitude: 25, longitude: -80 },
      { latitude: 25.001, longitude: -80 },
      { latitude: 25, longitude: -80 },
    ];
    // The path ends where it began, so a straight-line distance would be 0. The two legs add up to
    // about 730 ft, and 730 / 6076 is 0.12 nm.
    expect(distanceTravelledNm(pts)).toBe(0.12);
    expect(distanceTravelledNm(pts.slice(0, 1))).toBe(0);
    expect(distanceTravelledNm([])).toBe(0);
  });
});

describe('name suggestions', () => {
  const units = Units.coords;
  afterEach(() => {
    // Units is shared by the whole module, so the format a test sets has to be put back for the
    // next one.
    Units.coords = units;
  });

  it('names the place with the stay: one local day, or the span with the year at its end', () => {
    const now = new Date(2025, 2, 5, 18, 0, 0);
    // Builds the stamp from a local time but writes it in UTC without a zone mark. The code must
    // read it as UTC and turn it back to local, and the expected day then holds in whatever zone
    // the test runs.
    const sameDay = new Date(2025, 2, 5, 8, 0, 0).toISOString().slice(0, 19).replace('T', ' ');
    const dayBefore = new Date(2025, 2, 4, 20, 0, 0).toISOString().slice(0, 19).replace('T', ' ');
    expect(placeSuggestion('Baie X, Y', sameDay, now)).toBe('Baie X, Y - March 5, 2025');
    expect(placeSuggestion('Baie X, Y', dayBefore, now)).toBe('Baie X, Y - March 4-March 5, 2025');
  });

  it('before the place look-up: the stored name with today, else the coordinates', () => {
    Units.coords = 'dd';
    const now = new Date(2025, 2, 5, 12);
    expect(firstSuggestion('Miami, Florida, United States', 25.72, -80.23, now)).toBe('Miami, Florida, United States - March 5, 2025');
    // Coordinates stand in for a missing name, and this form carries no date.
    expect(firstSuggestion(null, 25.72, -80.23, now)).toBe('Anchorage - 25.7200°N, 80.2300°W');
  });
});

describe('rounded values for the logbook and the review', () => {
  it.each([
    [16.05, 1, false, 16.1],
    [12.04, 1, false, 12],
    [0, 1, false, 0],
    [0, 1, true, null],
    [null, 0, false, null],
    ['', 0, false, null],
    ['abc', 1, false, null],
    [20.5, 0, true, 21],
  ])('%s to %d decimals (0 as none: %s) gives %s', (v, decimals, zeroIsNone, out) => {
    // Halves go up, as 20.5 to 21. The third column turns a zero into null for fields where 0
    // means nothing was measured, and text that is no number gives null instead of NaN.
    expect(roundedOrNull(v, decimals, zeroIsNone)).toBe(out);
  });
});
