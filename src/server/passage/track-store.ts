import type { DB } from '../core/db.js';
import { stmt } from '../core/statements.js';
import { durationSeconds } from './track-stats.js';
import { forgetSummary, trackSummary } from './track-summary.js';

// passage_tracks and track_points. Points are ordered by time, then id; at most one track records.

export interface TrackRow {
  id: number;
  name: string | null;
  color: string | null;
  sample_interval: number | null;
  started_at: string | null;
  ended_at: string | null;
  is_recording: number;
  [extra: string]: unknown;
}

export interface TrackFields {
  name: string;
  color: string;
  sample_interval: number;
}

const ORDER = 'ORDER BY recorded_at, id';

export function trackById(db: DB, id: number): TrackRow | undefined {
  return stmt(db, 'SELECT * FROM passage_tracks WHERE id = ?').get(id) as TrackRow | undefined;
}

/** `knownCount`: the track's point count when the caller has just read it. */
export function distanceOf(db: DB, trackId: number, knownCount?: number): number {
  return trackSummary(db, trackId, knownCount).distance_nm;
}

/** The row with its derived values. */
export function withDerived(
  db: DB,
  row: TrackRow,
  nowMs: number = Date.now(),
): TrackRow & { duration_seconds: number; distance_nm: number } {
  return {
    ...row,
    duration_seconds: durationSeconds(row.started_at, row.ended_at, row.is_recording === 1, nowMs),
    distance_nm: distanceOf(db, row.id, typeof row.point_count === 'number' ? row.point_count : undefined),
  };
}

export function listTracks(db: DB, limit: number, offset: number): TrackRow[] {
  return stmt(
    db,
    `SELECT t.*,
       (SELECT COUNT(*) FROM track_points p WHERE p.track_id = t.id) AS point_count,
       (SELECT recorded_at FROM track_points p WHERE p.track_id = t.id ORDER BY recorded_at, id LIMIT 1) AS start_time,
       (SELECT recorded_at FROM track_points p WHERE p.track_id = t.id ORDER BY recorded_at DESC, id DESC LIMIT 1) AS end_time
     FROM passage_tracks t ORDER BY t.started_at DESC, t.id DESC LIMIT ? OFFSET ?`,
  ).all(limit, offset) as TrackRow[];
}

export function pointsPage(db: DB, trackId: number, limit: number, offset: number): unknown[] {
  return stmt(db, `SELECT * FROM track_points WHERE track_id = ? ${ORDER} LIMIT ? OFFSET ?`).all(trackId, limit, offset);
}

export function recentPoints(db: DB, trackId: number, count: number): unknown[] {
  return stmt(db, 'SELECT * FROM track_points WHERE track_id = ? ORDER BY recorded_at DESC, id DESC LIMIT ?').all(trackId, count);
}

export function pointCount(db: DB, trackId: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM track_points WHERE track_id = ?').get(trackId) as { n: number }).n;
}

export interface PointStatistics {
  total_points: number;
  first_point: string | null;
  last_point: string | null;
  avg_speed: number | null;
  min_speed: number | null;
  max_speed: number | null;
}

/** Over all points of the track; the speed figures count only points that have a speed. */
export function pointStatistics(db: DB, trackId: number): PointStatistics {
  const { distance_nm: _distance, ...stats } = trackSummary(db, trackId);
  return stats;
}

/** The recording track with the newest start. */
export function activeTrack(db: DB): TrackRow | undefined {
  return stmt(db, 'SELECT * FROM passage_tracks WHERE is_recording = 1 ORDER BY started_at DESC, id DESC LIMIT 1').get() as
    | TrackRow
    | undefined;
}

function stopRecording(db: DB, exceptId: number | null): void {
  stmt(db, "UPDATE passage_tracks SET is_recording = 0, ended_at = datetime('now') WHERE is_recording = 1 AND id IS NOT ?").run(exceptId);
}

/** Stops every recording track and starts a new one, in one transaction; answers its id. */
export function startNewTrack(db: DB, f: TrackFields): number {
  return db
    .transaction(() => {
      stopRecording(db, null);
      const r = stmt(
        db,
        `INSERT INTO passage_tracks (name, color, sample_interval, started_at, is_recording)
       VALUES (?, ?, ?, datetime('now'), 1)`,
      ).run(f.name, f.color, f.sample_interval);
      return Number(r.lastInsertRowid);
    })
    .immediate();
}

/** Starts a stored track again, stopping the others; false when there is no such track. */
export function resumeTrack(db: DB, id: number): boolean {
  return db
    .transaction(() => {
      if (!trackById(db, id)) return false;
      stopRecording(db, id);
      stmt(db, "UPDATE passage_tracks SET is_recording = 1, started_at = datetime('now') WHERE id = ?").run(id);
      return true;
    })
    .immediate();
}

/** Ends one recording; false when the track does not exist or does not record. */
export function stopTrack(db: DB, id: number): boolean {
  const r = stmt(db, "UPDATE passage_tracks SET is_recording = 0, ended_at = datetime('now') WHERE id = ? AND is_recording = 1").run(id);
  return r.changes > 0;
}

export function stopAllTracks(db: DB): number {
  return stmt(db, "UPDATE passage_tracks SET is_recording = 0, ended_at = datetime('now') WHERE is_recording = 1").run().changes;
}

/** A stored track that does not record. */
export function createTrack(db: DB, f: TrackFields): number {
  return insertTrack(db, f, 0);
}

function insertTrack(db: DB, f: TrackFields, recording: 0 | 1): number {
  const r = stmt(
    db,
    `INSERT INTO passage_tracks (name, color, sample_interval, started_at, is_recording)
     VALUES (?, ?, ?, datetime('now'), ?)`,
  ).run(f.name, f.color, f.sample_interval, recording);
  return Number(r.lastInsertRowid);
}

/** The points, then the row, in one transaction. */
export function deleteTrack(db: DB, id: number): void {
  db.transaction(() => {
    stmt(db, 'DELETE FROM track_points WHERE track_id = ?').run(id);
    stmt(db, 'DELETE FROM passage_tracks WHERE id = ?').run(id);
    forgetSummary(db, id);
  }).immediate();
}
