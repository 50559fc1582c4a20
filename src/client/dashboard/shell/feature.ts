// A dashboard feature declares its whole road in one record: its module and global name, the tabs
// whose activation calls it, the operations it adds to `App`, its other globals and its leave-tab
// hook. The shell derives its tab entries from the records; assembling refuses a name set twice.

export type PageName = 'navigate' | 'fleet' | 'records' | 'documents' | 'notify' | 'cameras' | 'debug' | 'settings';

type Member<M> = { [K in keyof M]: M[K] extends (...args: any[]) => unknown ? K : never }[keyof M] & string;

export interface TabEntry<M> {
  /** The tab (or standalone page) name, as in "tab-<name>" / "page-<name>". */
  tab: string;
  /** The module member that runs on every activation. */
  entry: Member<M>;
  /** Runs only when the tab is opened on this page. */
  onlyOn?: PageName;
}

export interface FeatureDecl<M extends object> {
  /** The module's global name; the markup's inline handlers call it by this name. */
  name: string;
  /** Absent for a module another bundle of the page installs under `name`. */
  module?: M;
  tabs?: readonly TabEntry<M>[];
  /** Members run when the user leaves one of the Navigate tabs (map layers cleared, loops stopped). */
  leaveTab?: { tab: string; members: readonly Member<M>[] };
  /** Operations the feature adds to `App`. */
  ops?: Record<string, unknown>;
  /** Other globals the markup or other pages reach by name. */
  globals?: Record<string, unknown>;
}

/** A declared feature, as the shell holds it. */
export interface FeatureRecord {
  name: string;
  module?: object;
  tabs?: readonly { tab: string; entry: string; onlyOn?: PageName }[];
  leaveTab?: { tab: string; members: readonly string[] };
  ops?: Record<string, unknown>;
  globals?: Record<string, unknown>;
}

/**
 * Declares a feature; the generic ties entry names to the module's own members. A record without a
 * module (installed by another bundle) names its members as it declares them.
 */
export function defineFeature<M extends object = Record<string, () => unknown>>(record: FeatureDecl<M>): FeatureRecord {
  return record as FeatureRecord;
}

export interface TabEntryRow {
  module: string;
  member: string;
  onlyOn?: PageName;
}

/** The tab entries of every record; a tab or global claimed twice is a wiring fault. */
export function tabEntries(records: readonly FeatureRecord[]): Map<string, TabEntryRow> {
  const out = new Map<string, TabEntryRow>();
  for (const r of records) {
    for (const t of r.tabs ?? []) {
      if (out.has(t.tab)) throw new Error(`Tab "${t.tab}" is claimed by ${out.get(t.tab)?.module} and ${r.name}`);
      out.set(t.tab, { module: r.name, member: t.entry, onlyOn: t.onlyOn });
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
