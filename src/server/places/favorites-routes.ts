import type { ApiScope } from '../core/base-controller.js';
import { isNumericId } from '../core/params.js';
import { replyEmpty, replyRouterError } from '../core/reply.js';
import { type Block, byMethod, type Route } from '../core/router.js';
import { FavoritesController } from './favorites-controller.js';

type Action = (scope: ApiScope, route: Route) => void | Promise<void>;

// The Near Me search and place enrichment share this resource; they plug their actions in here.
const extraActions = new Map<string, Action>();
export function registerFavoritesAction(method: 'GET' | 'POST', action: string, handler: Action): void {
  extraActions.set(`${method} ${action}`, handler);
}

const FIXED_GET = new Set(['nearby', 'enrich', 'community-reviews']);

function extra(scope: ApiScope, route: Route): void | Promise<void> {
  const h = extraActions.get(`${route.method} ${route.action}`);
  if (!h) replyRouterError('Endpoint not found', 404);
  return h(scope, route);
}

export const favoritesBlock: Block = (scope, route) =>
  byMethod(route, {
    GET: () => {
      const c = new FavoritesController(scope);
      if (FIXED_GET.has(route.action)) return extra(scope, route);
      if (route.action === 'proximity-targets') c.getProximityTargets();
      if (isNumericId(route.action)) c.get(Number(route.action));
      c.getAll();
    },
    POST: async () => {
      const c = new FavoritesController(scope);
      if (route.action === 'create') await c.create();
      if (route.action === 'community-contribute') return extra(scope, route);
      if (isNumericId(route.action)) c.update(Number(route.action));
      replyEmpty();
    },
    DELETE: () => {
      if (isNumericId(route.action)) new FavoritesController(scope).delete(Number(route.action));
      replyEmpty();
    },
  });
