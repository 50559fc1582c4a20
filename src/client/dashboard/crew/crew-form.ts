/*
 * Builds the add/edit form and reads it back into a request body. crewFormHtml fills the inputs
 * from a record, the user edits the page, and collectCrewBody gathers the values again, so the DOM
 * is the sole store in between. The two halves meet in the element ids: `crew-` plus the field
 * name for plain inputs, `crew-<key>-list` for the medical lists. Collecting must happen while the
 * form is still on the page, since a missing element reads as empty.
 */
import { html, raw, type SafeHtml } from '../../kit/html.js';
import { LearningSelect } from '../../kit/learning-select.js';
import { type Member, PHONE_TAGS, type Phone, splitItems } from './crew-look.js';

// The add/edit form of a member: tagged phone rows, multi-item medical lists and the passport file.

const BLOOD = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];
/**
 * Stored values; the form replaces the underscores with spaces for display and leaves the option
 * value unchanged.
 */
const SWIM = ['non_swimmer', 'basic', 'strong', 'certified_diver'];
/**
 * Drives both the form and collectCrewBody. The first item of each pair is the record key and also
 * forms the list id, as in `crew-allergies-list`; the second is the label.
 */
export const MULTI = [
  ['allergies', 'Allergies'],
  ['medications', 'Medications'],
  ['medical_conditions', 'Medical Conditions'],
] as const;

/**
 * toISOString gives UTC, and its first ten characters are the YYYY-MM-DD part that date inputs
 * expect. The day can differ from the local one: 21:00 at four hours behind UTC is already 01:00
 * on the next day.
 */
export const todayUtc = (): string => new Date().toISOString().slice(0, 10);

/**
 * The `active` class on a pill is the only record of a chosen tag; collectPhones reads it back.
 * The index goes into `data-row` and plays no part in collecting, so rows can be removed freely.
 */
export function phoneRowHtml(index: number, phone: Partial<Phone> = {}): SafeHtml {
  // Tags are stored as one comma-separated text: "cell, sms" lights the cell and sms pills. The
  // match is exact, including case.
  const on = new Set(splitItems(phone.tags));
  return html`<div class="crew-phone-row" data-row="${index}">
  <input type="tel" class="form-input crew-phone-number" value="${phone.number ?? ''}" placeholder="+1 340 555 1234">
  ${PHONE_TAGS.map((t) => html`<button type="button" class="crew-tag-pill${on.has(t) ? ' active' : ''}" data-tag="${t}" onclick="this.classList.toggle('active')">${t}</button>`)}
  <button type="button" class="btn btn-sm crew-row-drop" onclick="this.parentElement.remove()">x</button>
</div>`;
}

/**
 * An empty value still gives one blank row, so there is something to type into. The comma is the
 * separator, which means that a single item can't contain one.
 */
export function multiItemsHtml(_prefix: string, value: unknown): SafeHtml {
  const items = splitItems(value);
  return html`${(items.length ? items : ['']).map(multiRow)}`;
}

/**
 * Also used by Crew._addMultiItem, with an empty item, to append a row. The drop button removes
 * its parent, so the button must stay a direct child of the row.
 */
export const multiRow = (item: string): SafeHtml =>
  html`<div class="crew-multi-row"><input type="text" class="form-input" value="${item}" placeholder="Enter item..."><button type="button" class="btn btn-sm crew-row-drop" onclick="this.parentElement.remove()">x</button></div>`;

/**
 * A value outside the options marks none as selected, and the browser then falls back to the first
 * one, the blank dash, which is collected as null.
 */
const select = (id: string, options: string[], chosen: unknown, label = (v: string) => v) =>
  html`<select id="${id}" class="form-select"><option value="">—</option>${options.map((o) => html`<option value="${o}" ${o === chosen ? 'selected' : ''}>${label(o)}</option>`)}</select>`;

/**
 * Serves both adding and editing: an empty record gives a blank form with defaults. The role and
 * country selects are only placed here; Crew.showCreate initialises them once the markup is in the
 * page.
 */
export function crewFormHtml(r: Partial<Member>): SafeHtml {
  const v = (k: string) => (r[k] ?? '') as string;
  const input = (id: string, label: string, value: unknown, type = 'text', placeholder = '') =>
    html`<label class="form-field"><span>${label}</span><input type="${type}" id="crew-${id}" class="form-input" value="${value ?? ''}" placeholder="${placeholder}"></label>`;
  const status = r.status || 'active';
  // At least one phone row is shown. A row left blank is dropped again by collectPhones.
  const phones = r.phones?.length ? r.phones : [{ number: '' }];
  // The id decides the heading, the button text and the argument written into the save handler:
  // `Crew._saveCrew(7)` updates member 7, while `Crew._saveCrew(null)` creates one.
  const editing = r.id !== undefined && r.id !== null;
  return html`<h3>${editing ? 'Edit' : 'Add'} Crew Member</h3>
<div class="modal-scroll" style="max-height:65vh">
  <div class="form-row">${input('full_name', 'Full Name *', r.full_name)}${input('preferred_name', 'Preferred Name', r.preferred_name, 'text', 'Nickname')}</div>
  <div class="form-row">
    <label class="form-field"><span>Role</span>${raw(LearningSelect.html('crew_role', 'crew-role', String(r.role || 'crew')))}</label>
    ${input('date_of_birth', 'Date of Birth', r.date_of_birth, 'date')}
    <label class="form-field"><span>Status</span><select id="crew-status" class="form-select">${['active', 'ashore', 'former'].map((s) => html`<option value="${s}" ${s === status ? 'selected' : ''}>${s.charAt(0).toUpperCase() + s.slice(1)}</option>`)}</select></label>
  </div>
  ${input('email', 'Email', r.email, 'email')}
  <label class="form-field"><span>Address</span><textarea id="crew-address" class="form-input" rows="3" placeholder="Full mailing address">${v('address')}</textarea></label>
  <div class="form-field"><span>Phone Numbers</span><div id="crew-phones">${phones.map((p, i) => phoneRowHtml(i, p))}</div>
    <button type="button" class="btn btn-sm" onclick="Crew._addPhoneRow()">+ Add Phone</button></div>
  <h4 class="crew-section-title">PASSPORT / TRAVEL</h4>
  <div class="form-row">${input('passport_number', 'Passport #', r.passport_number)}
    <label class="form-field"><span>Issuing Country</span>${raw(LearningSelect.html('crew_nationality', 'crew-passport_country', v('passport_country')))}</label></div>
  <div class="form-row">${input('embark_date', 'Embark Date', r.embark_date || todayUtc(), 'date')}${input('passport_expires', 'Passport Expiration *', r.passport_expires, 'date')}</div>
  <div class="form-field"><span>Passport Photo</span>
    ${r.passport_doc_id ? html`<span style="color:var(--success)">\u2705 Passport on file</span>` : html`<span class="muted">No passport uploaded</span>`}
    <label class="btn btn-sm">${r.passport_doc_id ? 'Replace' : 'Upload'}<input type="file" id="crew-passport-file" accept=".pdf,.jpg,.jpeg,.png" hidden onchange="Crew._onPassportFileSelect(event)"></label>
    <span id="crew-passport-name" class="muted"></span></div>
  <h4 class="crew-section-title">MEDICAL &amp; EMERGENCY</h4>
  <div class="form-row">
    <label class="form-field"><span>Blood Type</span>${select('crew-blood_type', BLOOD, r.blood_type)}</label>
    <label class="form-field"><span>Swimming</span>${select('crew-swimming_ability', SWIM, r.swimming_ability, (s) => s.replace(/_/g, ' '))}</label>
    ${input('dietary_restrictions', 'Dietary', r.dietary_restrictions, 'text', 'Vegetarian, gluten-free...')}
  </div>
  ${MULTI.map(([k, label]) => html`<div class="form-field"><span>${label} <button type="button" class="btn btn-sm" onclick="Crew._addMultiItem('crew-${k}-list')">+</button></span><div id="crew-${k}-list">${multiItemsHtml(k, r[k])}</div></div>`)}
  <div class="form-row">${input('emergency_contact_name', 'Emergency Contact', r.emergency_contact_name, 'text', 'Name')}${input('emergency_contact_phone', 'Emergency Phone', r.emergency_contact_phone, 'tel')}${input('emergency_contact_rel', 'Relationship', r.emergency_contact_rel, 'text', 'Spouse, parent...')}</div>
  <div class="form-row">${input('insurance_provider', 'Insurance Provider', r.insurance_provider)}${input('insurance_policy', 'Policy #', r.insurance_policy)}</div>
  <label class="form-field"><span>Notes</span><textarea id="crew-notes" class="form-input" rows="2">${v('notes')}</textarea></label>
</div>
<div class="modal-actions"><button type="button" class="btn" onclick="Modal.close()">Cancel</button><button type="button" class="btn btn-primary" id="crew-save-btn" onclick="Crew._saveCrew(${editing ? r.id : 'null'})">${editing ? 'Save' : 'Add Crew'}</button></div>`;
}

/**
 * Each name is both the key in the body and, after `crew-`, the id of its input. A name listed
 * here without an input in the form is sent as null on every save.
 */
const TEXT_FIELDS = [
  'preferred_name',
  'date_of_birth',
  'email',
  'address',
  'passport_number',
  'embark_date',
  'blood_type',
  'swimming_ability',
  'dietary_restrictions',
  'emergency_contact_name',
  'emergency_contact_phone',
  'emergency_contact_rel',
  'insurance_provider',
  'insurance_policy',
  'notes',
] as const;

/**
 * Gives '' for a missing element as well as for blank text, so callers can't tell the two apart.
 */
const field = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();

/**
 * The reverse of splitItems: rows holding " nuts ", "" and "shellfish" give "nuts, shellfish". No
 * filled row gives ''.
 */
export function collectMultiItems(listId: string): string {
  const rows = Array.from(document.querySelectorAll<HTMLInputElement>(`#${listId} input`));
  return rows
    .map((i) => i.value.trim())
    .filter((s) => s !== '')
    .join(', ');
}

/**
 * Reads the rows in page order. A row without a number is dropped even if it has tags; a number
 * without tags keeps an empty tag text.
 */
export function collectPhones(): Phone[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#crew-phones .crew-phone-row'))
    .map((row) => ({
      number: (row.querySelector<HTMLInputElement>('.crew-phone-number')?.value ?? '').trim(),
      tags: Array.from(row.querySelectorAll<HTMLElement>('.crew-tag-pill.active'))
        .map((b) => b.dataset.tag)
        .join(','),
    }))
    .filter((p) => p.number !== '');
}

/** The body the form sends; empty fields go as null. */
export function collectCrewBody(): Record<string, unknown> {
  const orNull = (s: string) => (s === '' ? null : s);
  // The name stays '' instead of becoming null; Crew._saveCrew stops on an empty name before
  // anything is sent.
  const body: Record<string, unknown> = { full_name: field('crew-full_name') };
  for (const k of TEXT_FIELDS) body[k] = orNull(field(`crew-${k}`));
  // Role and status are never sent empty; they fall back to the same defaults that the form starts
  // with.
  body.role = LearningSelect.val('crew-role').trim() || 'crew';
  body.status = field('crew-status') || 'active';
  body.passport_country = orNull(LearningSelect.val('crew-passport_country').trim());
  for (const [k] of MULTI) body[k] = orNull(collectMultiItems(`crew-${k}-list`));
  body.phones = collectPhones();
  return body;
}
