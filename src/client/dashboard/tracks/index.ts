/*
 * Ties the `tracks` tab to the `Tracks` module, its entry and its leave hooks, and re-exports the
 * module.
 */
import { defineFeature } from '../shell/feature.js';
import { Tracks, type TracksModule } from './tracks.js';

export { Tracks };

export const tracksFeature = defineFeature<TracksModule>({
  name: 'Tracks',
  module: Tracks,
  tabs: [{ tab: 'tracks', entry: 'init' }],
  leaveTab: { tab: 'tracks', members: ['clearTrackLayers', '_stopLiveRefresh'] },
});
