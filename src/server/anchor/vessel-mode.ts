import type { ApiScope } from '../core/base-controller.js';
import { replyRouterError } from '../core/reply.js';

/** POST hud {mode}: the vessel-mode change, served under the hud resource. */
export function updateModeAction(_scope: ApiScope): void | Promise<void> {
  replyRouterError('Endpoint not found', 404);
}
