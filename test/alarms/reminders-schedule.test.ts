/*
 * Tests the schedule functions directly, without server or database. The current time is passed in
 * as milliseconds, so no clock has to be faked. Small helpers turn the stored UTC text into
 * milliseconds and back, which keeps the case tables readable. Hand-worked cases cover the edges
 * of the calendar, and a separate stepper checks the month arithmetic over many combinations. The
 * first test makes sure the process is not running in UTC, which the others rely on to expose
 * local-time arithmetic.
 */
import './reminders-tz-chatham.js';
import { describe, expect, it } from 'vitest';
import {
  nextFire,
  nextOccurrence,
  parseInterval,
  parseUnit,
  type StepUnit,
  snoozeUntil,
} from '../../src/server/alarms/reminder-schedule.js';

/**
 * The added Z makes the text UTC; without it Date.parse would read the time in the local zone.
 */
const ms = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);
/**
 * Keeps the first 19 characters, which drops milliseconds and the Z. Null, meaning no occurrence,
 * passes through.
 */
const text = (t: number | null) => (t === null ? null : new Date(t).toISOString().replace('T', ' ').slice(0, 19));
const next = (anchor: string, interval: number, unit: StepUnit, now: string) => text(nextOccurrence(ms(anchor), interval, unit, ms(now)));

it('runs in a zone other than UTC', () => {
  // In UTC, local and UTC date methods give the same results, so code that mixed them up would
  // pass every other test here.
  expect(new Date(ms('2025-01-15 00:00:00')).getTimezoneOffset()).not.toBe(0);
});

describe('next occurrence of fixed units', () => {
  // The result is the first anchor plus n steps that lies strictly after now. From 08:00 every 15
  // minutes, at 09:07 four steps have passed and the fifth gives 09:15. Every 3 hours, a full day
  // later is exactly the eighth step, so the ninth, 11:00, is the answer. Days and weeks are flat
  // multiples of 24 hours in UTC, so the time of day never shifts.
  it.each([
    // anchor, interval, unit, now, expected
    ['2025-01-01 08:00:00', 15, 'minute', '2025-01-01 09:07:00', '2025-01-01 09:15:00'],
    ['2025-01-01 08:00:00', 3, 'hour', '2025-01-02 08:00:00', '2025-01-02 11:00:00'],
    ['2025-03-29 23:30:00', 1, 'day', '2025-04-06 12:00:00', '2025-04-06 23:30:00'],
    // every 2 weeks, anchored five weeks ago: six weeks after the anchor, at its time of day
    ['2025-02-03 06:45:10', 2, 'week', '2025-03-10 12:00:00', '2025-03-17 06:45:10'],
    // a boundary that equals now is not after now
    ['2025-01-01 00:00:00', 1, 'day', '2025-01-03 00:00:00', '2025-01-04 00:00:00'],
    // an anchor that has not come yet is the next occurrence itself
    ['2030-05-01 10:00:00', 1, 'week', '2025-01-01 00:00:00', '2030-05-01 10:00:00'],
    // an anchor of a century ago with a one-minute step is computed in closed form
    ['1925-06-01 00:00:30', 1, 'minute', '2025-06-01 12:34:56', '2025-06-01 12:35:30'],
  ] as const)('%s every %i %s at %s is %s', (anchor, interval, unit, now, want) => {
    expect(next(anchor, interval, unit, now)).toBe(want);
  });

  it('ignores the milliseconds of now', () => {
    expect(text(nextOccurrence(ms('2025-01-01 00:00:00'), 1, 'hour', ms('2025-01-01 01:00:00') + 999))).toBe('2025-01-01 02:00:00');
  });
});

describe('next occurrence by calendar months and years', () => {
  // A day the target month lacks carries over into the following month, and the next step starts
  // from that result. So 31 January 2025 goes to 3 March, then to 3 April and 3 May, and stays on
  // the 3rd. Every 6 months from 31 January meets only January and July, both with 31 days, and
  // never carries. From 29 February 2092 every 4 years, 2096 keeps the day, but 2100 has no leap
  // day and gives 1 March.
  it.each([
    // 31 January of a common year, monthly: each step from the previous result
    ['2025-01-31 09:00:00', 1, 'month', '2025-02-15 00:00:00', '2025-03-03 09:00:00'],
    ['2025-01-31 09:00:00', 1, 'month', '2025-03-10 00:00:00', '2025-04-03 09:00:00'],
    ['2025-01-31 09:00:00', 1, 'month', '2025-04-05 00:00:00', '2025-05-03 09:00:00'],
    ['2025-01-31 09:00:00', 1, 'month', '2026-12-28 00:00:00', '2027-01-03 09:00:00'],
    // the same in a leap year runs over by two days only
    ['2024-01-31 09:00:00', 1, 'month', '2024-02-10 00:00:00', '2024-03-02 09:00:00'],
    ['2024-01-30 09:00:00', 1, 'month', '2024-02-10 00:00:00', '2024-03-01 09:00:00'],
    ['2024-01-29 09:00:00', 1, 'month', '2024-02-10 00:00:00', '2024-02-29 09:00:00'],
    // a day of 31 that only meets long months never runs over
    ['1601-01-31 18:00:00', 6, 'months', '2026-12-28 00:00:00', '2027-01-31 18:00:00'],
    ['2025-03-31 18:00:00', 2, 'month', '2025-06-01 00:00:00', '2025-07-31 18:00:00'],
    ['2025-03-31 18:00:00', 1, 'month', '2025-04-10 00:00:00', '2025-05-01 18:00:00'],
    // more steps than a calendar cycle without running over, then the closed form
    ['0001-01-31 18:00:00', 6, 'months', '9000-03-01 00:00:00', '9000-07-31 18:00:00'],
    // 29 February, yearly: 1 March of the next common year, then 1 March for ever
    ['2024-02-29 12:00:00', 1, 'year', '2024-06-01 00:00:00', '2025-03-01 12:00:00'],
    ['2024-02-29 12:00:00', 1, 'year', '2028-03-01 11:59:59', '2028-03-01 12:00:00'],
    // every 4 years from a leap day: 2100 is not a leap year
    ['2096-02-29 00:00:00', 4, 'year', '2097-01-01 00:00:00', '2100-03-01 00:00:00'],
    ['2092-02-29 00:00:00', 4, 'year', '2099-01-01 00:00:00', '2100-03-01 00:00:00'],
    ['1996-02-29 00:00:00', 4, 'year', '2001-01-01 00:00:00', '2004-02-29 00:00:00'],
    // day 28 and below keep their day: closed form over a long span
    ['2000-01-15 07:00:00', 1, 'month', '2026-12-28 00:00:00', '2027-01-15 07:00:00'],
    ['2000-01-15 07:00:00', 5, 'month', '2026-12-28 00:00:00', '2027-02-15 07:00:00'],
    ['2025-12-28 05:00:00', 1, 'month', '2025-12-28 05:00:00', '2026-01-28 05:00:00'],
  ] as const)('%s every %i %s at %s is %s', (anchor, interval, unit, now, want) => {
    // The table mixes singular and plural units, while nextOccurrence takes the singular form that
    // parseUnit returns.
    expect(next(anchor, interval, parseUnit(unit) as StepUnit, now)).toBe(want);
  });

  it('matches stepping one occurrence at a time from the anchor', () => {
    // Days in a month, with months counted from 0 and the Gregorian leap rule: 2000 is a leap
    // year, 2100 is not.
    const dim = (y: number, m: number) =>
      [31, (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m];
    // Independent stepper on (year, month, day): a day past the end carries into the next month.
    const stepMonths = (y: number, m: number, d: number, k: number): [number, number, number] => {
      // Months are counted in one running number, so year and month come back as the quotient and
      // remainder by 12.
      let mi = y * 12 + m + k;
      let day = d;
      // One carry is enough, because at most 3 days are left over. 31 January 2023 plus one month:
      // 31 exceeds 28, leaving day 3 of the month after, 3 March.
      if (day > dim(Math.floor(mi / 12), mi % 12)) {
        day -= dim(Math.floor(mi / 12), mi % 12);
        mi += 1;
      }
      return [Math.floor(mi / 12), mi % 12, day];
    };
    const asText = (y: number, m: number, d: number) =>
      `${String(y).padStart(4, '0')}-${String(m + 1).padStart(2, '0')}-${String(d).padStart(2, '0')} 04:05:06`;
    // Adds up the steps the stepper really took, so the check at the end fails if the loops
    // compared little more than untouched anchors.
    let checked = 0;
    for (const [y, m] of [
      [2023, 0],
      [2024, 0],
      [2024, 1],
      [2023, 4],
      [2099, 11],
      [1999, 7],
    ]) {
      for (const d of [1, 28, 29, 30, 31]) {
        // Skips days that do not exist, here 30 and 31 in February 2024.
        if (d > dim(y, m)) continue;
        for (const k of [1, 2, 3, 5, 7, 12, 13, 24, 48]) {
          // Span 0 puts now on the 15th of the anchor's own month. Anchors on day 28 or later are
          // then still ahead, and the anchor itself is expected.
          for (const span of [0, 1, 11, 37, 130]) {
            let [cy, cm, cd] = [y, m, d];
            let steps = 0;
            // now: a little after the anchor plus `span` months
            const nowText = (() => {
              const [ny, nm] = [Math.floor((y * 12 + m + span) / 12), (y * 12 + m + span) % 12];
              return `${ny}-${String(nm + 1).padStart(2, '0')}-15 00:00:00`;
            })();
            const now = ms(nowText);
            // An occurrence equal to now counts as passed, the same strict rule the tested
            // function follows.
            while (ms(asText(cy, cm, cd)) <= now) {
              [cy, cm, cd] = stepMonths(cy, cm, cd, k);
              steps++;
            }
            // The second argument is shown when the check fails and names the combination, which
            // the loops would otherwise hide.
            expect(next(asText(y, m, d), k, 'month', nowText), `${asText(y, m, d)} +${k}m at ${nowText}`).toBe(asText(cy, cm, cd));
            checked += steps;
          }
        }
      }
    }
    expect(checked).toBeGreaterThan(1000);
  });

  // One year after June 9999 needs a five-digit year, which the 19-character text cannot hold. 2
  // to the power of 40 weeks is beyond what a Date can represent at all.
  it('gives none past the last time the stored format can hold', () => {
    expect(next('9999-06-01 00:00:00', 1, 'year', '9999-07-01 00:00:00')).toBeNull();
    expect(next('2025-01-01 00:00:00', 2 ** 40, 'week', '2025-06-01 00:00:00')).toBeNull();
  });
});

describe('accepted units and intervals', () => {
  // Case is ignored and a single final s is allowed. Surrounding spaces are not trimmed, and a
  // value that is not a string gives null instead of an error.
  it.each([
    ['day', 'day'],
    ['Days', 'day'],
    ['WEEKS', 'week'],
    ['month', 'month'],
    ['Years', 'year'],
    ['minutes', 'minute'],
    ['hour', 'hour'],
    ['fortnight', null],
    ['dayss', null],
    [' days', null],
    ['', null],
    [null, null],
    [3, null],
  ])('unit %j is %j', (input, want) => {
    expect(parseUnit(input)).toBe(want);
  });

  // Accepts whole numbers from 1 up, also as text. An interval of 0 would never move past the
  // anchor. True is refused although Number(true) is 1.
  it.each([
    [1, 1],
    [30, 30],
    ['3', 3],
    [0, null],
    ['0', null],
    [-2, null],
    [2.5, null],
    ['2.5', null],
    ['abc', null],
    [null, null],
    [true, null],
  ])('interval %j is %j', (input, want) => {
    expect(parseInterval(input)).toBe(want);
  });
});

describe('next fire of a row', () => {
  const now = ms('2025-03-10 12:00:00');
  const base = { status: 'active', trigger_type: 'datetime', trigger_at: '2025-04-01 08:00:00', snoozed_until: null };
  const recurring = {
    status: 'active',
    trigger_type: 'recurring',
    recur_interval: 2,
    recur_unit: 'weeks',
    recur_anchor_date: '2025-02-03 06:45:10',
  };
  // Status is judged before the trigger type. The completed and dismissed rows still hold a future
  // trigger_at and yet give none, and a snoozed row without a snooze time does not fall back to
  // it. Times that have passed are returned as they are; only a recurring row moves on, here from
  // 3 February in steps of 14 days to 17 March.
  it.each([
    ['a datetime reminder: its trigger time', base, '2025-04-01 08:00:00'],
    ['a datetime reminder whose time has passed: that time', { ...base, trigger_at: '2025-01-01 00:00:00' }, '2025-01-01 00:00:00'],
    ['a snoozed reminder: the snooze time', { ...base, status: 'snoozed', snoozed_until: '2025-03-11 09:00:00' }, '2025-03-11 09:00:00'],
    [
      'a snooze that has passed: still that time',
      { ...base, status: 'snoozed', snoozed_until: '2025-03-01 09:00:00' },
      '2025-03-01 09:00:00',
    ],
    ['snoozed without a snooze time: none', { ...base, status: 'snoozed' }, null],
    ['completed: none', { ...base, status: 'completed' }, null],
    ['dismissed: none', { ...base, status: 'dismissed' }, null],
    ['a recurring reminder: the next step', recurring, '2025-03-17 06:45:10'],
    ['recurring with an interval of 0: none', { ...recurring, recur_interval: 0 }, null],
    ['recurring with an unknown unit: none', { ...recurring, recur_unit: 'fortnights' }, null],
    ['recurring without an anchor: none', { ...recurring, recur_anchor_date: null }, null],
    ['recurring with an unreadable anchor: none', { ...recurring, recur_anchor_date: 'soon' }, null],
    ['a location reminder: none', { status: 'active', trigger_type: 'location', location_lat: 12 }, null],
    ['an unknown trigger type: none', { ...base, trigger_type: 'tide' }, null],
  ])('%s', (_name, row, want) => {
    expect(nextFire(row, now)).toBe(want);
  });
});

describe('snooze time', () => {
  // Spaces between number and unit are optional, and case does not matter. Months and years carry
  // over as in the recurring schedule: 31 January plus one month is 3 March in 2025 but 2 March in
  // 2024. Zero days is accepted and gives the current time.
  it.each([
    // duration, now, stored
    ['2 hours', '2025-03-10 10:00:00', '2025-03-10 12:00:00'],
    ['1 day', '2025-03-10 10:00:00', '2025-03-11 10:00:00'],
    ['1 Hour', '2025-03-10 23:30:00', '2025-03-11 00:30:00'],
    ['30 MINUTES', '2025-03-10 10:00:00', '2025-03-10 10:30:00'],
    ['45minute', '2025-03-10 10:00:00', '2025-03-10 10:45:00'],
    ['3   weeks', '2025-03-10 10:00:00', '2025-03-31 10:00:00'],
    ['1 month', '2025-01-31 10:00:00', '2025-03-03 10:00:00'],
    ['1 month', '2024-01-31 10:00:00', '2024-03-02 10:00:00'],
    ['1 year', '2024-02-29 10:00:00', '2025-03-01 10:00:00'],
    ['4 years', '2024-02-29 10:00:00', '2028-02-29 10:00:00'],
    ['0 days', '2025-03-10 10:00:00', '2025-03-10 10:00:00'],
    // a UTC date-time (what the dialog sends) is itself the snooze time
    ['2025-06-01 08:00:00', '2025-03-10 10:00:00', '2025-06-01 08:00:00'],
  ])('%j at %s stores %j', (duration, now, want) => {
    // The extra 400 milliseconds must not show in the result, which is cut to whole seconds.
    expect(snoozeUntil(duration, ms(now) + 400)).toEqual({ ok: true, until: want });
  });

  // The whole text has to match, so a leading space, trailing words, a sign or a fraction is
  // enough for a refusal. Month 13 has the shape of a date-time but is not one.
  it.each(['tomorrow', ' 2 hours', '2 hours later', '1.5 hours', '-1 day', '2025-13-01 00:00:00'])(
    'refuses %j, which is neither a duration nor a readable time (it would never fire)',
    (duration) => {
      expect(snoozeUntil(duration, ms('2025-03-10 10:00:00')).ok).toBe(false);
    },
  );

  // Each has a valid form, so the limit is on the result. 600000000 weeks lies outside the range
  // of Date, where toISOString would throw; the function has to answer with ok false instead.
  it.each(['9000 years', '99999999999999999999 days', '600000000 weeks'])('refuses %j, which runs past year 9999', (duration) => {
    expect(snoozeUntil(duration, ms('2025-03-10 10:00:00')).ok).toBe(false);
  });
});
