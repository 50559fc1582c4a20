import { registerEveryRequest, registerResource } from './core/router.js';
import { settingsBlock } from './core/settings/settings-routes.js';
import { tenantBlock } from './core/tenant-info.js';
import { ensureMaintenanceTables } from './records/maintenance-tables.js';
import { registerShellPages } from './shell/shell-pages.js';

let done = false;

/** Wires every subsystem's resources into the frame, once per process. */
export function registerAll(): void {
  if (done) return;
  done = true;
  registerResource('settings', settingsBlock);
  registerResource('tenant', tenantBlock);
  registerEveryRequest((scope) => ensureMaintenanceTables(scope.db));
  registerShellPages();
}
