// Collision threats: live movers near the own ship, graded, with those behind land left out.
import { cachedStatement, type DB } from '../core/db.js';
import type { LandCheck } from './land-check.js';
import { LIVE_SQL } from './live.js';
import type { Position } from './own-ship.js';
import { assessThreat, compareThreats, THREAT_MIN_SPEED, THREAT_RADIUS_NM, type ThreatLevel } from './threat.js';
import { num, rounded, text } from './values.js';

/**
 * The query result is cast to this shape without a runtime check, so the columns typed unknown
 * pass through `num`, `rounded` or `text` before use.
 */
interface Candidate {
  mmsi: string;
  name: unknown;
  latitude: number;
  longitude: number;
  distance_nm: number;
  speed: number | null;
  bearing: unknown;
  course: unknown;
  cpa_distance: unknown;
  cpa_time: unknown;
}

/**
 * Distances are read as stored, so any recalculation for a moved own ship has to run before this
 * call.
 */
export function findThreats(db: DB, own: Position | null, ownMmsi: string | null, pals: Set<string>, land: LandCheck) {
  // A null `ownMmsi` switches the own-ship exclusion off. Rows with a null speed or distance drop
  // out here, because a SQL comparison with NULL is not true.
  const rows = cachedStatement(
    db,
    `SELECT mmsi, name, latitude, longitude, distance_nm, speed, bearing, course, cpa_distance, cpa_time
       FROM ais_targets
       WHERE distance_nm <= :radius AND speed > :minSpeed AND latitude IS NOT NULL AND longitude IS NOT NULL
         AND ${LIVE_SQL} AND (:own IS NULL OR mmsi <> :own)
       ORDER BY distance_nm ASC`,
  ).all({ radius: THREAT_RADIUS_NM, minSpeed: THREAT_MIN_SPEED, own: ownMmsi }) as Candidate[];
  const graded: { row: Candidate; threat_level: ThreatLevel; distance_nm: number }[] = [];
  for (const row of rows) {
    // Without an own fix there is no line to test, so no target is dropped for land.
    if (own && land.isObstructed(own.lat, own.lon, row.latitude, row.longitude)) continue;
    // Speed 6 with a CPA of 0.03 in 12 minutes grades 'high': under 0.05 but not under 0.025. With
    // `cpa_time` at 0 or below, the current distance is graded instead.
    const level = assessThreat({
      speed: num(row.speed),
      distance_nm: num(row.distance_nm),
      cpa_distance: num(row.cpa_distance),
      cpa_time: num(row.cpa_time),
    });
    if (level !== 'low') graded.push({ row, threat_level: level, distance_nm: row.distance_nm });
  }
  // Sorting comes before rounding, so 0.501 stays ahead of 0.504 although both are answered as
  // 0.5.
  graded.sort(compareThreats);
  const threats = graded.map(({ row, threat_level }) => {
    const mmsi = String(row.mmsi);
    return {
      mmsi,
      name: text(row.name),
      lat: row.latitude,
      lon: row.longitude,
      distance_nm: rounded(row.distance_nm, 2),
      speed: rounded(row.speed, 1) ?? 0,
      bearing: rounded(row.bearing, 1),
      threat_level,
      course: rounded(row.course, 1),
      is_buddy: pals.has(mmsi),
    };
  });
  return { threats, count: threats.length, threshold_nm: THREAT_RADIUS_NM };
}
