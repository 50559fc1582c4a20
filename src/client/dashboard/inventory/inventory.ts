/*
 * Runs the Inventory tab: it fetches records, hands them to the view functions and puts the markup
 * into the panels or a dialog. The last fetched items and lockers, the filters and the last opened
 * item are kept on the Inventory object, and buttons in the markup call back into it by name.
 * Lockers are loaded before the first view because the item form, the boat map and the QR dialog
 * read the kept list instead of asking the server. Saving, deleting and using an item share one
 * course: send the request, and on success show a toast, close the dialog and reload the list; on
 * failure show the error and leave the dialog as it is.
 */
import { API } from '../../kit/api.js';
import { html } from '../../kit/html.js';
import { LearningSelect } from '../../kit/learning-select.js';
import { Modal } from '../../kit/modal.js';
import { Toast } from '../../kit/toast.js';
import {
  boatMap,
  type Item,
  itemRow,
  type Locker,
  lockerCard,
  type ShopLine,
  safetyView,
  shoppingText,
  shopView,
} from './inventory-views.js';

// The Inventory tab: items, lockers with their QR labels, the boat map, the safety list and the shop list.

const VIEWS = ['items', 'lockers', 'boat', 'safety', 'provisioning'];
/**
 * Works for any thrown value: without a message, the value itself is turned into text.
 */
const message = (err: unknown) => (err as Error)?.message ?? String(err);
/**
 * The type parameter is only an assertion; nothing checks that the element really is of that kind.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A field that isn't on the page reads as empty text.
 */
const val = (id: string) => byId(id)?.value ?? '';
/**
 * Blank or whitespace-only text becomes null; other text is returned with its outer spaces kept.
 */
const orNull = (s: string) => (s.trim() === '' ? null : s);
/**
 * The blank test is needed because Number('') is 0: an empty field must mean "not set", not zero.
 * "2.5" gives 2.5, "abc" gives null.
 */
const numOrNull = (s: string) => (s.trim() === '' || !Number.isFinite(Number(s)) ? null : Number(s));

/**
 * Does nothing when the element is absent. The text is parsed as HTML, so callers pass markup
 * built by the html helper or by LearningSelect.
 */
function setHtml(id: string, markup: unknown): void {
  const el = byId<HTMLElement>(id);
  if (el) el.innerHTML = String(markup);
}

/**
 * Replaces the panel's content with the error, so an old list isn't mistaken for the current one.
 */
function failed(id: string, err: unknown): void {
  setHtml(id, html`<p style="color:var(--danger)">${message(err)}</p>`);
}

/** The QR-code image service's address for a text (the service's base address comes with the page). */
function qrImage(target: string): string {
  const base = String((window as unknown as { __QR_URL?: string }).__QR_URL || 'https://api.qrserver.com/v1/create-qr-code/');
  // The base may already carry a query, in which case the parameters are joined with & instead of
  // ?. Encoding matters because the target holds a #: left as it is, it would start the image
  // address's own fragment and the locker part would never reach the service.
  return `${base}${base.includes('?') ? '&' : '?'}size=200x200&data=${encodeURIComponent(target)}`;
}

/**
 * Methods refer to Inventory by name and not through this, so they also work when passed on as
 * plain callbacks.
 */
export const Inventory = {
  _view: 'items',
  _lockers: [] as Locker[],
  _items: [] as Item[],
  _search: '',
  _category: '',
  _timer: null as ReturnType<typeof setTimeout> | null,
  _current: null as (Item & { locations: any[] }) | null,

  async init(): Promise<void> {
    // The items view doesn't load lockers itself, so without this step the item form opened from
    // it would offer none to tick.
    await Inventory.loadLockers();
    await Inventory.setView('items');
  },

  async loadLockers(): Promise<void> {
    try {
      Inventory._lockers = (await API.inventory.getLockers()).data ?? [];
    } catch {
      // A failure isn't reported: the list becomes empty, and the views then behave as if no
      // lockers were defined.
      Inventory._lockers = [];
    }
  },

  async setView(view: string): Promise<void> {
    // An unknown view name falls back to items.
    Inventory._view = VIEWS.includes(view) ? view : 'items';
    for (const v of VIEWS) {
      const panel = byId<HTMLElement>(`inv-view-${v}`);
      if (panel) panel.style.display = v === Inventory._view ? '' : 'none';
    }
    // The buttons carry no view name and are matched by their visible text, where provisioning
    // goes by "shop". Changing a button's label can therefore stop it from being highlighted, and
    // a label containing another view's key would light up for that view too.
    const key = Inventory._view === 'provisioning' ? 'shop' : Inventory._view;
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('.inv-view-btn'))) {
      b.classList.toggle('active', (b.textContent ?? '').toLowerCase().includes(key));
    }
    // Each view fetches its data anew when opened, except the boat map, which draws the lockers
    // already held.
    if (Inventory._view === 'items') await Inventory.loadItems();
    else if (Inventory._view === 'lockers') await Inventory.loadLockersView();
    else if (Inventory._view === 'boat') Inventory.renderBoatMap();
    else if (Inventory._view === 'safety') await Inventory.loadSafety();
    else await Inventory.loadProvisioning();
  },

  // Waits until typing has paused for 300 ms, each keystroke restarting the wait, so a quickly
  // typed word costs one request. The search text is stored only when the timer fires; a category
  // change before that still queries with the previous text.
  search(text: string): void {
    if (Inventory._timer) clearTimeout(Inventory._timer);
    Inventory._timer = setTimeout(() => {
      Inventory._timer = null;
      Inventory._search = text;
      void Inventory.loadItems();
    }, 300);
  },

  // An empty category removes the filter. The current search text stays in force.
  filterCat(category: string): Promise<void> {
    Inventory._category = category;
    return Inventory.loadItems();
  },

  async loadItems(): Promise<void> {
    // Empty filters are left out of the request instead of being sent as blank values.
    const params: Record<string, unknown> = {};
    if (Inventory._search) params.search = Inventory._search;
    if (Inventory._category) params.category = Inventory._category;
    try {
      Inventory._items = (await API.inventory.getAll(params)).data ?? [];
    } catch (err) {
      // The request failed before the assignment, so the held items are still those of the last
      // successful load although the panel shows the error.
      failed('inv-items', err);
      return;
    }
    setHtml(
      'inv-items',
      Inventory._items.length === 0
        ? html`<p class="text-muted">No items found. Add your first inventory item to get started.</p>`
        : html`${Inventory._items.map(itemRow)}`,
    );
  },

  // Fetches the full record, since the dialog needs the location objects and the consumption
  // history.
  async viewItem(id: number): Promise<void> {
    let i: Item & { locations: any[]; consumption_history: any[] };
    try {
      i = (await API.inventory.get(id)).data;
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    // Kept so that useItem can still name the item when the current list doesn't contain it.
    Inventory._current = i;
    // Only null, undefined and empty text become "--". Zero is a real value, so a weight of 0
    // shows as "0 lbs".
    const dash = (v: unknown, suffix = '') => (v === null || v === undefined || v === '' ? '--' : `${v}${suffix}`);
    const chips = i.locations.length
      ? i.locations.map((l) => html`<span class="inv-tag">#${l.number}: ${l.locker_name} (${l.section}, ${l.side})</span>`)
      : 'None';
    // Takes the first five in the order the server sent them; nothing is sorted here.
    const usage = i.consumption_history.slice(0, 5);
    // A usage time has its space replaced by T and a Z appended, so it is read as UTC and then
    // shown as the viewer's local date; a late evening use may fall on the next day. Edit closes
    // this dialog before opening the form, while Use and Delete leave it open until their request
    // has succeeded.
    Modal.show(html`<div class="inv-item-dialog">
${i.photo_path ? html`<img class="inv-photo" src="${i.photo_path}" alt="" width="80" height="80">` : ''}
<h3>${i.name}</h3><div class="text-muted">${[i.brand, i.model_number].filter((x) => x).join(' ')}</div>
<div class="maint-detail-grid"><span class="text-muted">Quantity</span><span>${Number(i.quantity ?? 0)} ${i.unit ?? ''}</span>
<span class="text-muted">Min Stock</span><span>${dash(i.min_quantity)}</span>
<span class="text-muted">Total Used</span><span>${i.total_consumed ?? 0}</span>
<span class="text-muted">Weight</span><span>${dash(i.weight_lbs, ' lbs')}</span>
<span class="text-muted">Expiry</span><span>${dash(i.expiry_date)}</span>
<span class="text-muted">Category</span><span>${i.category ?? ''}</span></div>
<p><strong>Locations:</strong> ${chips}</p>
${i.description ? html`<p>${i.description}</p>` : ''}${i.notes ? html`<p class="text-muted">${i.notes}</p>` : ''}
<p><strong>Recent Usage:</strong></p>
${
  usage.length
    ? usage.map(
        (u) =>
          html`<div>-${u.quantity_used} on ${new Date(`${String(u.used_at).replace(' ', 'T')}Z`).toLocaleDateString()}${u.notes ? ` — ${u.notes}` : ''}</div>`,
      )
    : html`<p class="text-muted">No consumption history</p>`
}
<div class="modal-actions"><button type="button" class="btn" onclick="Inventory.useItem(${i.id})">Use</button>
<button type="button" class="btn" onclick="Modal.close(); Inventory.showEdit(${i.id})">Edit</button>
<button type="button" class="btn btn-danger" onclick="Inventory.del(${i.id})">Delete</button>
<button type="button" class="btn" onclick="Modal.close()">Close</button></div></div>`);
  },

  async useItem(id: number): Promise<void> {
    // Looks in the loaded list first, then takes the name of the item last opened.
    const name = Inventory._items.find((i) => i.id === id)?.name ?? Inventory._current?.name ?? '';
    const answer = window.prompt(`How many ${name} to use?`, '1');
    // Null means the prompt was cancelled, which is not an error; an empty answer is, and gets the
    // toast below.
    if (answer === null) return;
    const qty = Number(answer);
    // Fractions such as 0.5 are accepted; 0, -1, blank and "abc" are refused before anything is
    // sent.
    if (!Number.isFinite(qty) || qty <= 0 || answer.trim() === '') {
      Toast.error('Invalid quantity');
      return;
    }
    try {
      await API.inventory.consume({ item_id: id, quantity: qty });
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success(`Used ${qty}`);
    Modal.close();
    // The new stock level is taken from the server, not worked out here, and the reload also
    // updates the low-stock marking.
    await Inventory.loadItems();
  },

  showCreate(): void {
    Inventory._form(null);
  },

  async showEdit(id: number): Promise<void> {
    try {
      // The record is fetched again because the form ticks lockers by locker_id, which needs the
      // detailed locations.
      Inventory._form((await API.inventory.get(id)).data);
    } catch (err) {
      Toast.error(message(err));
    }
  },

  // One form serves both cases: null gives empty fields and a Save button calling saveItem(null),
  // a record fills the fields and passes its id.
  _form(i: (Item & { locations: { locker_id: number }[] }) | null): void {
    // A set of the locker ids already holding the item, used to tick their boxes.
    const held = new Set((i?.locations ?? []).map((l) => l.locker_id));
    const lockers = Inventory._lockers.length
      ? Inventory._lockers.map(
          (l) =>
            html`<label class="form-check"><input type="checkbox" class="inv-locker-box" value="${l.id}"${held.has(l.id) ? ' checked' : ''}> #${l.number}: ${l.name}</label>`,
        )
      : html`<p class="text-muted">No lockers defined yet. Add them in the Lockers view.</p>`;
    Modal.show(html`<h3>${i ? 'Edit Item' : 'Add Item'}</h3><div class="maint-form">
<label class="form-label maint-wide" for="inv-f-name">Name *</label><input class="maint-wide" type="text" id="inv-f-name" value="${i?.name ?? ''}">
<div><label class="form-label">Category</label><div id="inv-f-cat-field"></div></div>
<div><label class="form-label" for="inv-f-brand">Brand / Model</label><input type="text" id="inv-f-brand" placeholder="Brand" value="${i?.brand ?? ''}"></div>
<div><label class="form-label" for="inv-f-qty">Quantity</label><input type="number" step="0.1" id="inv-f-qty" value="${i?.quantity ?? ''}"></div>
<div><label class="form-label" for="inv-f-unit">Unit</label><input type="text" id="inv-f-unit" value="${i?.unit ?? ''}"></div>
<div><label class="form-label" for="inv-f-min">Min Qty</label><input type="number" step="0.1" id="inv-f-min" value="${i?.min_quantity ?? ''}"></div>
<div><label class="form-label" for="inv-f-weight">Weight (lbs)</label><input type="number" step="0.1" id="inv-f-weight" value="${i?.weight_lbs ?? ''}"></div>
<div><label class="form-label" for="inv-f-expiry">Expiry Date</label><input type="date" id="inv-f-expiry" value="${i?.expiry_date ?? ''}"></div>
<label class="form-check maint-wide"><input type="checkbox" id="inv-f-safety"${i?.is_safety_equipment ? ' checked' : ''}> Safety Equipment (track expiration)</label>
<div class="maint-wide"><label class="form-label">Stowage Locations</label>${lockers}</div>
<label class="form-label maint-wide" for="inv-f-desc">Description</label><textarea class="maint-wide" id="inv-f-desc" rows="2">${i?.description ?? ''}</textarea>
<label class="form-label maint-wide" for="inv-f-notes">Notes</label><textarea class="maint-wide" id="inv-f-notes" rows="2">${i?.notes ?? ''}</textarea>
</div><div class="modal-actions"><button type="button" class="btn" onclick="Modal.close()">Cancel</button>
<button type="button" class="btn btn-primary" onclick="Inventory.saveItem(${i ? i.id : 'null'})">Save</button></div>`);
    // Must follow Modal.show: the container is part of the dialog's markup, and setHtml would
    // silently skip it if it weren't there yet.
    setHtml('inv-f-cat-field', LearningSelect.html('inventory_category', 'inv-f-category', i?.category ?? ''));
    // The picker is set up 50 ms later, after its markup is in place, and is given the current
    // category again.
    setTimeout(() => void LearningSelect.init('inv-f-category', i?.category ?? ''), 50);
  },

  // A null id creates an item, any other id updates that one.
  async saveItem(id: number | null): Promise<void> {
    const name = val('inv-f-name').trim();
    if (!name) {
      Toast.error('Name required');
      return;
    }
    // Blank or unreadable input ends up as quantity 0, never null. The minimum is treated
    // differently: blank becomes null, which means no minimum, so the item is never flagged as
    // low.
    const qty = Number(val('inv-f-qty'));
    // Carries every field of the form, for an update too. The locker ids are the complete set of
    // ticked boxes, so an unticked locker is simply absent, and with none ticked the list is
    // empty.
    const body = {
      name,
      category: LearningSelect.val('inv-f-category') || 'general',
      brand: orNull(val('inv-f-brand')),
      quantity: Number.isFinite(qty) ? qty : 0,
      unit: val('inv-f-unit').trim() || 'units',
      min_quantity: numOrNull(val('inv-f-min')),
      weight_lbs: numOrNull(val('inv-f-weight')),
      expiry_date: orNull(val('inv-f-expiry')),
      is_safety_equipment: byId('inv-f-safety')?.checked ? 1 : 0,
      description: orNull(val('inv-f-desc')),
      notes: orNull(val('inv-f-notes')),
      locker_ids: Array.from(document.querySelectorAll<HTMLInputElement>('.inv-locker-box:checked')).map((b) => Number(b.value)),
    };
    try {
      // Compared with null and not by truthiness, so an id of 0 would still be an update.
      if (id !== null) await API.inventory.update(id, body);
      else await API.inventory.create(body);
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success(id !== null ? 'Updated' : 'Added');
    Modal.close();
    await Inventory.loadItems();
  },

  async del(id: number): Promise<void> {
    if (!window.confirm('Delete?')) return;
    try {
      await API.inventory.delete(id);
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success('Deleted');
    // Delete is pressed inside the item dialog, which would otherwise go on showing a record that
    // is gone.
    Modal.close();
    await Inventory.loadItems();
  },

  async loadLockersView(): Promise<void> {
    // Refreshes the held lockers before drawing, so the item form and boat map also see the change
    // after a save or delete.
    await Inventory.loadLockers();
    setHtml(
      'inv-lockers',
      Inventory._lockers.length === 0
        ? html`<p class="text-muted">No lockers defined yet. Map out your boat's stowage to organize inventory by location.</p>`
        : html`${Inventory._lockers.map(lockerCard)}`,
    );
  },

  async viewLocker(id: number): Promise<void> {
    // The quantity here is the item's amount in this one locker, as opposed to its overall
    // quantity.
    let l: Locker & { items: (Item & { quantity_here: number | null })[] };
    try {
      l = (await API.inventory.getLocker(id)).data;
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    // The contents show the amount in this locker and fall back to the item's overall quantity
    // only when that is null: 0 here out of 5 overall stays 0.
    Modal.show(html`<div class="inv-locker-dialog"><h3>#${l.number}: ${l.name}</h3>
<div class="text-muted">${[l.section, l.side, `${l.deck ?? ''} deck`].join(' · ')}</div>
${l.description ? html`<p>${l.description}</p>` : ''}
<p><strong>Contents:</strong></p>
${
  l.items.length
    ? l.items.map(
        (i) =>
          html`<div class="maint-cat-row"><span>${i.name}</span><span>${Number(i.quantity_here ?? i.quantity ?? 0)} ${i.unit ?? ''}</span></div>`,
      )
    : html`<p class="text-muted">Empty locker</p>`
}
<div class="modal-actions"><button type="button" class="btn" onclick="Modal.close(); Inventory.editLocker(${l.id})">Edit</button>
<button type="button" class="btn btn-danger" onclick="Inventory.delLocker(${l.id})">Delete</button>
<button type="button" class="btn" onclick="Modal.close()">Close</button></div></div>`);
  },

  showCreateLocker(): void {
    Inventory._lockerForm(null);
  },

  editLocker(id: number): void {
    // Uses the held list, so no request is made; an id not in it does nothing.
    const l = Inventory._lockers.find((x) => x.id === id);
    if (l) Inventory._lockerForm(l);
  },

  _lockerForm(l: Locker | null): void {
    // There is no blank choice: when the current value is null or not listed, the browser selects
    // the first option, so a new locker starts as port and main.
    const opts = (list: string[], cur: string | null) =>
      list.map((v) => html`<option value="${v}"${v === cur ? ' selected' : ''}>${v}</option>`);
    Modal.show(html`<h3>${l ? 'Edit Locker' : 'Add Locker'}</h3><div class="maint-form">
<div><label class="form-label" for="inv-l-number">Number *</label><input type="text" id="inv-l-number" placeholder="18" value="${l?.number ?? ''}"></div>
<div><label class="form-label" for="inv-l-name">Name *</label><input type="text" id="inv-l-name" placeholder="Port Head Closet" value="${l?.name ?? ''}"></div>
<div><label class="form-label">Section</label><div id="inv-l-section-field"></div></div>
<div><label class="form-label" for="inv-l-side">Side</label><select id="inv-l-side">${opts(['port', 'starboard', 'center'], l?.side ?? null)}</select></div>
<div><label class="form-label" for="inv-l-deck">Deck</label><select id="inv-l-deck">${opts(['main', 'below', 'bilge'], l?.deck ?? null)}</select></div>
<div><label class="form-label" for="inv-l-cap">Weight Capacity (lbs)</label><input type="number" step="1" id="inv-l-cap" value="${l?.weight_capacity_lbs ?? ''}"></div>
<label class="form-label maint-wide" for="inv-l-desc">Description</label><textarea class="maint-wide" id="inv-l-desc" rows="2">${l?.description ?? ''}</textarea>
</div><div class="modal-actions"><button type="button" class="btn" onclick="Modal.close()">Cancel</button>
<button type="button" class="btn btn-primary" onclick="Inventory.saveLocker(${l ? l.id : 'null'})">Save</button></div>`);
    // As in the item form, the section picker can only be filled in once the dialog is up, and its
    // setup follows 50 ms later.
    setHtml('inv-l-section-field', LearningSelect.html('locker_section', 'inv-l-section', l?.section ?? ''));
    setTimeout(() => void LearningSelect.init('inv-l-section', l?.section ?? ''), 50);
  },

  async saveLocker(id: number | null): Promise<void> {
    const number = val('inv-l-number').trim();
    const name = val('inv-l-name').trim();
    // Both are trimmed first, so spaces alone don't pass.
    if (!number || !name) {
      Toast.error('Number and name required');
      return;
    }
    // The number is sent as text, so a label such as "18A" is possible. A blank capacity is sent
    // as null.
    const body = {
      number,
      name,
      section: LearningSelect.val('inv-l-section'),
      side: val('inv-l-side'),
      deck: val('inv-l-deck'),
      description: orNull(val('inv-l-desc')),
      weight_capacity_lbs: numOrNull(val('inv-l-cap')),
    };
    try {
      if (id !== null) await API.inventory.updateLocker(id, body);
      else await API.inventory.createLocker(body);
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success(id !== null ? 'Locker updated' : 'Locker added');
    Modal.close();
    // Reloading also renews the held lockers, from which the edit form and the QR dialog are
    // filled.
    await Inventory.loadLockersView();
  },

  async delLocker(id: number): Promise<void> {
    if (!window.confirm('Delete locker and unassign its items?')) return;
    try {
      await API.inventory.deleteLocker(id);
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success('Deleted');
    Modal.close();
    await Inventory.loadLockersView();
  },

  /** The label's target: this dashboard with the locker's fragment. */
  lockerAddress(id: number): string {
    // Built from the address the page is open at, without its query: at path /boat, locker 7 gives
    // a link ending in /boat#locker-7. A printed label therefore depends on the host and path in
    // use when it was made.
    return `${window.location.origin}${window.location.pathname}#locker-${id}`;
  },

  showQR(id: number): void {
    const l = Inventory._lockers.find((x) => x.id === id);
    // A locker missing from the held list opens no dialog.
    if (!l) return;
    const src = qrImage(Inventory.lockerAddress(id));
    // The download button opens the image in a new window, taking the address from the img element
    // by its id; the two must stay in step.
    Modal.show(html`<h3>Locker #${l.number}: ${l.name}</h3>
<div class="inv-qr"><img id="inv-qr-img" src="${src}" width="200" height="200" alt="QR"></div>
<p class="text-muted">Scan to view locker contents</p>
<div class="modal-actions"><button type="button" class="btn" onclick="window.open(document.getElementById('inv-qr-img').src)">Download QR</button>
<button type="button" class="btn" onclick="Modal.close()">Close</button></div>`);
  },

  renderBoatMap(): void {
    setHtml('inv-boat', boatMap(Inventory._lockers));
    // Clears the lockers listed for a zone chosen earlier, since the map opens with none chosen.
    setHtml('inv-section', '');
  },

  showSection(key: string): void {
    // Compares with the stored section exactly as the map's counts do, so the list length agrees
    // with the number on the zone. Only the heading replaces underscores, turning nav_station into
    // "nav station".
    const list = Inventory._lockers.filter((l) => l.section === key);
    setHtml(
      'inv-section',
      list.length === 0
        ? html`<p class="text-muted">No lockers in this section.</p>`
        : html`<h4>${key.replace(/_/g, ' ')}</h4>${list.map(
            (l) =>
              html`<div class="inv-locker" onclick="Inventory.viewLocker(${l.id})"><strong>#${l.number}: ${l.name}</strong><div class="text-muted">${l.side} · ${l.item_count ?? 0} items</div></div>`,
          )}`,
    );
  },

  async loadSafety(): Promise<void> {
    try {
      // The markup is built inside the try, so an error while rendering also ends up in the panel.
      setHtml('inv-safety', safetyView((await API.inventory.getSafety()).data ?? []));
    } catch (err) {
      failed('inv-safety', err);
    }
  },

  async loadProvisioning(): Promise<void> {
    try {
      // Which items are short, and by how much, is decided by the server; isLow plays no part in
      // this view.
      setHtml('inv-shop', shopView((await API.inventory.getProvisioning()).data ?? []));
    } catch (err) {
      failed('inv-shop', err);
    }
  },

  async copyProvisioningList(): Promise<void> {
    let lines: ShopLine[];
    try {
      // The list is requested again instead of being read off the screen, so the copied text may
      // be newer than what is shown.
      lines = (await API.inventory.getProvisioning()).data ?? [];
      await navigator.clipboard.writeText(shoppingText(lines, new Date().toLocaleDateString()));
    } catch {
      // A failed request and a refused clipboard both end here without a toast; the success
      // message appears only after the text was written.
      return;
    }
    Toast.success('Copied to clipboard');
  },
};
