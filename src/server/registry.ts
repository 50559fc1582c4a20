import { anchorBlock } from './anchor/anchor-routes.js';
import { checkAnchorBlock } from './anchor/check-anchor-route.js';
import { modeBlock } from './anchor/vessel-mode-route.js';
import { registerEveryRequest, registerResource } from './core/router.js';
import { settingsBlock } from './core/settings/settings-routes.js';
import { tenantBlock } from './core/tenant-info.js';
import { favoritesBlock } from './places/favorites-routes.js';
import { logbookBlock } from './places/logbook-routes.js';
import { anchorageReviewBlock } from './places/review-routes.js';
import { registerUploadPages } from './places/upload-files.js';
import { ensureMaintenanceTables } from './records/maintenance-tables.js';

let done = false;

/** Wires every subsystem's resources into the frame, once per process. */
export function registerAll(): void {
  if (done) return;
  done = true;
  registerResource('settings', settingsBlock);
  registerResource('tenant', tenantBlock);
  registerResource('anchor', anchorBlock);
  registerResource('favorites', favoritesBlock);
  registerResource('logbook', logbookBlock);
  registerResource('anchorage-review', anchorageReviewBlock);
  // Stand-ins until the hud and notifications resources arrive; they serve only the mode change and the drift check.
  registerResource('hud', modeBlock);
  registerResource('notifications', checkAnchorBlock);
  registerEveryRequest((scope) => ensureMaintenanceTables(scope.db));
  registerUploadPages();
}
