import { isNumericId } from '../core/params.js';
import { replyEmpty } from '../core/reply.js';
import { type Block, byMethod } from '../core/router.js';
import { RouteController } from './route-controller.js';

const VERBS = new Set(['duplicate', 'reverse', 'share', 'activate']);

/** A numeric path segment as a record id, cut to a whole number as the old router cast it. */
function idOf(segment: string): number {
  const n = Math.trunc(Number(segment));
  return Number.isSafeInteger(n) ? n : 0;
}

export const routesBlock: Block = (scope, route) => {
  const { action, sub } = route;
  const numeric = isNumericId(action);
  return byMethod(route, {
    GET: () => {
      const c = new RouteController(scope);
      if (numeric) c.getRoute(idOf(action));
      if (action === 'active') c.getActiveRoute();
      if (action === 'shared' && sub !== '') c.getSharedRoute(sub);
      if (action === 'export' && isNumericId(sub)) c.exportGPX(idOf(sub));
      c.getAllRoutes();
    },
    POST: () => {
      const c = new RouteController(scope);
      if (action === 'create') c.createRoute();
      if (action === 'import') c.importGPX();
      if (numeric) {
        const id = idOf(action);
        if (sub === 'duplicate') c.duplicateRoute(id);
        if (sub === 'reverse') c.reverseRoute(id);
        if (sub === 'share') c.shareRoute(id);
        if (sub === 'activate') c.setActive(id);
        if (!VERBS.has(sub)) c.updateRoute(id);
      }
      replyEmpty();
    },
    DELETE: () => {
      if (numeric) new RouteController(scope).deleteRoute(idOf(action));
      replyEmpty();
    },
  });
};
