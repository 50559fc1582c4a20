import { App } from '../shell/app.js';
import { defineFeature } from '../shell/feature.js';
import { BoatRenderer } from './boat-renderer.js';
import { chartOps } from './chart-map.js';
import { contextMenuOps } from './context-menu.js';
import { createGpsTimezone } from './gps-timezone.js';
import { HeadingFilter } from './heading-filter.js';
import { L } from './leaflet.js';
import { ownShipOps } from './own-ship.js';
import { positionOps } from './position-fetch.js';
import { chartState } from './state.js';

// The chart tab: the map, the own ship and the position loop's fetch. `L` is the map widget, for
// modules and markup that draw on the chart.
export const chartFeature = defineFeature({
  name: 'Chart',
  tabs: [{ tab: 'chart', page: 'navigate' }],
  ops: [chartOps, ownShipOps, positionOps, contextMenuOps],
  globals: {
    L,
    HeadingFilter,
    BoatRenderer,
    GpsTimezone: createGpsTimezone((): unknown => App.currentPosition?.lng),
    ChartState: chartState,
  },
});
