/*
 * Draws the expense total, the paged list and the pager, and runs the form that logs an expense.
 * The category filter and page number live on the Expenses object; filterCat and goPage change
 * them and then call load, which turns them into the request. load in turn stores the page count
 * that goPage uses as its upper limit. Saving and deleting end in another load, so the total and
 * the list are fetched again together.
 */
import { API } from '../../kit/api.js';
import { html } from '../../kit/html.js';
import { LearningSelect } from '../../kit/learning-select.js';
import { Modal } from '../../kit/modal.js';
import { Toast } from '../../kit/toast.js';
import { App } from '../shell/app.js';

// The Expenses tab: the total, a category filter, a paged list, the form and deletion.

interface Expense {
  id: number;
  title: string;
  amount: number;
  currency: string;
  category: string;
  location_name: string | null;
  spent_at: string;
}

/**
 * Groups thousands and shows at least two decimals: 1234.5 becomes "1,234.50". The dollar sign is
 * added in the markup.
 */
const usd = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2 });
const message = (err: unknown) => (err as Error)?.message ?? String(err);
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const val = (id: string) => byId(id)?.value ?? '';

/**
 * Skips a missing element. Passing an empty string clears the element, which load uses to remove
 * the pager.
 */
function setHtml(id: string, markup: unknown): void {
  const el = byId<HTMLElement>(id);
  if (el) el.innerHTML = String(markup);
}

/**
 * The underscore fields are the state shared between calls. An empty _category means no filter,
 * and _pages holds the count from the latest successful load.
 */
export const Expenses = {
  _category: '',
  _page: 1,
  _pages: 1,

  init(): Promise<void> {
    return Expenses.load();
  },

  filterCat(category: string): Promise<void> {
    Expenses._category = category;
    // A filtered list can have fewer pages than the one on screen, so the page starts again at 1.
    Expenses._page = 1;
    return Expenses.load();
  },

  goPage(page: number): Promise<void> {
    // Keeps the page within the last known range: with _pages at 3, a request for 9 becomes 3 and
    // a request for 0 becomes 1.
    Expenses._page = Math.min(Math.max(1, page), Expenses._pages);
    return Expenses.load();
  },

  async load(): Promise<void> {
    const params: Record<string, unknown> = { page: Expenses._page, per_page: 25 };
    // The category parameter is left out altogether when no filter is set, rather than sent empty.
    if (Expenses._category) params.category = Expenses._category;
    let d: { expenses: Expense[]; total: number; total_amount: number; page: number; pages: number };
    try {
      d = (await API.expenses.getAll(params)).data;
    } catch (err) {
      // Only the list is replaced by the error; the summary and pager keep what the previous load
      // drew.
      setHtml('exp-list', html`<p style="color:var(--danger)">${message(err)}</p>`);
      return;
    }
    Expenses._pages = d.pages;
    setHtml(
      'exp-summary',
      html`<div class="maint-tile"><div class="maint-tile-label">Total Expenses</div><div class="maint-tile-num">$${usd.format(d.total_amount)}</div><div class="text-muted">${d.total} entries</div></div>`,
    );
    // Runs after the summary is drawn, so the total is up to date for an empty result too. The
    // pager has to be cleared here, or the buttons of the previous result would stay under the
    // empty list.
    if (d.expenses.length === 0) {
      setHtml('exp-list', html`<p class="text-muted">No expenses logged.</p>`);
      setHtml('exp-pager', '');
      return;
    }
    // spent_at is read as UTC: the space between date and time becomes "T" and a "Z" is appended
    // before parsing. toLocaleDateString then gives the day in the viewer's own zone, which can
    // differ from the UTC day near midnight.
    setHtml(
      'exp-list',
      html`${d.expenses.map(
        (e) => html`<div class="inv-row" data-expense-id="${e.id}"><div class="inv-main"><strong>${e.title}</strong>
<div class="text-muted">${e.category} · ${e.location_name ?? ''} · ${new Date(`${String(e.spent_at).replace(' ', 'T')}Z`).toLocaleDateString()}</div></div>
<div class="inv-qty">${Number(e.amount).toFixed(2)}</div><button type="button" class="btn btn-sm" onclick="Expenses.del(${e.id})">Del</button></div>`,
      )}`,
    );
    // The buttons carry page numbers worked out from the answer, not from _page, so on page 2 of 3
    // they call goPage(1) and goPage(3). A single page gets no pager.
    setHtml(
      'exp-pager',
      d.pages > 1
        ? html`<button type="button" class="btn btn-sm" onclick="Expenses.goPage(${d.page - 1})"${d.page <= 1 ? ' disabled' : ''}>‹</button>
<span>${d.page}/${d.pages}</span><button type="button" class="btn btn-sm" onclick="Expenses.goPage(${d.page + 1})"${d.page >= d.pages ? ' disabled' : ''}>›</button>`
        : '',
    );
  },

  showCreate(): void {
    // Cutting the ISO string to 16 characters leaves date, hours and minutes, the shape a
    // datetime-local input accepts. The time is UTC, which matches how load reads spent_at back.
    const now = new Date().toISOString().slice(0, 16);
    Modal.show(html`<h3>Log Expense</h3><div class="maint-form">
<label class="form-label maint-wide" for="exp-title">Title *</label><input class="maint-wide" type="text" id="exp-title">
<div><label class="form-label" for="exp-amount">Amount *</label><input type="number" step="0.01" id="exp-amount"></div>
<div><label class="form-label" for="exp-currency">Currency</label><input type="text" id="exp-currency" value="USD"></div>
<div><label class="form-label">Category</label><div id="exp-category-field"></div></div>
<div><label class="form-label" for="exp-date">Date</label><input type="datetime-local" id="exp-date" value="${now}"></div>
<label class="form-label maint-wide" for="exp-location">Location</label><input class="maint-wide" type="text" id="exp-location" placeholder="Simpson Bay, SXM">
<label class="form-label maint-wide" for="exp-notes">Notes</label><textarea class="maint-wide" id="exp-notes" rows="2"></textarea>
</div><div class="modal-actions"><button type="button" class="btn" onclick="Modal.close()">Cancel</button>
<button type="button" class="btn btn-primary" onclick="Expenses.save()">Save</button></div>`);
    // Fills the placeholder that Modal.show has just put in the page, so the two calls cannot be
    // swapped.
    setHtml('exp-category-field', LearningSelect.html('expense_category', 'exp-category', ''));
    setTimeout(() => void LearningSelect.init('exp-category'), 50);
  },

  async save(): Promise<void> {
    const title = val('exp-title').trim();
    const amount = Number.parseFloat(val('exp-amount'));
    // parseFloat gives NaN for an empty field, which isFinite rejects. An amount of 0 passes,
    // since only finiteness is tested.
    if (!title || !Number.isFinite(amount)) {
      Toast.error('Title and amount required');
      return;
    }
    const pos = App.currentPosition;
    // Blank currency and category fall back to "USD" and "other". The date goes out with a space
    // instead of "T", the separator load replaces when it parses the value.
    const body: Record<string, unknown> = {
      title,
      amount,
      currency: val('exp-currency').trim() || 'USD',
      category: LearningSelect.val('exp-category') || 'other',
      location_name: val('exp-location'),
      notes: val('exp-notes'),
      spent_at: val('exp-date').replace('T', ' '),
    };
    // Coordinates are optional: when no position is known, or either value does not convert to a
    // finite number, both keys are left out of the body.
    if (pos && Number.isFinite(Number(pos.lat)) && Number.isFinite(Number(pos.lng))) {
      body.latitude = pos.lat;
      body.longitude = pos.lng;
    }
    try {
      await API.expenses.create(body);
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success('Expense logged');
    Modal.close();
    // Reloads with the current filter and page, so a new expense in another category changes
    // nothing in a filtered list.
    await Expenses.load();
  },

  async del(id: number): Promise<void> {
    if (!window.confirm('Delete?')) return;
    try {
      await API.expenses.delete(id);
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success('Deleted');
    await Expenses.load();
  },
};
