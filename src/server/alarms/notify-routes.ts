/*
 * Maps the actions of the `notify` resource to NotifyController, except acknowledge, which goes to
 * NotificationsController so that both resources share one implementation. Unlisted GET and POST
 * actions get the empty answer.
 */
import type { ApiScope } from '../core/base-controller.js';
import { defineResource } from '../core/resource.js';
import { NotificationsController } from './notifications-controller.js';
import { NotifyController } from './notify-controller.js';

const c = (scope: ApiScope) => new NotifyController(scope);

export const notifyResource = defineResource({
  name: 'notify',
  routes: {
    GET: {
      actions: { 'unread-count': (s) => c(s).unreadCount(), stream: (s) => c(s).stream() },
      otherwise: 'empty',
    },
    POST: {
      actions: {
        // The push acknowledgement, served under this resource's name too.
        acknowledge: (s) => new NotificationsController(s).acknowledge(),
        read: (s) => c(s).read(),
        // The id is passed as received; dismiss checks that it is numeric.
        dismiss: (s, r) => c(s).dismiss(r.sub),
      },
      otherwise: 'empty',
    },
  },
});
