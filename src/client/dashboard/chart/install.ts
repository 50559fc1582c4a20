import { App } from '../shell/app.js';
import { HUD, hudOps } from '../hud/hud.js';
import { BoatRenderer } from './boat-renderer.js';
import { chartOps } from './chart-map.js';
import { contextMenuOps } from './context-menu.js';
import { createGpsTimezone } from './gps-timezone.js';
import { HeadingFilter } from './heading-filter.js';
import { ownShipOps } from './own-ship.js';
import { positionOps } from './position-fetch.js';

// The chart subsystem's share of the dashboard: its `App` operations and its global modules.

export const chartFeatureOps: Record<string, unknown>[] = [chartOps, ownShipOps, positionOps, contextMenuOps, hudOps];

export const chartModules: Record<string, unknown> = {
  HUD,
  HeadingFilter,
  BoatRenderer,
  GpsTimezone: createGpsTimezone(() => App.currentPosition?.lng),
};
