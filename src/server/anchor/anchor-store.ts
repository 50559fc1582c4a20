// SQL over the anchor tables. "Newest" is always time, then id, so rows of one second have one order.
import { distanceFt } from '../../common/geo.js';
import { utcMs } from '../../common/time.js';
import type { DB } from '../core/db.js';

export interface SessionRow {
  id: number;
  latitude: number;
  longitude: number;
  safe_radius: number;
  depth_at_drop: number | null;
  set_at: string;
  ended_at: string | null;
  is_active: number;
  location_name: string | null;
}

export interface TraceRow {
  id: number;
  session_id: number;
  latitude: number;
  longitude: number;
  distance_from_anchor: number | null;
  bearing_to_anchor: number | null;
  wind_speed: number | null;
  wind_direction: number | null;
  recorded_at: string;
}

export interface TraceStats {
  trace_count: number;
  max_drift: number | null;
  avg_drift: number | null;
}

/** The columns a trace list carries, oldest first. */
export const LIST_COLUMNS = 'latitude, longitude, distance_from_anchor, bearing_to_anchor, recorded_at';

export function newestActiveSession(db: DB): SessionRow | undefined {
  return db.prepare('SELECT * FROM anchor_sessions WHERE is_active = 1 ORDER BY set_at DESC, id DESC LIMIT 1').get() as
    | SessionRow
    | undefined;
}

export function sessionById(db: DB, id: number): SessionRow | undefined {
  return db.prepare('SELECT * FROM anchor_sessions WHERE id = ?').get(id) as SessionRow | undefined;
}

export function newestTrace(db: DB, sessionId: number): TraceRow | undefined {
  return db.prepare('SELECT * FROM anchor_traces WHERE session_id = ? ORDER BY recorded_at DESC, id DESC LIMIT 1').get(sessionId) as
    | TraceRow
    | undefined;
}

/** Ends every active session; returns how many ended. */
export function endActiveSessions(db: DB, now: string): number {
  return db.prepare('UPDATE anchor_sessions SET is_active = 0, ended_at = ? WHERE is_active = 1').run(now).changes;
}

export function traceStats(db: DB, sessionId: number): TraceStats {
  return db
    .prepare(
      `SELECT COUNT(*) AS trace_count, MAX(distance_from_anchor) AS max_drift, AVG(distance_from_anchor) AS avg_drift
       FROM anchor_traces WHERE session_id = ?`,
    )
    .get(sessionId) as TraceStats;
}

/**
 * The drift of a point: its stored distance, or, for a row written without one, the distance
 * measured from its position, so such a point is never taken as "safe" by default.
 */
export function pointDistance(trace: TraceRow, session: SessionRow): number | null {
  const d = trace.distance_from_anchor;
  if (d !== null && d !== undefined && Number.isFinite(Number(d))) return Number(d);
  if (!Number.isFinite(trace.latitude) || !Number.isFinite(trace.longitude)) return null;
  return distanceFt(session.latitude, session.longitude, trace.latitude, trace.longitude);
}

/** Seconds between two stored UTC times, read as UTC whatever the process time zone. */
export function secondsBetween(from: string | null, to: string | null): number | null {
  const a = utcMs(from);
  const b = utcMs(to);
  if (a === null || b === null) return null;
  return Math.round((b - a) / 1000);
}
