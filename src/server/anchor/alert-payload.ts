/*
 * Builds the notification object for an anchor alert from the level, the drift, the safe radius
 * and the current time. The body shows the drift rounded to one decimal, while data keeps the
 * exact figure.
 */
import { roundHalfAway } from '../../common/round.js';
import type { AlertLevel } from './drift-rule.js';

export interface AnchorAlertPayload {
  title: string;
  body: string;
  icon: string;
  badge: string;
  tag: string;
  requireInteraction: true;
  vibrate: number[];
  /**
   * The timestamp is in whole seconds, rounded down: 1700000000999 ms is stored as 1700000000.
   */
  data: { type: 'anchor_alert'; level: AlertLevel; drift_distance: number; safe_radius: number; timestamp: number };
}

/** The stored last alert of a level ("120.0" ft is written "120"). */
export function anchorAlertPayload(level: AlertLevel, drift: number, safeRadius: number, nowMs: number): AnchorAlertPayload {
  return {
    title: `\u26a0\ufe0f ANCHOR ${level} ALERT`,
    body: `Drift: ${String(roundHalfAway(drift, 1))}ft (Safe: ${String(safeRadius)}ft)`,
    icon: '/assets/icon-192.svg',
    badge: '/assets/icon-192.svg',
    tag: `anchor-alert-${level.toLowerCase()}`,
    requireInteraction: true,
    vibrate: [200, 100, 200, 100, 200, 100, 200],
    data: { type: 'anchor_alert', level, drift_distance: drift, safe_radius: safeRadius, timestamp: Math.floor(nowMs / 1000) },
  };
}
