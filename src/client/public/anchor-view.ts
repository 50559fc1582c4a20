/*
 * Shows visitors the state of the anchor watch on the map and in the panel. `fetchAnchorSession`
 * reads the session and leads either to `renderAnchoredState`, which creates or moves the layers,
 * or to `renderIdleState`, which removes them. The recorded swing is loaded less often, kept in
 * `app._lastTraceData`, and drawn as lines or heat. Layers and data live on the `app` object, and
 * the functions call one another through it. Answers that arrive too late are dropped by ticket.
 */
import * as L from 'leaflet';
import { HeatLayer } from 'leaflet.heat';
import { M_PER_FT as FT_TO_M } from '../../common/units.js';
import { type AnchorState, driftView, WARNING_RING } from './drift-rules.js';
import { anchorPoint, num } from './own-ship-rules.js';
import { byId, setText } from './page-dom.js';
import { openPanelUnstored } from './panel.js';
import type { PublicAppController } from './public-app.js';
import {
  ageMs,
  bucketLines,
  chaikinSmooth,
  HEAT_OPTIONS,
  heatIntensity,
  type LatLon,
  smoothPoints,
  TRACE_BUCKETS,
  type TracePoint,
  traceBucketIndex,
} from './trace-geometry.js';
import { Units } from './units.js';

// The anchor watch as visitors see it: anchor, safe circle, warning ring, drift readouts and
// meter, and the recorded swing as age-shaded lines or a heat map. It only reads.

const TRACE_EVERY = 6;
/**
 * The pulse classes that exclude one another; `_applyPulseClass` clears those not asked for.
 */
const PULSES = ['anchor-pulse-normal', 'anchor-pulse-critical'];

const sessionId = (s: AnchorState | null) => num(s?.session?.id);

export async function fetchAnchorSession(app: PublicAppController): Promise<void> {
  const current = app.ticket('anchor');
  let data: AnchorState | null;
  try {
    const answer = await app.api.anchor.getSession();
    data = (answer?.data as AnchorState | undefined) ?? null;
  } catch (err) {
    // A passing network error must not wipe the display.
    console.error('Anchor read failed:', err);
    return;
  }
  if (!current()) return;
  // An answer without a session counts as no anchor watch, the same as no data.
  const next = data?.session ? data : null;
  const before = app.anchorSession;
  // True when a watch begins or ends, or when the session id differs, as when a new watch replaces
  // another between two reads.
  const changed = !!before !== !!next || (before !== null && next !== null && sessionId(before) !== sessionId(next));
  if (next) {
    app.anchorSession = next;
    app.renderAnchoredState();
    app._traceTickCount += 1;
    // A new session loads its trace at once. After that the counter reaches 6 on the sixth read,
    // loads again and restarts from 0. `!changed` keeps the visitor's view on those routine
    // reloads and lets a new session fit the map.
    if (changed || app._traceTickCount >= TRACE_EVERY) {
      app._traceTickCount = 0;
      await app.loadAnchorTrace(!changed);
    }
  } else {
    app.anchorSession = null;
    app.renderIdleState();
  }
}

export function _applyPulseClass(circle: L.Circle | null, cls: string): void {
  const el = circle?.getElement?.();
  // The circle has no element until it is drawn on a map, so there may be nothing to mark yet.
  if (!el) return;
  for (const p of PULSES) el.classList.toggle(p, p === cls);
}

export function renderAnchoredState(app: PublicAppController): void {
  const state = app.anchorSession;
  const anchor = anchorPoint(state);
  // Leaves the display as it stands until there is a session, an anchor position and a map.
  if (!state || !anchor || !app.map) return;
  app.updateStatusBadge();
  const section = byId('anchor-section');
  if (section) section.hidden = false;
  openPanelUnstored();

  const v = driftView(state, app.currentPosition);
  setText('drift-distance', Units.fmtLengthFt(v.distance));
  setText('safe-radius', Units.fmtLengthFt(v.radius));
  setText('drift-bearing', v.bearing === null ? '--' : Units.fmtHeading(v.bearing));
  const fill = byId('drift-meter-fill');
  if (fill) {
    fill.style.width = `${v.meterPercent}%`;
    fill.className = `drift-meter-fill ${v.status}`;
  }

  const at: L.LatLngTuple = [anchor.lat, anchor.lon];
  // The marker is created once and moved afterwards, so later reads do not pile up layers.
  if (!app.anchorMarker) app.anchorMarker = L.marker(at, { icon: app.anchorIcon ?? undefined, keyboard: false }).addTo(app.map);
  else app.anchorMarker.setLatLng(at);

  // The radius is in feet while Leaflet circles take metres; an unknown radius draws as 0.
  const radiusM = (v.radius ?? 0) * FT_TO_M;
  const style = { color: v.color, fillColor: v.color, fillOpacity: 0.18, weight: 2, opacity: 0.9 };
  if (!app.safeCircle) {
    app.safeCircle = L.circle(at, { ...style, radius: radiusM }).addTo(app.map);
    const map = app.map;
    const circle = app.safeCircle;
    // The panel has just been opened and may have changed the space left for the map, so its size
    // is measured again before fitting. If the circle was removed or replaced within the 150 ms,
    // the view is left alone. Later reads skip this branch and do not disturb the visitor's
    // panning.
    setTimeout(() => {
      map.invalidateSize();
      if (app.safeCircle === circle) map.fitBounds(circle.getBounds(), { padding: [80, 80] });
    }, 150);
  } else {
    app.safeCircle.setLatLng(at);
    app.safeCircle.setRadius(radiusM);
    app.safeCircle.setStyle(style);
  }
  // The warning ring lies at 80% of the safe radius: 50 m gives a ring at 40 m.
  const ringM = 0.8 * radiusM;
  if (!app.warningCircle) {
    app.warningCircle = L.circle(at, { radius: ringM, color: WARNING_RING, weight: 3, opacity: 1, fill: false }).addTo(app.map);
  } else {
    app.warningCircle.setLatLng(at);
    app.warningCircle.setRadius(ringM);
  }
  app._applyPulseClass(app.safeCircle, v.pulse);
  app._applyPulseClass(app.warningCircle, v.pulse);
}

/**
 * Setting the layer fields to null matters as much as removing the layers: `renderAnchoredState`
 * creates new ones only where it finds null. The trace data goes too, so a later mode switch
 * cannot redraw a finished session.
 */
export function renderIdleState(app: PublicAppController): void {
  const section = byId('anchor-section');
  if (section) section.hidden = true;
  app.updateStatusBadge();
  for (const layer of [app.anchorMarker, app.safeCircle, app.warningCircle]) if (layer) layer.remove();
  app.anchorMarker = null;
  app.safeCircle = null;
  app.warningCircle = null;
  app._clearTraceVisuals();
  app._lastTraceData = null;
  if (app.traceSwitch) app.traceSwitch.hidden = true;
}

/**
 * Fetches the trace of the held session and draws it; `preserveView` is passed on to decide
 * whether the map refits.
 */
export async function loadAnchorTrace(app: PublicAppController, preserveView: boolean): Promise<void> {
  const id = sessionId(app.anchorSession);
  if (id === null) return;
  const current = app.ticket('trace');
  let traces: unknown;
  try {
    const answer = await app.api.anchor.getTraces(id);
    traces = answer?.data?.traces;
  } catch (err) {
    console.error('Trace read failed:', err);
    return;
  }
  // Trace data belongs to the held session only.
  if (!current() || sessionId(app.anchorSession) !== id) return;
  // One point makes no line. The earlier trace, if there is one, stays on the map.
  if (!Array.isArray(traces) || traces.length < 2) return;
  app._lastTraceData = traces as Record<string, unknown>[];
  if (app.traceSwitch) app.traceSwitch.hidden = false;
  app._renderTraces(preserveView);
}

/**
 * Draws from the kept data without a request, which lets `setTraceMode` switch styles at once. The
 * old drawing is cleared first so that lines and heat never overlap.
 */
export function _renderTraces(app: PublicAppController, preserveView: boolean): void {
  const points = app._lastTraceData;
  if (!points || points.length < 2 || !app.map) return;
  app._clearTraceVisuals();
  if (app.traceMode === 'heatmap') app._renderHeatmap(points);
  else app._renderPolylines(points);
  if (!preserveView) {
    const bounds = L.latLngBounds(points.map((p) => [Number(p.latitude), Number(p.longitude)] as L.LatLngTuple));
    // The zoom limit stops a tight swing of a few metres from filling the whole map.
    app.map.fitBounds(bounds, { padding: [40, 40], maxZoom: 16 });
  }
}

export const _smoothPoints = (points: LatLon[], window: number) => smoothPoints(points, window);
export const _chaikinSmooth = (points: LatLon[], passes: number) => chaikinSmooth(points, passes);
export const _traceBucketIndex = (age: number) => traceBucketIndex(age);

export function _renderPolylines(app: PublicAppController, points: Record<string, unknown>[]): void {
  const map = app.map;
  if (!map) return;
  // Each line covers one age bucket, whose index picks the colour, weight and opacity.
  for (const line of bucketLines(points as unknown as TracePoint[], Date.now())) {
    const b = TRACE_BUCKETS[line.bucket];
    // Two smoothing passes round the corners of the drawn line; the end dots below use the
    // unsmoothed points.
    const poly = L.polyline(chaikinSmooth(line.points, 2), {
      color: b.color,
      weight: b.weight,
      opacity: b.opacity,
      lineCap: 'round',
      lineJoin: 'round',
      smoothFactor: 1.5,
      className: `trace-line trace-bucket-${line.bucket}`,
    }).addTo(map);
    app.tracePolylines.push(poly);
    for (const end of [line.points[0], line.points[line.points.length - 1]]) {
      const dot = L.circleMarker(end, {
        radius: Math.max(1.2, 0.7 * b.weight),
        fillColor: b.color,
        fillOpacity: b.opacity / 2,
        stroke: false,
        interactive: false,
      }).addTo(map);
      // Dots share the list with the lines, so `_clearTraceVisuals` removes both.
      app.tracePolylines.push(dot);
    }
  }
}

export function _renderHeatmap(app: PublicAppController, points: Record<string, unknown>[]): void {
  if (!app.map) return;
  const now = Date.now();
  // Each point becomes latitude, longitude and a weight taken from its age, measured against one
  // common moment.
  const weighted = points.map((p) => [Number(p.latitude), Number(p.longitude), heatIntensity(ageMs(p.recorded_at, now))]);
  // leaflet.heat is typed for Leaflet 2; at run time it extends the Leaflet 1.9 layer it imports.
  const Heat = HeatLayer as unknown as new (latlngs: number[][], options: typeof HEAT_OPTIONS) => L.Layer;
  app.heatmapLayer = new Heat(weighted, HEAT_OPTIONS).addTo(app.map);
}

/**
 * Remembers the mode even when no trace is loaded, so the next one is drawn in it. The view is
 * kept, since only the style changes.
 */
export function setTraceMode(app: PublicAppController, mode: 'trace' | 'heatmap'): void {
  app.traceMode = mode;
  byId('trace-btn-lines')?.classList.toggle('active', mode === 'trace');
  byId('trace-btn-heat')?.classList.toggle('active', mode === 'heatmap');
  app._renderTraces(true);
}

/**
 * Emptying the fields after removal keeps a second call harmless and gives the next drawing a
 * fresh start.
 */
export function _clearTraceVisuals(app: PublicAppController): void {
  for (const layer of app.tracePolylines) layer.remove();
  app.tracePolylines = [];
  if (app.heatmapLayer) app.heatmapLayer.remove();
  app.heatmapLayer = null;
}
