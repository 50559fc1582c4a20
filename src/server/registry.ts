import { activityLogResource } from './admin/activity-log-routes.js';
import { camerasResource } from './admin/camera-routes.js';
import { groupsResource } from './admin/group-routes.js';
import { usersResource } from './admin/user-routes.js';
import { aisBlock } from './ais/ais-routes.js';
import { alarmPreferencesBlock } from './alarms/alarm-preferences-routes.js';
import { notificationsBlock, notifyBlock } from './alarms/notifications-routes.js';
import { remindersBlock } from './alarms/reminder-routes.js';
import { anchorBlock } from './anchor/anchor-routes.js';
import type { ApiScope } from './core/base-controller.js';
import type { Access, ResourceRecord } from './core/resource.js';
import type { Block } from './core/router.js';
import { settingsBlock } from './core/settings/settings-routes.js';
import { tenantBlock } from './core/tenant-info.js';
import { contactsResource } from './crew/contacts-routes.js';
import { clearanceResource, crewResource } from './crew/crew-routes.js';
import { registerSharedCrewPage } from './crew/shared-crew-page.js';
import { addPages } from './http/pages.js';
import { routesBlock } from './passage/route-routes.js';
import { registerSharedForecastPage } from './passage/shared-forecast-page.js';
import { registerSharedRoutePage } from './passage/shared-route-page.js';
import { tracksBlock } from './passage/track-routes.js';
import { favoritesResource } from './places/favorites-routes.js';
import { logbookBlock } from './places/logbook-routes.js';
import { anchorageReviewBlock } from './places/review-routes.js';
import { registerUploadPages } from './places/upload-files.js';
import { registerPortalPages } from './portal/portal-pages.js';
import { debugBlock } from './position/debug-routes.js';
import { gpsBlock } from './position/gps-routes.js';
import { hudBlock } from './position/hud-routes.js';
import { registerPublicPages } from './public/public-pages.js';
import { registerResource } from './public/registration-routes.js';
import { documentsResource } from './records/document-routes.js';
import { inventoryResource } from './records/inventory-routes.js';
import { checklistsResource, expensesResource } from './records/ledger-routes.js';
import { maintenanceResource } from './records/maintenance-routes.js';
import { ensureMaintenanceTables } from './records/maintenance-tables.js';
import { ddlBlock } from './shell/ddl-routes.js';
import { registerExpiredLinkPage } from './shell/expired-link-page.js';
import { shareBlock } from './shell/share-routes.js';
import { registerShellPages } from './shell/shell-pages.js';

/** A resource whose block still does its own method dispatch: every method goes to its catch-all. */
function blockResource(name: string, block: Block, extra: Partial<ResourceRecord> & { access?: Access } = {}): ResourceRecord {
  return { name, routes: { ANY: { '*': block } }, ...extra };
}

const sensor: Access = { sensorWrites: true };

/** Every resource of the API, in the order of the API index. One line per resource. */
export const RESOURCES: readonly ResourceRecord[] = [
  blockResource('anchor', anchorBlock, { access: sensor, index: { path: '/api/anchor', description: 'Anchor management' } }),
  blockResource('tracks', tracksBlock, { index: { path: '/api/tracks', description: 'Track management' } }),
  blockResource('hud', hudBlock, { access: sensor, index: { path: '/api/hud', description: 'HUD data' } }),
  blockResource('ais', aisBlock, { access: sensor, index: { path: '/api/ais', description: 'AIS data' } }),
  blockResource('settings', settingsBlock, { index: { path: '/api/settings', description: 'System settings' } }),
  blockResource('gps', gpsBlock, { access: sensor, index: { path: '/api/gps/boat', description: 'Boat GPS from Peplink' } }),
  blockResource('notifications', notificationsBlock, {
    access: sensor,
    index: { path: '/api/notifications', description: 'Push notifications' },
  }),
  blockResource('logbook', logbookBlock, { index: { path: '/api/logbook', description: 'Logbook entries' } }),
  blockResource('tenant', tenantBlock),
  blockResource('ddl', ddlBlock),
  blockResource('share', shareBlock),
  blockResource('routes', routesBlock),
  blockResource('notify', notifyBlock),
  blockResource('debug', debugBlock),
  blockResource('reminders', remindersBlock),
  favoritesResource,
  blockResource('anchorage-review', anchorageReviewBlock),
  blockResource('alarm-preferences', alarmPreferencesBlock),
  documentsResource,
  maintenanceResource,
  inventoryResource,
  expensesResource,
  checklistsResource,
  contactsResource,
  crewResource,
  clearanceResource,
  // Not built yet, but the frame's rules for them stand.
  camerasResource,
  usersResource,
  groupsResource,
  activityLogResource,
  registerResource,
];

export { documentUploadPaths as LARGE_BODY_PATHS, uploadBodyLimit } from './records/document-routes.js';

export const EVERY_REQUEST: ((scope: ApiScope) => void)[] = [(scope) => ensureMaintenanceTables(scope.db)];

let pagesDone = false;

/** Wires every subsystem's server pages, once per process. */
export function registerAllPages(): void {
  if (pagesDone) return;
  pagesDone = true;
  addPages(registerExpiredLinkPage);
  registerUploadPages();
  registerShellPages();
  addPages(registerPublicPages);
  addPages(registerSharedCrewPage);
  addPages(registerSharedForecastPage);
  addPages(registerSharedRoutePage);
  addPages(registerPortalPages);
}
