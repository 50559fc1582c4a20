/*
 * Collects where the anchor lies, the safe radius and the depth, and posts them as a new watch.
 * `setAnchor` settles a running recording, gathers the choices and shows the dialog, whose button
 * calls `_confirmSetAnchor` to turn the checked choice into coordinates. Between the two, the
 * shown position is held in this module and the favourites in `anchorState`. The dialog and the
 * one-click `setAnchorAt` both end in `postSet`, and the anchor page is refreshed only when that
 * succeeds.
 */
import { FEET_PER_NM as FT_PER_NM } from '../../../common/geo.js';
import { API } from '../../kit/api.js';
import { CoordUtil } from '../../kit/coord-util.js';
import { html } from '../../kit/html.js';
import { Modal } from '../../kit/modal.js';
import { Toast } from '../../kit/toast.js';
import { App } from '../shell/app.js';
import { callFeature } from '../shell/features.js';
import { ask } from './dialogs.js';
import { dmsDecimal, dmsEditorHtml } from './dms-digits.js';
import { lastEndedSession, sessionPlaceText } from './refine.js';
import { anchorState } from './state.js';

// Starting the watch: the set-anchor dialog with its four places for the anchor, and the one-click
// set from an anchorage favourite's popup.

const DEFAULT_SAFE_RADIUS_FT = 150;

/** The boat position the dialog shows, held from its opening (for the context menu, the clicked point). */
let shownPosition: { lat: number; lng: number } | null = null;

/** Stops a recording track first; false when the crew keep it recording. Failures let the set go on. */
async function recordingCleared(): Promise<boolean> {
  try {
    const active = await API.tracks.getActive();
    const track = active?.data?.track;
    if (!track) return true;
    const choice = await ask(
      'Stop Track Recording?',
      'Track recording must be stopped before setting anchor. Stop recording and set anchor?',
      [
        { key: 'cancel', label: 'Cancel' },
        { key: 'stop', label: 'Stop & Set Anchor', primary: true },
      ],
    );
    // Any answer other than `stop` counts as keeping the recording, and `setAnchor` then ends
    // without a dialog.
    if (choice !== 'stop') return false;
    await API.tracks.stop(track.id);
    void callFeature('Tracks', '_checkRecording');
    Toast.show('Track recording stopped', 'info');
  } catch (err) {
    console.warn('Recording check failed:', (err as Error)?.message ?? err);
  }
  return true;
}

/**
 * Copies the two fields into a plain object; null when there is no map to ask.
 */
function chartCentre(): { lat: number; lng: number } | null {
  const c = App.map?.getCenter?.();
  return c ? { lat: c.lat, lng: c.lng } : null;
}

/** The safe radius now in force, after a fresh look at the settings; a failed read keeps the held one. */
async function freshSafeRadius(): Promise<number> {
  let radius = App.getSafeRadius();
  try {
    const answer = await API.settings.getAll();
    const state = answer?.data?.system_state;
    // An answer without a usable settings object leaves an empty one, so the radius read next is
    // the 150 ft default. A request that throws skips this line and keeps the settings already
    // held.
    App.systemState = state && typeof state === 'object' && !Array.isArray(state) ? state : {};
    radius = App.getSafeRadius();
  } catch {
    // keep the held default
  }
  return radius;
}

async function depthNow(): Promise<number | null> {
  try {
    const answer = await API.hud.getAll();
    const d = answer?.data?.depth?.depth_feet;
    // A depth of 0, as number or text, is treated as no reading, like a missing one, so the set is
    // posted with null instead of a zero depth.
    if (d === undefined || d === null || d === '' || Number(d) === 0) return null;
    const n = Number(d);
    return Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

/** Posts the set with the radius and depth of this moment; true when the server took it. */
async function postSet(lat: number, lon: number): Promise<boolean> {
  // Neither a failed settings read nor a failed depth read stops the set: the first falls back to
  // the held radius, the second to null. Only the post itself decides the result.
  const radius = await freshSafeRadius();
  const depth = await depthNow();
  try {
    await API.anchor.set(lat, lon, radius, depth);
    Toast.success('Anchor set!');
    return true;
  } catch (err) {
    Toast.error(`Failed to set anchor: ${(err as Error)?.message ?? err}`);
    return false;
  }
}

export const setAnchorOps = {
  // Accepts only a finite number above zero: `'200'` gives 200, while an empty value, `'abc'` or
  // `'-5'` gives 150. The empty cases are sorted out first because `Number('')` and `Number(null)`
  // are 0, not NaN.
  getSafeRadius(): number {
    const raw = App.systemState?.['anchor.default_safe_radius'];
    const n = raw === undefined || raw === null || raw === '' ? Number.NaN : Number(raw);
    return Number.isFinite(n) && n > 0 ? n : DEFAULT_SAFE_RADIUS_FT;
  },

  async setAnchor(): Promise<void> {
    if (!(await recordingCleared())) return;
    if (!App.currentPosition) {
      const c = chartCentre();
      if (c) App.currentPosition = { ...c };
    }
    const pos = App.currentPosition ? { lat: Number(App.currentPosition.lat), lng: Number(App.currentPosition.lng) } : { lat: 0, lng: 0 };
    // Held so that confirming uses the position the crew saw, even if `App.currentPosition` moves
    // on while the dialog is open.
    shownPosition = pos;

    const last = await lastEndedSession();
    anchorState._setAnchorFavs = [];
    try {
      const answer = await API.favorites.getAll();
      const list = Array.isArray(answer?.data) ? answer.data : [];
      // Keeps the favourites whose category is anchorage in any letter case, adds the distance
      // from the shown position in nautical miles, and sorts the nearest first. A failed read
      // leaves the list empty, and the dialog then has no favourite option.
      anchorState._setAnchorFavs = list
        .filter((f: any) => String(f.category ?? '').toLowerCase() === 'anchorage')
        .map((f: any) => ({ ...f, _distNm: CoordUtil.distanceFt(pos.lat, pos.lng, Number(f.latitude), Number(f.longitude)) / FT_PER_NM }))
        .sort((a: any, b: any) => a._distNm - b._distNm);
    } catch {
      anchorState._setAnchorFavs = [];
    }
    const favs = anchorState._setAnchorFavs;
    const posText = `${CoordUtil.fmtCoord(pos.lat, true)} ${CoordUtil.fmtCoord(pos.lng, false)}`;
    const option = (value: string, label: string, detail: string, checked = false) =>
      html`<label class="anchor-pos-option" data-value="${value}"><input type="radio" name="anchor-pos" value="${value}"${checked ? html` checked` : ''}><span class="anchor-pos-text"><span class="anchor-pos-label">${label}</span><span class="anchor-pos-detail">${detail}</span></span></label>`;
    // Since the list is sorted, these are the 20 nearest. With 25 saved, the option's text says 25
    // while the select offers 20.
    const favOptions = favs.slice(0, 20).map((f: any) => html`<option value="${f.id}">${f.name} (${f._distNm.toFixed(1)} nm)</option>`);

    // Without an ended session the handler gets the literal `null` twice, which
    // `_confirmSetAnchor` tests before using the last position.
    Modal.show(html`<h3>Set Anchor Position</h3>
<div class="anchor-pos-list">
${option('current', 'Current bow roller position', posText, true)}
${last ? option('last', 'Last anchor position', sessionPlaceText(last)) : ''}
${favs.length ? option('favorite', 'Favorite anchorage', `${favs.length} saved anchorage${favs.length > 1 ? 's' : ''}`) : ''}
${option('custom', 'Custom coordinates', '')}
</div>
<div id="set-anchor-fav-section" class="set-anchor-section" style="display:none"><select id="set-anchor-fav-select" class="form-input">${favOptions}</select></div>
<div id="set-anchor-custom-section" class="set-anchor-section" style="display:none">${dmsEditorHtml(pos.lat, pos.lng)}</div>
<div class="modal-actions"><button type="button" class="btn" onclick="Modal.close()">Cancel</button><button type="button" class="btn btn-primary" onclick="App._confirmSetAnchor(${last ? Number(last.latitude) : 'null'}, ${last ? Number(last.longitude) : 'null'})">Set Anchor</button></div>`);

    const box = document.querySelector('#modal-overlay .modal');
    for (const el of Array.from(box?.querySelectorAll<HTMLElement>('.anchor-pos-option') ?? [])) {
      // A click anywhere on the option checks its radio and shows the section that belongs to it,
      // hiding the other; current and last hide both.
      el.addEventListener('click', () => {
        const radio = el.querySelector<HTMLInputElement>('input[type=radio]');
        if (radio) radio.checked = true;
        const v = el.dataset.value;
        const fav = document.getElementById('set-anchor-fav-section');
        const custom = document.getElementById('set-anchor-custom-section');
        if (fav) fav.style.display = v === 'favorite' ? '' : 'none';
        if (custom) custom.style.display = v === 'custom' ? '' : 'none';
      });
    }
    // Wiring waits 50 ms after the dialog is shown. `_initDMSSpinners` skips spinners already
    // marked, so an extra call does no damage.
    setTimeout(() => App._initDMSSpinners(), 50);
  },

  // Resolves the checked option in order; whatever matches no earlier case, custom included, is
  // read from the coordinate spinners.
  async _confirmSetAnchor(lastLat: number | null, lastLon: number | null): Promise<void> {
    const chosen = document.querySelector<HTMLInputElement>('input[name="anchor-pos"]:checked')?.value ?? 'current';
    let lat: number;
    let lon: number;
    if (chosen === 'current' && shownPosition) {
      lat = shownPosition.lat;
      lon = shownPosition.lng;
    } else if (chosen === 'last' && lastLat !== null && lastLon !== null) {
      lat = lastLat;
      lon = lastLon;
    } else if (chosen === 'favorite') {
      const id = document.querySelector<HTMLSelectElement>('#set-anchor-fav-select')?.value;
      // Both ids are compared as text, because a select's value is a string while the favourite's
      // id may be a number.
      const fav = anchorState._setAnchorFavs.find((f: any) => String(f.id) === String(id));
      if (!fav) {
        Toast.warning('Select an anchorage');
        return;
      }
      lat = Number(fav.latitude);
      lon = Number(fav.longitude);
    } else {
      ({ lat, lon } = dmsDecimal(App._readDMSValues()));
    }
    // A failed post leaves the dialog open with its choices, and the toast from `postSet` gives
    // the reason.
    if (await postSet(lat, lon)) {
      Modal.close();
      await App.refreshAnchorPage();
    }
  },

  // Goes straight to the post, without the recording question or the dialog. `Number()` also lets
  // coordinates come in as text.
  async setAnchorAt(lat: number, lon: number): Promise<void> {
    if (await postSet(Number(lat), Number(lon))) await App.refreshAnchorPage();
  },
};
