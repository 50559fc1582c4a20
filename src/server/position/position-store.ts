import type { DB } from '../core/db.js';
import { stmt } from '../core/statements.js';

// gps_positions: every read asks for the newest row, of one source or of any (time, then id).

export interface PositionRow {
  id: number;
  latitude: number | null;
  longitude: number | null;
  speed: number | null;
  heading: number | null;
  cog: number | null;
  source: string | null;
  recorded_at: string;
}

const COLUMNS = 'id, latitude, longitude, speed, heading, cog, source, recorded_at';

/** The newest row of a source whose time is later than the database clock minus the window. */
export function newestFreshBySource(db: DB, source: string, windowSeconds: number): PositionRow | undefined {
  return stmt(
    db,
    `SELECT ${COLUMNS} FROM gps_positions
     WHERE source = ? AND recorded_at > datetime('now', ?)
     ORDER BY recorded_at DESC, id DESC LIMIT 1`,
  ).get(source, `-${Math.trunc(windowSeconds)} seconds`) as PositionRow | undefined;
}

export function newestAny(db: DB): PositionRow | undefined {
  return stmt(db, `SELECT ${COLUMNS} FROM gps_positions ORDER BY recorded_at DESC, id DESC LIMIT 1`).get() as PositionRow | undefined;
}

export interface NewPosition {
  latitude: number;
  longitude: number;
  speed: number | null;
  heading: number | null;
  cog: number | null;
  source: string;
}

/** Inserts one fix stamped by the database clock; answers the new id. */
export function insertPosition(db: DB, p: NewPosition): number {
  const r = stmt(
    db,
    `INSERT INTO gps_positions (latitude, longitude, speed, heading, cog, source, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?, datetime('now'))`,
  ).run(p.latitude, p.longitude, p.speed, p.heading, p.cog, p.source);
  return Number(r.lastInsertRowid);
}

/** A stored value as a number, null kept (a listener may have written numeric text). */
export function num(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}
