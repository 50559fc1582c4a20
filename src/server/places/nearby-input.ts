// Query checks of the Near Me search and the enrichment.
import { z } from 'zod';
import { replyError } from '../core/reply.js';

/** The dashboard's largest radius choice: a larger value would only scan more of the planet. */
export const MAX_RADIUS_NM = 25;

// Text that is no number reads as 0, as does a missing value.
const numberOrZero = z.preprocess((v) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}, z.number());

const position = { lat: numberOrZero, lon: numberOrZero };

export const nearbyQuery = z
  .object({
    ...position,
    radius_nm: z.preprocess((v) => (v === undefined ? 5 : v), numberOrZero).transform((r) => Math.min(MAX_RADIUS_NM, Math.max(0, r))),
  })
  .refine((q) => q.lat !== 0 && q.lon !== 0, 'lat and lon required');

export const enrichQuery = z
  .object({ ...position, name: z.string().default(''), source_id: z.string().default('') })
  .refine((q) => q.name !== '' && q.lat !== 0 && q.lon !== 0, 'name, lat, lon required');

/** The parsed query, or the 400 with the schema's first message. */
export function parseQuery<T>(schema: z.ZodType<T>, query: Record<string, string>): T {
  const r = schema.safeParse(query);
  if (!r.success) replyError(r.error.issues[0]?.message ?? 'Invalid query');
  return r.data;
}
