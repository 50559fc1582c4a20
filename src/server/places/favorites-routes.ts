import type { ApiScope } from '../core/base-controller.js';
import { isNumericId, segmentId } from '../core/params.js';
import { defineResource } from '../core/resource.js';
import { CommunityController } from './community-controller.js';
import { FavoritesController } from './favorites-controller.js';
import { NearbyController } from './nearby-controller.js';

// Saved places, the Near Me search over the platform's place cache, and the places boats share.

const fav = (s: ApiScope) => new FavoritesController(s);
const id = (segment: string) => segmentId.plain(segment);

export const favoritesResource = defineResource({
  name: 'favorites',
  routes: {
    GET: {
      nearby: (s) => new NearbyController(s).getNearby(),
      enrich: (s) => new NearbyController(s).enrichPlace(),
      // Without a numeric place id this reads as the list, like any other unknown action.
      'community-reviews': (s, r) => (isNumericId(r.sub) ? new CommunityController(s).getCommunityReviews(id(r.sub)) : fav(s).getAll()),
      'proximity-targets': (s) => fav(s).getProximityTargets(),
      ':id': (s, r) => fav(s).get(id(r.action)),
      '*': (s) => fav(s).getAll(),
    },
    POST: {
      actions: {
        create: (s) => fav(s).create(),
        'community-contribute': (s) => new CommunityController(s).communityContribute(),
        ':id': (s, r) => fav(s).update(id(r.action)),
      },
      otherwise: 'empty',
    },
    DELETE: { actions: { ':id': (s, r) => fav(s).delete(id(r.action)) }, otherwise: 'empty' },
  },
});
