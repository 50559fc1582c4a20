// The trace answer of a session, serialized once per change. A poll of an unchanged trace costs
// two index lookups, and the browser's own copy is confirmed with a 304.
import { cachedStatement, type DB } from '../core/db.js';
import { jsonResponse, type ResponseRecord } from '../core/request.js';

interface Entry {
  version: string;
  etag: string;
  body: Buffer;
}

// A few sessions per process (the active one and those being reviewed), least recently used
// dropped; a twelve-hour trace is about 10 MB, so the bytes are bounded too.
const MAX_ENTRIES = 8;
const MAX_BYTES = 48 * 1024 * 1024;
const entries = new Map<string, Entry>();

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

export const TRACE_WINDOW_SQL = "recorded_at > datetime('now', '-120 hours')";

/**
 * What the answer depends on, in two index lookups: the first point inside the window (it moves as
 * the window drops the oldest) and the newest id of the table (every new point, late ones too,
 * takes a new id; dropping the newest lowers it). Points are never deleted one by one from inside
 * a trace, so nothing else can change the answer.
 */
export function traceVersion(db: DB, sessionId: number): string {
  const first = cachedStatement(
    db,
    `SELECT id FROM anchor_traces WHERE session_id = ? AND ${TRACE_WINDOW_SQL} ORDER BY recorded_at, id LIMIT 1`,
  ).get(sessionId) as { id: number } | undefined;
  const last = cachedStatement(db, 'SELECT MAX(id) AS id FROM anchor_traces').get() as { id: number | null };
  return `${sessionId}-${first?.id ?? 0}-${last.id ?? 0}`;
}

/** True when an If-None-Match header names this entity tag (or any). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/** The answer for the session: a 304 when the client holds this version, else the cached body. */
export function traceAnswer(db: DB, sessionId: number, ifNoneMatch: string | undefined, build: () => unknown): ResponseRecord {
  const version = traceVersion(db, sessionId);
  const key = `${db.name}\n${sessionId}`;
  let entry = entries.get(key);
  if (entry?.version !== version) {
    const body = jsonResponse(200, build()).body as string;
    entry = { version, etag: `"t${version}"`, body: Buffer.from(body) };
  }
  entries.delete(key);
  entries.set(key, entry);
  trim();
  const headers = { ETag: entry.etag, 'Cache-Control': 'private, no-cache' };
  if (etagMatches(ifNoneMatch, entry.etag)) return { status: 304, headers, body: null };
  return { status: 200, headers: { 'Content-Type': 'application/json', ...headers }, body: entry.body };
}
