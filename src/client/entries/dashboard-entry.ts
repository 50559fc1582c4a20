/*
 * Builds the dashboard page when the module runs: the imported feature records go into one fixed
 * list, which is passed first to assembleApp, giving the App object, and then to installGlobals.
 * The role classes are applied next, and App is handed to startWhenLoaded last. The sole export is
 * a type derived from the list, so the page's behaviour comes from running these calls once, in
 * this order.
 */
import { activityLogFeature, groupsFeature, profileFeature, sharedLinksFeature, usersFeature } from '../dashboard/admin/feature.js';
import { aisFeature } from '../dashboard/ais/feature.js';
import { alarmsFeature } from '../dashboard/alarms/feature.js';
import { anchorFeature } from '../dashboard/anchor/feature.js';
import { camerasFeature } from '../dashboard/cameras/index.js';
import { chartFeature } from '../dashboard/chart/feature.js';
import { contactsFeature } from '../dashboard/contacts/index.js';
import { crewFeature } from '../dashboard/crew/index.js';
import { debugFeature } from '../dashboard/debug/feature.js';
import { documentsFeature } from '../dashboard/documents/index.js';
import { hudFeature } from '../dashboard/hud/feature.js';
import { inventoryFeature } from '../dashboard/inventory/index.js';
import { checklistsFeature, expensesFeature } from '../dashboard/ledgers/index.js';
import { logbookFeature } from '../dashboard/logbook/feature.js';
import { maintenanceFeature } from '../dashboard/maintenance/index.js';
import { placesFeature } from '../dashboard/places/feature.js';
import { remindersFeature } from '../dashboard/reminders/feature.js';
import { routesFeature } from '../dashboard/routes/feature.js';
import { settingsFeature } from '../dashboard/settings/feature.js';
import { assembleApp, installGlobals, startWhenLoaded } from '../dashboard/shell/install.js';
import { applyRoleClasses } from '../dashboard/shell/read-only.js';
import { tracksFeature } from '../dashboard/tracks/feature.js';
import { weatherFeature } from '../dashboard/weather/feature.js';

// The dashboard page's application script (loaded after the API client). Each feature registers
// here with one line: its record, exported from its own folder (see docs/adding-a-feature.md).
// `App`'s type is the shell's plus the operations of every record listed here.
const FEATURES = [
  chartFeature,
  anchorFeature,
  aisFeature,
  hudFeature,
  debugFeature,
  settingsFeature,
  remindersFeature,
  alarmsFeature,
  documentsFeature,
  maintenanceFeature,
  inventoryFeature,
  expensesFeature,
  checklistsFeature,
  camerasFeature,
  contactsFeature,
  crewFeature,
  weatherFeature,
  tracksFeature,
  routesFeature,
  placesFeature,
  logbookFeature,
  usersFeature,
  profileFeature,
  groupsFeature,
  activityLogFeature,
  sharedLinksFeature,
] as const;

/**
 * A tuple type, thanks to the `as const` above: each record keeps its own type instead of being
 * merged into one union. Adding a record to the list changes this type with no further edit.
 */
export type DashboardFeatures = typeof FEATURES;

const App = assembleApp(FEATURES);
installGlobals(FEATURES);
applyRoleClasses();
// By now the records are assembled, the globals installed and the role classes applied, so
// start-up has them in place.
startWhenLoaded(App);
