/*
 * Builds the HTML strings for hovering over a vessel, plus one plain-text title. Each HTML builder
 * turns a record into short lines, showing missing values as '--' or a fallback name, or dropping
 * the line, and joins them with line breaks.
 */
import { escapeHtml } from '../../common/escape.js';
import { type AisTarget, aisTimeMs, motion, UNKNOWN_DISTANCE } from './ais-rules.js';
import { CoordUtil } from './coord-util.js';
import { mmsiFlag } from './mmsi-flags.js';
import { num, type OwnShip } from './own-ship-rules.js';
import { Units } from './units.js';

// The hover texts of the own ship and the AIS markers; every value from settings or a report is escaped.

export interface BoatInfo {
  name?: unknown;
  loa?: unknown;
  beam?: unknown;
  mmsi?: unknown;
}

/**
 * Zero and false count as present; only null, undefined and the empty string do not.
 */
const present = (v: unknown) => v !== null && v !== undefined && v !== '';

export function boatHoverHtml(boat: BoatInfo | null, pos: OwnShip): string {
  const name = present(boat?.name) ? String(boat?.name) : 'Own Ship';
  const loa = num(boat?.loa);
  const beam = num(boat?.beam);
  const parts: string[] = [];
  // Both sizes must be known and non-zero, so a length alone shows no size. 42.4 and 13.6 give
  // 42ft × 14ft.
  if (loa && beam) parts.push(`${Math.round(loa)}ft × ${Math.round(beam)}ft`);
  const flag = mmsiFlag(boat?.mmsi);
  if (flag) parts.push(flag);
  const lines = [`<b>${escapeHtml(name)}</b>`];
  if (parts.length) lines.push(`<small>${escapeHtml(parts.join(' — '))}</small>`);
  if (present(boat?.mmsi)) lines.push(`MMSI: ${escapeHtml(boat?.mmsi)}`);
  lines.push(`${escapeHtml(CoordUtil.formatDMS(pos.lat, true))} ${escapeHtml(CoordUtil.formatDMS(pos.lng, false))}`);
  lines.push(`SOG: ${escapeHtml(Units.fmtSpeed(pos.speed))} · HDG: ${escapeHtml(Units.fmtHeading(pos.heading))}`);
  const src = pos.authoritativeSource ?? pos.source ?? '--';
  lines.push(`COG: ${escapeHtml(Units.fmtHeading(pos.cog))} · Src: ${escapeHtml(src)}`);
  return lines.join('<br>');
}

const nameOf = (t: AisTarget) => (present(t.name) ? String(t.name) : 'Unknown');

export function targetHoverHtml(t: AisTarget, colour: string): string {
  const m = motion(t);
  const lines = [`<b style="color:${colour}">${escapeHtml(nameOf(t))}</b>`];
  const dims = Units.fmtDimensions(t.length, t.beam, t.ship_type, t.mmsi);
  if (dims) lines.push(`<small>${dims}</small>`);
  lines.push(`MMSI: ${escapeHtml(t.mmsi)}`);
  // The unknown distance is a marker value, not a null, so it must be caught before formatting or
  // it would be shown as a real distance.
  lines.push(`Dist: ${m.distance === UNKNOWN_DISTANCE ? '--' : escapeHtml(Units.fmtDistNm(m.distance))}`);
  lines.push(`SOG: ${escapeHtml(Units.fmtSpeed(m.speed))} · COG: ${escapeHtml(Units.fmtHeading(m.course))}`);
  const cpa = num(t.cpa_distance);
  const tcpa = num(t.cpa_time);
  // Tested against null rather than for truth, because a CPA or TCPA of 0 is a real reading and
  // must be shown.
  lines.push(`CPA: ${cpa === null ? '--' : escapeHtml(Units.fmtDistNm(cpa))} · TCPA: ${tcpa === null ? '--' : `${Math.round(tcpa)} min`}`);
  return lines.join('<br>');
}

export function ghostHoverHtml(t: AisTarget, nowMs: number): string {
  const m = motion(t);
  const at = aisTimeMs(t.updated_at);
  // Both times are in milliseconds: a report 150000 ms old gives 2.5, which rounds to 3 minutes.
  // An unreadable time shows '--'.
  const minutes = at === null ? '--' : String(Math.round((nowMs - at) / 60000));
  return [
    `<b>${escapeHtml(nameOf(t))}</b> <span class="ghost-tag">GHOST</span>`,
    `Last seen: ${minutes} min ago`,
    `Dist: ${m.distance === UNKNOWN_DISTANCE ? '--' : escapeHtml(Units.fmtDistNm(m.distance))}`,
    `SOG: ${escapeHtml(Units.fmtSpeed(m.speed))} · COG: ${escapeHtml(Units.fmtHeading(m.course))}`,
  ].join('<br>');
}

/** The plain-text title of a target marker. */
export function targetTitle(t: AisTarget): string {
  // Returned unescaped, so it belongs in a text property and not in markup. A nameless target
  // shows its MMSI here, where the hover texts say 'Unknown'.
  return present(t.name) ? String(t.name) : `MMSI: ${t.mmsi ?? ''}`;
}
