// The trace answer of a session, serialized once per change. A poll of an unchanged trace costs
// two index lookups, and the browser's own copy is confirmed with a 304. New points at the end are
// written into the cached answer before its tail: the recorder's point a second costs no full re-read.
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
  last: { id: number; recorded_at: string } | null;
  body: Buffer;
}

// A few sessions per process (the active one and those being reviewed), least recently used
// dropped; a twelve-hour trace is about 10 MB, so the bytes are bounded too.
const MAX_ENTRIES = 8;
const MAX_BYTES = 48 * 1024 * 1024;
const entries = new Map<string, Entry>();

export const TRACE_WINDOW_SQL = "recorded_at > datetime('now', '-120 hours')";

function trim(): void {
  let bytes = 0;
  for (const e of entries.values()) bytes += e.body.length;
  for (const [key, e] of entries) {
    // The newest entry (last in the map) always stays.
    if (entries.size <= 1 || (entries.size <= MAX_ENTRIES && bytes <= MAX_BYTES)) return;
    entries.delete(key);
    bytes -= e.body.length;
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

/** What follows the last point in the four-space layout of the answer. */
const tailOf = (sessionId: number) => Buffer.from(`\n        ],\n        "session_id": ${JSON.stringify(sessionId)}\n    }\n}`);

const after = (a: TraceRow, b: { id: number; recorded_at: string }) =>
  a.recorded_at > b.recorded_at || (a.recorded_at === b.recorded_at && a.id > b.id);

function readRows(db: DB, sessionId: number, afterId: number): TraceRow[] {
  return cachedStatement(
    db,
    `SELECT id, ${LIST_COLUMNS} FROM anchor_traces WHERE session_id = ? AND id > ? AND ${TRACE_WINDOW_SQL} ORDER BY recorded_at, id`,
  ).all(sessionId, afterId) as TraceRow[];
}

interface Built {
  body: Buffer;
  last: { id: number; recorded_at: string } | null;
}

/**
 * The cached answer with the points that came after it written in before its tail, or null when
 * the change is not a plain append: the window moved, the newest point went, a late point belongs
 * inside the trace, or there was no point to follow.
 */
function appended(db: DB, sessionId: number, v: { firstId: number; maxId: number }, had: Entry | undefined): Built | null {
  if (!had?.last || had.firstId !== v.firstId || v.maxId < had.maxId) return null;
  const tail = tailOf(sessionId);
  if (!had.body.subarray(had.body.length - tail.length).equals(tail)) return null;
  const fresh = readRows(db, sessionId, had.last.id);
  let prev = had.last;
  for (const r of fresh) {
    if (!after(r, prev)) return null;
    prev = r;
  }
  if (fresh.length === 0) return { body: had.body, last: had.last };
  const added = Buffer.from(fresh.map((r) => `,\n${pointText(r)}`).join(''));
  return { body: Buffer.concat([had.body.subarray(0, had.body.length - tail.length), added, tail]), last: prev };
}

function build(db: DB, sessionId: number, v: { firstId: number; maxId: number }, had: Entry | undefined): Entry {
  let next: Built | null = appended(db, sessionId, v, had);
  if (!next) {
    const all = readRows(db, sessionId, 0);
    const traces = all.map(({ id: _id, ...point }) => point);
    const body = Buffer.from(JSON.stringify({ success: true, data: { traces, session_id: sessionId } }, null, 4));
    next = { body, last: all.length === 0 ? null : all[all.length - 1] };
  }
  const last = next.last && { id: next.last.id, recorded_at: next.last.recorded_at };
  return { sessionId, ...v, etag: `"t${sessionId}-${v.firstId}-${v.maxId}"`, last, body: next.body };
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
