import { chaikinSmooth, DASHBOARD_SMOOTHING, type LatLonPair, movingAverage } from '../../../common/trace-smoothing.js';

// The trace's pure steps: age buckets, the two smoothing passes and the heat intensity.
// Every step is linear in the number of points, since the trace is redrawn at each poll.

export type LatLngPair = LatLonPair;

/** Upper ages (hours) of the six buckets; a point belongs to the first whose upper age exceeds its own. */
export const BUCKET_HOURS = [1, 6, 24, 48, 72, 120];
const MS_PER_HOUR = 3_600_000;

export function traceBucketIndex(ageMs: number): number {
  const hours = ageMs / MS_PER_HOUR;
  for (let i = 0; i < BUCKET_HOURS.length; i++) if (BUCKET_HOURS[i] > hours) return i;
  return BUCKET_HOURS.length - 1;
}

/** Moving average over the dashboard's window (5 unless given); fewer than three points are left alone. */
export function smoothPoints(points: LatLngPair[], window = DASHBOARD_SMOOTHING.window): LatLngPair[] {
  return movingAverage(points, { ...DASHBOARD_SMOOTHING, window });
}

export { chaikinSmooth };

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
