import { HUD, hudOps } from '../hud/hud.js';
import { App } from '../shell/app.js';
import { BoatRenderer } from './boat-renderer.js';
import { chartOps } from './chart-map.js';
import { contextMenuOps } from './context-menu.js';
import { createGpsTimezone } from './gps-timezone.js';
import { HeadingFilter } from './heading-filter.js';
import { L } from './leaflet.js';
import { ownShipOps } from './own-ship.js';
import { positionOps } from './position-fetch.js';

// The chart subsystem's share of the dashboard: its `App` operations and its global modules.

export const chartFeatureOps: Record<string, unknown>[] = [chartOps, ownShipOps, positionOps, contextMenuOps, hudOps];

/** `L` is the map widget, for modules and markup that draw on the chart. */
export const chartModules: Record<string, unknown> = {
  L,
  HUD,
  HeadingFilter,
  BoatRenderer,
  GpsTimezone: createGpsTimezone(() => App.currentPosition?.lng),
};
