/*
 * Maps the paths of the `routes` resource to RouteController methods. A handler picks the id or
 * share key out of the path and calls one method, which makes the reply itself, so handlers have
 * no result to pass on. Changes to an existing route go through POST, with the bare id meaning
 * update.
 */
import type { ApiScope } from '../core/base-controller.js';
import { segmentId } from '../core/params.js';
import { defineResource } from '../core/resource.js';
import { RouteController } from './route-controller.js';

/**
 * Builds a new controller for each call, so no controller is shared between requests.
 */
const c = (scope: ApiScope) => new RouteController(scope);
const id = (segment: string) => segmentId.whole(segment);

export const routesResource = defineResource({
  name: 'routes',
  routes: {
    GET: {
      ':id': (s, r) => c(s).getRoute(id(r.action)),
      active: (s) => c(s).getActiveRoute(),
      'shared/:key': (s, r) => c(s).getSharedRoute(r.sub),
      'export/:id': (s, r) => c(s).exportGPX(id(r.sub)),
      '*': (s) => c(s).getAllRoutes(),
    },
    POST: {
      actions: {
        create: (s) => c(s).createRoute(),
        import: (s) => c(s).importGPX(),
        ':id/duplicate': (s, r) => c(s).duplicateRoute(id(r.action)),
        ':id/reverse': (s, r) => c(s).reverseRoute(id(r.action)),
        ':id/share': (s, r) => c(s).shareRoute(id(r.action)),
        ':id/activate': (s, r) => c(s).setActive(id(r.action)),
        ':id': (s, r) => c(s).updateRoute(id(r.action)),
      },
      otherwise: 'empty',
    },
    DELETE: { actions: { ':id': (s, r) => c(s).deleteRoute(id(r.action)) }, otherwise: 'empty' },
  },
});
