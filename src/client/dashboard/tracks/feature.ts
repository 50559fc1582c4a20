import { defineFeature } from '../shell/feature.js';
import { Tracks } from './tracks.js';

/** The Tracks tab of the Navigate page; the mode flows and the HUD call `_checkRecording` by name. */
export const tracksFeature = defineFeature({
  name: 'Tracks',
  module: Tracks,
  tabs: [{ tab: 'tracks', page: 'navigate', entry: 'init' }],
  leaveTab: { tab: 'tracks', members: ['clearTrackLayers', '_stopLiveRefresh'] },
});
