/*
 * Keeps the anchor watch on the chart tab in step with the session the server reports.
 * refreshAnchorPage and refreshAnchorData fetch that session, store it in App.anchorSession and
 * hand over to showAnchoredState or showIdleState, which write the pill, the readouts and the map
 * layers. The layers are kept in anchorState, where null means not drawn, and that is how a poll
 * tells moving a circle from creating one. The methods reach each other through App, so they have
 * to be available there before the first refresh.
 */
import { M_PER_FT as FT_TO_M } from '../../../common/units.js';
import { API } from '../../kit/api.js';
import { CoordUtil } from '../../kit/coord-util.js';
import { Units } from '../../kit/units.js';
import { chartState } from '../chart/state.js';
import { showWatchAlert } from '../hud/hud.js';
import { App } from '../shell/app.js';
import { circleStyle, driftStatus, meterPercent } from './drift-rule.js';
import { anchorIconOf, L } from './leaflet-layers.js';
import { anchorState } from './state.js';

// The anchor watch on the chart tab: the status pill, the drift readouts and the chart's anchor,
// safe circle and warning ring. A poll restyles what is drawn in place and never moves the view.

const MODE_LABELS: Record<string, string> = {
  underway: 'Underway',
  docked: 'Docked',
  maintenance: 'Maintenance',
  anchored: 'Anchored',
  unset: 'Mode Not Set',
};
/**
 * 'anchored' has no entry, so showIdleState falls back to '' for it and the dot gets no colour
 * class.
 */
const MODE_DOTS: Record<string, string> = { underway: 'blue', docked: 'grey', maintenance: 'grey', unset: 'grey' };

const byId = (id: string) => document.getElementById(id);

/**
 * An empty display value hands the element back to its stylesheet. Ids the page does not have are
 * skipped.
 */
function setShown(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.style.display = shown ? '' : 'none';
}

function setPill(text: string, dot: string): void {
  const label = byId('anchor-status-text');
  if (label) label.textContent = text;
  const el = byId('anchor-status-dot');
  if (el) el.className = dot ? `status-dot ${dot}` : 'status-dot';
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/**
 * A mode without a label keeps its own name with a capital: 'drifting' gives 'Drifting', and ''
 * stays ''.
 */
export function modeLabel(mode: string): string {
  return MODE_LABELS[mode] ?? (mode ? mode.charAt(0).toUpperCase() + mode.slice(1) : '');
}

// The own ship's first fix may land before the page's first anchor answer: its view then missed the circle.
let firstAnswer = true;

export const anchorViewOps = {
  async refreshAnchorPage(): Promise<void> {
    try {
      const answer = await API.anchor.getSession();
      // Read before firstAnswer is cleared on the next line. A request that throws never gets
      // here, so the next attempt still counts as the first answer.
      const missedByFirstView = firstAnswer && chartState._initialZoomDone;
      firstAnswer = false;
      if (answer?.data?.session) {
        App.anchorSession = answer.data;
        // Has to be noted before showAnchoredState, which creates the circle and would make this
        // true in any case.
        const circleBefore = !!anchorState.safeCircle;
        App.showAnchoredState();
        if (missedByFirstView && !circleBefore && anchorState.safeCircle) {
          App.map.flyToBounds(anchorState.safeCircle.getBounds(), { padding: [80, 80], duration: 1 });
        }
        // A first drawing leaves the view to the own ship's first fix; a redraw frames the trace.
        await App.loadAnchorTrace(!circleBefore);
      } else {
        App.anchorSession = null;
        App.showIdleState();
      }
    } catch (err) {
      // App.anchorSession is left as it was: if a session was already held, refreshAnchorData goes
      // on polling and can draw it again.
      console.error('Anchor page load failed:', (err as Error)?.message ?? err);
      App.showIdleState();
    }
  },

  async refreshAnchorData(): Promise<void> {
    if (!App.anchorSession) return;
    let answer: any;
    try {
      answer = await API.anchor.getSession();
    } catch (err) {
      // Unlike a failed page load, a failed poll keeps the last drawing, so a short network loss
      // does not wipe the anchor from the chart.
      console.error('Anchor session refresh failed:', (err as Error)?.message ?? err);
      return;
    }
    if (answer?.data?.session) {
      App.anchorSession = answer.data;
      App.showAnchoredState();
      void App.loadAnchorTrace(true);
      void App.checkAnchorAlerts();
    } else {
      App.anchorSession = null;
      App.showIdleState();
    }
  },

  showIdleState(): void {
    const mode = App.currentMode || 'unset';
    setPill(modeLabel(mode), MODE_DOTS[mode] ?? '');
    // showWatchAlert takes no argument, so the shared status is written before the call, here and
    // in showAnchoredState.
    anchorState.driftStatus = null;
    showWatchAlert();
    for (const id of ['anchor-info', 'btn-disarm-anchor', 'btn-refine-anchor']) setShown(id, false);
    // Setting each key to null matters as much as removing the layer: the next showAnchoredState
    // would otherwise move a layer that is no longer on the map instead of adding a new one.
    for (const key of ['anchorMarker', 'safeCircle', 'warningCircle'] as const) {
      const layer = anchorState[key];
      if (layer) App.map?.removeLayer(layer);
      anchorState[key] = null;
    }
    App._clearTraceVisuals();
    anchorState._lastTraceData = null;
    setShown('trace-toggle', false);
  },

  showAnchoredState(): void {
    const state = App.anchorSession;
    const session = state?.session;
    if (!session) return;
    setPill('Anchored', '');
    for (const id of ['anchor-info', 'btn-disarm-anchor', 'btn-refine-anchor']) setShown(id, true);

    const lat = Number(session.latitude);
    const lon = Number(session.longitude);
    // A missing or unreadable radius becomes 0, which also turns off the local status calculation
    // below.
    const radius = Number(session.safe_radius) || 0;
    const trace = state.latest_trace || null;
    // Null is tested before the conversion because Number(null) is 0, which would read as lying
    // exactly over the anchor.
    let distance: number | null = trace && trace.distance_from_anchor != null ? Number(trace.distance_from_anchor) : null;
    let bearing: number | null = trace && trace.bearing_to_anchor != null ? Number(trace.bearing_to_anchor) : null;
    const pos = App.currentPosition;
    const hasAnchor = Number.isFinite(lat) && Number.isFinite(lon);
    // As soon as one value is missing both are worked out from the current position, so that the
    // shown pair belongs to one fix.
    if ((distance === null || bearing === null) && pos && hasAnchor) {
      distance = CoordUtil.distanceFt(pos.lat, pos.lng, lat, lon);
      bearing = CoordUtil.bearing(lat, lon, pos.lat, pos.lng);
    }
    const drift = distance !== null && Number.isFinite(distance) ? distance : 0;

    let status = state.drift_status || 'safe';
    // The server's status stands only while the drift or the radius is unknown or 0; otherwise the
    // one calculated here from the shown numbers replaces it.
    if (drift > 0 && radius > 0) status = driftStatus(drift, radius);
    setPill('Anchored', status === 'critical' ? 'red' : status === 'warning' ? 'yellow' : 'green');
    anchorState.driftStatus = status === 'critical' || status === 'warning' ? status : 'safe';
    showWatchAlert();

    setText('drift-distance', Units.fmtLengthFt(drift));
    setText('safe-radius', Units.fmtLengthFt(radius));
    setText('drift-bearing', bearing !== null && Number.isFinite(bearing) ? Units.fmtBearing(bearing) : '--');
    const fill = byId('drift-fill');
    if (fill) {
      fill.style.width = `${meterPercent(drift, radius)}%`;
      fill.className = `drift-meter-fill ${status}`;
    }

    // The readouts above need neither a map nor a valid anchor position; the layers below need
    // both.
    if (!App.map || !hasAnchor) return;
    const at: [number, number] = [lat, lon];
    if (anchorState.anchorMarker) anchorState.anchorMarker.setLatLng(at);
    else anchorState.anchorMarker = L.marker(at, { icon: anchorIconOf(chartState.anchorIcon), keyboard: false }).addTo(App.map);

    const look = circleStyle(drift, radius);
    const safeStyle = { color: look.color, fillColor: look.color, fillOpacity: 0.18, weight: 2, opacity: 0.9, className: look.pulse };
    if (anchorState.safeCircle) {
      anchorState.safeCircle.setLatLng(at);
      // Leaflet takes radii in metres while the session holds feet: 100 ft gives 30.48 m here and,
      // at 80 percent, 24.38 m for the warning ring.
      anchorState.safeCircle.setRadius(radius * FT_TO_M);
      anchorState.safeCircle.setStyle(safeStyle);
    } else {
      anchorState.safeCircle = L.circle(at, { ...safeStyle, radius: radius * FT_TO_M, interactive: false }).addTo(App.map);
      const map = App.map;
      // Leaflet measures its container again after the panel has been shown. The constant keeps
      // the callback on the map that got the circle, even if App.map changes meanwhile.
      setTimeout(() => map.invalidateSize(), 150);
    }
    const ringStyle = { color: '#FF9100', weight: 3, opacity: 1, fill: false, className: look.pulse };
    if (anchorState.warningCircle) {
      anchorState.warningCircle.setLatLng(at);
      anchorState.warningCircle.setRadius(radius * 0.8 * FT_TO_M);
      anchorState.warningCircle.setStyle(ringStyle);
    } else {
      anchorState.warningCircle = L.circle(at, { ...ringStyle, radius: radius * 0.8 * FT_TO_M, interactive: false }).addTo(App.map);
    }
    // Leaflet applies className only when it creates a path, so after a setStyle the pulse class
    // has to be swapped on the element itself.
    App._applyPulseClass(anchorState.safeCircle, look.pulse);
    App._applyPulseClass(anchorState.warningCircle, look.pulse);
  },

  // Takes off both pulse classes before adding one, so a change of status never leaves two
  // animations on a circle. The pulse has to be a single non-empty class name, since classList.add
  // throws on an empty string.
  _applyPulseClass(circle: any, pulse: string): void {
    const el: Element | undefined = circle?.getElement?.() ?? circle?._path;
    if (!el) return;
    el.classList.remove('anchor-pulse-normal', 'anchor-pulse-critical');
    el.classList.add(pulse);
  },

  /** The "Center" control: pans the chart to the own ship. */
  centerOnBoat(): void {
    const pos = App.currentPosition;
    if (App.map && pos) App.map.panTo([pos.lat, pos.lng]);
  },
};
