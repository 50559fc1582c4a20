// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clampDmsValues,
  dmsDecimal,
  dmsEditorHtml,
  presetDms,
  readDigit,
  readDmsValues,
  stepSpinner,
  updateDmsPreview,
} from '../../../src/client/dashboard/anchor/dms-digits.js';

/**
 * Joins a row's digits into one string: degrees (two for latitude, three for longitude), minutes,
 * seconds, four decimals of a second and the hemisphere letter. 06305152498W is 63°05'15.2498"
 * west.
 */
const row = (r: 'lat' | 'lon') =>
  Array.from(document.querySelectorAll(`.dms-row[data-row="${r}"] .dms-digit`), (e) => e.textContent).join('');
const spinner = (id: string) => document.querySelector<HTMLElement>(`.dms-spinner[data-id="${id}"]`) as HTMLElement;

/** Steps like the arrows do: the step, then the clamp and the preview. */
function step(id: string, up: boolean, times = 1): void {
  // The clamp runs after every single step, so a repeated step starts from a value already brought
  // into range.
  for (let i = 0; i < times; i++) {
    stepSpinner(spinner(id), up);
    clampDmsValues();
    updateDmsPreview();
  }
}

describe('coordinate spinners', () => {
  beforeEach(() => {
    document.body.innerHTML = String(dmsEditorHtml(12 + 34 / 60 + 56.789 / 3600, -63.0875694));
  });

  it('presets 12°34\'56.789"N digit by digit and reads it back to eight decimals', () => {
    expect(row('lat')).toBe('1234567890N');
    expect(row('lon')).toBe('06305152498W');
    updateDmsPreview();
    expect(document.getElementById('dms-preview')?.textContent).toBe('12.58244139, -63.08756939');
  });

  it('digits wrap 9 to 0 and back; the hemisphere flips either way and the sign follows', () => {
    presetDms(10.5, 20.25);
    // Each digit turns on its own without a carry: from 10 degrees, stepping the units down gives
    // 19, not 9.
    step('lat-d1', false);
    expect(readDigit('lat-d1')).toBe('9');
    step('lat-d1', true);
    expect(readDigit('lat-d1')).toBe('0');
    step('lat-h', true);
    expect(readDigit('lat-h')).toBe('S');
    step('lat-h', false);
    expect(readDigit('lat-h')).toBe('N');
    step('lon-h', false);
    expect(dmsDecimal(readDmsValues()).lon).toBeCloseTo(-20.25, 10);
  });

  it('never shows a value out of range: 9x degrees become 90 with zeros below, 2xx of longitude 180', () => {
    // Raising the tens of 85°30' gives 95°30', which is cut to exactly 90. Raising the hundreds of
    // 150°45' gives 250°45', which becomes 180 with the minutes cleared too.
    presetDms(85.5, 150.75);
    step('lat-d0', true);
    expect(row('lat')).toBe('9000000000N');
    step('lon-d0', true);
    expect(row('lon')).toBe('18000000000E');
    expect(dmsDecimal(readDmsValues())).toEqual({ lat: 90, lon: 180 });
  });

  it('minutes past 59 show 59; the units of 59 wrap to 50', () => {
    presetDms(10 + 59 / 60, 10 + 45 / 3600);
    step('lat-m1', true);
    expect(row('lat').slice(2, 4)).toBe('50');
    // Here the tens go from 5 to 6, so 55 becomes 65 and is cut to 59. The seconds below take two
    // steps: 45 to 55, then 65, cut to 59.
    presetDms(10 + 55 / 60, 10 + 45 / 3600);
    step('lat-m0', true);
    expect(row('lat').slice(2, 4)).toBe('59');
    step('lon-s0', true, 2);
    expect(row('lon').slice(5, 7)).toBe('59');
  });

  it('a spinner that is not there reads as 0', () => {
    document.body.innerHTML = '';
    expect(readDigit('lat-d0')).toBe('0');
    expect(dmsDecimal(readDmsValues())).toEqual({ lat: 0, lon: 0 });
  });
});
