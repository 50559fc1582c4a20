import { defineFeature } from '../shell/feature.js';
import { testAPI } from './api-check.js';
import { Settings } from './settings.js';

// The General settings tab, loaded each time it opens on the Settings page.
export const settingsFeature = defineFeature({
  name: 'Settings',
  module: Settings,
  tabs: [{ tab: 'general', page: 'settings', entry: 'load', onlyOn: 'settings' }],
  globals: { testAPI },
});
