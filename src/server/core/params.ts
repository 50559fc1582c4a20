// Parsing of outside values into the numbers SQL and the safety path may use.

/** An integer from text or number, clamped; negative, fractional-junk or missing values give the default. */
export function intParam(value: unknown, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  if (value === undefined || value === null || value === '') return fallback;
  const s = String(value).trim();
  if (!/^-?\d+$/.test(s)) return fallback;
  const n = Number(s);
  if (!Number.isSafeInteger(n) || n < 0) return fallback;
  return Math.min(Math.max(n, min), max);
}

/**
 * A finite number from a JSON number or numeric text; null for anything else. Arrays and objects are
 * no numbers, whatever `Number()` would make of them (`[]` is 0, `[[-61]]` is -61).
 */
export function finiteNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim());
  else return null;
  return Number.isFinite(n) ? n : null;
}

export function isLatitude(v: number | null): v is number {
  return v !== null && v >= -90 && v <= 90;
}

export function isLongitude(v: number | null): v is number {
  return v !== null && v >= -180 && v <= 180;
}

/** A record id as the router passes it (numeric text). */
export function isNumericId(segment: string): boolean {
  return /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(segment);
}

/**
 * A numeric path segment (see `isNumericId`) as a record id. Resources cast it as they always have:
 * - `plain`: the number as written, so "1.5" or "1e999" names no row;
 * - `finite`: like `plain`, but a value past the number range is 0 (no row);
 * - `whole`: cut to a whole number ("2.9" is 2), 0 when past the safe range.
 */
export const segmentId = {
  plain: (segment: string): number => Number(segment),
  finite: (segment: string): number => {
    const n = Number(segment);
    return Number.isFinite(n) ? n : 0;
  },
  whole: (segment: string): number => {
    const n = Math.trunc(Number(segment));
    return Number.isSafeInteger(n) ? n : 0;
  },
};
