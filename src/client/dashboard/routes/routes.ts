import { builder } from './builder.js';
import { chartRoute } from './chart-route.js';
import { gpxDialog } from './gpx-dialog.js';
import { routesTab } from './routes-tab.js';

// The dashboard's `Routes`: the Routes tab, the builder on the chart, the route drawn on the chart
// and the GPX import dialog, one module on the page's namespace for the markup's handlers.

export const Routes = { ...routesTab, ...builder, ...chartRoute, ...gpxDialog };

export type RoutesModule = typeof Routes;
