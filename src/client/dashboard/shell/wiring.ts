import type { PageTable, PollHook, TabEntryRow } from './feature.js';

// What the shell derives from the feature records when `App` is assembled: the pages' tabs, the tab
// entries, the leave-tab hooks and the loops' hooks.
export const wiring = {
  pages: { tabs: {}, adminTabs: new Set() } as PageTable,
  entries: new Map<string, TabEntryRow>(),
  leave: new Map<string, [string, string][]>(),
  polls: [] as PollHook[],
};
