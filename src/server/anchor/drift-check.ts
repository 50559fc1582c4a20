import { roundHalfAway } from '../../common/round.js';
import { utcNow } from '../../common/time.js';
import { type ApiScope, BaseController } from '../core/base-controller.js';
import { writeState } from '../core/system-state.js';
import { anchorAlertPayload } from './alert-payload.js';
import { newestActiveSession, newestTrace, pointDistance } from './anchor-store.js';
import { type AlertLevel, alertLevel } from './drift-rule.js';

/** The server half of the drift check, served as an action of the notifications resource. */
export class DriftCheckController extends BaseController {
  checkAnchorAlerts(): never {
    const session = newestActiveSession(this.db);
    if (!session) this.successResponse({ message: 'No active anchor session' });
    const trace = newestTrace(this.db, session.id);
    const d = trace ? pointDistance(trace, session) : null;
    if (d === null) this.successResponse({ message: 'No trace data available' });
    const r = session.safe_radius;
    const level = alertLevel(d, r);
    if (level) this.sendAnchorAlert(level, d, r);
    // Without a positive radius there is no ratio, and nothing is raised.
    const ratio = r > 0 ? roundHalfAway(d / r, 2) : null;
    this.successResponse({
      session_active: true,
      drift_distance: roundHalfAway(d, 1),
      safe_radius: r,
      drift_ratio: ratio,
    });
  }

  /** Keeps the last alert of a level in the system state; nothing is sent from here. */
  sendAnchorAlert(level: AlertLevel, drift: number, safeRadius: number): void {
    const now = utcNow();
    writeState(this.db, `anchor_alert_${level}`, JSON.stringify(anchorAlertPayload(level, drift, safeRadius, Date.now())), now);
  }
}

/** POST notifications/check-anchor: the drift check of the active anchor session. */
export function checkAnchorAlertsAction(scope: ApiScope): void | Promise<void> {
  new DriftCheckController(scope).checkAnchorAlerts();
}
