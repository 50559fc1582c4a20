// Learning dropdowns: text fields over a tenant-wide option list that the crew extend by typing.
import { escapeHtml } from '../../common/escape.js';

export interface DdlOption {
  value: string;
  label: string;
}

export interface DdlList {
  /**
   * Bindings hold this array from the cache itself, not a copy, so changing it would change it for
   * other fields of the same list.
   */
  options: DdlOption[];
  /**
   * When true, text that matches no option exactly can be added as a new one.
   */
  learning_mode: boolean;
}

interface Row {
  text: string;
  value: string;
  /**
   * Marks the row that offers to create an option; picking it goes to `_addOption` instead of
   * `_choose`.
   */
  add: boolean;
}

interface Binding {
  list: DdlList;
  /**
   * The rows last drawn, in drawn order; the `data-row` numbers in the panel are indexes into this
   * array.
   */
  rows: Row[];
  open: boolean;
  /**
   * Aborting it removes all listeners of the field in one go, including the one on the document.
   */
  abort: AbortController;
  closeTimer: ReturnType<typeof setTimeout> | undefined;
}

const CACHE_MS = 60000;
const esc = escapeHtml;

type Notices = { success(msg: string): void; error(msg: string): void };
/** The page's notices (installed on window by the dashboard entry). */
function toast(): Notices | undefined {
  return (window as unknown as { Toast?: Notices }).Toast;
}

/**
 * An option with an empty label is shown by its value.
 */
const shown = (o: DdlOption) => (o.label ? o.label : o.value);

/**
 * Expects `query` already in lower case. The position is found in the raw text and each piece is
 * escaped after cutting, so the mark cannot split an entity: "Red sea" with "sea" is cut at 4 into
 * "Red " and a marked "sea".
 */
function highlight(text: string, query: string): string {
  if (!query) return esc(text);
  const at = text.toLowerCase().indexOf(query);
  if (at < 0) return esc(text);
  return `${esc(text.slice(0, at))}<mark>${esc(text.slice(at, at + query.length))}</mark>${esc(text.slice(at + query.length))}`;
}

export const LearningSelect = {
  _cache: {} as Record<string, { data: DdlList; at: number }>,
  _pending: {} as Record<string, Promise<DdlList | null>>,
  _bindings: {} as Record<string, Binding>,

  // Returns markup only; `init` has to run with the same id once it is in the document. The id
  // also names the wrapper and the panel, which `init` looks up by their suffixes. Until then the
  // text box shows the stored value, which `init` replaces with the label.
  html(listName: string, id: string, selectedValue = '', className = 'form-select'): string {
    const l = esc(listName);
    const i = esc(id);
    const v = esc(selectedValue);
    return (
      `<div class="ls-wrap" id="${i}-wrap" data-list="${l}" data-field="${i}" style="position:relative">` +
      `<input type="text" id="${i}" class="${esc(className)} ls-input" data-list="${l}" data-value="${v}" value="${v}" autocomplete="off" placeholder="Type to search...">` +
      `<button type="button" class="ls-toggle" tabindex="-1" aria-label="Show options">&#9662;</button>` +
      `<div class="ls-dropdown" id="${i}-dropdown" style="display:none;position:absolute;top:100%;left:0;right:0;z-index:50;max-height:200px;overflow-y:auto"></div>` +
      `</div>`
    );
  },

  /** The list through the 60 s cache; fields of one list that load together share one request. */
  async _load(listName: string): Promise<DdlList | null> {
    const hit = this._cache[listName];
    if (hit && Date.now() - hit.at < CACHE_MS) return hit.data;
    const pending = this._pending[listName];
    if (pending) return pending;
    // A failure gives null and is not cached, so the next call asks again.
    const load = (async () => {
      try {
        const res = await fetch(`/api/ddl/${encodeURIComponent(listName)}`, { credentials: 'same-origin' });
        const json = await res.json();
        // Anything but an object under `data` becomes an empty list with learning on, and learning
        // is off only when the answer says exactly false.
        const data: DdlList =
          json && typeof json.data === 'object' && json.data !== null && !Array.isArray(json.data)
            ? { options: Array.isArray(json.data.options) ? json.data.options : [], learning_mode: json.data.learning_mode !== false }
            : { options: [], learning_mode: true };
        this._cache[listName] = { data, at: Date.now() };
        return data;
      } catch {
        return null;
      } finally {
        delete this._pending[listName];
      }
    })();
    // Registered in the same turn as the request starts, so a second field asking for this list
    // finds it before the answer arrives.
    this._pending[listName] = load;
    return load;
  },

  async init(id: string, selectedValue?: string): Promise<void> {
    const input = document.getElementById(id) as HTMLInputElement | null;
    const listName = input?.dataset.list;
    if (!input || !listName) return;
    const list = await this._load(listName);
    if (!list) return;
    // An explicit argument wins over the value in the markup; an empty one counts as not given.
    const chosen = selectedValue || input.dataset.value || '';
    if (chosen) {
      const opt = list.options.find((o) => o.value === chosen);
      // A value that is no longer in the list stays in the field and is shown as it is, so opening
      // an old record does not lose it.
      input.value = opt ? shown(opt) : chosen;
      input.dataset.value = chosen;
    }
    const wrap = document.getElementById(`${id}-wrap`);
    const panel = document.getElementById(`${id}-dropdown`);
    const toggle = wrap?.querySelector<HTMLButtonElement>('.ls-toggle');
    if (!wrap || !panel || !toggle) return;
    // Running `init` again for the same id drops the earlier listeners, or each key press and
    // click would be handled twice. No await follows the load, so of two overlapping calls the one
    // that resumes last takes over cleanly.
    const earlier = this._bindings[id];
    if (earlier) {
      earlier.abort.abort();
      clearTimeout(earlier.closeTimer);
    }
    const b: Binding = { list, rows: [], open: false, abort: new AbortController(), closeTimer: undefined };
    this._bindings[id] = b;
    const signal = b.abort.signal;

    const open = () => {
      clearTimeout(b.closeTimer);
      this._show(input, panel, b);
    };
    input.addEventListener('focus', open, { signal });
    input.addEventListener('input', open, { signal });
    input.addEventListener(
      'blur',
      () => {
        clearTimeout(b.closeTimer);
        // The short delay lets a focus that comes straight back cancel the closing, since `open`
        // clears this timer.
        b.closeTimer = setTimeout(() => this._hide(panel, b), 150);
      },
      { signal },
    );
    input.addEventListener(
      'keydown',
      (e) => {
        if (e.key === 'Escape') this._hide(panel, b);
        if (e.key !== 'Enter') return;
        // Keeps Enter from submitting the form around the field.
        e.preventDefault();
        // The add row goes before the matches: with learning on, "sea" typed beside the option
        // "Red sea" adds "sea". Without an add row, Enter takes the first match.
        const add = b.rows.find((r) => r.add);
        if (add) {
          void this._addOption(id, add.value);
          return;
        }
        if (b.rows[0]) this._choose(input, panel, b, b.rows[0]);
        this._hide(panel, b);
      },
      { signal },
    );
    panel.addEventListener(
      'mousedown',
      (e) => {
        const el = (e.target as Element).closest<HTMLElement>('[data-row]');
        if (!el) return;
        // The press comes before the blur; preventing its default keeps the focus in the input.
        e.preventDefault();
        const row = b.rows[Number(el.dataset.row)];
        if (!row) return;
        if (row.add) void this._addOption(id, row.value);
        else this._choose(input, panel, b, row);
      },
      { signal },
    );
    // Pressing the toggle must not take the focus from the input, or the blur would close the panel.
    toggle.addEventListener('mousedown', (e) => e.preventDefault(), { signal });
    toggle.addEventListener(
      'click',
      () => {
        if (b.open) {
          this._hide(panel, b);
          return;
        }
        // Emptying the text removes the filter, so the full list appears. The stored value stays
        // until a row is chosen.
        input.value = '';
        this._show(input, panel, b);
        input.focus();
      },
      { signal },
    );
    document.addEventListener(
      'click',
      (e) => {
        // A field whose form was closed lets go of the page.
        if (!wrap.isConnected) b.abort.abort();
        else if (!wrap.contains(e.target as Node)) this._hide(panel, b);
      },
      { signal },
    );
  },

  _show(input: HTMLInputElement, panel: HTMLElement, b: Binding): void {
    const typed = input.value.trim();
    const q = typed.toLowerCase();
    // Label and value are both searched, so "red_" finds red_sea although its label reads "Red
    // sea". An empty query keeps all options.
    const matches = b.list.options.filter((o) => !q || shown(o).toLowerCase().includes(q) || o.value.toLowerCase().includes(q));
    const rows: Row[] = matches.map((o) => ({ text: shown(o), value: o.value, add: false }));
    // Looks for an exact match, which suppresses the add row: "RED SEA" equals the label "Red sea"
    // once both are in lower case.
    const exists = b.list.options.some((o) => shown(o).toLowerCase() === q || o.value === q);
    if (b.list.learning_mode && q && !exists) rows.push({ text: typed, value: q, add: true });
    // Has to change together with the markup below, or a press would pick a different row from the
    // one seen.
    b.rows = rows;
    panel.innerHTML = rows.length
      ? rows
          .map((r, i) =>
            r.add
              ? `<div class="ls-option ls-add" data-row="${i}" data-value="${esc(r.value)}"><span class="ls-add-badge">+</span> ${esc(r.text)}</div>`
              : `<div class="ls-option" data-row="${i}" data-value="${esc(r.value)}">${highlight(r.text, q)}</div>`,
          )
          .join('')
      : '<div class="ls-empty">No matches</div>';
    panel.style.display = 'block';
    b.open = true;
  },

  _hide(panel: HTMLElement, b: Binding): void {
    panel.style.display = 'none';
    b.open = false;
  },

  _choose(input: HTMLInputElement, panel: HTMLElement, b: Binding, row: Row): void {
    input.value = row.text;
    input.dataset.value = row.value;
    this._hide(panel, b);
    // Setting a value from script fires no event, so one is sent by hand. It comes last, so that
    // listeners already read the new text and value.
    input.dispatchEvent(new Event('change', { bubbles: true }));
  },

  /** Adds the typed text: "Red Sea" is stored as red_sea, labelled "Red sea". */
  async _addOption(id: string, query: string): Promise<void> {
    const input = document.getElementById(id) as HTMLInputElement | null;
    const listName = input?.dataset.list;
    if (!input || !listName) return;
    const trimmed = query.trim();
    const value = trimmed.toLowerCase().replace(/\s+/g, '_');
    const label = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
    let json: { success?: boolean; message?: string } | null;
    try {
      const res = await fetch('/api/ddl', {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ list: listName, value, label }),
      });
      json = await res.json();
    } catch {
      toast()?.error('Failed to add option');
      return;
    }
    if (!json?.success) {
      toast()?.error(json?.message || 'Failed to add');
      return;
    }
    // Without this the `init` below would be served the cached list, which lacks the new option.
    delete this._cache[listName];
    // Set before the reload, so the choice stands even if the list cannot be fetched again.
    input.value = label;
    input.dataset.value = value;
    const b = this._bindings[id];
    const panel = document.getElementById(`${id}-dropdown`);
    if (b && panel) this._hide(panel, b);
    await this.init(id, value);
    toast()?.success(`Added: ${label}`);
    input.dispatchEvent(new Event('change', { bubbles: true }));
  },

  val(id: string): string {
    const input = document.getElementById(id) as HTMLInputElement | null;
    if (!input) return '';
    // The stored value comes first because the text may be a label: "Red sea" is shown where
    // red_sea is meant.
    return input.dataset.value || input.value || '';
  },

  clearCache(listName?: string): void {
    // Fields already set up keep the list they hold until their next `init`.
    if (listName === undefined) this._cache = {};
    else delete this._cache[listName];
  },
};
