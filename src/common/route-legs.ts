// Route legs on a sphere of 3440.065 nm: leg distances, initial bearings, running totals and ETAs.
// Shared by the server's waypoint rewrite and the route builder's live totals.

import { bearingRaw, distanceNm } from './geo.js';
import { roundHalfAway } from './round.js';

/** Initial true bearing in degrees, 0 to below 360, not rounded. */
export function initialBearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return ((bearingRaw(lat1, lon1, lat2, lon2) + 360) % 360) % 360;
}

/** A bearing to one decimal that stays below 360 (359.96 is 0.0, not 360.0). */
export function bearingOneDecimal(bearing: number): number {
  const r = roundHalfAway(bearing, 1);
  return r >= 360 ? 0 : r;
}

export interface LegPoint {
  latitude: number;
  longitude: number;
}

export interface Leg {
  /** Rounded to 2 decimals; 0 for the first point. */
  leg_distance_nm: number;
  /** Rounded to 1 decimal; null for the first point. */
  leg_bearing: number | null;
  /** Arrival in epoch milliseconds, or null without departure or positive speed. */
  eta_ms: number | null;
}

export interface LegPlan {
  legs: Leg[];
  /** Sum of the unrounded legs, rounded to 2 decimals. */
  total_distance_nm: number;
  /** Whole seconds at the speed, or null when the speed is not above 0. */
  estimated_duration_sec: number | null;
}

/** Whole seconds to cover a distance at a speed; null when the speed is not above 0 or the time is absurd. */
function secondsAt(nm: number, speedKt: number): number | null {
  if (!(speedKt > 0)) return null;
  const s = Math.trunc((nm / speedKt) * 3600);
  return Number.isSafeInteger(s) ? s : null;
}

// Dates beyond this are not representable (ECMAScript's limit).
const MAX_DATE_MS = 8.64e15;

/**
 * The legs of a route through the points in order, at a speed in knots from a departure
 * (epoch milliseconds, or null for no ETAs).
 */
export function planLegs(points: readonly LegPoint[], speedKt: number, departureMs: number | null): LegPlan {
  const legs: Leg[] = [];
  let total = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    let distance = 0;
    let bearing: number | null = null;
    if (i > 0) {
      const q = points[i - 1];
      distance = distanceNm(q.latitude, q.longitude, p.latitude, p.longitude);
      bearing = bearingOneDecimal(initialBearing(q.latitude, q.longitude, p.latitude, p.longitude));
    }
    total += distance;
    let eta: number | null = null;
    if (departureMs !== null) {
      const s = secondsAt(total, speedKt);
      if (s !== null && Math.abs(departureMs + s * 1000) <= MAX_DATE_MS) eta = departureMs + s * 1000;
    }
    legs.push({ leg_distance_nm: roundHalfAway(distance, 2), leg_bearing: bearing, eta_ms: eta });
  }
  return { legs, total_distance_nm: roundHalfAway(total, 2), estimated_duration_sec: secondsAt(total, speedKt) };
}
