import { checkAnchorAlertsAction } from '../anchor/drift-check.js';
import { replyEmpty, replyRouterError } from '../core/reply.js';
import { type Block, byMethod } from '../core/router.js';
import { NotificationsController } from './notifications-controller.js';
import { NotifyController } from './notify-controller.js';

export const notificationsBlock: Block = (scope, route) =>
  byMethod(route, {
    GET: () => {
      const c = new NotificationsController(scope);
      if (route.action === 'vapid-public-key') c.getVapidPublicKey();
      replyRouterError('Not found', 404);
    },
    POST: async () => {
      const c = new NotificationsController(scope);
      switch (route.action) {
        case 'register':
          c.register();
          break;
        case 'unregister':
          c.unregister();
          break;
        case 'register-fcm':
          c.registerFcm();
          break;
        case 'unregister-fcm':
          c.unregisterFcm();
          break;
        case 'acknowledge':
          c.acknowledge();
          break;
        case 'check-anchor':
          await checkAnchorAlertsAction(scope);
          break;
        default:
          c.send();
      }
    },
  });

export const notifyBlock: Block = (scope, route) =>
  byMethod(route, {
    GET: () => {
      const c = new NotifyController(scope);
      if (route.action === 'unread-count') c.unreadCount();
      if (route.action === 'stream') c.stream();
      replyEmpty();
    },
    POST: () => {
      if (route.action === 'acknowledge') new NotificationsController(scope).acknowledge();
      const c = new NotifyController(scope);
      if (route.action === 'read') c.read();
      if (route.action === 'dismiss') c.dismiss(route.sub);
      replyEmpty();
    },
  });
