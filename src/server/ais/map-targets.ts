// The chart's targets: live ones within the range, and the ghosts of recently lost movers.
import { cachedStatement, type DB } from '../core/db.js';
import { finiteNumber } from '../core/params.js';
import { GHOST_AGE_SQL, LIVE_SQL } from './live.js';
import { int, num, text } from './values.js';

export const DEFAULT_RANGE_NM = 50;
export const GHOST_MARGIN_NM = 5.0;
const GHOST_MIN_SPEED = 0.5;

// Both reads take the same columns, as arrays (no object per row): thousands of rows per poll.
const COLUMNS = [
  'mmsi',
  'name',
  'ship_type',
  'latitude',
  'longitude',
  'speed',
  'course',
  'heading',
  'distance_nm',
  'bearing',
  'cpa_distance',
  'cpa_time',
  'length',
  'beam',
  'draft',
  'callsign',
  'nav_status',
  'updated_at',
].join(', ');
const POSITIONED = 'latitude IS NOT NULL AND longitude IS NOT NULL';
const DISTANCE = 8;

type Row = unknown[];

function rows(db: DB, sql: string, ...args: unknown[]): Row[] {
  return cachedStatement(db, sql)
    .raw(true)
    .all(...args) as Row[];
}

export function mapTargets(db: DB, rangeParam: string | undefined) {
  const range = finiteNumber(rangeParam) ?? DEFAULT_RANGE_NM;
  const live = rows(
    db,
    `SELECT ${COLUMNS} FROM ais_targets WHERE distance_nm <= ? AND ${POSITIONED} AND ${LIVE_SQL} ORDER BY distance_nm ASC`,
    range,
  );
  const farthest = live.reduce<number | null>((m, r) => {
    const d = num(r[DISTANCE]);
    return d !== null && (m === null || d > m) ? d : m;
  }, null);
  const zone = (farthest ?? 0) + GHOST_MARGIN_NM;
  const ghosts = rows(
    db,
    `SELECT ${COLUMNS} FROM ais_targets WHERE distance_nm <= ? AND ${POSITIONED} AND ${GHOST_AGE_SQL} AND speed > ?
     ORDER BY distance_nm ASC`,
    zone,
    GHOST_MIN_SPEED,
  );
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
  // Built key by key rather than by spreading, in the order of COLUMNS.
  const t: Record<string, unknown> = {
    mmsi: String(r[0]),
    name: text(r[1]),
    ship_type: int(r[2]),
    latitude: num(r[3]),
    longitude: num(r[4]),
    speed: num(r[5]),
    course: num(r[6]),
    heading: num(r[7]),
    distance_nm: num(r[8]),
    bearing: num(r[9]),
  };
  if (live) {
    t.cpa_distance = num(r[10]);
    t.cpa_time = num(r[11]);
  }
  t.length = num(r[12]);
  t.beam = num(r[13]);
  if (live) t.draft = num(r[14]);
  t.callsign = text(r[15]);
  t.nav_status = int(r[16]);
  t.updated_at = text(r[17]);
  return t;
}
