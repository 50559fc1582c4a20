import { initialBearing } from '../../../common/route-legs.js';

// The drawing's arithmetic, apart from the map: where chevrons go, which point is nearest the
// pointer, which weather hour a point falls in, and the duration text.

export interface LatLon {
  latitude: number;
  longitude: number;
}

/** Indices of the points that carry a direction chevron: every k-th, k growing with the track. */
export function chevronIndices(count: number): number[] {
  const k = Math.max(1, Math.floor(count / 40));
  const out: number[] = [];
  for (let i = k; i < count - 1; i += k) out.push(i);
  return out;
}

/** The chevron's turn at point i: the initial great-circle bearing to the next point. */
export function chevronBearing(points: readonly LatLon[], i: number): number {
  const a = points[i];
  const b = points[i + 1];
  return initialBearing(a.latitude, a.longitude, b.latitude, b.longitude);
}

/** The point with the least squared degree difference; the first of equal ones wins. */
export function nearestPointIndex(points: readonly LatLon[], lat: number, lon: number): number {
  let best = -1;
  let bestD = Number.POSITIVE_INFINITY;
  for (let i = 0; i < points.length; i++) {
    const dLat = points[i].latitude - lat;
    const dLon = points[i].longitude - lon;
    const d = dLat * dLat + dLon * dLon;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

/** "2025-03-01 14:37:09" → "2025-03-01T14:00", the archive's key for that hour. */
export function weatherHourKey(recordedAt: string | null | undefined): string {
  return `${String(recordedAt ?? '')
    .slice(0, 13)
    .replace(' ', 'T')}:00`;
}

/** Duration text of the list and the panel; zero or empty gives "--". */
export function fmtDur(seconds: unknown): string {
  const s = Number(seconds);
  if (seconds === null || seconds === undefined || seconds === '' || !Number.isFinite(s) || s === 0) return '--';
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h >= 24) return `${Math.floor(h / 24)}d ${h % 24}h`;
  if (h > 0) return `${h}h ${m}m`;
  return `${m}m`;
}
