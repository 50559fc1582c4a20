import type { DB } from '../core/db.js';
import { readState, writeState } from '../core/system-state.js';

export const VALID_MODES = ['underway', 'anchored', 'docked', 'maintenance', 'unset'] as const;
export type VesselMode = (typeof VALID_MODES)[number];

/** The stored vessel mode, or null when the row is missing. */
export function readMode(db: DB): string | null {
  return readState(db, 'mode');
}

/**
 * Records a mode change: one history row from the mode held now (or `missing` when no mode row
 * exists) and the new mode written with an upsert, so a lost row never silently drops it.
 */
export function changeMode(db: DB, to: string, missing: string | null, now: string): { from_mode: string | null; to_mode: string } {
  const held = readMode(db);
  const from = held ?? missing;
  db.prepare('INSERT INTO mode_events (from_mode, to_mode, changed_at) VALUES (?, ?, ?)').run(from, to, now);
  writeState(db, 'mode', to, now);
  return { from_mode: from, to_mode: to };
}

/** Stops every recording passage track (the change to docked). */
export function stopRecordingTracks(db: DB, now: string): number {
  return db.prepare('UPDATE passage_tracks SET is_recording = 0, ended_at = ? WHERE is_recording = 1').run(now).changes;
}
