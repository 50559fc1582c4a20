// When a reminder is due next, and until when a snooze holds. Pure functions over epoch
// milliseconds; every calendar step is taken in UTC, whatever the process time zone.

import { formatUtc, parseUtc } from '../../common/time.js';

export type StepUnit = 'minute' | 'hour' | 'day' | 'week' | 'month' | 'year';

const UNIT = /^(minute|hour|day|week|month|year)s?$/i;
const DURATION = /^(\d+) *(minute|hour|day|week|month|year)s?$/i;

const FIXED_MS: Partial<Record<StepUnit, number>> = {
  minute: 60_000,
  hour: 3_600_000,
  day: 86_400_000,
  week: 604_800_000,
};

/** The last instant the stored time format can hold. */
const MAX_MS = Date.UTC(9999, 11, 31, 23, 59, 59);

// The Gregorian calendar repeats every 400 years (4800 months), so within 4800 steps of any size
// every month a recurrence will ever reach has been reached once.
const CALENDAR_CYCLE_STEPS = 4800;

/** A unit of a recurrence or snooze, singular or plural, any case; null for anything else. */
export function parseUnit(text: unknown): StepUnit | null {
  if (typeof text !== 'string') return null;
  const m = UNIT.exec(text);
  return m ? (m[1].toLowerCase() as StepUnit) : null;
}

/** A recurrence interval: a whole number of at least 1, as a number or numeric text; else null. */
export function parseInterval(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) n = Number(value);
  else return null;
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

const wholeSeconds = (ms: number) => Math.floor(ms / 1000) * 1000;

/** Adds calendar months keeping the day and time of day; a day past the month's end runs over (31 Jan + 1 month = 3 Mar). */
export function addMonths(ms: number, months: number): number {
  const d = new Date(ms);
  const out = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years below 100 as 19xx.
  out.setUTCFullYear(d.getUTCFullYear(), d.getUTCMonth() + months, d.getUTCDate());
  out.setUTCHours(d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds());
  return out.getTime();
}

/** `ms` plus `n` units: fixed units exactly, months and years by calendar. */
export function addUnits(ms: number, n: number, unit: StepUnit): number {
  const fixed = FIXED_MS[unit];
  if (fixed !== undefined) return ms + n * fixed;
  return addMonths(ms, unit === 'year' ? n * 12 : n);
}

/** Closed form for a step that never runs over: the first anchor + k·step (k ≥ 1) after now. */
function firstMonthStepAfter(base: number, stepMonths: number, nowMs: number): number {
  const b = new Date(base);
  const n = new Date(nowMs);
  const elapsed = (n.getUTCFullYear() - b.getUTCFullYear()) * 12 + (n.getUTCMonth() - b.getUTCMonth());
  // k steps land in or before now's month; one more step lands after it.
  const k = Math.max(1, Math.floor(elapsed / stepMonths));
  const at = addMonths(base, k * stepMonths);
  return at > nowMs ? at : addMonths(base, (k + 1) * stepMonths);
}

/**
 * Steps of whole months, each from the previous result. Only a day of 29 to 31 can run over, and
 * after it has, the day is 1 to 3 and never runs over again; so step one at a time only while the
 * day is above 28, and at most one calendar cycle of steps (after which none can ever run over).
 */
function nextMonthStep(anchor: number, stepMonths: number, nowMs: number): number {
  let base = anchor;
  for (let i = 0; ; i++) {
    if (new Date(base).getUTCDate() <= 28 || i >= CALENDAR_CYCLE_STEPS) {
      return firstMonthStepAfter(base, stepMonths, nowMs);
    }
    const next = addMonths(base, stepMonths);
    if (next > nowMs || next > MAX_MS) return next;
    base = next;
  }
}

/**
 * The first occurrence after now of a recurrence that starts at the anchor: the anchor itself
 * while it lies ahead, else the anchor plus the smallest whole number of intervals past now.
 * Null when the result does not fit the stored time format.
 */
export function nextOccurrence(anchorMs: number, interval: number, unit: StepUnit, nowMs: number): number | null {
  const now = wholeSeconds(nowMs);
  let at: number;
  if (anchorMs > now) at = anchorMs;
  else {
    const fixed = FIXED_MS[unit];
    if (fixed !== undefined) {
      const step = interval * fixed;
      at = anchorMs + (Math.floor((now - anchorMs) / step) + 1) * step;
    } else {
      at = nextMonthStep(anchorMs, unit === 'year' ? interval * 12 : interval, now);
    }
  }
  return Number.isFinite(at) && at <= MAX_MS ? at : null;
}

/** A reminder row; status, trigger_type, trigger_at, the recur_ fields and snoozed_until decide when it is due. */
export type ScheduleRow = Readonly<Record<string, unknown>>;

const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/** When the reminder is due next, as stored UTC text, or null when it is not due at all. */
export function nextFire(row: ScheduleRow, nowMs: number): string | null {
  if (row.status === 'snoozed' && row.snoozed_until !== null && row.snoozed_until !== undefined) {
    return textOrNull(row.snoozed_until);
  }
  if (row.status !== 'active') return null;
  if (row.trigger_type === 'datetime') return textOrNull(row.trigger_at);
  if (row.trigger_type !== 'recurring') return null;
  const interval = parseInterval(row.recur_interval);
  const unit = parseUnit(row.recur_unit);
  const anchor = typeof row.recur_anchor_date === 'string' ? parseUtc(row.recur_anchor_date) : null;
  if (interval === null || unit === null || anchor === null) return null;
  const at = nextOccurrence(anchor.getTime(), interval, unit, nowMs);
  return at === null ? null : formatUtc(new Date(at));
}

export type SnoozeTime = { ok: true; until: string } | { ok: false };

/**
 * The snooze time of a duration: "<n> <unit>" counts from now; other text must be a UTC
 * date-time (what the dialog sends), since a snooze time nobody can read would never fire.
 * A count too large for the stored time format is refused.
 */
export function snoozeUntil(duration: string, nowMs: number): SnoozeTime {
  const m = DURATION.exec(duration);
  if (!m) {
    const at = parseUtc(duration);
    return at && at.getTime() <= MAX_MS ? { ok: true, until: formatUtc(at) } : { ok: false };
  }
  const n = Number(m[1]);
  if (!Number.isSafeInteger(n)) return { ok: false };
  const at = addUnits(wholeSeconds(nowMs), n, m[2].toLowerCase() as StepUnit);
  if (!Number.isFinite(at) || at > MAX_MS) return { ok: false };
  return { ok: true, until: formatUtc(new Date(at)) };
}
