import { AIS, aisLayerOps, installAisTips, repositionTip } from '../dashboard/ais/index.js';
import { NotifyStream, streamAppOps } from '../dashboard/alarms/stream.js';
import { anchorModules, anchorOps } from '../dashboard/anchor/index.js';
import { camerasFeature } from '../dashboard/cameras/index.js';
import { chartFeatureOps, chartModules } from '../dashboard/chart/install.js';
import { Debug } from '../dashboard/debug/debug.js';
import { Reminders } from '../dashboard/reminders/reminders.js';
import { testAPI } from '../dashboard/settings/api-check.js';
import { Settings } from '../dashboard/settings/settings.js';
import { defineFeature, type FeatureRecord } from '../dashboard/shell/feature.js';
import { callFeature } from '../dashboard/shell/features.js';
import { assembleApp, installGlobals } from '../dashboard/shell/install.js';
import { applyRoleClasses } from '../dashboard/shell/read-only.js';

// The dashboard page's application script (loaded after the API client).
// Features register here as they land: one record each (see docs/adding-a-feature.md).
const FEATURES: FeatureRecord[] = [
  defineFeature({ name: 'HUD', tabs: [{ tab: 'hud', entry: 'refresh' }] }),
  defineFeature({
    name: 'AIS',
    module: AIS,
    tabs: [
      { tab: 'ais', entry: 'refresh' },
      { tab: 'pals', entry: 'refreshBuddies' },
    ],
  }),
  defineFeature({ name: 'Debug', module: Debug, tabs: [{ tab: 'debug', entry: 'init' }] }),
  defineFeature({
    name: 'Settings',
    module: Settings,
    tabs: [{ tab: 'general', entry: 'load', onlyOn: 'settings' }],
    globals: { testAPI },
  }),
  defineFeature({ name: 'Reminders', module: Reminders, tabs: [{ tab: 'reminders', entry: 'init' }] }),
  defineFeature({ name: 'NotifyStream', module: NotifyStream, tabs: [{ tab: 'stream', entry: 'init' }] }),
  camerasFeature,
  // Installed by the alarms bundle.
  defineFeature({ name: 'AlarmSettings', tabs: [{ tab: 'alarms', entry: 'init', onlyOn: 'settings' }] }),
];

const featureOps: Record<string, unknown>[] = [...chartFeatureOps, ...anchorOps, streamAppOps, aisLayerOps];
const modules: Record<string, unknown> = {
  ...chartModules,
  ...anchorModules,
  repositionTip,
};

const App = assembleApp(featureOps, FEATURES);
installGlobals(modules, FEATURES);
applyRoleClasses();
installAisTips();

function onContentLoaded(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn);
  else fn();
}

onContentLoaded(() => void App.init());
// The AIS page refreshes once, a second after the content is there, apart from start-up.
onContentLoaded(() => setTimeout(() => callFeature('AIS', 'refresh'), 1000));
