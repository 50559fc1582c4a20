import { userRole } from '../shell/features.js';

// Finding a setting by its text: panels in tab-bar order, the kinds of elements that carry
// labels, and only the text an element holds itself (not its children's).

export const SEARCH_TABS = ['general', 'profile', 'users', 'shared', 'activity-log', 'alarms', 'groups'] as const;
const CANDIDATES = 'label, h1, h2, h3, span, div, td, option';

export interface SettingHit {
  tab: string;
  element: HTMLElement;
}

function ownText(el: Element): string {
  let text = '';
  for (const node of el.childNodes) if (node.nodeType === Node.TEXT_NODE) text += node.nodeValue ?? '';
  return text;
}

/** The first element whose own text holds the query (compared in lower case), or null. */
export function findSetting(query: string): SettingHit | null {
  const needle = query.toLowerCase();
  const admin = userRole() === 'admin';
  for (const tab of SEARCH_TABS) {
    const panel = document.getElementById(`tab-${tab}`);
    if (!panel) continue;
    // A panel this role cannot open would only land on a refusal or a hidden element.
    if (!admin && panel.classList.contains('admin-only')) continue;
    for (const el of panel.querySelectorAll<HTMLElement>(CANDIDATES)) {
      if (ownText(el).toLowerCase().includes(needle)) return { tab, element: el };
    }
  }
  return null;
}

export function outline(el: HTMLElement, on: boolean): void {
  el.style.outline = on ? '2px solid var(--accent)' : '';
  el.style.outlineOffset = on ? '4px' : '';
}
