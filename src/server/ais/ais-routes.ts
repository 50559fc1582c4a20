import { replyEmpty } from '../core/reply.js';
import { type Block, byMethod } from '../core/router.js';
import { AISController } from './ais-controller.js';

/** Dispatch of the `ais` resource; the first match runs. */
export const aisBlock: Block = (scope, route) => {
  const c = () => new AISController(scope);
  const buddies = route.action === 'buddies';
  return byMethod(route, {
    GET: () => {
      if (route.action === 'targets') c().getTargets();
      if (route.action === 'collisions') c().getCollisions();
      if (buddies) c().getBuddyBoats();
      c().getAllTargets();
    },
    POST: () => (buddies ? c().addBuddyBoat() : c().updateTarget()),
    PUT: () => (buddies ? c().updateBuddyBoat() : replyEmpty()),
    DELETE: () => (buddies ? c().removeBuddyBoat() : replyEmpty()),
  });
};
