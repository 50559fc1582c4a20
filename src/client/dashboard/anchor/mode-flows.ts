/*
 * Carries a chosen vessel mode through to the server and to `App`, and settles track recording on
 * the way. `selectMode` is the entry: it closes the picker and, while an anchor session is held,
 * gets the disarm done before handing over to `setDocked` or `setUnderway`. Both of those change
 * `App.currentMode` only once the server has taken the mode. Server calls that fail here are
 * caught and end in a toast or are passed over. The methods call one another through `App`, which
 * also holds the shared session, mode, position and settings.
 */
import { API } from '../../kit/api.js';
import { html } from '../../kit/html.js';
import { Toast } from '../../kit/toast.js';
import { App } from '../shell/app.js';
import { callFeature } from '../shell/features.js';
import { ask } from './dialogs.js';

// The picker's changes of vessel mode: docked with the home berth, underway with the recording offer.

const TRACK_COLOR = '#3388ff';
const TRACK_INTERVAL_S = 30;
/**
 * Pairs of seconds and label. `TRACK_INTERVAL_S` has to be among them for the form to preselect
 * it, as 30 is.
 */
const SAMPLE_RATES: [number, string][] = [
  [10, '10s'],
  [30, '30s'],
  [60, '1 min'],
  [120, '2 min'],
  [300, '5 min'],
];

/**
 * A thrown value without a `message`, such as a plain string, is shown as its own text.
 */
const reason = (err: unknown) => (err as Error)?.message ?? String(err);
/**
 * The `undefined` locale means the browser's own, so the month's wording and the order of the
 * parts differ between users.
 */
const passageName = () => `Passage ${new Date().toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' })}`;
const refreshRecording = () => void callFeature('Tracks', '_checkRecording');

/**
 * Gives null when the answer holds no track, but lets a failed request through, so both callers
 * wrap it in a `try`.
 */
async function activeTrack(): Promise<any | null> {
  const answer = await API.tracks.getActive();
  return answer?.data?.track ?? null;
}

/**
 * Starts a recording and reports the result as a toast. A failure ends here after its message, so
 * callers await this without a `try` and cannot tell from it whether the track runs. `failed` is
 * put straight before the reason and has to bring its own colon and space.
 */
async function startTrack(
  name: string,
  color: string,
  interval: number,
  started: string,
  failed: string,
  failType = 'warning',
): Promise<void> {
  try {
    await API.tracks.start(name, color, interval);
    // Comes after the start has resolved, so that the check can find the new track.
    refreshRecording();
    Toast.success(started);
  } catch (err) {
    Toast.show(`${failed}${reason(err)}`, failType);
  }
}

export const modeFlowOps = {
  async selectMode(mode: string): Promise<void> {
    App.closeModePicker();
    const current = App.currentMode || 'unset';
    // Choosing the held mode again does nothing, except for anchored, which goes on to `setAnchor`
    // and can open its dialog again.
    if (mode === current && mode !== 'anchored') return;
    if (App.anchorSession && mode !== 'anchored') {
      if (mode === 'underway') {
        await App.disarmAnchor();
        // The session is the sign of success: one still held after `disarmAnchor` means the watch
        // goes on, so the mode is left alone.
        if (!App.anchorSession) await App.setUnderway({ fromDisarm: true });
      } else {
        Toast.info('Disarming anchor first...');
        await App._disarmThenMode(mode);
      }
      return;
    }
    if (mode === 'anchored') await App.setAnchor();
    else if (mode === 'docked') await App.setDocked();
    else if (mode === 'underway') await App.setUnderway();
  },

  // Disarms, then runs the flow for `next`. The held session is cleared only after the server has
  // accepted the disarm; on a failure it stays and the mode change is dropped.
  async _disarmThenMode(next: string): Promise<void> {
    const session = App.anchorSession?.session;
    try {
      await API.anchor.disarm(session?.id);
    } catch (err) {
      Toast.error(`Failed to disarm: ${reason(err)}`);
      return;
    }
    // The session goes before the idle display is asked for, in line with `updateModeDisplay`,
    // which does not call `showIdleState` while one is held.
    App.anchorSession = null;
    App.showIdleState();
    Toast.success('Anchor disarmed');
    if (next === 'docked') await App.setDocked();
    else if (next === 'underway') await App.setUnderway();
  },

  // Works in three steps: stop a running track, ask for the berth, then post the mode. Any answer
  // but `dock` returns before the mode or the berth settings are touched.
  async setDocked(): Promise<void> {
    try {
      const track = await activeTrack();
      if (track) {
        await API.tracks.stop(track.id);
        Toast.info('Track recording stopped');
        refreshRecording();
      }
    } catch {
      // Best effort: docking goes on.
    }
    // Without a known position the map centre stands in, and it stays on `App.currentPosition`
    // after this dialog. With no map either, `pos` is null, the dialog shows `--`, and choosing
    // the current position saves no berth.
    if (!App.currentPosition) {
      const c = App.map?.getCenter?.();
      if (c) App.currentPosition = { lat: c.lat, lng: c.lng };
    }
    const pos = App.currentPosition ? { lat: Number(App.currentPosition.lat), lng: Number(App.currentPosition.lng) } : null;
    const state = App.systemState ?? {};
    // Both coordinates must be present. As text, a berth on the equator is `'0'`, a non-empty
    // string that still counts. Without a berth the two numbers below can be NaN, which is
    // harmless because they are shown and used only when this is true.
    const hasBerth = !!state['dock.latitude'] && !!state['dock.longitude'];
    const berthLat = Number(state['dock.latitude']);
    const berthLon = Number(state['dock.longitude']);
    const name = state['dock.name'] ?? '';
    const berthText = name || `${berthLat.toFixed(4)}, ${berthLon.toFixed(4)}`;
    const posText = pos ? `${pos.lat.toFixed(6)}, ${pos.lng.toFixed(6)}` : '--';

    const body = html`<div class="dock-pos-list">
<label class="anchor-pos-option"><input type="radio" name="dock-pos" value="current" checked><span class="anchor-pos-text"><span class="anchor-pos-label">Use current position</span><span class="anchor-pos-detail">${posText}</span></span></label>
${hasBerth ? html`<label class="anchor-pos-option"><input type="radio" name="dock-pos" value="saved"><span class="anchor-pos-text"><span class="anchor-pos-label">Saved home berth</span><span class="anchor-pos-detail">${berthText}</span></span></label>` : ''}
</div>
<label class="form-label" for="dock-name">Dock / slip name <span class="form-optional">(optional)</span></label>
<input type="text" id="dock-name" class="form-input" value="${name}" placeholder="e.g. Dinner Key Marina A-15">
<label class="form-check"><input type="checkbox" id="dock-save-home"${hasBerth ? html` checked` : ''}> Save as home berth</label>`;
    const choice = await ask('Set Docked Position', body, [
      { key: 'cancel', label: 'Cancel' },
      { key: 'dock', label: 'Set Docked', primary: true },
    ]);
    if (choice !== 'dock') return;

    const useSaved = document.querySelector<HTMLInputElement>('input[name="dock-pos"]:checked')?.value === 'saved' && hasBerth;
    const at = useSaved ? { lat: berthLat, lng: berthLon } : pos;
    const dockName = (document.querySelector<HTMLInputElement>('#dock-name')?.value ?? '').trim();
    const saveHome = !!document.querySelector<HTMLInputElement>('#dock-save-home')?.checked;
    try {
      // The mode goes first: if the server rejects it, `currentMode` keeps its value and no berth
      // is written.
      await API.hud.setMode('docked');
      App.currentMode = 'docked';
      App.showIdleState();
      if (saveHome && at) {
        const values = { 'dock.latitude': String(at.lat), 'dock.longitude': String(at.lng), 'dock.name': dockName };
        await API.settings.update(values);
        // The same strings that were sent are merged into the held settings, so the next dialog
        // and the picker's dock line show the new berth without another read.
        App.systemState = { ...(App.systemState ?? {}), ...values };
      }
      Toast.success(`Mode set to Docked${dockName ? ` — ${dockName}` : ''}`);
    } catch (err) {
      Toast.error(`Failed to set docked mode: ${reason(err)}`);
    }
  },

  // Reaches underway and then settles the recording in a fixed order: a track already running ends
  // it, next comes the auto-record setting, then the short question after a disarm, and last the
  // full form. Each case returns, so one call starts at most one track.
  async setUnderway(options: { fromDisarm?: boolean } = {}): Promise<void> {
    const autoRecord = App.systemState?.['track.auto_record_underway'] === '1';
    // A vessel already underway skips the post but still goes on to the recording part.
    if (App.currentMode !== 'underway') {
      try {
        await API.hud.setMode('underway');
      } catch (err) {
        Toast.error(`Failed to set underway mode: ${reason(err)}`);
        return;
      }
      App.currentMode = 'underway';
      App.showIdleState();
    }
    try {
      if (await activeTrack()) {
        Toast.success('Mode set to Underway');
        return;
      }
    } catch {
      // An unreadable recording state only costs the check.
    }
    // The setting outranks `fromDisarm`: with `'1'` stored, neither question is asked and the
    // defaults are used.
    if (autoRecord) {
      await startTrack(
        passageName(),
        TRACK_COLOR,
        TRACK_INTERVAL_S,
        'Underway — track recording started',
        'Underway, but track failed to start: ',
      );
      return;
    }
    if (options.fromDisarm) {
      const choice = await ask('Start Recording?', "You're now underway. Would you like to record this passage?", [
        { key: 'skip', label: 'Skip' },
        { key: 'start', label: 'Start Recording', primary: true },
      ]);
      if (choice === 'start') await App._startUnderwayTrack();
      else Toast.success('Mode set to Underway');
      return;
    }
    const rates = SAMPLE_RATES.map(
      ([v, label]) => html`<option value="${v}"${v === TRACK_INTERVAL_S ? html` selected` : ''}>${label}</option>`,
    );
    const body = html`<label class="form-label" for="underway-track-name">Track Name</label>
<input type="text" id="underway-track-name" class="form-input" value="${passageName()}">
<label class="form-label" for="underway-track-color">Color</label>
<input type="color" id="underway-track-color" class="form-color" value="${TRACK_COLOR}">
<label class="form-label" for="underway-track-rate">Sample Rate</label>
<select id="underway-track-rate" class="form-input">${rates}</select>`;
    const choice = await ask('Underway — Record Passage?', body, [
      { key: 'skip', label: 'Skip' },
      { key: 'start', label: 'Start Recording', primary: true },
    ]);
    if (choice !== 'start') {
      Toast.success('Mode set to Underway');
      return;
    }
    // Each field has a fallback. A name of nothing but spaces is trimmed to an empty one and
    // replaced by the passage name; a missing rate gives `Number(undefined)`, which is NaN and so
    // becomes 30.
    const name = (document.querySelector<HTMLInputElement>('#underway-track-name')?.value ?? '').trim() || passageName();
    const color = document.querySelector<HTMLInputElement>('#underway-track-color')?.value || TRACK_COLOR;
    const interval = Number(document.querySelector<HTMLSelectElement>('#underway-track-rate')?.value) || TRACK_INTERVAL_S;
    await startTrack(name, color, interval, 'Underway — track recording started', 'Underway, but track failed to start: ');
  },

  // Starts with the default name, colour and rate for the short question. A failure shows as an
  // error here, where the other starts use the `warning` default.
  async _startUnderwayTrack(): Promise<void> {
    await startTrack(passageName(), TRACK_COLOR, TRACK_INTERVAL_S, 'Track recording started', 'Track failed to start: ', 'error');
  },
};
