/*
 * Builds one crew member's history by reading three tables, turning the dates found into small
 * typed events and sorting the collected list at the end. The profile row is read first, and
 * without it the answer is an empty list and nothing more is queried. Clearance rows keep their
 * crew as one text of ids, so they are matched in code, while documents are filtered in SQL.
 */
import type { DB } from '../core/db.js';
import { splitIds } from './crew-store.js';

export interface TimelineEvent {
  date: string;
  type: 'embark' | 'disembark' | 'safety' | 'clearance_in' | 'clearance_out' | 'document';
  title: string;
}

interface ProfileDates {
  embark_date: string | null;
  disembark_date: string | null;
  safety_briefing_date: string | null;
}

interface ClearanceRow {
  country: string;
  port: string | null;
  cleared_in: string;
  cleared_out: string | null;
  crew_ids: string | null;
}

const given = (v: unknown): v is string => v !== null && v !== undefined && v !== '';

/** One member's dated events, newest first; events of one date keep the order they were gathered in. */
export function timeline(db: DB, crewId: number): TimelineEvent[] {
  const p = db.prepare('SELECT embark_date, disembark_date, safety_briefing_date FROM crew_profiles WHERE id = ?').get(crewId) as
    | ProfileDates
    | undefined;
  if (!p) return [];
  const events: TimelineEvent[] = [];
  if (given(p.embark_date)) events.push({ date: p.embark_date, type: 'embark', title: 'Embarked' });
  if (given(p.disembark_date)) events.push({ date: p.disembark_date, type: 'disembark', title: 'Disembarked' });
  if (given(p.safety_briefing_date)) events.push({ date: p.safety_briefing_date, type: 'safety', title: 'Safety briefing completed' });

  const clearances = db
    .prepare(
      "SELECT country, port, cleared_in, cleared_out, crew_ids FROM clearance_log WHERE crew_ids IS NOT NULL AND crew_ids != '' ORDER BY cleared_in DESC, id DESC",
    )
    .all() as ClearanceRow[];
  const me = String(crewId);
  for (const c of clearances) {
    // Whole ids are compared, so member 1 does not match a row that lists 12, as a text search
    // would.
    if (!splitIds(c.crew_ids).includes(me)) continue;
    events.push({ date: c.cleared_in, type: 'clearance_in', title: `Cleared into ${c.country}${given(c.port) ? ` (${c.port})` : ''}` });
    if (given(c.cleared_out)) events.push({ date: c.cleared_out, type: 'clearance_out', title: `Cleared out of ${c.country}` });
  }

  // Uploads are gathered last, so on a shared date they follow the other events. Their own order
  // within a day comes from this query, since the time is cut off below.
  const docs = db.prepare('SELECT name, created_at FROM documents WHERE crew_id = ? ORDER BY created_at DESC, id DESC').all(crewId) as {
    name: string | null;
    created_at: string | null;
  }[];
  // A created_at of 2025-04-02 09:30:00 is cut to 2025-04-02; a null one gives an empty date,
  // which sorts to the very end.
  for (const d of docs)
    events.push({ date: String(d.created_at ?? '').slice(0, 10), type: 'document', title: `Uploaded: ${d.name ?? ''}` });

  // Array.prototype.sort is stable.
  return events.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}
