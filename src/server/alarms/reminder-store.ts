// SQL of the reminders table. Column names come only from the fixed lists below.

import type { DB } from '../core/db.js';

export type SqlValue = string | number | null;
export type ReminderRow = Record<string, unknown> & { id: number };

// Columns both a create and an update may set.
const EDITABLE_COLUMNS = [
  'title',
  'notes',
  'category',
  'trigger_type',
  'trigger_at',
  'recur_interval',
  'recur_unit',
  'recur_anchor_date',
  'location_lat',
  'location_lon',
  'location_radius_nm',
  'location_name',
  'notify_dashboard',
  'notify_push',
  'notify_email',
  'notify_sms',
  'notify_whatsapp',
] as const;

/** Columns a create may set (the rest are the table's own or fixed by the create). */
export const CREATE_COLUMNS = [...EDITABLE_COLUMNS, 'ref_type', 'ref_id'] as const;

/** Columns an update may set. */
export const UPDATE_COLUMNS = [...EDITABLE_COLUMNS, 'status'] as const;

export type UpdateColumn = (typeof UPDATE_COLUMNS)[number];

export interface ListFilter {
  status?: string;
  category?: string;
  trigger_type?: string;
}

const FILTER_COLUMNS = ['status', 'category', 'trigger_type'] as const;

// Active first, then snoozed, then the rest; within each, by the trigger's own time as text.
const LIST_ORDER = `CASE status WHEN 'active' THEN 0 WHEN 'snoozed' THEN 1 ELSE 2 END,
  CASE trigger_type WHEN 'datetime' THEN COALESCE(CAST(trigger_at AS TEXT), '9999')
                    WHEN 'recurring' THEN COALESCE(CAST(recur_anchor_date AS TEXT), '9999')
                    ELSE '9999' END,
  id`;

export function listReminders(db: DB, filter: ListFilter, limit: number, offset: number): { rows: ReminderRow[]; total: number } {
  const where: string[] = [];
  const args: SqlValue[] = [];
  for (const col of FILTER_COLUMNS) {
    const v = filter[col];
    if (v !== undefined) {
      where.push(`${col} = ?`);
      args.push(v);
    }
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM reminders ${clause}`).get(...args) as { n: number };
  const rows = db
    .prepare(`SELECT * FROM reminders ${clause} ORDER BY ${LIST_ORDER} LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as ReminderRow[];
  return { rows, total: n };
}

export function findReminder(db: DB, id: number): ReminderRow | undefined {
  return db.prepare('SELECT * FROM reminders WHERE id = ?').get(id) as ReminderRow | undefined;
}

export function insertReminder(db: DB, values: Record<string, SqlValue>): number {
  const cols = Object.keys(values);
  const r = db
    .prepare(`INSERT INTO reminders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    .run(...cols.map((c) => values[c]));
  return Number(r.lastInsertRowid);
}

export function updateReminder(db: DB, id: number, values: Partial<Record<UpdateColumn, SqlValue>>): void {
  const cols = UPDATE_COLUMNS.filter((c) => c in values);
  db.prepare(`UPDATE reminders SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...cols.map((c) => values[c] ?? null), id);
}

/** True when an active or snoozed row was completed. */
export function completeReminder(db: DB, id: number, now: string): boolean {
  return (
    db.prepare("UPDATE reminders SET status = 'completed', completed_at = ? WHERE id = ? AND status IN ('active', 'snoozed')").run(now, id)
      .changes > 0
  );
}

/** True when an active or snoozed row was snoozed. */
export function snoozeReminder(db: DB, id: number, until: string): boolean {
  return (
    db.prepare("UPDATE reminders SET status = 'snoozed', snoozed_until = ? WHERE id = ? AND status IN ('active', 'snoozed')").run(until, id)
      .changes > 0
  );
}

export function dismissReminder(db: DB, id: number): void {
  db.prepare("UPDATE reminders SET status = 'dismissed' WHERE id = ?").run(id);
}

/** True when a row was removed. */
export function deleteReminder(db: DB, id: number): boolean {
  return db.prepare('DELETE FROM reminders WHERE id = ?').run(id).changes > 0;
}
