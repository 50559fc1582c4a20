import { App } from '../shell/app.js';
import { defineFeature } from '../shell/feature.js';
import { callFeature } from '../shell/features.js';
import { aisLayerOps } from './layer.js';
import { aisLayerState } from './layer-state.js';
import { AIS } from './module.js';
import { pageMembers } from './page.js';
import { palsMembers } from './pals.js';
import { installAisTips, repositionTip } from './tips.js';

Object.assign(AIS, pageMembers, palsMembers);

function onContentLoaded(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn);
  else fn();
}

// The AIS page and pals tabs, and the chart's AIS layer, refreshed on every chart-poll turn.
export const aisFeature = defineFeature({
  name: 'AIS',
  module: AIS,
  tabs: [
    { tab: 'ais', page: 'fleet', entry: 'refresh' },
    { tab: 'pals', page: 'fleet', entry: 'refreshBuddies' },
  ],
  ops: aisLayerOps,
  globals: { repositionTip, AisLayerState: aisLayerState },
  poll: { tabs: ['chart'], run: (): unknown => App.updateAISOnMap(), onShow: true, atStart: true },
  setup() {
    installAisTips();
    // The AIS page refreshes once, a second after the content is there, apart from start-up.
    onContentLoaded(() => setTimeout(() => callFeature('AIS', 'refresh'), 1000));
  },
});
