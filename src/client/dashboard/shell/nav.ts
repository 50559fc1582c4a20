import { setStored } from '../../kit/storage.js';
import { Toast } from '../../kit/toast.js';
import { App } from './app.js';
import { callFeature, userRole } from './features.js';
import { ADMIN_TABS } from './pages.js';

// Pages, tabs and the mobile menu. Tab entries run on every activation and are not awaited.

/** Module entry of each tab or standalone page: [module, member, the group it needs]. */
const ENTRIES: Record<string, [string, string, string?]> = {
  hud: ['HUD', 'refresh'],
  tracks: ['Tracks', 'init'],
  ais: ['AIS', 'refresh'],
  pals: ['AIS', 'refreshBuddies'],
  contacts: ['Contacts', 'init'],
  logbook: ['Logbook', 'init'],
  maintenance: ['Maintenance', 'init'],
  inventory: ['Inventory', 'init'],
  expenses: ['Expenses', 'init'],
  checklists: ['Checklists', 'init'],
  weather: ['Weather', 'init'],
  routes: ['Routes', 'init'],
  places: ['Places', 'init'],
  reminders: ['Reminders', 'init'],
  stream: ['NotifyStream', 'init'],
  crew: ['Crew', 'init'],
  shared: ['SharedLinks', 'init'],
  profile: ['Profile', 'init'],
  documents: ['Documents', 'init'],
  cameras: ['Cameras', 'init'],
  debug: ['Debug', 'init'],
  general: ['Settings', 'load', 'settings'],
  users: ['Users', 'init'],
  'activity-log': ['ActivityLog', 'init'],
  alarms: ['AlarmSettings', 'init', 'settings'],
  groups: ['GroupsAdmin', 'init'],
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
      // The chart's container was hidden; let the map measure it again.
      setTimeout(() => App.map?.invalidateSize?.(), 50);
    }
    if (group === 'navigate') {
      const prev = App._prevNavTab;
      if (prev === 'tracks' && tab !== 'tracks') {
        callFeature('Tracks', 'clearTrackLayers');
        callFeature('Tracks', '_stopLiveRefresh');
      }
      if (prev === 'places' && tab !== 'places') callFeature('Places', '_clearNearbyMarkers');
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
    const entry = ENTRIES[tab];
    if (!entry) return;
    const [mod, member, needsGroup] = entry;
    if (needsGroup && group !== needsGroup) return;
    callFeature(mod, member);
  },
};
