import { atan2Deg, cosDeg, sinDeg } from './angles.js';

// Smooths the own ship's drawn heading: a one-state Kalman filter run on the sine and the cosine of
// the heading, so a turn through north passes through 0° and never swings round through 180°.

export interface HeadingFilterState {
  /** Filtered heading in degrees, [0, 360) after the first update; null before any measurement. */
  x: number | null;
  /** Filtered sine and cosine; never rescaled, only their direction counts. */
  y: number | null;
  z: number | null;
  /** Variance of the estimate. */
  P: number;
  /** Process noise per second since the last measurement. */
  Q: number;
  /** Measurement noise. */
  R: number;
  /** Time of the last measurement, seconds of a monotonic clock. */
  lastT: number;
  update(raw?: number | null): number | null;
  reset(): void;
}

const INITIAL_P = 100;
/** A pause longer than this counts as this long, so one gap cannot swamp the estimate. */
const MAX_DT = 5;

const monotonicSeconds = () => performance.now() / 1000;

export function createHeadingFilter(clock: () => number = monotonicSeconds): HeadingFilterState {
  const f: HeadingFilterState = {
    x: null,
    y: null,
    z: null,
    P: INITIAL_P,
    Q: 0.5,
    R: 12,
    lastT: 0,

    update(raw?: number | null): number | null {
      if (raw === null || raw === undefined || !Number.isFinite(raw)) return f.x;
      const t = clock();
      if (f.x === null || f.y === null || f.z === null) {
        f.x = raw;
        f.y = sinDeg(raw);
        f.z = cosDeg(raw);
        f.lastT = t;
        return raw;
      }
      const dt = Math.min(t - f.lastT, MAX_DT);
      f.lastT = t;
      const Pp = f.P + f.Q * dt;
      const K = Pp / (Pp + f.R);
      f.y += K * (sinDeg(raw) - f.y);
      f.z += K * (cosDeg(raw) - f.z);
      f.P = (1 - K) * Pp;
      f.x = atan2Deg(f.y, f.z);
      return f.x;
    },

    reset(): void {
      f.x = null;
      f.y = null;
      f.z = null;
      f.P = INITIAL_P;
      f.lastT = 0;
    },
  };
  return f;
}

/** The page's one filter: the own-ship marker feeds it every redraw. */
export const HeadingFilter = createHeadingFilter();
