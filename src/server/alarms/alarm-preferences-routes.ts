import { replyEmpty } from '../core/reply.js';
import type { Block } from '../core/router.js';
import { AlarmPreferencesController } from './alarm-preferences-controller.js';

/** `alarm-preferences`: the caller's switches at any action but `settings`; other methods answer an empty 200. */
export const alarmPreferencesBlock: Block = (scope, route) => {
  const c = new AlarmPreferencesController(scope);
  const settings = route.action === 'settings';
  if (route.method === 'GET') {
    if (settings) c.getSettings();
    c.getPreferences();
  }
  if (route.method === 'POST') {
    if (settings) c.updateSettings();
    c.updatePreference();
  }
  replyEmpty();
};
