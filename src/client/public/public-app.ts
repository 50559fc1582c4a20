/*
 * Keeps the page's shared state in one object and hands that object to view functions in other
 * modules, many of which take the controller as their argument. `init` prepares units, theme, map,
 * icons and panel, waits for the boat settings, runs a first round of reads and then repeats those
 * reads on timers. Because answers can overtake one another, `ticket` lets a read check whether
 * its answer may still be applied. The anchor session and the mode arrive by separate reads, and
 * the status badge is worked out from both.
 */
import * as L from 'leaflet';
import type { API as ApiClient } from '../kit/api.js';
import { fetchAIS } from './ais-view.js';
import {
  _applyPulseClass,
  _chaikinSmooth,
  _clearTraceVisuals,
  _renderHeatmap,
  _renderPolylines,
  _renderTraces,
  _smoothPoints,
  _traceBucketIndex,
  fetchAnchorSession,
  loadAnchorTrace,
  renderAnchoredState,
  renderIdleState,
  setTraceMode,
} from './anchor-view.js';
import type { AnchorState } from './drift-rules.js';
import { createHeadingFilter } from './heading-filter.js';
import { createIcons, initMap, setChartProvider } from './map-setup.js';
import type { OwnShip } from './own-ship-rules.js';
import { fetchGPS, fetchHUD, formatWindDisplay, getBoatRotation, updateBoatMarker } from './own-ship-view.js';
import { byId, getStored } from './page-dom.js';
import { initPanel, panelCollapsed, panelPinned, togglePanel, togglePanelPin } from './panel.js';
import { updateGPSPill, updateStatusBadge } from './status-view.js';
import { Units } from './units.js';

// The public live map's controller: all state of the page, its start and its five loops, which
// run for the page's lifetime and never pause.

export const LOOPS_MS = { gps: 3000, anchor: 5000, hud: 5000, ais: 10000, mode: 15000 } as const;

export class PublicAppController {
  map: L.Map | null = null;
  baseTile: L.TileLayer | null = null;
  seamarkOverlay: L.TileLayer | null = null;
  noaaOverlay: L.TileLayer.WMS | null = null;
  /**
   * Created with the controller, before any map exists, so code that fills it needs no null check.
   */
  aisMapLayer: L.LayerGroup = L.layerGroup();
  aisLayerVisible = true;
  boatIcon: L.DivIcon | null = null;
  boatMarker: L.Marker | null = null;
  anchorIcon: L.DivIcon | null = null;
  anchorMarker: L.Marker | null = null;
  safeCircle: L.Circle | null = null;
  warningCircle: L.Circle | null = null;
  tracePolylines: L.Layer[] = [];
  heatmapLayer: L.Layer | null = null;
  traceMode: 'trace' | 'heatmap' = 'trace';
  traceSwitch: HTMLElement | null = null;
  _lastTraceData: Record<string, unknown>[] | null = null;
  _traceTickCount = 0;
  boatSettings: Record<string, unknown> | null = null;
  currentPosition: OwnShip | null = null;
  currentWind: { speed?: unknown; direction?: unknown } | null = null;
  anchorSession: AnchorState | null = null;
  /**
   * Stands until the first usable mode answer arrives, and a failed read leaves the last value in
   * place.
   */
  currentMode = 'underway';
  initialZoomDone = false;
  headingFilter = createHeadingFilter();
  timers: ReturnType<typeof setInterval>[] = [];
  /** Per read kind: the newest request sent and the newest answer applied (older answers are dropped). */
  private readonly seq: Record<string, { sent: number; applied: number }> = {};

  /**
   * Looked up on `window` at each access, so the global has to exist by the first request, not
   * when this module loads. The import above supplies only the type.
   */
  get api(): typeof ApiClient {
    return (window as unknown as { API: typeof ApiClient }).API;
  }

  /** Numbers a request of one kind; `isCurrent` tells whether its answer may still be applied. */
  ticket(kind: string): () => boolean {
    // The record for a kind appears with its first request, so a new kind of read needs no
    // registration.
    const s = (this.seq[kind] ??= { sent: 0, applied: 0 });
    const mine = ++s.sent;
    return () => {
      // With requests 1 and 2 under way, answer 2 arriving first sets `applied` to 2, and answer 1
      // is then refused because 1 < 2. In the order 1, 2 both are applied. The check also records
      // the answer as applied, so call it once, right before using the data.
      if (mine < s.applied) return false;
      s.applied = mine;
      return true;
    };
  }

  /**
   * Meant to run once per controller: each run adds another five timers to `timers`, and nothing
   * in this class clears them.
   */
  async init(): Promise<void> {
    Units.load();
    this.loadTheme();
    this.initMap();
    this.createIcons();
    this.initPanel();
    try {
      // Awaited before the first reads, so they start with the settings already in place. A
      // failure is logged and leaves `boatSettings` null, and the start goes on.
      const answer = await this.api.settings.getBoat();
      this.boatSettings = (answer?.data as Record<string, unknown>) ?? null;
    } catch (err) {
      console.error('Boat settings unavailable:', err);
    }
    // `allSettled` waits for all five without rejecting, so one failed read cannot keep the timers
    // from starting.
    await Promise.allSettled([this.fetchGPS(), this.fetchAnchorSession(), this.fetchHUD(), this.fetchAIS(), this.fetchMode()]);
    // An interval does not wait for the previous request to finish. With a 3-second interval, an
    // answer that takes 4 seconds is still pending when the next request leaves.
    this.timers.push(
      setInterval(() => void this.fetchGPS(), LOOPS_MS.gps),
      setInterval(() => void this.fetchAnchorSession(), LOOPS_MS.anchor),
      setInterval(() => void this.fetchHUD(), LOOPS_MS.hud),
      setInterval(() => void this.fetchAIS(), LOOPS_MS.ais),
      setInterval(() => void this.fetchMode(), LOOPS_MS.mode),
    );
    // Hidden only after the first round of reads has settled, whether or not those reads
    // succeeded.
    const mini = byId('mini-hud');
    if (mini) mini.style.display = 'none';
  }

  loadTheme(): void {
    // The second argument forces the class on or off, so a missing value or one other than `light`
    // removes it.
    document.documentElement.classList.toggle('light-theme', getStored('anchor-theme') === 'light');
  }

  initMap(): void {
    // The bare name is the imported function, not this method, so the call does not recurse. The
    // other wrappers of this kind rely on the same scoping.
    initMap(this);
  }

  setChartProvider(): void {
    setChartProvider(this);
  }

  createIcons(): void {
    createIcons(this);
  }

  initPanel(): void {
    initPanel();
  }

  get panelCollapsed(): boolean {
    return panelCollapsed();
  }

  get panelPinned(): boolean {
    return panelPinned();
  }

  togglePanel(): void {
    togglePanel();
  }

  togglePanelPin(): void {
    togglePanelPin();
  }

  fetchGPS(): Promise<void> {
    return fetchGPS(this);
  }

  fetchHUD(): Promise<void> {
    return fetchHUD(this);
  }

  async fetchMode(): Promise<void> {
    const current = this.ticket('mode');
    try {
      const answer = await this.api.hud.getStatus();
      const mode = answer?.data?.mode;
      // `current()` comes last on purpose: an answer without a usable mode stops earlier in the
      // condition and does not count as the newest one applied.
      if (typeof mode === 'string' && mode !== '' && current()) {
        this.currentMode = mode;
        this.updateStatusBadge();
      }
    } catch (err) {
      console.error('Mode read failed:', err);
    }
  }

  updateBoatMarker(): void {
    updateBoatMarker(this);
  }

  getBoatRotation(): number | null {
    return getBoatRotation(this);
  }

  formatWindDisplay(wind: { speed?: unknown; direction?: unknown } | null): string {
    return formatWindDisplay(wind);
  }

  updateGPSPill(source: unknown, stale: unknown): void {
    updateGPSPill(source, stale);
  }

  updateStatusBadge(): void {
    // Needs both inputs, so it has to be called again whenever either the session or the mode
    // changes.
    updateStatusBadge(this.anchorSession, this.currentMode);
  }

  /** Pans to the own ship when a position is known. */
  centerOnBoat(): void {
    if (this.map && this.currentPosition) this.map.panTo([this.currentPosition.lat, this.currentPosition.lng]);
  }

  fetchAnchorSession(): Promise<void> {
    return fetchAnchorSession(this);
  }

  renderAnchoredState(): void {
    renderAnchoredState(this);
  }

  renderIdleState(): void {
    renderIdleState(this);
  }

  _applyPulseClass(circle: L.Circle | null, cls: string): void {
    _applyPulseClass(circle, cls);
  }

  loadAnchorTrace(preserveView: boolean): Promise<void> {
    return loadAnchorTrace(this, preserveView);
  }

  _renderTraces(preserveView: boolean): void {
    _renderTraces(this, preserveView);
  }

  /**
   * These three are the imported functions themselves, exposed on the instance without a wrapper,
   * so the controller is not passed to them as an argument.
   */
  _smoothPoints = _smoothPoints;
  _chaikinSmooth = _chaikinSmooth;
  _traceBucketIndex = _traceBucketIndex;

  _renderPolylines(points: Record<string, unknown>[]): void {
    _renderPolylines(this, points);
  }

  _renderHeatmap(points: Record<string, unknown>[]): void {
    _renderHeatmap(this, points);
  }

  setTraceMode(mode: 'trace' | 'heatmap'): void {
    setTraceMode(this, mode);
  }

  _clearTraceVisuals(): void {
    _clearTraceVisuals(this);
  }

  fetchAIS(): Promise<void> {
    return fetchAIS(this);
  }
}
