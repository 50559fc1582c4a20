import { z } from 'zod';
import { finiteNumber } from './params.js';
import type { RequestRecord } from './request.js';

/** Outside input that cannot be used: the request ends with 400 (or the given status) and this message. */
export class InputError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

// Deeper than any body this API takes; past it, code that walks a value (String, JSON.stringify) overflows.
export const MAX_JSON_DEPTH = 64;

/** True when the JSON text opens more than `limit` arrays and objects inside each other (strings skipped). */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

const parsed = new WeakMap<RequestRecord, { value: unknown } | InputError>();

/** The body as JSON, parsed once per request; bad or too deeply nested JSON is "Invalid JSON in request body". */
export function jsonBody(req: RequestRecord): unknown {
  let got = parsed.get(req);
  if (!got) {
    const text = req.body.toString('utf8');
    try {
      if (nestedDeeperThan(text, MAX_JSON_DEPTH)) throw new Error('too deep');
      got = { value: JSON.parse(text) };
    } catch {
      got = new InputError('Invalid JSON in request body');
    }
    parsed.set(req, got);
  }
  if (got instanceof InputError) throw got;
  return got.value;
}

/** The first problem of a failed check, as the message the caller sees. */
export function firstMessage(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'Invalid request';
}

/** Checks a value against a schema: the parsed value, or an InputError with the schema's first message. */
export function check<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const r = schema.safeParse(value);
  if (!r.success) throw new InputError(firstMessage(r.error));
  return r.data;
}

// Schema pieces for request bodies.

/** A JSON object; any other JSON value gets `message`. */
export const jsonObject = (message = 'Request body must be a JSON object') =>
  z.custom<Record<string, unknown>>((v) => typeof v === 'object' && v !== null && !Array.isArray(v), { message });

/** A JSON object with at least one key (a settings save). */
export const keyValuePairs = z.custom<Record<string, unknown>>(
  (v) => typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length > 0,
  { message: 'Expected object with key-value pairs' },
);

const absent = (v: unknown) => v === undefined || v === null || v === '';

/** Refuses the first listed field that is absent, null or empty text ("Missing required parameter: f"). */
export function requiredFields(fields: readonly string[]) {
  return jsonObject().superRefine((body, ctx) => {
    const missing = fields.find((f) => absent(body[f]));
    if (missing) ctx.addIssue({ code: 'custom', message: `Missing required parameter: ${missing}`, path: [missing] });
  });
}

/**
 * A finite JSON number or numeric text within bounds. Arrays, objects, booleans and blank text are no
 * numbers. Written by hand inside the schema: the text-to-number rule (`Number` of trimmed text) is the
 * stored data's own and has no zod form.
 */
export function numberIn(message: string, min = -Infinity, max = Infinity, opts: { above?: number } = {}) {
  return z.unknown().transform((v, ctx) => {
    const n = finiteNumber(v);
    if (n === null || n < min || n > max || (opts.above !== undefined && n <= opts.above)) {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    }
    return n;
  });
}

export const latitudeField = (field = 'latitude') => numberIn(`Invalid ${field}: must be a number from -90 to 90`, -90, 90);
export const longitudeField = (field = 'longitude') => numberIn(`Invalid ${field}: must be a number from -180 to 180`, -180, 180);

/**
 * An optional number: absent is undefined, null (and, with `blankIsAbsent`, empty text) is null, anything
 * else must pass `number` (by default any finite number, "Invalid f: must be a number").
 */
export function optionalNumberField(field: string, opts: { blankIsAbsent?: boolean; number?: z.ZodType<number> } = {}) {
  const number = opts.number ?? numberIn(`Invalid ${field}: must be a number`);
  return z
    .unknown()
    .transform((v, ctx) => {
      if (v === null || (opts.blankIsAbsent && v === '')) return null;
      const r = number.safeParse(v);
      if (r.success) return r.data;
      ctx.addIssue({ code: 'custom', message: firstMessage(r.error) });
      return z.NEVER;
    })
    .optional();
}
