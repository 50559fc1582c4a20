// A target is live while its last report is less than five minutes old.
import { utcMs } from '../../common/time.js';

export const LIVE_MINUTES = 5;
export const GHOST_MINUTES = 60;

/** True when the stored UTC time is less than `minutes` old; false when missing or unreadable. */
export function isLive(stored: string | null | undefined, minutes: number, nowMs = Date.now()): boolean {
  const t = utcMs(stored);
  if (t === null) return false;
  return nowMs - t < minutes * 60_000;
}

/** SQL: the row's `updated_at` lies within the last five minutes on the database clock. */
export const LIVE_SQL = `updated_at >= datetime('now', '-${LIVE_MINUTES} minutes')`;
/** SQL: older than five minutes but within the last hour. */
export const GHOST_AGE_SQL = `updated_at < datetime('now', '-${LIVE_MINUTES} minutes') AND updated_at >= datetime('now', '-${GHOST_MINUTES} minutes')`;
