/*
 * Keeps a logbook entry in step with its maintenance log. mirrorText builds the title and notes
 * from the log row, and syncMirror inserts or updates the entry with them. Creating a mirror also
 * stores its id on the log, and later updates and deletes find it through that link. The functions
 * open no transaction themselves, so the caller has to wrap them together with its own write.
 */
import { utcNow } from '../../common/time.js';
import type { DB } from '../core/db.js';

// Every maintenance entry owns one manual logbook entry that repeats it. The mirror is found by its
// id and its marker (`metadata.maintenance_id`), so a reused id never rewrites another entry.

export interface MirroredLog {
  id: number;
  title: string;
  category_name: string | null;
  performed_by: string | null;
  performed_at: string;
  engine_hours: number | null;
  cost: number | null;
  status: string;
  description: string | null;
  parts_used: string | null;
  next_service_date: string | null;
  next_service_notes: string | null;
  /**
   * Null until the first sync has created the mirror; syncMirror picks insert or update by it.
   */
  logbook_entry_id: number | null;
}

const STATUS_LABELS: Record<string, string> = {
  completed: 'Completed',
  scheduled: 'Scheduled',
  in_progress: 'In Progress',
  deferred: 'Deferred',
};

const dollars = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Zero counts as absent, both as a number and as '0', so a cost of 0 leaves no cost line in the
 * notes.
 */
const present = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== 0 && v !== '0';

export function statusLabel(status: string): string {
  // An unlisted status just gets a capital first letter: 'on_hold' becomes 'On_hold'.
  return STATUS_LABELS[status] ?? status.charAt(0).toUpperCase() + status.slice(1);
}

/** The logbook title and notes of an entry. */
export function mirrorText(log: MirroredLog): { title: string; notes: string } {
  const lines: string[] = [];
  if (present(log.performed_by)) lines.push(`Performed by: ${log.performed_by}`);
  if (present(log.engine_hours)) lines.push(`Engine hours: ${String(Number(log.engine_hours))} hrs`);
  // Groups thousands and fixes two decimals: 1234.5 reads $1,234.50.
  if (present(log.cost)) lines.push(`Cost: $${dollars.format(Number(log.cost))}`);
  lines.push(`Status: ${statusLabel(log.status)}`);
  // The leading line break leaves an empty line before the description once the lines are joined.
  if (present(log.description)) lines.push(`\n${log.description}`);
  if (present(log.parts_used)) lines.push(`\nParts/materials: ${log.parts_used}`);
  if (present(log.next_service_date)) {
    // Service notes appear only along with a date; without one they are left out.
    lines.push(`Next service: ${log.next_service_date}${present(log.next_service_notes) ? ` — ${log.next_service_notes}` : ''}`);
  }
  return { title: `${log.category_name ?? 'Maintenance'}: ${log.title}`, notes: lines.join('\n') };
}

/**
 * json_extract fails on malformed JSON, so json_valid is tested first. Other metadata gives null,
 * which equals nothing, and the row is passed over. The placeholder stands last, so the
 * maintenance id must be bound last.
 */
const MARKED = "CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.maintenance_id') END = ?";

/** Writes the mirror: a new logbook entry when the log has none, else the linked one if it still stands. */
export function syncMirror(db: DB, log: MirroredLog): void {
  const { title, notes } = mirrorText(log);
  const metadata = JSON.stringify({ maintenance_id: log.id });
  if (log.logbook_entry_id === null) {
    const id = db
      .prepare(
        "INSERT INTO logbook_entries (entry_type, category, title, notes, started_at, metadata, created_at) VALUES ('manual', 'maintenance', ?, ?, ?, ?, ?)",
      )
      .run(title, notes, log.performed_at, metadata, utcNow()).lastInsertRowid;
    // Stores the link; without it the next sync would insert a second mirror.
    db.prepare('UPDATE maintenance_logs SET logbook_entry_id = ? WHERE id = ?').run(Number(id), log.id);
    return;
  }
  // When the linked entry is gone or has another marker, no row changes and no new mirror is made.
  db.prepare(
    `UPDATE logbook_entries SET title = ?, notes = ?, started_at = ?, metadata = ?, updated_at = ? WHERE id = ? AND ${MARKED}`,
  ).run(title, notes, log.performed_at, metadata, utcNow(), log.logbook_entry_id, log.id);
}

export function deleteMirror(db: DB, logId: number, logbookEntryId: number | null): void {
  if (logbookEntryId === null) return;
  // The link alone is not enough: an entry whose marker names another log is left in place.
  db.prepare(`DELETE FROM logbook_entries WHERE id = ? AND ${MARKED}`).run(logbookEntryId, logId);
}
