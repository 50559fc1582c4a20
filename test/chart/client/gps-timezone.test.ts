/*
 * Checks the clock that derives boat time from longitude: its whole-hour offset, the conversions
 * between stored UTC and boat time, the formatted output and the answers for unreadable input. The
 * Dates it returns are shifted so that their UTC fields spell the boat's wall time, which is why
 * wall() reads them through toISOString. The conversion cases run once per entry of ZONES, because
 * the browser's own zone must not leak into a result.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createGpsTimezone } from '../../../src/client/dashboard/chart/gps-timezone.js';
import { Units } from '../../../src/client/kit/units.js';

// Browser zones are switched through TZ, which Node applies to Date and Intl at once.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const originalTz = env.TZ;
afterAll(() => {
  env.TZ = originalTz;
});

const ZONES = ['UTC', 'Asia/Kolkata', 'America/New_York', 'Pacific/Chatham', 'Europe/Berlin'];
const wall = (d: Date | null) => d?.toISOString().slice(0, 16);
const at = (lng: unknown) => createGpsTimezone(() => lng);

describe('offset from the longitude', () => {
  it.each([
    [180, 12],
    [-180, -12],
    [172.6, 12],
    [-97.4, -6],
    [7.5, 1],
    [-7.5, 0],
    [22.5, 2],
    [-22.5, -1],
    [0, 0],
    [-64, -4],
    ['150', 10],
  ])('longitude %s gives %d', (lng, hours) => {
    const tz = at(lng);
    // Each 15° is one hour and halves round upwards: 22.5 / 15 = 1.5 gives 2, while -1.5 gives -1.
    // toBe tells -0 from 0, so -7.5 has to give a plain 0.
    expect(tz.offsetHours()).toBe(hours);
    expect(tz.offsetLabel()).toBe(`UTC${hours >= 0 ? '+' : ''}${hours}`);
  });

  it.each([
    ['Asia/Kolkata', 5.5, 'UTC+5.5'],
    ['America/Lima', -5, 'UTC-5'],
    ['UTC', 0, 'UTC+0'],
  ])('without a position it is the browser offset (%s)', (zone, hours, label) => {
    env.TZ = zone;
    // An empty string must count as no position: Number('') is 0, which would pass for a boat on
    // the Greenwich meridian.
    for (const lng of [null, undefined, '', 'x']) {
      const tz = at(lng);
      expect(tz.offsetHours()).toBe(hours);
      expect(tz.offsetLabel()).toBe(label);
    }
  });

  it('follows the boat across a zone boundary between calls', () => {
    // The boundary lies at -67.5: -67.4 / 15 rounds to -4 and -67.6 / 15 to -5. The longitude
    // therefore has to be read at each call, not once at creation.
    let lng = -67.4;
    const tz = createGpsTimezone(() => lng);
    expect(tz.toInput('2026-03-26 18:00:00')).toBe('2026-03-26T14:00');
    lng = -67.6;
    expect(tz.toInput('2026-03-26 18:00:00')).toBe('2026-03-26T13:00');
  });
});

describe.each(ZONES)('conversions in a browser set to %s', (zone) => {
  it('shows stored UTC in boat time and reads inputs back to the same UTC', () => {
    env.TZ = zone;
    const w = at(-64);
    expect(wall(w.toLocal('2026-03-26 18:00:00'))).toBe('2026-03-26T14:00');
    expect(w.toInput('2026-03-26 18:00:00')).toBe('2026-03-26T14:00');
    expect(w.inputToUtc('2026-03-26T14:00')).toBe('2026-03-26 18:00:00');
    expect(wall(at(150).toLocal('2026-03-26 02:00:00'))).toBe('2026-03-26T12:00');
    expect(wall(at(-150).toLocal('2026-03-26 02:00:00'))).toBe('2026-03-25T16:00');
    // An explicit offset is honoured: 18:00+02:00 is 16:00 UTC, and four hours less is 12:00.
    expect(wall(w.toLocal('2026-03-26T18:00:00+02:00'))).toBe('2026-03-26T12:00');
    expect(wall(w.toLocal('2026-03-26T18:00:00Z'))).toBe('2026-03-26T14:00');
    for (const stored of ['2026-01-01 00:30:00', '2026-03-29 01:15:00', '2026-10-25 02:30:00', '2024-02-29 23:59:00']) {
      // The samples cross a year end, Berlin's clock changes and a leap day. Their seconds are
      // zero because the input format stops at minutes.
      expect(w.inputToUtc(w.toInput(stored))).toBe(stored);
    }
  });

  it('formats dates and date-times in boat time', () => {
    env.TZ = zone;
    Units.time = '24h';
    const w = at(-64);
    expect(w.fmtDateTime('2026-03-26 18:00:00')).toMatch(/^Mar 26, 2026 14:00$/);
    expect(w.fmtDate('2026-03-27 02:00:00')).toBe('Mar 26, 2026');
    // 02:30 on the last Sunday of March does not exist in Berlin, but it is a boat time at +1.
    expect(at(15).fmtDateTime('2026-03-29 01:30:00')).toBe('Mar 29, 2026 02:30');
    Units.time = '12h';
    expect(w.fmtDateTime('2026-03-26 18:00:00')).toMatch(/^Mar 26, 2026 0?2:00\sPM$/);
  });
});

describe('empty and unreadable values', () => {
  const tz = at(-64);
  it.each([
    ['fmtDate', '', '—'],
    ['fmtDateTime', '', '--'],
    ['toInput', '', ''],
    ['fmtDate', 'not a date', '—'],
    ['fmtDateTime', null, '--'],
    ['toInput', '2026-02-30 10:00:00', ''],
  ] as const)('%s(%j) is %j', (fn, input, out) => {
    // A Date would roll 30 February over into March, so that row demands an empty result instead.
    expect(tz[fn](input)).toBe(out);
  });

  it('toLocal of nothing is none; inputToUtc of an empty value is none and of junk is the junk', () => {
    expect(tz.toLocal('')).toBeNull();
    expect(tz.toLocal('yesterday')).toBeNull();
    expect(tz.inputToUtc('')).toBeNull();
    expect(tz.inputToUtc('soon')).toBe('soon');
    expect(tz.inputToUtc('2026-13-01T10:00')).toBe('2026-13-01T10:00');
  });

  it('now in boat time is UTC plus the offset', () => {
    const before = Date.now();
    const local = tz.nowLocal().getTime();
    // Adding four hours cancels the -4 offset, leaving just the time that passed between the two
    // clock readings.
    expect(local - before + 4 * 3600_000).toBeGreaterThanOrEqual(0);
    expect(local - before + 4 * 3600_000).toBeLessThan(1000);
    expect(tz.nowInput()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    expect(tz.inputToUtc(tz.nowInput())).toBe(`${new Date(Date.now()).toISOString().slice(0, 16).replace('T', ' ')}:00`);
  });
});
