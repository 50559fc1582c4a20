/*
 * Turns a decimal coordinate into rows of one-character spinners and back. Each spinner has an id
 * made of row, part and position, such as lat-m0 for the tens of the latitude minutes, and
 * readDigit and writeDigit find it by that id. A step turns only its own digit, so a row can leave
 * its range until the caller runs clampDmsValues. The editor has to be in the document first:
 * missing digits read as 0, and writes to them are dropped without an error.
 */
import { CoordUtil } from '../../kit/coord-util.js';
import { html, type SafeHtml } from '../../kit/html.js';

// Coordinates entered digit by digit: the spinner rows, presetting them from a decimal position and
// reading them back. The digits live only in the page.

export interface DmsValues {
  latDeg: number;
  latMin: number;
  latSec: number;
  /**
   * Ten-thousandths of a second, not a decimal fraction: the digits 0500 are 500 here and mean
   * 0.05 seconds.
   */
  latFrac: number;
  /**
   * Carries the sign of the coordinate; the numbers read from the digits are not negative.
   */
  latHem: string;
  lonDeg: number;
  lonMin: number;
  lonSec: number;
  lonFrac: number;
  lonHem: string;
}

/**
 * Text rather than numbers, because leading zeros count: each character fills one spinner, so the
 * lengths have to match the spinners of the row.
 */
export interface DmsDigits {
  deg: string;
  min: string;
  sec: string;
  frac: string;
  hem: string;
}

/** Splits a decimal coordinate into the spinner characters (degrees padded to two or three digits). */
export function dmsDigitsOf(decimal: number, isLat: boolean): DmsDigits {
  // A position that is not a finite number is shown as 0 instead of putting NaN into the digits.
  const d = CoordUtil.decimalToDMS(Number.isFinite(decimal) ? decimal : 0, isLat);
  const whole = Math.floor(d.seconds);
  let frac = Math.round((d.seconds - whole) * 10000);
  // Seconds of 12.3456 split into 12 and 3456. With 12.99996 the rounding gives 10000, one
  // character too many for four spinners, so it is held at 9999 instead of being carried into the
  // seconds.
  if (frac > 9999) frac = 9999;
  return {
    deg: String(d.degrees).padStart(isLat ? 2 : 3, '0'),
    min: String(d.minutes).padStart(2, '0'),
    sec: String(whole).padStart(2, '0'),
    frac: String(frac).padStart(4, '0'),
    hem: d.hemisphere,
  };
}

/**
 * Only the hemisphere spinner passes choices. They are stored as a data attribute, from which
 * stepSpinner learns to flip between two letters instead of counting.
 */
function spinner(id: string, ch: string, choices?: string): SafeHtml {
  const cls = choices ? 'dms-spinner dms-hem-toggle' : 'dms-spinner';
  return html`<div class="${cls}" data-id="${id}"${choices ? html` data-choices="${choices}"` : ''}><button type="button" class="dms-arrow dms-up" tabindex="-1" aria-label="Up">▲</button><span class="dms-digit">${ch}</span><button type="button" class="dms-arrow dms-down" tabindex="-1" aria-label="Down">▼</button></div>`;
}

const sep = (s: string) => html`<span class="dms-sep">${s}</span>`;

/**
 * Position 0 is the leading digit: minutes of '07' become lat-m0 with 0 and lat-m1 with 7.
 */
function group(prefix: string, part: string, chars: string): SafeHtml[] {
  return [...chars].map((c, i) => spinner(`${prefix}-${part}${i}`, c));
}

/** One row of spinners: degrees ° minutes ' seconds . fraction " hemisphere. */
export function dmsRowHtml(prefix: 'lat' | 'lon', decimal: number): SafeHtml {
  const isLat = prefix === 'lat';
  const d = dmsDigitsOf(decimal, isLat);
  return html`<div class="dms-row" data-row="${prefix}">${group(prefix, 'd', d.deg)}${sep('°')}${group(prefix, 'm', d.min)}${sep("'")}${group(prefix, 's', d.sec)}${sep('.')}${group(prefix, 'f', d.frac)}${sep('"')}${spinner(`${prefix}-h`, d.hem, isLat ? 'N,S' : 'E,W')}</div>`;
}

/** Both rows with their labels and the preview line. */
export function dmsEditorHtml(lat: number, lon: number): SafeHtml {
  return html`<div class="dms-editor">
<div class="dms-label">Latitude</div>${dmsRowHtml('lat', lat)}
<div class="dms-label">Longitude</div>${dmsRowHtml('lon', lon)}
<div class="dms-preview" id="dms-preview"></div>
</div>`;
}

/**
 * The id goes into the selector as it is, so ids have to stay plain letters, digits and hyphens.
 */
function spinnerEl(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.dms-spinner[data-id="${id}"]`);
}

export function readDigit(id: string): string {
  return spinnerEl(id)?.querySelector('.dms-digit')?.textContent ?? '0';
}

export function writeDigit(id: string, ch: string): void {
  const el = spinnerEl(id)?.querySelector('.dms-digit');
  if (el) el.textContent = ch;
}

/**
 * An unreadable digit counts as 0, so one bad spinner cannot turn a whole sum into NaN.
 */
const num = (id: string) => {
  const n = Number.parseInt(readDigit(id), 10);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Returns what the digits say, in range or not: a latitude may read as 99 degrees before clamping.
 * Any letter other than S or W counts as N or E.
 */
export function readDmsValues(): DmsValues {
  return {
    latDeg: 10 * num('lat-d0') + num('lat-d1'),
    latMin: 10 * num('lat-m0') + num('lat-m1'),
    latSec: 10 * num('lat-s0') + num('lat-s1'),
    latFrac: 1000 * num('lat-f0') + 100 * num('lat-f1') + 10 * num('lat-f2') + num('lat-f3'),
    latHem: readDigit('lat-h') === 'S' ? 'S' : 'N',
    lonDeg: 100 * num('lon-d0') + 10 * num('lon-d1') + num('lon-d2'),
    lonMin: 10 * num('lon-m0') + num('lon-m1'),
    lonSec: 10 * num('lon-s0') + num('lon-s1'),
    lonFrac: 1000 * num('lon-f0') + 100 * num('lon-f1') + 10 * num('lon-f2') + num('lon-f3'),
    lonHem: readDigit('lon-h') === 'W' ? 'W' : 'E',
  };
}

/** Decimal degrees of the rows (S and W negative). */
export function dmsDecimal(v: DmsValues): { lat: number; lon: number } {
  // Joins the two parts of the seconds again: 12 and 3456 become 12.3456.
  return {
    lat: CoordUtil.parseDMS(v.latDeg, v.latMin, v.latSec + v.latFrac / 10000, v.latHem),
    lon: CoordUtil.parseDMS(v.lonDeg, v.lonMin, v.lonSec + v.lonFrac / 10000, v.lonHem),
  };
}

function zeroBelowDegrees(prefix: string): void {
  for (const part of ['m0', 'm1', 's0', 's1', 'f0', 'f1', 'f2', 'f3']) writeDigit(`${prefix}-${part}`, '0');
}

/** Puts the shown digits back into range: degrees to 90 or 180 (all lower digits 0 there), minutes and seconds to 59. */
export function clampDmsValues(): void {
  // A snapshot: the tests below go on using these values after digits have been rewritten. A
  // latitude of 95 is therefore set to 90 and still meets the next test, which clears its minutes
  // and seconds.
  const v = readDmsValues();
  if (v.latDeg > 90) {
    writeDigit('lat-d0', '9');
    writeDigit('lat-d1', '0');
  }
  if (v.latDeg >= 90) zeroBelowDegrees('lat');
  if (v.latDeg < 90) {
    // Cut off, not carried over: 12 degrees 75 minutes becomes 12 degrees 59 minutes. The fraction
    // needs no test, since four digits cannot exceed 9999.
    if (v.latMin > 59) {
      writeDigit('lat-m0', '5');
      writeDigit('lat-m1', '9');
    }
    if (v.latSec > 59) {
      writeDigit('lat-s0', '5');
      writeDigit('lat-s1', '9');
    }
  }
  // The same rules with three degree digits: 199 becomes 180 with zeros below it, while 179 keeps
  // its minutes and seconds up to 59.
  if (v.lonDeg > 180) {
    writeDigit('lon-d0', '1');
    writeDigit('lon-d1', '8');
    writeDigit('lon-d2', '0');
  }
  if (v.lonDeg >= 180) zeroBelowDegrees('lon');
  if (v.lonDeg < 180) {
    if (v.lonMin > 59) {
      writeDigit('lon-m0', '5');
      writeDigit('lon-m1', '9');
    }
    if (v.lonSec > 59) {
      writeDigit('lon-s0', '5');
      writeDigit('lon-s1', '9');
    }
  }
}

export function updateDmsPreview(): void {
  const el = document.getElementById('dms-preview');
  if (!el) return;
  const { lat, lon } = dmsDecimal(readDmsValues());
  // One step of the last fraction digit is about 0.00000003 degrees, so fewer than eight decimals
  // could hide it.
  el.textContent = `${lat.toFixed(8)}, ${lon.toFixed(8)}`;
}

/** Presets both rows to a position. */
export function presetDms(lat: number, lon: number): void {
  for (const [prefix, value, isLat] of [
    ['lat', lat, true],
    ['lon', lon, false],
  ] as const) {
    const d = dmsDigitsOf(value, isLat);
    for (const [part, chars] of [
      ['d', d.deg],
      ['m', d.min],
      ['s', d.sec],
      ['f', d.frac],
    ]) {
      // The padded strings have one character for each spinner, so no digit of the former position
      // is left over.
      for (let i = 0; i < chars.length; i++) writeDigit(`${prefix}-${part}${i}`, chars[i]);
    }
    writeDigit(`${prefix}-h`, d.hem);
  }
}

/** One step of a spinner: digits wrap 9 to 0 and back; a hemisphere flips either way. */
export function stepSpinner(el: HTMLElement, up: boolean): void {
  const digit = el.querySelector('.dms-digit');
  if (!digit) return;
  const choices = el.dataset.choices?.split(',');
  const cur = digit.textContent ?? '0';
  if (choices && choices.length === 2) {
    // The direction does not matter with two letters. A character that is neither of them becomes
    // the first choice.
    digit.textContent = cur === choices[0] ? choices[1] : choices[0];
  } else {
    const n = Number.parseInt(cur, 10) || 0;
    // Stepping down adds 9 instead of taking 1 away, because the remainder of -1 would be
    // negative: 0 gives 9, and 5 gives 14 and so 4.
    digit.textContent = String((n + (up ? 1 : 9)) % 10);
  }
}

/** Wires a spinner's arrows and the mouse wheel (turned away from the user: up) to `step`. */
export function wireSpinner(el: HTMLElement, step: (up: boolean) => void): void {
  el.querySelector('.dms-up')?.addEventListener('click', () => step(true));
  el.querySelector('.dms-down')?.addEventListener('click', () => step(false));
  el.addEventListener(
    'wheel',
    (e) => {
      // Keeps the page from scrolling under the pointer. This works only because the listener is
      // registered as not passive.
      e.preventDefault();
      // Sideways scrolling turns no digit.
      if (e.deltaY !== 0) step(e.deltaY < 0);
    },
    { passive: false },
  );
}
