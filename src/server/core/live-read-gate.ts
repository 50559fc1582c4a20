import type { ApiScope } from './base-controller.js';
import type { DB } from './db.js';
import { currentPrincipal } from './principal.js';
import { replyError } from './reply.js';
import { isLocalPeer } from './request.js';
import { readState } from './system-state.js';

// The live map's open reads (position, instruments, anchor watch, AIS) are public only while the
// owner shows the live map: with the boat web page chosen, a stranger sees no live position.

export type PublicPageMode = 'map' | 'webpage';

/** `webpage` only when stored exactly so; anything else, or no database, is the map. */
export function publicPageMode(db: DB | null): PublicPageMode {
  if (!db) return 'map';
  try {
    return readState(db, 'public_page_mode') === 'webpage' ? 'webpage' : 'map';
  } catch {
    return 'map';
  }
}

export function showsBoatWebPage(scope: ApiScope): boolean {
  return publicPageMode(scope.db) === 'webpage';
}

/** True when this caller may have the live reads: local sensors and signed-in users always, others while the map is public. */
export function publicLiveReadAllowed(scope: ApiScope): boolean {
  if (isLocalPeer(scope.req.peer)) return true;
  if (!showsBoatWebPage(scope)) return true;
  return currentPrincipal(scope.ctx, scope.db) !== null;
}

/** Ends the request with 401 "Authentication required" when the live reads are closed to this caller. */
export function requirePublicLiveRead(scope: ApiScope): void {
  if (!publicLiveReadAllowed(scope)) replyError('Authentication required', 401);
}
