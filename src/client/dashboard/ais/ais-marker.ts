// Markers for the AIS layer. A stock marker puts three listeners on the map (zoom, view reset,
// zoom animation), and the map checks each add and remove against all it holds, so thousands of
// targets made every refresh quadratic. These markers leave the map's listeners alone; one set of
// listeners moves every AIS marker on the map.
import { L } from '../chart/leaflet.js';

type Moving = L.Marker & { _zoomAnimated?: boolean; _animateZoom(e: L.ZoomAnimEvent): void; update(): void };

const onMap = new Set<Moving>();
let boundTo: L.Map | null = null;

function follow(map: L.Map): void {
  if (boundTo === map) return;
  boundTo = map;
  map.on('zoom viewreset', () => {
    for (const m of onMap) m.update();
  });
  map.on('zoomanim', (e) => {
    for (const m of onMap) if (m._zoomAnimated) m._animateZoom(e as L.ZoomAnimEvent);
  });
}

const AisMarker: new (at: L.LatLngExpression, options: L.MarkerOptions) => L.Marker = L.Marker.extend({
  getEvents() {
    return {};
  },
  // As the stock marker, less its own map listeners (the marker is never draggable).
  onAdd(this: any, map: L.Map) {
    this._zoomAnimated = this._zoomAnimated && map.options.markerZoomAnimation;
    follow(map);
    onMap.add(this);
    this._initIcon();
    this.update();
  },
  onRemove(this: any) {
    onMap.delete(this);
    this._removeIcon();
    this._removeShadow();
  },
});

export function aisMarker(at: L.LatLngExpression, options: L.MarkerOptions): L.Marker {
  return new AisMarker(at, options);
}
