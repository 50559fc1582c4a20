import type { ApiScope } from '../core/base-controller.js';
import { segmentId } from '../core/params.js';
import { defineResource, endpointNotFound } from '../core/resource.js';
import { FavoritesController } from './favorites-controller.js';

const c = (scope: ApiScope) => new FavoritesController(scope);
const id = (action: string) => segmentId.plain(action);

export const favoritesResource = defineResource({
  name: 'favorites',
  routes: {
    GET: {
      // The Near Me search and place enrichment: not built yet.
      nearby: endpointNotFound,
      enrich: endpointNotFound,
      'community-reviews': endpointNotFound,
      'proximity-targets': (s) => c(s).getProximityTargets(),
      ':id': (s, r) => c(s).get(id(r.action)),
      '*': (s) => c(s).getAll(),
    },
    POST: {
      actions: {
        create: (s) => c(s).create(),
        'community-contribute': endpointNotFound,
        ':id': (s, r) => c(s).update(id(r.action)),
      },
      otherwise: 'empty',
    },
    DELETE: { actions: { ':id': (s, r) => c(s).delete(id(r.action)) }, otherwise: 'empty' },
  },
});
