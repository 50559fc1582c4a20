// Compass arithmetic in degrees that stays exact on the cardinal points: sin(180°) is 0 and
// atan2 of a due-east vector is 90, not 89.99999999999999, so north-up drawings line up exactly.

/** The angle brought into [0, 360). */
export function norm360(deg: number): number {
  const r = deg % 360;
  return r < 0 ? r + 360 : r === 0 ? 0 : r;
}

const QUARTER_SIN = [0, 1, 0, -1];

export function sinDeg(deg: number): number {
  const r = norm360(deg);
  if (r % 90 === 0) return QUARTER_SIN[r / 90];
  return Math.sin((r * Math.PI) / 180);
}

export function cosDeg(deg: number): number {
  return sinDeg(deg + 90);
}

/** The compass angle in [0, 360) of a vector given as (sine part, cosine part). */
export function atan2Deg(y: number, x: number): number {
  if (y === 0) return x < 0 ? 180 : 0;
  if (x === 0) return y > 0 ? 90 : 270;
  return norm360((Math.atan2(y, x) * 180) / Math.PI);
}
