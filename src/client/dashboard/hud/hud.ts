import { roundHalfAway } from '../../../common/round.js';
import { API } from '../../kit/api.js';
import { CoordUtil } from '../../kit/coord-util.js';
import { Toast } from '../../kit/toast.js';
import { Units } from '../../kit/units.js';
import { alarmState } from '../alarms/alarm-state.js';
import { anchorState } from '../anchor/state.js';
import { num } from '../chart/own-ship.js';
import { bowBearing, placeOwnShip } from '../chart/position-fetch.js';
import { App } from '../shell/app.js';
import { callFeature } from '../shell/features.js';
import { hudState } from './state.js';

// The instrument record on the HUD tab's gauges, the chart's mini overlay and the bottom panel;
// it also moves the own ship, keeps the wind for the arrow and notices a mode changed on the server.

const SPEED_FULL_KN = 12;
const DEPTH_FULL_FT = 100;
const RING = 2 * Math.PI * 88;
const MISSING = '--';

function set(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

const one = (v: number) => roundHalfAway(v, 1).toFixed(1);
const coord = (v: unknown, isLat: boolean) => (num(v) ? CoordUtil.fmtCoord(v, isLat) : MISSING);

function rotate(id: string, deg: number): void {
  const el = document.getElementById(id) as HTMLElement | SVGElement | null;
  if (el) el.style.transform = `rotate(${deg}deg)`;
}

/** A needle with no reading behind it is hidden rather than left pointing north. */
function showNeedle(id: string, shown: boolean): void {
  document.getElementById(id)?.classList.toggle('hud-no-reading', !shown);
}

function showPosition(pos: Record<string, any>): void {
  if (App.currentPosition?.authoritativeSource !== 'ais') {
    placeOwnShip(pos, bowBearing(pos, 'motion-first'));
    App.updateBoatPosition();
  }
  const speed = num(pos.speed);
  set('hud-speed', speed === null ? MISSING : one(speed));
  if (speed !== null) {
    const arc = document.getElementById('hud-speed-arc');
    arc?.setAttribute('stroke-dasharray', `${Math.min(speed / SPEED_FULL_KN, 1) * RING} ${RING}`);
  }
  set('hud-heading', Units.fmtHeading(pos.heading));
  set('hud-cog', Units.fmtHeading(pos.cog));
  set('hud-lat', coord(pos.latitude, true));
  set('hud-lon', coord(pos.longitude, false));
  const source = pos.authoritative_source || pos.source || MISSING;
  set('hud-gps-source', String(source).toUpperCase());
  set('hud-src-gps', String(source));
  const heading = num(pos.heading);
  rotate('compass-needle', heading || 0);
  showNeedle('compass-needle', heading !== null);
  set('hud-compass-label', heading === null ? MISSING : `${roundHalfAway(heading, 0)}°`);
  for (const id of ['mini-speed', 'panel-speed']) set(id, Units.fmtSpeed(pos.speed));
  for (const id of ['mini-heading', 'panel-heading']) set(id, Units.fmtHeading(pos.heading));
}

function showWind(wind: Record<string, any> | null): void {
  hudState.currentWind = wind ?? null;
  const summary = App.formatWindDisplay(wind);
  for (const id of ['hud-wind-speed', 'mini-wind', 'panel-wind']) set(id, summary);
  if (wind) {
    set('hud-wind-speed-val', one(num(wind.speed) ?? 0));
    const dir = num(wind.direction);
    if (dir !== null) rotate('hud-wind-arrow', dir);
    showNeedle('hud-wind-arrow', dir !== null);
    set('hud-src-wind', wind.source || MISSING);
  } else {
    set('hud-wind-speed-val', MISSING);
    set('hud-src-wind', MISSING);
    showNeedle('hud-wind-arrow', false);
  }
  App.updateBoatPosition();
}

function showDepth(depth: Record<string, any>): void {
  const feet = num(depth.depth_feet);
  const meters = num(depth.depth_meters);
  set('hud-depth', feet === null ? MISSING : one(feet));
  set('hud-depth-meters', meters === null ? MISSING : `${one(meters)} m`);
  for (const id of ['mini-depth', 'panel-depth']) set(id, Units.fmtDepth(feet));
  const bar = document.getElementById('hud-depth-bar');
  if (bar && feet !== null) bar.style.width = `${Math.max(0, Math.min((feet / DEPTH_FULL_FT) * 100, 100))}%`;
  set('hud-src-depth', depth.source || MISSING);
}

function showMode(mode: string): void {
  if (App.currentMode && App.currentMode !== mode) {
    App.currentMode = mode;
    if (!App.anchorSession) App.showIdleState?.();
    if (mode === 'underway') {
      callFeature('Tracks', '_checkRecording');
      Toast.info('Auto-departure: mode switched to Underway');
    }
  }
  set('hud-mode', mode);
  showWatchAlert(mode);
}

/** The anchor watch's alarm level: an emergency alarm on this page, else the watch's drift status. */
function watchLevel(): 'critical' | 'warning' | null {
  if (alarmState._alarmActive && document.querySelector('#alarm-overlay.alarm-emergency')) return 'critical';
  const drift = anchorState.driftStatus;
  if (drift === 'critical' || drift === 'warning') return drift;
  return alarmState._alarmActive ? 'warning' : null;
}

/** The mode dot; while the boat lies at anchor in alarm it takes the alarm's colour, never the calm green. */
export function showWatchAlert(mode: string = document.getElementById('hud-mode')?.textContent ?? ''): void {
  const dot = document.getElementById('hud-mode-dot');
  const level = mode === 'anchored' ? watchLevel() : null;
  if (dot) dot.className = `hud-mode-dot ${mode}${level ? ` alert-${level}` : ''}`;
  const text = document.getElementById('hud-mode');
  text?.classList.toggle('hud-mode-critical', level === 'critical');
  text?.classList.toggle('hud-mode-warning', level === 'warning');
  if (text) text.title = level ? `Anchor alarm: ${level}` : '';
}

/** Each source's dot: green with a reading, plain without one; a stale position's dot is red. */
function showSourceDots(rec: Record<string, any>, stale: boolean): void {
  const has: Record<string, boolean> = { position: !!rec.position, wind: !!rec.wind, depth: !!rec.depth };
  for (const dot of Array.from(document.querySelectorAll<HTMLElement>('.hud-src-dot'))) {
    dot.classList.toggle('ok', has[dot.dataset.source ?? ''] === true);
    dot.classList.remove('bad');
  }
  if (stale) {
    const gps = document.getElementById('hud-gps-dot');
    gps?.classList.remove('ok');
    gps?.classList.add('bad');
  }
}

/** After a failure the gauges that the own ship's record can fill show it; the rest keep their values. */
function showHeldPosition(): void {
  const p = App.currentPosition;
  if (!p) return;
  const speed = num(p.speed);
  set('hud-speed', speed === null ? MISSING : one(speed));
  set('hud-heading', Units.fmtHeading(p.heading));
  set('hud-lat', coord(p.lat, true));
  set('hud-lon', coord(p.lng, false));
  for (const id of ['mini-speed', 'panel-speed']) set(id, Units.fmtSpeed(p.speed));
  for (const id of ['mini-heading', 'panel-heading']) set(id, Units.fmtHeading(p.heading));
}

export const HUD = {
  async refresh(): Promise<void> {
    try {
      const answer = await API.hud.getAll();
      const rec = (answer?.data ?? {}) as Record<string, any>;
      if (rec.position) showPosition(rec.position);
      showWind(rec.wind ?? null);
      if (rec.depth) showDepth(rec.depth);
      showMode(rec.mode || 'unknown');
      // The record's time is when it was read; with no reading at all there is nothing it dates.
      const anyReading = !!(rec.position || rec.wind || rec.depth);
      const at = rec.timestamp && anyReading ? new Date(rec.timestamp) : null;
      set('hud-timestamp', anyReading ? `Updated ${Units.fmtTime(at)}` : MISSING);
      showSourceDots(rec, rec.position?.stale === true);
      // The depth arrives after the redraws above: let the own-ship tooltip show it now.
      App._refreshBoatTooltip?.();
    } catch (err) {
      console.error('HUD refresh failed:', (err as Error)?.message ?? err);
      try {
        showHeldPosition();
      } catch {
        // The screen keeps its last state.
      }
    }
  },
};

export const hudOps = {
  formatWindDisplay(wind: Record<string, any> | null | undefined): string {
    if (!wind || num(wind.direction) === null || num(wind.speed) === null) return MISSING;
    return `${Units.fmtHeading(wind.direction)} @ ${Units.fmtSpeed(wind.speed)}`;
  },
};
