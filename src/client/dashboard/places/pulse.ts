import { L } from '../chart/leaflet.js';

/** A ring that pulses at a point for a while (one at a time per holder), removed by its timer or the next one. */
export class Pulse {
  ring: L.Marker | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(map: L.Map, lat: number, lon: number, size: number, ms = 6000): void {
    this.clear();
    this.ring = pulseRing(map, lat, lon, size);
    this.timer = setTimeout(() => this.clear(), ms);
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.ring?.remove();
    this.ring = null;
  }
}

/** A ring that pulses at a point; not clickable. */
function pulseRing(map: L.Map, lat: number, lon: number, size: number): L.Marker {
  return L.marker([lat, lon], {
    interactive: false,
    icon: L.divIcon({
      className: 'place-pulse',
      html: '<div class="place-pulse-ring"></div>',
      iconSize: [size, size],
      iconAnchor: [size / 2, size / 2],
    }),
  }).addTo(map);
}
