/*
 * Builds the member lightbox and the timeline placed inside it, as markup without side effects.
 * Crew.viewCrew appends the lightbox to the body first; Crew.loadTimeline then fetches the events
 * and fills the empty `crew-timeline-<id>` box with timelineHtml. The buttons act through inline
 * handlers that find `Crew` by name at click time, so renaming one of those methods breaks a
 * button without a type error.
 */
import { html, type SafeHtml } from '../../kit/html.js';
import { avatar, type Member, passportBadge, phoneLine, roleLabel, statusDot } from './crew-look.js';

// The member lightbox and its timeline box.

export interface TimelineEvent {
  date: string;
  /**
   * Picks the icon through EVENT_ICONS; an unlisted type is still shown, with a pin.
   */
  type: string;
  title: string;
}

const EVENT_ICONS: Record<string, string> = {
  embark: '\u{1F6A2}',
  disembark: '\u{1F44B}',
  clearance_in: '\u{1F30E}',
  clearance_out: '\u{1F6AA}',
  document: '\u{1F4C4}',
  safety: '\u2705',
};

/**
 * Turns null, undefined and the empty string into '' so that callers can test the result or fall
 * back to a dash. A stored 0 is kept and becomes "0".
 */
const s = (m: Member, k: string) => (m[k] === null || m[k] === undefined || m[k] === '' ? '' : String(m[k]));
/**
 * Leaves out the whole row, label included, when the value is empty. It relies on `s` having
 * reduced missing values to ''.
 */
const line = (label: string, value: unknown) => (value ? html`<div>${label}${value}</div>` : '');

/**
 * The outer element is the backdrop. Its handler compares `event.target` with itself, so a click
 * inside the panel, which bubbles up to it, doesn't close the lightbox. Swimming ability is stored
 * with underscores and shown with spaces: `non_swimmer` reads "non swimmer".
 */
export function lightboxHtml(m: Member): SafeHtml {
  const docs = m.documents ?? [];
  return html`<div class="crew-lightbox" id="crew-lightbox" onclick="if (event.target === this) Crew._closeLightbox()">
<div class="crew-lightbox-panel" role="dialog">
  <button type="button" class="crew-lightbox-x" onclick="Crew._closeLightbox()">\u00D7</button>
  <div class="crew-lightbox-head">${avatar(m, 64)}<div>
    <h3>${s(m, 'full_name')}</h3>${m.preferred_name ? html`<div class="muted">"${m.preferred_name}"</div>` : ''}
    <div><span class="crew-role">${roleLabel(m.role)}</span>${statusDot(m.status)}<span>${s(m, 'status')}</span></div></div></div>
  <div class="crew-lightbox-grid">
    <section><h4>Contact</h4>${(m.phones ?? []).length ? (m.phones ?? []).map(phoneLine) : html`<div class="muted">No phones</div>`}
      ${m.email ? html`<div>${s(m, 'email')}</div>` : ''}${m.address ? html`<div class="muted crew-keep-lines">${s(m, 'address')}</div>` : ''}</section>
    <section><h4>Passport</h4><div>${s(m, 'passport_number') || '—'}${m.passport_country ? html` · ${s(m, 'passport_country')}` : ''}</div>
      ${m.passport_expires ? html`<div>Expires: ${passportBadge(m.passport_expires)}</div>` : ''}</section>
    <section><h4>Medical</h4><div>Blood: <strong>${s(m, 'blood_type') || '—'}</strong></div>
      ${line('Allergies: ', s(m, 'allergies'))}${line('Meds: ', s(m, 'medications'))}${line('Conditions: ', s(m, 'medical_conditions'))}
      <div>Swimming: ${s(m, 'swimming_ability').replace(/_/g, ' ') || '—'}</div>${line('Diet: ', s(m, 'dietary_restrictions'))}</section>
    <section><h4>Emergency Contact</h4><div>${s(m, 'emergency_contact_name') || '—'}</div>
      <div>${s(m, 'emergency_contact_phone')}${m.emergency_contact_rel ? html` (${s(m, 'emergency_contact_rel')})` : ''}</div>
      ${m.insurance_provider ? html`<div>Insurance: ${s(m, 'insurance_provider')}${m.insurance_policy ? html` #${s(m, 'insurance_policy')}` : ''}</div>` : ''}</section>
  </div>
  <section><h4>Documents</h4>${docs.length ? docs.map((d) => html`<div>${d.name ?? ''} ${d.expires_at ? passportBadge(d.expires_at) : ''}</div>`) : html`<div class="muted">No documents</div>`}</section>
  <div id="crew-timeline-${m.id}" class="crew-timeline"></div>
  <div class="modal-actions">
    <button type="button" class="btn admin-only" onclick="Crew._closeLightbox(); Crew.shareDatasheet(${m.id})">Share Datasheet</button>
    <button type="button" class="btn admin-only" onclick="Crew._editFromLightbox()">Edit</button>
    <button type="button" class="btn btn-danger" onclick="Crew._confirmRemove(${m.id})">Remove</button>
    <button type="button" class="btn" onclick="Crew._closeLightbox()">Close</button>
  </div>
</div></div>`;
}

/**
 * The own-property test keeps a type such as `constructor` from picking up something inherited
 * from Object.prototype; it gets the pin like other unknown types.
 */
export function timelineHtml(events: TimelineEvent[]): SafeHtml {
  return html`<h5 class="crew-small-head">Timeline</h5>${events.map(
    (e) =>
      html`<div class="crew-event"><span>${Object.hasOwn(EVENT_ICONS, e.type) ? EVENT_ICONS[e.type] : '\u{1F4CC}'}</span><span class="crew-event-date">${e.date}</span><span>${e.title}</span></div>`,
  )}`;
}
