import { activityLogResource } from './admin/activity-log-routes.js';
import { camerasResource } from './admin/camera-routes.js';
import { groupsResource } from './admin/group-routes.js';
import { usersResource } from './admin/user-routes.js';
import { aisResource } from './ais/ais-routes.js';
import { alarmPreferencesResource } from './alarms/alarm-preferences-routes.js';
import { notificationsResource } from './alarms/notifications-routes.js';
import { notifyResource } from './alarms/notify-routes.js';
import { remindersResource } from './alarms/reminder-routes.js';
import { anchorResource } from './anchor/anchor-routes.js';
import type { ResourceRecord } from './core/resource.js';
import { settingsResource } from './core/settings/settings-routes.js';
import { tenantResource } from './core/tenant-routes.js';
import { contactsResource } from './crew/contacts-routes.js';
import { CREW_UPLOAD_KINDS, clearanceResource, crewResource } from './crew/crew-routes.js';
import { registerSharedCrewPage } from './crew/shared-crew-page.js';
import type { PageRoutes } from './http/pages.js';
import { routesResource } from './passage/route-routes.js';
import { registerSharedForecastPage } from './passage/shared-forecast-page.js';
import { registerSharedRoutePage } from './passage/shared-route-page.js';
import { tracksResource } from './passage/track-routes.js';
import { favoritesResource } from './places/favorites-routes.js';
import { logbookResource } from './places/logbook-routes.js';
import { anchorageReviewResource } from './places/review-routes.js';
import { PLACES_UPLOAD_KINDS, type UploadKinds, uploadPages } from './places/upload-files.js';
import { registerPortalPages } from './portal/portal-pages.js';
import { debugResource } from './position/debug-routes.js';
import { gpsResource } from './position/gps-routes.js';
import { hudResource } from './position/hud-routes.js';
import { registerPublicPages } from './public/public-pages.js';
import { registerResource } from './public/registration-routes.js';
import { DOCUMENT_UPLOAD_KINDS, documentsResource } from './records/document-routes.js';
import { INVENTORY_UPLOAD_KINDS, inventoryResource } from './records/inventory-routes.js';
import { checklistsResource, expensesResource } from './records/ledger-routes.js';
import { maintenanceResource } from './records/maintenance-routes.js';
import { ddlResource } from './shell/ddl-routes.js';
import { registerExpiredLinkPage } from './shell/expired-link-page.js';
import { shareResource } from './shell/share-routes.js';
import { registerShellPages } from './shell/shell-pages.js';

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
  documentsResource,
  maintenanceResource,
  inventoryResource,
  expensesResource,
  checklistsResource,
  contactsResource,
  crewResource,
  clearanceResource,
  camerasResource,
  usersResource,
  groupsResource,
  activityLogResource,
  registerResource,
];

export { documentUploadPaths as LARGE_BODY_PATHS, uploadBodyLimit } from './records/document-routes.js';

/** The upload folders the guarded upload route serves. One line per subsystem. */
export const UPLOAD_KINDS: UploadKinds = {
  ...PLACES_UPLOAD_KINDS,
  ...DOCUMENT_UPLOAD_KINDS,
  ...INVENTORY_UPLOAD_KINDS,
  ...CREW_UPLOAD_KINDS,
};

/** Every subsystem's server pages. One line per subsystem. */
export const PAGES: readonly PageRoutes[] = [
  registerExpiredLinkPage,
  uploadPages(UPLOAD_KINDS),
  registerShellPages,
  registerPublicPages,
  registerSharedCrewPage,
  registerSharedForecastPage,
  registerSharedRoutePage,
  registerPortalPages,
];
