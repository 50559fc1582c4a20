/*
 * Builds the SQL behind a document list (filters, sort, page) and keeps each document row in step
 * with its row in `reminders`. The link is held at both ends: `reminder_id` on the document, and
 * `ref_type` plus `ref_id` on the reminder, so the two must change together. Insert and update
 * share one helper that creates reminders; update and delete share one that drops them. Update,
 * pin and delete take a row the caller has already loaded and rely on its values. The day limits
 * and `nowMs` also come from the caller, while the stored stamps come from `utcNow`.
 */
import { utcNow } from '../../common/time.js';
import type { DB } from '../core/db.js';
import { EXPIRY_DOC_TYPES, type ExpiryReminder, expiryReminder } from './document-expiry.js';

// The `documents` rows and the expiry reminders that follow them. Every write that belongs together
// (a row and its reminder) runs in one transaction; files are handled by the caller around it.

export interface DocumentRow {
  id: number;
  name: string | null;
  filename: string | null;
  file_path: string | null;
  file_size: number | null;
  mime_type: string | null;
  doc_type: string | null;
  description: string | null;
  tags: string | null;
  expires_at: string | null;
  reminder_days_before: number | null;
  reminder_id: number | null;
  crew_id: number | null;
  is_pinned: number;
  share_token: string | null;
  uploaded_by: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * An empty `docType`, `search` or `tag` means no such filter. `page` counts from 1. The three days
 * are compared as text with the first ten characters of `expires_at`, so they must have the same
 * year-month-day form.
 */
export interface ListQuery {
  docType: string;
  search: string;
  tag: string;
  expiring: boolean;
  sort: string;
  page: number;
  perPage: number;
  today: string;
  in30: string;
  in90: string;
}

export const PIN_LIMIT = 10;
/**
 * Written straight into the SQL strings below, which works because it is a constant without
 * quotes.
 */
const REF = 'document_expiry';

/** Tags of a `tags` value: split at commas, trimmed, empty ones dropped. */
export function splitTags(tags: unknown): string[] {
  // A NULL column arrives here as null and gives no tags. For text, ` engine, ,Safety ` gives
  // `engine` and `Safety`.
  if (typeof tags !== 'string') return [];
  return tags
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/**
 * Folds A to Z and leaves other letters alone, much as SQLite's LIKE does by default, so tag
 * filter and text search treat case alike.
 */
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
/**
 * Remembers which connections have the function, without keeping a discarded connection alive.
 */
const functionsOn = new WeakSet<DB>();

/**
 * The function belongs to one connection and must exist before a statement naming it is prepared,
 * so `listDocuments` calls this first.
 */
function ensureFunctions(db: DB): void {
  if (functionsOn.has(db)) return;
  // Compares whole tags, which LIKE could not do: `sea` does not match a document tagged
  // `seaside`. The result is 1 or 0 because SQLite has no boolean type.
  db.function('doc_has_tag', { deterministic: true }, (tags: unknown, tag: unknown) =>
    splitTags(tags).some((t) => asciiLower(t) === asciiLower(String(tag))) ? 1 : 0,
  );
  functionsOn.add(db);
}

/**
 * Makes the LIKE wildcards literal: `50%` becomes `%50\%%`. This works only in a query that also
 * says ESCAPE '\'.
 */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
/**
 * Cuts off a time of day, so an expiry with a time compares by its day alone.
 */
const EXPIRY_DAY = 'substr(expires_at, 1, 10)';
const HAS_EXPIRY = "expires_at IS NOT NULL AND expires_at != ''";

// Each sort keeps pinned documents on top; "updated" is the list's own order of urgency.
const ORDERS: Record<string, string> = {
  updated: `is_pinned DESC, CASE WHEN ${HAS_EXPIRY} AND ${EXPIRY_DAY} < @today THEN 0 WHEN ${HAS_EXPIRY} AND ${EXPIRY_DAY} < @in30 THEN 1 ELSE 2 END, updated_at DESC, id DESC`,
  name: 'is_pinned DESC, name COLLATE NOCASE ASC, id DESC',
  size: 'is_pinned DESC, file_size DESC, id DESC',
  expiry: `is_pinned DESC, CASE WHEN ${HAS_EXPIRY} THEN 0 ELSE 1 END, ${EXPIRY_DAY} ASC, updated_at DESC, id DESC`,
};

/**
 * Collects conditions and their parameters side by side, then uses the same clause for the count
 * and the page, so `total` covers all pages.
 */
export function listDocuments(db: DB, q: ListQuery): { rows: DocumentRow[]; total: number } {
  ensureFunctions(db);
  const where: string[] = [];
  // The two days serve the sort order and are taken out again for statements that do not name
  // them.
  const p: Record<string, unknown> = { today: q.today, in30: q.in30 };
  // `vessel` and `media` stand for groups of types; other non-empty values must equal `doc_type`
  // exactly.
  if (q.docType === 'vessel') where.push("doc_type IN ('registration', 'insurance', 'certificate')");
  else if (q.docType === 'media') where.push("doc_type IN ('photo', 'video')");
  else if (q.docType !== '') {
    where.push('doc_type = @docType');
    p.docType = q.docType;
  }
  if (q.search !== '') {
    // The brackets are needed because AND binds tighter than OR; without them a match on `tags`
    // would bypass the other filters.
    where.push(
      "(name LIKE @search ESCAPE '\\' OR filename LIKE @search ESCAPE '\\' OR description LIKE @search ESCAPE '\\' OR tags LIKE @search ESCAPE '\\')",
    );
    p.search = likeText(q.search);
  }
  if (q.tag !== '') {
    where.push('doc_has_tag(tags, @tag) = 1');
    p.tag = q.tag;
  }
  if (q.expiring) {
    where.push(`${HAS_EXPIRY} AND ${EXPIRY_DAY} <= @in90`);
    p.in90 = q.in90;
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const countParams = Object.fromEntries(Object.entries(p).filter(([k]) => k !== 'today' && k !== 'in30'));
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM documents ${clause}`).get(countParams) as { n: number };
  // The sort name picks a ready-made ORDER BY and is not put into the SQL itself; an unknown name
  // such as `date` falls back to `updated`.
  const order = ORDERS[q.sort] ?? ORDERS.updated;
  const orderParams = order.includes('@today') ? p : Object.fromEntries(Object.entries(p).filter(([k]) => k !== 'today' && k !== 'in30'));
  // With 20 per page, page 3 starts at offset 40. The orders all end in `id`, so rows that tie
  // keep their place from page to page.
  const rows = db
    .prepare(`SELECT * FROM documents ${clause} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({ ...orderParams, limit: q.perPage, offset: (q.page - 1) * q.perPage }) as DocumentRow[];
  return { rows, total: n };
}

/** Every distinct tag over all documents, in byte order. */
export function allTags(db: DB): string[] {
  // DISTINCT works on the whole comma list, so single tags may still repeat and are merged in the
  // set.
  const rows = db.prepare("SELECT DISTINCT tags FROM documents WHERE tags IS NOT NULL AND tags != ''").all() as { tags: string }[];
  const set = new Set<string>();
  for (const r of rows) for (const t of splitTags(r.tags)) set.add(t);
  // Capitals sort before small letters, so `Zinc` precedes `anchor`. `Engine` and `engine` stay
  // two entries, though the tag filter treats them as equal.
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function getDocument(db: DB, id: number): DocumentRow | undefined {
  return db.prepare('SELECT * FROM documents WHERE id = ?').get(id) as DocumentRow | undefined;
}

/**
 * Returns the new reminder's id for the caller to store in `reminder_id`; both writes belong in
 * the caller's transaction. Dashboard and push notices are switched on, the other channels off.
 */
function insertReminder(db: DB, docId: number, r: ExpiryReminder): number {
  const info = db
    .prepare(
      `INSERT INTO reminders (title, notes, category, trigger_type, trigger_at, ref_type, ref_id,
         notify_dashboard, notify_push, notify_email, notify_sms, notify_whatsapp, status, created_at)
       VALUES (?, ?, 'documents', 'datetime', ?, '${REF}', ?, 1, 1, 0, 0, 0, 'active', ?)`,
    )
    .run(r.title, r.notes, r.trigger_at, docId, utcNow());
  return Number(info.lastInsertRowid);
}

/** Removes the document's expiry reminders: the one it names and any other under its marker. */
function dropReminders(db: DB, docId: number, reminderId: number | null): void {
  // The condition on `ref_type` spares a reminder that carries another marker, even if the
  // document's `reminder_id` names it.
  if (reminderId !== null) db.prepare(`DELETE FROM reminders WHERE id = ? AND (ref_type IS NULL OR ref_type = '${REF}')`).run(reminderId);
  db.prepare(`DELETE FROM reminders WHERE ref_type = '${REF}' AND ref_id = ?`).run(docId);
}

/** The reminder a tracked document gets now, or null (untracked type, no expiry, or past). */
function reminderFor(docType: string | null, name: string, expiresAt: string | null, lead: number, nowMs: number): ExpiryReminder | null {
  if (!expiresAt || !EXPIRY_DOC_TYPES.has(docType ?? '')) return null;
  return expiryReminder(name, expiresAt, lead, nowMs);
}

export interface NewDocument {
  name: string;
  filename: string;
  file_path: string;
  file_size: number;
  mime_type: string;
  doc_type: string;
  description: string | null;
  tags: string | null;
  expires_at: string | null;
  reminder_days_before: number;
  crew_id: number | null;
  uploaded_by: string | null;
}

/**
 * The document goes in first because the reminder needs its id; the reminder's id is then written
 * back to the row. `nowMs` decides whether the expiry is already past.
 */
export function insertDocument(db: DB, d: NewDocument, nowMs: number): number {
  return db.transaction(() => {
    const now = utcNow();
    const id = Number(
      db
        .prepare(
          `INSERT INTO documents (name, filename, file_path, file_size, mime_type, doc_type, description, tags, expires_at,
             reminder_days_before, crew_id, uploaded_by, created_at, updated_at)
           VALUES (@name, @filename, @file_path, @file_size, @mime_type, @doc_type, @description, @tags, @expires_at,
             @reminder_days_before, @crew_id, @uploaded_by, @now, @now)`,
        )
        .run({ ...d, now }).lastInsertRowid,
    );
    const r = reminderFor(d.doc_type, d.name, d.expires_at, d.reminder_days_before, nowMs);
    if (r) db.prepare('UPDATE documents SET reminder_id = ? WHERE id = ?').run(insertReminder(db, id, r), id);
    return id;
  })();
}

/**
 * These names go into the SQL text as columns, so the list also limits what an update can touch.
 */
export const EDITABLE = ['name', 'doc_type', 'description', 'tags', 'expires_at', 'reminder_days_before', 'crew_id', 'is_pinned'] as const;
export type DocumentChanges = Partial<Record<(typeof EDITABLE)[number], string | number | null>>;

/** Writes the given fields and brings the expiry reminder in line with the new state. */
export function updateDocument(db: DB, doc: DocumentRow, changes: DocumentChanges, nowMs: number): string {
  return db.transaction(() => {
    // A key's presence decides, not its value: null is written, while a missing key leaves the
    // column alone. With no keys at all, `updated_at` is still set.
    const cols = EDITABLE.filter((k) => Object.hasOwn(changes, k));
    const sets = [...cols.map((c) => `${c} = @${c}`), 'updated_at = @now'];
    db.prepare(`UPDATE documents SET ${sets.join(', ')} WHERE id = @id`).run({ ...changes, now: utcNow(), id: doc.id });

    const has = (k: keyof DocumentChanges) => Object.hasOwn(changes, k) && changes[k] !== undefined;
    // An expiry given as null or empty clears the date, so it must not fall back to the stored
    // one; only a missing key does.
    const expires = Object.hasOwn(changes, 'expires_at') ? changes.expires_at : doc.expires_at;
    const expiry = expires === null || expires === undefined || expires === '' ? null : String(expires);
    const type = has('doc_type') && changes.doc_type !== null ? String(changes.doc_type) : doc.doc_type;
    const leadRaw =
      has('reminder_days_before') && changes.reminder_days_before !== null ? changes.reminder_days_before : doc.reminder_days_before;
    // No lead at all means 30 days. Otherwise `14.9` gives 14, and text such as `abc` becomes NaN
    // and then 0.
    const lead = leadRaw === null || leadRaw === undefined ? 30 : Math.trunc(Number(leadRaw)) || 0;
    const name = has('name') && changes.name !== null ? String(changes.name) : (doc.name ?? '');

    // The reminder is replaced, not edited, as name, day or lead may have changed. If the new date
    // yields none, `reminder_id` becomes null.
    if (expiry && EXPIRY_DOC_TYPES.has(type ?? '')) {
      dropReminders(db, doc.id, doc.reminder_id);
      const r = expiryReminder(name, expiry, lead, nowMs);
      const rid = r ? insertReminder(db, doc.id, r) : null;
      db.prepare('UPDATE documents SET reminder_id = ? WHERE id = ?').run(rid, doc.id);
    } else if (!expiry && doc.reminder_id !== null) {
      // With the expiry gone there is nothing to remind of, so both ends of the link are cleared.
      dropReminders(db, doc.id, doc.reminder_id);
      db.prepare('UPDATE documents SET reminder_id = NULL WHERE id = ?').run(doc.id);
    }
    return name;
  })();
}

/** Deletes the row and its reminder; the caller removes the files after. */
export function deleteDocumentRow(db: DB, doc: DocumentRow): void {
  db.transaction(() => {
    dropReminders(db, doc.id, doc.reminder_id);
    db.prepare('DELETE FROM documents WHERE id = ?').run(doc.id);
  })();
}

/**
 * Leaves tags, expiry, pin and reminder as they are, since they belong to the document and not to
 * its file.
 */
export function replaceDocumentFile(
  db: DB,
  id: number,
  f: { filename: string; file_path: string; file_size: number; mime_type: string },
): void {
  db.prepare(
    'UPDATE documents SET filename = @filename, file_path = @file_path, file_size = @file_size, mime_type = @mime_type, updated_at = @now WHERE id = @id',
  ).run({
    ...f,
    now: utcNow(),
    id,
  });
}

/** Flips the pin; null when pinning would pass the limit. */
export function togglePin(db: DB, doc: DocumentRow): number | null {
  // `immediate` takes the write lock before the count, so another connection cannot add a pin
  // between the count and the update.
  return db
    .transaction(() => {
      // The new state comes from the row passed in, not from a fresh read.
      const next = doc.is_pinned ? 0 : 1;
      if (next === 1) {
        // With 10 pinned, an eleventh is refused with null. Unpinning skips the count, so it works
        // at the limit too.
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM documents WHERE is_pinned = 1').get() as { n: number };
        if (n >= PIN_LIMIT) return null;
      }
      db.prepare('UPDATE documents SET is_pinned = ? WHERE id = ?').run(next, doc.id);
      return next;
    })
    .immediate();
}
