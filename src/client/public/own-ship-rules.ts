import { CoordUtil } from './coord-util.js';

// How the own ship is placed and turned: which heading counts as the bow, where the bow roller
// lies from the antenna, and which way the arrow points.

import type { FixLike as Fix } from '../../common/wire-types.js';

export type { Fix };

export interface OwnShip {
  lat: number;
  lng: number;
  speed: number | null;
  heading: number | null;
  cog: number | null;
  source: string | null;
  authoritativeSource: string | null;
}

export interface HeldAnchor {
  session?: { id?: unknown; latitude?: unknown; longitude?: unknown; safe_radius?: unknown } | null;
}

export interface BoatOffsets {
  antenna_fore_aft?: unknown;
  antenna_lateral?: unknown;
}

export const MOVING_KN = 0.5;

export function num(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

const text = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));

/** Moving means a known speed above 0.5 kn; exactly 0.5 is lying still. */
export function isMoving(speed: unknown): boolean {
  const s = num(speed);
  return s !== null && s > MOVING_KN;
}

/** The anchor's position of a held session, or null. */
export function anchorPoint(held: HeldAnchor | null | undefined): { lat: number; lon: number } | null {
  const lat = num(held?.session?.latitude);
  const lon = num(held?.session?.longitude);
  return lat === null || lon === null ? null : { lat, lon };
}

/** The bow heading of a fix: its heading or course when moving; at anchor the bearing to the anchor; else none. */
export function bowHeading(lat: number, lon: number, fix: Fix, held: HeldAnchor | null | undefined): number | null {
  if (isMoving(fix.speed)) return num(fix.heading) ?? num(fix.cog) ?? 0;
  const anchor = anchorPoint(held);
  return anchor ? CoordUtil.bearing(lat, lon, anchor.lat, anchor.lon) : null;
}

/** The fix moved from the antenna to the bow roller (back onto the centre line: lateral negated). */
export function toBowRoller(lat: number, lon: number, heading: number | null, boat: BoatOffsets | null | undefined) {
  if (heading === null) return { lat, lon };
  const foreAft = num(boat?.antenna_fore_aft) ?? 0;
  const lateral = num(boat?.antenna_lateral) ?? 0;
  return CoordUtil.gpsToBower(lat, lon, foreAft, -lateral, heading);
}

/** The own-ship record for a fix that carries a position, or null when it carries none. */
export function ownShipFromFix(
  fix: Fix | null | undefined,
  held: HeldAnchor | null | undefined,
  boat: BoatOffsets | null | undefined,
): OwnShip | null {
  const lat = num(fix?.latitude);
  const lon = num(fix?.longitude);
  if (!fix || lat === null || lon === null) return null;
  const at = toBowRoller(lat, lon, bowHeading(lat, lon, fix, held), boat);
  const source = text(fix.source);
  return {
    lat: at.lat,
    lng: at.lon,
    speed: num(fix.speed),
    heading: num(fix.heading),
    cog: num(fix.cog),
    source,
    authoritativeSource: text(fix.authoritative_source) ?? source,
  };
}

/** The raw heading the arrow should show, by the first rule that gives one. */
export function boatRotation(
  pos: OwnShip | null,
  wind: { direction?: unknown } | null | undefined,
  held: HeldAnchor | null | undefined,
): number | null {
  if (!pos) return null;
  if (pos.authoritativeSource === 'ais') {
    const h = pos.heading ?? pos.cog;
    if (h !== null) return h;
  }
  if (isMoving(pos.speed)) {
    const h = pos.heading ?? pos.cog;
    if (h !== null) return h;
  }
  const windDir = num(wind?.direction);
  if (windDir !== null) return windDir;
  const anchor = anchorPoint(held);
  if (anchor) return CoordUtil.bearing(pos.lat, pos.lng, anchor.lat, anchor.lon);
  return null;
}

export type BarsState = 'none' | 'stale' | 'good' | 'peplink';

/** The GPS indicator for a fix's source and staleness. */
export function gpsIndicator(source: unknown, stale: unknown): { state: BarsState; label: string } {
  const s = text(source);
  let state: BarsState;
  if (s === null) state = 'none';
  else if (stale === true || stale === 1 || stale === '1' || stale === 'true') state = 'stale';
  else if (s === 'nmea2000' || s === 'vell') state = 'good';
  else state = 'peplink';
  const label = s === 'nmea2000' ? 'NMEA' : s === 'vell' ? 'VELL' : s === 'peplink' ? 'PEP' : '';
  return { state, label };
}

export type DotColour = 'red' | 'yellow' | 'green' | 'blue' | 'grey' | '';

const MODE_TEXT: Record<string, string> = { underway: 'Underway', anchored: 'Anchored', docked: 'Docked', maintenance: 'Maintenance' };

/** The status pill: the held anchor session first (its drift colour), else the vessel mode. */
export function statusBadge(held: { drift_status?: unknown } | null | undefined, mode: string): { text: string; dot: DotColour } {
  if (held) {
    const st = held.drift_status;
    return { text: 'Anchored', dot: st === 'critical' ? 'red' : st === 'warning' ? 'yellow' : 'green' };
  }
  const m = String(mode ?? '');
  const label = MODE_TEXT[m] ?? (m ? m.charAt(0).toUpperCase() + m.slice(1) : '');
  const dot: DotColour = m === 'underway' ? 'blue' : m === 'docked' || m === 'maintenance' ? 'grey' : '';
  return { text: label, dot };
}
