import { defineFeature } from '../shell/feature.js';
import { Debug } from './debug.js';

// The Debug page; its bandwidth graph stops polling whenever another page opens.
export const debugFeature = defineFeature({
  name: 'Debug',
  module: Debug,
  tabs: [{ tab: 'debug', page: 'debug', entry: 'init' }],
  leaveTab: { tab: 'debug', members: ['stopBandwidthPolling'] },
});
