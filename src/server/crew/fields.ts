import { z } from 'zod';
import { replyError } from '../core/reply.js';

// Field shapes of the crew, contact and clearance bodies. A wrong shape is refused with the
// field's name; unknown keys are dropped.

/** Free text; a number is kept as its text, null clears. */
export const text = z.union([z.string(), z.number().transform(String)]).nullable();

/** A real number (coordinates); numeric text is read as a number. */
export const real = z
  .union([
    z.number(),
    z
      .string()
      .trim()
      .regex(/^-?\d+(?:\.\d+)?$/)
      .transform(Number),
    z.literal('').transform(() => null),
  ])
  .nullable()
  .refine((v) => v === null || Number.isFinite(v));

/** A row id or count: a whole number, or its text. */
export const whole = z
  .union([z.number().int(), z.string().trim().regex(/^\d+$/).transform(Number), z.literal('').transform(() => null)])
  .nullable();

/** A 0/1 flag from booleans, numbers or their text. */
export const flag = z
  .union([z.boolean(), z.literal(0), z.literal(1), z.enum(['0', '1', 'true', 'false'])])
  .nullable()
  .transform((v) => (v === null ? null : v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0));

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written year-month-day. */
export function isCalendarDate(v: string): boolean {
  const m = DATE.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

/** A calendar day as year-month-day text; empty text counts as none. */
export const day = z
  .union([
    z
      .string()
      .trim()
      .refine((v) => v === '' || isCalendarDate(v)),
    z.null(),
  ])
  .transform((v) => (v === '' ? null : v));

export type Row = Record<string, unknown>;

/** Parses a body object with the schema; the first bad field is refused by name. */
export function parseFields<T extends z.ZodType>(schema: T, body: Row): z.output<T> {
  const r = schema.safeParse(body);
  if (r.success) return r.data;
  const field = r.error.issues[0]?.path[0];
  replyError(field === undefined ? 'Invalid request body' : `Invalid value for ${String(field)}`);
}

/** The keys of `allowed` present in the parsed body, with their values (null included). */
export function presentKeys(parsed: Row, allowed: readonly string[]): [string, unknown][] {
  return allowed.filter((k) => Object.hasOwn(parsed, k)).map((k) => [k, parsed[k]]);
}

/** A query value's leading whole number ("3x" gives 3); anything else 0. */
export function leadingInt(v: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(String(v ?? ''));
  const n = m ? Number(m[1]) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}

/** Page and page size of a list: page at least 1, size clamped, `fallback` when absent. */
export function paging(q: Record<string, string>, fallback: number, min: number, max: number): { page: number; perPage: number } {
  const page = Math.max(1, q.page === undefined ? 1 : leadingInt(q.page));
  const perPage = Math.min(max, Math.max(min, q.per_page === undefined ? fallback : leadingInt(q.per_page)));
  return { page, perPage };
}
