// The routes and waypoints tables. Every write that belongs together runs in one transaction.

import { planLegs } from '../../common/route-legs.js';
import { formatUtc, utcMs } from '../../common/time.js';
import type { DB } from '../core/db.js';
import { DEFAULT_COLOR, DEFAULT_SPEED, type RouteFields, type WaypointInput } from './route-input.js';

export interface RouteRow {
  id: number;
  name: string | null;
  notes: string | null;
  color: string | null;
  estimated_speed_kt: number | null;
  departure_at: string | null;
  status: string;
  total_distance_nm: number | null;
  estimated_duration_sec: number | null;
  share_token: string | null;
  active_waypoint_idx: number;
  created_at: string;
  updated_at: string;
}

export interface WaypointRow {
  route_id: number;
  seq: number;
  name: string | null;
  latitude: number;
  longitude: number;
  notes: string | null;
  leg_distance_nm: number;
  leg_bearing: number | null;
  eta: string | null;
}

// Editable columns, in the order a body's members are written.
const FIELD_COLUMNS = ['name', 'notes', 'color', 'estimated_speed_kt', 'departure_at', 'status'] as const;

const LIST_ORDER = `CASE r.status WHEN 'active' THEN 0 WHEN 'planned' THEN 1 ELSE 2 END, r.updated_at DESC, r.id DESC`;

/** Every route with its waypoint count: active, then planned, then the rest; latest change first. */
export function listRoutes(db: DB, status: string | null): (RouteRow & { waypoint_count: number })[] {
  const where = status === null ? '' : 'WHERE r.status = ?';
  const sql = `SELECT r.*, (SELECT COUNT(*) FROM waypoints w WHERE w.route_id = r.id) AS waypoint_count
               FROM routes r ${where} ORDER BY ${LIST_ORDER}`;
  const stmt = db.prepare(sql);
  return (status === null ? stmt.all() : stmt.all(status)) as (RouteRow & { waypoint_count: number })[];
}

export function findRoute(db: DB, id: number): RouteRow | undefined {
  return db.prepare('SELECT * FROM routes WHERE id = ?').get(id) as RouteRow | undefined;
}

export function findRouteBy(db: DB, where: 'status' | 'share_token', value: string): RouteRow | undefined {
  const column = where === 'status' ? 'status' : 'share_token';
  return db.prepare(`SELECT * FROM routes WHERE ${column} = ? ORDER BY updated_at DESC, id DESC LIMIT 1`).get(value) as
    | RouteRow
    | undefined;
}

export function waypointsOf(db: DB, routeId: number): WaypointRow[] {
  return db.prepare('SELECT * FROM waypoints WHERE route_id = ? ORDER BY seq').all(routeId) as WaypointRow[];
}

export type PointRow = Pick<WaypointRow, 'name' | 'latitude' | 'longitude' | 'notes'>;

/** Only what a GPX file carries: several times faster than whole rows on long routes. */
export function pointsOf(db: DB, routeId: number): PointRow[] {
  return db.prepare('SELECT name, latitude, longitude, notes FROM waypoints WHERE route_id = ? ORDER BY seq').all(routeId) as PointRow[];
}

/** A route as served with its waypoints in order. */
export function routeWithWaypoints(db: DB, route: RouteRow): RouteRow & { waypoints: WaypointRow[] } {
  return { ...route, waypoints: waypointsOf(db, route.id) };
}

/**
 * Rewrites a route's waypoints whole with their legs and ETAs, then its totals, in one transaction:
 * a failing statement leaves the earlier waypoints and totals in place.
 */
export function replaceWaypoints(db: DB, routeId: number, inputs: WaypointInput[], speedKt: number, departure: string | null): void {
  const plan = planLegs(inputs, speedKt, utcMs(departure));
  db.transaction(() => {
    db.prepare('DELETE FROM waypoints WHERE route_id = ?').run(routeId);
    const insert = db.prepare(
      `INSERT INTO waypoints (route_id, seq, name, latitude, longitude, notes, leg_distance_nm, leg_bearing, eta)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    inputs.forEach((wp, i) => {
      const leg = plan.legs[i];
      const eta = leg.eta_ms === null ? null : formatUtc(new Date(leg.eta_ms));
      insert.run(routeId, i, wp.name ?? `WP${i + 1}`, wp.latitude, wp.longitude, wp.notes, leg.leg_distance_nm, leg.leg_bearing, eta);
    });
    db.prepare(`UPDATE routes SET total_distance_nm = ?, estimated_duration_sec = ?, updated_at = datetime('now') WHERE id = ?`).run(
      plan.total_distance_nm,
      plan.estimated_duration_sec,
      routeId,
    );
  })();
}

export interface NewRoute {
  name: string | null;
  notes: string | null;
  color: string | null;
  estimated_speed_kt: number | null;
  departure_at: string | null;
}

export function insertRoute(db: DB, r: NewRoute): number {
  const res = db
    .prepare(
      `INSERT INTO routes (name, notes, color, estimated_speed_kt, departure_at, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'planned', datetime('now'), datetime('now'))`,
    )
    .run(r.name, r.notes, r.color ?? DEFAULT_COLOR, r.estimated_speed_kt ?? DEFAULT_SPEED, r.departure_at);
  return Number(res.lastInsertRowid);
}

/** A new route with its waypoints, in one transaction. */
export function createRouteWith(db: DB, r: NewRoute, inputs: WaypointInput[], departure: string | null): number {
  return db.transaction(() => {
    const id = insertRoute(db, r);
    if (inputs.length > 0) replaceWaypoints(db, id, inputs, r.estimated_speed_kt ?? DEFAULT_SPEED, departure);
    return id;
  })();
}

/** Writes the members present; setting `active` first leaves every other route `planned`. */
export function updateFields(db: DB, id: number, fields: RouteFields): void {
  const cols = FIELD_COLUMNS.filter((c) => fields[c] !== undefined);
  if (fields.status === 'active') db.prepare("UPDATE routes SET status = 'planned' WHERE status = 'active' AND id <> ?").run(id);
  const sets = [...cols.map((c) => `${c} = ?`), "updated_at = datetime('now')"].join(', ');
  db.prepare(`UPDATE routes SET ${sets} WHERE id = ?`).run(...cols.map((c) => fields[c] ?? null), id);
}

/** Copies a route and its waypoints as a new planned route; null when the route is gone. */
export function duplicateRoute(db: DB, id: number): { id: number; name: string } | null {
  return db.transaction(() => {
    const src = findRoute(db, id);
    if (!src) return null;
    const name = `${src.name ?? ''} (copy)`;
    const res = db
      .prepare(
        `INSERT INTO routes (name, notes, color, estimated_speed_kt, departure_at, status, total_distance_nm,
                             estimated_duration_sec, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'planned', ?, ?, datetime('now'), datetime('now'))`,
      )
      .run(name, src.notes, src.color, src.estimated_speed_kt, src.departure_at, src.total_distance_nm, src.estimated_duration_sec);
    const newId = Number(res.lastInsertRowid);
    db.prepare(
      `INSERT INTO waypoints (route_id, seq, name, latitude, longitude, notes, leg_distance_nm, leg_bearing, eta)
       SELECT ?, seq, name, latitude, longitude, notes, leg_distance_nm, leg_bearing, eta FROM waypoints WHERE route_id = ?`,
    ).run(newId, id);
    return { id: newId, name };
  })();
}

/** Makes one route the active one; false when no route has the id. */
export function activateRoute(db: DB, id: number): boolean {
  return db.transaction(() => {
    if (!findRoute(db, id)) return false;
    db.prepare("UPDATE routes SET status = 'planned' WHERE status = 'active'").run();
    db.prepare("UPDATE routes SET status = 'active', active_waypoint_idx = 0 WHERE id = ?").run(id);
    return true;
  })();
}

export function setShareToken(db: DB, id: number, token: string): boolean {
  return db.prepare('UPDATE routes SET share_token = ? WHERE id = ?').run(token, id).changes > 0;
}

export function deleteRoute(db: DB, id: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM waypoints WHERE route_id = ?').run(id);
    db.prepare('DELETE FROM routes WHERE id = ?').run(id);
  })();
}
