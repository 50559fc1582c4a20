import { getStored, setStored } from '../../kit/storage.js';
import { pageUser } from './features.js';

// The dashboard's one shell object. Subsystems add their operations to it from their own folders
// (Object.assign(App, ops)); the fields below are the shared state.

export type Timer = ReturnType<typeof setInterval> | null;

export interface AppShell {
  currentPage: string;
  map: any;
  anchorMarker: any;
  safeCircle: any;
  warningCircle: any;
  tracePolylines: any[];
  heatmapLayer: any;
  traceMode: string;
  _lastTraceData: any;
  boatMarker: any;
  hullPolygon: any;
  hullRig: any[];
  anchorSession: any;
  pollTimer: Timer;
  gpsTimer: Timer;
  currentPosition: any;
  currentWind: any;
  boatSettings: Record<string, any> | false | null;
  systemState: Record<string, string> | null;
  currentMode: string | null;
  aisMapLayer: any;
  aisLayerVisible: boolean;
  seamarkOverlay: any;
  noaaOverlay: any;
  layerControl: any;
  deferredPrompt: any;
  _notifyBadgeTimer: Timer;
  _fcmRegistered: boolean;
  _tabVisible: boolean;
  _activeTabs: Record<string, string>;
  _gpsFetching: boolean;
  _hullBoatType: string | null;
  _aisFetching: boolean;
  _alarmCtx: any;
  _alarmInterval: any;
  _alarmActive: boolean;
  _currentNotifId: any;
  _warningCycleInterval: any;
  traceBuckets: { maxHours: number; weight: number; opacity: number; color: string }[];
  _modePickerOpen: boolean;
  panelCollapsed: boolean;
  panelPinned: boolean;
  _prevNavTab?: string;

  // Start-up and shared state
  init(): Promise<void>;
  loadBoatSettings(): Promise<void>;
  loadInitialData(): Promise<void>;
  hasPermission(code: string): boolean;
  // Navigation
  bindNav(): void;
  toggleMenu(): void;
  closeMenu(): void;
  navigate(page: string): void;
  switchTab(group: string, tab: string): void;
  _initTab(group: string, tab: string): void;
  _initVisibilityHandler(): void;
  // Theme and panel
  setTheme(theme: string): void;
  loadThemePreference(): void;
  initPanel(): void;
  togglePanel(): void;
  togglePanelPin(): void;
  toggleOverlay(name: string, enabled: boolean): void;
  // Loops
  startGeolocation(): void;
  startPolling(): void;
  startNotifyBadgePoll(): void;
  _pollTick(): void;

  /** Operations other subsystems add. */
  [member: string]: any;
}

export const App = {
  currentPage: 'anchor',
  map: null,
  anchorMarker: null,
  safeCircle: null,
  warningCircle: null,
  tracePolylines: [],
  heatmapLayer: null,
  traceMode: 'trace',
  _lastTraceData: null,
  boatMarker: null,
  hullPolygon: null,
  hullRig: [],
  anchorSession: null,
  pollTimer: null,
  gpsTimer: null,
  currentPosition: null,
  currentWind: null,
  boatSettings: null,
  systemState: null,
  currentMode: null,
  aisMapLayer: null,
  aisLayerVisible: true,
  seamarkOverlay: null,
  noaaOverlay: null,
  layerControl: null,
  deferredPrompt: null,
  _notifyBadgeTimer: null,
  _fcmRegistered: false,
  _tabVisible: true,
  _activeTabs: { navigate: 'chart', fleet: 'ais', records: 'logbook', notify: 'reminders', settings: 'general' },
  _gpsFetching: false,
  _hullBoatType: null,
  _aisFetching: false,
  _alarmCtx: null,
  _alarmInterval: null,
  _alarmActive: false,
  _currentNotifId: null,
  _warningCycleInterval: null,
  // Trace rendering by age: a point falls in the first bucket whose upper age (hours) exceeds its own.
  traceBuckets: [
    { maxHours: 1, weight: 0.5, opacity: 0.85, color: 'rgb(30,30,30)' },
    { maxHours: 6, weight: 0.5, opacity: 0.65, color: 'rgb(50,50,50)' },
    { maxHours: 24, weight: 0.4, opacity: 0.45, color: 'rgb(80,80,80)' },
    { maxHours: 48, weight: 0.3, opacity: 0.3, color: 'rgb(110,110,110)' },
    { maxHours: 72, weight: 0.3, opacity: 0.18, color: 'rgb(140,140,140)' },
    { maxHours: Number.POSITIVE_INFINITY, weight: 0.2, opacity: 0.1, color: 'rgb(170,170,170)' },
  ],
  _modePickerOpen: false,

  // The panel state has no copy: every access reads or writes browser storage.
  get panelCollapsed(): boolean {
    return getStored('hud_panel_collapsed') === 'true';
  },
  set panelCollapsed(v: boolean) {
    setStored('hud_panel_collapsed', v ? 'true' : 'false');
  },
  get panelPinned(): boolean {
    return getStored('hud_panel_pinned') !== 'false';
  },
  set panelPinned(v: boolean) {
    setStored('hud_panel_pinned', v ? 'true' : 'false');
  },

  hasPermission(code: string): boolean {
    const list = pageUser()?.permissions;
    return Array.isArray(list) && (list.includes('*') || list.includes(code));
  },
} as unknown as AppShell;
