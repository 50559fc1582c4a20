// The trace answer of a session, serialized once per change. A poll of an unchanged trace costs
// two index lookups, and the browser's own copy is confirmed with a 304. New points at the end are
// appended to the cached rows, so the recorder's point a second does not re-read the whole trace.
import { cachedStatement, type DB } from '../core/db.js';
import type { ResponseRecord } from '../core/request.js';
import { LIST_COLUMNS } from './anchor-store.js';

interface TraceRow {
  id: number;
  recorded_at: string;
  [column: string]: unknown;
}

interface Entry {
  sessionId: number;
  firstId: number;
  maxId: number;
  etag: string;
  /** Each point as it stands in the answer, indented to its place. */
  rows: string[];
  last: { id: number; recorded_at: string } | null;
  body: Buffer;
}

// A few sessions per process (the active one and those being reviewed), least recently used
// dropped; a twelve-hour trace is about 10 MB (held twice: rows and body), so bytes are bounded too.
const MAX_ENTRIES = 8;
const MAX_BYTES = 64 * 1024 * 1024;
const entries = new Map<string, Entry>();

export const TRACE_WINDOW_SQL = "recorded_at > datetime('now', '-120 hours')";

function trim(): void {
  let bytes = 0;
  for (const e of entries.values()) bytes += 2 * e.body.length;
  for (const [key, e] of entries) {
    // The newest entry (last in the map) always stays.
    if (entries.size <= 1 || (entries.size <= MAX_ENTRIES && bytes <= MAX_BYTES)) return;
    entries.delete(key);
    bytes -= 2 * e.body.length;
  }
}

/**
 * What the answer depends on, in two index lookups: the first point inside the window (it moves as
 * the window drops the oldest) and the newest id of the table (every new point, late ones too,
 * takes a new id; dropping the newest lowers it). Points are never deleted one by one from inside
 * a trace, so nothing else can change the answer.
 */
function versionOf(db: DB, sessionId: number): { firstId: number; maxId: number } {
  const first = cachedStatement(
    db,
    `SELECT id FROM anchor_traces WHERE session_id = ? AND ${TRACE_WINDOW_SQL} ORDER BY recorded_at, id LIMIT 1`,
  ).get(sessionId) as { id: number } | undefined;
  const max = cachedStatement(db, 'SELECT MAX(id) AS id FROM anchor_traces').get() as { id: number | null };
  return { firstId: first?.id ?? 0, maxId: max.id ?? 0 };
}

const POINT_INDENT = ' '.repeat(12);

/** A point as JSON.stringify(answer, null, 4) lays it out inside `data.traces`. */
function pointText(row: TraceRow): string {
  const { id: _id, ...point } = row;
  return POINT_INDENT + JSON.stringify(point, null, 4).replaceAll('\n', `\n${POINT_INDENT}`);
}

/** The whole answer, byte for byte what the envelope's four-space layout gives. */
function bodyOf(sessionId: number, rows: string[]): Buffer {
  const traces = rows.length === 0 ? '[]' : `[\n${rows.join(',\n')}\n        ]`;
  return Buffer.from(
    `{\n    "success": true,\n    "data": {\n        "traces": ${traces},\n        "session_id": ${JSON.stringify(sessionId)}\n    }\n}`,
  );
}

const after = (a: TraceRow, b: { id: number; recorded_at: string }) =>
  a.recorded_at > b.recorded_at || (a.recorded_at === b.recorded_at && a.id > b.id);

function readRows(db: DB, sessionId: number, afterId: number): TraceRow[] {
  return cachedStatement(
    db,
    `SELECT id, ${LIST_COLUMNS} FROM anchor_traces WHERE session_id = ? AND id > ? AND ${TRACE_WINDOW_SQL} ORDER BY recorded_at, id`,
  ).all(sessionId, afterId) as TraceRow[];
}

/**
 * The cached rows with the points that came after them, or null when the change is not a plain
 * append: the window moved, the newest point went, or a late point belongs inside the trace.
 */
function appended(db: DB, sessionId: number, v: { firstId: number; maxId: number }, had: Entry | undefined) {
  if (!had || had.firstId !== v.firstId || v.maxId < had.maxId) return null;
  const fresh = readRows(db, sessionId, had.last?.id ?? 0);
  let prev = had.last;
  for (const r of fresh) {
    if (prev && !after(r, prev)) return null;
    prev = r;
  }
  if (fresh.length === 0) return { rows: had.rows, last: had.last };
  return { rows: had.rows.concat(fresh.map(pointText)), last: fresh[fresh.length - 1] };
}

function build(db: DB, sessionId: number, v: { firstId: number; maxId: number }, had: Entry | undefined): Entry {
  let next = appended(db, sessionId, v, had);
  if (!next) {
    const all = readRows(db, sessionId, 0);
    next = { rows: all.map(pointText), last: all.length === 0 ? null : all[all.length - 1] };
  }
  const body = had && next.rows === had.rows ? had.body : bodyOf(sessionId, next.rows);
  const last = next.last && { id: next.last.id, recorded_at: next.last.recorded_at };
  return { sessionId, ...v, etag: `"t${sessionId}-${v.firstId}-${v.maxId}"`, rows: next.rows, last, body };
}

/** True when an If-None-Match header names this entity tag (or any). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/** The session's trace answer: a 304 when the client holds this version, else the cached body. */
export function traceAnswer(db: DB, sessionId: number, ifNoneMatch: string | undefined): ResponseRecord {
  const v = versionOf(db, sessionId);
  const key = `${db.name}\n${sessionId}`;
  const had = entries.get(key);
  const entry = had && had.firstId === v.firstId && had.maxId === v.maxId ? had : build(db, sessionId, v, had);
  entries.delete(key);
  entries.set(key, entry);
  trim();
  const headers = { ETag: entry.etag, 'Cache-Control': 'private, no-cache' };
  if (etagMatches(ifNoneMatch, entry.etag)) return { status: 304, headers, body: null };
  return { status: 200, headers: { 'Content-Type': 'application/json', ...headers }, body: entry.body };
}
