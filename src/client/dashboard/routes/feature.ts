import { defineFeature } from '../shell/feature.js';
import { Routes } from './routes.js';

/** The Routes tab of the Navigate page, with the builder and the route drawn on the chart. */
export const routesFeature = defineFeature({
  name: 'Routes',
  module: Routes,
  tabs: [{ tab: 'routes', page: 'navigate', entry: 'init' }],
});
