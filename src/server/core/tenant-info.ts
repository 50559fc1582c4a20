import { currentPrincipal } from './principal.js';
import { replyError, replySuccess } from './reply.js';
import type { Block } from './router.js';

/** The resolved tenant and its primary boat, for signed-in users; every method answers. */
export const tenantBlock: Block = (scope) => {
  if (!currentPrincipal(scope.ctx, scope.db)) replyError('Authentication required', 401);
  const t = scope.ctx.tenant();
  const b = scope.ctx.boat();
  replySuccess({
    tenant: t ? { id: t.id, slug: t.slug, name: t.name, status: t.status } : null,
    boat: b ? { id: b.id, name: b.name, slug: b.slug } : null,
  });
};
