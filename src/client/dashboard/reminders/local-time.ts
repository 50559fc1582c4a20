import { formatUtc, parseUtc } from '../../../common/time.js';

// Date-times are entered and shown in the browser's zone and travel as stored UTC text.

const pad = (n: number) => String(n).padStart(2, '0');
const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/;

/** A `datetime-local` value as stored UTC text with seconds; null when empty or unreadable. */
export function localInputToUtc(value: string | null | undefined): string | null {
  const m = LOCAL_INPUT.exec(String(value ?? '').trim());
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
  return Number.isNaN(d.getTime()) ? null : formatUtc(d);
}

/** Stored UTC text as a `datetime-local` value in the browser's zone; empty when unreadable. */
export function utcToLocalInput(utc: string | null | undefined): string {
  const d = parseUtc(utc);
  if (!d) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function localDateTime(utc: string | null | undefined): string | null {
  const d = parseUtc(utc);
  return d ? d.toLocaleString() : null;
}

export function localDate(utc: string | null | undefined): string | null {
  const d = parseUtc(utc);
  return d ? d.toLocaleDateString() : null;
}
