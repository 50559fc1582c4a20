// The paged targets list of the AIS page.
import { cachedStatement, type DB } from '../core/db.js';
import { intParam } from '../core/params.js';
import { isLive, LIVE_MINUTES, LIVE_SQL } from './live.js';
import { containsPattern, int, num, rounded, text } from './values.js';

/**
 * Column names cannot be bound as SQL parameters, so the sort key is pasted into the query text.
 * This set is what keeps request text out of it; a new entry must be a real column of
 * `ais_targets`.
 */
const SORTS = new Set(['mmsi', 'name', 'distance_nm', 'speed', 'bearing', 'updated_at', 'course', 'heading']);
// Far beyond any real list; keeps OFFSET a safe integer.
const MAX_PAGE = 10_000_000;

export interface ListQuery {
  page: number;
  perPage: number;
  sort: string;
  dir: 'ASC' | 'DESC';
  search: string;
  showAll: boolean;
  buddiesOnly: boolean;
}

/**
 * An unknown sort key falls back to `distance_nm`, and any direction other than "desc" in either
 * case means ascending. The two flags are on only for exactly '1'.
 */
export function readListQuery(q: Record<string, string>): ListQuery {
  return {
    page: intParam(q.page, 1, 1, MAX_PAGE),
    perPage: intParam(q.per_page, 50, 10, 200),
    sort: SORTS.has(q.sort ?? '') ? q.sort : 'distance_nm',
    dir: (q.dir ?? '').toUpperCase() === 'DESC' ? 'DESC' : 'ASC',
    search: (q.search ?? '').trim(),
    showAll: q.show_all === '1',
    buddiesOnly: q.buddies_only === '1',
  };
}

interface StoredRow {
  [k: string]: unknown;
  mmsi: string;
  updated_at: string | null;
  first_seen: string | null;
}

export function listTargets(db: DB, q: ListQuery, own: string | null, pals: Set<string>, nowMs = Date.now()) {
  const where = [
    'latitude IS NOT NULL AND longitude IS NOT NULL',
    'latitude BETWEEN -90 AND 90 AND longitude BETWEEN -180 AND 180',
    'NOT (latitude = 0 AND longitude = 0)',
  ];
  // Grows together with `where`: a condition that names a parameter adds its value in the same
  // branch.
  const args: Record<string, unknown> = {};
  if (own !== null) {
    where.push('mmsi <> :own');
    args.own = own;
  }
  // A search also reaches targets that are no longer live, even without `show_all`.
  if (!q.showAll && q.search === '') where.push(LIVE_SQL);
  if (q.buddiesOnly) where.push('mmsi IN (SELECT mmsi FROM buddy_boats)');
  // One pattern serves all three columns. A search for "50%" binds `%50\%%`, so the typed percent
  // sign matches only itself.
  if (q.search !== '') {
    where.push("(mmsi LIKE :pat ESCAPE '\\' OR name LIKE :pat ESCAPE '\\' OR callsign LIKE :pat ESCAPE '\\')");
    args.pat = containsPattern(q.search);
  }
  const filter = where.join(' AND ');
  // Uses the same filter and arguments as the page query, so `total` and `pages` describe the list
  // being paged. `total_all` below ignores the filter and also counts rows without a position.
  const total = (cachedStatement(db, `SELECT COUNT(*) AS n FROM ais_targets WHERE ${filter}`).get(args) as { n: number }).n;
  const totalAll = (cachedStatement(db, 'SELECT COUNT(*) AS n FROM ais_targets').get() as { n: number }).n;
  // `distance_nm IS NULL` is 0 for a known distance and 1 for a missing one, so unknown distances
  // come last in both directions.
  const nullsLast = q.sort === 'distance_nm' ? 'distance_nm IS NULL, ' : '';
  // The `mmsi` tie-break gives equal sort values a fixed order; without it a row could repeat or
  // go missing between pages. Page 3 at 50 per page skips 100 rows.
  const rows = cachedStatement(
    db,
    `SELECT mmsi, name, latitude, longitude, speed, heading, course, distance_nm, bearing, ship_type, length, beam,
              cpa_distance, cpa_time, callsign, destination, nav_status, first_seen, updated_at
       FROM ais_targets WHERE ${filter}
       ORDER BY ${nullsLast}${q.sort} ${q.dir}, mmsi ASC LIMIT :limit OFFSET :offset`,
  ).all({ ...args, limit: q.perPage, offset: (q.page - 1) * q.perPage }) as StoredRow[];
  return {
    targets: rows.map((r) => targetRow(r, pals, nowMs)),
    total,
    total_all: totalAll,
    page: q.page,
    per_page: q.perPage,
    pages: Math.max(1, Math.ceil(total / q.perPage)),
  };
}

/** One `AISTargetRow`, keys in answer order. */
function targetRow(r: StoredRow, pals: Set<string>, nowMs: number) {
  // Converted to text first because `pals` holds strings, and a numeric value would never match.
  const mmsi = String(r.mmsi);
  return {
    mmsi,
    name: text(r.name),
    lat: num(r.latitude),
    lon: num(r.longitude),
    speed: rounded(r.speed, 1),
    heading: rounded(r.heading, 1),
    course: rounded(r.course, 1),
    distance_nm: rounded(r.distance_nm, 2),
    bearing: rounded(r.bearing, 1),
    ship_type: int(r.ship_type),
    length: num(r.length),
    beam: num(r.beam),
    cpa_distance: rounded(r.cpa_distance, 2),
    cpa_time: rounded(r.cpa_time, 1),
    callsign: text(r.callsign),
    destination: text(r.destination),
    nav_status: int(r.nav_status),
    is_buddy: pals.has(mmsi),
    is_live: isLive(r.updated_at, LIVE_MINUTES, nowMs),
    first_seen: r.first_seen ?? r.updated_at,
    updated_at: r.updated_at,
  };
}
