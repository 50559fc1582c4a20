import type { DB } from '../core/db.js';
import { stmt } from '../core/statements.js';

export interface PostedPoint {
  latitude: number;
  longitude: number;
  speed: number | null;
  heading: number | null;
}

/**
 * The point writer of the position post: while a track records, each fix becomes one point of it,
 * stamped by the database clock. It never changes the track row. Answers the point id, or null.
 */
export function appendToRecordingTrack(db: DB, p: PostedPoint): number | null {
  const track = stmt(db, 'SELECT id FROM passage_tracks WHERE is_recording = 1 ORDER BY id LIMIT 1').get() as { id: number } | undefined;
  if (!track) return null;
  const r = stmt(
    db,
    `INSERT INTO track_points (track_id, latitude, longitude, speed, heading, recorded_at)
     VALUES (?, ?, ?, ?, ?, datetime('now'))`,
  ).run(track.id, p.latitude, p.longitude, p.speed, p.heading);
  return Number(r.lastInsertRowid);
}
