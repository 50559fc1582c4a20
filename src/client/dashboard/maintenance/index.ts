/*
 * Binds the Maintenance object to the maintenance tab, with init as entry.
 */
import { defineFeature } from '../shell/feature.js';
import { Maintenance } from './maintenance.js';

export const maintenanceFeature = defineFeature({
  name: 'Maintenance',
  module: Maintenance,
  tabs: [{ tab: 'maintenance', entry: 'init' }],
});
