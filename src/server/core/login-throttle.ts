import { now } from './clock.js';
import type { DB } from './db.js';

// Sign-in throttle: after a few failures an account (or an address) waits before the next try, and
// the wait doubles with each further failure. An address gets more room than one account, so a
// guessed account never locks out the others signing in from the same boat network.

interface Limit {
  free: number;
  maxWaitMs: number;
}

const ACCOUNT: Limit = { free: 5, maxWaitMs: 15 * 60_000 };
const ADDRESS: Limit = { free: 30, maxWaitMs: 15 * 60_000 };

const keys = (username: string, address: string): [string, Limit][] => [
  [`user:${username}`, ACCOUNT],
  [`ip:${address}`, ADDRESS],
];

/** True while the account or the address must still wait. */
export function signInLocked(db: DB, username: string, address: string): boolean {
  const t = now().getTime();
  const get = db.prepare('SELECT locked_until FROM login_failures WHERE key = ?');
  return keys(username, address).some(([k]) => ((get.get(k) as { locked_until: number } | undefined)?.locked_until ?? 0) > t);
}

export function noteSignInFailure(db: DB, username: string, address: string): void {
  const t = now().getTime();
  db.transaction(() => {
    for (const [k, limit] of keys(username, address)) {
      const row = db.prepare('SELECT failures FROM login_failures WHERE key = ?').get(k) as { failures: number } | undefined;
      const failures = (row?.failures ?? 0) + 1;
      const over = failures - limit.free;
      const lockedUntil = over > 0 ? t + Math.min(1000 * 2 ** (over - 1), limit.maxWaitMs) : 0;
      db.prepare(
        `INSERT INTO login_failures (key, failures, locked_until) VALUES (?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
      ).run(k, failures, lockedUntil);
    }
  })();
}

/** A success clears the account's count and the address's. */
export function noteSignInSuccess(db: DB, username: string, address: string): void {
  const del = db.prepare('DELETE FROM login_failures WHERE key = ?');
  for (const [k] of keys(username, address)) del.run(k);
}
