/*
 * Fetches a saved route, switches to the chart tab and draws the route there with a hover tip.
 * _routeLayer remembers what was added so that _clearChartRoute can remove it, and _routeWx is
 * shared with the hover code and reset at the same time.
 */
import { API } from '../../kit/api.js';
import { Toast } from '../../kit/toast.js';
import type { L } from '../chart/leaflet.js';
import { App } from '../shell/app.js';
import { openNavigateTab } from './builder.js';
import { dashboardWxFormat, utcText } from './dashboard-format.js';
import { attachRouteHover, MapWeather } from './route-hover.js';
import { drawViewedRoute, fitTo, latLngs } from './route-layers.js';
import type { PassageRoute } from './route-types.js';
import { Routes } from './routes.js';

// One saved route drawn on the chart over the live picture, with the forecast along the way.

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export const chartRoute = {
  _routeLayer: [] as L.Layer[],
  _routeWx: new MapWeather(),

  async showOnMap(id: number): Promise<void> {
    let route: PassageRoute;
    try {
      route = (await API.routes.get(id))?.data as PassageRoute;
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    const wps = route?.waypoints ?? [];
    if (wps.length === 0) {
      Toast.info('Route has no waypoints');
      return;
    }
    openNavigateTab('chart');
    await new Promise((r) => setTimeout(r, 200));
    const map = App.map as L.Map | null;
    // Clearing comes after the waits and has no await between it and the drawing, so overlapping
    // calls leave only one route on the chart.
    Routes._clearChartRoute();
    if (!map) return;
    const drawn = drawViewedRoute(map, route, wps, 22, (eta) => utcText(eta));
    const tip = attachRouteHover(map, [drawn.band], route, wps, Routes._routeWx, dashboardWxFormat);
    // The tip is kept with the layers so that it is removed with them.
    Routes._routeLayer = [...drawn.layers, tip];
    fitTo(map, latLngs(wps), 0.15);
  },

  _clearChartRoute(): void {
    for (const l of Routes._routeLayer) (App.map as L.Map | null)?.removeLayer(l);
    Routes._routeLayer = [];
    Routes._routeWx.reset();
  },
};
