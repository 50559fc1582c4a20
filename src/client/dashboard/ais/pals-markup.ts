// Markup of the pals tab: one card per pal and the pagination. Every pal text is escaped; the
// buttons read the MMSI and the name from their own data.
import { html, raw, type SafeHtml } from '../../kit/html.js';
import { Icons } from '../../kit/icons.js';
import { LearningSelect } from '../../kit/learning-select.js';
import type { PalsState } from './module.js';
import { fixedOr, hoverName } from './page-markup.js';
import { type AisTargetLike, num } from './vessel.js';

/**
 * Missing values become an empty string, which the card below tests to leave out the type badge or
 * to show "Unknown".
 */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * The card gives its boat-type field this id and pals.ts looks the field up by it, so both sides
 * must build it here.
 */
export const palTypeId = (mmsi: unknown) => `pal-bt-${textOf(mmsi)}`;

/**
 * The boat-type field comes out without its save handler, which pals.ts attaches after the card is
 * in the page. The note needs no such step: its inline handler saves on the change event, that is
 * when an edited field loses focus.
 */
export function palCard(p: AisTargetLike): SafeHtml {
  const mmsi = textOf(p.mmsi);
  const name = textOf(p.name);
  const type = textOf(p.boat_type);
  const live = p.is_live === true;
  const dist = num(p.distance_nm) === null ? '' : html`<span class="ais-buddy-dist">${fixedOr(p.distance_nm, 2, ' nm')}</span>`;
  // Any readable latitude gives the button, including 0. The course falls back to the heading and
  // then to 0, so course null with heading 45 carries 45.
  const find =
    num(p.lat) !== null
      ? html`<button type="button" class="ais-find-btn" title="Find on map" data-mmsi="${mmsi}" data-name="${name}" data-lat="${textOf(p.lat)}" data-lon="${textOf(p.lon)}" data-live="${live ? '1' : '0'}" data-speed="${num(p.speed) ?? 0}" data-course="${num(p.course) ?? num(p.heading) ?? 0}" onclick="AIS.findOnMap(...AIS._findArgs(this))">${raw(Icons.sized(Icons.crosshair, 14))}</button>`
      : '';
  return html`<div class="ais-buddy-card" data-mmsi="${mmsi}">
<div class="ais-buddy-head"><span class="status-dot ${live ? 'green' : 'grey'}"></span>
${hoverName(p, html`<b class="ais-buddy-name">${name || 'Unknown'}</b>`)}
<span class="ais-buddy-mmsi">${mmsi}</span>${dist}${type ? html`<span class="ais-buddy-type">${type}</span>` : ''}</div>
<div class="ais-buddy-fields">${raw(LearningSelect.html('buddy_boat_type', palTypeId(mmsi), type, 'ais-buddy-input'))}
<textarea rows="1" class="ais-buddy-note" placeholder="Notes about this vessel..." data-mmsi="${mmsi}" onchange="AIS.saveBuddyNote(this.dataset.mmsi, this.value)">${textOf(p.note)}</textarea></div>
<div class="ais-buddy-actions">${find}
<button type="button" class="ais-contact-btn" title="Add as contact" data-mmsi="${mmsi}" data-name="${name}" onclick="AIS._addPalContact(this)">${raw(Icons.sized(Icons.plus, 14))}</button>
<button type="button" class="ais-remove-btn" title="Remove pal" data-mmsi="${mmsi}" onclick="AIS.removeBuddy(this.dataset.mmsi)">${raw(Icons.sized(Icons.trash, 14))}</button></div>
</div>`;
}

/**
 * A single page needs no buttons, and the empty string then clears the pager when
 * renderPalsPagination writes it.
 */
export function palsPagination(s: PalsState): SafeHtml | '' {
  if (s.pages <= 1) return '';
  // Page 2 with 20 per page and 33 pals: first is 21, last is min(40, 33) = 33.
  const first = (s.page - 1) * s.perPage + 1;
  const last = Math.min(s.page * s.perPage, s.total);
  // The target page is written into each handler when the buttons are drawn, so the pager has to
  // be redrawn after every load. On the first page "Prev" would call page 0, but the disabled
  // attribute keeps it from being clicked.
  return html`<button type="button" class="btn btn-sm" ${s.page <= 1 ? raw('disabled') : ''} onclick="AIS.palsPage(${s.page - 1})">« Prev</button>
<span class="ais-pals-range">${first}–${last} of ${s.total}</span>
<span class="ais-pals-num">${s.page} / ${s.pages}</span>
<button type="button" class="btn btn-sm" ${s.page >= s.pages ? raw('disabled') : ''} onclick="AIS.palsPage(${s.page + 1})">Next »</button>`;
}
