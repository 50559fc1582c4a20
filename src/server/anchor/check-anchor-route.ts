import { replyRouterError } from '../core/reply.js';
import { type Block, byMethod } from '../core/router.js';
import { checkAnchorAlertsAction } from './drift-check.js';

/** Stand-in for the notifications resource until its own block arrives: only the drift check. */
export const checkAnchorBlock: Block = (scope, route) =>
  byMethod(route, {
    POST: () => {
      if (route.action === 'check-anchor') return checkAnchorAlertsAction(scope);
      replyRouterError('Endpoint not found', 404);
    },
  });
