import { setStored } from '../../kit/storage.js';
import { Toast } from '../../kit/toast.js';
import { App } from './app.js';
import type { TabEntryRow } from './feature.js';
import { callFeature, userRole } from './features.js';
import { ADMIN_TABS } from './pages.js';

// Pages, tabs and the mobile menu. Tab entries run on every activation and are not awaited.

/** The tab entries and leave-tab hooks, derived from the feature records when `App` is assembled. */
export const navWiring = {
  entries: new Map<string, TabEntryRow>(),
  leave: new Map<string, [string, string][]>(),
};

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
    if (page === 'cameras' && userRole() === 'guest') {
      Toast.error('Camera access not available for guest accounts');
      return;
    }
    App.currentPage = page;
    const hasTabs = Object.hasOwn(App._activeTabs, page);
    setStored('vx-nav', `${page}/${hasTabs ? App._activeTabs[page] : ''}`);
    for (const el of Array.from(document.querySelectorAll('.page.active, #sidebar [data-page].active'))) el.classList.remove('active');
    document.getElementById(`page-${page}`)?.classList.add('active');
    for (const btn of byData('#sidebar [data-page]', 'data-page', page)) btn.classList.add('active');
    const mini = document.getElementById('mini-hud-overlay');
    if (mini) mini.style.display = 'none';
    if (page !== 'debug') callFeature('Debug', 'stopBandwidthPolling');
    if (hasTabs) App.switchTab(page, App._activeTabs[page]);
    else App._initTab(page, page);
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
    if (group === 'navigate' && tab === 'chart' && App.map) {
      // The chart's container was hidden; let the map measure it again, then take the first view it missed.
      setTimeout(() => {
        App.map?.invalidateSize?.();
        if (App._firstViewPending) App._frameFirstView?.();
      }, 50);
    }
    if (group === 'navigate') {
      const prev = App._prevNavTab;
      if (prev && prev !== tab) for (const [mod, member] of navWiring.leave.get(prev) ?? []) callFeature(mod, member);
      App._prevNavTab = tab;
    }
    App._initTab(group, tab);
  },

  _initTab(group: string, tab: string): void {
    if (ADMIN_TABS.has(tab) && userRole() !== 'admin') {
      Toast.error('Admin access required');
      App.switchTab('settings', 'general');
      return;
    }
    const entry = navWiring.entries.get(tab);
    if (!entry) return;
    if (entry.onlyOn && group !== entry.onlyOn) return;
    callFeature(entry.module, entry.member);
  },
};
