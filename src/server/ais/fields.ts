// Reading the fields of AIS and pal bodies: absent, null and empty text mean "none"; anything
// present but unreadable is refused, so junk never lands in a row.
import { replyError } from '../core/reply.js';

export type Body = Record<string, unknown>;

const blank = (v: unknown) => v === undefined || v === null || v === '';

/**
 * The MMSI as stored: text (trimmed). A JSON number has lost its leading zeros, so it is written
 * back as nine digits. Call after the required check.
 */
export function mmsiField(body: Body): string {
  const v = body.mmsi;
  if (typeof v === 'string' && v.trim() !== '') return v.trim();
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v).padStart(9, '0');
  replyError('Invalid MMSI');
}

export function numberField(body: Body, key: string, min = -Infinity, max = Infinity): number | null {
  const v = body[key];
  if (blank(v)) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : Number.NaN;
  if (!Number.isFinite(n) || n < min || n > max) replyError(`Invalid ${key}`);
  return n;
}

export function integerField(body: Body, key: string): number | null {
  const n = numberField(body, key);
  if (n !== null && !Number.isSafeInteger(n)) replyError(`Invalid ${key}`);
  return n;
}

/** Text, or null when absent or null; numbers are kept as their text, other values refused. */
export function textField(body: Body, key: string): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  replyError(`Invalid ${key}`);
}
