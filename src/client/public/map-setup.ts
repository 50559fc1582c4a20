/*
 * Builds the Leaflet map and keeps it, its layers and its icons on the shared app controller, from
 * which the own-ship code takes the map and the boat icon. The map comes first, then the base
 * chart, the overlays, the controls and last the overlay listeners. Choices of base chart,
 * seamarks and NOAA charts are read from browser storage, while the AIS layer's visibility is kept
 * on the controller. The controller must already hold aisMapLayer when initMap runs.
 */
import * as L from 'leaflet';
import { getStored, readOverlayFlags, setStored, tileAddresses, writeOverlayFlag } from './page-dom.js';
import type { PublicAppController } from './public-app.js';

// The chart: base tiles from the stored choice, the seamark and NOAA overlays, the AIS layer,
// the controls, and the two icons. Every tile address comes from the server's configuration.

export const START_VIEW = { center: [25.7617, -80.1918] as [number, number], zoom: 15, maxZoom: 22 };

const OVERLAY_NAMES = { seamark: 'Seamarks', noaa: 'NOAA Charts', ais: 'AIS Targets' } as const;

export function initMap(app: PublicAppController): void {
  const map = L.map('map', { center: START_VIEW.center, zoom: START_VIEW.zoom, maxZoom: START_VIEW.maxZoom, zoomControl: false });
  // Stored before the base chart is requested, because setChartProvider returns without doing
  // anything while app.map is empty.
  app.map = map;
  L.control.zoom({ position: 'topright' }).addTo(map);
  app.setChartProvider();

  const tiles = tileAddresses();
  app.seamarkOverlay = L.tileLayer(tiles.seamarks, { maxZoom: 22, opacity: 0.9 });
  app.noaaOverlay = L.tileLayer.wms(tiles.noaa_wms, { layers: '0', format: 'image/png', transparent: true, maxZoom: 18, opacity: 0.7 });
  const flags = readOverlayFlags();
  // The two defaults differ: seamarks show unless the flag is exactly false, NOAA charts only when
  // it is exactly true. With empty storage the map starts with seamarks and AIS targets.
  if (flags.seamark !== false) app.seamarkOverlay.addTo(map);
  if (flags.noaa === true) app.noaaOverlay.addTo(map);
  app.aisMapLayer.addTo(map);

  L.control
    .layers(
      {},
      { [OVERLAY_NAMES.seamark]: app.seamarkOverlay, [OVERLAY_NAMES.noaa]: app.noaaOverlay, [OVERLAY_NAMES.ais]: app.aisMapLayer },
      { position: 'topright', collapsed: true },
    )
    .addTo(map);
  L.control.scale({ position: 'bottomleft', imperial: true, metric: true }).addTo(map);

  // Makes one handler for adding and one for removing. Layers are told apart by identity, so these
  // must be the same objects that were given to the layers control.
  const onOverlay = (on: boolean) => (e: L.LayersControlEvent) => {
    if (e.layer === app.aisMapLayer) app.aisLayerVisible = on;
    else if (e.layer === app.seamarkOverlay) writeOverlayFlag('seamark', on);
    else if (e.layer === app.noaaOverlay) writeOverlayFlag('noaa', on);
  };
  // Registered after the first addTo calls, so putting up the starting layers does not write flags
  // to storage.
  map.on('overlayadd', onOverlay(true));
  map.on('overlayremove', onOverlay(false));

  addTraceSwitch(app, map);
}

/** The base chart from `anchor-chart`: satellite, or OpenStreetMap for anything else. */
export function setChartProvider(app: PublicAppController): void {
  if (!app.map) return;
  let choice = getStored('anchor-chart') ?? 'osm';
  // This value is also replaced in storage, so later reads get 'osm'. Other unknown values fall
  // through to OpenStreetMap below but stay stored as they are.
  if (choice === 'seamap') {
    choice = 'osm';
    setStored('anchor-chart', 'osm');
  }
  const tiles = tileAddresses();
  // Each call makes a new base layer, so the previous one is removed first; otherwise they would
  // pile up on the map.
  if (app.baseTile) app.map.removeLayer(app.baseTile);
  app.baseTile =
    choice === 'sat'
      ? L.tileLayer(tiles.sat, { maxZoom: 18, attribution: 'Esri' })
      : L.tileLayer(tiles.osm, { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' });
  app.baseTile.addTo(app.map);
}

/**
 * Drawn in currentColor, like the heat glyph, so both follow the text colour of their button.
 */
const LINES_GLYPH =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M3 17c3-8 6 4 9-3s5-6 9-2" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';
const HEAT_GLYPH =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><circle cx="12" cy="12" r="9" fill="currentColor" opacity="0.25"/><circle cx="12" cy="12" r="5.5" fill="currentColor" opacity="0.5"/><circle cx="12" cy="12" r="2.5" fill="currentColor"/></svg>';

function addTraceSwitch(app: PublicAppController, map: L.Map): void {
  const Switch = L.Control.extend({
    onAdd() {
      const box = L.DomUtil.create('div', 'trace-switch leaflet-bar');
      box.id = 'trace-switch';
      // The inline handlers look up PublicApp on the window, so a global of that name with
      // setTraceMode must exist when a button is clicked. The lines button starts out marked
      // active.
      box.innerHTML =
        `<button type="button" id="trace-btn-lines" class="active" title="Trace lines" onclick="PublicApp.setTraceMode('trace')">${LINES_GLYPH}</button>` +
        `<button type="button" id="trace-btn-heat" title="Heatmap" onclick="PublicApp.setTraceMode('heatmap')">${HEAT_GLYPH}</button>`;
      // Without this, a click on either button would also reach the map as a map click.
      L.DomEvent.disableClickPropagation(box);
      return box;
    },
  });
  const control = new Switch({ position: 'bottomright' });
  control.addTo(map);
  // The container exists only once addTo has run onAdd, so it is read afterwards.
  app.traceSwitch = control.getContainer() ?? null;
}

/**
 * Drawn with the bow up, so a rotation of 0 points north; red is the port half, green the
 * starboard half. updateBoatMarker finds the drawing by its boat-arrow class.
 */
const BOAT_SVG =
  '<svg class="boat-arrow" width="32" height="32" viewBox="0 0 32 32" aria-hidden="true">' +
  '<polygon points="16,1 4,31 16,24" fill="#e63946"/>' +
  '<polygon points="16,1 28,31 16,24" fill="#2dc653"/>' +
  '<polygon points="16,1 28,31 16,24 4,31" fill="none" stroke="#10202e" stroke-width="1.4" stroke-linejoin="round"/>' +
  '<line x1="16" y1="4" x2="16" y2="23" stroke="#fff" stroke-width="1.2"/></svg>';

const ANCHOR_SVG =
  '<svg class="anchor-glyph" width="28" height="28" viewBox="0 0 24 24" aria-hidden="true"><g fill="none" stroke="#9aa5b1" stroke-width="2" stroke-linecap="round">' +
  '<circle cx="12" cy="5" r="2"/><line x1="12" y1="7" x2="12" y2="21"/><line x1="8" y1="10" x2="16" y2="10"/>' +
  '<path d="M4 14 Q5 20 12 21 Q19 20 20 14"/></g></svg>';

/** Own ship: a 32 px arrowhead held at its bow tip; anchor: a 28 px glyph held at its centre. */
export function createIcons(app: PublicAppController): void {
  // iconAnchor counts from the icon's top left corner: [16, 0] is the middle of the top edge, one
  // pixel above the drawn tip at y 1. It suits a position already moved to the bow roller.
  app.boatIcon = L.divIcon({ className: 'boat-icon', html: BOAT_SVG, iconSize: [32, 32], iconAnchor: [16, 0] });
  app.anchorIcon = L.divIcon({ className: 'anchor-icon', html: ANCHOR_SVG, iconSize: [28, 28], iconAnchor: [14, 14] });
}
