/*
 * Runs the Crew tab: fetches through API, renders with the view builders and handles the clicks
 * that their markup sends back. Crew.init fills three independent sections, the member grid, the
 * readiness panel and the clearance log. Saving or removing a member goes to the server and then
 * runs init again, so the page shows what the server holds and not a local copy. The state shared
 * between calls is small: the filter, the search text, a load counter, the chosen passport file
 * and the member last viewed.
 */
import { escapeHtml } from '../../../common/escape.js';
import { API } from '../../kit/api.js';
import { html } from '../../kit/html.js';
import { LearningSelect } from '../../kit/learning-select.js';
import { Modal } from '../../kit/modal.js';
import { ShareUI } from '../../kit/share-ui.js';
import { Toast } from '../../kit/toast.js';
import { type ClearanceEntry, clearanceFormHtml, clearanceTableHtml, crewBoxesHtml, readinessHtml } from './clearance-view.js';
import { lightboxHtml, timelineHtml } from './crew-detail.js';
import {
  collectCrewBody,
  collectMultiItems,
  collectPhones,
  crewFormHtml,
  multiItemsHtml,
  multiRow,
  phoneRowHtml,
  todayUtc,
} from './crew-form.js';
import { crewCard, type Member, type Phone, passportBadge } from './crew-look.js';

// The Crew tab of the records page: members, readiness, the lightbox with its timeline, and the clearance log.

const message = (err: unknown) => (err as Error)?.message ?? String(err);
// Guests are refused crew records by the server; the tab then stays quiet.
const refusedToGuest = (err: unknown) => /not available for guest/.test(message(err));
const field = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();

/**
 * Replaces the whole content of the element and does nothing if it is absent, so a reply that
 * arrives after its section has gone is harmless.
 */
function setHtml(id: string, markup: unknown): void {
  const el = document.getElementById(id);
  if (el) el.innerHTML = String(markup);
}

/**
 * A single named function, because removeEventListener needs the same reference that was added.
 */
function onEscape(e: KeyboardEvent): void {
  if (e.key === 'Escape') Crew._closeLightbox();
}

/**
 * Methods name `Crew` and not `this`, so they also work when passed on as plain functions. Many of
 * those starting with an underscore are called from inline handlers in the form and lightbox
 * markup, where the type checker can't see them.
 */
export const Crew = {
  _search: '',
  _status: 'active',
  _searchTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  _passportFile: null as File | null,
  _viewed: null as Member | null,
  _loadSeq: 0,
  _esc: escapeHtml,

  async init(): Promise<void> {
    // The loads run side by side, and each handles its own failure, so one failing section doesn't
    // hold back the others.
    await Promise.all([Crew.load(), Crew.loadReadiness(), Crew.loadClearance()]);
  },

  // Keys other than `status` change nothing and just reload. An empty value lifts the status
  // filter, since load then leaves the parameter out.
  setFilter(key: string, value: string): Promise<void> {
    if (key === 'status') Crew._status = value;
    return Crew.load();
  },

  // Waits for a 300 ms pause in typing. Each call cancels the timer before it, so three quick
  // keystrokes cause one request, with the last text.
  search(text: string): void {
    clearTimeout(Crew._searchTimer);
    Crew._searchTimer = setTimeout(() => {
      Crew._search = text;
      void Crew.load();
    }, 300);
  },

  async load(): Promise<void> {
    const params: Record<string, unknown> = {};
    if (Crew._status) params.status = Crew._status;
    if (Crew._search) params.search = Crew._search;
    // Numbers the request so that a slow, older reply can't overwrite a newer one: if request 4
    // returns after 5 has started, 4 no longer equals the counter and its list is dropped.
    const seq = ++Crew._loadSeq;
    try {
      const crew = (await API.crew.getAll(params))?.data?.crew as Member[] | undefined;
      if (seq === Crew._loadSeq && crew) Crew._renderCrew(crew);
    } catch (err) {
      // A guest refusal is recognised by the wording of the error message, so that wording must
      // stay in step with the test above.
      if (refusedToGuest(err)) setHtml('crew-grid', html`<p class="muted">Crew records are not shown to guest accounts.</p>`);
      else Toast.error('Failed to load crew');
    }
  },

  _renderCrew(list: Member[]): void {
    if (list.length === 0) {
      setHtml(
        'crew-grid',
        html`<div class="crew-empty"><strong>No crew members</strong><p class="muted">Add your first crew member to get started.</p></div>`,
      );
      return;
    }
    setHtml('crew-grid', html`${list.map(crewCard)}`);
  },

  _passportBadge: passportBadge,

  openCrewList(): void {
    window.open(API.crew.pdfUrl, '_blank');
  },

  // Opens the form, blank without a record and filled with one.
  showCreate(record: Partial<Member> = {}): void {
    // Forgets a file picked in an earlier form that was cancelled; otherwise it would be uploaded
    // for this member.
    Crew._passportFile = null;
    Modal.show(crewFormHtml(record ?? {}));
    // The selects are initialised after a short delay, as their elements come from the markup just
    // handed to Modal. The values repeat those used by crewFormHtml.
    setTimeout(() => {
      void LearningSelect.init('crew-role', String(record?.role || 'crew'));
      void LearningSelect.init('crew-passport_country', String(record?.passport_country ?? ''));
    }, 50);
  },

  _phoneRowHtml: phoneRowHtml,
  _multiItemsHtml: multiItemsHtml,
  _collectMultiItems: collectMultiItems,
  _collectPhones: collectPhones as () => Phone[],

  _addPhoneRow(): void {
    const box = document.getElementById('crew-phones');
    // Appending leaves the other rows alone; rebuilding the box would lose numbers already typed.
    box?.insertAdjacentHTML('beforeend', String(phoneRowHtml(box.children.length)));
  },

  _addMultiItem(listId: string): void {
    const box = document.getElementById(listId);
    if (!box) return;
    box.insertAdjacentHTML('beforeend', String(multiRow('')));
    // Puts the cursor in the new row, which is the last one after the append.
    box.querySelector<HTMLInputElement>('.crew-multi-row:last-child input')?.focus();
  },

  _onPassportFileSelect(event: Event): void {
    // Clearing the picker leaves no first file, so the held file becomes null and the shown name
    // is emptied.
    const file = (event.target as HTMLInputElement).files?.[0] ?? null;
    Crew._passportFile = file;
    setHtml('crew-passport-name', html`${file?.name ?? ''}`);
  },

  // The form is read in full before the first request, and the modal closes last. A failed save
  // returns early, leaving the modal open with its input and the chosen file kept for another try.
  async _saveCrew(id: number | null): Promise<void> {
    const body = collectCrewBody();
    if (!body.full_name) {
      Toast.warning('Full name is required');
      return;
    }
    const expires = field('crew-passport_expires');
    let crewId = id;
    try {
      if (id !== null) {
        await API.crew.update(id, body);
        Toast.success('Crew member updated');
      } else {
        // The upload needs the new member's id. If the reply has none, crewId stays null and the
        // upload is skipped.
        crewId = (await API.crew.create(body))?.data?.id ?? null;
        Toast.success('Crew member added');
      }
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    const file = Crew._passportFile;
    // Taken out of the shared state before the upload, so the same file can't be sent twice.
    Crew._passportFile = null;
    // Awaited ahead of the reload so that the fresh data can include the new passport.
    if (file && crewId !== null) await Crew._uploadPassport(crewId, file, String(body.full_name), expires);
    Modal.close();
    await Crew.init();
  },

  // Works in two steps: store the file as a document, then write its id to the member. The member
  // is already saved by now, so a failure in either step gives a warning and doesn't stop
  // _saveCrew.
  async _uploadPassport(crewId: number, file: File, name: string, expires: string): Promise<void> {
    const form = new FormData();
    form.append('file', file);
    form.append('name', `${name} — Passport`);
    form.append('doc_type', 'travel_credential');
    form.append('crew_id', String(crewId));
    // Left out when the field is empty, so no blank expiry is sent.
    if (expires) form.append('expires_at', expires);
    form.append('reminder_days_before', '60');
    try {
      const docId = (await API.upload(form))?.data?.id;
      if (docId) await API.crew.update(crewId, { passport_doc_id: docId });
    } catch (err) {
      Toast.warning(`Crew saved but passport upload failed: ${message(err)}`);
    }
  },

  // Fetches first and closes the old lightbox afterwards, so a failed request leaves the one on
  // screen untouched.
  async viewCrew(id: number): Promise<void> {
    let m: Member | undefined;
    try {
      m = (await API.crew.get(id))?.data;
    } catch {
      Toast.error('Failed to load crew member');
      return;
    }
    if (!m) return;
    // Two lightboxes would share one element id, and _closeLightbox would find only the first.
    Crew._closeLightbox();
    Crew._viewed = m;
    document.body.insertAdjacentHTML('beforeend', String(lightboxHtml(m)));
    document.addEventListener('keydown', onEscape);
    // Started once the lightbox is in the page, because loadTimeline looks up its box there. It
    // isn't awaited: the details show at once and the timeline follows.
    void Crew.loadTimeline(id);
  },

  // Can be called with nothing open. `_viewed` is left as it is.
  _closeLightbox(): void {
    document.getElementById('crew-lightbox')?.remove();
    document.removeEventListener('keydown', onEscape);
  },

  // Takes the lightbox off the page before the form opens, and passes the record already fetched,
  // so there is no second request.
  _editFromLightbox(): void {
    const m = Crew._viewed;
    Crew._closeLightbox();
    if (m) Crew.showCreate(m);
  },

  async _confirmRemove(id: number): Promise<void> {
    if (!window.confirm('Mark as former crew?')) return;
    Crew._closeLightbox();
    await Crew.removeCrew(id);
  },

  // Reloads after success only; a failure shows its message and leaves the page as it was.
  async removeCrew(id: number): Promise<void> {
    try {
      await API.crew.delete(id);
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success('Crew member marked as former');
    await Crew.init();
  },

  shareDatasheet(id: number): void {
    // The token is encoded because characters such as & or + would change the query string.
    ShareUI.show('crew_datasheet', id, (token) => `${window.location.origin}/shared-crew?t=${encodeURIComponent(token)}`);
  },

  async loadReadiness(): Promise<void> {
    try {
      const data = (await API.crew.getReadiness())?.data;
      // With no active members the panel is emptied, not filled with zero counts.
      if (!data?.total_active) setHtml('crew-readiness', '');
      else setHtml('crew-readiness', readinessHtml(data.checks));
    } catch {
      // The panel keeps what it showed.
    }
  },

  async loadTimeline(id: number): Promise<void> {
    try {
      const events = (await API.crew.getTimeline(id))?.data?.events ?? [];
      // The box id carries the member id, so a late reply for a member whose lightbox was closed
      // finds no box and is dropped.
      const box = document.getElementById(`crew-timeline-${id}`);
      if (box && events.length) box.innerHTML = String(timelineHtml(events));
    } catch {
      // Nothing is shown.
    }
  },

  async loadClearance(): Promise<void> {
    try {
      const entries = (await API.clearance.getAll())?.data?.entries as ClearanceEntry[] | undefined;
      // An empty list is still rendered, as the "none logged" text; a reply without a list changes
      // nothing.
      if (entries) setHtml('crew-clearance', clearanceTableHtml(entries));
    } catch {
      // The section keeps what it showed.
    }
  },

  // Shows the form at once and adds the crew boxes when the active members arrive. If that request
  // fails the box stays empty, and the clearance can still be saved without crew.
  showClearanceForm(): void {
    Modal.show(clearanceFormHtml());
    void API.crew
      .getAll({ status: 'active' })
      .then((r) => setHtml('clearance-crew', crewBoxesHtml(r?.data?.crew ?? [])))
      .catch(() => undefined);
    setTimeout(() => void LearningSelect.init('clearance-country'), 50);
  },

  async _saveClearance(): Promise<void> {
    const input = document.getElementById('clearance-country') as HTMLInputElement | null;
    // Falls back to the element's own value when the select reports nothing.
    const country = (LearningSelect.val('clearance-country') || input?.value || '').trim();
    if (!country) {
      Toast.warning('Country is required');
      return;
    }
    const ticked = Array.from(document.querySelectorAll<HTMLInputElement>('#clearance-crew input:checked')).map((b) => b.value);
    // An empty field parses to NaN, and both NaN and 0 are sent as null.
    const visa = Number.parseInt(field('clearance-visa'), 10);
    // Empty texts go as null, a blank date becomes today in UTC, and the crew ids are joined, as
    // in "3,7", or null when none is ticked.
    const body = {
      country,
      port: field('clearance-port') || null,
      cleared_in: field('clearance-in') || todayUtc(),
      visa_days: Number.isFinite(visa) && visa !== 0 ? visa : null,
      fees: field('clearance-fees') || null,
      notes: field('clearance-notes') || null,
      crew_ids: ticked.length ? ticked.join(',') : null,
    };
    try {
      await API.clearance.create(body);
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success('Clearance logged');
    Modal.close();
    await Crew.loadClearance();
  },

  // Records today's UTC date as the departure; the reloaded table then drops the button from that
  // row.
  async clearOut(id: number): Promise<void> {
    try {
      await API.clearance.update(id, { cleared_out: todayUtc() });
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success('Cleared out');
    await Crew.loadClearance();
  },
};
