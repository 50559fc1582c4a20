// Calendar days (year-month-day text) against the clock, all in UTC.

const DAY_MS = 86_400_000;
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function dayText(d: Date): string {
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Midnight UTC of a day text (any trailing time is ignored); null when it is no date. */
export function dayStartMs(text: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(text ?? ''));
  if (!m) return null;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3]);
  return Number.isNaN(ms) ? null : ms;
}

/** The same day `months` later; a day the target month lacks runs over into the next month. */
export function addMonths(day: string, months: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!m) return day;
  return dayText(new Date(Date.UTC(+m[1], +m[2] - 1 + months, +m[3])));
}

/** Whole days from now to the moment, cut toward zero. */
export function wholeDaysUntil(nowMs: number, targetMs: number): number {
  return Math.trunc((targetMs - nowMs) / DAY_MS);
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "December 19, 2026". */
export function longDate(d: Date): string {
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

/** "Jan 5, 1980" for a stored day; empty when missing or unreadable. */
export function shortDate(text: unknown): string {
  const ms = dayStartMs(text);
  if (ms === null) return '';
  const d = new Date(ms);
  return `${MONTHS[d.getUTCMonth()].slice(0, 3)} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

export { DAY_MS };
