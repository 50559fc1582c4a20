import { CoordUtil } from '../../kit/coord-util.js';
import { html, raw } from '../../kit/html.js';
import { Icons } from '../../kit/icons.js';
import { LearningSelect } from '../../kit/learning-select.js';
import { Modal } from '../../kit/modal.js';
import { ShareUI } from '../../kit/share-ui.js';
import { Timers } from '../../kit/timers.js';
import { Toast } from '../../kit/toast.js';
import { Units } from '../../kit/units.js';
import { App } from './app.js';
import { type FeatureRecord, leaveHooks, tabEntries } from './feature.js';
import { loopOps } from './loops.js';
import { navOps, navWiring } from './nav.js';
import { appHooks, placeholderFeatures, placeholderModules } from './placeholders.js';
import { startupOps } from './startup.js';
import { themePanelOps } from './theme-panel.js';

/**
 * Assembles `App` from the shell's parts, then lays the features' operations over the placeholders.
 * A member two features both set is a wiring fault, refused here rather than lost silently.
 */
export function assembleApp(featureOps: Record<string, unknown>[] = [], features: readonly FeatureRecord[] = []): typeof App {
  Object.assign(App, appHooks, startupOps, navOps, themePanelOps, loopOps);
  const setBy = new Map<string, string>();
  const lay = (ops: Record<string, unknown>, by: string) => {
    for (const key of Object.keys(ops)) {
      const prev = setBy.get(key);
      if (prev !== undefined) throw new Error(`App.${key} is set by both ${prev} and ${by}`);
      setBy.set(key, by);
    }
    Object.assign(App, ops);
  };
  for (const [i, ops] of featureOps.entries()) lay(ops, `feature ops #${i + 1}`);
  for (const f of features) if (f.ops) lay(f.ops, f.name);
  // Placeholders of features still to land come first; a landed feature's record replaces its tab.
  const landed = new Set(features.map((f) => f.name));
  const all = [...placeholderFeatures.filter((p) => !landed.has(p.name)), ...features];
  navWiring.entries = tabEntries(all);
  navWiring.leave = leaveHooks(all);
  Timers.isVisible = () => App._tabVisible;
  return App;
}

/** Puts the kit, `App` and every module on the page's global namespace for the markup's handlers. */
export function installGlobals(modules: Record<string, unknown> = {}, features: readonly FeatureRecord[] = []): void {
  const g = globalThis as Record<string, unknown>;
  Object.assign(g, { App, Units, CoordUtil, Icons, LearningSelect, Modal, Toast, Timers, ShareUI, html, rawHtml: raw });
  const fromRecords: Record<string, unknown> = {};
  for (const f of features) {
    for (const [name, value] of Object.entries({ ...(f.module ? { [f.name]: f.module } : {}), ...(f.globals ?? {}) })) {
      if (name in fromRecords || name in modules) throw new Error(`Global ${name} is installed twice`);
      fromRecords[name] = value;
    }
  }
  modules = { ...modules, ...fromRecords };
  // Feature modules first, then the placeholders of those still missing. A module the page
  // already holds (a test's recording stand-in) is kept.
  for (const [name, mod] of Object.entries(modules)) if (!(name in g)) g[name] = mod;
  for (const [name, mod] of Object.entries(placeholderModules)) if (!(name in g)) g[name] = mod;
}
