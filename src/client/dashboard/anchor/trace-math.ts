// The trace's pure steps: age buckets, the two smoothing passes and the heat intensity.
// Every step is linear in the number of points, since the trace is redrawn at each poll.

export type LatLngPair = [number, number];

/** Upper ages (hours) of the six buckets; a point belongs to the first whose upper age exceeds its own. */
export const BUCKET_HOURS = [1, 6, 24, 48, 72, 120];
const MS_PER_HOUR = 3_600_000;

export function traceBucketIndex(ageMs: number): number {
  const hours = ageMs / MS_PER_HOUR;
  for (let i = 0; i < BUCKET_HOURS.length; i++) if (BUCKET_HOURS[i] > hours) return i;
  return BUCKET_HOURS.length - 1;
}

/** Moving average: each point becomes the mean of the points within half the window of it (fewer at the ends). */
export function smoothPoints(points: LatLngPair[], window = 5): LatLngPair[] {
  const n = points.length;
  if (n < 3) return points.slice();
  const half = Math.max(0, Math.floor(window / 2));
  const out: LatLngPair[] = new Array(n);
  let sumLat = 0;
  let sumLng = 0;
  let lo = 0;
  let hi = -1;
  for (let i = 0; i < n; i++) {
    const from = Math.max(0, i - half);
    const to = Math.min(n - 1, i + half);
    while (hi < to) {
      hi++;
      sumLat += points[hi][0];
      sumLng += points[hi][1];
    }
    while (lo < from) {
      sumLat -= points[lo][0];
      sumLng -= points[lo][1];
      lo++;
    }
    const count = hi - lo + 1;
    out[i] = [sumLat / count, sumLng / count];
  }
  return out;
}

/** Chaikin corner cutting: keeps both ends, each pair adds its quarter points; n points become 2n per pass. */
export function chaikinSmooth(points: LatLngPair[], passes = 2): LatLngPair[] {
  let pts = points;
  for (let pass = 0; pass < passes; pass++) {
    if (pts.length < 3) return pts.slice();
    const out: LatLngPair[] = [pts[0]];
    for (let i = 0; i < pts.length - 1; i++) {
      const p = pts[i];
      const q = pts[i + 1];
      out.push([0.75 * p[0] + 0.25 * q[0], 0.75 * p[1] + 0.25 * q[1]], [0.25 * p[0] + 0.75 * q[0], 0.25 * p[1] + 0.75 * q[1]]);
    }
    out.push(pts[pts.length - 1]);
    pts = out;
  }
  return pts.slice();
}

/**
 * Splits the (smoothed) points by age into the six buckets, in order. Where the bucket changes, the
 * previous point opens the new bucket too, so the lines of neighbouring buckets meet.
 */
export function bucketize(points: LatLngPair[], agesMs: number[]): LatLngPair[][] {
  const buckets: LatLngPair[][] = BUCKET_HOURS.map(() => []);
  let prev = -1;
  for (let i = 0; i < points.length; i++) {
    const b = traceBucketIndex(agesMs[i]);
    if (prev !== -1 && b !== prev) buckets[b].push(points[i - 1]);
    buckets[b].push(points[i]);
    prev = b;
  }
  return buckets;
}

/** Heat of a point: full when fresh, fading over three days to a floor of 0.1. */
export function heatIntensity(ageMs: number): number {
  const v = 1 - ageMs / MS_PER_HOUR / 72;
  return Math.min(1, Math.max(0.1, v));
}
