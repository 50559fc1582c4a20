import { replyRouterError } from '../core/reply.js';
import { type Block, byMethod } from '../core/router.js';
import { updateModeAction } from './vessel-mode.js';

/** Stand-in for the hud resource until its own block arrives: only the mode change. */
export const modeBlock: Block = (scope, route) =>
  byMethod(route, {
    POST: () => {
      if (route.action === 'position' || route.action === 'wind') replyRouterError('Endpoint not found', 404);
      return updateModeAction(scope);
    },
  });
