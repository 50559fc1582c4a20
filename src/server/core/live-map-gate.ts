import type { DB } from '../core/db.js';
import { replyError } from '../core/reply.js';
import { isLocalPeer, type RequestRecord } from '../core/request.js';
import { stmt } from './statements.js';

/**
 * The open reads of the live map (position, instruments) are public only while the boat shows
 * its live map: with the boat web page chosen, anonymous callers from elsewhere must sign in.
 */
export function guardLiveMapRead(db: DB, req: RequestRecord, signedIn: () => boolean): void {
  if (isLocalPeer(req.peer)) return;
  let mode: string | undefined;
  try {
    mode = (stmt(db, "SELECT value FROM system_state WHERE key = 'public_page_mode'").get() as { value: string } | undefined)?.value;
  } catch {
    return;
  }
  if (mode !== 'webpage' || signedIn()) return;
  replyError('Authentication required', 401);
}
