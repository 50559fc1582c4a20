import type { L } from '../chart/leaflet.js';

// The anchor watch's drawing on the chart and its dialogs' state; the session itself is shared on `App`.
export const anchorState = {
  anchorMarker: null as L.Marker | null,
  safeCircle: null as L.Circle | null,
  warningCircle: null as L.Circle | null,
  tracePolylines: [] as L.Path[],
  heatmapLayer: null as L.Layer | null,
  traceMode: 'trace',
  _lastTraceData: null as any,
  /** The entity tag of `_lastTraceData`, and the session it belongs to. */
  _traceEtag: null as string | null,
  _traceSessionId: null as number | null,
  _modePickerOpen: false,
  _setAnchorFavs: [] as any[],
  /** The drift status last drawn for the held session; null while no session is shown. */
  driftStatus: null as 'safe' | 'warning' | 'critical' | null,
};
