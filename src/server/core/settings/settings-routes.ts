/*
 * Binds GET and POST on the settings resource to controller methods, with the boat row handled
 * apart from the other settings.
 */
import type { ApiScope } from '../base-controller.js';
import { keyValuePairs } from '../input.js';
import { defineResource } from '../resource.js';
import { SettingsController } from './settings-controller.js';

/**
 * Built anew for each call, because a controller is tied to one request's scope.
 */
const c = (scope: ApiScope) => new SettingsController(scope);

export const settingsResource = defineResource({
  name: 'settings',
  index: { path: '/api/settings', description: 'System settings' },
  routes: {
    GET: { boat: (s) => c(s).getBoatSettings(), '*': (s) => c(s).getAllSettings() },
    POST: { boat: (s) => c(s).updateBoatSettings(), '*': (s) => c(s).updateSettings() },
  },
  bodies: { POST: { '*': keyValuePairs } },
});
