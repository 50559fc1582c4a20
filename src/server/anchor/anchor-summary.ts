// The summaries of a session: trace statistics, duration, thinned trace, wind and depth of the stay.
import type { DB } from '../core/db.js';
import { LIST_COLUMNS, type SessionRow, secondsBetween, sessionById, type TraceStats, traceStats } from './anchor-store.js';
import { thinningStep } from './drift-rule.js';

export interface DisarmSummary {
  session: SessionRow | false;
  stats: TraceStats | null;
  duration_seconds: number | null;
  traces: unknown[];
  wind: { min_wind: number | null; max_wind: number | null; avg_wind: number | null } | null;
  depth: { min_depth: number | null; max_depth: number | null; avg_depth: number | null } | null;
  location_name: string | null;
}

export const NO_SESSION_SUMMARY: DisarmSummary = {
  session: false,
  stats: null,
  duration_seconds: null,
  traces: [],
  wind: null,
  depth: null,
  location_name: null,
};

/** The session's points oldest first; past 999 points only every n-th one (n = count / 500, whole). */
export function thinnedTraces(db: DB, sessionId: number, count: number): unknown[] {
  const step = thinningStep(count);
  if (step === 1) {
    return db.prepare(`SELECT ${LIST_COLUMNS} FROM anchor_traces WHERE session_id = ? ORDER BY recorded_at, id`).all(sessionId);
  }
  // Walking the ids over the (session, time, id) index is about three times faster than a window
  // function on a four-week trace; only the kept rows are then read.
  const ids = db.prepare('SELECT id FROM anchor_traces WHERE session_id = ? ORDER BY recorded_at, id').pluck().all(sessionId) as number[];
  const kept: number[] = [];
  for (let i = 0; i < ids.length; i += step) kept.push(ids[i]);
  const one = db.prepare(`SELECT ${LIST_COLUMNS} FROM anchor_traces WHERE id = ?`);
  return kept.map((id) => one.get(id));
}

export function disarmSummary(db: DB, sessionId: number): DisarmSummary {
  const stats = traceStats(db, sessionId);
  const session = sessionById(db, sessionId);
  if (!session) return { ...NO_SESSION_SUMMARY };
  const from = session.set_at;
  const to = session.ended_at;
  const wind = db
    .prepare(
      `SELECT MIN(speed) AS min_wind, MAX(speed) AS max_wind, AVG(speed) AS avg_wind
       FROM wind_data WHERE wind_type = 'true' AND recorded_at >= ? AND recorded_at <= ?`,
    )
    .get(from, to) as DisarmSummary['wind'];
  const depth = db
    .prepare(
      `SELECT MIN(depth_feet) AS min_depth, MAX(depth_feet) AS max_depth, AVG(depth_feet) AS avg_depth
       FROM depth_data WHERE recorded_at >= ? AND recorded_at <= ?`,
    )
    .get(from, to) as DisarmSummary['depth'];
  const traces = thinnedTraces(db, sessionId, stats.trace_count);
  return {
    session,
    stats,
    duration_seconds: secondsBetween(from, to),
    traces,
    wind,
    depth,
    location_name: session.location_name,
  };
}
