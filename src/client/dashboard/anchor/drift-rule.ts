// The watch's one drift rule, compared exactly (no float ratio): 0.8 of the radius warns, the radius itself is critical.

import { type DriftStatus, driftStatus } from '../../../common/drift-rule.js';

export { type DriftStatus, driftStatus };

export interface CircleStyle {
  color: string;
  pulse: 'anchor-pulse-normal' | 'anchor-pulse-critical';
}

/** The safe circle turns red only past the radius: at exactly 1.0 it stays yellow while the status is already critical. */
export function circleStyle(distanceFt: number, safeRadiusFt: number): CircleStyle {
  if (safeRadiusFt > 0 && distanceFt > safeRadiusFt) return { color: '#FF1744', pulse: 'anchor-pulse-critical' };
  if (driftStatus(distanceFt, safeRadiusFt) !== 'safe') return { color: '#FFD600', pulse: 'anchor-pulse-normal' };
  return { color: '#00E676', pulse: 'anchor-pulse-normal' };
}

/** Width of the drift meter: the drift as a share of the radius, at most 100 %. */
export function meterPercent(distanceFt: number, safeRadiusFt: number): number {
  if (!(safeRadiusFt > 0) || !(distanceFt > 0)) return 0;
  return Math.min(100, (distanceFt / safeRadiusFt) * 100);
}

/** The alarm level of a drift-check answer: its rounded ratio, or the exact distances, whichever reaches first. */
export function alertLevel(ratio: unknown, distanceFt: unknown, safeRadiusFt: unknown): 'CRITICAL' | 'WARNING' | null {
  const r = typeof ratio === 'number' && Number.isFinite(ratio) ? ratio : null;
  const d = Number(distanceFt);
  const s = Number(safeRadiusFt);
  const exact = typeof distanceFt === 'number' && Number.isFinite(d) && s > 0 ? driftStatus(d, s) : 'safe';
  if ((r !== null && r >= 1) || exact === 'critical') return 'CRITICAL';
  if ((r !== null && r >= 0.8) || exact === 'warning') return 'WARNING';
  return null;
}
