// A target report from the boat's AIS feeder: one row per MMSI, upserted.
import { roundHalfAway } from '../../common/round.js';
import { cachedStatement, type DB } from '../core/db.js';
import { type Body, integerField, mmsiField, numberField, textField } from './fields.js';
import { storedBearing, storedDistance } from './geometry.js';
import type { Position } from './own-ship.js';

export interface TargetReport {
  mmsi: string;
  name: string | null;
  ship_type: number | null;
  latitude: number | null;
  longitude: number | null;
  speed: number | null;
  course: number | null;
  heading: number | null;
}

/** Reads an `AISTargetReport`; other keys are ignored. */
export function readReport(body: Body): TargetReport {
  const name = textField(body, 'name');
  return {
    mmsi: mmsiField(body),
    name: name === '' ? null : name,
    ship_type: integerField(body, 'ship_type'),
    latitude: numberField(body, 'latitude', -90, 90),
    longitude: numberField(body, 'longitude', -180, 180),
    speed: numberField(body, 'speed'),
    course: numberField(body, 'course'),
    heading: numberField(body, 'heading'),
  };
}

/**
 * Inserts or updates the target. Name and ship type survive a report without them; the position
 * and motion are the report's (missing means null); the feeder's own columns are left alone.
 */
export function storeReport(db: DB, r: TargetReport, own: Position | null): { distance_nm: number | null; bearing: number | null } {
  const distance = own ? storedDistance(own.lat, own.lon, r.latitude, r.longitude) : null;
  const bearing = own ? storedBearing(own.lat, own.lon, r.latitude, r.longitude) : null;
  cachedStatement(
    db,
    `INSERT INTO ais_targets (mmsi, name, ship_type, latitude, longitude, speed, course, heading, distance_nm, bearing, updated_at)
     VALUES (:mmsi, :name, :ship_type, :latitude, :longitude, :speed, :course, :heading, :distance, :bearing, datetime('now'))
     ON CONFLICT(mmsi) DO UPDATE SET
       name = COALESCE(excluded.name, name),
       ship_type = COALESCE(excluded.ship_type, ship_type),
       latitude = excluded.latitude, longitude = excluded.longitude,
       speed = excluded.speed, course = excluded.course, heading = excluded.heading,
       distance_nm = excluded.distance_nm, bearing = excluded.bearing,
       updated_at = excluded.updated_at`,
  ).run({ ...r, distance, bearing });
  return {
    distance_nm: distance === null ? null : roundHalfAway(distance, 2),
    bearing: bearing === null ? null : roundHalfAway(bearing, 1),
  };
}
