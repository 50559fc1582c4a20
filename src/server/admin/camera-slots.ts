/*
 * Counts running camera viewers as rows in camera_streams and refuses a new one at either cap. A
 * caller takes a slot before starting its child process and gives it back by token once the child
 * is gone.
 */
import crypto from 'node:crypto';
import type { DB } from '../core/db.js';

// Each playing viewer holds one child process; the caps bound them per camera and per boat. The
// rows live in the tenant database so that every worker process counts the same streams.

export interface SlotCaps {
  perCamera: number;
  perTenant: number;
}

export type SlotResult = { token: string } | { refused: string };

function alive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    // Signal 0 delivers nothing and only tests that the process exists. EPERM means it exists but
    // belongs to another user; any other error counts as gone.
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The immediate transaction takes the write lock before counting, so two workers cannot both see 3
 * of 4 slots used and both insert.
 */
export function acquireSlot(db: DB, cameraId: string, caps: SlotCaps): SlotResult {
  return db
    .transaction((): SlotResult => {
      const owners = db.prepare('SELECT DISTINCT owner_pid FROM camera_streams').all() as { owner_pid: number }[];
      for (const { owner_pid } of owners) {
        // Frees the slots of a worker that ended without releasing them, which would otherwise
        // fill the caps for good.
        if (!alive(owner_pid)) db.prepare('DELETE FROM camera_streams WHERE owner_pid = ?').run(owner_pid);
      }
      const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
      if (count('SELECT COUNT(*) AS n FROM camera_streams WHERE camera_id = ?', cameraId) >= caps.perCamera) {
        return { refused: `Too many viewers for this camera (limit ${caps.perCamera})` };
      }
      if (count('SELECT COUNT(*) AS n FROM camera_streams') >= caps.perTenant) {
        return { refused: `Too many camera streams at once (limit ${caps.perTenant})` };
      }
      const token = crypto.randomBytes(12).toString('hex');
      db.prepare('INSERT INTO camera_streams (token, camera_id, owner_pid) VALUES (?, ?, ?)').run(token, cameraId, process.pid);
      return { token };
    })
    .immediate();
}

/**
 * A failed delete is only logged, so the caller's cleanup goes on; the row keeps counting until
 * its owner process is gone.
 */
export function releaseSlot(db: DB, token: string): void {
  try {
    db.prepare('DELETE FROM camera_streams WHERE token = ?').run(token);
  } catch (err) {
    console.error(`Camera slot not released: ${(err as Error).message}`);
  }
}
