// Checks and defaults of reminder bodies. A refusal is a message; nothing is written on one.

import { parseUtc } from '../../common/time.js';
import { InputError } from '../core/input.js';
import { finiteNumber, isLatitude, isLongitude } from '../core/params.js';
import { parseInterval, parseUnit } from './reminder-schedule.js';
import { CREATE_COLUMNS, type SqlValue, UPDATE_COLUMNS, type UpdateColumn } from './reminder-store.js';

export const TRIGGER_TYPES = ['datetime', 'recurring', 'location'];

export { InputError };

type Body = Record<string, unknown>;

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A JSON value as SQLite takes it: flags sent as booleans become 1 or 0; objects and lists are refused. */
export function sqlValue(field: string, v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string') return v;
  throw new InputError(`Invalid value for ${field}`);
}

function checkTrigger(body: Body, type: string): void {
  if (type === 'datetime') {
    if (!given(body.trigger_at)) throw new InputError('trigger_at is required for datetime reminders');
    // A time nobody can read would never come due.
    if (typeof body.trigger_at !== 'string' || !parseUtc(body.trigger_at)) throw new InputError('Invalid value for trigger_at');
  }
  if (type === 'recurring') {
    const interval = body.recur_interval;
    if (!given(interval) || interval === 0 || interval === '0' || !given(body.recur_unit)) {
      throw new InputError('recur_interval and recur_unit are required for recurring reminders');
    }
    // Only what the next-fire computation accepts, so a new recurrence always comes due.
    if (parseInterval(interval) === null) throw new InputError('Invalid value for recur_interval');
    if (parseUnit(body.recur_unit) === null) throw new InputError('Invalid value for recur_unit');
    if (given(body.recur_anchor_date) && (typeof body.recur_anchor_date !== 'string' || !parseUtc(body.recur_anchor_date))) {
      throw new InputError('Invalid value for recur_anchor_date');
    }
  }
  if (type === 'location') {
    if (!given(body.location_lat) || !given(body.location_lon)) {
      throw new InputError('location_lat and location_lon are required for location reminders');
    }
    if (!isLatitude(finiteNumber(body.location_lat))) throw new InputError('Invalid value for location_lat');
    if (!isLongitude(finiteNumber(body.location_lon))) throw new InputError('Invalid value for location_lon');
    if (given(body.location_radius_nm)) {
      const r = finiteNumber(body.location_radius_nm);
      if (r === null || r <= 0) throw new InputError('Invalid value for location_radius_nm');
    }
  }
}

const CREATE_DEFAULTS: Partial<Record<(typeof CREATE_COLUMNS)[number], SqlValue>> = {
  category: 'general',
  location_radius_nm: 5.0,
  notify_dashboard: 1,
  notify_push: 0,
  notify_email: 0,
  notify_sms: 0,
  notify_whatsapp: 0,
};

/**
 * The row a create inserts, after the required fields are checked: the body's columns with the
 * table's defaults, status active and the given time as creation (and recurrence anchor) time.
 */
export function createValues(body: Body, now: string): Record<string, SqlValue> {
  for (const f of ['title', 'trigger_type']) {
    if (!given(body[f])) throw new InputError(`Missing required parameter: ${f}`);
  }
  const type = body.trigger_type;
  if (typeof type !== 'string' || !TRIGGER_TYPES.includes(type)) {
    throw new InputError('trigger_type must be datetime, recurring, or location');
  }
  checkTrigger(body, type);
  const out: Record<string, SqlValue> = {};
  for (const col of CREATE_COLUMNS) {
    const v = sqlValue(col, body[col]);
    out[col] = v ?? CREATE_DEFAULTS[col] ?? null;
  }
  if (type === 'recurring') {
    out.recur_interval = parseInterval(body.recur_interval);
    if (!given(body.recur_anchor_date)) out.recur_anchor_date = now;
  }
  out.status = 'active';
  out.created_at = now;
  return out;
}

// Columns the table cannot hold empty.
const NOT_NULL: ReadonlySet<string> = new Set(['title', 'trigger_type', 'status']);

/** The columns an update sets: every listed member of the body, stored as sent (null sets null). */
export function updateValues(body: Body): Partial<Record<UpdateColumn, SqlValue>> {
  const out: Partial<Record<UpdateColumn, SqlValue>> = {};
  for (const col of UPDATE_COLUMNS) {
    if (!Object.hasOwn(body, col)) continue;
    const v = sqlValue(col, body[col]);
    if (NOT_NULL.has(col) && (v === null || v === '')) throw new InputError(`Missing required parameter: ${col}`);
    out[col] = v;
  }
  if (Object.keys(out).length === 0) throw new InputError('No fields to update');
  return out;
}
