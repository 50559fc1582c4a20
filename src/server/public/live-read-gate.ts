import type { ApiScope } from '../core/base-controller.js';
import { currentPrincipal } from '../core/principal.js';
import { replyError } from '../core/reply.js';
import { isLocalPeer } from '../core/request.js';
import { publicPageMode } from './entry-gate.js';

// The live map's open reads (position, instruments, anchor watch, AIS) are public only while the
// owner shows the live map: with the boat web page chosen, a stranger sees no live position.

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
