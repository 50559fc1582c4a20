import { bearingDegrees, distanceFt, PAGE_EARTH_RADIUS_FT, shiftByOffsets, toDeg, toRad } from '../../common/geo.js';
import { roundHalfAway } from '../../common/round.js';
import { Units } from './units.js';

// Coordinates: parsing typed entry, degree splits and display, the antenna-to-bow shift, distance and bearing.

export interface DmsRecord {
  degrees: number;
  minutes: number;
  seconds: number;
  hemisphere: 'N' | 'S' | 'E' | 'W';
}

export interface ShiftedPosition {
  latitude: number;
  longitude: number;
  offset_distance_ft?: number;
  offset_bearing?: number;
}

function hemisphere(decimal: number, isLat: boolean): DmsRecord['hemisphere'] {
  if (isLat) return decimal >= 0 ? 'N' : 'S';
  return decimal >= 0 ? 'E' : 'W';
}

function readNumber(v: unknown): number {
  const n = Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/**
 * Splits an absolute value into degrees, minutes and a count of the smallest shown unit, rounding once at that unit, so a
 * field that rounds up to 60 carries into the one before it (never 60 seconds or 60 minutes).
 */
function split(abs: number, unitsPerDegree: number, unitsPerMinute: number): [number, number, number] {
  const total = roundHalfAway(abs * unitsPerDegree, 0);
  const degrees = Math.floor(total / unitsPerDegree);
  const rest = total - degrees * unitsPerDegree;
  const minutes = Math.floor(rest / unitsPerMinute);
  return [degrees, minutes, rest - minutes * unitsPerMinute];
}

function shift(lat: number, lon: number, foreAft: number, lateral: number, heading: number): ShiftedPosition {
  if (foreAft === 0 && lateral === 0) return { latitude: lat, longitude: lon };
  return shiftByOffsets(lat, lon, heading, foreAft, lateral);
}

export const CoordUtil = {
  /** Packed DDMM(.m) or DDMMSS(.s) text to positive decimal degrees; signs and letters are ignored. */
  dmsToDecimal(dmsStr: unknown): number {
    const clean = String(dmsStr ?? '').replace(/[^0-9.]/g, '');
    const dot = clean.indexOf('.');
    const intDigits = dot < 0 ? clean : clean.slice(0, dot);
    let fraction = dot < 0 ? '' : clean.slice(dot);
    const second = fraction.indexOf('.', 1);
    if (second >= 0) fraction = fraction.slice(0, second);
    const n = (s: string) => (s === '' ? 0 : Number(s));
    let degrees: number;
    let minutes: number;
    let seconds: number;
    if (intDigits.length <= 4) {
      minutes = n(intDigits.slice(-2));
      degrees = n(intDigits.slice(0, -2));
      seconds = fraction && fraction !== '.' ? Number(`0${fraction}`) * 60 : 0;
    } else {
      seconds = Number(`${intDigits.slice(-2)}${fraction === '.' ? '' : fraction}`);
      minutes = n(intDigits.slice(-4, -2));
      degrees = n(intDigits.slice(0, -4));
    }
    return degrees + minutes / 60 + seconds / 3600;
  },

  parseDMS(degrees: unknown, minutes: unknown, seconds: unknown, hemi: unknown): number {
    const value = readNumber(degrees) + readNumber(minutes) / 60 + readNumber(seconds) / 3600;
    return hemi === 'S' || hemi === 'W' ? -value : value;
  },

  decimalToDMS(decimal: number, isLat: boolean): DmsRecord {
    // Ten-thousandths of a second: the record's seconds carry four decimals.
    const [degrees, minutes, rest] = split(Math.abs(decimal), 36_000_000, 600_000);
    return { degrees, minutes, seconds: rest / 10_000, hemisphere: hemisphere(decimal, isLat) };
  },

  formatDMS(decimal: number, isLat: boolean): string {
    const d = CoordUtil.decimalToDMS(decimal, isLat);
    // Shown with one decimal; rounding there may reach 60 and carry again.
    let tenths = roundHalfAway(d.seconds * 10, 0);
    let { minutes, degrees } = d;
    if (tenths >= 600) {
      tenths -= 600;
      minutes += 1;
    }
    if (minutes >= 60) {
      minutes -= 60;
      degrees += 1;
    }
    return `${degrees}°${String(minutes).padStart(2, '0')}'${(tenths / 10).toFixed(1)}"${d.hemisphere}`;
  },

  fmtCoord(decimal: unknown, isLat: boolean): string {
    if (decimal === null || decimal === undefined || decimal === '') return '--';
    const v = Number(decimal);
    if (!Number.isFinite(v)) return '--';
    const hemi = hemisphere(v, isLat);
    const abs = Math.abs(v);
    if (Units.coords === 'dms') {
      const [deg, min, tenths] = split(abs, 36000, 600);
      return `${deg}°${String(min).padStart(2, '0')}'${(tenths / 10).toFixed(1)}"${hemi}`;
    }
    if (Units.coords === 'ddm') {
      const total = roundHalfAway(abs * 60000, 0);
      const deg = Math.floor(total / 60000);
      const thousandths = total - deg * 60000;
      return `${deg}°${(thousandths / 1000).toFixed(3)}'${hemi}`;
    }
    return `${roundHalfAway(abs, 4).toFixed(4)}°${hemi}`;
  },

  fmtLatLon(lat: unknown, lon: unknown): string {
    return `${CoordUtil.fmtCoord(lat, true)}  ${CoordUtil.fmtCoord(lon, false)}`;
  },

  /** Moves the antenna fix to the bow roller: fore-aft toward the bow, lateral to starboard, in feet. */
  gpsToBower(gpsLat: number, gpsLon: number, foreAftOffset = 0, lateralOffset = 0, boatHeading = 0): ShiftedPosition {
    return shift(gpsLat, gpsLon, Number(foreAftOffset) || 0, Number(lateralOffset) || 0, Number(boatHeading) || 0);
  },

  bowerToGps(bowerLat: number, bowerLon: number, foreAftOffset = 0, lateralOffset = 0, boatHeading = 0): ShiftedPosition {
    return shift(bowerLat, bowerLon, -(Number(foreAftOffset) || 0), -(Number(lateralOffset) || 0), Number(boatHeading) || 0);
  },

  toRad,
  toDeg,

  distanceFt(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return distanceFt(lat1, lon1, lat2, lon2, PAGE_EARTH_RADIUS_FT);
  },

  bearing: bearingDegrees,
};
