import { camerasResource } from './admin/camera-routes.js';
import { aisResource } from './ais/ais-routes.js';
import { alarmPreferencesResource } from './alarms/alarm-preferences-routes.js';
import { notificationsResource } from './alarms/notifications-routes.js';
import { notifyResource } from './alarms/notify-routes.js';
import { remindersResource } from './alarms/reminder-routes.js';
import { anchorResource } from './anchor/anchor-routes.js';
import { type Access, endpointNotFound, type ResourceRecord } from './core/resource.js';
import { settingsResource } from './core/settings/settings-routes.js';
import { tenantResource } from './core/tenant-routes.js';
import type { PageRoutes } from './http/pages.js';
import { routesResource } from './passage/route-routes.js';
import { tracksResource } from './passage/track-routes.js';
import { favoritesResource } from './places/favorites-routes.js';
import { logbookResource } from './places/logbook-routes.js';
import { anchorageReviewResource } from './places/review-routes.js';
import { registerUploadPages } from './places/upload-files.js';
import { registerPortalPages } from './portal/portal-pages.js';
import { debugResource } from './position/debug-routes.js';
import { gpsResource } from './position/gps-routes.js';
import { hudResource } from './position/hud-routes.js';
import { registerPublicPages } from './public/public-pages.js';
import { registerResource } from './public/registration-routes.js';
import { ddlResource } from './shell/ddl-routes.js';
import { registerExpiredLinkPage } from './shell/expired-link-page.js';
import { shareResource } from './shell/share-routes.js';
import { registerShellPages } from './shell/shell-pages.js';

/** A resource whose actions have not landed: the frame's access rules apply, then 404. */
function notBuilt(name: string, access: Access): ResourceRecord {
  return { name, access, routes: { ANY: { '*': endpointNotFound } } };
}

/** Every resource of the API, in the order of the API index. One line per resource. */
export const RESOURCES: readonly ResourceRecord[] = [
  anchorResource,
  tracksResource,
  hudResource,
  aisResource,
  settingsResource,
  gpsResource,
  notificationsResource,
  logbookResource,
  tenantResource,
  ddlResource,
  shareResource,
  routesResource,
  notifyResource,
  debugResource,
  remindersResource,
  favoritesResource,
  anchorageReviewResource,
  alarmPreferencesResource,
  camerasResource,
  // Not built yet, but the frame's rules for them stand.
  notBuilt('users', { readOnlyMayWrite: true }),
  registerResource,
];

/** Every subsystem's server pages. One line per subsystem. */
export const PAGES: readonly PageRoutes[] = [
  registerExpiredLinkPage,
  registerUploadPages,
  registerShellPages,
  registerPublicPages,
  registerPortalPages,
];
