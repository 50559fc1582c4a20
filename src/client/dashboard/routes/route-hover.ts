import * as L from 'leaflet';
import { escapeHtml } from '../../../common/escape.js';
import { utcMs } from '../../../common/time.js';
import { compassDir } from '../weather/compass.js';
import { fetchRouteWeather } from './forecast-client.js';
import type { PassageRoute, RouteForecastSample, RouteWeatherAtTime, Waypoint } from './route-types.js';
import { getWxAtTime, interpolateRoutePosition } from './route-weather-math.js';

// The hover read-out of a drawn route: the place under the cursor, when the boat is there and the
// forecast for that place and hour. Each map keeps the forecasts of the route drawn on it; an
// answer for a route the map no longer shows is dropped.

export interface WxFormat {
  speed(kt: number | undefined): string;
  height(m: number | undefined): string;
  temp(c: number | undefined): string;
  pressure(hpa: number | undefined): string;
  position(lat: number, lon: number): string;
  time(ms: number): string;
  /** Markup shown when the route has no departure or speed. */
  noDeparture: string;
  /** Compass text for a missing direction. */
  noDirection: string;
}

export class MapWeather {
  cache: RouteForecastSample[] | null = null;
  fetching = false;
  /** Counts drawings, so a late answer for an earlier route is recognised. */
  private drawing = 0;

  /** A new route is drawn on this map: its forecasts start empty. */
  reset(): void {
    this.cache = null;
    this.fetching = false;
    this.drawing++;
  }

  /** Fetches once per drawing, when the route has a departure and nothing is held or in flight. */
  load(route: PassageRoute, wps: readonly Waypoint[], onDone?: () => void): void {
    if (this.cache || this.fetching || !route.departure_at) return;
    this.fetching = true;
    const mine = this.drawing;
    fetchRouteWeather(route.departure_at, wps)
      .then((samples) => {
        if (mine !== this.drawing) return;
        this.cache = samples;
        if (!samples) console.warn('Route weather: no forecasts fetched');
      })
      .catch((err) => {
        if (mine === this.drawing) console.warn('Route weather failed:', err);
      })
      .finally(() => {
        if (mine === this.drawing) this.fetching = false;
        onDone?.();
      });
  }
}

const hasSpeed = (route: PassageRoute) => {
  const s = Number(route.estimated_speed_kt);
  return route.estimated_speed_kt !== null && route.estimated_speed_kt !== undefined && Number.isFinite(s) && s !== 0;
};

function grid(wx: RouteWeatherAtTime, f: WxFormat): string {
  const cell = (label: string, value: string) => `<div>${label}: <b>${escapeHtml(value)}</b></div>`;
  return (
    '<div class="route-wx-grid">' +
    cell('Wind', `${f.speed(wx.wind)} ${wx.windDir === undefined ? f.noDirection : compassDir(wx.windDir)}`.trim()) +
    cell('Gusts', f.speed(wx.gusts)) +
    cell('Waves', f.height(wx.waves)) +
    cell('Swell', f.height(wx.swell)) +
    cell('Temp', f.temp(wx.temp)) +
    cell('Pressure', f.pressure(wx.pressure)) +
    cell('Rain', `${wx.rain ?? '--'}%`) +
    cell('Current', wx.currentSpeed === undefined ? '--' : `${wx.currentSpeed.toFixed(1)} kt`) +
    '</div>'
  );
}

/** The tooltip's markup for the cursor at lat, lon over the route. */
export function routeTooltip(route: PassageRoute, wps: readonly Waypoint[], lat: number, lon: number, wx: MapWeather, f: WxFormat): string {
  if (!route.departure_at || utcMs(route.departure_at) === null || !hasSpeed(route)) return f.noDeparture;
  const est = interpolateRoutePosition(wps, lat, lon, route, f.time);
  let out =
    `<div><b>${escapeHtml(est.nearestWp)} → ${escapeHtml(est.nextWp)}</b></div>` +
    `<div class="route-wx-pos">${escapeHtml(f.position(lat, lon))}</div>` +
    `<div>ETA: <b>${escapeHtml(est.etaStr)}</b> (${escapeHtml(est.distFromStart)} nm from start)</div>`;
  if (wx.cache) {
    const at = getWxAtTime(wx.cache, lat, lon, est.etaTs);
    out += at ? grid(at, f) : '<div class="route-wx-none">Forecast not available for this time</div>';
  } else {
    out += `<div class="route-wx-none">${wx.fetching ? 'Loading forecast...' : 'Hover to load forecast'}</div>`;
  }
  return out;
}

/** Wires the hover of these layers to one tooltip on the map. */
export function attachRouteHover(
  map: L.Map,
  layers: readonly L.Path[],
  route: PassageRoute,
  wps: readonly Waypoint[],
  wx: MapWeather,
  f: WxFormat,
): L.Tooltip {
  const tip = L.tooltip({ direction: 'top', offset: [0, -10], className: 'route-wx-tip', opacity: 0.97 });
  let last: L.LatLng | null = null;
  const paint = () => {
    if (!last || !map.hasLayer(tip)) return;
    tip.setContent(routeTooltip(route, wps, last.lat, last.lng, wx, f));
  };
  for (const layer of layers) {
    layer.on('mouseover', () => wx.load(route, wps, paint));
    layer.on('mousemove', (e: L.LeafletMouseEvent) => {
      last = e.latlng;
      tip.setLatLng(e.latlng).setContent(routeTooltip(route, wps, e.latlng.lat, e.latlng.lng, wx, f));
      if (!map.hasLayer(tip)) tip.addTo(map);
    });
    layer.on('mouseout', () => {
      last = null;
      tip.remove();
    });
  }
  return tip;
}
