// The one drift rule of the anchor watch, for the server and both pages. Thresholds are compared
// exactly (no ratio is formed), so a drift of exactly 0.8 or 1.0 of the radius is never lost to rounding.

export type DriftStatus = 'safe' | 'warning' | 'critical';
export type AlertLevel = 'CRITICAL' | 'WARNING';

function measurable(d: number | null, r: number | null): boolean {
  return d !== null && Number.isFinite(d) && r !== null && Number.isFinite(r) && r > 0;
}

/** `critical` from 1.0 of the safe radius, `warning` from 0.8, else `safe` (also without a distance or radius). */
export function driftStatus(d: number | null, r: number | null): DriftStatus {
  if (!measurable(d, r)) return 'safe';
  if ((d as number) >= (r as number)) return 'critical';
  if ((d as number) * 5 >= (r as number) * 4) return 'warning';
  return 'safe';
}

/** The alert level a drift raises, or null below 0.8 of the radius. */
export function alertLevel(d: number | null, r: number | null): AlertLevel | null {
  const s = driftStatus(d, r);
  return s === 'critical' ? 'CRITICAL' : s === 'warning' ? 'WARNING' : null;
}
