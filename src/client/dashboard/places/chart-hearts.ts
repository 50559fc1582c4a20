/*
 * Fills two chart overlays from the saved places: badges for those in the forecast category and
 * hearts for the rest. refreshMapHearts creates the layers on its first run with a map, then
 * fetches the places and rebuilds both layers from nothing. The layers, the marker list and the
 * rebuild counter live in the shared P object, so repeated calls work on the same ones. Clicking
 * an anchorage can open a popup for setting the anchor, and clicking a badge leads to its
 * forecast.
 */
import { API } from '../../kit/api.js';
import { CoordUtil } from '../../kit/coord-util.js';
import { L } from '../chart/leaflet.js';
import { chartState } from '../chart/state.js';
import { App } from '../shell/app.js';
import { overlayFlags } from '../shell/theme-panel.js';
import { culledLayerGroup } from './culled-layer.js';
import { showForecastFor } from './favorites-list.js';
import { esc, type FavMarker, forecastBadgeHtml, heartMarkerHtml } from './place-marks.js';
import { type Favorite, P } from './places-state.js';

// The chart's two place layers: hearts of the saved places and the forecast locations.

const coords = (lat: number, lon: number) => `${CoordUtil.fmtCoord(lat, true)}, ${CoordUtil.fmtCoord(lon, false)}`;

function createLayers(map: L.Map): void {
  P._favLayer = culledLayerGroup();
  P._forecastLayer = culledLayerGroup();
  // Only an explicit false keeps the hearts off. The layer goes on the map before it joins the
  // control, so this first showing is not reported as a toggle.
  if (overlayFlags().favorites !== false) P._favLayer.addTo(map);
  chartState.layerControl?.addOverlay(P._favLayer, 'Favorite Places');
  chartState.layerControl?.addOverlay(P._forecastLayer, 'Forecast Locations');
  // The event fires for any overlay of the control, so the layer is compared before the choice is
  // passed to App.
  map.on('overlayadd', (e: L.LayersControlEvent) => {
    if (e.layer === P._favLayer) App.toggleOverlay('favorites', true);
  });
  map.on('overlayremove', (e: L.LayersControlEvent) => {
    if (e.layer === P._favLayer) App.toggleOverlay('favorites', false);
  });
}

function anchorPopup(map: L.Map, f: Favorite): void {
  // With a session running the heart only shows its tooltip.
  if (App.anchorSession) return;
  const box = document.createElement('div');
  box.className = 'fav-anchor-popup';
  const name = document.createElement('b');
  // Set as text, so markup characters in a place name are shown and not parsed.
  name.textContent = f.name;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'btn btn-primary btn-sm';
  btn.textContent = 'Set Anchor Here';
  box.append(name, document.createElement('br'), btn);
  const popup = L.popup().setLatLng([f.latitude, f.longitude]).setContent(box).openOn(map);
  btn.addEventListener('click', () => {
    map.closePopup(popup);
    void App.setAnchorAt?.(f.latitude, f.longitude);
  });
}

function heart(map: L.Map, f: Favorite): L.Marker {
  const size = 24;
  // The icon's anchor is its bottom centre, [12, 24], so the heart stands on the place.
  const icon = L.divIcon({
    className: 'fav-marker',
    html: heartMarkerHtml(f.category, size),
    iconSize: [size, size],
    iconAnchor: [size / 2, size],
  });
  // Tooltip strings are parsed as HTML, hence the escaping of name and coordinates.
  const m = L.marker([f.latitude, f.longitude], { icon }).bindTooltip(`<b>${esc(f.name)}</b><br>${esc(coords(f.latitude, f.longitude))}`, {
    direction: 'top',
  });
  // The category may be null and its case does not matter; other hearts get no click handler.
  if (String(f.category ?? '').toLowerCase() === 'anchorage') m.on('click', () => anchorPopup(map, f));
  const fm = m as unknown as FavMarker;
  fm._favName = f.name;
  fm._favId = f.id;
  fm._favCategory = String(f.category ?? 'general');
  return m;
}

function forecastMarker(f: Favorite): L.Marker {
  const size = 28;
  // Anchored at [14, 14], the middle, so the badge is centred on the place.
  const icon = L.divIcon({
    className: 'fav-marker',
    html: forecastBadgeHtml(size),
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
  return L.marker([f.latitude, f.longitude], { icon })
    .bindTooltip(`⛅ ${esc(f.name)}<br>${esc(coords(f.latitude, f.longitude))}<br>Forecast location`, { direction: 'top' })
    .on('click', () => showForecastFor(f));
}

export const chartHeartOps = {
  async refreshMapHearts(): Promise<void> {
    const map = App.map as L.Map | null;
    if (!map) return;
    if (!P._favLayer) createLayers(map);
    // If two quick calls take 1 and 2 and the answer to 1 arrives last, it finds 2 in the counter
    // and leaves the layers alone.
    const seq = ++P._heartSeq;
    let rows: Favorite[] = [];
    try {
      const answer = await API.favorites.getAll();
      rows = Array.isArray(answer?.data) ? answer.data : [];
    } catch {
      // A failed request counts as no places, so the newest run then empties both layers.
      rows = [];
    }
    // Only the newest rebuild fills the layers, so each place has one marker.
    if (seq !== P._heartSeq) return;
    P._favLayer?.clearLayers();
    P._forecastLayer?.clearLayers();
    // Emptied in place, so code holding this array sees the new markers.
    P._favMarkers.length = 0;
    for (const f of rows) {
      if (String(f.category ?? '').toLowerCase() === 'forecast') {
        P._forecastLayer?.addLayer(forecastMarker(f));
        continue;
      }
      const m = heart(map, f);
      P._favLayer?.addLayer(m);
      P._favMarkers.push(m as unknown as FavMarker);
    }
  },

  findOnMap(lat: number, lon: number, _name?: string): void {
    App.claimChartView();
    App.navigate('navigate');
    App.switchTab('navigate', 'chart');
    // The map is looked up after the delay, when the tab switch has had time to bring up the
    // chart.
    setTimeout(() => {
      const map = App.map as L.Map | null;
      if (!map) return;
      map.setView([lat, lon], 15);
      P._favHighlight.show(map, lat, lon, 40);
    }, 200);
  },
};
