/*
 * Maps the GET, POST and DELETE actions of the anchorage-review resource to controller calls. The
 * id is read from r.action when it comes first in the path, and from r.sub when it follows a word,
 * as in location/:id. Ids pass through segmentId.plain before they reach the controller.
 */
import type { ApiScope } from '../core/base-controller.js';
import { segmentId } from '../core/params.js';
import { replyEmpty } from '../core/reply.js';
import { defineResource } from '../core/resource.js';
import { AnchorageReviewController } from './review-controller.js';

/**
 * A new controller for each call, so two requests never share one instance.
 */
const c = (scope: ApiScope) => new AnchorageReviewController(scope);
const id = (segment: string) => segmentId.plain(segment);

export const anchorageReviewResource = defineResource({
  name: 'anchorage-review',
  routes: {
    GET: {
      actions: {
        'location/:id': (s, r) => c(s).getByLocation(id(r.sub)),
        nearby: (s) => c(s).findNearby(),
        geocode: (s) => c(s).reverseGeocode(),
        ':id': (s, r) => c(s).get(id(r.action)),
      },
      otherwise: 'empty',
    },
    POST: {
      actions: {
        create: (s) => c(s).create(),
        ':id/photo': (s, r) => c(s).uploadPhoto(id(r.action)),
        // Only the bare id updates; an unknown verb after it matches nothing.
        ':id': (s, r) => (r.sub === '' ? c(s).update(id(r.action)) : replyEmpty()),
      },
      otherwise: 'empty',
    },
    DELETE: { actions: { ':id': (s, r) => c(s).delete(id(r.action)) }, otherwise: 'empty' },
  },
});
