import { AIS, aisLayerOps, installAisTips, repositionTip } from '../dashboard/ais/index.js';
import { NotifyStream, streamAppOps } from '../dashboard/alarms/stream.js';
import { anchorModules, anchorOps } from '../dashboard/anchor/index.js';
import { chartFeatureOps, chartModules } from '../dashboard/chart/install.js';
import { Debug } from '../dashboard/debug/debug.js';
import { Reminders } from '../dashboard/reminders/reminders.js';
import { testAPI } from '../dashboard/settings/api-check.js';
import { Settings } from '../dashboard/settings/settings.js';
import { callFeature } from '../dashboard/shell/features.js';
import { assembleApp, installGlobals } from '../dashboard/shell/install.js';
import { applyRoleClasses } from '../dashboard/shell/read-only.js';

// The dashboard page's application script (loaded after the API client).
// Features register here as they land: their App operations and their global modules.
const featureOps: Record<string, unknown>[] = [...chartFeatureOps, ...anchorOps, streamAppOps, aisLayerOps];
const modules: Record<string, unknown> = {
  ...chartModules,
  ...anchorModules,
  Debug,
  NotifyStream,
  Reminders,
  AIS,
  repositionTip,
  Settings,
  testAPI,
};

const App = assembleApp(featureOps);
installGlobals(modules);
applyRoleClasses();
installAisTips();

function onContentLoaded(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn);
  else fn();
}

onContentLoaded(() => void App.init());
// The AIS page refreshes once, a second after the content is there, apart from start-up.
onContentLoaded(() => setTimeout(() => callFeature('AIS', 'refresh'), 1000));
