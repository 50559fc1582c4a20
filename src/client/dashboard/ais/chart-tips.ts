// Tooltip contents of the chart's AIS markers, in the display units. Every target text is escaped.
import { html, raw, type SafeHtml } from '../../kit/html.js';
import { Units } from '../../kit/units.js';
import { type AisTargetLike, minutesSince, motionOf, num } from './vessel.js';

/**
 * Null and undefined become an empty string, which lets callers fall back with ||, while the
 * number 0 stays "0".
 */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function tcpaText(t: AisTargetLike): string {
  // Rounded to whole minutes, so 12.6 reads "13 min".
  const m = num(t.cpa_time);
  return m === null ? '--' : `${Math.round(m)} min`;
}

function dimensions(t: AisTargetLike): SafeHtml | '' {
  // Both length and beam are needed; with either one missing the line is dropped, as it is when
  // the formatter returns nothing.
  if (num(t.length) === null || num(t.beam) === null) return '';
  const dims = Units.fmtDimensions(t.length, t.beam, t.ship_type, t.mmsi);
  return dims ? html`<div class="ais-tt-dim">${raw(dims)}</div>` : '';
}

/**
 * The chart layer calls this from a tooltip callback, so the text reflects the target of the
 * latest refresh. A missing distance or CPA shows '--' without reaching the formatter.
 */
export function liveTooltip(t: AisTargetLike, color: string): SafeHtml {
  const m = motionOf(t);
  const name = textOf(t.name) || 'Unknown';
  return html`<div class="ais-tt">
<div class="ais-tt-name" style="color:${color}"><b>${name}</b></div>${dimensions(t)}
<div>MMSI: ${textOf(t.mmsi)}</div>
<div>Dist: ${m.distance === null ? '--' : Units.fmtDistNm(m.distance)}</div>
<div>SOG: ${Units.fmtSpeed(m.sog)} · COG: ${Units.fmtHeading(m.course)}</div>
<div>CPA: ${num(t.cpa_distance) === null ? '--' : Units.fmtDistNm(t.cpa_distance)} · TCPA: ${tcpaText(t)}</div>
</div>`;
}

export function ghostTooltip(t: AisTargetLike, nowMs = Date.now()): SafeHtml {
  const m = motionOf(t);
  const name = textOf(t.name) || 'Unknown';
  // The clock defaults to the time of the call, so the age is current each time the tip is built.
  // Testing for null keeps an age of 0 as "0 min ago".
  const ago = minutesSince(t.updated_at, nowMs);
  return html`<div class="ais-tt ais-tt-ghost">
<div class="ais-tt-name"><b>${name}</b> <span class="ais-tag">GHOST</span></div>
<div>Last seen: ${ago === null ? '--' : ago} min ago</div>
<div>Dist: ${Units.fmtDistNm(m.distance)}</div>
<div>SOG: ${Units.fmtSpeed(m.sog)} · COG: ${Units.fmtHeading(m.course)}</div>
</div>`;
}
