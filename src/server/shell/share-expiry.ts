import { formatUtc, utcMs } from '../../common/time.js';

/** The expiry presets of the share dialog: key, then seconds added to the creation time. */
export const EXPIRY_MAP: Readonly<Record<string, number>> = Object.freeze({
  '1m': 60,
  '15m': 900,
  '30m': 1800,
  '60m': 3600,
  '24h': 86400,
  '7d': 604800,
  '10d': 864000,
  '30d': 2592000,
});

/** The stored expiry for a preset key at `nowMs`, or null (never) for anything that is not a key. */
export function expiryFor(key: unknown, nowMs: number): string | null {
  if (typeof key !== 'string' || !Object.hasOwn(EXPIRY_MAP, key)) return null;
  return formatUtc(new Date(nowMs + EXPIRY_MAP[key] * 1000));
}

/**
 * A link is expired from the second its expiry names: an expiry equal to now counts.
 * Null means never; an expiry that cannot be read counts as expired, so a damaged row fails closed.
 */
export function isExpired(expiresAt: string | null | undefined, nowMs: number): boolean {
  if (expiresAt === null || expiresAt === undefined) return false;
  const at = utcMs(expiresAt);
  return at === null || at <= nowMs;
}
