/*
 * Keeps one shared `Tracks` object whose fields link the list, the map and the detail panel.
 * `init` sets up the map before the boat marker and the list, since the marker needs a map to sit
 * on. Choosing a row runs `selectTrack`, which loads every page, then draws and details the result
 * and, for a track still recording, starts the live timer. Each live turn hands the points in
 * `_shown` back to `loadWholeTrack`, so only the tail is fetched. Both `selectedTrackId` and
 * `_liveRefreshTimer` are checked again after the wait, because either may change meanwhile.
 */
import { safeColor } from '../../../common/escape.js';
import { API } from '../../kit/api.js';
import { html } from '../../kit/html.js';
import { Timers } from '../../kit/timers.js';
import { Toast } from '../../kit/toast.js';
import { Units } from '../../kit/units.js';
import type { GpsTimezoneApi } from '../chart/gps-timezone.js';
import { L } from '../chart/leaflet.js';
import { App } from '../shell/app.js';
import { recordingControls } from './recording.js';
import { createTabMap, knownCentre } from './tab-map.js';
import { DEFAULT_TRACK_COLOR, drawTrack, emptyLayers, removeLayers } from './track-drawing.js';
import { fmtDur } from './track-geometry.js';
import type { LoadedTrack, PassageTrack, TrackPoint, TrackStatistics } from './track-types.js';

// The Tracks tab: its own map with the own ship, the list of recorded passages, the chosen track
// drawn and detailed, and a recording track redrawn every 10 s while the tab is shown.

export const PAGE_SIZE = 5000;
const BOAT_MS = 5000;
const LIVE_MS = 10_000;

const $ = (id: string) => document.getElementById(id);
/**
 * Looked up on every call, so a global set after this module has loaded is still found.
 */
const gpsTimezone = () => (globalThis as { GpsTimezone?: GpsTimezoneApi }).GpsTimezone;

function boatIcon(): L.DivIcon {
  const svg =
    '<svg viewBox="0 0 28 28" width="28" height="28"><path d="M14 0 L22 20 L14 27 Z" fill="#22c55e"/>' +
    '<path d="M14 0 L6 20 L14 27 Z" fill="#ef4444"/><line x1="14" y1="2" x2="14" y2="26" stroke="#fff" stroke-width="1.5"/></svg>';
  // The anchor is the drawing's top point (14, 0), so that tip, not the middle of the icon, marks
  // the position.
  return L.divIcon({ className: 'trk-boat', html: `<div class="trk-boat-rot">${svg}</div>`, iconSize: [28, 28], iconAnchor: [14, 0] });
}

/**
 * GET tracks/{id} page by page, while a page comes back full; the row and statistics of the first
 * page asked. With the points already held (a live turn), the full pages among them are kept and
 * only the pages from the last partial one on are asked again: points are only ever appended.
 */
export async function loadWholeTrack(id: number, held: readonly TrackPoint[] = []): Promise<LoadedTrack> {
  // Keep the full pages before the held track's last point; that point's page is asked again, so
  // its first point shows whether the kept pages still line up.
  const from = held.length > 0 ? Math.floor((held.length - 1) / PAGE_SIZE) * PAGE_SIZE : 0;
  // A copy, so the pushes below leave the caller's array alone. With 12000 held points `from` is
  // 10000; with exactly 10000 it is 5000, because of the -1, so `held[from]` always exists for the
  // comparison below.
  const points: TrackPoint[] = held.slice(0, from);
  let first: { track: PassageTrack; statistics: TrackStatistics } | null = null;
  for (let offset = from; ; offset += PAGE_SIZE) {
    const r = await API.tracks.get(id, { limit: PAGE_SIZE, offset });
    const d = r?.data;
    if (!d?.track) throw new Error('Track not found');
    // Later pages repeat the row and statistics; only the first answer's are kept.
    first ??= { track: d.track, statistics: d.statistics };
    const page = (d.points ?? []) as TrackPoint[];
    // A different id at the same offset, or an empty page, means the kept points no longer match
    // the server's. The restart holds nothing, so `from` is 0 and this branch cannot run again.
    if (offset === from && from > 0 && page[0]?.id !== held[from]?.id) return loadWholeTrack(id);
    for (const p of page) points.push(p);
    // A short page is the last one. A track of exactly 5000 points costs one more request, which
    // comes back empty and ends the loop.
    if (page.length < PAGE_SIZE) break;
  }
  return { ...first, points };
}

const present = (v: unknown) => v !== null && v !== undefined && v !== '';
/**
 * Zero counts as no distance here: 12.34 with 1 decimal gives "12.3 nm", while 0, null and an
 * empty text give "--".
 */
const nm = (v: unknown, decimals: number) => (present(v) && Number(v) !== 0 ? `${Number(v).toFixed(decimals)} nm` : '--');

export const Tracks = {
  trackMap: null as L.Map | null,
  trackLayers: emptyLayers(),
  selectedTrackId: null as number | null,
  _boatMarker: null as L.Marker | null,
  _boatUpdateTimer: null as ReturnType<typeof setTimeout> | null,
  _liveRefreshTimer: null as ReturnType<typeof setInterval> | null,
  /** The rows last listed and the track last drawn, for handlers that carry only an id. */
  _tracks: [] as PassageTrack[],
  _shown: null as LoadedTrack | null,

  ...recordingControls,

  async init(): Promise<void> {
    const el = $('track-map');
    // The map is built once. On later openings Leaflet only measures its container again, as the
    // size it remembers may be out of date.
    if (!Tracks.trackMap && el) Tracks.trackMap = createTabMap(el, knownCentre(App.currentPosition), 13);
    else Tracks.trackMap?.invalidateSize();
    await Tracks._updateBoatMarker();
    await Tracks.loadTracks();
    await Tracks._checkRecording();
  },

  async _updateBoatMarker(): Promise<void> {
    // The server is asked only while the app holds no position; what it answers is stored on
    // `App`, so later turns read it from there.
    if (!App.currentPosition) {
      try {
        const pos = (await API.hud.getAll())?.data?.position;
        // Tests for presence rather than truth, so a latitude of 0 on the equator is accepted.
        if (pos && present(pos.latitude)) {
          App.currentPosition = {
            lat: Number(pos.latitude),
            lng: Number(pos.longitude),
            speed: pos.speed ?? null,
            heading: pos.heading ?? null,
            cog: pos.cog ?? null,
            source: pos.source ?? null,
          };
        }
      } catch {
        // The marker waits for the next opening.
      }
    }
    const pos = App.currentPosition;
    const map = Tracks.trackMap;
    // Returns before the timer is set: without a position or a map no repeat is scheduled, and the
    // next `init` tries again.
    if (!pos || !map) return;
    const at: L.LatLngTuple = [Number(pos.lat), Number(pos.lng)];
    if (!Tracks._boatMarker)
      Tracks._boatMarker = L.marker(at, { icon: boatIcon(), zIndexOffset: 10_000, interactive: false, keyboard: false }).addTo(map);
    else Tracks._boatMarker.setLatLng(at);
    // The inner div is turned, not the marker element, because Leaflet places the marker through
    // that element's own transform and would overwrite a rotation there.
    const rot = Tracks._boatMarker.getElement()?.querySelector<HTMLElement>('.trk-boat-rot');
    if (rot) rot.style.transform = `rotate(${Number(pos.heading) || 0}deg)`;
    // Clearing first keeps a single pending turn even when `init` calls in while one is waiting.
    // The chain ends by itself once another tab is active, and `init` starts it again.
    if (Tracks._boatUpdateTimer) clearTimeout(Tracks._boatUpdateTimer);
    Tracks._boatUpdateTimer = setTimeout(() => {
      Tracks._boatUpdateTimer = null;
      if (App._activeTabs.navigate === 'tracks') void Tracks._updateBoatMarker();
    }, BOAT_MS);
  },

  async loadTracks(): Promise<void> {
    try {
      const r = await API.tracks.getAll();
      Tracks.renderTrackList((r?.data ?? []) as PassageTrack[]);
    } catch {
      Toast.error('Failed to load tracks');
    }
  },

  renderTrackList(tracks: PassageTrack[]): void {
    // Stored before the element check, so handlers that carry an id find the rows even when the
    // list is not in the page.
    Tracks._tracks = tracks;
    const list = $('tracks-list');
    if (!list) return;
    if (tracks.length === 0) {
      list.innerHTML = String(
        html`<div class="tracks-empty"><p>No tracks recorded yet.</p><p>Click REC to start recording a passage.</p></div>`,
      );
      const detail = $('track-detail');
      if (detail) detail.style.display = 'none';
      return;
    }
    list.innerHTML = String(
      html`${tracks.map((t) => {
        const stats = `${t.point_count ?? 0} pts · ${nm(t.distance_nm, 1)} · ${fmtDur(t.duration_seconds)}`;
        return html`<div class="track-row${t.id === Tracks.selectedTrackId ? ' selected' : ''}" data-track-id="${t.id}" onclick="Tracks.selectTrack(${t.id})">
  <span class="track-dot" style="background:${safeColor(t.color, DEFAULT_TRACK_COLOR)}"></span>
  <div class="track-row-main"><div class="track-row-name">${t.name ?? ''}</div><div class="track-row-start">${Tracks.formatDate(t.started_at)}</div><div class="track-row-stats">${stats}</div></div>
  ${t.is_recording ? html`<span class="rec-badge"><span class="rec-dot"></span>REC</span>` : ''}
  <button type="button" class="track-row-del" title="Delete" onclick="event.stopPropagation(); Tracks.deleteTrack(${t.id})">✕</button>
</div>`;
      })}`,
    );
  },

  async selectTrack(id: number): Promise<void> {
    // Set before loading, so the list redrawn below marks this row. If the load fails, the choice
    // stays and the earlier track's live timer stops itself at its next turn.
    Tracks.selectedTrackId = id;
    let loaded: LoadedTrack;
    try {
      loaded = await loadWholeTrack(id);
    } catch {
      Toast.error('Failed to load track');
      return;
    }
    await Tracks.loadTracks();
    Tracks._renderTrack(loaded.track, loaded.points, loaded.statistics, true);
    Tracks._renderDetail(loaded.track, loaded.points, loaded.statistics);
    if (loaded.track.is_recording) Tracks._startLiveRefresh(id);
    else Tracks._stopLiveRefresh();
  },

  _renderTrack(track: PassageTrack, points: TrackPoint[], _stats: TrackStatistics | null, fitBounds: boolean): void {
    Tracks.clearTrackLayers();
    if (Tracks.trackMap) drawTrack(Tracks.trackMap, Tracks.trackLayers, track, points, fitBounds);
  },

  _renderDetail(track: PassageTrack, points: TrackPoint[], stats: TrackStatistics | null): void {
    // These points are what the next live turn passes on as already held, so they must be the
    // complete track.
    Tracks._shown = { track, points, statistics: stats as TrackStatistics };
    const el = $('track-detail');
    if (!el) return;
    // Distance prefers the statistics and falls back to the row; duration goes the other way
    // round. A present zero is not skipped in favour of the fallback.
    const distance = present(stats?.distance_nm) ? stats?.distance_nm : track.distance_nm;
    const duration = present(track.duration_seconds) ? track.duration_seconds : stats?.duration_seconds;
    const cell = (label: string, value: string) =>
      html`<div class="trk-stat"><div class="trk-stat-label">${label}</div><div class="trk-stat-value">${value}</div></div>`;
    el.innerHTML =
      String(html`<div class="trk-detail-head"><span class="track-dot" style="background:${safeColor(track.color, DEFAULT_TRACK_COLOR)}"></span>
  <strong class="trk-detail-name">${track.name ?? ''}</strong>${track.is_recording ? html`<span class="rec-badge"><span class="rec-dot"></span>REC</span>` : ''}</div>
<div class="trk-stats">
  ${cell('DISTANCE', present(distance) && Number(distance) !== 0 ? `${Number(distance).toFixed(2)} nm` : '--')}
  ${cell('DURATION', fmtDur(duration))}
  ${cell('AVG SPEED', Units.fmtSpeed(stats?.avg_speed))}
  ${cell('MAX SPEED', Units.fmtSpeed(stats?.max_speed))}
  ${cell('POINTS', String(points.length))}
  ${cell('STARTED', Tracks.formatDate(track.started_at))}
</div>
<div class="trk-detail-actions">
  <button type="button" class="btn btn-primary btn-sm" onclick="Tracks.saveToLogbookPrompt(${track.id})">Save to Logbook</button>
  <button type="button" class="btn btn-danger btn-sm" onclick="Tracks.deleteTrack(${track.id})">Delete</button>
</div>`);
    // Undoes the `none` that an empty track list sets on this panel.
    el.style.display = '';
  },

  _startLiveRefresh(trackId: number): void {
    // The old timer goes first, so choosing recording tracks one after another leaves one timer
    // running.
    Tracks._stopLiveRefresh();
    Tracks._liveRefreshTimer = Timers.every(LIVE_MS, () => Tracks._liveTurn(trackId), { skipWhileHidden: false }, 'track live refresh');
  },

  async _liveTurn(trackId: number): Promise<void> {
    if (Tracks.selectedTrackId !== trackId) {
      Tracks._stopLiveRefresh();
      return;
    }
    let loaded: LoadedTrack;
    try {
      // Held points are passed only when they belong to this track; another track's would be kept
      // as the start of this one.
      loaded = await loadWholeTrack(trackId, Tracks._shown?.track.id === trackId ? Tracks._shown.points : []);
    } catch {
      // A failed turn leaves the drawing and the timer as they are, so the next turn tries again.
      return;
    }
    // The choice may have moved on while the pages loaded.
    if (Tracks.selectedTrackId !== trackId || Tracks._liveRefreshTimer === null) return;
    // When the recording has ended the timer stops and the list is reloaded, but the drawing below
    // still runs, so the last points appear.
    if (!loaded.track.is_recording) {
      Tracks._stopLiveRefresh();
      void Tracks.loadTracks();
    }
    // Passes false for `fitBounds`, unlike `selectTrack`, as a live turn is no new choice of
    // track.
    Tracks._renderTrack(loaded.track, loaded.points, loaded.statistics, false);
    Tracks._renderDetail(loaded.track, loaded.points, loaded.statistics);
  },

  _stopLiveRefresh(): void {
    Timers.stop(Tracks._liveRefreshTimer);
    // Null is also the signal by which a turn still loading learns that it was stopped and must
    // not draw.
    Tracks._liveRefreshTimer = null;
  },

  clearTrackLayers(): void {
    removeLayers(Tracks.trackMap, Tracks.trackLayers);
  },

  _fmtDur: fmtDur,

  formatDate(utc: unknown): string {
    if (!present(utc)) return '--';
    // Falls back to the text as received when the time zone global is absent or returns nothing.
    return gpsTimezone()?.fmtDateTime(utc) ?? String(utc);
  },

  escHtml(text: unknown): string {
    return String(html`${text}`);
  },
};

export type TracksModule = typeof Tracks;
