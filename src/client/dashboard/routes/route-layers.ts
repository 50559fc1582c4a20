import * as L from 'leaflet';
import { escapeHtml, safeColor } from '../../../common/escape.js';
import { roundHalfAway } from '../../../common/round.js';
import type { PassageRoute, Waypoint } from './route-types.js';
import { wpName } from './route-weather-math.js';

// Numbered waypoint markers and the viewed route's band and line, shared by the chart, the
// routes map and the shared route page.

export const DEFAULT_ROUTE_COLOR = '#3b82f6';
export const FIRST_COLOR = '#22c55e';
export const LAST_COLOR = '#ef4444';

export const routeColor = (route: Pick<PassageRoute, 'color'>) => safeColor(route.color, DEFAULT_ROUTE_COLOR);

/** Green for the first, red for the last, the route's colour between. */
export function markerColor(i: number, n: number, color: string): string {
  if (i === 0) return FIRST_COLOR;
  if (i === n - 1 && n > 1) return LAST_COLOR;
  return color;
}

export function numberIcon(n: number, color: string, size: number, extraClass = ''): L.DivIcon {
  return L.divIcon({
    className: `route-num-icon ${extraClass}`.trim(),
    html: `<div class="route-num" style="width:${size}px;height:${size}px;line-height:${size - 4}px;background:${safeColor(color, DEFAULT_ROUTE_COLOR)}">${n}</div>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

/** A waypoint's tooltip: name, the stored leg and bearing, and the ETA when it has one. */
export function waypointTip(wp: Waypoint, i: number, fmtEta: (eta: string) => string): string {
  let out = `<b>${escapeHtml(wpName(wp, i))}</b>`;
  const leg = Number(wp.leg_distance_nm);
  if (wp.leg_distance_nm !== null && wp.leg_distance_nm !== undefined && leg !== 0) {
    out += `<br>${escapeHtml(leg)} nm · ${roundHalfAway(Number(wp.leg_bearing) || 0, 0)}°`;
  }
  if (wp.eta) out += `<br>ETA: ${escapeHtml(fmtEta(wp.eta))}`;
  return out;
}

export const latLngs = (wps: readonly Waypoint[]) => wps.map((w) => [Number(w.latitude), Number(w.longitude)] as L.LatLngTuple);

/** Bounds of the points widened by a share of their size on each side. */
export function fitTo(map: L.Map, points: readonly L.LatLngTuple[], pad: number): void {
  if (points.length === 0) return;
  if (points.length === 1) {
    map.setView(points[0], Math.max(map.getZoom(), 12), { animate: false });
    return;
  }
  map.fitBounds(L.latLngBounds(points as L.LatLngTuple[]).pad(pad), { animate: false });
}

export interface ViewedRoute {
  layers: L.Layer[];
  /** The invisible band that answers the hover. */
  band: L.Polyline;
}

/** The band, the line and the numbered markers of a route drawn for viewing. */
export function drawViewedRoute(
  map: L.Map,
  route: PassageRoute,
  wps: readonly Waypoint[],
  markerSize: number,
  fmtEta: (eta: string) => string,
): ViewedRoute {
  const pts = latLngs(wps);
  const color = routeColor(route);
  const band = L.polyline(pts, { weight: 20, opacity: 0, className: 'route-band' }).addTo(map);
  const line = L.polyline(pts, { color, weight: 3, opacity: 0.9, interactive: false }).addTo(map);
  const layers: L.Layer[] = [band, line];
  wps.forEach((wp, i) => {
    const m = L.marker(pts[i], { icon: numberIcon(i + 1, markerColor(i, wps.length, color), markerSize) })
      .bindTooltip(waypointTip(wp, i, fmtEta), { direction: 'top', offset: [0, -markerSize / 2] })
      .addTo(map);
    layers.push(m);
  });
  return { layers, band };
}
