import { formatUtc, parseUtc } from '../../../common/time.js';

// The builder's rules apart from the map: automatic names, snapping to a favourite and the
// departure field's local time.

export interface EditingWaypoint {
  name: string;
  latitude: number;
  longitude: number;
  notes: string;
}

const SNAP_DEG = 0.005;
const AUTO_NAME = /^WP\d+$/;
const pad = (n: number) => String(n).padStart(2, '0');

/** Stored UTC text as the browser's local "YYYY-MM-DDTHH:MM". */
export function utcToLocalInput(utc: string | null | undefined): string {
  const d = parseUtc(utc ?? null);
  if (!d) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A local date-time field to stored UTC text with seconds 00; null when empty or unreadable. */
export function localInputToUtc(local: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(local.trim());
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], 0);
  return Number.isNaN(d.getTime()) ? null : formatUtc(d);
}

/** Automatic names follow the waypoint's position; any other name stays. */
export function renumber(wps: EditingWaypoint[]): void {
  wps.forEach((w, i) => {
    if (AUTO_NAME.test(w.name)) w.name = `WP${i + 1}`;
  });
}

export interface FavMarker {
  getLatLng(): { lat: number; lng: number };
  _favName?: string;
}

/** The first chart favourite within 0.005° in both latitude and longitude of the point. */
export function snapTarget(favs: readonly FavMarker[], lat: number, lon: number): { lat: number; lng: number; name: string } | null {
  for (const f of favs) {
    const p = f.getLatLng();
    if (Math.abs(p.lat - lat) < SNAP_DEG && Math.abs(p.lng - lon) < SNAP_DEG) return { lat: p.lat, lng: p.lng, name: f._favName ?? '' };
  }
  return null;
}
