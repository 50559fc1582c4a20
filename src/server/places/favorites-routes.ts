import { isNumericId } from '../core/params.js';
import { replyEmpty } from '../core/reply.js';
import { type Block, byMethod } from '../core/router.js';
import { CommunityController } from './community-controller.js';
import { FavoritesController } from './favorites-controller.js';
import { NearbyController } from './nearby-controller.js';

export const favoritesBlock: Block = (scope, route) =>
  byMethod(route, {
    GET: () => {
      const c = new FavoritesController(scope);
      if (route.action === 'nearby') return new NearbyController(scope).getNearby();
      if (route.action === 'enrich') return new NearbyController(scope).enrichPlace();
      if (route.action === 'community-reviews' && isNumericId(route.sub))
        new CommunityController(scope).getCommunityReviews(Number(route.sub));
      if (route.action === 'proximity-targets') c.getProximityTargets();
      if (isNumericId(route.action)) c.get(Number(route.action));
      c.getAll();
    },
    POST: async () => {
      const c = new FavoritesController(scope);
      if (route.action === 'create') await c.create();
      if (route.action === 'community-contribute') new CommunityController(scope).communityContribute();
      if (isNumericId(route.action)) c.update(Number(route.action));
      replyEmpty();
    },
    DELETE: () => {
      if (isNumericId(route.action)) new FavoritesController(scope).delete(Number(route.action));
      replyEmpty();
    },
  });
