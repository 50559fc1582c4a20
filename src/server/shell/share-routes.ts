import { type Block, byMethod } from '../core/router.js';
import { SharedLinkController } from './share-controller.js';

const LINK_ID = /^\d+$/;

export const shareBlock: Block = (scope, route) =>
  byMethod(route, {
    GET: () => {
      const c = new SharedLinkController(scope);
      if (route.action === 'resolve' && route.sub !== '') c.resolve(route.sub);
      if (route.action === 'download' && route.sub !== '') c.downloadShared(route.sub);
      c.getAll();
    },
    POST: () => {
      const c = new SharedLinkController(scope);
      if (route.action === 'create') c.create();
      if (route.action === 'expire-all') c.expireAll();
      if (LINK_ID.test(route.action) && route.sub === 'expire') c.expire(route.action);
    },
  });
