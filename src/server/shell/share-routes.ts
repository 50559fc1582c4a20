/*
 * Maps the share paths to controller methods: GET resolves, downloads or lists links, and POST
 * creates or ends them.
 */
import type { ApiScope } from '../core/base-controller.js';
import { replyEmpty } from '../core/reply.js';
import { defineResource } from '../core/resource.js';
import { SharedLinkController } from './share-controller.js';

/**
 * Each matched route builds its own controller from the request's scope, so no controller is
 * shared between requests.
 */
const c = (scope: ApiScope) => new SharedLinkController(scope);
// Only plain digits name a link here; "1.5/expire" matches nothing, as it always has.
const LINK_ID = /^\d+$/;

export const shareResource = defineResource({
  name: 'share',
  routes: {
    GET: {
      'resolve/:key': (s, r) => c(s).resolve(r.sub),
      'download/:key': (s, r) => c(s).downloadShared(r.sub),
      '*': (s) => c(s).getAll(),
    },
    POST: {
      actions: {
        create: (s) => c(s).create(),
        'expire-all': (s) => c(s).expireAll(),
        ':id/expire': (s, r) => (LINK_ID.test(r.action) ? c(s).expire(r.action) : replyEmpty()),
      },
      otherwise: 'empty',
    },
  },
});
