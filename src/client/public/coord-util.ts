import { bearingDegrees, distanceFt, PAGE_EARTH_RADIUS_FT, shiftByOffsets, toDeg, toRad } from '../../common/geo.js';
import { roundHalfAway } from '../../common/round.js';

// The public page's own coordinate functions: positions in degrees, minutes and seconds, distances
// and bearings between two points, and the shift from the GPS antenna to the bow roller.

export const CoordUtil = {
  toRad,
  toDeg,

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
    return distanceFt(lat1, lon1, lat2, lon2, PAGE_EARTH_RADIUS_FT);
  },

  /** Initial great-circle bearing from the first point to the second, 0 to 360 degrees. */
  bearing: bearingDegrees,

  /** Moves the antenna position by the offsets (feet, fore-aft along the heading, lateral to starboard). */
  gpsToBower(lat: number, lon: number, foreAft: number, lateral: number, heading: number): { lat: number; lon: number } {
    if (foreAft === 0 && lateral === 0) return { lat, lon };
    const moved = shiftByOffsets(lat, lon, heading, foreAft, lateral);
    return { lat: moved.latitude, lon: moved.longitude };
  },
};
