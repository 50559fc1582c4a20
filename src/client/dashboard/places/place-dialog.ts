/*
 * Builds the dialog for creating or editing a favourite and saves what it holds. P._editId selects
 * the mode: null creates, a number updates that place. The position travels through two hidden
 * fields that saving reads; when editing, the digit spinners rewrite them after each step. For the
 * anchorage category a review form is embedded, and P._editReviewId remembers whether it belongs
 * to an existing review. The place is stored first and the review second, since a new review needs
 * the place's id.
 */
import { API } from '../../kit/api.js';
import { html, raw, type SafeHtml } from '../../kit/html.js';
import { Modal } from '../../kit/modal.js';
import { Toast } from '../../kit/toast.js';
import { AnchorageReview } from '../anchor/anchorage-review.js';
import { dmsDecimal, dmsEditorHtml, readDmsValues, wireSpinner } from '../anchor/dms-digits.js';
import { App } from '../shell/app.js';
import { feature } from '../shell/features.js';
import { type Favorite, message, P } from './places-state.js';

// The favourite place dialog: create and edit, the position digit by digit, and the embedded anchorage review.

export const CATEGORIES: readonly [string, string][] = [
  ['anchorage', 'Anchorage'],
  ['marina', 'Marina'],
  ['waypoint', 'Waypoint'],
  ['restaurant', 'Restaurant'],
  ['fuel', 'Fuel'],
  ['marine', 'Marine Services'],
  ['provisioning', 'Provisioning'],
  ['medical', 'Medical'],
  ['financial', 'Financial'],
  ['hardware', 'Hardware'],
  ['laundry', 'Laundry'],
  ['dive', 'Dive'],
  ['forecast', 'Forecast Location'],
  ['general', 'General'],
];
/**
 * The same prefix is given to AnchorageReview when drawing the form, starting its compass and
 * collecting its values, so the three calls refer to one form.
 */
const PREFIX = 'fav-ar';

const field = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;

function categoryOptions(selected: string): SafeHtml {
  // A category outside the list (a starred Near Me place's `services`) stays as its own entry, so saving keeps it.
  const list = CATEGORIES.some(([v]) => v === selected) ? CATEGORIES : [...CATEGORIES, [selected, selected] as [string, string]];
  return html`${list.map(([v, label]) => html`<option value="${v}"${v === selected ? raw(' selected') : ''}>${label}</option>`)}`;
}

/**
 * Only the edit dialog contains the digit editor. The hidden latitude and longitude are present in
 * both, so saving reads the position the same way in either mode. The anchorage section is drawn
 * empty here and filled later by showReviewForm.
 */
function dialogHtml(o: {
  title: string;
  name: string;
  category: string;
  notes: string;
  lat: number;
  lon: number;
  notify: boolean;
  radius: number;
  edit: boolean;
}): SafeHtml {
  const anchorage = o.category === 'anchorage';
  return html`<h3>${o.title}</h3>
<div class="fav-dialog-body">
<label for="fav-name">Name</label><input type="text" id="fav-name" class="modal-input" value="${o.name}">
<label for="fav-category">Category</label><select id="fav-category" class="modal-input" onchange="Places._onCategoryChange()">${categoryOptions(o.category)}</select>
<label for="fav-notes">Notes</label><textarea id="fav-notes" class="modal-textarea" rows="2" placeholder="Optional notes...">${o.notes}</textarea>
${o.edit ? html`<div class="fav-position"><div class="fav-label">Position</div>${dmsEditorHtml(o.lat, o.lon)}</div>` : ''}
<input type="hidden" id="fav-lat" value="${o.lat}"><input type="hidden" id="fav-lon" value="${o.lon}">
<div class="fav-label">Notify when nearby</div><label class="fav-notify"><input type="checkbox" id="fav-notify"${o.notify ? raw(' checked') : ''}> Alert within ${o.radius} nm</label>
<div id="fav-anchorage-section"${anchorage ? '' : raw(' style="display:none"')}></div>
</div>
<div class="modal-actions"><button type="button" class="btn" id="fav-cancel">Cancel</button><button type="button" class="btn btn-primary" id="fav-save">Save</button></div>`;
}

/**
 * The buttons exist only after Modal.show, so their listeners are attached afterwards and for each
 * opened dialog anew.
 */
function openDialog(markup: SafeHtml): void {
  Modal.show(markup);
  field('fav-cancel')?.addEventListener('click', () => Modal.close());
  field('fav-save')?.addEventListener('click', () => void placeDialogOps.saveFromModal());
}

/**
 * The markup has to be in the page before the compass is initialised on it. If the dialog has been
 * closed meanwhile, the section is missing and nothing happens.
 */
function showReviewForm(data: Record<string, unknown>): void {
  const section = field<HTMLDivElement>('fav-anchorage-section');
  if (!section) return;
  section.innerHTML = String(AnchorageReview.formHtml(data, PREFIX));
  AnchorageReview.initCompass(PREFIX);
}

const clampDigit = (n: number) => Math.max(0, Math.min(9, n));

export const placeDialogOps = {
  showCreate(lat?: number, lon?: number, name?: string): void {
    // Clears what an earlier dialog may have left: the null id makes saving create a place, and an
    // old review id or picked photo must not end up on the new one.
    P._editId = null;
    P._editReviewId = null;
    AnchorageReview._photoData = null;
    const pos = App.currentPosition;
    const given = !!lat && !!lon;
    const boatLat = Number(pos?.lat);
    const boatLon = Number(pos?.lng);
    const boat = pos && Number.isFinite(boatLat) && Number.isFinite(boatLon);
    // Passed coordinates come first, then the boat's position if both of its numbers are finite,
    // and 0, 0 as the last resort.
    const at = given ? { lat: Number(lat), lon: Number(lon) } : boat ? { lat: boatLat, lon: boatLon } : { lat: 0, lon: 0 };
    openDialog(
      dialogHtml({
        title: 'Save Favorite Place',
        name: name || 'Favorite',
        category: 'general',
        notes: '',
        ...at,
        notify: true,
        radius: 5,
        edit: false,
      }),
    );
  },

  async showEdit(id: number): Promise<void> {
    P._editReviewId = null;
    AnchorageReview._photoData = null;
    let f: Favorite;
    try {
      // The dialog opens with the server's current record. If fetching fails, a message is shown
      // and no dialog opens.
      f = (await API.favorites.get(id)).data;
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    // Set only once the record has arrived, so a failed fetch does not change which place a save
    // would update.
    P._editId = id;
    const category = f.category || 'general';
    openDialog(
      dialogHtml({
        title: 'Edit Favorite Place',
        name: f.name,
        category,
        notes: f.notes ?? '',
        lat: f.latitude,
        lon: f.longitude,
        notify: Number(f.notify_on_proximity) === 1,
        radius: f.proximity_radius_nm ?? 5,
        edit: true,
      }),
    );
    setTimeout(() => {
      // The spinners are wired first, then the preview runs once, so from here on the hidden
      // fields hold the value read from the digits.
      placeDialogOps._initPlaceDmsSpinners();
      placeDialogOps._updatePlaceDmsPreview();
      if (category.toLowerCase() === 'anchorage') void placeDialogOps._loadReview(id);
    }, 50);
  },

  async _loadReview(locationId: number): Promise<void> {
    let newest: Record<string, unknown> | null = null;
    try {
      const answer = await API.anchorageReview.getByLocation(locationId);
      // Takes the first entry of the answer as the newest, so it relies on the server's order.
      // Without any entry the form opens blank.
      newest = Array.isArray(answer?.data) ? (answer.data[0] ?? null) : null;
    } catch {
      newest = null;
    }
    // The dialog may have moved on to another place meanwhile.
    if (P._editId !== locationId) return;
    // Decides what saving does with the review: a number updates that review, null creates a new
    // one for the place.
    P._editReviewId = newest ? Number(newest.id) : null;
    showReviewForm(newest ?? {});
  },

  _onCategoryChange(): void {
    const cat = (field<HTMLSelectElement>('fav-category')?.value ?? '').toLowerCase();
    const section = field<HTMLDivElement>('fav-anchorage-section');
    if (!section) return;
    if (cat !== 'anchorage') {
      // The section is hidden rather than emptied, so a half-filled review is still there when the
      // user switches back to anchorage. The check for .ar-form below keeps it from being drawn
      // over.
      section.style.display = 'none';
      return;
    }
    section.style.display = '';
    if (!section.querySelector('.ar-form')) showReviewForm({});
  },

  _initPlaceDmsSpinners(): void {
    for (const el of document.querySelectorAll<HTMLElement>('.fav-position .dms-spinner')) {
      const step = (up: boolean) => {
        const digit = el.querySelector('.dms-digit');
        if (!digit) return;
        // A spinner with data-choices switches between two values, such as "N,S"; one without
        // holds a decimal digit. Digits do not carry, so stepping up from 9 leaves the
        // neighbouring digit untouched.
        const choices = el.dataset.choices?.split(',');
        const cur = digit.textContent ?? '0';
        // Digits stop at 0 and 9; the hemisphere flips either way.
        if (choices) digit.textContent = cur === choices[0] ? choices[1] : choices[0];
        else digit.textContent = String(clampDigit((Number.parseInt(cur, 10) || 0) + (up ? 1 : -1)));
        // Runs after every step because saving reads the hidden fields and not the digits.
        placeDialogOps._updatePlaceDmsPreview();
      };
      wireSpinner(el, step);
    }
  },

  _readPlaceDms(): { lat: number; lon: number } {
    return dmsDecimal(readDmsValues());
  },

  _updatePlaceDmsPreview(): void {
    const { lat, lon } = placeDialogOps._readPlaceDms();
    const preview = document.getElementById('dms-preview');
    // The rounding to 8 decimals applies to the visible text only; the hidden fields below receive
    // the unrounded numbers.
    if (preview) preview.textContent = `${lat.toFixed(8)}, ${lon.toFixed(8)}`;
    const la = field('fav-lat');
    const lo = field('fav-lon');
    if (la) la.value = String(lat);
    if (lo) lo.value = String(lon);
  },

  async saveFromModal(): Promise<void> {
    // Ignores further clicks while a save is running. The outer finally clears the flag on every
    // way out, including the early return after an error.
    if (P._dialogSaving) return;
    P._dialogSaving = true;
    try {
      // A name of blanks alone falls back to 'Favorite', so a place is not saved without a name.
      const name = (field('fav-name')?.value ?? '').trim() || 'Favorite';
      const category = field<HTMLSelectElement>('fav-category')?.value || 'general';
      const notes = field<HTMLTextAreaElement>('fav-notes')?.value ?? '';
      const body = {
        name,
        category,
        latitude: Number(field('fav-lat')?.value),
        longitude: Number(field('fav-lon')?.value),
        notes,
        notify_on_proximity: field('fav-notify')?.checked ? 1 : 0,
      };
      // Starts as the edited place's id and, after a create, takes the new one, so the review step
      // below works the same for both.
      let id: number | null = P._editId;
      try {
        if (id !== null) {
          await API.favorites.update(id, body);
          Toast.success('Place updated');
        } else {
          const answer = await API.favorites.create(body);
          id = answer?.data?.id ?? null;
          Toast.success(`Saved: ${answer?.data?.name ?? name}`);
        }
      } catch (err) {
        Toast.error(message(err));
        // Returns with the dialog still open, so the user's input is kept and can be saved again.
        return;
      }
      // The category chosen at this moment counts: a review filled in before switching to another
      // category is not sent.
      if (category.toLowerCase() === 'anchorage' && id !== null) await saveReview(id, notes);
      // The edit state is cleared before the list and the map hearts are refreshed; both refreshes
      // are skipped if the feature does not offer them.
      P._editId = null;
      P._editReviewId = null;
      Modal.close();
      await feature('Places').load?.();
      await feature('Places').refreshMapHearts?.();
    } finally {
      P._dialogSaving = false;
    }
  },
};

/** The embedded review: an update of the remembered one or a new one, then its picked photo. Failures stay quiet. */
async function saveReview(locationId: number, notes: string): Promise<void> {
  // Without the embedded form in the page there is nothing to collect.
  if (!field('fav-ar-form')) return;
  try {
    // The place's notes are spread in last, so they replace any notes the collected review has.
    const review = { ...AnchorageReview.collect(PREFIX), notes };
    let reviewId = P._editReviewId;
    // Only a new review needs the place's id in its body; an existing one is addressed by its own.
    // If the create answer has no id, the photo is skipped.
    if (reviewId !== null) await API.anchorageReview.update(reviewId, review);
    else reviewId = (await API.anchorageReview.create({ ...review, location_id: locationId }))?.data?.id ?? null;
    if (AnchorageReview._photoData && reviewId !== null) {
      await API.anchorageReview.uploadPhoto(reviewId, AnchorageReview._photoData);
      // Cleared only after the upload has succeeded, so the same photo is not sent again with a
      // later review.
      AnchorageReview._photoData = null;
    }
  } catch {
    // The place is saved; a review that fails does not undo it.
  }
}
