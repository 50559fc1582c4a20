/*
 * Shows a filterable, paged activity timeline and lets old entries be deleted. Filter values are
 * read from the page's fields at each request, while page number, entries and totals live in the
 * shared activityState. A filter change goes back to page 1, fetches, stores the answer and
 * redraws both the list and the page bar. The paging buttons in that bar call back into this
 * object, and a sequence number keeps overlapping requests from drawing out of order.
 */
import { escapeHtml } from '../../../common/escape.js';
import { API } from '../../kit/api.js';
import { html } from '../../kit/html.js';
import { Toast } from '../../kit/toast.js';
import { type ActivityEntry, actionBadge, categoryIcon, entryLine, metaChips, pagerBar } from './activity-view.js';
import { byId, fieldValue, message, setHtml } from './dom.js';
import { activityState as st } from './state.js';

// The Activity Log tab: filters, the timeline with its page bar, and pruning.

const capital = (s: string) => (s ? s.charAt(0).toUpperCase() + s.slice(1) : s);

/** Refills a choice, keeping its first option and a selection that is still offered. */
function refill(id: string, options: [string, string][]): void {
  const select = byId<HTMLSelectElement>(id);
  if (!select) return;
  const keep = select.value;
  // Removing at index 1 until one option is left works because the later options move up after
  // each removal.
  while (select.options.length > 1) select.remove(1);
  for (const [value, label] of options) select.add(new Option(label, value));
  // A kept value that is no longer offered falls back to ''. For example, 'crew' stays selected
  // while the new list still has it.
  select.value = options.some(([v]) => v === keep) ? keep : '';
}

export const ActivityLog = {
  async init(): Promise<void> {
    if (!st.filtersLoaded) {
      // Set before the await, so a second init during the fetch does not load the choices again. A
      // failed fetch is not repeated by init; applyFilters and showPrune fetch them anew.
      st.filtersLoaded = true;
      await ActivityLog.loadFilters();
    }
    await ActivityLog.load();
  },

  async loadFilters(): Promise<void> {
    try {
      const [cats, users] = await Promise.all([API.activityLog.getCategories(), API.activityLog.getUsers()]);
      refill(
        'activity-category',
        ((cats?.data ?? []) as string[]).map((c) => [c, capital(c)]),
      );
      refill(
        'activity-user',
        ((users?.data ?? []) as { user_id: number | null; username: string | null }[]).map((u) => [
          u.user_id == null ? '' : String(u.user_id),
          u.username || 'system',
        ]),
      );
    } catch {
      // The choices stay as they are.
    }
  },

  _getFilters(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, id] of [
      ['user_id', 'activity-user'],
      ['category', 'activity-category'],
      ['date_from', 'activity-from'],
      ['date_to', 'activity-to'],
      ['search', 'activity-search'],
    ] as const) {
      const v = fieldValue(id).trim();
      // Blank fields are left out, so the query carries just the filters in use plus the paging
      // values.
      if (v) out[key] = v;
    }
    return { ...out, page: st.page, per_page: st.perPage };
  },

  async applyFilters(): Promise<void> {
    // The narrowed result may have fewer pages than the one on show, so the old page number cannot
    // be kept.
    st.page = 1;
    await ActivityLog.loadFilters();
    await ActivityLog.load();
  },

  debounceSearch(): void {
    clearTimeout(st.searchTimer);
    // Each keystroke restarts the 300 ms wait, so a burst of typing leads to one request after the
    // last key.
    st.searchTimer = setTimeout(() => {
      st.page = 1;
      void ActivityLog.load();
    }, 300);
  },

  async load(): Promise<void> {
    // Takes a ticket for this request. If load 1 answers after load 2 has started, its ticket 1 no
    // longer equals loadSeq 2 and its data is dropped.
    const seq = ++st.loadSeq;
    try {
      const data = (await API.activityLog.getAll(ActivityLog._getFilters()))?.data;
      if (seq !== st.loadSeq || !data) return;
      st.entries = data.entries ?? [];
      st.total = Number(data.total) || 0;
      // A missing or zero page count becomes 1, which makes nextPage stop on the first page.
      st.pages = Number(data.pages) || 1;
      if (st.entries.length === 0) {
        setHtml('activity-list', html`<p class="muted">No activity log entries found.</p>`);
        // Without this the page bar of the previous result would stay under the empty list.
        setHtml('activity-pager', '');
        return;
      }
      setHtml('activity-list', html`${st.entries.map(ActivityLog.renderEntry)}`);
      ActivityLog.renderPagination();
    } catch (err) {
      // A late failure of an overtaken request must not replace the newer list either.
      if (seq === st.loadSeq) setHtml('activity-list', html`<p class="text-danger">Error loading activity log: ${message(err)}</p>`);
    }
  },

  renderEntry: (e: ActivityEntry) => entryLine(e),
  _renderMeta: metaChips,
  _categoryIcon: categoryIcon,
  _actionBadge: actionBadge,

  renderPagination(): void {
    setHtml('activity-pager', pagerBar(st.page, st.pages, st.total, st.perPage, st.entries.length));
  },

  prevPage(): Promise<void> | undefined {
    if (st.page <= 1) return;
    st.page--;
    return ActivityLog.load();
  },

  nextPage(): Promise<void> | undefined {
    if (st.page >= st.pages) return;
    st.page++;
    return ActivityLog.load();
  },

  async showPrune(): Promise<void> {
    const answer = window.prompt('Delete activity log entries older than how many days?', '90');
    if (answer === null) return;
    // Fractions are cut, so '30.9' means 30 days. Number('') is 0, which is why blank input is
    // refused separately on the next line.
    const days = Math.trunc(Number(answer));
    if (answer.trim() === '' || !Number.isFinite(days)) return;
    if (!window.confirm(`Permanently delete entries older than ${days} days?`)) return;
    try {
      const res = await API.activityLog.prune(days);
      Toast.success(res?.message || 'Pruned');
    } catch (err) {
      Toast.error(`Prune failed: ${message(err)}`);
      return;
    }
    await ActivityLog.loadFilters();
    await ActivityLog.load();
  },

  _esc: escapeHtml,
};
