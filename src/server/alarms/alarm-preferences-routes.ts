import type { ApiScope } from '../core/base-controller.js';
import { defineResource } from '../core/resource.js';
import { AlarmPreferencesController } from './alarm-preferences-controller.js';

const c = (scope: ApiScope) => new AlarmPreferencesController(scope);

/** The caller's switches at any action but `settings`; other methods answer an empty 200. */
export const alarmPreferencesResource = defineResource({
  name: 'alarm-preferences',
  routes: {
    GET: { settings: (s) => c(s).getSettings(), '*': (s) => c(s).getPreferences() },
    POST: { settings: (s) => c(s).updateSettings(), '*': (s) => c(s).updatePreference() },
    ANY: { actions: {}, otherwise: 'empty' },
  },
});
