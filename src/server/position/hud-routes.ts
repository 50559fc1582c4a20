import { updateModeAction } from '../anchor/vessel-mode.js';
import { type Block, byMethod } from '../core/router.js';
import { HUDController } from './hud-controller.js';

export const hudBlock: Block = (scope, route) =>
  byMethod(route, {
    GET: () => {
      const c = new HUDController(scope);
      if (route.action === 'position') c.getPosition();
      if (route.action === 'wind') c.getWind();
      if (route.action === 'apparent-wind') c.getApparentWind();
      if (route.action === 'water-speed') c.getWaterSpeed();
      if (route.action === 'status') c.getStatus();
      c.getAllData();
    },
    POST: async () => {
      const c = new HUDController(scope);
      if (route.action === 'position') c.updatePosition();
      if (route.action === 'wind') c.updateWind();
      // Any other POST is the vessel-mode change.
      await updateModeAction(scope);
    },
  });
