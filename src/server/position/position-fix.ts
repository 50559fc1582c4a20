import { roundHalfAway } from '../../common/round.js';
import { isLatitude, isLongitude } from '../core/params.js';
import { isoWithOffset } from './iso-time.js';
import { num, type PositionRow } from './position-store.js';

/** The own ship at the antenna, as GET gps/boat answers it; a key only some fixes carry is absent from the others. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  speed: number | null;
  heading: number | null;
  cog?: number | null;
  altitude?: number | null;
  hdop?: number | null;
  magvar?: number | null;
  pdop?: number | null;
  gps_fix?: boolean;
  source: string;
  timestamp: string;
  cached?: true;
  stale?: true;
  error?: string;
}

export const MS_TO_KNOTS = 1.94384;

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number a device sent, numeric text included; anything else is absent. */
function deviceNumber(v: unknown): number | null {
  if (typeof v === 'boolean') return null;
  return num(v);
}

const knots = (ms: unknown) => {
  const v = deviceNumber(ms);
  return v === null ? null : roundHalfAway(v * MS_TO_KNOTS, 2);
};
const tenths = (v: unknown) => {
  const n = deviceNumber(v);
  return n === null ? null : roundHalfAway(n, 1);
};

/** Coordinates a fix may carry: finite and on the globe, else the fix is no fix. */
function coordinates(lat: unknown, lon: unknown): { latitude: number; longitude: number } | null {
  const latitude = deviceNumber(lat);
  const longitude = deviceNumber(lon);
  if (!isLatitude(latitude) || !isLongitude(longitude)) return null;
  return { latitude, longitude };
}

/** A fresh NMEA 2000 row counts only with both coordinates non-zero. */
export function fixFromNmeaRow(row: PositionRow): PositionFix | null {
  const c = coordinates(row.latitude, row.longitude);
  if (!c || c.latitude === 0 || c.longitude === 0) return null;
  return {
    ...c,
    speed: num(row.speed),
    heading: num(row.heading),
    cog: num(row.cog),
    source: 'nmea2000',
    timestamp: row.recorded_at,
  };
}

/** The gpsd report the chain takes: class TPV, a 2D or 3D fix, with a position. */
export function isUsableTpv(v: unknown): v is Obj {
  if (!isObj(v) || v.class !== 'TPV') return false;
  const mode = deviceNumber(v.mode);
  return mode !== null && mode >= 2 && v.lat !== undefined && v.lon !== undefined && coordinates(v.lat, v.lon) !== null;
}

export function fixFromTpv(tpv: Obj, now: Date = new Date()): PositionFix {
  const c = coordinates(tpv.lat, tpv.lon)!;
  return {
    ...c,
    speed: knots(tpv.speed),
    heading: tenths(tpv.magtrack),
    cog: tenths(tpv.track),
    altitude: deviceNumber(tpv.alt),
    hdop: deviceNumber(tpv.eph),
    magvar: deviceNumber(tpv.magvar),
    source: 'vell',
    timestamp: typeof tpv.time === 'string' && tpv.time !== '' ? tpv.time : isoWithOffset(now),
  };
}

export const NO_ROUTER_FIX = 'No GPS fix available from Peplink';

/** The router's info.location answer as a fix, or the failure text of a position it lacks. */
export function fixFromRouter(answer: Obj, now: Date = new Date()): PositionFix | string {
  const response = isObj(answer.response) ? answer.response : {};
  const loc = isObj(response.location) ? response.location : {};
  if (loc.latitude === undefined || loc.latitude === null || loc.longitude === undefined || loc.longitude === null) return NO_ROUTER_FIX;
  const c = coordinates(loc.latitude, loc.longitude);
  if (!c) return NO_ROUTER_FIX;
  let heading: number | null = null;
  for (const k of ['heading', 'course', 'direction']) {
    const v = deviceNumber(loc[k]);
    if (v !== null) {
      heading = v;
      break;
    }
  }
  return {
    ...c,
    speed: knots(loc.speed),
    heading,
    altitude: deviceNumber(loc.altitude),
    hdop: deviceNumber(loc.hdop),
    pdop: deviceNumber(loc.pdop),
    gps_fix: Boolean(response.gps ?? false),
    source: 'peplink',
    timestamp: isoWithOffset(now),
  };
}

/** The newest stored row, marked stale with the router step's failure; never a new fix. */
export function fallbackFix(row: PositionRow, error: string): PositionFix {
  return {
    latitude: num(row.latitude) as number,
    longitude: num(row.longitude) as number,
    speed: num(row.speed),
    heading: num(row.heading),
    source: `${row.source || 'unknown'}-fallback`,
    timestamp: row.recorded_at,
    stale: true,
    error,
  };
}

/** A cache file's content counts only as an object with a latitude. */
export function asCachedFix(v: unknown): PositionFix | null {
  if (!isObj(v) || v.latitude === undefined) return null;
  return { ...(v as unknown as PositionFix), cached: true };
}
