import type { ApiScope } from '../core/base-controller.js';
import { replyRouterError } from '../core/reply.js';

/** POST notifications/check-anchor: the drift check of the active anchor session. */
export function checkAnchorAlertsAction(_scope: ApiScope): void | Promise<void> {
  replyRouterError('Endpoint not found', 404);
}
