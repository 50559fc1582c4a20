/*
 * Builds the HTML for a document in its different settings from one record, without touching the
 * page or the server. Small helpers format label, size, dates, badge and tags, and the card and
 * row builders combine them so both views agree. The MIME type picks icon and preview, whereas the
 * stored document type picks the tag. Clicks in the markup call a global Documents object with the
 * record's id, so that name must be reachable from inline handlers.
 */
import { html, type SafeHtml } from '../../kit/html.js';

// How one document looks: grid card, list row, type tag, expiry badge and size.

export interface DocItem {
  id: number;
  name: string | null;
  filename: string | null;
  file_size: number | null;
  mime_type: string | null;
  doc_type: string | null;
  description: string | null;
  tags: string | null;
  expires_at: string | null;
  reminder_days_before: number | null;
  is_pinned: number;
  expiry_status: string | null;
  thumb_url: string | null;
  download_url: string;
  updated_at: string;
}

export const DOC_TYPE_LABELS: Record<string, string> = {
  registration: 'Registration',
  insurance: 'Insurance',
  certificate: 'Certificate',
  travel_credential: 'Travel Credential',
  manual: 'Manual',
  photo: 'Photo',
  video: 'Video',
  general: 'General',
};
/**
 * Types for which the edit form deals with an expiry date; the badge does not consult this list
 * and depends on the date alone.
 */
export const EXPIRY_DOC_TYPES = ['registration', 'insurance', 'certificate', 'travel_credential'];

/**
 * A type without a label shows its stored key, and null shows as empty text.
 */
export const typeLabel = (t: string | null) => (t && DOC_TYPE_LABELS[t]) || t || '';

export function fmtSize(bytes: number | null | undefined): string {
  let n = Number(bytes) || 0;
  // Null, undefined, NaN, zero and negative sizes all end here.
  if (n <= 0) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB'];
  let i = 0;
  // 1536 is divided once to 1.5 and prints as 1.5 KB. The index stops at GB, so 2048 GB stays
  // 2048.0 GB and never runs past the list.
  while (n >= 1024 && i < units.length - 1) {
    n /= 1024;
    i++;
  }
  return i === 0 ? `${n} B` : `${n.toFixed(1)} ${units[i]}`;
}

/** A stored calendar date as short month, day and year, read as that very day. */
export function fmtCalendar(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!m) return date;
  // Built and printed in UTC on purpose. Using local time for one side only could move 2025-03-09
  // to the day before or after. Months count from 0, hence the minus one.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' });
}

/** Stored UTC text shown as a date in the browser's own zone. */
export function fmtUpdated(utc: string): string {
  // The stored text carries no zone; the added Z makes the browser read it as UTC. '2025-03-09
  // 23:30:00' becomes '2025-03-09T23:30:00Z', which is March 10 for a viewer two hours ahead. Text
  // that does not parse gives an empty string.
  const d = new Date(`${utc.replace(' ', 'T')}Z`);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
}

const isImage = (d: DocItem) => (d.mime_type ?? '').startsWith('image/');
const isVideo = (d: DocItem) => (d.mime_type ?? '').startsWith('video/');
const isPdf = (d: DocItem) => d.mime_type === 'application/pdf';

export function typeTag(d: DocItem): SafeHtml {
  return html`<span class="doc-type-tag doc-type-${d.doc_type ?? ''}">${typeLabel(d.doc_type)}</span>`;
}

const BADGE_COLOUR: Record<string, string> = { expired: 'danger', critical: 'danger', warning: 'warning', ok: 'success' };

export function expiryBadge(d: DocItem): SafeHtml | '' {
  if (!d.expires_at) return '';
  // A status missing from the map, or null, still shows the date, in the muted style.
  const colour = BADGE_COLOUR[d.expiry_status ?? ''] ?? 'muted';
  // An expired document shows the word in place of its date.
  if (d.expiry_status === 'expired') return html`<span class="doc-expiry doc-expiry-danger doc-expired-blink">EXPIRED</span>`;
  return html`<span class="doc-expiry doc-expiry-${colour}">${fmtCalendar(d.expires_at)}</span>`;
}

export function tagPills(d: DocItem): SafeHtml[] {
  // Blank pieces are dropped: 'engine, ,oil' gives two pills, and null or empty tags give none.
  return (d.tags ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .map((t) => html`<span class="doc-tag-pill">${t}</span>`);
}

export function typeIcon(d: DocItem): SafeHtml {
  if (isImage(d)) return html`<span class="doc-icon">🖼</span>`;
  if (isVideo(d)) return html`<span class="doc-icon">▶</span>`;
  if (isPdf(d)) return html`<span class="doc-icon doc-icon-pdf">PDF</span>`;
  return html`<span class="doc-icon">📄</span>`;
}

/**
 * Returns a bare character, not markup, because it sits inside the name's text in a row.
 */
function rowSymbol(d: DocItem): string {
  if (isImage(d)) return '\u{1F4F7}';
  if (isVideo(d)) return '\u{1F3A5}';
  if (isPdf(d)) return '\u{1F4C4}';
  return '\u{1F5CE}';
}

export function gridCard(d: DocItem): SafeHtml {
  const pinned = !!d.is_pinned;
  // The star lies inside the clickable card, so its handler stops the event first; otherwise
  // pinning would also open the viewer. A card without a thumbnail falls back to the type icon.
  return html`<div class="doc-card${pinned ? ' pinned' : ''}" data-doc-id="${d.id}" onclick="Documents.viewDocument(${d.id})">
  <button type="button" class="doc-star${pinned ? ' pinned' : ''}" title="${pinned ? 'Unpin' : 'Pin to top'}"
    onclick="event.stopPropagation(); Documents.togglePin(${d.id}, this)">${pinned ? '★' : '☆'}</button>
  <div class="doc-thumb">${d.thumb_url ? html`<img src="${d.thumb_url}" alt="" loading="lazy">` : typeIcon(d)}</div>
  <div class="doc-card-body">
    <div class="doc-name" title="${d.name ?? ''}">${d.name ?? ''}</div>
    <div class="doc-meta">${typeTag(d)} ${expiryBadge(d)}</div>
    <div class="doc-tags">${tagPills(d)}</div>
    <div class="doc-size">${fmtSize(d.file_size)}</div>
  </div>
</div>`;
}

export function listHeader(): SafeHtml {
  return html`<div class="doc-row doc-row-head"><span>Name</span><span>Type</span><span class="doc-col-size">Size</span><span>Expires</span><span class="doc-col-updated">Updated</span></div>`;
}

export function listRow(d: DocItem): SafeHtml {
  // An empty badge is falsy, so a document without an expiry date gets a dash and the column is
  // never blank.
  return html`<div class="doc-row" data-doc-id="${d.id}" onclick="Documents.viewDocument(${d.id})">
  <span class="doc-name">${rowSymbol(d)} ${d.name ?? ''}</span><span>${typeTag(d)}</span><span class="doc-col-size">${fmtSize(d.file_size)}</span>
  <span>${expiryBadge(d) || '—'}</span><span class="doc-col-updated">${fmtUpdated(d.updated_at)}</span>
</div>`;
}

export function preview(d: DocItem): SafeHtml {
  if (isPdf(d)) return html`<embed class="doc-preview-pdf" src="${d.download_url}" type="application/pdf">`;
  if (isImage(d)) return html`<img class="doc-preview-img" src="${d.download_url}" alt="${d.name ?? ''}">`;
  if (isVideo(d)) return html`<video class="doc-preview-video" src="${d.download_url}" controls></video>`;
  // The empty sandbox attribute puts the frame under full restrictions, so scripts in a text
  // document such as HTML do not run.
  if ((d.mime_type ?? '').startsWith('text/')) return html`<iframe class="doc-preview-text" src="${d.download_url}" sandbox></iframe>`;
  return html`<div class="doc-no-preview">${typeIcon(d)}<p>No preview available</p></div>`;
}
