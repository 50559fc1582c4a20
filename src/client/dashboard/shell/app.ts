import type { DashboardFeatures } from '../../entries/dashboard-entry.js';
import { getStored, setStored } from '../../kit/storage.js';
import type { FeatureOps } from './feature.js';
import { pageUser } from './features.js';
import type { loopOps } from './loops.js';
import type { navOps } from './nav.js';
import type { startupOps } from './startup.js';
import type { themePanelOps } from './theme-panel.js';

// The dashboard's one shell object: the state every feature shares, the shell's own loops and
// panel, and the operations the feature records add. Feature state lives in each feature's own
// state module, not here.

export type Timer = ReturnType<typeof setInterval> | null;

export interface AppState {
  currentPage: string;
  map: any;
  currentPosition: any;
  boatSettings: Record<string, any> | false | null;
  systemState: Record<string, string> | null;
  anchorSession: any;
  currentMode: string | null;
  _activeTabs: Record<string, string>;
  _tabVisible: boolean;
}

export interface ShellState {
  pollTimer: Timer;
  gpsTimer: Timer;
  _notifyBadgeTimer: Timer;
  _prevNavTab?: string;
  panelCollapsed: boolean;
  panelPinned: boolean;
  hasPermission(code: string): boolean;
}

/** The shell's own members; a feature that sets one of these is refused at assembly. */
export type AppShell = AppState & ShellState & typeof startupOps & typeof navOps & typeof themePanelOps & typeof loopOps;

export type DashboardApp = AppShell & FeatureOps<DashboardFeatures>;

const shell: AppState & ShellState = {
  currentPage: 'anchor',
  map: null,
  currentPosition: null,
  boatSettings: null,
  systemState: null,
  anchorSession: null,
  currentMode: null,
  _activeTabs: { navigate: 'chart', fleet: 'ais', records: 'logbook', notify: 'reminders', settings: 'general' },
  _tabVisible: true,
  pollTimer: null,
  gpsTimer: null,
  _notifyBadgeTimer: null,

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
};

/** Filled by `assembleApp` with the shell's operations and every feature's. */
export const App = shell as DashboardApp;
