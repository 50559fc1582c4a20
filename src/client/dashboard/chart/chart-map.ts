import { getStored, setStored } from '../../kit/storage.js';
import { aisLayerState } from '../ais/layer-state.js';
import { App } from '../shell/app.js';
import { callFeature } from '../shell/features.js';
import { overlayFlags } from '../shell/theme-panel.js';
import { makeAnchorIcon, makeBoatIcon } from './chart-icons.js';
import { L } from './leaflet.js';
import { chartState } from './state.js';
import { type MapTiles, mapTiles } from './tiles.js';

// The chart tab's one map for the page's life: view, controls, base map and its theme tiles, the
// two nautical overlays, the AIS layer group, the layer control and the context-menu hook.

const START: L.LatLngTuple = [25.7617, -80.1918];
const START_ZOOM = 15;
const MAX_ZOOM = 22;

const OSM_ATTR = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
const CARTO_ATTR = '&copy; CARTO';

/**
 * A base layer shown up to the map's own zoom limit: beyond its service's last zoom the tiles of
 * that zoom are enlarged, so the chart never goes blank at close range.
 */
function baseLayer(url: string, nativeMax: number, attribution: string, extra: L.TileLayerOptions = {}): L.TileLayer {
  return L.tileLayer(url, { maxNativeZoom: nativeMax, maxZoom: MAX_ZOOM, attribution, ...extra });
}

function streetTiles(t: MapTiles): L.TileLayer {
  return baseLayer(t.osm, 20, OSM_ATTR, { subdomains: 'abc' });
}

function imageryTiles(t: MapTiles): L.TileLayer {
  return baseLayer(t.sat, 18, '&copy; Esri');
}

function themeTiles(t: MapTiles, theme: string): L.TileLayer {
  return baseLayer(theme === 'light' ? t.carto_light : t.carto_dark, 19, CARTO_ATTR, { subdomains: 'abcd' });
}

function swapBase(layer: L.TileLayer): void {
  if (chartState.baseTile) App.map.removeLayer(chartState.baseTile);
  chartState.baseTile = layer.addTo(App.map);
  App.restackOverlays();
}

/** A marker's icon (own ship, anchor, AIS target) has its own click and menu handling. */
function onMarker(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('.leaflet-marker-icon') !== null;
}

const TRACE_GLYPH =
  '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3 17l4-8 4 6 4-10 6 12"/></svg>';
const HEAT_GLYPH =
  '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><circle cx="12" cy="12" r="3" opacity="1"/><circle cx="12" cy="12" r="6.5" opacity="0.6"/><circle cx="12" cy="12" r="10" opacity="0.3"/></svg>';

/** The open bottom panel covers the map's foot: lift the scale bar and attribution above it. */
function followPanelHeight(container: HTMLElement): void {
  const panel = document.getElementById('collapsible-panel');
  if (!panel || typeof ResizeObserver === 'undefined') return;
  const apply = () => container.style.setProperty('--chart-panel-height', `${panel.getBoundingClientRect().height}px`);
  new ResizeObserver(apply).observe(panel);
  apply();
}

function buildTraceToggle(container: HTMLElement): void {
  const box = L.DomUtil.create('div', 'trace-toggle', container);
  box.id = 'trace-toggle';
  box.style.display = 'none';
  box.innerHTML =
    `<button type="button" id="btn-trace-mode" class="trace-btn active" title="Trace lines" onclick="App.setTraceMode('trace')">${TRACE_GLYPH}</button>` +
    `<button type="button" id="btn-heat-mode" class="trace-btn" title="Heatmap" onclick="App.setTraceMode('heatmap')">${HEAT_GLYPH}</button>`;
  L.DomEvent.disableClickPropagation(box);
  L.DomEvent.disableScrollPropagation(box);
}

export const chartOps = {
  initMap(): void {
    const map = L.map('map', { center: START, zoom: START_ZOOM, maxZoom: MAX_ZOOM, zoomControl: false });
    App.map = map;
    L.control.zoom({ position: 'topright' }).addTo(map);
    L.control.scale({ position: 'bottomleft', imperial: true, metric: true }).addTo(map);

    App.setChartProvider(getStored('anchor-chart') ?? 'osm');
    App.initOverlays();
    aisLayerState.aisMapLayer = L.layerGroup().addTo(map);
    chartState.layerControl = L.control
      .layers(
        {},
        { Seamarks: chartState.seamarkOverlay, 'NOAA Charts': chartState.noaaOverlay, 'AIS Targets': aisLayerState.aisMapLayer },
        { position: 'topright', collapsed: true },
      )
      .addTo(map);

    // Raised for every layer of the control, whether the control or code adds or removes it.
    const onOverlay = (e: L.LayersControlEvent, shown: boolean) => {
      if (e.layer === aisLayerState.aisMapLayer) {
        aisLayerState.aisLayerVisible = shown;
        if (!shown) App._endAisAuthority?.();
      } else if (e.layer === chartState.seamarkOverlay) App.toggleOverlay('seamark', shown);
      else if (e.layer === chartState.noaaOverlay) App.toggleOverlay('noaa', shown);
    };
    map.on('overlayadd', (e) => onOverlay(e as L.LayersControlEvent, true));
    map.on('overlayremove', (e) => onOverlay(e as L.LayersControlEvent, false));

    map.on('contextmenu', (e: L.LeafletMouseEvent) => {
      const ev = e.originalEvent;
      if (onMarker(ev?.target ?? null)) return;
      App.showMapContextMenu(e.latlng.lat, e.latlng.lng, ev?.clientX ?? 0, ev?.clientY ?? 0);
    });

    setTimeout(() => callFeature('Places', 'refreshMapHearts'), 2000);
    buildTraceToggle(map.getContainer());
    followPanelHeight(map.getContainer());
    chartState.boatIcon = makeBoatIcon();
    chartState.anchorIcon = makeAnchorIcon();
  },

  setChartProvider(provider: string): void {
    setStored('anchor-chart', provider);
    if (!App.map) return;
    const t = mapTiles();
    swapBase(provider === 'sat' ? imageryTiles(t) : streetTiles(t));
  },

  /** Street map only: the theme's CARTO tiles; imagery is never touched by the theme. */
  updateMapTile(theme: string): void {
    if (!App.map) return;
    if ((getStored('anchor-chart') ?? 'osm') !== 'osm') return;
    swapBase(themeTiles(mapTiles(), theme));
  },

  initOverlays(): void {
    const t = mapTiles();
    chartState.seamarkOverlay = L.tileLayer(t.seamarks, {
      maxZoom: MAX_ZOOM,
      opacity: 0.9,
      attribution: '<a href="https://www.openseamap.org">OpenSeaMap</a>',
    });
    chartState.noaaOverlay = L.tileLayer.wms(t.noaa_wms, {
      layers: '0',
      format: 'image/png',
      transparent: true,
      maxZoom: 18,
      opacity: 0.7,
      attribution: '<a href="https://nauticalcharts.noaa.gov">NOAA</a>',
    });
    const flags = overlayFlags();
    if (flags.seamark !== false) chartState.seamarkOverlay.addTo(App.map);
    if (flags.noaa === true) chartState.noaaOverlay.addTo(App.map);
  },

  /** Seamarks above the base map, the chart overlay on top of all. */
  restackOverlays(): void {
    if (chartState.seamarkOverlay && App.map?.hasLayer(chartState.seamarkOverlay)) chartState.seamarkOverlay.bringToFront();
    if (chartState.noaaOverlay && App.map?.hasLayer(chartState.noaaOverlay)) chartState.noaaOverlay.bringToFront();
  },
};
