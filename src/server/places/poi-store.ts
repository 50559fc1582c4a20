// The platform-wide place cache, the community places, and the markers of fetched cells.
import fs from 'node:fs';
import path from 'node:path';
import { distanceNm } from '../../common/geo.js';
import type { NearbyPlace } from '../../common/nearby-place.js';
import { roundHalfAway } from '../../common/round.js';
import { cachedStatement, type DB } from '../core/db.js';
import { dataDir, ensureDir } from '../core/paths.js';

/**
 * One day in milliseconds (24 × 60 × 60 × 1000), the unit of the file times it is compared with.
 */
export const MARKER_TTL_MS = 86_400_000;

/** The cell of a point: both coordinates rounded to 2 decimals, in shortest form. */
export function cellKey(lat: number, lon: number): string {
  // For example, 18.0425 and -63.0891 give `18.04_-63.09`. A step of 0.01 degrees is 0.6 nautical
  // miles of latitude, so nearby points share a cell and therefore its marker.
  return `${roundHalfAway(lat, 2)}_${roundHalfAway(lon, 2)}`;
}

/**
 * The path holds no tenant, so a fetch made for one tenant counts for the others too.
 */
export function markerFile(lat: number, lon: number): string {
  return path.join(dataDir(), 'cache', `poi_fetched_${cellKey(lat, lon)}.marker`);
}

/** A fetch is due when the cell has no marker or its marker is older than a day. */
export function fetchDue(lat: number, lon: number, now = Date.now()): boolean {
  try {
    // The file's modification time is the whole record; its content is not read. A marker exactly
    // one day old is not yet due.
    return now - fs.statSync(markerFile(lat, lon)).mtimeMs > MARKER_TTL_MS;
  } catch {
    // A missing marker makes `statSync` throw, and other read errors also end here, so doubt leads
    // to a fetch.
    return true;
  }
}

/**
 * Restarts the day for the cell, after which `fetchDue` answers false for every point in it until
 * the marker expires.
 */
export function touchMarker(lat: number, lon: number): void {
  const file = markerFile(lat, lon);
  ensureDir(path.dirname(file));
  const now = new Date();
  try {
    // Throws when the file does not exist yet, which leads to its creation below.
    fs.utimesSync(file, now, now);
  } catch {
    // Append mode creates the file without truncating one that appeared in the meantime; a new
    // file starts with the current time.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
}

export interface Circle {
  lat: number;
  lon: number;
  radiusNm: number;
}

/**
 * Longitude ranges of the search box. Its half-width is widened by 1/cos(latitude) so the box holds the
 * whole circle away from the equator, and split where it crosses the antimeridian.
 */
export function boxOf(c: Circle): { latMin: number; latMax: number; lon: [number, number][] } {
  // One nautical mile is a minute of latitude, so 30 miles give 0.5 degrees.
  const dLat = c.radiusNm / 60;
  // The cosine is taken at the box edge nearer the pole, where a degree of longitude is shortest.
  // The limit of 89.9 keeps it above zero for the division.
  const cos = Math.cos((Math.min(89.9, Math.abs(c.lat) + dLat) * Math.PI) / 180);
  // At latitude 59.5 with a radius of 30, the edge is at 60, the cosine is 0.5 and the half-width
  // becomes 1 degree.
  const dLon = Math.min(180, dLat / cos);
  const lo = c.lon - dLon;
  const hi = c.lon + dLon;
  const lon: [number, number][] = [[Math.max(-180, lo), Math.min(180, hi)]];
  // With longitude -179.5 and a half-width of 1, the main range is -180 to -178.5 and this adds
  // 179.5 to 180.
  if (lo < -180) lon.push([lo + 360, 180]);
  if (hi > 180) lon.push([-180, hi - 360]);
  return { latMin: c.lat - dLat, latMax: c.lat + dLat, lon };
}

type Row = Record<string, unknown> & { latitude: number; longitude: number; id: number };

function rowsInCircle(db: DB, table: 'poi_cache' | 'community_places', c: Circle): { row: Row; d: number }[] {
  const box = boxOf(c);
  // A table name cannot be bound as a parameter, so it is inserted from the two literals the type
  // permits; the bounds are bound.
  const st = cachedStatement(db, `SELECT * FROM ${table} WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?`);
  const out: { row: Row; d: number }[] = [];
  for (const [lonMin, lonMax] of box.lon) {
    for (const row of st.iterate(box.latMin, box.latMax, lonMin, lonMax) as IterableIterator<Row>) {
      const d = distanceNm(c.lat, c.lon, row.latitude, row.longitude);
      // The corners of the box lie outside the circle, so the real distance decides, before it is
      // rounded for display.
      if (d <= c.radiusNm) out.push({ row, d });
    }
  }
  return out;
}

const textOrNull = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));
const numberOrNull = (v: unknown): number | null => (v === undefined || v === null ? null : Number(v));

function placeOf(row: Row, d: number): NearbyPlace {
  return {
    name: String(row.name),
    category: String(row.category),
    subcategory: row.subcategory === null ? '' : String(row.subcategory),
    latitude: row.latitude,
    longitude: row.longitude,
    address: textOrNull(row.address),
    phone: textOrNull(row.phone),
    email: textOrNull(row.email),
    website: textOrNull(row.website),
    hours: textOrNull(row.hours),
    description: textOrNull(row.description),
    source: row.source as NearbyPlace['source'],
    source_id: String(row.source_id),
    rating: numberOrNull(row.rating),
    distance_nm: roundHalfAway(d, 2),
  };
}

export function readCache(db: DB, c: Circle): NearbyPlace[] {
  return rowsInCircle(db, 'poi_cache', c).map(({ row, d }) => placeOf(row, d));
}

export function readCommunity(db: DB, c: Circle): NearbyPlace[] {
  // The overrides must follow the spread, because `placeOf` fills `source` and `source_id` from
  // the row. Row 7 becomes `comm_7`, and `community_id` keeps the bare number.
  return rowsInCircle(db, 'community_places', c).map(({ row, d }) => ({
    ...placeOf(row, d),
    source: 'community',
    source_id: `comm_${row.id}`,
    community_id: row.id,
    rating_count: Number(row.rating_count ?? 0),
  }));
}

/** Stores fetched places in one short transaction; a known source id takes the new details only. */
export function writeCache(db: DB, places: readonly NearbyPlace[]): void {
  // On a repeat, position, category, subcategory and source keep their first values. The conflict
  // clause relies on a unique `source_id`.
  const st = cachedStatement(
    db,
    `INSERT INTO poi_cache (source_id, name, latitude, longitude, category, subcategory, address, phone, email, website, hours, description, rating, source, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, datetime('now'))
     ON CONFLICT(source_id) DO UPDATE SET name = excluded.name, address = excluded.address, phone = excluded.phone,
       email = excluded.email, website = excluded.website, hours = excluded.hours, description = excluded.description,
       rating = excluded.rating, updated_at = excluded.updated_at`,
  );
  // Errors are caught per row inside the callback; one that escaped it would roll back the whole
  // batch.
  db.transaction(() => {
    for (const p of places) {
      if (!p.source_id) continue;
      try {
        st.run(
          p.source_id,
          p.name,
          p.latitude,
          p.longitude,
          p.category,
          p.subcategory,
          p.address,
          p.phone,
          p.email,
          p.website,
          p.hours,
          p.description,
          p.rating,
          p.source,
        );
      } catch {
        // One unstorable place does not cost the others.
      }
    }
  })();
}
