// Entries of features whose modules have not landed yet. Each is a no-op the shell can call; a
// feature's own module replaces its placeholder (installed after these) when it arrives.

import type { FeatureRecord } from './feature.js';

const noop = (): void => undefined;
const asyncNoop = async (): Promise<void> => undefined;

/** Operations other subsystems add to `App`; until then they do nothing. */
export const appHooks = {
  initMap: noop,
  updateMapTile: noop,
  setChartProvider: noop,
  fetchBoatGPS: asyncNoop,
  refreshAnchorPage: asyncNoop,
  refreshAnchorData: asyncNoop,
  updateAISOnMap: asyncNoop,
  updateModeDisplay: noop,
  updateNotifyBadge: asyncNoop,
  _initPushAlarmListener: noop,
  _autoRegisterPushIfApp: asyncNoop,
};

const entry = () => ({ init: asyncNoop });

export const placeholderModules: Record<string, Record<string, (...args: any[]) => unknown>> = {
  HUD: { refresh: asyncNoop },
  Tracks: { init: asyncNoop, clearTrackLayers: noop, _stopLiveRefresh: noop },
  Places: { init: asyncNoop, _clearNearbyMarkers: noop },
  AIS: { refresh: asyncNoop, refreshBuddies: asyncNoop },
  Debug: { init: asyncNoop, stopBandwidthPolling: noop },
  Settings: { load: asyncNoop, search: noop },
  Inventory: { init: asyncNoop, viewLocker: asyncNoop },
  Contacts: entry(),
  Logbook: entry(),
  Maintenance: entry(),
  Expenses: entry(),
  Checklists: entry(),
  Weather: entry(),
  Routes: entry(),
  Reminders: entry(),
  NotifyStream: entry(),
  Crew: entry(),
  SharedLinks: entry(),
  Profile: entry(),
  Documents: entry(),
  Users: entry(),
  ActivityLog: entry(),
  AlarmSettings: entry(),
  GroupsAdmin: entry(),
  AnchorageReview: {},
};

/** Tabs of features that have not landed, with the entry their module will have. */
export const placeholderFeatures: FeatureRecord[] = (
  [
    ['Tracks', 'tracks', 'init', ['clearTrackLayers', '_stopLiveRefresh']],
    ['Places', 'places', 'init', ['_clearNearbyMarkers']],
    ['Contacts', 'contacts', 'init'],
    ['Logbook', 'logbook', 'init'],
    ['Maintenance', 'maintenance', 'init'],
    ['Inventory', 'inventory', 'init'],
    ['Expenses', 'expenses', 'init'],
    ['Checklists', 'checklists', 'init'],
    ['Weather', 'weather', 'init'],
    ['Routes', 'routes', 'init'],
    ['Crew', 'crew', 'init'],
    ['SharedLinks', 'shared', 'init'],
    ['Profile', 'profile', 'init'],
    ['Documents', 'documents', 'init'],
    ['Users', 'users', 'init'],
    ['ActivityLog', 'activity-log', 'init'],
    ['GroupsAdmin', 'groups', 'init'],
  ] as [string, string, string, string[]?][]
).map(([name, tab, entry, leave]) => ({
  name,
  module: placeholderModules[name] ?? {},
  tabs: [{ tab, entry }],
  ...(leave ? { leaveTab: { tab, members: leave } } : {}),
}));
