/*
 * Builds a single Leaflet map for the tab and keeps it in `P.placesMap`, so later calls return
 * that same map after measuring its box again. The stored chart choice and overlay flags are read
 * only while the map is being made. `focusPlace` works on the kept map and does nothing until
 * `ensurePlacesMap` has made it.
 */
import { getStored } from '../../kit/storage.js';
import { L } from '../chart/leaflet.js';
import { mapTiles } from '../chart/tiles.js';
import { App } from '../shell/app.js';
import { overlayFlags } from '../shell/theme-panel.js';
import { P } from './places-state.js';
import type { Pulse } from './pulse.js';

// The Places tab's own map, made once on the first opening of the tab.

const FALLBACK = { lat: 25.7617, lon: -80.1918 };

export function ensurePlacesMap(): L.Map | null {
  if (P.placesMap) {
    P.placesMap.invalidateSize();
    return P.placesMap;
  }
  const el = document.getElementById('places-map');
  if (!el) return null;
  const pos = App.currentPosition;
  const lat = Number(pos?.lat);
  const lon = Number(pos?.lng);
  // Without a position both numbers are NaN, so the map opens on the fallback point.
  const centre: [number, number] = Number.isFinite(lat) && Number.isFinite(lon) && pos ? [lat, lon] : [FALLBACK.lat, FALLBACK.lon];
  const map = L.map(el, { center: centre, zoom: 12, zoomControl: true });
  const t = mapTiles();
  if (getStored('anchor-chart') === 'sat') L.tileLayer(t.sat, { maxZoom: 18 }).addTo(map);
  else L.tileLayer(t.osm, { maxZoom: 22 }).addTo(map);
  const flags = overlayFlags();
  // The two overlays default differently: seamarks show unless the flag is exactly false, the NOAA
  // layer only when it is exactly true.
  if (flags.seamark !== false && t.seamarks) L.tileLayer(t.seamarks, { opacity: 0.9, maxZoom: 22 }).addTo(map);
  if (flags.noaa === true && t.noaa_wms) {
    L.tileLayer.wms(t.noaa_wms, { layers: '0', format: 'image/png', transparent: true, opacity: 0.7, maxZoom: 18 }).addTo(map);
  }
  P.placesMap = map;
  // A box still being laid out gives Leaflet a wrong size, so it is measured once more after 100
  // ms.
  setTimeout(() => map.invalidateSize(), 100);
  return map;
}

/** Centres the Places map on a selected place and rings it. */
export function focusPlace(pulse: Pulse, lat: number, lon: number): void {
  const map = P.placesMap;
  if (!map) return;
  map.setView([lat, lon], 16, { animate: true });
  pulse.show(map, lat, lon, 60);
}
