import { getStored } from '../../kit/storage.js';
import { L } from '../chart/leaflet.js';
import { mapTiles } from '../chart/tiles.js';
import { overlayFlags } from '../shell/theme-panel.js';

// A Navigate tab's own map (Tracks, Routes): the stored chart choice as base map and the stored
// overlays, read once at creation; a later change reaches it after a reload.

export const FALLBACK_CENTRE: L.LatLngTuple = [25.7617, -80.1918];

interface Known {
  lat?: unknown;
  lng?: unknown;
}

export function knownCentre(pos: Known | null | undefined): L.LatLngTuple {
  const lat = Number(pos?.lat);
  const lng = Number(pos?.lng);
  return pos && Number.isFinite(lat) && Number.isFinite(lng) && pos.lat !== null && pos.lng !== null ? [lat, lng] : FALLBACK_CENTRE;
}

export function createTabMap(el: HTMLElement, centre: L.LatLngTuple, zoom: number): L.Map {
  const map = L.map(el, { zoomControl: true }).setView(centre, zoom);
  const t = mapTiles();
  if (getStored('anchor-chart') === 'sat') L.tileLayer(t.sat, { maxZoom: 18, attribution: '&copy; Esri' }).addTo(map);
  else
    L.tileLayer(t.osm, { maxZoom: 22, maxNativeZoom: 19, subdomains: 'abc', attribution: '&copy; OpenStreetMap contributors' }).addTo(map);
  const flags = overlayFlags();
  if (flags.seamark !== false) L.tileLayer(t.seamarks, { maxZoom: 22, opacity: 0.9 }).addTo(map);
  if (flags.noaa === true) {
    L.tileLayer.wms(t.noaa_wms, { layers: '0', format: 'image/png', transparent: true, maxZoom: 18, opacity: 0.7 }).addTo(map);
  }
  setTimeout(() => map.invalidateSize(), 100);
  return map;
}
