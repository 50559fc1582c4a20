// The chart's targets: live ones within the range, and the ghosts of recently lost movers.
import { cachedStatement, type DB } from '../core/db.js';
import { finiteNumber } from '../core/params.js';
import { GHOST_AGE_SQL, LIVE_SQL } from './live.js';
import { int, num, text } from './values.js';

export const DEFAULT_RANGE_NM = 50;
export const GHOST_MARGIN_NM = 5.0;
const GHOST_MIN_SPEED = 0.5;

const BASE_COLUMNS = 'mmsi, name, ship_type, latitude, longitude, speed, course, heading, distance_nm, bearing';
const POSITIONED = 'latitude IS NOT NULL AND longitude IS NOT NULL';

type Row = Record<string, unknown>;

export function mapTargets(db: DB, rangeParam: string | undefined) {
  const range = finiteNumber(rangeParam) ?? DEFAULT_RANGE_NM;
  const live = cachedStatement(
    db,
    `SELECT ${BASE_COLUMNS}, cpa_distance, cpa_time, length, beam, draft, callsign, nav_status, updated_at
       FROM ais_targets WHERE distance_nm <= ? AND ${POSITIONED} AND ${LIVE_SQL} ORDER BY distance_nm ASC`,
  ).all(range) as Row[];
  const farthest = live.reduce<number | null>((m, r) => {
    const d = num(r.distance_nm);
    return d !== null && (m === null || d > m) ? d : m;
  }, null);
  const zone = (farthest ?? 0) + GHOST_MARGIN_NM;
  const ghosts = cachedStatement(
    db,
    `SELECT ${BASE_COLUMNS}, length, beam, callsign, nav_status, updated_at
       FROM ais_targets WHERE distance_nm <= ? AND ${POSITIONED} AND ${GHOST_AGE_SQL} AND speed > ?
       ORDER BY distance_nm ASC`,
  ).all(zone, GHOST_MIN_SPEED) as Row[];
  const targets = live.map((r) => chartTarget(r, true));
  return {
    targets,
    ghosts: ghosts.map((r) => chartTarget(r, false)),
    count: targets.length,
    ghost_count: ghosts.length,
    range_nm: range,
    ghost_zone_nm: zone,
  };
}

/** One chart target, keys in answer order; ghosts carry no closest approach and no draft. */
function chartTarget(r: Row, live: boolean): Record<string, unknown> {
  // Built key by key rather than by spreading: thousands of rows per poll.
  const t: Record<string, unknown> = {
    mmsi: String(r.mmsi),
    name: text(r.name),
    ship_type: int(r.ship_type),
    latitude: num(r.latitude),
    longitude: num(r.longitude),
    speed: num(r.speed),
    course: num(r.course),
    heading: num(r.heading),
    distance_nm: num(r.distance_nm),
    bearing: num(r.bearing),
  };
  if (live) {
    t.cpa_distance = num(r.cpa_distance);
    t.cpa_time = num(r.cpa_time);
  }
  t.length = num(r.length);
  t.beam = num(r.beam);
  if (live) t.draft = num(r.draft);
  t.callsign = text(r.callsign);
  t.nav_status = int(r.nav_status);
  t.updated_at = text(r.updated_at);
  return t;
}
