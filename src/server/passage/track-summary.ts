/*
 * Answers the point count, first and last time, speed figures and distance of a track without
 * walking all its points on each read. trackSummary compares the live point count with the stored
 * one: when they agree the stored row is used as it stands, otherwise fold adds the later points
 * to it or starts again from nothing, and the result is written back. Freshness is judged by the
 * count alone, so code that edits a point in place must also call forgetSummary.
 */
import { distanceFt, FEET_PER_NM } from '../../common/geo.js';
import type { DB } from '../core/db.js';
import { stmt } from '../core/statements.js';

// Distance and speed figures of a track, kept in track_summaries and extended by the points added
// since (points are only ever appended, in time order, or deleted with their track). A summary
// whose points no longer follow on from it is rebuilt from the first point, so it never drifts.

export interface TrackSummary {
  total_points: number;
  first_point: string | null;
  last_point: string | null;
  avg_speed: number | null;
  min_speed: number | null;
  max_speed: number | null;
  distance_nm: number;
}

/**
 * The running state of a track. It keeps sums and the last position, not finished averages,
 * because only those can be extended by further points; the distance stays in feet until it is
 * answered.
 */
interface Stored {
  point_count: number;
  last_point_id: number;
  last_recorded_at: string;
  last_latitude: number;
  last_longitude: number;
  first_point: string;
  distance_ft: number;
  /**
   * Counted apart from point_count, since points without a speed must not pull the average down.
   */
  speed_count: number;
  speed_sum: number;
  min_speed: number | null;
  max_speed: number | null;
}

/**
 * Plain arrays from raw mode, so the positions here must match the order of COLUMNS.
 */
type PointRow = [number, number, number, number | null, string];

/**
 * Handed out as a copy, so a caller that changes its result does not change this shared object.
 */
const EMPTY: TrackSummary = {
  total_points: 0,
  first_point: null,
  last_point: null,
  avg_speed: null,
  min_speed: null,
  max_speed: null,
  distance_nm: 0,
};

/**
 * Rows must come ordered by time, then id, and lie after the state passed in; another order would
 * measure legs between points that are not neighbours. Null with no rows stays null.
 */
function fold(s: Stored | null, rows: Iterable<PointRow>): Stored | null {
  let acc = s ? { ...s } : null;
  for (const [id, lat, lon, speed, at] of rows) {
    // The first point of a track only sets the starting position; a distance needs two points.
    if (!acc) {
      acc = {
        point_count: 0,
        last_point_id: id,
        last_recorded_at: at,
        last_latitude: lat,
        last_longitude: lon,
        first_point: at,
        distance_ft: 0,
        speed_count: 0,
        speed_sum: 0,
        min_speed: null,
        max_speed: null,
      };
    } else {
      // Must run before the last position is overwritten below, or each leg would measure zero.
      acc.distance_ft += distanceFt(acc.last_latitude, acc.last_longitude, lat, lon);
    }
    acc.point_count++;
    acc.last_point_id = id;
    acc.last_recorded_at = at;
    acc.last_latitude = lat;
    acc.last_longitude = lon;
    // A speed of 0 counts, a null does not: speeds 4, null and 6 give a count of 2, a sum of 10
    // and an average of 5.
    if (speed !== null) {
      acc.speed_count++;
      acc.speed_sum += speed;
      acc.min_speed = acc.min_speed === null ? speed : Math.min(acc.min_speed, speed);
      acc.max_speed = acc.max_speed === null ? speed : Math.max(acc.max_speed, speed);
    }
  }
  return acc;
}

const COLUMNS = 'id, latitude, longitude, speed, recorded_at';

/** The track's summary, brought up to date with its points and stored again when it changed. */
export function trackSummary(db: DB, trackId: number, knownCount?: number): TrackSummary {
  const count = knownCount ?? (stmt(db, 'SELECT COUNT(*) AS n FROM track_points WHERE track_id = ?').get(trackId) as { n: number }).n;
  if (count === 0) return { ...EMPTY };
  let stored = stmt(db, 'SELECT * FROM track_summaries WHERE track_id = ?').get(trackId) as Stored | undefined;
  let summary: Stored | null = stored ?? null;
  if (!stored || stored.point_count !== count) {
    let next: Stored | null = null;
    if (stored) {
      // The points after the summarised last one, in time order; they extend it only when they are
      // all there is beyond it.
      const later = stmt(
        db,
        `SELECT ${COLUMNS} FROM track_points WHERE track_id = ? AND (recorded_at > ? OR (recorded_at = ? AND id > ?))
         ORDER BY recorded_at, id`,
      )
        .raw(true)
        .all(trackId, stored.last_recorded_at, stored.last_recorded_at, stored.last_point_id) as PointRow[];
      // With 100 points summarised and 103 counted, three later points extend the summary. If one
      // of the three carries an earlier time, only two are later, 102 is not 103, and the whole
      // track is folded again.
      if (stored.point_count + later.length === count) next = fold(stored, later);
    }
    // Runs when there was no summary or it could not be extended. The rows are iterated one at a
    // time, so a long track is not loaded into memory at once, and fold has used them up before
    // the write below.
    next ??= fold(
      null,
      stmt(db, `SELECT ${COLUMNS} FROM track_points WHERE track_id = ? ORDER BY recorded_at, id`)
        .raw(true)
        .iterate(trackId) as Iterable<PointRow>,
    );
    summary = next;
    // Null when no points came back after all; nothing is stored then and the empty summary is
    // answered.
    if (next) {
      stmt(
        db,
        `INSERT INTO track_summaries (track_id, point_count, last_point_id, last_recorded_at, last_latitude, last_longitude,
           first_point, distance_ft, speed_count, speed_sum, min_speed, max_speed)
         VALUES (@track_id, @point_count, @last_point_id, @last_recorded_at, @last_latitude, @last_longitude,
           @first_point, @distance_ft, @speed_count, @speed_sum, @min_speed, @max_speed)
         ON CONFLICT (track_id) DO UPDATE SET point_count = excluded.point_count, last_point_id = excluded.last_point_id,
           last_recorded_at = excluded.last_recorded_at, last_latitude = excluded.last_latitude,
           last_longitude = excluded.last_longitude, first_point = excluded.first_point, distance_ft = excluded.distance_ft,
           speed_count = excluded.speed_count, speed_sum = excluded.speed_sum, min_speed = excluded.min_speed,
           max_speed = excluded.max_speed`,
      ).run({ track_id: trackId, ...next });
    }
    stored = undefined;
  }
  if (!summary) return { ...EMPTY };
  // The average stays null when no point has a speed, which avoids dividing zero by zero.
  return {
    total_points: summary.point_count,
    first_point: summary.first_point,
    last_point: summary.last_recorded_at,
    avg_speed: summary.speed_count > 0 ? summary.speed_sum / summary.speed_count : null,
    min_speed: summary.min_speed,
    max_speed: summary.max_speed,
    distance_nm: summary.distance_ft / FEET_PER_NM,
  };
}

/**
 * deleteTrack calls this inside its transaction, so the summary goes together with the points it
 * was built from.
 */
export function forgetSummary(db: DB, trackId: number): void {
  stmt(db, 'DELETE FROM track_summaries WHERE track_id = ?').run(trackId);
}
