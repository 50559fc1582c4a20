/*
 * Writes activity entries to the activity_log table, one row per call, through a cached statement.
 * Optional fields that are absent become NULL, and so does empty metadata.
 */
import { cachedStatement, type DB } from './db.js';

export interface ActivityEntry {
  action: string;
  category: string;
  description: string;
  entityType?: string | null;
  entityId?: number | null;
  metadata?: unknown;
  userId?: number | null;
  username?: string | null;
  ip?: string | null;
}

/**
 * An empty object or array has no keys and gives null, while 0 and false are kept as the texts 0
 * and false.
 */
function metadataText(m: unknown): string | null {
  if (m === undefined || m === null || m === '') return null;
  if (typeof m === 'object' && Object.keys(m as object).length === 0) return null;
  return JSON.stringify(m);
}

/** Appends one audit row; a failure is logged and never ends the request. */
export function writeActivity(db: DB, e: ActivityEntry): void {
  // The metadata is serialized inside the try too, so a cyclic object costs the row but not the
  // request.
  try {
    // The table comes from the migrations.
    cachedStatement(
      db,
      `INSERT INTO activity_log (user_id, username, action, category, entity_type, entity_id, description, metadata, ip_address)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      e.userId ?? null,
      e.username ?? null,
      e.action,
      e.category,
      e.entityType ?? null,
      e.entityId ?? null,
      e.description,
      metadataText(e.metadata),
      e.ip ?? null,
    );
  } catch (err) {
    console.error(`Activity log error: ${(err as Error).message}`);
  }
}
