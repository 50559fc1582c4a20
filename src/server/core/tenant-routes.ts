import { replySuccess } from './reply.js';
import { defineResource } from './resource.js';

/** The resolved tenant and its primary boat, for signed-in users; every method answers. */
export const tenantResource = defineResource({
  name: 'tenant',
  access: { signedIn: true },
  routes: {
    ANY: {
      '*': (scope) => {
        const t = scope.ctx.tenant();
        const b = scope.ctx.boat();
        replySuccess({
          tenant: t ? { id: t.id, slug: t.slug, name: t.name, status: t.status } : null,
          boat: b ? { id: b.id, name: b.name, slug: b.slug } : null,
        });
      },
    },
  },
});
