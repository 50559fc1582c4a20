import { API } from '../../kit/api.js';
import { CoordUtil } from '../../kit/coord-util.js';
import { App } from '../shell/app.js';
import { anchorPoint, isMoving, num } from './own-ship.js';
import { clearNoSource, isNoSourceFailure, noteNoSource } from './position-hint.js';
import { chartState } from './state.js';

// The dashboard's one own-ship position: every 5 s the boat's fix from the server, moved from the
// GPS antenna to the bow roller, drawn, shown in the GPS pill and echoed back as an `app` position.

export interface FixLike {
  latitude?: unknown;
  longitude?: unknown;
  speed?: unknown;
  heading?: unknown;
  cog?: unknown;
  source?: unknown;
  authoritative_source?: unknown;
  stale?: unknown;
}

/** Heading when non-zero, else course when non-zero, else north. */
function travelBearing(fix: FixLike): number {
  const h = num(fix.heading);
  if (h) return h;
  const c = num(fix.cog);
  return c || 0;
}

const anchorBearing = (lat: number, lng: number): number | null => {
  const a = anchorPoint();
  return a ? CoordUtil.bearing(lat, lng, a.lat, a.lng) : null;
};

/**
 * The bow's bearing: the position fetch looks to the anchor first (the bow lies toward it along the
 * rode); the HUD refresh looks at motion first. Null: no shift, the antenna position stands.
 */
export function bowBearing(fix: FixLike, order: 'anchor-first' | 'motion-first'): number | null {
  const lat = Number(fix.latitude);
  const lng = Number(fix.longitude);
  if (order === 'anchor-first') {
    const toAnchor = anchorBearing(lat, lng);
    if (toAnchor !== null) return toAnchor;
    return isMoving(fix.speed) ? travelBearing(fix) : null;
  }
  if (isMoving(fix.speed)) return travelBearing(fix);
  return anchorBearing(lat, lng);
}

/** Sets `App.currentPosition` from an antenna fix, at the bow roller when a bearing is known. */
export function placeOwnShip(fix: FixLike, bearing: number | null): void {
  const lat = Number(fix.latitude);
  const lng = Number(fix.longitude);
  const boat = (App.boatSettings || {}) as Record<string, unknown>;
  let bow = { lat, lng };
  if (bearing !== null) {
    const shifted = CoordUtil.gpsToBower(lat, lng, num(boat.antenna_fore_aft) ?? 0, -(num(boat.antenna_lateral) ?? 0), bearing);
    bow = { lat: shifted.latitude, lng: shifted.longitude };
  }
  App.currentPosition = {
    lat: bow.lat,
    lng: bow.lng,
    speed: num(fix.speed),
    heading: num(fix.heading),
    cog: num(fix.cog),
    source: fix.source ?? null,
    authoritativeSource: fix.authoritative_source || fix.source || null,
  };
}

const PILL_LABEL: Record<string, string> = { nmea2000: 'NMEA', vell: 'VELL', peplink: 'PEP' };

function pillState(source: string | null, stale: boolean): string {
  if (!source) return 'none';
  if (stale) return 'stale';
  if (source === 'nmea2000' || source === 'vell') return 'good';
  return 'peplink';
}

const nonZero = (v: unknown): boolean => {
  const n = num(v);
  return n !== null && n !== 0;
};

export const positionOps = {
  async fetchBoatGPS(): Promise<void> {
    if (chartState._gpsFetching) return;
    chartState._gpsFetching = true;
    try {
      if (App.currentPosition?.authoritativeSource === 'ais') return;
      const answer = await API.gps.pollBoatPosition();
      const fix = answer?.data as FixLike | undefined;
      if (!fix || !nonZero(fix.latitude) || !nonZero(fix.longitude)) {
        App.updateGPSSourcePill(null);
        return;
      }
      clearNoSource();
      const stale = fix.stale === true;
      placeOwnShip(fix, bowBearing(fix, 'anchor-first'));
      chartState._positionStale = stale;
      App.updateBoatPosition();
      App.updateGPSSourcePill(typeof fix.source === 'string' ? fix.source : null, stale);
      // A stored fallback is the last known place, not a new fix: drawn and marked, never echoed.
      if (!stale) {
        const heading = num(fix.heading);
        API.hud
          .updatePosition(Number(fix.latitude), Number(fix.longitude), num(fix.speed) as number, heading as number, heading as number)
          .catch(() => undefined);
      }
    } catch (err) {
      if (isNoSourceFailure(err)) noteNoSource(err);
      else console.error('Boat GPS fetch error:', (err as Error)?.message ?? err);
      App.updateGPSSourcePill(null);
    } finally {
      chartState._gpsFetching = false;
    }
  },

  updateGPSSourcePill(source?: string | null, stale?: boolean): void {
    const src = source || null;
    document.getElementById('gps-signal-bars')?.setAttribute('data-state', pillState(src, !!stale));
    const label = document.getElementById('gps-source-label');
    if (!label) return;
    label.textContent = (src && PILL_LABEL[src]) || '';
    label.style.transform = '';
    const gps = document.getElementById('gps-label');
    const width = label.getBoundingClientRect().width;
    if (gps && width > 0) {
      const scale = Math.round((gps.getBoundingClientRect().width / width) * 1000) / 1000;
      label.style.transform = `scaleX(${scale})`;
    }
  },

  /** The own ship's AIS report no longer places it: the position fetch takes over again. */
  _endAisAuthority(): void {
    const p = App.currentPosition;
    if (p?.authoritativeSource !== 'ais') return;
    p.authoritativeSource = p.source && p.source !== 'ais' ? p.source : null;
    void App.fetchBoatGPS();
  },
};
