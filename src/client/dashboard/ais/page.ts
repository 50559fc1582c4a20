// The AIS page: threats bar, paged sortable searchable table, the 5 s refresh while the tab shows.
import { API } from '../../kit/api.js';
import { Timers } from '../../kit/timers.js';
import { Toast } from '../../kit/toast.js';
import { App } from '../shell/app.js';
import { findArgs, findOnMap } from './find-on-map.js';
import { AIS, type AisModule } from './module.js';
import { buildTooltip, emptyRow, targetRow, threatCard } from './page-markup.js';
import type { AisTargetLike } from './vessel.js';

const AUTO_MS = 5000;
const SEARCH_MS = 300;

/**
 * The type parameter is a cast that nothing checks at run time. The result is null when the
 * element is not on the page, so each use guards for that.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Reads leading digits, so "25" gives 25 and "all" gives the fallback. A 0 is a valid number here
 * and is returned as it is.
 */
const wholeOr = (v: unknown, fallback: number) => {
  const n = Number.parseInt(String(v), 10);
  return Number.isNaN(n) ? fallback : n;
};

/**
 * Reads the state at the moment of the call, so whoever changes page, sort or search must do so
 * before loading. An empty search is left out of the query.
 */
function listQuery(): string {
  const s = AIS.state;
  const q = new URLSearchParams({
    page: String(s.page),
    per_page: String(s.perPage),
    sort: s.sort,
    dir: s.dir,
    show_all: s.showAll ? '1' : '0',
  });
  if (s.search) q.set('search', s.search);
  return q.toString();
}

/**
 * With total 12 and total_all 80 this gives "12 in range · 80 total", or "12 of 80 targets" once a
 * search or show-all is on. A missing total_all falls back to total.
 */
function countLabel(data: { total?: unknown; total_all?: unknown }): string {
  const total = Number(data.total) || 0;
  const all = Number(data.total_all) || total;
  const s = AIS.state;
  return s.showAll || s.search ? `${total} of ${all} targets` : `${total} in range · ${all} total`;
}

/**
 * Nobody waits for this load; loadTargets catches its own errors, so dropping the promise leaves
 * no unhandled rejection.
 */
const reload = () => void AIS.loadTargets();

export const pageMembers: Partial<AisModule> = {
  async refresh(): Promise<void> {
    // Both loads handle their own failures, so one failing request neither rejects this nor keeps
    // the timer from starting.
    await Promise.all([AIS.loadTargets(), AIS.loadThreats()]);
    // The map update is not awaited, and a rejection is swallowed, so a slow or failing chart does
    // not hold up the page.
    void Promise.resolve(App.updateAISOnMap()).catch(() => undefined);
    AIS.startAutoRefresh();
  },

  startAutoRefresh(): void {
    // Stopping first keeps a single interval running however often refresh is called; without it
    // each call would add another.
    AIS.stopAutoRefresh();
    AIS._autoTimer = Timers.every(
      AUTO_MS,
      () => {
        // The timer ends itself on the first tick after the user has left the tab, and refresh
        // starts it again.
        if (App.currentPage !== 'fleet' || App._activeTabs.fleet !== 'ais') {
          AIS.stopAutoRefresh();
          return;
        }
        void AIS.loadTargets();
        void AIS.loadThreats();
      },
      {},
      'AIS page refresh',
    );
  },

  stopAutoRefresh(): void {
    Timers.stop(AIS._autoTimer);
    AIS._autoTimer = null;
  },

  async loadTargets(): Promise<void> {
    // The number is taken before the request goes out. If requests 4 and 5 overlap and 4 answers
    // last, 4 no longer equals the counter and its answer is dropped, so old rows can't replace
    // newer ones.
    const seq = ++AIS._seq.targets;
    try {
      const answer = await API.request(`ais?${listQuery()}`);
      if (seq !== AIS._seq.targets || !answer) return;
      const data = answer.data ?? {};
      AIS.state.total = Number(data.total) || 0;
      // At least one page, so an empty list reads "1 / 1" and both buttons are disabled.
      AIS.state.pages = Math.max(1, Number(data.pages) || 1);
      // The page in the answer wins over the requested one; without a usable number the current
      // page stays.
      AIS.state.page = Math.max(1, Number(data.page) || AIS.state.page);
      AIS.renderTargets(Array.isArray(data.targets) ? data.targets : []);
      AIS.renderPagination();
      const label = byId('ais-total-label');
      if (label) label.textContent = countLabel(data);
    } catch {
      // A failure of an overtaken request stays silent, since a newer one is already on its way.
      if (seq === AIS._seq.targets) Toast.error('Failed to load AIS data');
    }
  },

  async loadThreats(): Promise<void> {
    // Threats count separately from targets, so a new table request does not discard a threats
    // answer still under way.
    const seq = ++AIS._seq.threats;
    try {
      const answer = await API.ais.getCollisions();
      if (seq !== AIS._seq.threats || !answer) return;
      const threats = answer.data?.threats;
      AIS.renderThreats(Array.isArray(threats) ? threats : []);
    } catch {
      // The bar keeps what it showed.
    }
  },

  renderTargets(targets: AisTargetLike[]): void {
    const body = byId('ais-tbody');
    if (body)
      body.innerHTML = targets.length === 0 ? String(emptyRow('No targets found')) : targets.map((t) => String(targetRow(t))).join('');
    AIS.updateSortIndicators();
  },

  renderThreats(threats: AisTargetLike[]): void {
    const bar = byId('ais-threats-bar');
    if (!bar) return;
    // With no threats the bar is just hidden; its old cards stay in the DOM until the next
    // non-empty list overwrites them.
    if (threats.length === 0) {
      bar.style.display = 'none';
      return;
    }
    bar.style.display = '';
    const count = byId('ais-threats-count');
    if (count) count.textContent = String(threats.length);
    const list = byId('ais-threats');
    if (list) list.innerHTML = threats.map((t) => String(threatCard(t))).join('');
  },

  renderPagination(): void {
    const s = AIS.state;
    const num = byId('ais-page-num');
    if (num) num.textContent = `${s.page} / ${s.pages}`;
    const prev = byId<HTMLButtonElement>('ais-prev');
    if (prev) prev.disabled = s.page <= 1;
    const next = byId<HTMLButtonElement>('ais-next');
    if (next) next.disabled = s.page >= s.pages;
    const info = byId('ais-page-info');
    if (info) {
      // Page 3 with 50 per page and 120 targets: first is 2 * 50 + 1 = 101, last is min(150, 120)
      // = 120.
      const first = (s.page - 1) * s.perPage + 1;
      const last = Math.min(s.page * s.perPage, s.total);
      info.textContent = s.total === 0 ? '' : `Showing ${first}–${last} of ${s.total}`;
    }
  },

  buildTooltip,

  updateSortIndicators(): void {
    // Runs over all sortable headers, not just the active one, so that the previous column loses
    // its arrow, class and aria-sort.
    for (const th of Array.from(document.querySelectorAll<HTMLElement>('#ais-table th[data-col]'))) {
      const on = th.dataset.col === AIS.state.sort;
      const icon = th.querySelector('.ais-sort-icon');
      if (icon) icon.textContent = on ? (AIS.state.dir === 'ASC' ? ' ▲' : ' ▼') : '';
      th.classList.toggle('ais-sorted', on);
      th.setAttribute('aria-sort', on ? (AIS.state.dir === 'ASC' ? 'ascending' : 'descending') : 'none');
    }
  },

  sort(col: string): void {
    const s = AIS.state;
    // The same column again flips the direction; a new column starts ascending. Either way the
    // list goes back to page 1, as the order has changed.
    if (s.sort === col) s.dir = s.dir === 'ASC' ? 'DESC' : 'ASC';
    else {
      s.sort = col;
      s.dir = 'ASC';
    }
    s.page = 1;
    reload();
  },

  nextPage(): void {
    // The limit is the page count of the last answer.
    if (AIS.state.page >= AIS.state.pages) return;
    AIS.state.page++;
    reload();
  },

  prevPage(): void {
    if (AIS.state.page <= 1) return;
    AIS.state.page--;
    reload();
  },

  setPerPage(val: unknown): void {
    // The old page number would point at different rows under a new page size, hence the return to
    // page 1.
    AIS.state.perPage = wholeOr(val, 50);
    AIS.state.page = 1;
    reload();
  },

  toggleShowAll(): void {
    AIS.state.showAll = byId<HTMLInputElement>('ais-show-all')?.checked === true;
    AIS.state.page = 1;
    reload();
  },

  onSearch(val: string): void {
    // Each keystroke cancels the waiting timer, so the request goes out once typing has paused for
    // 300 ms. Until then the state keeps the old search, which the auto refresh goes on using.
    clearTimeout(AIS._searchTimer);
    AIS._searchTimer = setTimeout(() => {
      AIS.state.search = String(val ?? '').trim();
      AIS.state.page = 1;
      reload();
    }, SEARCH_MS);
  },

  findOnMap,
  _findArgs: findArgs,
};
