// Distance and bearing from the own ship to a target, the same in reports and in the recalculation.
import { bearingWhole, distanceNm } from '../../common/geo.js';
import { roundHalfAway } from '../../common/round.js';
import { cachedStatement, type DB } from '../core/db.js';
import { GHOST_MINUTES } from './live.js';
import type { Position } from './own-ship.js';

/**
 * Halves away from zero, as the shared helper does, without its text work on the common case:
 * only a value within a hair of a half goes through the decimal-safe path.
 */
export function roundStored(value: number, decimals: number): number {
  const f = 10 ** decimals;
  const scaled = Math.abs(value) * f;
  const frac = scaled - Math.floor(scaled);
  if (Math.abs(frac - 0.5) < 1e-6) return roundHalfAway(value, decimals);
  return (value < 0 ? -Math.round(scaled) : Math.round(scaled)) / f || 0;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The stored form of the distance: nautical miles to 4 decimals. */
export function storedDistance(lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown): number | null {
  if (!isNum(lat1) || !isNum(lon1) || !isNum(lat2) || !isNum(lon2)) return null;
  return roundStored(distanceNm(lat1, lon1, lat2, lon2), 4);
}

/** The stored form of the bearing: whole degrees (already exact to the 1 decimal kept). */
export function storedBearing(lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown): number | null {
  if (!isNum(lat1) || !isNum(lon1) || !isNum(lat2) || !isNum(lon2)) return null;
  return bearingWhole(lat1, lon1, lat2, lon2);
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
 * Recomputes the distance and bearing of positioned targets from the own position, in one
 * statement. A read first looks for a row that is out of date: readers never block the feeder's
 * writes, so a still own ship costs no write lock at all; and the update rewrites only rows whose
 * values change. Without an own position the stored values stand. Answers the rows rewritten.
 *
 * `recent` limits the work to rows reported within the last hour: the chart, the threats and the
 * live list read nothing older, so a moving boat no longer rewrites the whole history per fix.
 */
function recalc(db: DB, own: Position | null, recent: boolean): number {
  if (!own) return 0;
  registerAisFunctions(db);
  const d = 'ais_distance_nm(:lat, :lon, latitude, longitude)';
  const b = 'ais_bearing(:lat, :lon, latitude, longitude)';
  const window = recent ? `updated_at >= datetime('now', '-${GHOST_MINUTES} minutes') AND ` : '';
  const stale = `${window}latitude IS NOT NULL AND longitude IS NOT NULL AND (distance_nm IS NOT ${d} OR bearing IS NOT ${b})`;
  const at = { lat: own.lat, lon: own.lon };
  if (!cachedStatement(db, `SELECT 1 FROM ais_targets WHERE ${stale} LIMIT 1`).get(at)) return 0;
  return cachedStatement(db, `UPDATE ais_targets SET distance_nm = ${d}, bearing = ${b} WHERE ${stale}`).run(at).changes;
}

/** Every stored row: for the reads that reach past the last hour (all targets, a search). */
export function recalcAllDistances(db: DB, own: Position | null): number {
  return recalc(db, own, false);
}

/** The rows reported within the last hour: all that the chart, the threats and the live list show. */
export function recalcRecentDistances(db: DB, own: Position | null): number {
  return recalc(db, own, true);
}
