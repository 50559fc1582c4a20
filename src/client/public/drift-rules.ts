import { type DriftStatus, driftStatus } from '../../common/drift-rule.js';
import { CoordUtil } from './coord-util.js';
import { anchorPoint, type HeldAnchor, num, type OwnShip } from './own-ship-rules.js';

// Drift against the safe radius, compared exactly: 0.8 of the radius is a warning, 1.0 critical.

export type { DriftStatus };

export const DRIFT_COLOURS = { safe: '#00E676', warning: '#FFD600', critical: '#FF1744' } as const;
export const WARNING_RING = '#FF9100';

/** The status of a drift against a radius (both in feet, the radius above 0). */
export function driftLevel(distance: number, radius: number): DriftStatus {
  return driftStatus(distance, radius);
}

export interface AnchorState extends HeldAnchor {
  latest_trace?: { distance_from_anchor?: unknown; bearing_to_anchor?: unknown } | false | null;
  drift_status?: unknown;
  safe_radius?: unknown;
}

export interface DriftView {
  distance: number;
  bearing: number | null;
  radius: number | null;
  status: DriftStatus;
  /** The level the circle's colour and pulse follow. */
  level: DriftStatus;
  meterPercent: number;
  color: string;
  pulse: 'anchor-pulse-normal' | 'anchor-pulse-critical';
}

const asStatus = (v: unknown): DriftStatus => (v === 'warning' || v === 'critical' ? v : 'safe');

/**
 * What the anchored view shows. The trace's distance and bearing (boat to anchor) stand unless one
 * is missing; then both come from the own position, the bearing also from the boat to the anchor.
 */
export function driftView(state: AnchorState, own: OwnShip | null): DriftView {
  const trace = state.latest_trace || null;
  let distance = num(trace?.distance_from_anchor);
  let bearing = num(trace?.bearing_to_anchor);
  const anchor = anchorPoint(state);
  if ((distance === null || bearing === null) && own && anchor) {
    distance = CoordUtil.distanceFt(own.lat, own.lng, anchor.lat, anchor.lon);
    bearing = CoordUtil.bearing(own.lat, own.lng, anchor.lat, anchor.lon);
  }
  const d = distance ?? 0;
  const radius = num(state.session?.safe_radius) ?? num(state.safe_radius);
  const positive = radius !== null && radius > 0;
  let status = asStatus(state.drift_status);
  if (d > 0 && positive) status = driftLevel(d, radius);
  const level = positive ? driftLevel(d, radius) : 'safe';
  return {
    distance: d,
    bearing,
    radius,
    status,
    level,
    meterPercent: positive ? Math.min((d / radius) * 100, 100) : 0,
    color: DRIFT_COLOURS[level],
    pulse: level === 'critical' ? 'anchor-pulse-critical' : 'anchor-pulse-normal',
  };
}
