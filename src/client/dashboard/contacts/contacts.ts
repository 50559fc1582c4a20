/*
 * Runs the contact list and its add, edit and delete dialogs. Search, category and page changes
 * write shared fields and then call `load`, which builds its request from them and redraws list
 * and pager. The dialogs fetch a fresh record by id instead of reusing the list's rows. `_editId`
 * carries the choice between create and update from opening the form to `save`. A successful save
 * or delete closes the dialog and loads the list again.
 */
import { escapeHtml } from '../../../common/escape.js';
import { API } from '../../kit/api.js';
import { html, raw } from '../../kit/html.js';
import { LearningSelect } from '../../kit/learning-select.js';
import { Modal } from '../../kit/modal.js';
import { Toast } from '../../kit/toast.js';
import { type Contact, contactCard, contactDetail, pagerBar } from './contact-view.js';

// The Contacts tab of the fleet page: a searchable, paged address book with its form.

const PER_PAGE = 25;
/**
 * Each name is both the key sent to the server and the end of an input id, `contact-<name>`, so a
 * new entry needs a matching input in `formMarkup`. Name, category and MMSI are handled apart in
 * `save`.
 */
const FIELDS = ['company', 'phone', 'email', 'whatsapp', 'vhf_channel', 'website', 'address', 'tags', 'notes'] as const;
const message = (err: unknown) => (err as Error)?.message ?? String(err);
/**
 * A missing input reads as empty text, so a mistyped id sends a blank without any error.
 */
const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/**
 * Does nothing when the element is absent. The markup goes in as it is, so contact data must have
 * passed through `html` first.
 */
function setHtml(id: string, markup: unknown): void {
  const el = document.getElementById(id);
  if (el) el.innerHTML = String(markup);
}

function formMarkup(title: string, r: Partial<Contact>) {
  // Null and undefined become an empty field instead of the words "null" or "undefined".
  const input = (id: string, label: string, v: unknown, type = 'text', placeholder = '') =>
    html`<label class="form-field"><span>${label}</span><input type="${type}" id="${id}" class="form-input" value="${v ?? ''}" placeholder="${placeholder}"></label>`;
  return html`<h3>${title}</h3>
<div class="modal-scroll" style="max-height:60vh">
  ${input('contact-name', 'Name *', r.name)}
  <div class="form-row"><label class="form-field"><span>Category</span>${categorySelect(r.category ?? '')}</label>${input('contact-company', 'Company', r.company)}</div>
  <div class="form-row">${input('contact-phone', 'Phone', r.phone, 'tel')}${input('contact-email', 'Email', r.email, 'email')}</div>
  <div class="form-row">${input('contact-whatsapp', 'WhatsApp', r.whatsapp, 'text', '+1234567890')}${input('contact-vhf_channel', 'VHF Channel', r.vhf_channel, 'text', 'e.g., 16')}</div>
  ${input('contact-website', 'Website', r.website, 'url')}
  ${input('contact-address', 'Address', r.address)}
  <label class="form-field"><span>Tags <span class="muted">(comma-separated)</span></span><input type="text" id="contact-tags" class="form-input" value="${r.tags ?? ''}" placeholder="diesel, mechanic, rigging"></label>
  ${input('contact-buddy_mmsi', 'Link to Buddy Boat (MMSI)', r.buddy_mmsi, 'text', '9-digit MMSI')}
  <label class="form-field"><span>Notes</span><textarea id="contact-notes" class="form-input" rows="3">${r.notes ?? ''}</textarea></label>
</div>
<div class="modal-actions"><button type="button" class="btn" onclick="Modal.close()">Cancel</button><button type="button" class="btn btn-primary" onclick="Contacts.save()">Save</button></div>`;
}

// LearningSelect escapes its own markup.
const categorySelect = (selected: string) => raw(LearningSelect.html('contact_category', 'contact-category', selected));

export const Contacts = {
  _page: 1,
  _search: '',
  _category: '',
  _searchTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  _editId: null as number | null,
  _loadSeq: 0,
  _esc: escapeHtml,

  init(): Promise<void> {
    return Contacts.load();
  },

  // Each keystroke restarts the 300 ms wait, so a quickly typed word causes one request. `_search`
  // changes only when the wait ends; a category change before that still loads with the old text.
  search(text: string): void {
    clearTimeout(Contacts._searchTimer);
    Contacts._searchTimer = setTimeout(() => {
      Contacts._search = text;
      // A narrower result may have fewer pages than the one now shown.
      Contacts._page = 1;
      void Contacts.load();
    }, 300);
  },

  // An empty category lifts the filter, since `load` sends only non-empty ones.
  filterCat(category: string): Promise<void> {
    Contacts._category = category;
    Contacts._page = 1;
    return Contacts.load();
  },

  _goToPage(page: number): Promise<void> {
    // Only the lower end is held here; the pager disables its next button on the last page.
    Contacts._page = Math.max(1, page);
    return Contacts.load();
  },

  async load(): Promise<void> {
    const params: Record<string, unknown> = { page: Contacts._page, per_page: PER_PAGE };
    if (Contacts._search) params.search = Contacts._search;
    if (Contacts._category) params.category = Contacts._category;
    // Numbers this request so that a slow answer cannot overwrite a newer one: if request 4
    // answers after request 5 has started, 4 no longer equals `_loadSeq` and its rows are dropped.
    const seq = ++Contacts._loadSeq;
    try {
      const data = (await API.contacts.getAll(params))?.data;
      if (seq !== Contacts._loadSeq || !data) return;
      const rows: Contact[] = data.contacts ?? [];
      if (rows.length === 0) {
        const filtered = Contacts._search || Contacts._category;
        setHtml('contacts-list', html`<p class="muted">${filtered ? 'No contacts match.' : 'No contacts yet.'}</p>`);
        // Without this the previous result's range and buttons would stay under the empty list.
        setHtml('contacts-pager', '');
        return;
      }
      setHtml('contacts-list', html`${rows.map(contactCard)}`);
      setHtml('contacts-pager', pagerBar(Number(data.page), Number(data.pages), Number(data.total), PER_PAGE, 'Contacts._goToPage'));
    } catch (err) {
      // A failure of an overtaken request is ignored as well, so it cannot replace newer rows with
      // an error.
      if (seq === Contacts._loadSeq) setHtml('contacts-list', html`<p class="text-danger">Error: ${message(err)}</p>`);
    }
  },

  async view(id: number): Promise<void> {
    try {
      const c = (await API.contacts.get(id))?.data as Contact | undefined;
      if (c) Modal.show(contactDetail(c));
    } catch {
      Toast.error('Failed to load contact');
    }
  },

  showCreate(prefill: Partial<Contact> = {}): void {
    // `save` leaves the last edited id in place, so without this reset a new contact would
    // overwrite that one.
    Contacts._editId = null;
    // The default covers only an omitted argument; an explicit null is caught here.
    Contacts._showForm('Add Contact', prefill ?? {});
  },

  async edit(id: number): Promise<void> {
    try {
      const c = (await API.contacts.get(id))?.data as Contact | undefined;
      if (!c) return;
      // Set only once the record has arrived, so a failed fetch does not change which contact
      // `save` writes to.
      Contacts._editId = id;
      Modal.close();
      Contacts._showForm('Edit Contact', c);
    } catch (err) {
      Toast.error(message(err));
    }
  },

  _showForm(title: string, record: Partial<Contact>): void {
    Modal.show(formMarkup(title, record));
    // The category list is filled in a later step, after the form has been handed to the modal;
    // the stored category is passed again to be selected.
    setTimeout(() => void LearningSelect.init('contact-category', record.category ?? ''), 50);
  },

  async save(): Promise<void> {
    const name = value('contact-name').trim();
    // A name of blanks alone is refused before any request is made.
    if (!name) {
      Toast.error('Name is required');
      return;
    }
    const body: Record<string, unknown> = { name, category: LearningSelect.val('contact-category') || 'personal' };
    // Empty inputs are sent as empty text, not left out, so clearing a field during an edit
    // reaches the server.
    for (const f of FIELDS) body[f] = value(`contact-${f}`);
    // An empty MMSI goes out as null, meaning no linked boat, unlike the empty text of the other
    // fields.
    body.buddy_mmsi = value('contact-buddy_mmsi') || null;
    try {
      if (Contacts._editId !== null) {
        await API.contacts.update(Contacts._editId, body);
        Toast.success('Contact updated');
      } else {
        await API.contacts.create(body);
        Toast.success('Contact created');
      }
    } catch (err) {
      Toast.error(message(err));
      // The form stays open with what was typed, so the user can correct it and save again.
      return;
    }
    Modal.close();
    await Contacts.load();
  },

  async del(id: number): Promise<void> {
    if (!window.confirm('Delete this contact?')) return;
    try {
      await API.contacts.delete(id);
    } catch (err) {
      Toast.error(message(err));
      // After a failed delete the detail dialog stays open and the list is not reloaded.
      return;
    }
    Toast.success('Deleted');
    Modal.close();
    await Contacts.load();
  },
};
