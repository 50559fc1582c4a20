// Rounding halves away from zero, decimal-safe (0.125 to two places gives 0.13, as written).

export function roundHalfAway(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const abs = Math.abs(value);
  // Work on the shortest decimal text so 1.005 rounds like the number as written.
  const [mant, exp = '0'] = abs.toExponential().split('e');
  const shifted = Number(`${mant}e${Number(exp) + decimals}`);
  const rounded = Math.floor(shifted + 0.5);
  return sign * Number(`${rounded}e${-decimals}`) || 0;
}
