// The own ship as the AIS service sees it: the newest stored fix and the boat's MMSI.
import { cachedStatement, type DB } from '../core/db.js';

export interface Position {
  lat: number;
  lon: number;
}

/** The newest usable fix of any source and age (newest by time, then id); null when there is none. */
export function ownPosition(db: DB): Position | null {
  const row = cachedStatement(
    db,
    `SELECT latitude, longitude FROM gps_positions
       WHERE latitude BETWEEN -90 AND 90 AND longitude BETWEEN -180 AND 180
       ORDER BY recorded_at DESC, id DESC LIMIT 1`,
  ).get() as { latitude: number; longitude: number } | undefined;
  return row ? { lat: row.latitude, lon: row.longitude } : null;
}

/** The boat's own MMSI as text, or null when it is empty or the settings row is missing. */
export function ownMmsi(db: DB): string | null {
  const row = cachedStatement(db, 'SELECT mmsi FROM boat_settings WHERE id = 1').get() as { mmsi: unknown } | undefined;
  if (!row || row.mmsi === null || row.mmsi === undefined) return null;
  const text = String(row.mmsi).trim();
  return text === '' ? null : text;
}
