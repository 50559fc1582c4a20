/*
 * Opens pages and their tabs by moving `active` classes between elements found by id, and
 * remembers the place under `vx-nav`. `navigate` switches the page and hands one with tabs to
 * `switchTab`, which marks the tab and ends in `_initTab`, where the wired entry is called; a page
 * without tabs goes straight to `_initTab` under its own name. `App._activeTabs` holds the last
 * tab of a page, and `App._prevNavTab` decides whose leave hooks run on Navigate.
 */
import { setStored } from '../../kit/storage.js';
import { Toast } from '../../kit/toast.js';
import { App } from './app.js';
import { callFeature, userRole } from './features.js';
import { keyboardScrollable, placeMenuButton } from './phone-layout.js';
import { wiring } from './wiring.js';

// Pages, tabs and the mobile menu. Tab entries run on every activation and are not awaited; the
// entries and leave hooks come from the feature records (`wiring`).

function runLeaveHooks(tab: string): void {
  for (const [mod, member] of wiring.leave.get(tab) ?? []) callFeature(mod, member);
}

const isStandalone = (tab: string) => !!document.getElementById(`page-${tab}`);

/**
 * Compares the attribute in code, so a page name never has to be escaped for a selector.
 */
const byData = (selector: string, attr: string, value: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => el.getAttribute(attr) === value);

export const navOps = {
  bindNav(): void {
    for (const btn of Array.from(document.querySelectorAll<HTMLElement>('#sidebar [data-page]'))) {
      btn.addEventListener('click', () => App.navigate(btn.getAttribute('data-page') ?? ''));
    }
    document.getElementById('menu-backdrop')?.addEventListener('click', () => App.toggleMenu());
  },

  toggleMenu(): void {
    document.getElementById('sidebar')?.classList.toggle('open');
    document.getElementById('menu-backdrop')?.classList.toggle('visible');
  },

  closeMenu(): void {
    document.getElementById('sidebar')?.classList.remove('open');
    document.getElementById('menu-backdrop')?.classList.remove('visible');
  },

  navigate(page: string): void {
    App.closeMenu();
    // Refused before any state changes: the page on screen stays, and so does the stored one.
    if (page === 'cameras' && userRole() === 'guest') {
      Toast.error('Camera access not available for guest accounts');
      return;
    }
    // Must be set before `switchTab` runs, which stores the tab only for the current page.
    App.currentPage = page;
    const hasTabs = Object.hasOwn(App._activeTabs, page);
    // With no remembered tabs for `fleet` this stores `fleet/`, which `startPageFrom` reads as the
    // page with an empty tab.
    setStored('vx-nav', `${page}/${hasTabs ? App._activeTabs[page] : ''}`);
    for (const el of Array.from(document.querySelectorAll('.page.active, #sidebar [data-page].active'))) el.classList.remove('active');
    document.getElementById(`page-${page}`)?.classList.add('active');
    for (const btn of byData('#sidebar [data-page]', 'data-page', page)) btn.classList.add('active');
    // Measures the active page's tab bar, so it has to follow the class change above.
    placeMenuButton();
    const mini = document.getElementById('mini-hud-overlay');
    if (mini) mini.style.display = 'none';
    // A standalone page's leave hooks run whenever another page opens.
    for (const tab of wiring.leave.keys()) if (tab !== page && isStandalone(tab)) runLeaveHooks(tab);
    if (hasTabs) App.switchTab(page, App._activeTabs[page]);
    else {
      App._initTab(page, page);
      keyboardScrollable(document.getElementById(`page-${page}`));
    }
  },

  switchTab(group: string, tab: string): void {
    App._activeTabs[group] = tab;
    if (group === App.currentPage) setStored('vx-nav', `${group}/${tab}`);
    const pageEl = document.getElementById(`page-${group}`);
    if (!pageEl) return;
    for (const btn of Array.from(pageEl.querySelectorAll<HTMLElement>('.tab-btn[data-tab]'))) {
      btn.classList.toggle('active', btn.getAttribute('data-tab') === tab);
    }
    for (const panel of Array.from(pageEl.querySelectorAll<HTMLElement>('.tab-panel'))) {
      panel.classList.toggle('active', panel.id === `tab-${tab}`);
    }
    keyboardScrollable(document.getElementById(`tab-${tab}`));
    if (group === 'navigate' && tab === 'chart' && App.map) {
      // The chart's container was hidden; let the map measure it again.
      setTimeout(() => App.map?.invalidateSize?.(), 50);
    }
    // Going from `tracks` to `chart` runs the hooks wired for `tracks`, before the entry of
    // `chart`; activating `tracks` twice runs none.
    if (group === 'navigate') {
      const prev = App._prevNavTab;
      if (prev && prev !== tab) runLeaveHooks(prev);
      App._prevNavTab = tab;
    }
    App._initTab(group, tab);
  },

  _initTab(group: string, tab: string): void {
    // The fallback tab `general` must stay out of `adminTabs`: for a role other than admin, this
    // check and `switchTab` would otherwise call each other without end.
    if (wiring.pages.adminTabs.has(tab) && userRole() !== 'admin') {
      Toast.error('Admin access required');
      App.switchTab('settings', 'general');
      return;
    }
    const entry = wiring.entries.get(tab);
    if (!entry?.member) return;
    if (entry.onlyOn && group !== entry.onlyOn) return;
    callFeature(entry.module, entry.member);
  },
};
