import { FEET_PER_DEGREE_LAT } from '../../src/common/geo.js';

// A boat sailing a slow circle, or lying at anchor, so every stand-in agrees where the own ship is.

export interface BoatState {
  latitude: number;
  longitude: number;
  /** knots */
  speed: number;
  /** degrees true */
  course: number;
}

const CENTER = { latitude: 25.7617, longitude: -80.1918 };
const RADIUS_DEG = 0.01;
const PERIOD_S = 2400;

export function boatAt(seconds: number, center = CENTER): BoatState {
  const a = (2 * Math.PI * seconds) / PERIOD_S;
  const latitude = center.latitude + RADIUS_DEG * Math.cos(a);
  const longitude = center.longitude + (RADIUS_DEG * Math.sin(a)) / Math.cos((center.latitude * Math.PI) / 180);
  // Moving counter-clockwise seen from above: the course is the tangent.
  const course = ((((a * 180) / Math.PI + 90) % 360) + 360) % 360;
  const speed = (2 * Math.PI * RADIUS_DEG * 60) / (PERIOD_S / 3600);
  return { latitude, longitude, speed: Math.round(speed * 100) / 100, course: Math.round(course * 10) / 10 };
}

export type Motion = (seconds: number) => BoatState;

/** Off Simpson Bay, St Maarten, in open water: where the demo boat lies at anchor. */
export const DEMO_ANCHOR = { latitude: 18.0, longitude: -63.09 };

/**
 * A boat lying at anchor, all but still: the antenna sits `rodeFt` downwind of the anchor (wind
 * from the east) and swings through `swingDeg` over `periodS`, the bow toward the anchor.
 */
export function lyingAt(anchor: { latitude: number; longitude: number }, rodeFt = 40, periodS = 300, swingDeg = 30): Motion {
  return (seconds) => {
    const side = 270 + (swingDeg / 2) * Math.sin((2 * Math.PI * seconds) / periodS);
    const rad = (side * Math.PI) / 180;
    const latitude = anchor.latitude + (rodeFt * Math.cos(rad)) / FEET_PER_DEGREE_LAT;
    const longitude = anchor.longitude + (rodeFt * Math.sin(rad)) / (FEET_PER_DEGREE_LAT * Math.cos((anchor.latitude * Math.PI) / 180));
    return { latitude, longitude, speed: 0.1, course: Math.round(((side + 180) % 360) * 10) / 10 };
  };
}

/** The demo's one boat: every stand-in of `npm run demo` reports it. */
export const demoBoat: Motion = lyingAt(DEMO_ANCHOR);
