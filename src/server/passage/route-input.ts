// Checks of the values a route write sends; each failure is a message for a 400 answer.

import { safeColor } from '../../common/escape.js';
import { InputError } from '../core/input.js';
import { finiteNumber, isLatitude, isLongitude } from '../core/params.js';

export const ROUTE_STATUSES = ['planned', 'active', 'completed', 'archived'] as const;
export type RouteStatus = (typeof ROUTE_STATUSES)[number];
export const DEFAULT_COLOR = '#3b82f6';
export const DEFAULT_SPEED = 6.0;

export { InputError };

/** A waypoint as writers send it; every other column is computed. */
export interface WaypointInput {
  /** Absent means the "WP" default; an empty text stays empty. */
  name?: string;
  latitude: number;
  longitude: number;
  notes: string | null;
}

/** The editable columns a body may carry; a member that is absent stays undefined. */
export interface RouteFields {
  name?: string | null;
  notes?: string | null;
  color?: string | null;
  estimated_speed_kt?: number | null;
  departure_at?: string | null;
  status?: RouteStatus;
}

export const has = (body: object, key: string) => Object.hasOwn(body, key);

/** Text as stored: strings as they are, numbers as their decimal text, null for null. */
export function textValue(value: unknown, field: string): string | null {
  if (value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new InputError(`Invalid value for ${field}`);
}

function colorValue(value: unknown): string | null {
  if (value === null) return null;
  // Only #rgb/#rrggbb: the colour ends up in style attributes on every route page.
  if (safeColor(value, '') === '') throw new InputError('Invalid value for color');
  return value as string;
}

function speedValue(value: unknown): number | null {
  if (value === null) return null;
  const n = finiteNumber(value);
  if (n === null) throw new InputError('Invalid value for estimated_speed_kt');
  return n;
}

function statusValue(value: unknown): RouteStatus {
  if (!ROUTE_STATUSES.includes(value as RouteStatus)) throw new InputError('Invalid value for status');
  return value as RouteStatus;
}

/** The route columns present in a body, checked. */
export function routeFields(body: Record<string, unknown>): RouteFields {
  const out: RouteFields = {};
  if (has(body, 'name')) out.name = textValue(body.name, 'name');
  if (has(body, 'notes')) out.notes = textValue(body.notes, 'notes');
  if (has(body, 'color')) out.color = colorValue(body.color);
  if (has(body, 'estimated_speed_kt')) out.estimated_speed_kt = speedValue(body.estimated_speed_kt);
  if (has(body, 'departure_at')) out.departure_at = textValue(body.departure_at, 'departure_at');
  if (has(body, 'status')) out.status = statusValue(body.status);
  return out;
}

/** The `waypoints` list of a body, checked; positions must be finite and in range. */
export function waypointInputs(value: unknown): WaypointInput[] {
  if (!Array.isArray(value)) throw new InputError('Invalid value for waypoints');
  return value.map((wp, i) => {
    if (typeof wp !== 'object' || wp === null || Array.isArray(wp)) throw new InputError(`Invalid waypoint ${i + 1}`);
    const w = wp as Record<string, unknown>;
    const lat = finiteNumber(w.latitude);
    const lon = finiteNumber(w.longitude);
    if (!isLatitude(lat) || !isLongitude(lon)) throw new InputError(`Invalid coordinates for waypoint ${i + 1}`);
    const out: WaypointInput = { latitude: lat, longitude: lon, notes: null };
    if (w.name !== undefined && w.name !== null) out.name = textValue(w.name, `name of waypoint ${i + 1}`) ?? '';
    if (w.notes !== undefined) out.notes = textValue(w.notes, `notes of waypoint ${i + 1}`);
    return out;
  });
}
