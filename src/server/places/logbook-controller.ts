/*
 * Serves the logbook: a paged list, single entries, manual creation and deletion, and entries
 * built from an anchor session or a track. The reply methods are typed never, so code after an
 * error reply runs only when the check has passed. Both save handlers validate the request first,
 * then read figures and write in one immediate transaction. That transaction returns the new
 * entry's data, or null when the entry already linked by entry_type and ref_id was refreshed
 * instead, and the null decides which reply is sent. Metadata is stored as JSON text and parsed
 * again on the way out.
 */
import { roundHalfAway } from '../../common/round.js';
import { formatUtc, parseUtc, utcNow } from '../../common/time.js';
import { idOf, latitudeOf, longitudeOf } from '../anchor/anchor-input.js';
import { secondsBetween, sessionById, traceStats } from '../anchor/anchor-store.js';
import { BaseController, type Params } from '../core/base-controller.js';
import { intParam } from '../core/params.js';
import { insideRoot, writeFileAtomic } from '../core/paths.js';
import { tenantFolder } from '../core/tenant-context.js';
import { anchorNotes, locationText, trackNotes } from './logbook-text.js';
import { filterNotes } from './notes-filter.js';
import { decodeBase64, imageKind, reencodeJpeg } from './photo-store.js';
import { optionalInteger, optionalText } from './values.js';

/**
 * These are the values the list can filter by. create does not check entry_type against this set,
 * so an entry of another type shows up only when no type filter applies.
 */
const TYPES = new Set(['anchor', 'track', 'manual']);

/**
 * A row as SELECT * gives it: metadata is still JSON text here, and the other columns pass through
 * untyped.
 */
interface EntryRow {
  id: number;
  metadata: string | null;
  [k: string]: unknown;
}

/**
 * Text that does not parse reads as null, so one damaged row cannot fail the whole list.
 */
function decoded(row: EntryRow): Record<string, unknown> {
  let metadata: unknown = null;
  if (row.metadata) {
    try {
      metadata = JSON.parse(row.metadata);
    } catch {
      metadata = null;
    }
  }
  return { ...row, metadata };
}

/**
 * Returns a shallow copy, so a caller may delete keys without touching the request body. Arrays
 * count as no object.
 */
function objectOrEmpty(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};
}

/**
 * Unlike decoded, this falls back to an empty object, because the result is spread beneath newer
 * keys.
 */
function storedObject(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    return objectOrEmpty(JSON.parse(text));
  } catch {
    return {};
  }
}

/** Request metadata laid over stored keys; the snapshot path is the server's alone. */
function requestMetadata(v: unknown): Record<string, unknown> {
  const m = objectOrEmpty(v);
  // A new anchor entry spreads these keys after the server's own, so a path left in here would
  // replace the stored one.
  delete m.snapshot_path;
  return m;
}

/**
 * Makes the search text literal inside a LIKE pattern: 50%_a becomes %50\%\_a%. It works only
 * together with the ESCAPE clause in the query, since SQLite's LIKE has no escape character by
 * default.
 */
const likeEscape = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export class LogbookController extends BaseController {
  list(): never {
    this.checkAuth();
    const q = this.getQueryParams();
    const page = intParam(q.page, 1, 1);
    const perPage = intParam(q.per_page, 25, 10, 200);
    const where: string[] = [];
    const args: string[] = [];
    // An unknown type is ignored rather than refused, so the list then comes back unfiltered by
    // type.
    if (q.type && TYPES.has(q.type)) {
      where.push('entry_type = ?');
      args.push(q.type);
    }
    const search = (q.search ?? '').trim();
    if (search) {
      // One pattern is bound three times, once for each column. The parentheses keep the ORs
      // together when a type condition is joined with AND.
      where.push("(title LIKE ? ESCAPE '\\' OR notes LIKE ? ESCAPE '\\' OR category LIKE ? ESCAPE '\\')");
      const pattern = likeEscape(search);
      args.push(pattern, pattern, pattern);
    }
    // Only fixed text goes into the clause; the values travel in args. The count and the page
    // query share both, so the total matches the filter.
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const { n } = this.db.prepare(`SELECT COUNT(*) AS n FROM logbook_entries ${clause}`).get(...args) as { n: number };
    // The id settles the order of entries with equal created_at, which keeps them from switching
    // between pages. Page 3 with 25 per page skips 50 rows.
    const rows = this.db
      .prepare(`SELECT * FROM logbook_entries ${clause} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, perPage, (page - 1) * perPage) as EntryRow[];
    // An empty result still reports one page; 51 entries at 25 per page give three.
    this.successResponse({
      entries: rows.map(decoded),
      total: n,
      page,
      per_page: perPage,
      pages: Math.max(1, Math.ceil(n / perPage)),
    });
  }

  get(id: number): never {
    this.checkAuth();
    const row = this.db.prepare('SELECT * FROM logbook_entries WHERE id = ?').get(id) as EntryRow | undefined;
    if (!row) this.errorResponse('Entry not found', 404);
    this.successResponse(decoded(row));
  }

  /**
   * A missing, null or empty field takes the fallback, and anything else must parse or the request
   * ends with an error. Accepted times are formatted again, so they are stored in a single form.
   */
  private time(body: Params, field: string, fallback: string | null): string | null {
    const v = body[field];
    if (v === undefined || v === null || v === '') return fallback;
    const d = typeof v === 'string' ? parseUtc(v) : null;
    if (!d) this.errorResponse(`Invalid ${field}: expected a UTC time (YYYY-MM-DD HH:MM:SS)`);
    return formatUtc(d);
  }

  create(): never {
    const body = this.getJsonObject();
    this.validateRequired(body, ['title', 'started_at']);
    const user = this.user();
    // The cast relies on validateRequired having refused a body without a title.
    const title = optionalText('title', body.title) as string;
    const startedAt = this.time(body, 'started_at', null);
    const endedAt = this.time(body, 'ended_at', null);
    const createdAt = this.time(body, 'created_at', utcNow());
    const notesIn = optionalText('notes', body.notes);
    const notes = notesIn ? filterNotes(notesIn) : notesIn;
    // Compared with undefined and null instead of by truthiness, because 0 is a real latitude or
    // longitude.
    const lat = body.latitude === undefined || body.latitude === null ? null : latitudeOf(body.latitude);
    const lon = body.longitude === undefined || body.longitude === null ? null : longitudeOf(body.longitude);
    const meta = body.metadata;
    // typeof also says object for arrays and null, so arrays are refused by name, while null
    // simply means no metadata.
    if (meta !== undefined && meta !== null && (typeof meta !== 'object' || Array.isArray(meta))) {
      this.errorResponse('Invalid value for metadata');
    }
    // An empty string also becomes manual, which ?? would let through.
    const entryType = optionalText('entry_type', body.entry_type) || 'manual';
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO logbook_entries (entry_type, title, notes, category, latitude, longitude, started_at, ended_at,
             duration_seconds, metadata, created_by_id, created_by_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          entryType,
          title,
          notes,
          optionalText('category', body.category),
          lat,
          lon,
          startedAt,
          endedAt,
          optionalInteger('duration_seconds', body.duration_seconds),
          meta ? JSON.stringify(meta) : null,
          user?.userId ?? null,
          user?.username ?? null,
          createdAt,
        ).lastInsertRowid,
    );
    this.logActivity('logbook_entry_created', 'logbook', `Created logbook entry: ${title}`, 'logbook_entry', id, { entry_type: entryType });
    this.successResponse({ id }, 'Logbook entry created');
  }

  /** A snapshot that is a JPEG picture, stored under the session's name; anything else is dropped. */
  private async storeSnapshot(sessionId: number, snapshot: unknown): Promise<string | null> {
    // Null from here does not fail the request: the session is saved without a new picture.
    const bytes = decodeBase64(snapshot);
    if (!bytes || imageKind(bytes) !== 'jpeg') return null;
    const clean = await reencodeJpeg(bytes);
    if (!clean) return null;
    const tenantId = this.ctx.tenantId();
    // The file is named after the session, so a later snapshot replaces the earlier one. The
    // returned value is a path under /tenants, not the location on disk.
    writeFileAtomic(insideRoot(tenantFolder(tenantId), 'uploads', 'anchor', `${sessionId}.jpg`), clean);
    return `/tenants/${tenantId}/uploads/anchor/${sessionId}.jpg`;
  }

  async saveAnchorSession(): Promise<never> {
    const body = this.getJsonObject();
    this.validateRequired(body, ['session_id']);
    const sid = idOf(body.session_id);
    const session = sid === null ? undefined : sessionById(this.db, sid);
    if (!session) this.errorResponse('Anchor session not found', 404);
    // Runs before the transaction because encoding is awaited and the transaction callback is
    // synchronous.
    const snapshotPath = body.snapshot ? await this.storeSnapshot(session.id, body.snapshot) : null;
    const extra = requestMetadata(body.metadata);
    const givenTitle = optionalText('title', body.title) ?? '';
    const userNotes = optionalText('notes', body.notes) ?? '';

    const result = this.db
      .transaction(() => {
        // One timestamp serves as the end of a session still open and as the entry's created or
        // updated time, so they cannot differ.
        const now = utcNow();
        const stats = traceStats(this.db, session.id);
        // A session without an end is measured up to now.
        const endedAt = session.ended_at ?? now;
        const duration = secondsBetween(session.set_at, endedAt) ?? 0;
        // A session without a recorded drift counts as 0.
        const maxDrift = roundHalfAway(stats.max_drift ?? 0);
        const location = locationText(session.latitude, session.longitude);
        const title = givenTitle || `Anchor Session — ${location}`;
        // The text is generated anew on each save, so user notes from an earlier save stay only if
        // they are sent again.
        const notes = anchorNotes(location, duration, maxDrift, userNotes);
        // An empty object when there is no new picture, so the merge below leaves a stored path
        // alone.
        const snap = snapshotPath ? { snapshot_path: snapshotPath } : {};
        // The immediate transaction takes the write lock before this lookup. Otherwise two saves
        // of the same session could both find nothing and insert two entries.
        const existing = this.db
          .prepare("SELECT id, metadata FROM logbook_entries WHERE entry_type = 'anchor' AND ref_id = ?")
          .get(session.id) as EntryRow | undefined;
        if (existing) {
          // Later spreads win: stored keys, then the request's, then the new snapshot path. Keys
          // that the request does not mention survive.
          const metadata = { ...storedObject(existing.metadata), ...extra, ...snap };
          this.db
            .prepare('UPDATE logbook_entries SET title = ?, notes = ?, metadata = ?, updated_at = ? WHERE id = ?')
            .run(title, notes, JSON.stringify(metadata), now, existing.id);
          return null;
        }
        // Request keys come last and may replace computed figures such as trace_count;
        // snapshot_path was already removed from them.
        const metadata = {
          max_drift_ft: maxDrift,
          avg_drift_ft: roundHalfAway(stats.avg_drift ?? 0),
          trace_count: stats.trace_count,
          safe_radius_ft: session.safe_radius,
          depth_at_drop: session.depth_at_drop,
          ...snap,
          ...extra,
        };
        const id = this.insertLinkedEntry('anchor', [
          title,
          notes,
          session.id,
          session.latitude,
          session.longitude,
          session.set_at,
          endedAt,
          duration,
          JSON.stringify(metadata),
          now,
        ]);
        return { id, title, duration };
      })
      .immediate();
    // Null means an existing entry was updated. This reply ends the request, so only new entries
    // reach the activity log.
    if (!result) this.successResponse(null, 'Logbook entry updated');
    this.logActivity('logbook_anchor_saved', 'logbook', `Saved anchor session to logbook: ${result.title}`, 'logbook_entry', result.id, {
      session_id: session.id,
      duration_seconds: result.duration,
    });
    this.successResponse({ id: result.id }, 'Anchor session saved to logbook');
  }

  saveTrack(): never {
    const body = this.getJsonObject();
    this.validateRequired(body, ['track_id']);
    const tid = idOf(body.track_id);
    const track = (tid === null ? undefined : this.db.prepare('SELECT * FROM passage_tracks WHERE id = ?').get(tid)) as
      | { id: number; name: string | null; started_at: string | null; ended_at: string | null }
      | undefined;
    if (!track) this.errorResponse('Track not found', 404);
    const newName = (optionalText('name', body.name) ?? '').trim();
    const userNotes = optionalText('notes', body.notes) ?? '';

    const result = this.db
      .transaction(() => {
        const now = utcNow();
        // Renaming inside the transaction keeps the track's name and the entry's title in step if
        // a later statement fails. A blank name leaves the track as it was.
        if (newName) this.db.prepare('UPDATE passage_tracks SET name = ? WHERE id = ?').run(newName, track.id);
        const name = newName || track.name;
        const s = this.db
          .prepare('SELECT COUNT(*) AS n, AVG(speed) AS avg, MAX(speed) AS max FROM track_points WHERE track_id = ?')
          .get(track.id) as { n: number; avg: number | null; max: number | null };
        // The earliest point gives the entry its position; a track without points gets null
        // coordinates.
        const first = this.db
          .prepare('SELECT latitude, longitude FROM track_points WHERE track_id = ? ORDER BY recorded_at, id LIMIT 1')
          .get(track.id) as { latitude: number; longitude: number } | undefined;
        // Rounds to one decimal and turns zero into null: 5.26 gives 5.3, while 0.04 rounds to 0
        // and becomes null, so trackNotes leaves the speed out.
        const oneDecimal = (v: number | null) => (v === null ? null : roundHalfAway(v, 1) || null);
        const avg = oneDecimal(s.avg);
        const endedAt = track.ended_at ?? now;
        const duration = secondsBetween(track.started_at, endedAt) ?? 0;
        const title = name || 'Track Recording';
        const notes = trackNotes(duration, s.n, avg, userNotes);
        // Looked up under the same write lock as the insert, which keeps one entry per track when
        // saves overlap.
        const existing = this.db.prepare("SELECT id FROM logbook_entries WHERE entry_type = 'track' AND ref_id = ?").get(track.id) as
          | { id: number }
          | undefined;
        if (existing) {
          this.db
            .prepare('UPDATE logbook_entries SET title = ?, notes = ?, updated_at = ? WHERE id = ?')
            .run(title, notes, now, existing.id);
          return null;
        }
        const metadata = { point_count: s.n, avg_speed: avg, max_speed: oneDecimal(s.max) };
        const id = this.insertLinkedEntry('track', [
          title,
          notes,
          track.id,
          first?.latitude ?? null,
          first?.longitude ?? null,
          track.started_at,
          endedAt,
          duration,
          JSON.stringify(metadata),
          now,
        ]);
        return { id, title, duration };
      })
      .immediate();
    if (!result) this.successResponse(null, 'Logbook entry updated');
    this.logActivity('logbook_track_saved', 'logbook', `Saved track to logbook: ${result.title}`, 'logbook_entry', result.id, {
      track_id: track.id,
      duration_seconds: result.duration,
    });
    this.successResponse({ id: result.id }, 'Track saved to logbook');
  }

  /** Writes the one entry an anchor session or a track keeps in the logbook. */
  private insertLinkedEntry(
    entryType: 'anchor' | 'track',
    values: [
      title: string,
      notes: string,
      refId: number,
      latitude: number | null,
      longitude: number | null,
      startedAt: string | null,
      endedAt: string,
      duration: number,
      metadata: string,
      createdAt: string,
    ],
  ): number {
    // The tuple is spread straight into the placeholders after entryType, so its order must match
    // the column list. Swapping two values of the same type would compile and store them in the
    // wrong columns.
    return Number(
      this.db
        .prepare(
          `INSERT INTO logbook_entries (entry_type, title, notes, ref_id, latitude, longitude, started_at, ended_at,
             duration_seconds, metadata, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(entryType, ...values).lastInsertRowid,
    );
  }

  delete(id: number): never {
    const changed = this.db.prepare('DELETE FROM logbook_entries WHERE id = ?').run(id).changes;
    // The count of deleted rows doubles as the existence check, so an unknown id gets the 404 and
    // logs nothing.
    if (changed === 0) this.errorResponse('Entry not found', 404);
    this.logActivity('logbook_entry_deleted', 'logbook', `Deleted logbook entry #${id}`, 'logbook_entry', id);
    this.successResponse(null, 'Entry deleted');
  }
}
