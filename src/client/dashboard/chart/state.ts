import type { L } from './leaflet.js';

// The chart's own layers and drawing state; the map itself and the position are shared on `App`.
export const chartState = {
  baseTile: null as L.TileLayer | null,
  boatIcon: undefined as L.DivIcon | undefined,
  anchorIcon: undefined as L.DivIcon | undefined,
  seamarkOverlay: null as any,
  noaaOverlay: null as any,
  layerControl: null as L.Control.Layers | null,
  boatMarker: null as L.Marker | null,
  hullPolygon: null as L.Polygon | null,
  hullRig: [] as (L.Polyline | L.Polygon)[],
  _hullBoatType: null as string | null,
  /** The view moves to the own ship once, at the first fix. */
  _initialZoomDone: false,
  /** The first view waits for the chart to be shown: a hidden map has no size to frame in. */
  _firstViewPending: false,
  /** A view the user asked for (find on map) before the first view: the first view then does not fly away from it. */
  _viewClaimed: false,
  _positionStale: false,
  /** When the position loop last placed a fresh fix (ms), or null. */
  _fixAt: null as number | null,
  _drawnAngle: null as number | null,
  _gpsFetching: false,
};
