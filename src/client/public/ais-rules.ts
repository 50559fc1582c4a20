import { parseUtc } from '../../common/time.js';
import { num } from './own-ship-rules.js';

// AIS targets on the public map: which are live, their colour by pal status and collision risk,
// and the arrow icon with its speed vector.

export const AIS_LIVE_MS = 300000;
export const UNKNOWN_DISTANCE = 999;
export const AIS_COLOURS = { pal: '#FFB300', danger: '#FF1744', normal: '#00E676', ghost: '#2a2a2a' } as const;

export interface AisTarget {
  mmsi?: unknown;
  name?: unknown;
  ship_type?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  speed?: unknown;
  course?: unknown;
  heading?: unknown;
  distance_nm?: unknown;
  cpa_distance?: unknown;
  cpa_time?: unknown;
  length?: unknown;
  beam?: unknown;
  updated_at?: unknown;
}

/** A target's time: stored UTC text; text with a zone mark is read with it. */
export function aisTimeMs(updatedAt: unknown): number | null {
  if (typeof updatedAt !== 'string' || updatedAt === '') return null;
  const d = parseUtc(updatedAt);
  if (d) return d.getTime();
  const t = Date.parse(updatedAt);
  return Number.isNaN(t) ? null : t;
}

/** Live: updated at most five minutes ago; a target without a time is dropped. */
export function isLive(t: AisTarget, nowMs: number): boolean {
  const at = aisTimeMs(t.updated_at);
  return at !== null && nowMs - at <= AIS_LIVE_MS;
}

/** Speed, course, heading and distance with the page's fall-backs (999 nm stands for unknown). */
export function motion(t: AisTarget) {
  const speed = num(t.speed) ?? 0;
  const course = num(t.course) ?? num(t.heading) ?? 0;
  const heading = num(t.heading) ?? course;
  const distance = num(t.distance_nm) ?? UNKNOWN_DISTANCE;
  return { speed, course, heading, distance };
}

export type AisColour = 'pal' | 'danger' | 'normal';

/** Pals first, then a close, moving target whose closest approach is within 500 ft. */
export function aisColour(t: AisTarget, pals: Set<string>): AisColour {
  if (pals.has(String(t.mmsi))) return 'pal';
  const { speed, distance } = motion(t);
  if (speed > 1.0 && distance <= 2.0) {
    const cpa = num(t.cpa_distance);
    const tcpa = num(t.cpa_time);
    const closest = cpa !== null && tcpa !== null && tcpa > 0 ? cpa : distance;
    if (closest <= 0.0823) return 'danger';
  }
  return 'normal';
}

export const HULL_WIDTH = 8;
export const HULL_LENGTH = 20;

/** Vector length in px: six per knot, at least 14, none below half a knot. */
export function vectorLength(speed: number): number {
  return speed >= 0.5 ? Math.max(6 * speed, 14) : 0;
}

export interface AisIcon {
  html: string;
  width: number;
  height: number;
  /** The bow tip, which sits on the target's position. */
  anchor: [number, number];
}

/** The arrow: a hull triangle with its bow tip under the speed vector, turned about its centroid. */
export function aisIcon(fill: string, heading: number, speed: number, ghost: boolean): AisIcon {
  const v = vectorLength(speed);
  const w = HULL_WIDTH;
  const h = HULL_LENGTH + v;
  const cx = w / 2;
  const cy = v + HULL_LENGTH / 3;
  const hull = ghost
    ? `fill="${AIS_COLOURS.ghost}" fill-opacity="0.75" stroke="#ffffff" stroke-width="0.8"`
    : `fill="${fill}" fill-opacity="0.95" stroke="#333" stroke-width="0.8"`;
  const vector =
    v === 0
      ? ''
      : ghost
        ? `<line x1="${cx}" y1="${v}" x2="${cx}" y2="0" stroke="#333" stroke-width="1.5" stroke-opacity="0.7" stroke-dasharray="3 3"/>`
        : `<line x1="${cx}" y1="${v}" x2="${cx}" y2="0" stroke="#3B82F6" stroke-width="1.5" stroke-opacity="0.9"/>`;
  const rot = Number.isFinite(heading) ? heading : 0;
  const html =
    `<svg class="ais-arrow${ghost ? ' ais-ghost-marker' : ''}" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" overflow="visible">` +
    `<g transform="rotate(${rot} ${cx} ${cy})">${vector}<polygon points="${cx},${v} ${w},${h} 0,${h}" ${hull}/></g></svg>`;
  return { html, width: w, height: h, anchor: [cx, v] };
}

/** The pal MMSIs of a pal-list answer: its `buddies` list, or the answer itself when that is a list. */
export function palSet(data: unknown): Set<string> {
  const list = Array.isArray(data)
    ? data
    : Array.isArray((data as { buddies?: unknown })?.buddies)
      ? (data as { buddies: unknown[] }).buddies
      : [];
  const out = new Set<string>();
  for (const b of list) {
    const m = (b as { mmsi?: unknown })?.mmsi;
    if (m !== undefined && m !== null && m !== '') out.add(String(m));
  }
  return out;
}
