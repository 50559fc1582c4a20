/*
 * Ends the anchor session and files the stay. disarmAnchor goes through a fixed sequence: disarm
 * on the server, clear the view, find a name to suggest, wait for the dialog, save the logbook
 * entry and only then the review. A later failure leaves the earlier steps standing, so a review
 * that fails does not undo the logbook entry, while a failed logbook save ends the run before the
 * review. The measured depth and wind are gathered once as a seed that goes both into the form and
 * into the saved review.
 */
import { API } from '../../kit/api.js';
import { html, raw } from '../../kit/html.js';
import { Modal } from '../../kit/modal.js';
import { setStored } from '../../kit/storage.js';
import { Toast } from '../../kit/toast.js';
import { Units } from '../../kit/units.js';
import { App } from '../shell/app.js';
import { callFeature, feature } from '../shell/features.js';
import { distanceTravelledNm, firstSuggestion, fmtDuration, placeSuggestion, roundedOrNull, utcDate } from './stay-summary.js';

// Weighing anchor: disarm on the server, then the "Anchor Session Complete" dialog. However the dialog
// closes, the stay goes to the logbook; with the switch on it also becomes a reviewed favourite.

const reason = (err: unknown) => (err as Error)?.message ?? String(err);

/**
 * The answers copied when the dialog closes; the logbook entry and the review both take their
 * title and notes from this copy.
 */
interface SaveForm {
  title: string;
  notes: string;
  favorite: boolean;
}

/** Shows the dialog and resolves with its fields once it has closed, by "Save" or by a click beside it. */
function showSaveDialog(summary: any, distanceNm: number, suggestion: string, reviewSeed: Record<string, unknown>): Promise<SaveForm> {
  const review = feature('AnchorageReview');
  // Without the review feature the form is empty and the dialog still works. The markup is turned
  // into a string here and put in through raw below, so that its tags are not escaped. The prefix
  // 'ar' has to match the one given to initCompass and collect.
  const form = typeof review.formHtml === 'function' ? String(review.formHtml(reviewSeed, 'ar')) : '';
  // A calm stay with a maximum of 0 is shown as a speed; only a missing value becomes '--'.
  const maxWind = summary.wind?.max_wind;
  return new Promise((resolve) => {
    Modal.show(
      html`<h3>Anchor Session Complete</h3>
<div class="anchor-save-tiles">
<div class="anchor-save-tile"><div class="tile-value">${fmtDuration(summary.duration_seconds)}</div><div class="tile-label">Duration</div></div>
<div class="anchor-save-tile"><div class="tile-value">${String(distanceNm)} nm</div><div class="tile-label">Drift</div></div>
<div class="anchor-save-tile"><div class="tile-value">${maxWind === null || maxWind === undefined ? '--' : Units.fmtSpeed(maxWind)}</div><div class="tile-label">Max Wind</div></div>
</div>
<div class="anchor-save-scroll">
<label class="form-label" for="anchor-save-title">Anchorage Name</label>
<input type="text" id="anchor-save-title" class="form-input" value="${suggestion}">
<label class="form-label" for="anchor-save-notes">Notes</label>
<textarea id="anchor-save-notes" class="form-input" rows="2" placeholder="How was the anchorage? Describe your experience..."></textarea>
<label class="form-switch"><input type="checkbox" id="anchor-save-fav" checked><span class="switch-track"></span> Save to Favorite Anchorages</label>
<div id="anchor-review-section" class="anchor-review-section">${raw(form)}</div>
</div>
<div class="modal-actions"><button type="button" class="btn btn-primary readonly-exempt" onclick="Modal.close()">Save</button></div>`,
      () => {
        // Runs for each way of closing, so there is no cancel. A blank title falls back to the
        // suggestion, while a typed one is kept as it is, spaces included.
        const title = (document.getElementById('anchor-save-title') as HTMLInputElement | null)?.value ?? '';
        resolve({
          title: title.trim() ? title : suggestion,
          notes: (document.getElementById('anchor-save-notes') as HTMLTextAreaElement | null)?.value ?? '',
          favorite: !!(document.getElementById('anchor-save-fav') as HTMLInputElement | null)?.checked,
        });
      },
    );
    document.querySelector('#modal-overlay .modal')?.classList.add('modal-anchor-save');
    // The wedges can be drawn only when the form is in the document. If the dialog is gone by
    // then, initCompass finds no compass and does nothing.
    setTimeout(() => void callFeature('AnchorageReview', 'initCompass', 'ar'), 100);
  });
}

async function saveReview(session: any, form: SaveForm, seed: Record<string, unknown>): Promise<void> {
  const lat = Number(session.latitude);
  const lon = Number(session.longitude);
  let locationId: number | null = null;
  // A saved place near the anchor is used again instead of creating a second one. In that case the
  // typed title does not rename it.
  const near = await API.anchorageReview.findNearby(lat, lon);
  if (near?.data?.id) locationId = Number(near.data.id);
  else {
    const created = await API.favorites.create({
      name: form.title,
      latitude: lat,
      longitude: lon,
      category: 'anchorage',
      notes: form.notes,
      notify_on_proximity: 1,
    });
    locationId = created?.data?.id ?? null;
  }
  // The review has to refer to a place, so without an id nothing more is sent.
  if (!locationId) return;
  const review = feature('AnchorageReview');
  const fields = typeof review.collect === 'function' ? review.collect('ar') : {};
  // The seed is spread after the form's fields, so a measured value would win over a field of the
  // same name. The start day is the first ten characters of set_at, the day part of an ISO time,
  // or null when there is none.
  const answer = await API.anchorageReview.create({
    ...fields,
    location_id: locationId,
    anchor_session_id: session.id,
    notes: form.notes,
    ...seed,
    visited_from: String(session.set_at ?? '').slice(0, 10) || null,
    visited_to: utcDate(new Date()),
  });
  const reviewId = answer?.data?.id;
  // The photo needs a second request because it is filed under the id of the review just created.
  if (review._photoData && reviewId) {
    await API.anchorageReview.uploadPhoto(reviewId, review._photoData);
    review._photoData = null;
  }
  Toast.success('Anchorage review saved');
  void callFeature('Places', 'refreshMapHearts');
}

export const disarmOps = {
  _fmtDuration: fmtDuration,

  async disarmAnchor(): Promise<void> {
    // Kept in a local variable because App.anchorSession is cleared before the dialog, and it
    // stands in when the server's summary brings no session.
    const held = App.anchorSession?.session;
    if (!held) return;
    let answer: any;
    try {
      answer = await API.anchor.disarm(held.id);
    } catch (err) {
      Toast.error(`Failed to disarm: ${reason(err)}`);
      try {
        // The request may have reached the server although its answer was lost, so the server is
        // asked again. The view is cleared only if it reports no session; otherwise the watch goes
        // on. Either way the run ends without a dialog or a logbook entry.
        const check = await API.anchor.getSession();
        if (!check?.data?.session) {
          App.anchorSession = null;
          App.showIdleState();
          Toast.info('Anchor was disarmed but response failed. State corrected.');
        }
      } catch {
        // The next poll settles it.
      }
      return;
    }
    const summary = answer?.data ?? {};
    const traces = Array.isArray(summary.traces) ? summary.traces : [];
    summary.duration_seconds = Number(summary.duration_seconds) || 0;
    Toast.success('Anchor disarmed');
    // Cleared before the dialog opens: refreshAnchorData returns at once without a session, so
    // polls do not draw the circle again while the user is typing.
    App.anchorSession = null;
    App.showIdleState();

    const session = summary.session || held;
    const distanceNm = distanceTravelledNm(traces);
    const locationName = summary.location_name || null;
    setStored(
      'last_anchor_info',
      JSON.stringify({
        text: locationName ? `Last: ${locationName}` : `Last: ${fmtDuration(summary.duration_seconds)} ago`,
        date: new Date().toISOString(),
      }),
    );

    const lat = Number(session.latitude);
    const lon = Number(session.longitude);
    // A usable name exists before the lookup starts, so a geocoder that fails or finds nothing
    // only costs the better suggestion.
    let suggestion = firstSuggestion(locationName, lat, lon);
    try {
      const place = (await API.anchorageReview.geocode(lat, lon))?.data;
      const name = place?.display || place?.name;
      if (name) suggestion = placeSuggestion(String(name), session.set_at);
    } catch (err) {
      console.warn('Geocode failed:', reason(err));
    }

    const wind = summary.wind ?? {};
    const depth = summary.depth ?? {};
    const seed = {
      depth_ft: roundedOrNull(depth.avg_depth, 0, true),
      wind_avg_kt: roundedOrNull(wind.avg_wind, 1, true),
      wind_max_kt: roundedOrNull(wind.max_wind, 1, true),
    };
    // Waits for as long as the dialog is open; up to here the stay has not been sent to the
    // logbook.
    const form = await showSaveDialog(summary, distanceNm, suggestion, seed);

    try {
      await API.logbook.saveAnchor({
        session_id: session.id,
        title: form.title,
        notes: form.notes,
        snapshot: null,
        metadata: {
          distance_nm: distanceNm,
          min_wind: roundedOrNull(wind.min_wind, 1),
          max_wind: roundedOrNull(wind.max_wind, 1),
          avg_wind: roundedOrNull(wind.avg_wind, 1),
          avg_depth_ft: roundedOrNull(depth.avg_depth, 0),
          location_name: locationName,
        },
      });
      Toast.success('Anchor session saved to logbook');
    } catch (err) {
      Toast.error(`Failed to save: ${reason(err)}`);
      return;
    }
    if (!form.favorite) return;
    try {
      await saveReview(session, form, seed);
    } catch (err) {
      // A warning rather than an error, because the logbook entry has already been saved at this
      // point.
      Toast.warning(`Logbook saved but anchorage review failed: ${reason(err)}`);
    }
  },
};
