import { AlarmSettings } from './alarm-settings.js';
import { app } from './page.js';
import { pushOps } from './push-subscription.js';
import { listenForInstall, pwaOps } from './pwa-status.js';
import { registerServiceWorker } from './worker-registration.js';

/** Lays the push and install operations onto `App`, publishes `AlarmSettings`, and starts the worker. */
export function installAlarmsClient(): void {
  Object.assign(app(), pushOps, pwaOps);
  (globalThis as unknown as { AlarmSettings: typeof AlarmSettings }).AlarmSettings = AlarmSettings;
  listenForInstall();
  registerServiceWorker();
}
