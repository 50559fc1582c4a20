import { type Block, byMethod } from '../router.js';
import { SettingsController } from './settings-controller.js';

export const settingsBlock: Block = (scope, route) =>
  byMethod(route, {
    GET: () => {
      const c = new SettingsController(scope);
      if (route.action === 'boat') c.getBoatSettings();
      c.getAllSettings();
    },
    POST: () => {
      const c = new SettingsController(scope);
      if (route.action === 'boat') c.updateBoatSettings();
      c.updateSettings();
    },
  });
