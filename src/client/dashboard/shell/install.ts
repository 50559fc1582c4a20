import { CoordUtil } from '../../kit/coord-util.js';
import { html, raw } from '../../kit/html.js';
import { Icons } from '../../kit/icons.js';
import { LearningSelect } from '../../kit/learning-select.js';
import { Modal } from '../../kit/modal.js';
import { Timers } from '../../kit/timers.js';
import { Toast } from '../../kit/toast.js';
import { Units } from '../../kit/units.js';
import { App } from './app.js';
import { loopOps } from './loops.js';
import { navOps } from './nav.js';
import { appHooks, placeholderModules } from './placeholders.js';
import { startupOps } from './startup.js';
import { themePanelOps } from './theme-panel.js';

/** Assembles `App` from the shell's parts, then lays feature operations over the placeholders. */
export function assembleApp(featureOps: Record<string, unknown>[] = []): typeof App {
  Object.assign(App, appHooks, startupOps, navOps, themePanelOps, loopOps);
  for (const ops of featureOps) Object.assign(App, ops);
  Timers.isVisible = () => App._tabVisible;
  return App;
}

/** Puts the kit, `App` and every module on the page's global namespace for the markup's handlers. */
export function installGlobals(modules: Record<string, unknown> = {}): void {
  const g = globalThis as Record<string, unknown>;
  Object.assign(g, { App, Units, CoordUtil, Icons, LearningSelect, Modal, Toast, Timers, html, rawHtml: raw });
  // Feature modules first, then the placeholders of those still missing. A module the page
  // already holds (a test's recording stand-in) is kept.
  for (const [name, mod] of Object.entries(modules)) if (!(name in g)) g[name] = mod;
  for (const [name, mod] of Object.entries(placeholderModules)) if (!(name in g)) g[name] = mod;
}
