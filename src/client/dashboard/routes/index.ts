/*
 * Registers the merged Routes object as a feature with one tab, entered through init.
 */
import { defineFeature } from '../shell/feature.js';
import { Routes, type RoutesModule } from './routes.js';

export { Routes };

export const routesFeature = defineFeature<RoutesModule>({
  name: 'Routes',
  module: Routes,
  tabs: [{ tab: 'routes', entry: 'init' }],
});
