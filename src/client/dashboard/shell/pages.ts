// The dashboard's pages and their tabs, as the markup carries them ("page-<name>", "tab-<name>").

export const PAGE_TABS: Record<string, readonly string[]> = {
  navigate: ['chart', 'hud', 'weather', 'routes', 'tracks', 'places'],
  fleet: ['ais', 'pals', 'contacts'],
  records: ['logbook', 'maintenance', 'inventory', 'expenses', 'checklists', 'crew'],
  notify: ['reminders', 'stream'],
  settings: ['general', 'profile', 'users', 'shared', 'activity-log', 'alarms', 'groups'],
};

export const STANDALONE_PAGES = ['documents', 'cameras', 'debug'] as const;

export const PAGES = ['navigate', 'fleet', 'records', 'documents', 'notify', 'cameras', 'debug', 'settings'] as const;

/** Settings tabs that only admins may open (the shell refuses them in code as well as hiding them). */
export const ADMIN_TABS = new Set(['users', 'shared', 'activity-log', 'groups']);

export function pageAllowed(page: string, role: string): boolean {
  return (PAGES as readonly string[]).includes(page) && !(page === 'cameras' && role === 'guest');
}

export function tabAllowed(page: string, tab: string, role: string): boolean {
  const tabs = PAGE_TABS[page];
  return !!tabs && tabs.includes(tab) && !(ADMIN_TABS.has(tab) && role !== 'admin');
}

/**
 * The start page from the stored "page/tab": an unknown page or tab, or one the role may not
 * open, falls back to Navigate. Sets the page's remembered tab when one is stored.
 */
export function startPageFrom(stored: string | null, role: string, activeTabs: Record<string, string>): string {
  if (!stored) return 'navigate';
  const slash = stored.indexOf('/');
  const page = slash < 0 ? stored : stored.slice(0, slash);
  const tab = slash < 0 ? '' : stored.slice(slash + 1);
  if (!page || !pageAllowed(page, role)) return 'navigate';
  if (page in PAGE_TABS && tab) {
    if (!tabAllowed(page, tab, role)) return 'navigate';
    activeTabs[page] = tab;
  }
  return page;
}
