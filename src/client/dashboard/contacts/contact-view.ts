/*
 * Turns a contact record into markup: a clickable card for the list, a full detail panel, and the
 * pager below the list. The functions hold no state and return markup, so the caller decides where
 * it goes. Their buttons carry inline handlers that look up `Contacts` and `Modal` by name at
 * click time, so both must be page globals. Empty fields are left out, except for the card's "No
 * details" text.
 */
import { html, type SafeHtml } from '../../kit/html.js';

// How one contact is drawn: its icon, card and detail grid. Every stored value is escaped by `html`.

export interface Contact {
  id: number;
  name: string;
  category?: string | null;
  company?: string | null;
  phone?: string | null;
  email?: string | null;
  whatsapp?: string | null;
  vhf_channel?: string | null;
  website?: string | null;
  address?: string | null;
  notes?: string | null;
  /**
   * One comma-separated string: the card splits it into pills, the detail grid shows it as stored.
   */
  tags?: string | null;
  buddy_mmsi?: string | null;
  favorite_id?: number | null;
}

const ICONS: Record<string, string> = {
  personal: '\u{1F464}',
  crew: '\u2693',
  service_provider: '\u{1F527}',
  marina: '\u26E9',
  charter: '\u2708',
  official: '\u{1F3DB}',
  other: '\u{1F4CB}',
};

/**
 * An empty or unknown category gets the personal icon. The own-property test keeps a stored word
 * such as "constructor" from picking up an inherited member of the object.
 */
export const categoryIcon = (c: string | null | undefined): string => (c && Object.hasOwn(ICONS, c) ? ICONS[c] : ICONS.personal);

/** `service_provider` reads "service provider": only the first underscore becomes a blank. */
export const categoryLabel = (c: string | null | undefined): string => String(c ?? '').replace('_', ' ');

/**
 * Null gives an empty list, and blank entries drop out: "diesel, , rigging" gives "diesel" and
 * "rigging".
 */
export const splitList = (text: string | null | undefined): string[] =>
  String(text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

const isWebAddress = (v: string) => /^https?:\/\//i.test(v);

export function contactCard(c: Contact): SafeHtml {
  const details = [c.company, c.phone, c.email].filter((v) => v);
  return html`<div class="card contact-card" data-contact-id="${c.id}" onclick="Contacts.view(${c.id})">
  <span class="contact-icon">${categoryIcon(c.category)}</span>
  <div class="contact-main">
    <div><strong>${c.name}</strong>${c.company ? html` <span class="muted">${c.company}</span>` : ''}</div>
    <div class="contact-details">${details.length ? details.join(' · ') : html`<span class="muted">No details</span>`}</div>
    ${splitList(c.tags).length ? html`<div class="pills">${splitList(c.tags).map((t) => html`<span class="pill">${t}</span>`)}</div>` : ''}
    ${c.buddy_mmsi ? html`<div class="contact-mmsi">\u2605 MMSI: ${c.buddy_mmsi}</div>` : ''}
  </div>
  <span class="contact-category">${categoryLabel(c.category)}</span>
</div>`;
}

export function contactDetail(c: Contact): SafeHtml {
  // An empty value drops the label too, so the grid has no bare headings.
  const field = (label: string, value: unknown) =>
    value ? html`<div class="detail-field"><div class="detail-label">${label}</div><div>${value}</div></div>` : '';
  const site = c.website
    ? isWebAddress(c.website)
      ? html`<a href="${c.website}" target="_blank" rel="noopener">${c.website}</a>`
      : c.website
    : '';
  return html`<div class="detail-head"><h3>${c.name}</h3><button type="button" class="btn btn-sm admin-only" onclick="Contacts.edit(${c.id})">Edit</button></div>
<div class="detail-grid">
  ${field('Category', categoryLabel(c.category))}${field('Company', c.company)}
  ${field('Phone', c.phone ? html`<a href="tel:${c.phone}">${c.phone}</a>` : '')}
  ${field('Email', c.email ? html`<a href="mailto:${c.email}">${c.email}</a>` : '')}
  ${field('WhatsApp', c.whatsapp)}${field('VHF Channel', c.vhf_channel)}${field('Website', site)}
  ${field('Address', c.address)}${field('Tags', c.tags)}
</div>
${c.notes ? html`<div class="detail-notes">${c.notes}</div>` : ''}
${c.buddy_mmsi ? html`<p class="contact-mmsi">\u2605 Linked to buddy boat MMSI: ${c.buddy_mmsi}</p>` : ''}
<div class="modal-actions"><button type="button" class="btn btn-danger" onclick="Contacts.del(${c.id})">Delete</button><button type="button" class="btn" onclick="Modal.close()">Close</button></div>`;
}

/** The « range » bar; empty markup with a single page. */
export function pagerBar(page: number, pages: number, total: number, perPage: number, go: string): SafeHtml | string {
  // A page count of 0, from an empty result, also ends here.
  if (pages <= 1) return '';
  // With 60 contacts at 25 a page, page 2 reads 26–50; page 3 starts at 51 and its end is cut from
  // 75 to 60.
  const start = (page - 1) * perPage + 1;
  const end = Math.min(page * perPage, total);
  return html`<button type="button" class="btn btn-sm" ${page <= 1 ? 'disabled' : ''} onclick="${go}(${page - 1})">\u00AB</button>
<span>${start}\u2013${end} of ${total}</span>
<button type="button" class="btn btn-sm" ${page >= pages ? 'disabled' : ''} onclick="${go}(${page + 1})">\u00BB</button>`;
}
