/*
 * Starts, stops, saves and deletes track recordings and keeps the recording bar in step with the
 * server. `_checkRecording` asks for the active track, sets the buttons and the bar, and starts or
 * ends its own poll; `_doStart` and `stopRecording` finish with it after reloading the list. The
 * dialogs call back by name from their markup (`Tracks._doStart()`, `Tracks._saveToLogbook(id)`),
 * so those names and the field ids must match the methods that read them. The poll handle, the
 * selection and the drawn track are shared through `Tracks`.
 */
import { safeColor } from '../../../common/escape.js';
import { API } from '../../kit/api.js';
import { html } from '../../kit/html.js';
import { Modal } from '../../kit/modal.js';
import { Timers } from '../../kit/timers.js';
import { Toast } from '../../kit/toast.js';
import { App } from '../shell/app.js';
import { DEFAULT_TRACK_COLOR } from './track-drawing.js';
import type { PassageTrack } from './track-types.js';
import { Tracks } from './tracks.js';

// REC and STOP, the recording bar and its poll, the start and save dialogs, and delete. Starts and
// stops made elsewhere (the mode flows, another device) reach the tab through `_checkRecording`.

const REC_POLL_MS = 10_000;

/**
 * Seconds with their labels. The dialog preselects 30, the same value `_doStart` falls back to.
 */
export const INTERVALS: readonly [number, string][] = [
  [10, '10 sec (high detail)'],
  [15, '15 sec'],
  [30, '30 sec (default)'],
  [60, '1 min'],
  [120, '2 min'],
  [300, '5 min'],
];

const $ = (id: string) => document.getElementById(id);
/**
 * An empty `display` drops the inline style and leaves the element to the stylesheet; a missing
 * element is skipped.
 */
const show = (id: string, on: boolean) => {
  const el = $(id);
  if (el) el.style.display = on ? '' : 'none';
};
/**
 * A field that is not on the page reads as an empty string.
 */
const value = (id: string) => ($(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null)?.value ?? '';
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export const recordingControls = {
  _recTimer: null as ReturnType<typeof setInterval> | null,

  async _checkRecording(): Promise<void> {
    let answer: { data?: { track?: PassageTrack; point_count?: number } } | undefined;
    try {
      answer = await API.tracks.getActive();
    } catch {
      // A failed request leaves the buttons and the poll as they are, so a lost connection does
      // not look like a stopped recording and a running poll tries again.
      return;
    }
    const track = answer?.data?.track;
    // No track at all and a track no longer recording both count as not recording.
    const recording = !!track?.is_recording;
    show('track-rec-btn', !recording);
    show('track-stop-btn', recording);
    show('track-rec-bar', recording);
    if (recording && track) {
      const name = $('track-rec-name');
      if (name) name.textContent = track.name ?? '';
      const count = $('track-rec-count');
      if (count) count.textContent = `${answer?.data?.point_count ?? 0} pts`;
      // Each poll turn comes back through here, and `??=` finds the handle set, so a second timer
      // is never stacked on the first.
      Tracks._recTimer ??= Timers.every(REC_POLL_MS, () => Tracks._checkRecording(), { skipWhileHidden: false }, 'recording poll');
    } else {
      // The handle is still null when no recording was seen before, so `Timers.stop` has to accept
      // null. Clearing it lets the next recording start a new poll.
      Timers.stop(Tracks._recTimer);
      Tracks._recTimer = null;
    }
  },

  startRecording(): void {
    if (App.anchorSession) {
      Toast.warning('Cannot record tracks while at anchor');
      return;
    }
    const name = `Track ${new Date().toLocaleDateString()}`;
    Modal.show(html`<h3>Start Recording</h3>
<label class="form-label" for="track-start-name">Track Name</label>
<input type="text" id="track-start-name" class="form-input" value="${name}">
<label class="form-label" for="track-start-color">Color</label>
<input type="color" id="track-start-color" value="${DEFAULT_TRACK_COLOR}">
<label class="form-label" for="track-start-interval">Sample Interval</label>
<select id="track-start-interval" class="form-input">${INTERVALS.map(
      ([v, label]) => html`<option value="${v}"${v === 30 ? html` selected` : ''}>${label}</option>`,
    )}</select>
<div class="modal-actions"><button type="button" class="btn" onclick="Modal.close()">Cancel</button><button type="button" class="btn btn-primary track-rec-control" onclick="Tracks._doStart()">Start Recording</button></div>`);
  },

  async _doStart(): Promise<void> {
    const name = value('track-start-name').trim();
    const color = safeColor(value('track-start-color'), DEFAULT_TRACK_COLOR);
    // An empty field parses to NaN, which the call below replaces with 30.
    const interval = Number.parseInt(value('track-start-interval'), 10);
    if (!name) {
      Toast.error('Name required');
      return;
    }
    try {
      await API.tracks.start(name, color, Number.isFinite(interval) ? interval : 30);
    } catch (err) {
      // The dialog stays open with its entries, so the user can try again.
      Toast.error(`Failed to start: ${message(err)}`);
      return;
    }
    Modal.close();
    Toast.success('Recording started');
    await Tracks.loadTracks();
    await Tracks._checkRecording();
  },

  async stopRecording(): Promise<void> {
    try {
      // Asks the server which track is active, so a recording started on another device can be
      // stopped here too.
      const active = await API.tracks.getActive();
      const track = active?.data?.track as PassageTrack | undefined;
      if (!track) {
        Toast.warning('No active recording');
        return;
      }
      await API.tracks.stop(track.id);
      Toast.success('Recording stopped');
      // The recording has already stopped when this opens, so Skip gives up just the logbook
      // entry. The count is from the answer fetched before the stop.
      Tracks.saveToLogbookPrompt(track.id, track.name ?? '', active?.data?.point_count ?? 0);
      await Tracks.loadTracks();
      await Tracks._checkRecording();
    } catch (err) {
      Toast.error(`Failed to stop: ${message(err)}`);
    }
  },

  /** Name and count come from the caller, or from the track last drawn or listed. */
  saveToLogbookPrompt(trackId: number, name?: string, pointCount?: number): void {
    // The caller's values come first, then the drawn track, then the list row. Called with an id
    // alone for a drawn track of 120 points, it shows 120; a passed count of 0 stays 0, because
    // `??` skips only null and undefined.
    const known = Tracks._shown?.track.id === trackId ? Tracks._shown : null;
    const row = Tracks._tracks.find((t) => t.id === trackId);
    const shownName = name ?? known?.track.name ?? row?.name ?? '';
    const count = pointCount ?? known?.points.length ?? row?.point_count ?? 0;
    Modal.show(html`<h3>Save Track to Logbook</h3>
<p>${count} points recorded.</p>
<label class="form-label" for="track-save-name">Name</label>
<input type="text" id="track-save-name" class="form-input" value="${shownName}">
<label class="form-label" for="track-save-notes">Notes</label>
<textarea id="track-save-notes" class="form-input" rows="3" placeholder="Add notes..."></textarea>
<div class="modal-actions"><button type="button" class="btn" onclick="Modal.close()">Skip</button><button type="button" class="btn btn-primary" onclick="Tracks._saveToLogbook(${trackId})">Save to Logbook</button></div>`);
  },

  async _saveToLogbook(trackId: number): Promise<void> {
    try {
      await API.logbook.saveTrack(trackId, value('track-save-name'), value('track-save-notes'));
    } catch (err) {
      // Returning before the close keeps the typed name and notes in the dialog.
      Toast.error(`Failed to save: ${message(err)}`);
      return;
    }
    Modal.close();
    Toast.success('Track saved to logbook');
  },

  async deleteTrack(id?: number): Promise<void> {
    // Without an id the selected track is meant; with neither, nothing is asked or deleted.
    const target = id ?? Tracks.selectedTrackId;
    if (target === null || target === undefined) return;
    if (!window.confirm('Delete this track?')) return;
    try {
      await API.tracks.delete(target);
    } catch {
      Toast.error('Failed to delete track');
      return;
    }
    Toast.success('Track deleted');
    // Deleting the selected track also ends its live refresh and clears its drawing and detail
    // box. Deleting another one leaves the selection and the map alone.
    if (target === Tracks.selectedTrackId) {
      Tracks.selectedTrackId = null;
      Tracks._shown = null;
      Tracks._stopLiveRefresh();
      Tracks.clearTrackLayers();
      const detail = $('track-detail');
      if (detail) detail.style.display = 'none';
    }
    await Tracks.loadTracks();
  },
};
