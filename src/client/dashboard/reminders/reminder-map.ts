import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';

// The location reminder's small map: the pinned centre is the reminder's place, the circle its radius.

export interface Place {
  lat: number;
  lon: number;
}

const METRES_PER_NM = 1852;
const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The configured street-map tile address (page global `__TILES`), else the public one. */
function tileTemplate(): string {
  const t = (globalThis as { __TILES?: { osm?: unknown } }).__TILES?.osm;
  return typeof t === 'string' && t ? t : OSM_TILES;
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;

export class LocationMap {
  private circle: L.Circle;
  /** A place set by code (an edited reminder); written as given while the map still shows it. */
  private pinned: Place | null;

  constructor(
    readonly map: L.Map,
    centre: Place,
    radiusNm: number,
  ) {
    this.pinned = centre;
    L.tileLayer(tileTemplate(), { maxZoom: 19 }).addTo(map);
    this.circle = L.circle([centre.lat, centre.lon], {
      radius: radiusNm * METRES_PER_NM,
      interactive: false,
      color: '#00b4d8',
      weight: 1.5,
      fillOpacity: 0.12,
    }).addTo(map);
    map.on('move', () => this.circle.setLatLng(map.getCenter()));
    map.on('moveend', () => this.writeCentre());
    this.writeCentre();
  }

  static create(el: HTMLElement, centre: Place, radiusNm: number): LocationMap {
    const map = L.map(el, { zoomControl: false, attributionControl: false }).setView([centre.lat, centre.lon], 10);
    return new LocationMap(map, centre, radiusNm);
  }

  refreshSize(): void {
    this.map.invalidateSize();
  }

  moveTo(place: Place): void {
    this.pinned = place;
    this.map.setView([place.lat, place.lon], this.map.getZoom(), { animate: false });
    this.writeCentre();
  }

  setRadius(nm: number): void {
    this.circle.setRadius(nm * METRES_PER_NM);
  }

  /** Writes the centre into the hidden fields; a centre within a pixel of the pinned place keeps that place. */
  private writeCentre(): void {
    const c = this.map.getCenter();
    const lat = field('reminder-location-lat');
    const lon = field('reminder-location-lon');
    if (!lat || !lon) return;
    if (this.pinned) {
      const there = this.map.latLngToContainerPoint([this.pinned.lat, this.pinned.lon]);
      if (there.distanceTo(this.map.latLngToContainerPoint(c)) < 1) {
        lat.value = String(this.pinned.lat);
        lon.value = String(this.pinned.lon);
        return;
      }
      this.pinned = null;
    }
    const w = c.wrap();
    lat.value = w.lat.toFixed(6);
    lon.value = w.lng.toFixed(6);
  }
}
