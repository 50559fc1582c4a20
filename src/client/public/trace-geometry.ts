import { utcMs } from '../../common/time.js';
import { chaikinSmooth, type LatLonPair, movingAverage, PUBLIC_SMOOTHING } from '../../common/trace-smoothing.js';

// The recorded swing around the anchor: age buckets that fade older lines, a centred moving
// average against GPS jitter, Chaikin corner cutting, and the heat-map intensity.

export interface TraceBucket {
  /** Upper age bound in hours; the last bucket has none. */
  below: number;
  weight: number;
  opacity: number;
  color: string;
}

export const TRACE_BUCKETS: TraceBucket[] = [
  { below: 2, weight: 0.7, opacity: 0.75, color: 'rgb(50,50,50)' },
  { below: 6, weight: 0.6, opacity: 0.55, color: 'rgb(60,60,60)' },
  { below: 12, weight: 0.5, opacity: 0.4, color: 'rgb(70,70,70)' },
  { below: 24, weight: 0.4, opacity: 0.28, color: 'rgb(80,80,80)' },
  { below: 72, weight: 0.3, opacity: 0.18, color: 'rgb(90,90,90)' },
  { below: Number.POSITIVE_INFINITY, weight: 0.2, opacity: 0.1, color: 'rgb(100,100,100)' },
];

const HOUR_MS = 3600000;

/** The first bucket whose bound exceeds the age. */
export function traceBucketIndex(ageMs: number): number {
  const hours = ageMs / HOUR_MS;
  const i = TRACE_BUCKETS.findIndex((b) => hours < b.below);
  return i < 0 ? TRACE_BUCKETS.length - 1 : i;
}

export type LatLon = LatLonPair;

/** Centred moving average over the public page's window (7 unless given); fewer points than the window are left alone. */
export function smoothPoints(points: LatLon[], window = PUBLIC_SMOOTHING.window): LatLon[] {
  return movingAverage(points, { window, leaveShorterThan: window });
}

export { chaikinSmooth };

export interface TracePoint {
  latitude: unknown;
  longitude: unknown;
  recorded_at?: unknown;
}

/** Age in ms of a stored UTC time (an unreadable time counts as now). */
export function ageMs(recordedAt: unknown, nowMs: number): number {
  const t = utcMs(typeof recordedAt === 'string' ? recordedAt : null);
  return t === null ? 0 : Math.max(0, nowMs - t);
}

export interface BucketLine {
  bucket: number;
  points: LatLon[];
}

/**
 * Smooths the positions and splits them into runs by age bucket; where the bucket changes the
 * previous point opens the new bucket too, so neighbouring lines meet.
 */
export function bucketLines(trace: TracePoint[], nowMs: number): BucketLine[] {
  const positions = smoothPoints(trace.map((p) => [Number(p.latitude), Number(p.longitude)] as LatLon));
  const byBucket = new Map<number, LatLon[]>();
  let prev = -1;
  positions.forEach((pos, i) => {
    const b = traceBucketIndex(ageMs(trace[i].recorded_at, nowMs));
    const list = byBucket.get(b) ?? [];
    if (i > 0 && b !== prev) list.push(positions[i - 1]);
    list.push(pos);
    byBucket.set(b, list);
    prev = b;
  });
  return [...byBucket.entries()].filter(([, pts]) => pts.length >= 2).map(([bucket, points]) => ({ bucket, points }));
}

/** Heat intensity: fresh points glow fully, fading over 72 hours to a floor of 0.1. */
export function heatIntensity(ageMsValue: number): number {
  return Math.max(0.1, 1 - ageMsValue / HOUR_MS / 72);
}

export const HEAT_OPTIONS = {
  radius: 18,
  blur: 22,
  maxZoom: 18,
  max: 1.0,
  gradient: { 0.0: '#0d0d0d', 0.25: '#1a237e', 0.5: '#f57f17', 0.75: '#ff6d00', 1.0: '#ff1744' },
};
