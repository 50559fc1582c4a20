/*
 * Loads the held session's recorded positions, keeps them in `anchorState` and draws them on the
 * chart as lines or heat. `loadAnchorTrace` fills the cache, `_renderTraces` clears the old
 * drawing and passes the cached points to one of the two drawing methods, and `setTraceMode`
 * redraws from the same cache. The layers put on the map are also kept in `anchorState`, since
 * `_clearTraceVisuals` can remove only what it finds there. With fewer than two points neither the
 * cache nor the drawing changes.
 */
import { utcMs } from '../../../common/time.js';
import { API } from '../../kit/api.js';
import { App } from '../shell/app.js';
import { heatLayer, L } from './leaflet-layers.js';
import { anchorState } from './state.js';
import { bucketize, chaikinSmooth, heatIntensity, type LatLngPair, smoothPoints, traceBucketIndex } from './trace-math.js';

// Where the bow roller has been: trace lines fading with age, or a heat map. Drawn from the cached
// points, so switching the mode sends no request.

export interface TracePoint {
  latitude: number;
  longitude: number;
  distance_from_anchor?: number | null;
  bearing_to_anchor?: number | null;
  recorded_at: string;
}

// Trace rendering by age: a point falls in the first bucket whose upper age (hours) exceeds its own.
const TRACE_BUCKETS: readonly { maxHours: number; weight: number; opacity: number; color: string }[] = [
  { maxHours: 1, weight: 0.5, opacity: 0.85, color: 'rgb(30,30,30)' },
  { maxHours: 6, weight: 0.5, opacity: 0.65, color: 'rgb(50,50,50)' },
  { maxHours: 24, weight: 0.4, opacity: 0.45, color: 'rgb(80,80,80)' },
  { maxHours: 48, weight: 0.3, opacity: 0.3, color: 'rgb(110,110,110)' },
  { maxHours: 72, weight: 0.3, opacity: 0.18, color: 'rgb(140,140,140)' },
  { maxHours: Number.POSITIVE_INFINITY, weight: 0.2, opacity: 0.1, color: 'rgb(170,170,170)' },
];

/**
 * Keys are positions on the heat scale from 0 to 1, so a point at the 0.1 floor stays near the
 * dark end.
 */
const HEAT_GRADIENT = { 0.0: '#0d0d0d', 0.25: '#1a237e', 0.5: '#f57f17', 0.75: '#ff6d00', 1.0: '#ff1744' };

/** Age in ms of each point at `now`; an unreadable time counts as fresh. */
function agesOf(points: TracePoint[], now: number): number[] {
  return points.map((p) => {
    const t = utcMs(p.recorded_at);
    return t === null ? 0 : now - t;
  });
}

const pairsOf = (points: TracePoint[]): LatLngPair[] => points.map((p) => [Number(p.latitude), Number(p.longitude)]);

export const traceRenderOps = {
  async loadAnchorTrace(keepView = false): Promise<void> {
    const session = App.anchorSession?.session;
    if (!session) return;
    try {
      // The page's copy counts only while it is this session's and still held.
      const held = anchorState._lastTraceData && anchorState._traceSessionId === session.id ? anchorState._traceEtag : null;
      // `held` is null for another session's copy, so its tag is not sent and the new session's
      // points are not taken for unchanged.
      const fresh = await API.anchor.getTracesIfChanged(session.id, held);
      if (fresh === null) {
        // Unchanged: redraw only when the drawing is gone or the view should frame it again.
        const drawn = anchorState.tracePolylines.length > 0 || anchorState.heatmapLayer !== null;
        // A poll with `keepView` and a drawing in place costs nothing more; without `keepView` the
        // redraw is what fits the map again.
        if (!drawn || !keepView) App._renderTraces(keepView);
        return;
      }
      const traces: TracePoint[] = fresh.answer?.data?.traces ?? [];
      if (!Array.isArray(traces) || traces.length < 2) return;
      // Points, tag and session id change together: a tag kept with other points would make an
      // unchanged answer vouch for the wrong trace.
      anchorState._lastTraceData = traces;
      anchorState._traceEtag = fresh.etag;
      anchorState._traceSessionId = session.id;
      const toggle = document.getElementById('trace-toggle');
      if (toggle) toggle.style.display = '';
      App._renderTraces(keepView);
    } catch (err) {
      console.error('Failed to load anchor trace:', (err as Error)?.message ?? err);
    }
  },

  _renderTraces(keepView = false): void {
    const points: TracePoint[] | null = anchorState._lastTraceData;
    if (!points || points.length < 2) return;
    // The old layers go before the new ones are added, because both drawing methods only add.
    App._clearTraceVisuals();
    if (!App.map) return;
    if (anchorState.traceMode === 'heatmap') App._renderHeatmap(points);
    else App._renderPolylines(points);
    if (!keepView) {
      // The frame comes from the recorded positions, not the smoothed line; `maxZoom` keeps a
      // tight cluster from zooming in past 16.
      const bounds = L.latLngBounds(pairsOf(points));
      if (bounds.isValid()) App.map.fitBounds(bounds, { padding: [40, 40], maxZoom: 16 });
    }
  },

  // Any mode other than 'heatmap' draws lines. The view stays where the user left it, and with
  // nothing cached only the buttons change.
  setTraceMode(mode: string): void {
    anchorState.traceMode = mode;
    document.getElementById('btn-trace-mode')?.classList.toggle('active', mode === 'trace');
    document.getElementById('btn-heat-mode')?.classList.toggle('active', mode === 'heatmap');
    App._renderTraces(true);
  },

  _clearTraceVisuals(): void {
    for (const layer of anchorState.tracePolylines) App.map?.removeLayer(layer);
    anchorState.tracePolylines = [];
    if (anchorState.heatmapLayer) {
      App.map?.removeLayer(anchorState.heatmapLayer);
      anchorState.heatmapLayer = null;
    }
  },

  _traceBucketIndex: traceBucketIndex,
  _smoothPoints: smoothPoints,
  _chaikinSmooth: chaikinSmooth,

  _renderPolylines(points: TracePoint[]): void {
    const ages = agesOf(points, Date.now());
    // Ages are matched to the smoothed points by index, so smoothing has to return one point for
    // each recorded one, in the same order.
    const buckets = bucketize(smoothPoints(pairsOf(points), 3), ages);
    buckets.forEach((pts, i) => {
      // A lone point makes no line. With ages 7 h then 5 h, bucket 2 holds only the first point,
      // but bucket 1 opens with that point too, so the leg between them is still drawn.
      if (pts.length < 2) return;
      const style = TRACE_BUCKETS[i];
      const line = L.polyline(chaikinSmooth(pts, 1), {
        color: style.color,
        weight: style.weight,
        opacity: style.opacity,
        lineCap: 'round',
        lineJoin: 'round',
        smoothFactor: 1.5,
        interactive: false,
      }).addTo(App.map);
      anchorState.tracePolylines.push(line);
      for (const end of [pts[0], pts[pts.length - 1]]) {
        // The table's weights reach at most 0.5, and 0.7 × 0.5 is 0.35, so the 1.2 minimum sets
        // the radius of these end dots.
        const dot = L.circleMarker(end, {
          radius: Math.max(1.2, 0.7 * style.weight),
          stroke: false,
          fillColor: style.color,
          fillOpacity: style.opacity / 2,
          interactive: false,
        }).addTo(App.map);
        // Dots share the list with the lines so that clearing removes both.
        anchorState.tracePolylines.push(dot);
      }
    });
  },

  _renderHeatmap(points: TracePoint[]): void {
    const now = Date.now();
    const ages = agesOf(points, now);
    // Each entry is latitude, longitude, heat: a point 36 hours old gets 1 − 36/72 = 0.5.
    const heat = points.map((p, i): [number, number, number] => [Number(p.latitude), Number(p.longitude), heatIntensity(ages[i])]);
    anchorState.heatmapLayer = heatLayer(heat, { radius: 18, blur: 22, maxZoom: 18, max: 1.0, gradient: HEAT_GRADIENT }).addTo(App.map);
  },
};
