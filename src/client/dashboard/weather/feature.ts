import { defineFeature } from '../shell/feature.js';
import { Weather } from './weather.js';

/** The Weather tab of the Navigate page; the settings' unit save redraws it through `_cache` and `_render`. */
export const weatherFeature = defineFeature({
  name: 'Weather',
  module: Weather,
  tabs: [{ tab: 'weather', page: 'navigate', entry: 'init' }],
});
