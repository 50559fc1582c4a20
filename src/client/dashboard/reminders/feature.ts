/*
 * Describes the reminders tab to the shell: its page, module and entry method.
 */
import { defineFeature } from '../shell/feature.js';
import { Reminders } from './reminders.js';

export const remindersFeature = defineFeature({
  name: 'Reminders',
  module: Reminders,
  tabs: [{ tab: 'reminders', page: 'notify', entry: 'init' }],
});
