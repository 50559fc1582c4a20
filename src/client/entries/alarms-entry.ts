import { installAlarmsClient } from '../dashboard/alarms/install.js';

// Loaded by the dashboard after its application script (before start-up runs): push, install,
// the service worker and the Alarms tab.
installAlarmsClient();
