// A boat sailing a slow circle, so every stand-in of the demo agrees where the own ship is.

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
