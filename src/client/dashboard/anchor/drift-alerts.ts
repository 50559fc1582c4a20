import { API } from '../../kit/api.js';
import { App } from '../shell/app.js';
import { alertLevel } from './drift-rule.js';

// The dashboard half of the drift check: every poll while anchored asks the server for the drift and
// raises the tiered alarm again while it lasts (a running alarm ignores the repeat).

const VIBRATE = {
  emergency: [500, 200, 500, 200, 500, 200, 500, 200, 500],
  warning: [200, 100, 200, 100, 200],
};

export const driftAlertOps = {
  async checkAnchorAlerts(): Promise<void> {
    if (!App.anchorSession) return;
    try {
      const answer = await API.notifications.checkAnchorAlerts();
      const data = answer?.data;
      if (!data || typeof data !== 'object') return;
      const level = alertLevel(data.drift_ratio, data.drift_distance, data.safe_radius);
      if (level) App.sendAnchorNotification(level, data.drift_distance, data.safe_radius);
    } catch (err) {
      console.error('Failed to check anchor alerts:', (err as Error)?.message ?? err);
    }
  },

  sendAnchorNotification(level: string, driftFt: number, safeRadiusFt: number): void {
    const title = `ANCHOR ${level} ALERT`;
    const drift = Number(driftFt);
    const body = `Drift: ${Number.isFinite(drift) ? drift.toFixed(1) : driftFt}ft (Safe: ${safeRadiusFt}ft)`;
    const tier = level === 'CRITICAL' ? 'emergency' : 'warning';
    App.triggerTieredAlarm(tier, title, body, null, { drift_distance: driftFt, safe_radius: safeRadiusFt });
    void showSystemNotification(tier, level, title, body, driftFt, safeRadiusFt);
  },
};

async function showSystemNotification(
  tier: 'emergency' | 'warning',
  level: string,
  title: string,
  body: string,
  driftFt: number,
  safeRadiusFt: number,
): Promise<void> {
  if (!('serviceWorker' in navigator) || typeof Notification === 'undefined') return;
  try {
    // A page whose worker is not registered (yet) skips it: waiting on `ready` would pile up a
    // promise that never settles at every poll of a long drift.
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg) return;
    await reg.showNotification(title, {
      body,
      icon: '/assets/icon-192.svg',
      badge: '/assets/icon-192.svg',
      vibrate: VIBRATE[tier],
      requireInteraction: true,
      renotify: true,
      tag: `${tier}-alert`,
      data: { type: 'anchor_alert', alarm_tier: tier, level, driftDistance: driftFt, safeRadius: safeRadiusFt, timestamp: Date.now() },
    } as NotificationOptions);
  } catch (err) {
    console.warn('Failed to show push notification:', (err as Error)?.message ?? err);
  }
}
