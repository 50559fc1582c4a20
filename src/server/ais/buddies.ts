// Pals: buddy boats kept by MMSI, listed with their AIS target's live state.
import type { DB } from '../core/db.js';
import { intParam } from '../core/params.js';
import { type Body, textField } from './fields.js';
import { isLive, LIVE_MINUTES } from './live.js';
import { containsPattern, int, num, rounded, text } from './values.js';

/**
 * ORDER BY cannot take a column name as a bound value, so the name is looked up here and written
 * into the SQL text.
 */
const SORTS: Record<string, string> = { added_at: 'b.added_at', name: 'b.name', distance_nm: 't.distance_nm', mmsi: 'b.mmsi' };
/**
 * With at most 200 rows a page, the largest offset is (10,000,000 - 1) * 200 = 1,999,999,800,
 * still an exact integer.
 */
const MAX_PAGE = 10_000_000;

export interface BuddyQuery {
  page: number;
  perPage: number;
  search: string;
  sort: string;
  dir: 'ASC' | 'DESC';
}

/**
 * The direction also goes into the SQL text, so it is reduced to two words: "asc" in any case
 * gives ASC, anything else DESC.
 */
export function readBuddyQuery(q: Record<string, string>): BuddyQuery {
  return {
    page: intParam(q.page, 1, 1, MAX_PAGE),
    perPage: intParam(q.per_page, 20, 5, 200),
    search: (q.search ?? '').trim(),
    sort: q.sort !== undefined && q.sort in SORTS ? q.sort : 'added_at',
    dir: (q.dir ?? '').toUpperCase() === 'ASC' ? 'ASC' : 'DESC',
  };
}

/**
 * String() makes the set hold texts even if the column yields numbers; look up with a text.
 */
export function buddyMmsis(db: DB): Set<string> {
  const rows = db.prepare('SELECT mmsi FROM buddy_boats').all() as { mmsi: unknown }[];
  return new Set(rows.map((r) => String(r.mmsi)));
}

type Row = Record<string, unknown>;

/**
 * One page of pals. The crew's notes and boat types go only to signed-in readers: for anyone
 * else the items are the MMSIs the public page colours, and the search does not look at notes.
 */
export function listBuddies(db: DB, q: BuddyQuery, signedIn: boolean, nowMs = Date.now()) {
  const args: Record<string, unknown> = {};
  let filter = '';
  if (q.search !== '') {
    const fields = signedIn ? ['b.mmsi', 'b.name', 'b.note', 'b.boat_type', 't.callsign'] : ['b.mmsi', 'b.name', 't.callsign'];
    // The fields share one bound pattern. A pal without a target has a null callsign, which cannot
    // match but does not stop the other fields from matching.
    filter = `WHERE ${fields.map((f) => `${f} LIKE :pat ESCAPE '\\'`).join(' OR ')}`;
    args.pat = containsPattern(q.search);
  }
  // The left join keeps pals that have no AIS target. Count and page query share this text and the
  // filter, so `total` fits the rows listed.
  const from = 'FROM buddy_boats b LEFT JOIN ais_targets t ON t.mmsi = b.mmsi';
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from} ${filter}`).get(args) as { n: number }).n;
  const col = SORTS[q.sort];
  // `IS NULL` gives 0 or 1 and is sorted ascending, so pals without a distance come last in both
  // directions.
  const nullsLast = q.sort === 'distance_nm' ? 't.distance_nm IS NULL, ' : '';
  const rows = db
    .prepare(
      `SELECT b.mmsi, b.name, b.note, b.boat_type, b.added_at, t.mmsi AS target, t.updated_at,
              t.latitude, t.longitude, t.distance_nm, t.bearing, t.speed, t.course, t.heading, t.ship_type,
              t.length, t.beam, t.cpa_distance, t.cpa_time, t.callsign
       ${from} ${filter}
       ORDER BY ${nullsLast}${col} ${q.dir}, b.mmsi ${q.dir} LIMIT :limit OFFSET :offset`,
    )
    .all({ ...args, limit: q.perPage, offset: (q.page - 1) * q.perPage }) as Row[];
  // Page count is at least 1: 0 pals give 1 page, 41 pals at 20 a page give 3. A page past the end
  // has an empty list.
  return {
    buddies: rows.map((r) => (signedIn ? buddyBoat(r, nowMs) : { mmsi: String(r.mmsi) })),
    total,
    page: q.page,
    pages: Math.max(1, Math.ceil(total / q.perPage)),
  };
}

/** One `BuddyBoat`, keys in answer order. */
function buddyBoat(r: Row, nowMs: number) {
  // `target` is null when the join found no AIS row, and such a pal is not live.
  return {
    mmsi: String(r.mmsi),
    name: text(r.name),
    note: text(r.note),
    boat_type: text(r.boat_type),
    added_at: text(r.added_at),
    is_live: r.target !== null && isLive(text(r.updated_at), LIVE_MINUTES, nowMs),
    lat: num(r.latitude),
    lon: num(r.longitude),
    distance_nm: rounded(r.distance_nm, 2),
    bearing: rounded(r.bearing, 1),
    speed: rounded(r.speed, 1),
    course: rounded(r.course, 1),
    heading: rounded(r.heading, 1),
    ship_type: int(r.ship_type),
    length: num(r.length),
    beam: num(r.beam),
    cpa_distance: rounded(r.cpa_distance, 2),
    cpa_time: rounded(r.cpa_time, 1),
    callsign: text(r.callsign),
  };
}

/** Adds a pal, or updates one: given values replace, missing or null ones keep; `added_at` stays. */
export function addBuddy(db: DB, mmsi: string, body: Body): void {
  // The update uses `:note` and not `excluded.note`: the latter would already be '' for a missing
  // note and would wipe the stored one. The conflict clause needs a unique `mmsi`.
  db.prepare(
    `INSERT INTO buddy_boats (mmsi, name, note, boat_type, added_at)
     VALUES (:mmsi, :name, COALESCE(:note, ''), :boat_type, datetime('now'))
     ON CONFLICT(mmsi) DO UPDATE SET
       name = COALESCE(:name, name), note = COALESCE(:note, note), boat_type = COALESCE(:boat_type, boat_type)`,
  ).run({ mmsi, name: textField(body, 'name'), note: textField(body, 'note'), boat_type: textField(body, 'boat_type') });
}

/** Writes whichever of `note` and `boat_type` the body carries, null included. */
export function updateBuddy(db: DB, mmsi: string, body: Body): void {
  const sets: string[] = [];
  const args: Record<string, unknown> = { mmsi };
  for (const key of ['note', 'boat_type'] as const) {
    // Tells a missing key, which is left alone, from one sent as null.
    if (!Object.hasOwn(body, key)) continue;
    sets.push(`${key} = :${key}`);
    args[key] = textField(body, key);
  }
  // With no columns to set, the UPDATE would be invalid SQL.
  if (sets.length === 0) return;
  db.prepare(`UPDATE buddy_boats SET ${sets.join(', ')} WHERE mmsi = :mmsi`).run(args);
}

/**
 * Removes only the pal's entry; the AIS target row stays. An unknown MMSI deletes nothing and
 * raises no error.
 */
export function removeBuddy(db: DB, mmsi: string): void {
  db.prepare('DELETE FROM buddy_boats WHERE mmsi = ?').run(mmsi);
}
