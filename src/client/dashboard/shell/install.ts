import { CoordUtil } from '../../kit/coord-util.js';
import { html, raw } from '../../kit/html.js';
import { Icons } from '../../kit/icons.js';
import { LearningSelect } from '../../kit/learning-select.js';
import { Modal } from '../../kit/modal.js';
import { ShareUI } from '../../kit/share-ui.js';
import { Timers } from '../../kit/timers.js';
import { Toast } from '../../kit/toast.js';
import { Units } from '../../kit/units.js';
import { App, type DashboardApp } from './app.js';
import { type FeatureRecord, isLaterOps, leaveHooks, opsParts, pageTable, tabEntries } from './feature.js';
import { loopOps } from './loops.js';
import { navOps } from './nav.js';
import { startupOps } from './startup.js';
import { themePanelOps } from './theme-panel.js';
import { wiring } from './wiring.js';

/**
 * The one hook for test stand-ins, set on the page before its scripts run:
 * `globalThis.__standIns = { modules: { Places: {...} }, app: [(App) => { ... }] }`.
 * Each module is installed under its global name in place of the page's own,
 * when the page installs its globals and again once every script has run; each `app` function sees
 * the assembled `App` on content-loaded, before start-up, to wrap or replace members.
 */
export interface StandIns {
  modules?: Record<string, object>;
  app?: ((app: DashboardApp) => void)[];
}

function standIns(): StandIns {
  return (globalThis as { __standIns?: StandIns }).__standIns ?? {};
}

/** The page a tab's panel sits in ("page-<name>" around "tab-<name>"), or the standalone page itself. */
function pageInMarkup(tab: string): string | null {
  if (typeof document === 'undefined') return null;
  if (document.getElementById(`page-${tab}`)) return tab;
  const id = document.getElementById(`tab-${tab}`)?.closest('.page')?.id;
  return id?.startsWith('page-') ? id.slice(5) : null;
}

/** Tabs whose button the markup marks admin-only; they stay refused whatever a record says. */
function adminTabsInMarkup(): string[] {
  if (typeof document === 'undefined') return [];
  return Array.from(document.querySelectorAll('.tab-btn.admin-only[data-tab]')).map((b) => b.getAttribute('data-tab') ?? '');
}

/**
 * Assembles `App` from the shell's parts and the features' operations, and derives the shell's page
 * table, tab entries and loop hooks from the records. A member set twice (by two features, or by a
 * feature over the shell's own) is a wiring fault, refused here rather than lost silently.
 */
export function assembleApp(features: readonly FeatureRecord[]): DashboardApp {
  const setBy = new Map<string, string>(Object.keys(App).map((k) => [k, 'the shell']));
  const lay = (ops: object, by: string) => {
    for (const key of Object.keys(ops)) {
      const prev = setBy.get(key);
      if (prev !== undefined) throw new Error(`App.${key} is set by both ${prev} and ${by}`);
      setBy.set(key, by);
    }
    Object.assign(App, ops);
  };
  for (const [by, ops] of [
    ['start-up', startupOps],
    ['navigation', navOps],
    ['theme and panel', themePanelOps],
    ['loops', loopOps],
  ] as const)
    lay(ops, `the shell's ${by}`);
  for (const f of features) for (const ops of opsParts(f)) lay(ops, isLaterOps(ops) ? `${f.name} (later bundle)` : f.name);
  const all = features;
  wiring.entries = tabEntries(all);
  wiring.leave = leaveHooks(all);
  wiring.pages = pageTable(all, pageInMarkup);
  for (const tab of adminTabsInMarkup()) wiring.pages.adminTabs.add(tab);
  wiring.polls = features.flatMap((f) => (f.poll ? [f.poll] : []));
  wiring.declared = all.flatMap((f) => (f.tabs ?? []).map((t) => ({ tab: t.tab, page: t.page ?? null, by: `${f.name}'s record` })));
  Timers.isVisible = () => App._tabVisible;
  return App;
}

/** Puts the kit, `App`, every feature's module and globals on the page's namespace. */
export function installGlobals(features: readonly FeatureRecord[]): void {
  const g = globalThis as Record<string, unknown>;
  Object.assign(g, {
    App,
    Units,
    CoordUtil,
    Icons,
    LearningSelect,
    Modal,
    ShareUI,
    Toast,
    Timers,
    html,
    rawHtml: raw,
    __dashboardWiring: wiring,
  });
  const installed = new Map<string, string>();
  for (const f of features) {
    const own = { ...(f.module ? { [f.name]: f.module } : {}), ...(f.globals ?? {}) };
    for (const [name, value] of Object.entries(own)) {
      const prev = installed.get(name);
      if (prev !== undefined) throw new Error(`Global ${name} is installed by both ${prev} and ${f.name}`);
      installed.set(name, f.name);
      g[name] = value;
    }
  }
  for (const f of features) f.setup?.();
  Object.assign(g, standIns().modules ?? {});
}

/** Starts the dashboard once its content is there: stand-ins first, then `App.init`. */
export function startWhenLoaded(app: DashboardApp): void {
  const start = () => {
    const s = standIns();
    Object.assign(globalThis, s.modules ?? {});
    for (const fn of s.app ?? []) fn(app);
    void app.init();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}
