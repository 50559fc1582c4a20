/*
 * Tells callers whether a slug is free and how many active tenants there are, as JSON that pages
 * of any origin may read. onboardingApi picks the action from the path and requires GET for both;
 * checkSlug normalises and judges the name before the database is asked.
 */
import { openPlatformDb } from '../core/platform-db.js';
import { jsonResponse, queryParams, type RequestRecord, type ResponseRecord, rawPath } from '../core/request.js';
import { normaliseSlug, slugVerdict } from './slug-rules.js';

// The portal's small public JSON API, answered from the platform database without any tenant.

const CORS = { 'Access-Control-Allow-Origin': '*' };
const answer = (status: number, value: unknown) => jsonResponse(status, value, CORS);

/**
 * Looks at tenants of every status, so one that is not active still holds its slug.
 */
export function slugTaken(slug: string): boolean {
  return !!openPlatformDb().prepare('SELECT 1 FROM tenants WHERE slug = ?').get(slug);
}

/**
 * A reason is given only for invalid or reserved names; a taken one gets just available: false.
 */
export function checkSlug(value: unknown): { available: boolean; reason?: string } {
  const slug = normaliseSlug(value);
  const verdict = slugVerdict(slug);
  if (verdict === 'invalid') return { available: false, reason: 'Invalid name' };
  if (verdict === 'reserved') return { available: false, reason: 'Reserved name' };
  return { available: !slugTaken(slug) };
}

export function onboardingApi(req: RequestRecord): ResponseRecord {
  // Answers a browser's preflight before the path is looked at.
  if (req.method === 'OPTIONS') return { status: 200, headers: { ...CORS }, body: null };
  const m = /^\/api\/onboarding\/([a-z-]*)/.exec(rawPath(req.url));
  const action = m ? m[1] : '';
  if (action === 'check-slug' && req.method === 'GET') return answer(200, checkSlug(queryParams(req.url).slug));
  if (action === 'boat-count' && req.method === 'GET') {
    const row = openPlatformDb().prepare("SELECT COUNT(*) AS n FROM tenants WHERE status = 'active'").get() as { n: number };
    return answer(200, { count: row.n });
  }
  return answer(404, { error: 'Not found' });
}
