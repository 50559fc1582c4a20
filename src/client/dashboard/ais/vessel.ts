// Pure pieces of the AIS drawing: a target's motion with its fallbacks, the risk colour and the
// arrow and ghost drawings. The chart layer, the last-known pin and the tests share them.
import { utcMs } from '../../../common/time.js';

export const AIS_GREEN = '#00E676';
export const AIS_RED = '#FF1744';
export const AIS_AMBER = '#FFB300';

/** 500 feet in nautical miles. */
export const CLOSE_NM = 0.0823;
export const STALE_MS = 300000;

export interface AisTargetLike {
  mmsi?: unknown;
  name?: unknown;
  speed?: unknown;
  course?: unknown;
  heading?: unknown;
  distance_nm?: unknown;
  cpa_distance?: unknown;
  cpa_time?: unknown;
  updated_at?: unknown;
  [key: string]: unknown;
}

/** A finite number, or null for missing and unreadable values. */
export function num(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

export interface Motion {
  sog: number;
  course: number;
  heading: number;
  distance: number | null;
}

/** Speed 0 when missing; course falls back to the heading, the heading to that course. */
export function motionOf(t: AisTargetLike): Motion {
  const course = num(t.course) ?? num(t.heading) ?? 0;
  return { sog: num(t.speed) ?? 0, course, heading: num(t.heading) ?? course, distance: num(t.distance_nm) };
}

/** The colour of a target that is not a pal: red when its closest approach comes within 500 feet. */
export function riskColor(t: AisTargetLike): string {
  const { sog, distance } = motionOf(t);
  if (sog <= 1.0 || distance === null || distance > 2.0) return AIS_GREEN;
  const cpa = num(t.cpa_distance);
  const tcpa = num(t.cpa_time);
  const closest = cpa !== null && tcpa !== null && tcpa > 0 ? cpa : distance;
  return closest <= CLOSE_NM ? AIS_RED : AIS_GREEN;
}

/** True when the report is missing, unreadable or more than five minutes behind `nowMs`. */
export function isStale(updatedAt: unknown, nowMs = Date.now()): boolean {
  const at = typeof updatedAt === 'string' ? utcMs(updatedAt) : null;
  return at === null || nowMs - at > STALE_MS;
}

/** Length of the speed line in pixels; none below half a knot. */
export function speedLineLength(sog: number): number {
  // Tenths of a pixel: invisible, and it keeps the number of distinct drawings small.
  return sog >= 0.5 ? Math.round(Math.max(sog * 6, 14) * 10) / 10 : 0;
}

interface ArrowStyle {
  fill: string;
  fillOpacity: number;
  stroke: string;
  line: string;
  lineOpacity: number;
  dashed: boolean;
}

const LIVE_STYLE = (color: string): ArrowStyle => ({
  fill: color,
  fillOpacity: 0.95,
  stroke: '#333',
  line: '#3B82F6',
  lineOpacity: 0.9,
  dashed: false,
});
const GHOST_STYLE: ArrowStyle = { fill: '#2a2a2a', fillOpacity: 0.75, stroke: '#fff', line: '#333', lineOpacity: 0.7, dashed: true };

// Colours reach the drawing only from our own constants; anything else falls back to green.
const safeColor = (c: string) => (/^#[0-9a-fA-F]{3,8}$/.test(c) ? c : AIS_GREEN);
const deg = (v: number) => (Number.isFinite(v) ? Math.round(v * 10) / 10 : 0);

/** An 8 x 20 triangle, bow up, with the speed line running from the bow tip (4, line) to the top. */
function arrowSvg(style: ArrowStyle, sog: number): string {
  const line = speedLineLength(sog);
  const h = 20 + line;
  const lineEl =
    line > 0
      ? `<line x1="4" y1="${line}" x2="4" y2="0" stroke="${style.line}" stroke-width="1.5" stroke-opacity="${style.lineOpacity}"${style.dashed ? ' stroke-dasharray="3 3"' : ''}/>`
      : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="8" height="${h}" viewBox="0 0 8 ${h}" style="overflow:visible;display:block">${lineEl}` +
    `<polygon points="4,${line} 0,${line + 20} 8,${line + 20}" fill="${safeColor(style.fill)}" fill-opacity="${style.fillOpacity}" stroke="${style.stroke}" stroke-width="0.8" stroke-linejoin="round"/>` +
    `</svg>`
  );
}

/** The live arrow, bow up; the marker turns it (`arrowTurn`). */
export function vesselSvg(color: string, sog: number): string {
  return arrowSvg(LIVE_STYLE(color), num(sog) ?? 0);
}

export function ghostSvg(sog: number): string {
  return arrowSvg(GHOST_STYLE, num(sog) ?? 0);
}

/** Icon geometry of an arrow: its box and the bow tip as the anchor. */
export function arrowBox(sog: number): { size: [number, number]; anchor: [number, number] } {
  const line = speedLineLength(num(sog) ?? 0);
  return { size: [8, 20 + line], anchor: [4, line] };
}

/** The turn of a drawing by `rotation` degrees about a point one third of the hull behind the bow. */
export function arrowTurn(sog: number, rotation: number): string {
  const pivot = speedLineLength(num(sog) ?? 0) + 20 / 3;
  return `transform-origin:4px ${Math.round(pivot * 1000) / 1000}px;transform:rotate(${deg(rotation)}deg)`;
}

/** Whole minutes since a stored UTC time, or null. */
export function minutesSince(updatedAt: unknown, nowMs = Date.now()): number | null {
  const at = typeof updatedAt === 'string' ? utcMs(updatedAt) : null;
  return at === null ? null : Math.round((nowMs - at) / 60000);
}
