// Smoothing of an anchor trace against GPS jitter, for both pages. The dashboard and the public page
// use different windows and leave short traces alone from different lengths: both are parameters.

export type LatLonPair = [number, number];

export interface MovingAverage {
  /** Points in the centred window (cut at the ends). */
  window: number;
  /** A trace with fewer points than this is returned as it is (copied). */
  leaveShorterThan: number;
}

/** The dashboard's trace: a window of 5, traces under 3 points left alone. */
export const DASHBOARD_SMOOTHING: MovingAverage = { window: 5, leaveShorterThan: 3 };
/** The public page's trace: a window of 7, traces shorter than the window left alone. */
export const PUBLIC_SMOOTHING: MovingAverage = { window: 7, leaveShorterThan: 7 };

/** Centred moving average in one pass over running sums: each point becomes the mean of those within half the window. */
export function movingAverage(points: readonly LatLonPair[], { window, leaveShorterThan }: MovingAverage): LatLonPair[] {
  const n = points.length;
  if (n < leaveShorterThan) return points.map((p) => [p[0], p[1]]);
  const half = Math.max(0, Math.floor(window / 2));
  const out: LatLonPair[] = new Array(n);
  let sumLat = 0;
  let sumLon = 0;
  let lo = 0;
  let hi = -1;
  for (let i = 0; i < n; i++) {
    const from = Math.max(0, i - half);
    const to = Math.min(n - 1, i + half);
    while (hi < to) {
      hi++;
      sumLat += points[hi][0];
      sumLon += points[hi][1];
    }
    while (lo < from) {
      sumLat -= points[lo][0];
      sumLon -= points[lo][1];
      lo++;
    }
    const count = hi - lo + 1;
    out[i] = [sumLat / count, sumLon / count];
  }
  return out;
}

/** Chaikin corner cutting: both ends kept, each segment replaced by its quarter and three-quarter points. */
export function chaikinSmooth(points: readonly LatLonPair[], passes = 2): LatLonPair[] {
  let pts = points.slice();
  for (let pass = 0; pass < passes; pass++) {
    if (pts.length < 3) return pts;
    const out: LatLonPair[] = [pts[0]];
    for (let i = 0; i < pts.length - 1; i++) {
      const p = pts[i];
      const q = pts[i + 1];
      out.push([0.75 * p[0] + 0.25 * q[0], 0.75 * p[1] + 0.25 * q[1]], [0.25 * p[0] + 0.75 * q[0], 0.25 * p[1] + 0.75 * q[1]]);
    }
    out.push(pts[pts.length - 1]);
    pts = out;
  }
  return pts;
}
