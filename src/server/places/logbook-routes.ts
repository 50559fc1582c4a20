import { isNumericId } from '../core/params.js';
import { replyEmpty } from '../core/reply.js';
import { type Block, byMethod } from '../core/router.js';
import { LogbookController } from './logbook-controller.js';

export const logbookBlock: Block = (scope, route) =>
  byMethod(route, {
    GET: () => {
      const c = new LogbookController(scope);
      if (isNumericId(route.action)) c.get(Number(route.action));
      c.list();
    },
    POST: async () => {
      const c = new LogbookController(scope);
      if (route.action === 'anchor') await c.saveAnchorSession();
      if (route.action === 'track') c.saveTrack();
      c.create();
    },
    DELETE: () => {
      if (isNumericId(route.action)) new LogbookController(scope).delete(Number(route.action));
      replyEmpty();
    },
  });
