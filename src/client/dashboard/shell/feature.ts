// A dashboard feature declares its whole road in one record: its module and global name, the tabs
// (and their pages) whose activation calls it, the operations it adds to `App`, its other globals,
// its chart-poll and leave-tab hooks. The shell derives its page table, tab entries and loops from
// the records; assembling refuses a name set twice.

export type PageName = 'navigate' | 'fleet' | 'records' | 'documents' | 'notify' | 'cameras' | 'debug' | 'settings';

type Member<M> = { [K in keyof M]: M[K] extends (...args: any[]) => unknown ? K : never }[keyof M] & string;

interface TabBase {
  /** The tab name, as in "tab-<name>"; a standalone page names itself ("page-<name>"). */
  tab: string;
  /** The page holding the tab; when left out, the page the markup puts the tab's panel in. */
  page?: PageName;
  /** Runs only when the tab is opened on this page. */
  onlyOn?: PageName;
  /** Only admins may open the tab (the shell refuses it in code as well as hiding it). */
  adminOnly?: boolean;
}

export type TabEntry<M> = TabBase &
  (
    | { /** The module member that runs on every activation (none for a tab that only shows). */ entry?: Member<M>; of?: undefined }
    | { /** The global holding `entry`, when another bundle of the page installs it. */ of: string; entry: string }
  );

/** Work the shell's loops run for a feature. */
export interface PollHook {
  /** Navigate tabs on which every chart-poll turn (5 s) calls `run`. */
  tabs: readonly string[];
  run(): unknown;
  /** Also run when the browser tab is shown again while the chart is up. */
  onShow?: boolean;
  /** Run once in start-up's first data load; `true` runs `run`. */
  atStart?: true | (() => unknown);
}

export interface FeatureDecl<M extends object, O extends object> {
  /** The module's global name; the markup's inline handlers call it by this name. */
  name: string;
  /** Absent for a module another bundle of the page installs under `name`. */
  module?: M;
  tabs?: readonly TabEntry<M>[];
  /** Members run when the user leaves the tab (a Navigate tab, or a standalone page). */
  leaveTab?: { tab: string; members: readonly Member<M>[] };
  /**
   * Operations the feature adds to `App`, one object or a list of them (each checked on its own);
   * their types become part of `App`'s.
   */
  ops?: O | readonly O[];
  /** Other globals the markup or other pages reach by name (state modules included). */
  globals?: Record<string, unknown>;
  poll?: PollHook;
  /** Runs once when the page installs the feature, before its content is loaded. */
  setup?: () => void;
}

/** A declared feature, as the shell holds it; `O` is the type of the operations it adds to `App`. */
export interface FeatureRecord<O extends object = object> {
  name: string;
  module?: object;
  tabs?: readonly { tab: string; page?: PageName; entry?: string; of?: string; onlyOn?: PageName; adminOnly?: boolean }[];
  leaveTab?: { tab: string; members: readonly string[] };
  ops?: O | readonly O[];
  globals?: Record<string, unknown>;
  poll?: PollHook;
  setup?: () => void;
  /** Phantom: the type of the operations, for `FeatureOps`. */
  readonly __ops?: O;
}

/**
 * Declares a feature; the generic ties entry names to the module's own members and keeps the type of
 * its operations. A record without a module (installed by another bundle) names its members as it
 * declares them.
 */
export function defineFeature<M extends object = Record<string, () => unknown>, O extends object = Record<never, never>>(
  record: FeatureDecl<M, O>,
): FeatureRecord<O> {
  return record as FeatureRecord<O>;
}

const LATER = Symbol('ops installed by another bundle');

/**
 * Operations another bundle of the page lays onto `App` later (before start-up): typed here as `T`,
 * present until then as the given defaults, and not counted as set twice when that bundle sets them.
 */
export function laterOps<T extends object>(defaults: Partial<T> = {}): T {
  return Object.defineProperty({ ...defaults }, LATER, { value: true }) as T;
}

export function isLaterOps(ops: object): boolean {
  return (ops as Record<symbol, unknown>)[LATER] === true;
}

type OpsOf<F> = F extends { readonly __ops?: infer O } ? O : never;
type Intersect<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;

/** The `App` members that a list of records adds: the intersection of their operations' types. */
export type FeatureOps<Fs extends readonly FeatureRecord<any>[]> = Intersect<OpsOf<Fs[number]>>;

export interface TabEntryRow {
  module: string;
  member?: string;
  onlyOn?: PageName;
}

/** A record's operation objects, one by one. */
export function opsParts(r: FeatureRecord): object[] {
  if (!r.ops) return [];
  return Array.isArray(r.ops) ? r.ops : [r.ops];
}

/** The tab entries of every record; a tab claimed twice is a wiring fault. */
export function tabEntries(records: readonly FeatureRecord[]): Map<string, TabEntryRow> {
  const out = new Map<string, TabEntryRow>();
  for (const r of records) {
    for (const t of r.tabs ?? []) {
      if (out.has(t.tab)) throw new Error(`Tab "${t.tab}" is claimed by ${out.get(t.tab)?.module} and ${r.name}`);
      out.set(t.tab, { module: t.of ?? r.name, member: t.entry, onlyOn: t.onlyOn });
    }
  }
  return out;
}

/** Leave-tab hooks by tab: the modules' members to call. */
export function leaveHooks(records: readonly FeatureRecord[]): Map<string, [string, string][]> {
  const out = new Map<string, [string, string][]>();
  for (const r of records) {
    if (!r.leaveTab) continue;
    const list = out.get(r.leaveTab.tab) ?? [];
    for (const m of r.leaveTab.members) list.push([r.name, m]);
    out.set(r.leaveTab.tab, list);
  }
  return out;
}

export interface PageTable {
  /** Tabbed pages and their tabs. */
  tabs: Record<string, string[]>;
  /** Tabs only admins may open. */
  adminTabs: Set<string>;
}

/**
 * The pages' tabs from the records. A tab that names no page takes the one the markup puts it in
 * (`pageOf`); a standalone page (its tab is the page itself) has no tab list.
 */
export function pageTable(records: readonly FeatureRecord[], pageOf: (tab: string) => string | null): PageTable {
  const table: PageTable = { tabs: {}, adminTabs: new Set() };
  for (const r of records) {
    for (const t of r.tabs ?? []) {
      if (t.adminOnly) table.adminTabs.add(t.tab);
      const page = t.page ?? pageOf(t.tab);
      if (!page || page === t.tab) continue;
      (table.tabs[page] ??= []).push(t.tab);
    }
  }
  return table;
}
