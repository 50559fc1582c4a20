import { isNumericId } from '../core/params.js';
import { replyEmpty } from '../core/reply.js';
import { type Block, byMethod } from '../core/router.js';
import { AnchorageReviewController } from './review-controller.js';

export const anchorageReviewBlock: Block = (scope, route) =>
  byMethod(route, {
    GET: async () => {
      const c = new AnchorageReviewController(scope);
      if (route.action === 'location' && isNumericId(route.sub)) c.getByLocation(Number(route.sub));
      if (route.action === 'nearby') c.findNearby();
      if (route.action === 'geocode') await c.reverseGeocode();
      if (isNumericId(route.action)) c.get(Number(route.action));
      replyEmpty();
    },
    POST: async () => {
      const c = new AnchorageReviewController(scope);
      if (route.action === 'create') c.create();
      if (isNumericId(route.action) && route.sub === 'photo') await c.uploadPhoto(Number(route.action));
      if (isNumericId(route.action) && route.sub === '') c.update(Number(route.action));
      replyEmpty();
    },
    DELETE: () => {
      if (isNumericId(route.action)) new AnchorageReviewController(scope).delete(Number(route.action));
      replyEmpty();
    },
  });
