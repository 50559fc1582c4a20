// Shaping stored values for answers: numbers stay numbers (or null), texts stay texts.
import { roundHalfAway } from '../../common/round.js';

export function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function rounded(v: unknown, decimals: number): number | null {
  const n = num(v);
  return n === null ? null : roundHalfAway(n, decimals);
}

export function int(v: unknown): number | null {
  const n = num(v);
  return n === null ? null : Math.trunc(n);
}

export function text(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

/** A LIKE pattern for "contains", with the user's own wildcards taken literally (ESCAPE '\'). */
export function containsPattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
