// Geodesy with the fixed radii the system's answers are defined by.

/** The server's earth radius in feet (distances it stores and answers). */
export const EARTH_RADIUS_FT = 20902231.2;
/** The pages' earth radius in feet (the dashboard's and the public page's own distances). */
export const PAGE_EARTH_RADIUS_FT = 20902231;
export const FEET_PER_NM = 6076.12;
export const FEET_PER_DEGREE_LAT = 364000;
export const EARTH_RADIUS_NM = 3440.065;

const rad = (d: number) => (d * Math.PI) / 180;

const deg = (r: number) => (r * 180) / Math.PI;

export const toRad = rad;
export const toDeg = deg;

/** The haversine central angle between two points, in radians. */
export function centralAngle(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Haversine distance in feet on a sphere of `radiusFt` (the server's radius by default), not rounded. */
export function distanceFt(lat1: number, lon1: number, lat2: number, lon2: number, radiusFt = EARTH_RADIUS_FT): number {
  return radiusFt * centralAngle(lat1, lon1, lat2, lon2);
}

/** Initial bearing in degrees, unrounded, in (-180, 180]. */
export function bearingRaw(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLon = rad(lon2 - lon1);
  const y = Math.sin(dLon) * Math.cos(rad(lat2));
  const x = Math.cos(rad(lat1)) * Math.sin(rad(lat2)) - Math.sin(rad(lat1)) * Math.cos(rad(lat2)) * Math.cos(dLon);
  return deg(Math.atan2(y, x));
}

/** Initial bearing in degrees, 0 up to (not including) 360, unrounded. */
export function bearingDegrees(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return (bearingRaw(lat1, lon1, lat2, lon2) + 360) % 360;
}

/** Initial bearing as a whole number 0..359 (cut toward zero). */
export function bearingWhole(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return Math.trunc(bearingRaw(lat1, lon1, lat2, lon2) + 360) % 360;
}

export const feetToNm = (ft: number) => ft / FEET_PER_NM;
export const nmToFeet = (nm: number) => nm * FEET_PER_NM;

export interface Offset {
  latitude: number;
  longitude: number;
  offset_distance_ft: number;
  offset_bearing: number;
}

/** Moves a position by fore-aft/lateral feet relative to a heading (364000 ft to a degree of latitude). */
export function shiftByOffsets(lat: number, lon: number, heading: number, foreAft: number, lateral: number): Offset {
  const d = Math.sqrt(foreAft * foreAft + lateral * lateral);
  const b = heading + deg(Math.atan2(lateral, foreAft));
  const dLat = (d * Math.cos(rad(b))) / FEET_PER_DEGREE_LAT;
  const dLon = (d * Math.sin(rad(b))) / (FEET_PER_DEGREE_LAT * Math.cos(rad(lat)));
  return { latitude: lat + dLat, longitude: lon + dLon, offset_distance_ft: d, offset_bearing: b };
}

/** Haversine great-circle distance in nautical miles (sphere of 3440.065 nm), not rounded. */
export function distanceNm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return EARTH_RADIUS_NM * centralAngle(lat1, lon1, lat2, lon2);
}
