import type { ApiScope } from './base-controller.js';
import { currentPrincipal } from './principal.js';
import { replyError } from './reply.js';
import { isLocalPeer } from './request.js';
import { readState } from './system-state.js';

// The live map's open reads (position, instruments, anchor watch, AIS) are public only while the
// owner shows the live map: with the boat web page chosen, a stranger sees no live position.

/** The stored page mode is `webpage` only when written exactly so; anything else is the map. */
export function showsBoatWebPage(scope: ApiScope): boolean {
  try {
    return readState(scope.db, 'public_page_mode') === 'webpage';
  } catch {
    return false;
  }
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
