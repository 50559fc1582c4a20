// Turning JSON body members into values SQLite can store, refusing shapes it cannot.
import { finiteNumber } from '../core/params.js';
import { replyError } from '../core/reply.js';

export type Stored = string | number | null;

/** Text, numbers and null pass; true/false become 1/0; objects and arrays are refused. */
export function scalar(field: string, v: unknown): Stored {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) replyError(`Invalid value for ${field}`);
    return v;
  }
  if (typeof v === 'string') return v;
  replyError(`Invalid value for ${field}`);
}

/** Optional text: null when absent; numbers are written as text. */
export function optionalText(field: string, v: unknown): string | null {
  const s = scalar(field, v);
  return s === null ? null : String(s);
}

/** A 0/1 flag from true/false, 0/1 or their text; `fallback` when absent or null. */
export function flag(field: string, v: unknown, fallback: 0 | 1): 0 | 1 {
  if (v === undefined || v === null || v === '') return fallback;
  if (v === true || v === 1 || v === '1' || v === 'true') return 1;
  if (v === false || v === 0 || v === '0' || v === 'false') return 0;
  replyError(`Invalid value for ${field}`);
}

/** An optional number; null when absent or null, 400 when given but not a number. */
export function optionalNumber(field: string, v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = finiteNumber(v);
  if (n === null) replyError(`Invalid value for ${field}`);
  return n;
}

/** An optional whole number (ids, ratings). */
export function optionalInteger(field: string, v: unknown): number | null {
  const n = optionalNumber(field, v);
  if (n !== null && !Number.isSafeInteger(n)) replyError(`Invalid value for ${field}`);
  return n;
}

export function hasKey(body: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(body, key);
}
