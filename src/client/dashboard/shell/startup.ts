/*
 * Brings the dashboard up in a fixed order: display setup, the page to open, the boat settings,
 * then the loops and listeners. `init` passes its stages through `step` or `stepAsync`, which log
 * an error under the stage's name and let the next one run. `loadBoatSettings` fills
 * `App.boatSettings` and `App.systemState`, while `loadInitialData` shows the mode and gives the
 * poll hooks their first turn.
 */
import { API } from '../../kit/api.js';
import { installDialogKeys } from '../../kit/dialog-focus.js';
import { Modal } from '../../kit/modal.js';
import { getStored } from '../../kit/storage.js';
import { Toast } from '../../kit/toast.js';
import { Units } from '../../kit/units.js';
import { App } from './app.js';
import { callFeature, userRole } from './features.js';
import { safely } from './loops.js';
import { startPageFrom } from './pages.js';
import { watchTabBars } from './phone-layout.js';
import { wiring } from './wiring.js';

// Dashboard start-up. Every step is guarded, so a display step that fails (no chart widget,
// storage refused) never keeps the position loop, the chart poll or the alarm listeners from starting.

function step(name: string, fn: () => void): void {
  // Catches synchronous throws only. A promise returned by `fn` is dropped, which is why the push
  // registration below attaches its own `catch`.
  try {
    fn();
  } catch (err) {
    console.error(`Start-up step "${name}" failed:`, err);
  }
}

/**
 * Catches a throw and a rejection alike, so awaiting it in `init` cannot end the start-up.
 */
async function stepAsync(name: string, fn: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await fn();
  } catch (err) {
    console.error(`Start-up step "${name}" failed:`, err);
  }
}

export const startupOps = {
  async init(): Promise<void> {
    step('status bar', () => {
      // A user agent holding both marks belongs to an Android WebView.
      const ua = navigator.userAgent;
      if (ua.includes('; wv)') && ua.includes('Android')) document.documentElement.style.setProperty('--status-bar-height', '24px');
    });
    step('units', () => Units.load());
    step('theme', () => App.loadThemePreference());
    step('navigation', () => App.bindNav());
    step('dialog keys', () => installDialogKeys({ closeModal: () => Modal.close(), onEscapeOutside: () => App.closeMenu() }));
    step('phone layout', () => watchTabBars());
    step('chart', () => App.initMap());

    let lockerId: number | null = null;
    step('address', () => {
      // A scanned locker label is handed to the inventory before the fragment goes.
      const m = /^#locker-(\d+)$/.exec(window.location.hash);
      // `#locker-12` gives 12; `#locker-x` leaves `lockerId` null, and the fragment is removed all
      // the same.
      if (m) lockerId = Number(m[1]);
      if (window.location.hash) history.replaceState(null, '', window.location.pathname);
    });

    // This default stands when `fresh` is in the query or the stored page cannot be read.
    let startPage = 'navigate';
    step('saved page', () => {
      const fresh = new URLSearchParams(window.location.search).has('fresh');
      if (!fresh) startPage = startPageFrom(getStored('vx-nav'), userRole(), App._activeTabs);
      else history.replaceState(null, '', window.location.pathname);
    });
    step('start page', () => App.navigate(startPage));
    step('bottom panel', () => App.initPanel());
    if (lockerId !== null) {
      // A constant keeps the narrowing to a number inside the callback, which the `let` above
      // would lose.
      const id = lockerId;
      step('locker', () => {
        // Set first, because `navigate` opens the tab remembered for the page; `viewLocker` then
        // follows the tab's entry, which is not awaited.
        App._activeTabs.records = 'inventory';
        App.navigate('records');
        callFeature('Inventory', 'viewLocker', id);
      });
    }

    // The loops below start once this request has settled, whether it succeeded or failed.
    await stepAsync('boat settings', () => App.loadBoatSettings());

    step('position loop', () => App.startGeolocation());
    step('chart poll', () => App.startPolling());
    await stepAsync('initial data', () => App.loadInitialData());
    step('unread badge', () => App.startNotifyBadgePoll());
    step('visibility', () => App._initVisibilityHandler());
    step('alarm listener', () => App._initPushAlarmListener());
    step('push registration', () => {
      const r = App._autoRegisterPushIfApp() as Promise<unknown> | undefined;
      r?.catch?.((err: unknown) => console.error('Push registration failed:', err));
    });
    step('ready notice', () => Toast.info('Varnholt initialized'));
  },

  // After a failed or empty answer both `App` fields keep the values they had.
  async loadBoatSettings(): Promise<void> {
    try {
      const answer = await API.settings.getAll();
      const snapshot = answer?.data;
      if (!snapshot) return;
      App.boatSettings = snapshot.boat;
      // An empty store may arrive as an empty list: readers see no key either way.
      const state = snapshot.system_state;
      App.systemState = state && typeof state === 'object' && !Array.isArray(state) ? state : {};
    } catch (err) {
      console.warn('Failed to load boat settings:', (err as Error)?.message ?? err);
    }
  },

  async loadInitialData(): Promise<void> {
    // Has its own `try`, so a failed status request does not keep the hooks below from running.
    try {
      const status = await API.hud.getStatus();
      if (status?.data) App.updateModeDisplay(status.data.mode);
    } catch {
      // The mode stays unknown until another refresh sets it.
    }
    // An `atStart` of `true` runs the hook's own `run`, a function runs in its place, and a hook
    // without one waits for the chart poll. Unlike `_pollTick`, this does not ask which tab is
    // shown.
    for (const { atStart, run } of wiring.polls) {
      if (atStart) safely(atStart === true ? run : atStart, 'Initial refresh failed:');
    }
  },
};
