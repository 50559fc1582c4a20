// Markup of the AIS page: table rows, threat cards, the details tooltip and the pal star. Every
// target text is escaped; handlers read the MMSI and the name from the element's data.
import { roundHalfAway } from '../../../common/round.js';
import { html, raw, type SafeHtml } from '../../kit/html.js';
import { Icons } from '../../kit/icons.js';
import { Units } from '../../kit/units.js';
import { type AisTargetLike, num } from './vessel.js';

/**
 * Must match the number of cells targetRow writes, from Name to Actions, because emptyRow spans
 * the whole table with it.
 */
const COLS = 8;

/** `v` with `d` decimals and the suffix, or "--". */
export function fixedOr(v: unknown, d: number, suffix: string): string {
  // Only a missing or unreadable value becomes "--"; a real zero is printed, so fixedOr(0, 1, '
  // kt') gives "0.0 kt" while an empty string gives "--".
  const n = num(v);
  return n === null ? '--' : `${roundHalfAway(n, d).toFixed(d)}${suffix}`;
}

/**
 * Null and undefined become an empty string, which lets callers write `textOf(x) || 'Unknown'`. A
 * number 0 turns into "0" and therefore still counts as text.
 */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The details of one target (a list row or a pal), in fixed units. */
export function buildTooltip(t: AisTargetLike): SafeHtml {
  // The dimensions line needs both length and beam; with just one of them it is left out
  // altogether.
  const dims = num(t.length) !== null && num(t.beam) !== null ? Units.fmtDimensions(t.length, t.beam, t.ship_type, t.mmsi) : '';
  const call = textOf(t.callsign);
  return html`<div class="ais-tip-title">${textOf(t.name) || 'Unknown'}</div>${dims ? html`<div class="ais-tip-dim">${raw(dims)}</div>` : ''}
<div>MMSI: ${textOf(t.mmsi)}${call ? ` · ${call}` : ''}</div>
<div>Dist: ${fixedOr(t.distance_nm, 2, ' nm')}</div>
<div>SOG: ${fixedOr(t.speed, 1, ' kt')} · COG: ${fixedOr(t.course, 0, '°T')}</div>
<div>CPA: ${fixedOr(t.cpa_distance, 2, ' nm')} · TCPA: ${fixedOr(t.cpa_time, 0, ' min')}</div>`;
}

/** A name that shows its tooltip on hover or tap. */
export function hoverName(t: AisTargetLike, inner: SafeHtml): SafeHtml {
  // tips.ts finds the tooltip as a direct child of .ais-name-hover and measures its parent for the
  // position, so the nesting of these two spans must stay as it is.
  return html`<span class="ais-name-hover">${inner}<span class="ais-tip">${buildTooltip(t)}</span></span>`;
}

/** The data a find button carries into `AIS.findOnMap`. */
function findData(t: AisTargetLike, live: boolean, speed: unknown, course: unknown): SafeHtml {
  // A missing coordinate is carried as an empty string, but a missing speed or course as 0, so the
  // find handler can't tell an unknown speed from a standing vessel.
  return html`data-mmsi="${textOf(t.mmsi)}" data-name="${textOf(t.name)}" data-lat="${textOf(t.lat)}" data-lon="${textOf(t.lon)}" data-live="${live ? '1' : '0'}" data-speed="${num(speed) ?? 0}" data-course="${num(course) ?? 0}"`;
}

/**
 * Speed and course are separate arguments because the callers differ: targetRow falls back from
 * course to heading, threatCard hands over the course alone. The click handler reads everything
 * back from the button's own data through AIS._findArgs.
 */
export function findButton(t: AisTargetLike, live: boolean, speed: unknown, course: unknown): SafeHtml {
  const icon = raw(Icons.sized(live ? Icons.crosshair : Icons.pin, 14));
  return html`<button type="button" class="ais-find-btn${live ? '' : ' ais-find-lastknown'}" title="${live ? 'Find on map' : 'Last known position'}" ${findData(t, live, speed, course)} onclick="AIS.findOnMap(...AIS._findArgs(this))">${icon}</button>`;
}

/**
 * `isPal` decides just the look and the title. On a click AIS.toggleBuddy asks the server for the
 * current list and adds or removes according to that.
 */
export function palButton(t: AisTargetLike, isPal: boolean): SafeHtml {
  return html`<button type="button" class="ais-buddy-btn${isPal ? ' active' : ''}" title="${isPal ? 'Remove buddy' : 'Add buddy'}" data-mmsi="${textOf(t.mmsi)}" data-name="${textOf(t.name)}" onclick="AIS.toggleBuddy(this.dataset.mmsi, this.dataset.name)">★</button>`;
}

/**
 * Live means strictly `true`; a 1 or the text "true" is drawn as out of range.
 */
export function targetRow(t: AisTargetLike): SafeHtml {
  const live = t.is_live === true;
  const name = textOf(t.name);
  const star = t.is_buddy === true ? html`<span class="ais-star" title="Buddy boat">★</span> ` : '';
  // No find button without a latitude, and a latitude of 0 counts as no position. With course null
  // and heading 90 the button carries 90.
  const find = num(t.lat) !== null && num(t.lat) !== 0 ? findButton(t, live, t.speed, num(t.course) ?? num(t.heading)) : '';
  const status = live
    ? html`<span class="ais-badge ais-badge-live">LIVE</span>`
    : html`<span class="ais-badge ais-badge-out">OUT OF RANGE</span>`;
  return html`<tr class="${live ? 'ais-row' : 'ais-row ais-row-out'}">
<td data-label="Name">${star}${hoverName(t, name ? html`${name}` : html`<span class="muted">Unknown</span>`)}</td>
<td class="ais-mono" data-label="MMSI">${textOf(t.mmsi)}</td>
<td class="ais-num" data-label="Distance">${fixedOr(t.distance_nm, 2, ' nm')}</td>
<td class="ais-num" data-label="Speed">${fixedOr(t.speed, 1, ' kt')}</td>
<td class="ais-num" data-label="Bearing">${fixedOr(t.bearing, 0, '°')}</td>
<td class="ais-num" data-label="COG">${fixedOr(t.course, 0, '°')}</td>
<td data-label="Status">${status}</td>
<td class="ais-actions" data-label="Actions">${find}${palButton(t, t.is_buddy === true)}</td>
</tr>`;
}

/**
 * Stands in for the rows when the list is empty, so the table body still has one full-width row.
 */
export function emptyRow(text: string): SafeHtml {
  return html`<tr><td colspan="${COLS}" class="ais-empty">${text}</td></tr>`;
}

/**
 * The level becomes part of a class name, so only these three pass through; a level such as "low"
 * gets the class ais-threat-other, though the card still prints LOW.
 */
const LEVELS: Record<string, string> = { critical: 'critical', high: 'high', medium: 'medium' };

/**
 * A threat is drawn as live whatever its is_live says, so its button has the crosshair rather than
 * the last-known pin.
 */
export function threatCard(t: AisTargetLike): SafeHtml {
  const level = LEVELS[textOf(t.threat_level)] ?? 'other';
  const title = textOf(t.name) || textOf(t.mmsi);
  // The bearing brings its own separator, so when it is missing both vanish; distance and speed
  // keep their place and show "--".
  const bearing = num(t.bearing) === null ? '' : ` · ${fixedOr(t.bearing, 0, '°')}`;
  return html`<div class="ais-threat ais-threat-${level}">
<div class="ais-threat-head"><b class="ais-threat-name">${title}</b>
<span class="ais-threat-actions">${findButton(t, true, t.speed, t.course)}${palButton(t, t.is_buddy === true)}</span></div>
<div class="ais-threat-level">${textOf(t.threat_level).toUpperCase()}</div>
<div class="ais-threat-line">${fixedOr(t.distance_nm, 2, ' nm')} · ${fixedOr(t.speed, 1, ' kt')}${bearing}</div>
</div>`;
}
