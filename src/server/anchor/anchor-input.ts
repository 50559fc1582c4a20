// Checks of the numbers the anchor watch is given: on the safety path nothing invalid is stored.
import { finiteNumber, isLatitude, isLongitude } from '../core/params.js';
import { replyError } from '../core/reply.js';

export function latitudeOf(value: unknown, field = 'latitude'): number {
  const n = finiteNumber(value);
  if (!isLatitude(n)) replyError(`Invalid ${field}: must be a number from -90 to 90`);
  return n;
}

export function longitudeOf(value: unknown, field = 'longitude'): number {
  const n = finiteNumber(value);
  if (!isLongitude(n)) replyError(`Invalid ${field}: must be a number from -180 to 180`);
  return n;
}

/** A record id given as a whole number or its text; null for anything else. */
export function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) && n > 0 ? n : null;
  }
  return null;
}

/** An optional number: null when absent or null, 400 when given but not a finite number. */
export function optionalNumber(value: unknown, field: string): number | null {
  if (value === undefined || value === null) return null;
  const n = finiteNumber(value);
  if (n === null) replyError(`Invalid ${field}: must be a number`);
  return n;
}

/** Wind readings are informational: a value that is not a number is stored as unknown, never refused. */
export function windValue(value: unknown): number | null {
  return finiteNumber(value);
}
