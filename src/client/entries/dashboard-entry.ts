import { NotifyStream, streamAppOps } from '../dashboard/alarms/stream.js';
import { chartFeatureOps, chartModules } from '../dashboard/chart/install.js';
import { Debug } from '../dashboard/debug/debug.js';
import { Reminders } from '../dashboard/reminders/reminders.js';
import { callFeature } from '../dashboard/shell/features.js';
import { assembleApp, installGlobals } from '../dashboard/shell/install.js';
import { applyRoleClasses } from '../dashboard/shell/read-only.js';

// The dashboard page's application script (loaded after the API client).
// Features register here as they land: their App operations and their global modules.
const featureOps: Record<string, unknown>[] = [...chartFeatureOps, streamAppOps];
const modules: Record<string, unknown> = { Debug, NotifyStream, Reminders };

const App = assembleApp(featureOps);
// A module already on the page (a test's stand-in) keeps its place.
for (const [name, mod] of Object.entries(chartModules)) if (!(name in globalThis)) (globalThis as Record<string, unknown>)[name] = mod;
installGlobals(modules);
applyRoleClasses();

function onContentLoaded(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn);
  else fn();
}

onContentLoaded(() => void App.init());
// The AIS page refreshes once, a second after the content is there, apart from start-up.
onContentLoaded(() => setTimeout(() => callFeature('AIS', 'refresh'), 1000));
