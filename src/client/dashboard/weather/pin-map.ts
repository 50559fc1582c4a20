/*
 * Wraps a Leaflet map and tells its owner about the centre through two hooks. The dialog's markup
 * must be in the page first, since the constructor takes the map's element. Both hooks also run
 * once inside the constructor, so they cannot count on the new instance being assigned yet. The
 * owner calls `remove` when finished, which ends the map and any waiting report.
 */
import { html } from '../../kit/html.js';
import { L } from '../chart/leaflet.js';
import { mapTiles } from '../chart/tiles.js';

// The "Add Forecast Location" dialog's map: a fixed pin over the centre; every move writes the
// centre's coordinates, and a settled move (500 ms) asks for the centre's name.

export const PIN_FALLBACK = { lat: 18.04, lon: -63.1 };

export const pinDialogMarkup = () => html`<h3>Add Forecast Location</h3>
<p class="muted">Pan and zoom the map to position the pin on your desired location</p>
<div class="wx-pin-wrap"><div id="wx-pin-map" class="wx-pin-map"></div><div class="wx-pin-cross" aria-hidden="true"></div><div class="wx-pin" aria-hidden="true"></div></div>
<label class="form-label" for="wx-pin-name">Location Name</label>
<input type="text" id="wx-pin-name" class="form-input" placeholder="Reverse geocoding...">
<div class="wx-pin-coords" id="wx-pin-coords"></div>
<div class="modal-actions">
  <button type="button" class="btn" onclick="Modal.close()">Cancel</button>
  <button type="button" class="btn btn-primary" id="wx-pin-save" onclick="Weather._saveFromPinMap()">Save Location</button>
</div>`;

export interface PinMapHooks {
  /** The coordinates line, on every move. */
  onMove(lat: number, lon: number): void;
  /** After a settled move (and once at the start): the centre to name. */
  onSettled(lat: number, lon: number): void;
}

export class PinMap {
  private readonly map: any;
  private wait: ReturnType<typeof setTimeout> | null = null;

  constructor(el: HTMLElement, centre: { lat: number; lon: number }, hooks: PinMapHooks) {
    const tiles = mapTiles();
    this.map = L.map(el, { zoomControl: true }).setView([centre.lat, centre.lon], 10);
    if (tiles.osm) L.tileLayer(tiles.osm, { maxZoom: 19 }).addTo(this.map);
    if (tiles.seamarks) L.tileLayer(tiles.seamarks, { maxZoom: 22, opacity: 0.9 }).addTo(this.map);
    const report = () => {
      const c = this.centre();
      hooks.onMove(c.lat, c.lon);
    };
    this.map.on('move', report);
    this.map.on('moveend', () => {
      // Each further move restarts the wait, so a series of quick pans leads to one `onSettled`
      // call.
      if (this.wait) clearTimeout(this.wait);
      this.wait = setTimeout(() => {
        const c = this.centre();
        hooks.onSettled(c.lat, c.lon);
      }, 500);
    });
    report();
    hooks.onSettled(centre.lat, centre.lon);
  }

  centre(): { lat: number; lon: number } {
    const c = this.map.getCenter();
    // Panning past the date line gives longitudes beyond ±180: 190 becomes -170, while 180 itself
    // stays 180.
    return { lat: c.lat, lon: L.Util.wrapNum(c.lng, [-180, 180], true) };
  }

  panTo(lat: number, lon: number): void {
    // Keeps the zoom. The jump fires the map's move events too, so both hooks follow it.
    this.map.setView([lat, lon], this.map.getZoom(), { animate: false });
  }

  remove(): void {
    // A report left waiting would ask a removed map for its centre.
    if (this.wait) clearTimeout(this.wait);
    this.map.remove();
  }
}
