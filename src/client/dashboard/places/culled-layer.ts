import type * as Leaflet from 'leaflet';
import { L } from '../chart/leaflet.js';

// A layer group that puts on the map only the markers near the view, refreshed as the view moves.
// It still holds every marker, so callers count, clear and read them as with any group; thousands of
// saved places cost the page only the few that can be seen.

type Positioned = Leaflet.Layer & { getLatLng(): Leaflet.LatLng };

interface Culled extends Leaflet.LayerGroup {
  _cull(): void;
}

export function culledLayerGroup(): Leaflet.LayerGroup {
  const Group = L.LayerGroup.extend({
    addLayer(this: any, layer: Positioned) {
      this._layers[this.getLayerId(layer)] = layer;
      const map: Leaflet.Map | undefined = this._map;
      if (map?.getBounds().pad(0.5).contains(layer.getLatLng())) map.addLayer(layer);
      return this;
    },
    onAdd(this: any, map: Leaflet.Map) {
      map.on('moveend', this._cull, this);
      this._cull();
    },
    onRemove(this: any, map: Leaflet.Map) {
      map.off('moveend', this._cull, this);
      this.eachLayer((l: Leaflet.Layer) => map.removeLayer(l));
    },
    _cull(this: any) {
      const map: Leaflet.Map | undefined = this._map;
      if (!map) return;
      const view = map.getBounds().pad(0.5);
      this.eachLayer((l: Positioned) => {
        const inside = view.contains(l.getLatLng());
        if (inside && !map.hasLayer(l)) map.addLayer(l);
        else if (!inside && map.hasLayer(l)) map.removeLayer(l);
      });
    },
  });
  return new (Group as unknown as new () => Culled)();
}
