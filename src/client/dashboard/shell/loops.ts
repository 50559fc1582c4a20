import { Timers } from '../../kit/timers.js';
import { App } from './app.js';
import { callFeature } from './features.js';

// The recurring loops the start-up owns. Each turn's work belongs to its feature (position fetch,
// anchor and AIS refreshes, HUD, unread badge); the hidden-tab rule lives in `Timers`.

const onChart = () => App.currentPage === 'navigate' && App._activeTabs.navigate === 'chart';

/** Runs one refresh so a failing one does not stop the others. */
function safely(fn: () => unknown): void {
  try {
    const r = fn() as Promise<unknown> | undefined;
    r?.catch?.((err: unknown) => console.error('Refresh failed:', err));
  } catch (err) {
    console.error('Refresh failed:', err);
  }
}

export const loopOps = {
  startGeolocation(): void {
    App.gpsTimer = Timers.every(5000, () => App.fetchBoatGPS(), { immediate: true }, 'Position fetch');
  },

  startPolling(): void {
    App.pollTimer = Timers.every(5000, () => App._pollTick(), {}, 'Chart poll');
  },

  /** One chart-poll turn: anchor and AIS on the chart; HUD on the chart and HUD tabs. None awaited. */
  _pollTick(): void {
    const chart = onChart();
    if (chart) {
      if (App.anchorSession) App.refreshAnchorData();
      else App.refreshAnchorPage();
      App.updateAISOnMap();
    }
    if (chart || (App.currentPage === 'navigate' && App._activeTabs.navigate === 'hud')) callFeature('HUD', 'refresh');
  },

  startNotifyBadgePoll(): void {
    App._notifyBadgeTimer = Timers.every(30000, () => App.updateNotifyBadge(), { immediate: true }, 'Unread badge');
  },

  _initVisibilityHandler(): void {
    document.addEventListener('visibilitychange', () => {
      App._tabVisible = !document.hidden;
      if (!App._tabVisible) return;
      safely(() => App.fetchBoatGPS());
      safely(() => App.updateNotifyBadge());
      if (onChart()) {
        safely(() => App.updateAISOnMap());
        safely(() => callFeature('HUD', 'refresh'));
      }
    });
  },
};
