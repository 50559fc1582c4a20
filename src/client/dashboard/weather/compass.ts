// The 16-point compass of the forecast screens and the weather along a route.

export const COMPASS_POINTS = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'] as const;

/** The point a direction (degrees) falls in; sector boundaries (11.25° and every 22.5° on) go to the next point. */
export function compassDir(degrees: unknown): string {
  if (degrees === null || degrees === undefined || degrees === '') return '--';
  const d = Number(degrees);
  if (!Number.isFinite(d)) return '--';
  const index = Math.floor(d / 22.5 + 0.5);
  return COMPASS_POINTS[((index % 16) + 16) % 16];
}
