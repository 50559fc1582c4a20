/*
 * Keeps the log of countries the boat has cleared into and works out how long a running visa still
 * has. Bodies are parsed by `clearanceBody` before anything reaches `clearance_log`, and `COLUMNS`
 * limits what is written. Neither the days left nor the crew names are stored: `getAll` derives
 * them from each row on reading, with one clock reading for the whole list.
 */
import { z } from 'zod';
import { utcNow } from '../../common/time.js';
import { BaseController } from '../core/base-controller.js';
import { now } from '../core/clock.js';
import { DAY_MS, dayStartMs, dayText, wholeDaysUntil } from './calendar.js';
import { crewNames, splitIds } from './crew-store.js';
import { day, parseFields, presentKeys, type Row, text, whole } from './fields.js';
import { insertRow, updateColumns } from './row-writes.js';

/**
 * Both the insert list and the update whitelist. A column added here also needs a key in
 * `clearanceBody`: parsing drops unknown keys, so its value would be lost.
 */
const COLUMNS = ['country', 'port', 'cleared_in', 'cleared_out', 'visa_days', 'fees', 'notes', 'crew_ids'] as const;

// Dates must be real days: the visa count and the timeline read them as calendar days.
const clearanceBody = z.object({
  country: text.optional(),
  port: text.optional(),
  cleared_in: day.optional(),
  cleared_out: day.optional(),
  visa_days: whole.optional(),
  fees: text.optional(),
  notes: text.optional(),
  crew_ids: text.optional(),
});

/** Days left on the visa while the boat is still in the country. */
export function visaState(entry: Row, nowMs: number): { days_remaining: number; visa_expires: string } | null {
  const days = Number(entry.visa_days);
  if (!entry.visa_days || !Number.isFinite(days) || entry.cleared_out) return null;
  const start = dayStartMs(entry.cleared_in);
  if (start === null) return null;
  // A 30-day visa from 2026-01-01 ends at midnight UTC on 2026-01-31. At noon on 2026-01-10 there
  // are 20.5 days left, cut to 20; after the end the count stays at 0.
  const end = start + days * DAY_MS;
  return { days_remaining: Math.max(0, wholeDaysUntil(nowMs, end)), visa_expires: dayText(new Date(end)) };
}

export class ClearanceController extends BaseController {
  getAll(): never {
    this.checkAuth();
    const nowMs = now().getTime();
    const entries = (this.db.prepare('SELECT * FROM clearance_log ORDER BY cleared_in DESC, id DESC').all() as Row[]).map((e) => {
      const out: Row = { ...e, ...(visaState(e, nowMs) ?? {}) };
      const ids = splitIds(e.crew_ids)
        .map(Number)
        .filter((n) => Number.isSafeInteger(n));
      // "3, x, 7" gives the ids 3 and 7. The test counts text pieces, so a list matching no member
      // still gets an empty `crew_names`, while a row without a list gets no such key.
      if (splitIds(e.crew_ids).length > 0) out.crew_names = crewNames(this.db, ids);
      return out;
    });
    this.successResponse({ entries });
  }

  create(): never {
    const body = this.getJsonObject();
    const trimmed = { ...body, country: typeof body.country === 'string' ? body.country.trim() : body.country };
    this.validateRequired(trimmed, ['country', 'cleared_in']);
    const f = parseFields(clearanceBody, trimmed);
    // A `cleared_in` of spaces only becomes null in `day`, so it must be checked again after
    // parsing.
    if (!f.cleared_in) this.errorResponse('Missing required parameter: cleared_in');
    const id = insertRow(this.db, 'clearance_log', [...COLUMNS.map((k): [string, unknown] => [k, f[k] ?? null]), ['created_at', utcNow()]]);
    const port = f.port ? ` (${f.port})` : '';
    this.logActivity('clearance_created', 'clearance', `Cleared into ${f.country}${port}`, 'clearance', id, {
      country: f.country,
      port: f.port ?? null,
    });
    this.successResponse({ id }, 'Clearance logged');
  }

  update(id: number): never {
    const f = parseFields(clearanceBody, this.getJsonObject());
    const pairs = presentKeys(f, COLUMNS);
    if (pairs.length === 0) this.errorResponse('No fields');
    // Null empties a column, so the two fields a new entry requires are refused here. Emptying
    // `cleared_out` is allowed and lets the visa count run again.
    if (pairs.some(([k, v]) => (k === 'country' || k === 'cleared_in') && (v === null || v === ''))) {
      this.errorResponse('Country and clearance date cannot be cleared');
    }
    updateColumns(this.db, 'clearance_log', id, pairs, false);
    this.logActivity('clearance_updated', 'clearance', `Updated clearance #${id}`, 'clearance', id);
    this.successResponse(null, 'Clearance updated');
  }

  delete(id: number): never {
    this.db.prepare('DELETE FROM clearance_log WHERE id = ?').run(id);
    this.logActivity('clearance_deleted', 'clearance', `Deleted clearance #${id}`, 'clearance', id);
    this.successResponse(null, 'Clearance deleted');
  }
}
