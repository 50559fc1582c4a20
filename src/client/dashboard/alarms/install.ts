import { AlarmSettings } from './alarm-settings.js';
import { app } from './page.js';
import { pushState } from './push-state.js';
import { pushOps } from './push-subscription.js';
import { listenForInstall, pwaOps } from './pwa-status.js';
import { registerServiceWorker } from './worker-registration.js';

/** The operations this bundle lays onto the dashboard's `App`. */
export type AlarmBundleOps = typeof pushOps & typeof pwaOps;

/** Lays the push and install operations onto `App`, publishes `AlarmSettings`, and starts the worker. */
export function installAlarmsClient(): void {
  Object.assign(app(), pushOps, pwaOps);
  Object.assign(globalThis, { AlarmSettings, PushState: pushState });
  listenForInstall();
  registerServiceWorker();
}
