import { aisBlock } from './ais/ais-routes.js';
import { alarmPreferencesBlock } from './alarms/alarm-preferences-routes.js';
import { notificationsBlock, notifyBlock } from './alarms/notifications-routes.js';
import { remindersBlock } from './alarms/reminder-routes.js';
import { anchorBlock } from './anchor/anchor-routes.js';
import { registerEveryRequest, registerResource } from './core/router.js';
import { settingsBlock } from './core/settings/settings-routes.js';
import { tenantBlock } from './core/tenant-info.js';
import { addPages } from './http/pages.js';
import { routesBlock } from './passage/route-routes.js';
import { tracksBlock } from './passage/track-routes.js';
import { favoritesBlock } from './places/favorites-routes.js';
import { logbookBlock } from './places/logbook-routes.js';
import { anchorageReviewBlock } from './places/review-routes.js';
import { registerUploadPages } from './places/upload-files.js';
import { debugBlock } from './position/debug-routes.js';
import { gpsBlock } from './position/gps-routes.js';
import { hudBlock } from './position/hud-routes.js';
import { registerPublicPages } from './public/live-map-page.js';
import { ensureMaintenanceTables } from './records/maintenance-tables.js';
import { ddlBlock } from './shell/ddl-routes.js';
import { registerExpiredLinkPage } from './shell/expired-link-page.js';
import { shareBlock } from './shell/share-routes.js';
import { registerShellPages } from './shell/shell-pages.js';

let done = false;

/** Wires every subsystem's resources into the frame, once per process. */
export function registerAll(): void {
  if (done) return;
  done = true;
  registerResource('settings', settingsBlock);
  registerResource('tenant', tenantBlock);
  registerResource('ddl', ddlBlock);
  registerResource('share', shareBlock);
  registerResource('routes', routesBlock);
  registerResource('notifications', notificationsBlock);
  registerResource('notify', notifyBlock);
  registerResource('gps', gpsBlock);
  registerResource('hud', hudBlock);
  registerResource('debug', debugBlock);
  registerResource('tracks', tracksBlock);
  registerResource('ais', aisBlock);
  registerResource('reminders', remindersBlock);
  registerResource('anchor', anchorBlock);
  registerResource('favorites', favoritesBlock);
  registerResource('logbook', logbookBlock);
  registerResource('anchorage-review', anchorageReviewBlock);
  registerResource('alarm-preferences', alarmPreferencesBlock);
  registerEveryRequest((scope) => ensureMaintenanceTables(scope.db));
  addPages(registerExpiredLinkPage);
  registerUploadPages();
  registerShellPages();
  addPages(registerPublicPages);
}
