/*
 * Maps the actions of the `notifications` resource to NotificationsController methods, with the
 * anchor check going to its own module. An unlisted GET action answers 404, while an unlisted POST
 * action falls through to send, so a mistyped action name there is treated as a payload request.
 */
import { checkAnchorAlertsAction } from '../anchor/drift-check.js';
import type { ApiScope } from '../core/base-controller.js';
import { replyRouterError } from '../core/reply.js';
import { defineResource } from '../core/resource.js';
import { NotificationsController } from './notifications-controller.js';

/**
 * Called inside the handlers, not once at load, because a controller belongs to one request's
 * scope.
 */
const c = (scope: ApiScope) => new NotificationsController(scope);

export const notificationsResource = defineResource({
  name: 'notifications',
  index: { path: '/api/notifications', description: 'Push notifications' },
  access: { sensorWrites: true },
  routes: {
    GET: {
      'vapid-public-key': (s) => c(s).getVapidPublicKey(),
      '*': () => replyRouterError('Not found', 404),
    },
    POST: {
      register: (s) => c(s).register(),
      unregister: (s) => c(s).unregister(),
      'register-fcm': (s) => c(s).registerFcm(),
      'unregister-fcm': (s) => c(s).unregisterFcm(),
      acknowledge: (s) => c(s).acknowledge(),
      // The anchor watch's drift check, served under this resource's name.
      'check-anchor': (s) => checkAnchorAlertsAction(s),
      '*': (s) => c(s).send(),
    },
  },
});
