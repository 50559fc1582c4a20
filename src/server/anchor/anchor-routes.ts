import { type Block, byMethod } from '../core/router.js';
import { AnchorController } from './anchor-controller.js';

export const anchorBlock: Block = (scope, route) =>
  byMethod(route, {
    GET: () => {
      const c = new AnchorController(scope);
      if (route.action === 'status') c.getStatus();
      if (route.action === 'history') c.getHistory();
      if (route.action === 'traces') c.getTraces();
      if (route.action === 'session-data') c.getSessionData();
      c.getActiveSession();
    },
    POST: async () => {
      const c = new AnchorController(scope);
      if (route.action === 'set') c.setAnchor();
      if (route.action === 'update') c.updateAnchor();
      if (route.action === 'disarm') await c.disarmAnchor();
      c.addTrace();
    },
  });
