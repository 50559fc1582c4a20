import { Timers } from '../../kit/timers.js';
import { App } from './app.js';
import { wiring } from './wiring.js';

// The recurring loops the start-up owns. Each turn's work belongs to its feature: the position fetch
// and the unread badge, and the poll hooks the feature records declare; the hidden-tab rule lives in
// `Timers`.

const onChart = () => App.currentPage === 'navigate' && App._activeTabs.navigate === 'chart';
const navTab = () => (App.currentPage === 'navigate' ? App._activeTabs.navigate : null);

/** Runs one refresh so a failing one does not stop the others. */
export function safely(fn: () => unknown, failure = 'Refresh failed:'): void {
  try {
    const r = fn() as Promise<unknown> | undefined;
    r?.catch?.((err: unknown) => console.error(failure, err));
  } catch (err) {
    console.error(failure, err);
  }
}

export const loopOps = {
  startGeolocation(): void {
    App.gpsTimer = Timers.every(5000, () => App.fetchBoatGPS(), { immediate: true }, 'Position fetch');
  },

  startPolling(): void {
    App.pollTimer = Timers.every(5000, () => App._pollTick(), {}, 'Chart poll');
  },

  /** One chart-poll turn: every feature's poll hook whose tabs include the Navigate tab shown. None awaited. */
  _pollTick(): void {
    const tab = navTab();
    if (tab === null) return;
    for (const hook of wiring.polls) if (hook.tabs.includes(tab)) hook.run();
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
      if (onChart()) for (const hook of wiring.polls) if (hook.onShow) safely(() => hook.run());
    });
  },
};
