import { HeatLayer } from 'leaflet.heat';
import { L } from '../chart/leaflet.js';

// The map widget's layer kinds the anchor views draw. leaflet.heat is typed for Leaflet 2; it runs on
// 1.9, so its constructor is cast here once.

export { L };

export interface HeatOptions {
  radius: number;
  blur: number;
  maxZoom: number;
  max: number;
  gradient: Record<number, string>;
}

type HeatCtor = new (points: [number, number, number][], options: HeatOptions) => L.Layer;

export function heatLayer(points: [number, number, number][], options: HeatOptions): L.Layer {
  return new (HeatLayer as unknown as HeatCtor)(points, options);
}

/** The anchor's marker icon: the chart's own when it has one. */
export function anchorIconOf(chartIcon: L.Icon | L.DivIcon | null | undefined): L.Icon | L.DivIcon {
  if (chartIcon) return chartIcon;
  return L.divIcon({
    className: 'anchor-marker-icon',
    html: '<svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="rgba(40,40,40,0.85)" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="4.5" r="2"/><path d="M12 6.5V21M8.5 9h7M4 13a8 8 0 0 0 16 0"/></svg>',
    iconSize: [28, 28],
    iconAnchor: [14, 14],
  });
}
