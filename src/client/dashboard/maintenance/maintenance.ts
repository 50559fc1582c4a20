/*
 * Runs the maintenance log from one shared object whose methods are also called by inline handlers
 * in the markup it writes, so it must be reachable as a global. Loading goes from init through the
 * categories to the log query. Filter, paging, save and delete actions change state or the server
 * and then call loadLogs, which redraws tiles, cards and pager. Form fields are read back from the
 * page by element id on submit, and _editId tells an update from a create. After a category change
 * the list is reloaded before the markup built from it.
 */
import { API } from '../../kit/api.js';
import { html } from '../../kit/html.js';
import { Modal } from '../../kit/modal.js';
import { Toast } from '../../kit/toast.js';
import type { GpsTimezoneApi } from '../chart/gps-timezone.js';
import { Reminders } from '../reminders/reminders.js';
import { App } from '../shell/app.js';
import { detailGrid, dollars, logCard, type MaintLog, priorityMeta, statusBadge } from './maint-views.js';

// The Maintenance tab: summary tiles, filtered and paged entry cards, the detail view, the entry form
// with the provider picker and new categories, the category manager and the reminder hand-off.

interface Category {
  id: number;
  name: string;
}
interface Provider {
  id: number;
  name: string;
  company?: string | null;
  phone?: string | null;
}

const LEARNING_KEY = 'maint_learning_mode';
/**
 * An option value that stands for an action, not a category; _submitForm sends null should it
 * still be selected.
 */
const ADD_NEW = '__add_new__';
// The chart feature installs the boat's nautical time zone as a page global.
const tz = () => (globalThis as { GpsTimezone?: GpsTimezoneApi }).GpsTimezone as GpsTimezoneApi;
/**
 * A thrown value need not be an Error: a plain string has no message and is shown as it is.
 */
const message = (err: unknown) => (err as Error)?.message ?? String(err);
/**
 * The type parameter is only a cast, with no check of the element's kind at run time; an id not on
 * the page gives null.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A field that is not on the page reads as empty text, just like one left blank.
 */
const val = (id: string) => byId(id)?.value ?? '';

/**
 * Replaces the whole content, so anything typed or selected inside the element is lost. An absent
 * element is skipped.
 */
function setHtml(id: string, markup: unknown): void {
  const el = byId<HTMLElement>(id);
  if (el) el.innerHTML = String(markup);
}

/**
 * Clearing a field while editing therefore sends null, not an empty string.
 */
const orNull = (s: string) => (s === '' ? null : s);

export const Maintenance = {
  categories: [] as Category[],
  filters: { category_id: '', status: '', priority: '', search: '' } as Record<string, string>,
  _editId: null as number | null,
  _viewed: null as MaintLog | null,
  _providers: [] as Provider[],
  page: 1,
  perPage: 25,
  total: 0,
  pages: 1,
  learningMode: localStorage.getItem(LEARNING_KEY) !== 'false',

  async init(): Promise<void> {
    await Maintenance.loadCategories();
    // Needs the categories just loaded, and comes before the logs so that a filter without a
    // matching option is cleared before it reaches the query.
    Maintenance._populateCategoryFilter();
    await Maintenance.loadLogs();
  },

  // A failed load is reported here and not passed on: the earlier list stays and the caller
  // carries on.
  async loadCategories(): Promise<void> {
    try {
      Maintenance.categories = (await API.maintenance.getCategories()).data.categories;
    } catch {
      Toast.error('Failed to load categories');
    }
  },

  _populateCategoryFilter(): void {
    const sel = byId<HTMLSelectElement>('maint-filter-category');
    if (!sel) return;
    const current = Maintenance.filters.category_id;
    sel.innerHTML = String(
      html`<option value="">All Categories</option><option value="uncategorized">Uncategorized</option>${Maintenance.categories.map(
        (c) => html`<option value="${c.id}">${c.name}</option>`,
      )}`,
    );
    // Assigning a value that no option has leaves a select with an empty value. With a filter of
    // '7' and category 7 gone, the check below compares '' with '7' and resets the filter to All
    // Categories.
    sel.value = current;
    if (sel.value !== current) {
      sel.value = '';
      Maintenance.filters.category_id = '';
    }
  },

  setFilter(key: string, value: string): Promise<void> {
    Maintenance.filters[key] = value;
    // The new result may have fewer pages than the current page number, so a filter change starts
    // again at the first.
    Maintenance.page = 1;
    return Maintenance.loadLogs();
  },

  search(text: string): Promise<void> {
    return Maintenance.setFilter('search', text);
  },

  maintPrevPage(): Promise<void> {
    if (Maintenance.page > 1) Maintenance.page--;
    return Maintenance.loadLogs();
  },

  maintNextPage(): Promise<void> {
    if (Maintenance.page < Maintenance.pages) Maintenance.page++;
    return Maintenance.loadLogs();
  },

  maintSetPerPage(size: string | number): Promise<void> {
    // Text that is no number falls back to 25, and so does 0; '50' gives 50.
    Maintenance.perPage = Number.parseInt(String(size), 10) || 25;
    Maintenance.page = 1;
    return Maintenance.loadLogs();
  },

  // The common refresh after a change. When the request fails, the cards, tiles and pager on
  // screen stay as they were.
  async loadLogs(): Promise<void> {
    const params: Record<string, unknown> = { page: Maintenance.page, per_page: Maintenance.perPage };
    // Empty filters are left out: status 'deferred' with an empty search sends only status beside
    // the two paging values.
    for (const [k, v] of Object.entries(Maintenance.filters)) if (v) params[k] = v;
    let data: { logs: MaintLog[]; total: number; pages: number; page: number; stats: Record<string, number> };
    try {
      data = (await API.maintenance.getLogs(params)).data;
    } catch {
      Toast.error('Failed to load maintenance log');
      return;
    }
    Maintenance.total = data.total;
    Maintenance.pages = data.pages;
    // The page in the answer replaces the one asked for, and must be stored before
    // _renderPagination computes its range and disables buttons from it.
    Maintenance.page = data.page;
    Maintenance._renderStats(data.stats);
    setHtml(
      'maint-list',
      data.logs.length === 0
        ? html`<div class="empty-state"><h3>No maintenance entries</h3><p>Log service work, repairs, and scheduled maintenance.</p></div>`
        : html`${data.logs.map((l) => logCard(l, tz()))}`,
    );
    Maintenance._renderPagination();
  },

  // Without statistics the total and the cost show a dash, while the open and due counts show 0.
  _renderStats(s: Record<string, number> | undefined): void {
    const set = (id: string, text: string) => {
      const el = byId<HTMLElement>(id);
      if (el) el.textContent = text;
    };
    set('maint-stat-total', s?.total_logs === undefined ? '—' : String(s.total_logs));
    set('maint-stat-open', String(s?.open_count ?? 0));
    set('maint-stat-due', String(s?.due_soon ?? 0));
    byId<HTMLElement>('maint-stat-due')?.classList.toggle('maint-due-alert', (s?.due_soon ?? 0) > 0);
    set('maint-stat-cost', s?.cost_ytd === undefined ? '—' : dollars(s.cost_ytd));
  },

  _renderPagination(): void {
    const sizes = [10, 25, 50, 100].map((n) => html`<option value="${n}"${n === Maintenance.perPage ? ' selected' : ''}>${n}</option>`);
    // Page 3 at 25 per page with 60 entries gives first = 51 and last = min(75, 60) = 60, shown as
    // 51–60 of 60. With no entries the range is left blank.
    const first = (Maintenance.page - 1) * Maintenance.perPage + 1;
    const last = Math.min(Maintenance.page * Maintenance.perPage, Maintenance.total);
    setHtml(
      'maint-pagination',
      html`<span>${Maintenance.total > 0 ? `${first}–${last} of ${Maintenance.total}` : ''}</span>
<button type="button" class="btn btn-sm" onclick="Maintenance.maintPrevPage()"${Maintenance.page <= 1 ? ' disabled' : ''}>« Prev</button>
<span>${Maintenance.page} / ${Maintenance.pages}</span>
<button type="button" class="btn btn-sm" onclick="Maintenance.maintNextPage()"${Maintenance.page >= Maintenance.pages ? ' disabled' : ''}>Next »</button>
<select aria-label="Tasks per page" onchange="Maintenance.maintSetPerPage(this.value)">${sizes}</select>`,
    );
  },

  // Null tells the caller that loading failed and that the notice has already been shown, so
  // callers just stop.
  async _read(id: number): Promise<MaintLog | null> {
    try {
      return (await API.maintenance.getLog(id)).data.log;
    } catch {
      Toast.error('Failed to load entry');
      return null;
    }
  },

  async viewLog(id: number): Promise<void> {
    const l = await Maintenance._read(id);
    if (!l) return;
    // Stored before the dialog opens, because its Set Reminder button compares its id with this
    // entry.
    Maintenance._viewed = l;
    const p = priorityMeta(l.priority);
    Modal.show(html`<div class="maint-detail">
<div class="maint-detail-head"><h3>${l.title}</h3><button type="button" class="btn btn-sm" onclick="Maintenance._editFromView(${l.id})">Edit</button></div>
<div class="maint-detail-badges">${statusBadge(l.status)} ${p ? html`<span style="color:${p.colour}">● ${p.label}</span>` : ''} <span class="maint-cat-tag">${l.category_name ?? 'Uncategorized'}</span></div>
${l.description ? html`<p class="maint-detail-desc">${l.description}</p>` : ''}
${detailGrid(l, tz())}
<div class="modal-actions">
  <button type="button" class="btn" onclick="Maintenance.setReminder(${l.id})">Set Reminder</button>
  <button type="button" class="btn btn-danger" onclick="Maintenance.deleteLog(${l.id})">Delete</button>
  <button type="button" class="btn" onclick="Modal.close()">Close</button>
</div></div>`);
  },

  async _editFromView(id: number): Promise<void> {
    Modal.close();
    // Fetches the entry again and does not reuse _viewed, so the form starts from the values now
    // on the server. If that fails, no form opens.
    const l = await Maintenance._read(id);
    if (l) Maintenance.showForm(l);
  },

  // With null no option is marked and the browser falls on the first, Uncategorized. The add
  // option is offered only in learning mode.
  _categorySelect(selected: number | null): string {
    return String(
      html`<option value="">— Uncategorized —</option>${Maintenance.categories.map(
        (c) => html`<option value="${c.id}"${c.id === selected ? ' selected' : ''}>${c.name}</option>`,
      )}${Maintenance.learningMode ? html`<option value="${ADD_NEW}">＋ Add new category…</option>` : ''}`,
    );
  },

  showForm(entry?: MaintLog | null): void {
    const e = entry ?? null;
    // Set on every opening, also to null; a leftover id would make a new entry overwrite the one
    // edited before.
    Maintenance._editId = e ? e.id : null;
    const opt = (value: string, label: string, current: string) =>
      html`<option value="${value}"${value === current ? ' selected' : ''}>${label}</option>`;
    // A new entry starts as completed with normal priority, the same fallbacks that _submitForm
    // uses.
    const status = e?.status ?? 'completed';
    const priority = e?.priority ?? 'normal';
    Modal.show(html`<h3>${e ? 'Edit' : 'New'} Maintenance Entry</h3>
<div class="maint-form">
  <label class="form-label maint-wide" for="maint-title">Title *</label>
  <input class="maint-wide" type="text" id="maint-title" placeholder="e.g. Engine oil &amp; filter change" value="${e?.title ?? ''}">
  <div><label class="form-label" for="maint-category">Category</label>
    <select id="maint-category" onchange="Maintenance._onCatChange(this)"></select>
    <div class="maint-newcat" id="maint-newcat" style="display:none">
      <input type="text" id="maint-newcat-name" placeholder="New category name…" onkeydown="if (event.key === 'Enter') Maintenance._confirmNewCat()">
      <button type="button" class="btn btn-sm" onclick="Maintenance._confirmNewCat()">Add</button>
      <button type="button" class="btn btn-sm" onclick="Maintenance._cancelNewCat()">✕</button>
    </div></div>
  <div><label class="form-label" for="maint-status">Status</label><select id="maint-status">
    ${opt('completed', 'Completed', status)}${opt('scheduled', 'Scheduled', status)}${opt('in_progress', 'In Progress', status)}${opt('deferred', 'Deferred', status)}</select></div>
  <div><label class="form-label" for="maint-priority">Priority</label><select id="maint-priority">
    ${opt('urgent', 'Urgent', priority)}${opt('high', 'High', priority)}${opt('normal', 'Normal', priority)}${opt('low', 'Low', priority)}</select></div>
  <div><label class="form-label" for="maint-performed-at">Date Performed *</label>
    <input type="datetime-local" id="maint-performed-at" value="${e ? tz().toInput(e.performed_at) : tz().nowInput()}">
    <div class="text-muted">${tz().offsetLabel()}</div></div>
  <div><label class="form-label" for="maint-performed-by">Performed By</label>
    <div class="maint-inline"><input type="text" id="maint-performed-by" placeholder="Owner, Marina, Shipyard…" value="${e?.performed_by ?? ''}">
    <button type="button" class="btn btn-sm" title="Select from contacts" onclick="Maintenance.pickProvider()">☰</button></div></div>
  <div><label class="form-label" for="maint-engine-hours">Engine Hours</label>
    <input type="number" step="0.1" min="0" id="maint-engine-hours" placeholder="e.g. 1250" value="${e?.engine_hours ?? ''}"></div>
  <div><label class="form-label" for="maint-cost">Cost (USD)</label>
    <input type="number" step="0.01" min="0" id="maint-cost" placeholder="0.00" value="${e?.cost ?? ''}"></div>
  <label class="form-label maint-wide" for="maint-description">Description / Notes</label>
  <textarea class="maint-wide" id="maint-description" rows="3" placeholder="Work performed, observations…">${e?.description ?? ''}</textarea>
  <label class="form-label maint-wide" for="maint-parts">Parts &amp; Materials Used</label>
  <textarea class="maint-wide" id="maint-parts" rows="2" placeholder="Part numbers, quantities, suppliers…">${e?.parts_used ?? ''}</textarea>
  <div><label class="form-label" for="maint-next-date">Next Service Date</label>
    <input type="date" id="maint-next-date" value="${(e?.next_service_date ?? '').slice(0, 10)}"></div>
  <div><label class="form-label" for="maint-next-notes">Next Service Notes</label>
    <input type="text" id="maint-next-notes" placeholder="e.g. Every 100hrs or 1 year" value="${e?.next_service_notes ?? ''}"></div>
</div>
<div class="modal-actions">
  <button type="button" class="btn" onclick="Modal.close()">Cancel</button>
  ${e ? html`<button type="button" class="btn btn-danger" onclick="Maintenance.deleteLog(${e.id})">Delete</button>` : ''}
  <button type="button" class="btn btn-primary" onclick="Maintenance._submitForm()">${e ? 'Save Changes' : 'Save Entry'}</button>
</div>`);
    // The select is written empty above and filled only now, since setHtml can find it only once
    // Modal.show has put the form in the page.
    setHtml('maint-category', Maintenance._categorySelect(e?.category_id ?? null));
  },

  _onCatChange(sel: HTMLSelectElement): void {
    if (sel.value !== ADD_NEW) return;
    // Puts the select back on Uncategorized at once, so giving up on the new name does not leave
    // the action option selected.
    sel.value = '';
    const row = byId<HTMLElement>('maint-newcat');
    if (row) row.style.display = '';
    byId('maint-newcat-name')?.focus();
  },

  // Serves both the ✕ button and the clean-up after a successful add, so the row is empty the next
  // time it opens.
  _cancelNewCat(): void {
    const row = byId<HTMLElement>('maint-newcat');
    if (row) row.style.display = 'none';
    const f = byId('maint-newcat-name');
    if (f) f.value = '';
  },

  /** Adds a category; its id, or null when refused (the notice is shown here). */
  async _addCategory(name: string): Promise<number | null> {
    if (!name) {
      Toast.warning('Enter a category name');
      return null;
    }
    try {
      const r = await API.maintenance.createCategory({ name });
      // The list has to hold the new category before the caller rebuilds its own markup from it.
      await Maintenance.loadCategories();
      Maintenance._populateCategoryFilter();
      // _categorySelect compares ids with ===, so an id in text form would not be marked as
      // selected.
      return Number(r.data.category.id);
    } catch (err) {
      Toast.error(message(err) || 'Failed to add category');
      return null;
    }
  },

  async _confirmNewCat(): Promise<void> {
    const name = val('maint-newcat-name').trim();
    const id = await Maintenance._addCategory(name);
    // The row stays open with the typed name, so it can be corrected and sent again.
    if (id === null) return;
    // Only the category select is rebuilt, with the new entry chosen; what was typed in the other
    // fields stays.
    setHtml('maint-category', Maintenance._categorySelect(id));
    Maintenance._cancelNewCat();
    Toast.success(`Category "${name}" added`);
  },

  async _submitForm(): Promise<void> {
    // Both required fields are checked before any request, and a missing one leaves the form open.
    // A title of spaces alone is trimmed to nothing and refused.
    const title = val('maint-title').trim();
    if (!title) {
      Toast.warning('Title is required');
      return;
    }
    const when = val('maint-performed-at');
    if (!when) {
      Toast.warning('Date performed is required');
      return;
    }
    const cat = byId<HTMLSelectElement>('maint-category')?.value ?? '';
    const pos = App.currentPosition;
    // The category id is converted, '7' to 7, while cost and engine hours go out as the text of
    // their fields or null. The position is the one known when saving, and both coordinates are
    // null without one.
    const body = {
      category_id: cat === '' || cat === ADD_NEW ? null : Number(cat),
      title,
      description: orNull(val('maint-description')),
      performed_by: orNull(val('maint-performed-by').trim()),
      performed_at: tz().inputToUtc(when),
      cost: orNull(val('maint-cost')),
      engine_hours: orNull(val('maint-engine-hours')),
      parts_used: orNull(val('maint-parts')),
      next_service_date: orNull(val('maint-next-date')),
      next_service_notes: orNull(val('maint-next-notes').trim()),
      status: val('maint-status') || 'completed',
      priority: val('maint-priority') || 'normal',
      latitude: pos?.lat ?? null,
      longitude: pos?.lng ?? null,
    };
    try {
      // Compared with null and not tested for truth, so an id of 0 would still count as an update.
      if (Maintenance._editId !== null) await API.maintenance.update(Maintenance._editId, body);
      else await API.maintenance.create(body);
    } catch (err) {
      // Returning before Modal.close keeps the form and its content for another try.
      Toast.error(`Failed to save: ${message(err)}`);
      return;
    }
    Toast.success(Maintenance._editId !== null ? 'Entry updated' : 'Entry saved');
    Modal.close();
    // Filters and page are kept, so an entry that does not match them is saved but not among the
    // cards shown.
    await Maintenance.loadLogs();
  },

  async pickProvider(): Promise<void> {
    let list: Provider[];
    try {
      const r = await API.contacts.getServiceProviders();
      // Takes a bare array or one under data; any other answer counts as an empty list and leads
      // to the notice below.
      list = Array.isArray(r) ? r : Array.isArray(r?.data) ? r.data : [];
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    if (list.length === 0) {
      Toast.info('No service providers in contacts. Add one under Fleet > Contacts.');
      return;
    }
    Maintenance._providers = list;
    // The picker stands over the form: the form stays in the page, hidden, with what was typed.
    const form = document.querySelector<HTMLElement>('#modal-overlay .modal');
    // _closePicker finds the hidden form again by this class, so the two must change together.
    form?.classList.add('maint-form-held');
    const picker = document.createElement('div');
    picker.id = 'maint-provider-picker';
    picker.className = 'modal maint-picker';
    picker.innerHTML = String(
      html`<h3>Select Service Provider</h3><div class="maint-picker-list">${list.map(
        (
          p,
        ) => html`<button type="button" class="maint-picker-item" onclick="Maintenance._chooseProvider(${p.id})"><strong>${p.name}</strong>
<span class="text-muted">${[p.company, p.phone].filter((x) => x).join(' · ')}</span></button>`,
      )}</div><div class="modal-actions"><button type="button" class="btn" onclick="Maintenance._closePicker()">Cancel</button></div>`,
    );
    byId<HTMLElement>('modal-overlay')?.appendChild(picker);
  },

  _chooseProvider(id: number): void {
    const p = Maintenance._providers.find((x) => x.id === id);
    const f = byId('maint-performed-by');
    // The form is hidden but still in the page, so its field can be written now. Name A with
    // company B gives "A (B)"; without a company just "A".
    if (p && f) f.value = p.company ? `${p.name} (${p.company})` : p.name;
    Maintenance._closePicker();
  },

  _closePicker(): void {
    byId<HTMLElement>('maint-provider-picker')?.remove();
    // Undoes the hold from pickProvider, so the form reappears after a choice and after Cancel
    // alike.
    document.querySelector('#modal-overlay .maint-form-held')?.classList.remove('maint-form-held');
  },

  setReminder(id: number): void {
    // Works only for the entry last opened by viewLog; another id ends here without a message.
    const l = Maintenance._viewed && Maintenance._viewed.id === id ? Maintenance._viewed : null;
    if (!l) return;
    Modal.close();
    // The category goes in with the form: set afterwards, the form's own list load could overwrite it.
    Reminders.showCreate('maintenance');
    const title = byId('reminder-title');
    if (title) title.value = `Re-do: ${l.title}`;
    Reminders.setTriggerType('recurring');
    const interval = byId('reminder-recur-interval');
    if (interval) interval.value = '30';
    const unit = byId<HTMLSelectElement>('reminder-recur-unit');
    if (unit) unit.value = 'days';
    App.navigate('notify');
    App.switchTab('notify', 'reminders');
  },

  async deleteLog(id: number): Promise<void> {
    // Reached from the detail view and from the edit form. Declining sends nothing and leaves the
    // open dialog as it is.
    if (!window.confirm('Delete this maintenance entry?')) return;
    try {
      await API.maintenance.delete(id);
    } catch {
      Toast.error('Failed to delete');
      return;
    }
    Modal.close();
    Toast.success('Entry deleted');
    await Maintenance.loadLogs();
  },

  showCategoryManager(): void {
    Modal.show(html`<h3>Category Manager</h3><p>Manage categories used in maintenance entries.</p>
<label class="form-switch"><input type="checkbox" id="maint-learning"${Maintenance.learningMode ? ' checked' : ''} onchange="Maintenance._onLearningToggle(this.checked)">
<span>Learning Mode</span></label><p class="text-muted">Show "Add new category" option in entry forms</p>
<div class="maint-inline"><input type="text" id="maint-manager-name" placeholder="New category name…" onkeydown="if (event.key === 'Enter') Maintenance._addCatFromManager()">
<button type="button" class="btn btn-sm" onclick="Maintenance._addCatFromManager()">Add</button></div>
<div class="maint-cat-list" id="maint-cat-list"></div>
<div class="modal-actions"><button type="button" class="btn" onclick="Modal.close()">Done</button></div>`);
    // The dialog is written with an empty list container, which has to exist before it can be
    // filled.
    Maintenance._renderCatList();
  },

  // Redraws the list alone, so the manager stays open while categories are added and removed.
  _renderCatList(): void {
    setHtml(
      'maint-cat-list',
      Maintenance.categories.length === 0
        ? html`<p class="text-muted">No categories yet</p>`
        : html`${Maintenance.categories.map(
            (c) => html`<div class="maint-cat-row"><span>${c.name}</span>
<button type="button" class="btn btn-sm btn-danger" onclick="Maintenance._deleteCatFromManager(${c.id})">Remove</button></div>`,
          )}`,
    );
  },

  _onLearningToggle(on: boolean): void {
    // Takes effect in category selects built from now on; one already on the page keeps its
    // options.
    Maintenance.learningMode = !!on;
    // Stored as text because the initial value is worked out by comparing with 'false'.
    localStorage.setItem(LEARNING_KEY, on ? 'true' : 'false');
    Toast.info(on ? 'Learning mode enabled' : 'Learning mode disabled');
  },

  async _addCatFromManager(): Promise<void> {
    const name = val('maint-manager-name').trim();
    // The notice was already shown, and the typed name stays in the field for another try.
    if ((await Maintenance._addCategory(name)) === null) return;
    const f = byId('maint-manager-name');
    if (f) f.value = '';
    Maintenance._renderCatList();
    Toast.success(`"${name}" added`);
  },

  async _deleteCatFromManager(id: number): Promise<void> {
    // Held in a variable because the closing message needs the name after the reload has dropped
    // the category from the list.
    const c = Maintenance.categories.find((x) => x.id === id);
    if (!c) return;
    if (!window.confirm(`Remove category "${c.name}"?\n\nEntries using it will become Uncategorized.`)) return;
    try {
      await API.maintenance.deleteCategory(id);
    } catch {
      Toast.error('Failed to remove category');
      return;
    }
    // The order matters: first the new list, then the filter select, which clears a filter on the
    // removed category, and last the log query, which would otherwise still send that id.
    await Maintenance.loadCategories();
    Maintenance._populateCategoryFilter();
    Maintenance._renderCatList();
    await Maintenance.loadLogs();
    Toast.success(`"${c.name}" removed`);
  },
};
