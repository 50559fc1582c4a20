// Distance and bearing from the own ship to a target, the same in reports and in the recalculation.
import { bearingWhole } from '../../common/geo.js';
import { roundHalfAway } from '../../common/round.js';
import type { DB } from '../core/db.js';
import type { Position } from './own-ship.js';

export const EARTH_RADIUS_NM = 3440.065;

const rad = (d: number) => (d * Math.PI) / 180;

/** Haversine great-circle distance in nautical miles, unrounded. */
export function distanceNm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_NM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The stored forms: distance to 4 decimals, bearing (whole degrees) to 1 decimal. */
export function storedDistance(lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown): number | null {
  const p = numbers(lat1, lon1, lat2, lon2);
  return p ? roundHalfAway(distanceNm(p[0], p[1], p[2], p[3]), 4) : null;
}

export function storedBearing(lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown): number | null {
  const p = numbers(lat1, lon1, lat2, lon2);
  return p ? roundHalfAway(bearingWhole(p[0], p[1], p[2], p[3]), 1) : null;
}

function numbers(...v: unknown[]): number[] | null {
  const out: number[] = [];
  for (const x of v) {
    if (typeof x !== 'number' || !Number.isFinite(x)) return null;
    out.push(x);
  }
  return out;
}

const withFunctions = new WeakSet<DB>();

/** Registers the geometry on a connection once, so SQL can recalculate every row in one statement. */
export function registerAisFunctions(db: DB): void {
  if (withFunctions.has(db)) return;
  db.function('ais_distance_nm', { deterministic: true }, storedDistance as (...a: unknown[]) => number | null);
  db.function('ais_bearing', { deterministic: true }, storedBearing as (...a: unknown[]) => number | null);
  withFunctions.add(db);
}

/**
 * Recomputes the distance and bearing of every positioned target from the own position, in one
 * statement; rows whose stored values already match are not rewritten, so a still own ship costs
 * no writes. Without an own position the stored values stand. Answers the rows rewritten.
 */
export function recalcAllDistances(db: DB, own: Position | null): number {
  if (!own) return 0;
  registerAisFunctions(db);
  return db
    .prepare(
      `UPDATE ais_targets SET distance_nm = n.d, bearing = n.b
     FROM (SELECT mmsi AS m,
                  ais_distance_nm(:lat, :lon, latitude, longitude) AS d,
                  ais_bearing(:lat, :lon, latitude, longitude) AS b
           FROM ais_targets WHERE latitude IS NOT NULL AND longitude IS NOT NULL) AS n
     WHERE ais_targets.mmsi = n.m
       AND (ais_targets.distance_nm IS NOT n.d OR ais_targets.bearing IS NOT n.b)`,
    )
    .run({ lat: own.lat, lon: own.lon }).changes;
}
