import { utcNow } from '../../common/time.js';
import { type ApiScope, BaseController } from '../core/base-controller.js';
import { endActiveSessions } from './anchor-store.js';
import { changeMode, stopRecordingTracks, VALID_MODES } from './mode-store.js';

/** The vessel-mode change of the hud resource. */
export class VesselModeController extends BaseController {
  updateMode(): never {
    const body = this.getJsonObject();
    this.validateRequired(body, ['mode']);
    const mode = body.mode;
    if (typeof mode !== 'string' || !(VALID_MODES as readonly string[]).includes(mode)) {
      this.errorResponse(`Invalid mode. Must be one of: ${VALID_MODES.join(', ')}`);
    }
    // The history row, the mode and the sessions and tracks it ends are written together.
    const change = this.db
      .transaction(() => {
        const now = utcNow();
        const c = changeMode(this.db, mode, 'unknown', now);
        if (mode === 'underway' || mode === 'docked') endActiveSessions(this.db, now);
        if (mode === 'docked') stopRecordingTracks(this.db, now);
        return c;
      })
      .immediate();
    this.logActivity('mode_changed', 'system', `Mode changed from ${change.from_mode} to ${change.to_mode}`, 'mode_events', null, change);
    this.successResponse(change, 'Mode updated successfully');
  }
}

/** POST hud {mode}: the vessel-mode change, served under the hud resource. */
export function updateModeAction(scope: ApiScope): void | Promise<void> {
  new VesselModeController(scope).updateMode();
}
