import { formatUtc } from '../../common/time.js';

// The expiry rules of stored documents: a status computed at each read and the reminder that comes
// before it. Only the four kinds of papers that lapse are tracked.

export const EXPIRY_DOC_TYPES = new Set(['registration', 'insurance', 'certificate', 'travel_credential']);
export type ExpiryStatus = 'expired' | 'critical' | 'warning' | 'ok';

const DAY_MS = 86_400_000;

/** Midnight UTC of the calendar date an expiry starts with, or null when it holds none. */
export function expiryMidnight(expiresAt: unknown): number | null {
  if (typeof expiresAt !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(expiresAt.trim());
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const d = new Date(ms);
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) ? ms : null;
}

/** Whole days to the expiry's midnight, truncated toward zero: a paper is critical through its last day. */
export function expiryStatus(expiresAt: unknown, nowMs: number): ExpiryStatus | null {
  if (expiresAt === null || expiresAt === undefined || expiresAt === '') return null;
  const at = expiryMidnight(expiresAt);
  if (at === null) return null;
  const days = Math.trunc((at - nowMs) / DAY_MS);
  if (days < 0) return 'expired';
  if (days <= 30) return 'critical';
  if (days <= 60) return 'warning';
  return 'ok';
}

export interface ExpiryReminder {
  title: string;
  notes: string;
  trigger_at: string;
}

/** The reminder for a tracked document, or null once its expiry's midnight has passed. */
export function expiryReminder(name: string, expiresAt: string, leadDays: number, nowMs: number): ExpiryReminder | null {
  const at = expiryMidnight(expiresAt);
  if (at === null || at < nowMs) return null;
  return {
    title: `Expiring: ${name}`,
    notes: `Document '${name}' expires on ${expiresAt}. Renew before expiration.`,
    trigger_at: formatUtc(new Date(at - leadDays * DAY_MS)),
  };
}
