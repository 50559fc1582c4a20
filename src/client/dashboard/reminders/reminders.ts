/*
 * Drives the reminder list and its dialog from one shared object. Filter, pager and row actions
 * all end in `load`, which redraws the list and pager from the server's answer. `showCreate` and
 * `edit` set the editing state, fill the fields and open the dialog; `save` reads the fields back
 * and uses `_editingId` to choose between update and create. The location map is made on the first
 * switch to the location trigger and then kept for later dialogs, so it has to be measured and
 * moved again.
 */
import { API } from '../../kit/api.js';
import { clearFields, markField } from '../../kit/field-errors.js';
import { html } from '../../kit/html.js';
import { LearningSelect } from '../../kit/learning-select.js';
import { Modal } from '../../kit/modal.js';
import { Toast } from '../../kit/toast.js';
import { App } from '../shell/app.js';
import { PER_PAGE, pagerMarkup, type ReminderItem, reminderCard } from './reminder-cards.js';
import { fillDefaults, fillFromRow, readForm, setRadius, showTrigger } from './reminder-form.js';
import { LocationMap, type Place } from './reminder-map.js';
import { readSnoozeChoice, showSnoozeMode, snoozeMarkup } from './snooze-dialog.js';

// The Reminders tab: a paged, filtered list, the create/edit dialog with its location map, and snoozing.

const CATEGORY_LIST = 'reminder_category';
const CATEGORY_ID = 'reminder-category';
const FALLBACK_CENTRE: Place = { lat: 18.04, lon: -63.1 };

const message = (err: unknown) => (err as Error)?.message ?? String(err);

function setHtml(id: string, markup: unknown): void {
  const el = document.getElementById(id);
  if (el) el.innerHTML = String(markup);
}

function storedPlace(r: ReminderItem): Place | null {
  const lat = Number(r.location_lat);
  const lon = Number(r.location_lon);
  // `Number(null)` is 0, so without this test a reminder lacking coordinates would be placed at 0,
  // 0.
  const given = r.location_lat !== null && r.location_lat !== undefined && r.location_lon !== null && r.location_lon !== undefined;
  return given && Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}

function ownShip(): Place | null {
  const p = App.currentPosition;
  const lat = Number(p?.lat);
  const lon = Number(p?.lng);
  // The fallback is left to the caller: null means no usable position.
  return p && Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}

/** One action on a listed reminder: its notice and a reload on success, the server's message on failure. */
async function act(call: () => Promise<unknown>, done: string): Promise<void> {
  try {
    await call();
  } catch (err) {
    Toast.error(message(err));
    // A failed action leaves the list as it was.
    return;
  }
  Toast.success(done);
  // Outside the `try`, because the action has already succeeded; `load` shows its own failure in
  // the list.
  await Reminders.load();
}

export const Reminders = {
  _map: null as LocationMap | null,
  _mapPending: false,
  _editingId: null as number | null,
  /** The stored place of the location reminder being edited, for a map created for this dialog. */
  _editPlace: null as Place | null,
  _filter: null as string | null,
  _page: 1,
  _saving: false,
  _loadSeq: 0,

  init(): Promise<void> {
    return Reminders.load();
  },

  setFilter(status: string | null): Promise<void> {
    // The empty text means no filter, the same as null, so the comparison with each button's data
    // below works for the "all" case.
    Reminders._filter = status || null;
    // The old page number may not exist under the new filter.
    Reminders._page = 1;
    for (const btn of Array.from(document.querySelectorAll<HTMLElement>('#reminders-filters .reminder-filter'))) {
      btn.classList.toggle('active', (btn.dataset.filter || null) === Reminders._filter);
    }
    return Reminders.load();
  },

  _goToPage(page: number): Promise<void> {
    // NaN and 0 become page 1, and 2.7 becomes 2. There is no upper limit here; `load` steps back
    // from a page past the end.
    Reminders._page = Math.max(1, Math.trunc(page) || 1);
    return Reminders.load();
  },

  async load(): Promise<void> {
    const params: Record<string, unknown> = { page: Reminders._page, per_page: PER_PAGE };
    if (Reminders._filter) params.status = Reminders._filter;
    // Filter and pager clicks can overlap: only the newest request's answer is shown.
    const seq = ++Reminders._loadSeq;
    try {
      const data = (await API.reminders.getAll(params))?.data;
      // A superseded answer, or one without data, leaves the list on screen untouched.
      if (seq !== Reminders._loadSeq || !data) return;
      const rows: ReminderItem[] = Array.isArray(data.reminders) ? data.reminders : [];
      const pages = Number(data.pages) || 1;
      // With 40 reminders left and page 3 open, the server gives no rows and 2 pages, so page 2 is
      // loaded instead. A total of 0 goes on to the empty text.
      if (rows.length === 0 && Reminders._page > pages && Number(data.total) > 0) {
        // The last card of the last page went: show the page that is now last.
        Reminders._page = pages;
        return Reminders.load();
      }
      if (rows.length === 0) {
        const empty = Reminders._filter ? 'No reminders match this filter.' : 'No reminders yet. Create one to get started.';
        setHtml('reminders-list', html`<p class="muted">${empty}</p>`);
        setHtml('reminders-pager', '');
        return;
      }
      // One instant for the whole list, so cards are judged overdue against the same time.
      const now = new Date();
      setHtml('reminders-list', html`${rows.map((r) => reminderCard(r, now))}`);
      const page = Number(data.page) || 1;
      setHtml('reminders-pager', pagerMarkup(page, pages, Number(data.total) || rows.length));
    } catch (err) {
      // An older request's failure must not cover a newer answer.
      if (seq === Reminders._loadSeq) setHtml('reminders-list', html`<p class="reminders-error">Error: ${message(err)}</p>`);
    }
  },

  setTriggerType(type: string): void {
    showTrigger(type);
    if (type === 'location') Reminders._initMap();
  },

  _initMap(): void {
    if (Reminders._map) {
      // The map may have been hidden or resized since it was last shown, so it is measured again.
      Reminders._map.refreshSize();
      return;
    }
    // Switching triggers quickly must not start a second timer while one is waiting.
    if (Reminders._mapPending) return;
    Reminders._mapPending = true;
    // Once the dialog is laid out, so the map measures its box.
    setTimeout(() => {
      Reminders._mapPending = false;
      const el = document.getElementById('reminder-map');
      if (!el || Reminders._map) return;
      // Read when the timer fires, not when it was set, so the place of the dialog now open
      // counts. The stored place comes first, then the ship's position, then the fixed point.
      const centre = Reminders._editPlace ?? ownShip() ?? FALLBACK_CENTRE;
      // The radius comes from the field, which the fill functions set before the trigger is shown.
      Reminders._map = LocationMap.create(el, centre, Number((document.getElementById('reminder-radius') as HTMLInputElement)?.value) || 5);
    }, 100);
  },

  _radiusChanged(): void {
    const nm = Number((document.getElementById('reminder-radius') as HTMLInputElement | null)?.value);
    // Writes the field and its label; the circle on the map is changed separately and only if a
    // map exists.
    setRadius(nm);
    Reminders._map?.setRadius(nm);
  },

  _openDialog(title: string, category: string): void {
    const heading = document.getElementById('reminder-modal-title');
    if (heading) heading.textContent = title;
    // The category field is rebuilt on each opening, so its control has to be initialised again
    // for the new elements.
    setHtml('reminder-category-field', LearningSelect.html(CATEGORY_LIST, CATEGORY_ID, category));
    document.getElementById('reminder-modal')?.classList.add('active');
    setTimeout(() => void LearningSelect.init(CATEGORY_ID, category), 50);
  },

  /** Opens the empty form; another tab handing a reminder over names its category here. */
  showCreate(category = 'general'): void {
    // Null makes `save` create a reminder; an id left from an earlier edit would overwrite that
    // one.
    Reminders._editingId = null;
    Reminders._editPlace = null;
    fillDefaults();
    Reminders._openDialog('New Reminder', category);
    Reminders.setTriggerType('datetime');
  },

  async edit(id: number): Promise<void> {
    let row: ReminderItem;
    try {
      row = (await API.reminders.get(id))?.data;
      if (!row) return;
    } catch {
      Toast.error('Failed to load reminder');
      return;
    }
    // Set only after the row has arrived, so a failed fetch changes nothing in the dialog state.
    Reminders._editingId = Number(row.id);
    const place = row.trigger_type === 'location' ? storedPlace(row) : null;
    Reminders._editPlace = place;
    fillFromRow(row);
    if (place) {
      // Written at once because a new map appears only after 100 ms; saving before that still
      // sends the stored place.
      (document.getElementById('reminder-location-lat') as HTMLInputElement).value = String(place.lat);
      (document.getElementById('reminder-location-lon') as HTMLInputElement).value = String(place.lon);
    }
    Reminders._openDialog('Edit Reminder', row.category ? String(row.category) : 'general');
    // Comes after opening the dialog, since a kept map is measured straight away and a hidden box
    // has no size.
    Reminders.setTriggerType(String(row.trigger_type || 'datetime'));
    // A map made for an earlier dialog moves to the stored place once it is shown again.
    if (place) Reminders._map?.moveTo(place);
  },

  async save(): Promise<void> {
    // Further clicks are ignored while a save is running. The flag is cleared in `finally`, so a
    // failed save can be tried again.
    if (Reminders._saving) return;
    const form = readForm(LearningSelect.val(CATEGORY_ID) || 'general');
    const dialog = document.getElementById('reminder-modal');
    // Marks from an earlier attempt go before new ones are set.
    if (dialog) clearFields(dialog);
    if ('error' in form) {
      Toast.error(form.error);
      const input = document.getElementById(form.field);
      markField(input, form.error);
      input?.focus();
      return;
    }
    Reminders._saving = true;
    try {
      // Taken before the wait, so the notice matches the request even if another dialog is opened
      // meanwhile.
      const id = Reminders._editingId;
      if (id !== null) await API.reminders.update(id, form.body);
      else await API.reminders.create(form.body);
      Toast.success(id !== null ? 'Reminder updated' : 'Reminder created');
      // Reached only on success; after a failure the dialog stays open with what was typed.
      Reminders.closeModal();
      await Reminders.load();
    } catch (err) {
      Toast.error(message(err));
    } finally {
      Reminders._saving = false;
    }
  },

  // The editing state is left in place, as `showCreate` and `edit` each set it anew.
  closeModal(): void {
    const dialog = document.getElementById('reminder-modal');
    if (dialog) clearFields(dialog);
    dialog?.classList.remove('active');
  },

  complete(id: number): Promise<void> {
    return act(() => API.reminders.complete(id), 'Reminder completed');
  },

  doSnooze(id: number, duration: string): Promise<void> {
    return act(() => API.reminders.snooze(id, duration), 'Reminder snoozed');
  },

  async del(id: number): Promise<void> {
    if (!window.confirm('Delete this reminder?')) return;
    await act(() => API.reminders.delete(id), 'Reminder deleted');
  },

  snoozeMenu(id: number): void {
    Modal.show(snoozeMarkup(Number(id)));
  },

  _snoozeMode(mode: string): void {
    showSnoozeMode(mode);
  },

  _submitSnooze(id: number): void {
    // Looks inside the modal when there is one, otherwise in the whole page.
    const choice = readSnoozeChoice(document.getElementById('modal-overlay') ?? document);
    if ('warning' in choice) {
      Toast.warning(choice.warning);
      return;
    }
    // Not awaited: the choice is already read, so the modal can close at once and the outcome
    // appears as a notice.
    void Reminders.doSnooze(id, choice.duration);
    Modal.close();
  },
};
