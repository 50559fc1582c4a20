import type { PageTable, PollHook, TabEntryRow } from './feature.js';

// What the shell derives from the feature records when `App` is assembled: the pages' tabs, the tab
// entries, the leave-tab hooks and the loops' hooks. Published as `__dashboardWiring` for the build's check.
export const wiring = {
  pages: { tabs: {}, adminTabs: new Set() } as PageTable,
  entries: new Map<string, TabEntryRow>(),
  leave: new Map<string, [string, string][]>(),
  polls: [] as PollHook[],
  /** Every record's tabs as declared (page left out: null), for the build's wiring check. */
  declared: [] as { tab: string; page: string | null; by: string }[],
};
