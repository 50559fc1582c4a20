/*
 * Declares the Places feature: its module, its tab, the entry method and the leave-tab member.
 */
import { defineFeature } from '../shell/feature.js';
import { Places } from './places.js';

export const placesFeature = defineFeature({
  name: 'Places',
  module: Places,
  tabs: [{ tab: 'places', page: 'navigate', entry: 'init' }],
  leaveTab: { tab: 'places', members: ['_clearNearbyMarkers'] },
});
