import { wiring } from './wiring.js';

// The dashboard's pages, as the markup carries them ("page-<name>"); their tabs ("tab-<name>") come
// from the feature records.

export const PAGES = ['navigate', 'fleet', 'records', 'documents', 'notify', 'cameras', 'debug', 'settings'] as const;

export function pageAllowed(page: string, role: string): boolean {
  return (PAGES as readonly string[]).includes(page) && !(page === 'cameras' && role === 'guest');
}

export function tabAllowed(page: string, tab: string, role: string): boolean {
  const tabs = wiring.pages.tabs[page];
  return !!tabs && tabs.includes(tab) && !(wiring.pages.adminTabs.has(tab) && role !== 'admin');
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
  if (page in wiring.pages.tabs && tab) {
    if (!tabAllowed(page, tab, role)) return 'navigate';
    activeTabs[page] = tab;
  }
  return page;
}
