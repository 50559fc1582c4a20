import { defineFeature } from '../shell/feature.js';
import { callFeature } from '../shell/features.js';
import { HUD, hudOps } from './hud.js';
import { hudState } from './state.js';

// The instruments: the HUD tab, and their refresh on every chart-poll turn over the chart or the HUD.
export const hudFeature = defineFeature({
  name: 'HUD',
  module: HUD,
  tabs: [{ tab: 'hud', page: 'navigate', entry: 'refresh' }],
  ops: hudOps,
  globals: { HudState: hudState },
  // Through the page's global, so a stand-in put there is the one called.
  poll: { tabs: ['chart', 'hud'], run: () => callFeature('HUD', 'refresh'), onShow: true, atStart: true },
});
