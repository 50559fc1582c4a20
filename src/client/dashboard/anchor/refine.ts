/*
 * Lets the crew correct the coordinates of the held anchor session digit by digit.
 * `refineAnchorPosition` shows the dialog, wires its spinners and draws the preview;
 * `_applyRefinedPosition` later reads the value back from the spinners and sends it. The dialog's
 * buttons are inline handlers, so these operations must be reachable on a global `App`. The
 * history lookup and the place text are exported for the set-anchor dialog too.
 */
import { parseUtc } from '../../../common/time.js';
import { API } from '../../kit/api.js';
import { CoordUtil } from '../../kit/coord-util.js';
import { html } from '../../kit/html.js';
import { Modal } from '../../kit/modal.js';
import { Toast } from '../../kit/toast.js';
import { App } from '../shell/app.js';
import {
  clampDmsValues,
  dmsDecimal,
  dmsEditorHtml,
  presetDms,
  readDigit,
  readDmsValues,
  stepSpinner,
  updateDmsPreview,
  wireSpinner,
} from './dms-digits.js';

// Refining the anchor point on the coordinate spinners, and the spinners' wiring for both dialogs.

/** The newest session that has ended, or null (also when the history cannot be read). */
export async function lastEndedSession(): Promise<any | null> {
  try {
    const answer = await API.anchor.getHistory();
    const list = Array.isArray(answer?.data) ? answer.data : [];
    // Takes the first match in the order the server sent. An `is_active` of 0, `'0'` or no value
    // at all counts as ended.
    return list.find((s: any) => !Number(s.is_active)) ?? null;
  } catch {
    return null;
  }
}

export function sessionPlaceText(s: { location_name?: string | null; latitude: number; longitude: number }): string {
  return s.location_name ? String(s.location_name) : `${CoordUtil.fmtCoord(s.latitude, true)} ${CoordUtil.fmtCoord(s.longitude, false)}`;
}

export const refineOps = {
  async refineAnchorPosition(): Promise<void> {
    const session = App.anchorSession?.session;
    if (!session) return;
    const last = await lastEndedSession();
    let lastButton = html``;
    if (last) {
      const set = parseUtc(last.set_at);
      const date = set ? ` (${set.toLocaleDateString(undefined, { month: 'short', day: 'numeric' })})` : '';
      // `Number()` makes the coordinates bare numeric arguments in the inline handler.
      lastButton = html`<button type="button" class="btn btn-small dms-last-btn" onclick="App._useLastAnchorPosition(${Number(last.latitude)}, ${Number(last.longitude)})">Use last anchor: ${sessionPlaceText(last)}${date}</button>`;
    }
    Modal.show(html`<h3>Specify Coordinates</h3>
<p class="dms-hint">Use arrows or scroll wheel to adjust each digit</p>
${lastButton}
${dmsEditorHtml(Number(session.latitude), Number(session.longitude))}
<div class="modal-actions"><button type="button" class="btn" onclick="Modal.close()">Cancel</button><button type="button" class="btn btn-primary" onclick="App._applyRefinedPosition()">Update Position</button></div>`);
    // The spinners must already be in the page, so both calls follow `Modal.show`.
    App._initDMSSpinners();
    App._updateDMSPreview();
  },

  _initDMSSpinners(): void {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.dms-spinner'))) {
      // The mark makes repeated calls harmless: a spinner wired twice would move two steps for one
      // action.
      if (el.dataset.wired) continue;
      el.dataset.wired = '1';
      const step = (up: boolean) => {
        stepSpinner(el, up);
        // Clamping comes before the preview, so that the preview is drawn from the corrected
        // digits.
        App._clampDMSValues();
        App._updateDMSPreview();
      };
      wireSpinner(el, step);
    }
  },

  _readDMSDigit: readDigit,
  _readDMSValues: readDmsValues,
  _clampDMSValues: clampDmsValues,
  _updateDMSPreview: updateDmsPreview,

  _useLastAnchorPosition(lat: number, lon: number): void {
    presetDms(lat, lon);
    App._updateDMSPreview();
    Toast.info('Last anchor position loaded');
  },

  async _applyRefinedPosition(): Promise<void> {
    const { lat, lon } = dmsDecimal(App._readDMSValues());
    const session = App.anchorSession?.session;
    if (!session) return;
    try {
      await API.anchor.update(session.id, lat, lon);
      // Closed only after the server took the update; on a failure the dialog stays with its
      // digits for another try.
      Modal.close();
      Toast.success('Anchor position updated');
      await App.refreshAnchorPage();
    } catch (err) {
      Toast.error(`Failed to update: ${(err as Error)?.message ?? err}`);
    }
  },
};
