import { roundHalfAway } from '../../common/round.js';

// The public page's own coordinate functions: positions in degrees, minutes and seconds, distances
// and bearings between two points, and the shift from the GPS antenna to the bow roller.

const EARTH_RADIUS_FT = 20902231;
const FT_PER_DEGREE_LAT = 364000;

export const CoordUtil = {
  toRad(deg: number): number {
    return (deg * Math.PI) / 180;
  },

  toDeg(rad: number): number {
    return (rad * 180) / Math.PI;
  },

  /** 25°45'42.1200" N; the seconds are rounded first, so they never show 60 (the carry moves up). */
  formatDMS(decimal: number, isLat: boolean): string {
    const hemi = isLat ? (decimal < 0 ? 'S' : 'N') : decimal < 0 ? 'W' : 'E';
    const total = roundHalfAway(Math.abs(decimal) * 3600, 4);
    const deg = Math.floor(total / 3600);
    const min = Math.floor((total - deg * 3600) / 60);
    const sec = Math.max(0, total - deg * 3600 - min * 60);
    return `${deg}°${String(min).padStart(2, '0')}'${sec.toFixed(4)}" ${hemi}`;
  },

  /** Haversine distance in feet. */
  distanceFt(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const dLat = CoordUtil.toRad(lat2 - lat1);
    const dLon = CoordUtil.toRad(lon2 - lon1);
    const a = Math.sin(dLat / 2) ** 2 + Math.cos(CoordUtil.toRad(lat1)) * Math.cos(CoordUtil.toRad(lat2)) * Math.sin(dLon / 2) ** 2;
    return EARTH_RADIUS_FT * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  },

  /** Initial great-circle bearing from the first point to the second, 0 to 360 degrees. */
  bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const p1 = CoordUtil.toRad(lat1);
    const p2 = CoordUtil.toRad(lat2);
    const dLon = CoordUtil.toRad(lon2 - lon1);
    const y = Math.sin(dLon) * Math.cos(p2);
    const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dLon);
    return (CoordUtil.toDeg(Math.atan2(y, x)) + 360) % 360;
  },

  /** Moves the antenna position by the offsets (feet, fore-aft along the heading, lateral to starboard). */
  gpsToBower(lat: number, lon: number, foreAft: number, lateral: number, heading: number): { lat: number; lon: number } {
    if (foreAft === 0 && lateral === 0) return { lat, lon };
    const length = Math.sqrt(foreAft * foreAft + lateral * lateral);
    const b = CoordUtil.toRad(heading + CoordUtil.toDeg(Math.atan2(lateral, foreAft)));
    return {
      lat: lat + (length * Math.cos(b)) / FT_PER_DEGREE_LAT,
      lon: lon + (length * Math.sin(b)) / (FT_PER_DEGREE_LAT * Math.cos(CoordUtil.toRad(lat))),
    };
  },
};
