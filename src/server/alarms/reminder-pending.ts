import type { DB } from '../core/db.js';

/**
 * Unread notifications of the stream, as the pending read answers them. This stands in for the
 * notification bus's own unread count until the bus is wired here; it reads the same rows.
 */
export function unreadNotificationCount(db: DB): number {
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE status = 'unread'").get() as { n: number }).n;
  } catch {
    // No stream table yet: nothing is unread.
    return 0;
  }
}
