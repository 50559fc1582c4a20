/*
 * Lists logbook entries by filter, search text and page, shows one entry in a dialog, and adds
 * manual entries. Filter, query, page and page size live on the Logbook object; the controls
 * change them and call loadEntries, which builds the request from them, stores the totals that
 * come back, and redraws list and pager. Rows and pager call back through inline handlers that
 * need Logbook as a global, while the dialogs attach listeners after they are shown. Quill is
 * imported here as a type only, so its code arrives through loadQuill when the add form opens.
 */
import type Quill from 'quill';
import 'quill/dist/quill.snow.css';
import { API } from '../../kit/api.js';
import { CoordUtil } from '../../kit/coord-util.js';
import { html, raw, type SafeHtml } from '../../kit/html.js';
import { LearningSelect } from '../../kit/learning-select.js';
import { Modal } from '../../kit/modal.js';
import { loadQuill } from '../../kit/rich-text.js';
import { Toast } from '../../kit/toast.js';
import { esc } from '../places/place-marks.js';
import { App } from '../shell/app.js';
import { feature } from '../shell/features.js';
import { formatDuration, type LogbookEntry, notesHtml, notesPreview, readouts, typeOf } from './logbook-view.js';

// The Logbook tab: filtered, searchable, paged entries, the entry dialog and the manual entry form.

const SEARCH_DELAY_MS = 300;
/**
 * These sizes fill the page size select and are also the only ones setPerPage accepts, so a new
 * size needs adding just here.
 */
const PER_PAGE_CHOICES = [10, 25, 50, 100];

const message = (err: unknown) => (err as Error)?.message ?? String(err);
/**
 * Looked up on each call, not once at import. Callers guard the single method with ?. but not the
 * object, so feature must return something other than null or undefined.
 */
const tz = () => feature('GpsTimezone');

/**
 * The value is parsed as HTML, so text in it must already be escaped. A missing element is
 * skipped, which lets a late answer arrive when the tab is not in the page.
 */
function setHtml(id: string, markup: unknown): void {
  const el = document.getElementById(id);
  if (el) el.innerHTML = String(markup);
}

function badge(type: string): SafeHtml {
  const t = typeOf(type);
  return html`<span class="lb-badge" style="color:${t.color}">${type.toUpperCase()}</span>`;
}

/**
 * Uses Logbook before its declaration further down, which works because the function only runs
 * once the module has finished loading.
 */
function rowHtml(e: LogbookEntry): SafeHtml {
  const t = typeOf(e.entry_type);
  const preview = notesPreview(e.notes);
  // The start time wins over the creation time; an entry without one still gets a date.
  const meta = [Logbook.formatDate(e.started_at || e.created_at)];
  // Number turns null into 0, so entries without a duration add no part to the line. 3900 seconds
  // shows as "1h 5m".
  if (Number(e.duration_seconds) > 0) meta.push(formatDuration(Number(e.duration_seconds)));
  if (e.category) meta.push(e.category);
  if (e.created_by_name) meta.push(e.created_by_name);
  return html`<div class="lb-row" data-id="${e.id}" onclick="Logbook.viewEntry(${e.id})">
<span class="lb-icon" style="color:${t.color}">${t.icon}</span>
<div class="lb-main"><div class="lb-title-line"><span class="lb-title">${e.title}</span>${badge(e.entry_type)}</div>
${preview ? html`<div class="lb-preview muted">${preview}</div>` : ''}<div class="lb-meta muted">${meta.join(' · ')}</div></div></div>`;
}

/**
 * State and methods share one object, and the methods refer to it by name rather than through
 * this, so they also work when passed as bare callbacks.
 */
export const Logbook = {
  currentFilter: null as string | null,
  searchQuery: '',
  page: 1,
  perPage: 25,
  total: 0,
  pages: 1,
  _searchTimer: null as ReturnType<typeof setTimeout> | null,
  _editor: null as Quill | null,
  _loadSeq: 0,
  _entries: new Map<number, LogbookEntry>(),

  async init(): Promise<void> {
    await Logbook.loadEntries();
  },

  async loadEntries(): Promise<void> {
    // Numbers the requests so that late answers can be recognised. If request 1 is slow and
    // request 2 has started meanwhile, _loadSeq is 2 when answer 1 arrives, and that answer is
    // dropped.
    const seq = ++Logbook._loadSeq;
    const params: Record<string, unknown> = { page: Logbook.page, per_page: Logbook.perPage };
    if (Logbook.currentFilter) params.type = Logbook.currentFilter;
    if (Logbook.searchQuery) params.search = Logbook.searchQuery;
    let data: any;
    try {
      data = (await API.logbook.getEntries(params))?.data;
    } catch {
      // A failure of an outdated request stays silent, as a newer one is already on its way.
      if (seq === Logbook._loadSeq) Toast.error('Failed to load logbook');
      return;
    }
    // Only the newest request's answer is drawn.
    if (seq !== Logbook._loadSeq) return;
    // The answer's page overrides the one asked for, and page and pages are kept at 1 or more, so
    // an empty logbook reads "1 / 1". These fields must be set before renderPagination, which
    // reads them from the object.
    Logbook.total = Number(data?.total ?? 0);
    Logbook.pages = Math.max(1, Number(data?.pages ?? 1));
    Logbook.page = Math.max(1, Number(data?.page ?? 1));
    Logbook.renderEntries(Array.isArray(data?.entries) ? data.entries : [], Logbook.total);
    Logbook.renderPagination();
  },

  setFilter(type: string | null): void {
    // An empty string counts as no filter and is stored as null. The buttons are compared the same
    // way, so one with an empty or absent data-filter is active when nothing is filtered.
    Logbook.currentFilter = type || null;
    Logbook.page = 1;
    for (const b of document.querySelectorAll<HTMLElement>('#lb-filters .lb-filter')) {
      b.classList.toggle('active', (b.dataset.filter || null) === Logbook.currentFilter);
    }
    void Logbook.loadEntries();
  },

  search(text: string): void {
    // Each call cancels the one waiting, so typing sends a single request 300 ms after the last
    // change. The query and page are set inside the timer, which means a reload in between still
    // uses the old search.
    if (Logbook._searchTimer) clearTimeout(Logbook._searchTimer);
    Logbook._searchTimer = setTimeout(() => {
      Logbook._searchTimer = null;
      Logbook.searchQuery = String(text ?? '').trim();
      Logbook.page = 1;
      void Logbook.loadEntries();
    }, SEARCH_DELAY_MS);
  },

  nextPage(): void {
    // Repeats the limit that disables the button, so a call from elsewhere cannot run past the
    // last page either.
    if (Logbook.page >= Logbook.pages) return;
    Logbook.page++;
    void Logbook.loadEntries();
  },

  prevPage(): void {
    if (Logbook.page <= 1) return;
    Logbook.page--;
    void Logbook.loadEntries();
  },

  setPerPage(value: unknown): void {
    const n = Number.parseInt(String(value), 10);
    // The select passes its value as text: "50" becomes 50, while a value outside the choices, or
    // one that is not a number, gives 25.
    Logbook.perPage = PER_PAGE_CHOICES.includes(n) ? n : 25;
    // A page number means a different range once the size changes, so paging starts over.
    Logbook.page = 1;
    void Logbook.loadEntries();
  },

  renderPagination(): void {
    const { page, perPage, total, pages } = Logbook;
    // With page 3, 25 per page and 60 entries, first is 51 and last is the smaller of 75 and 60,
    // giving "51–60 of 60". For a total of 0 the range is left blank, because first would still
    // come out as 1.
    const first = (page - 1) * perPage + 1;
    const last = Math.min(page * perPage, total);
    setHtml(
      'lb-pager',
      html`<span class="lb-range">${total > 0 ? `${first}–${last} of ${total}` : ''}</span>
<span class="lb-pages"><button type="button" class="btn btn-sm" id="lb-prev" onclick="Logbook.prevPage()"${page <= 1 ? raw(' disabled') : ''}>« Prev</button>
<span class="lb-page-no">${page} / ${pages}</span>
<button type="button" class="btn btn-sm" id="lb-next" onclick="Logbook.nextPage()"${page >= pages ? raw(' disabled') : ''}>Next »</button>
<select id="lb-per-page" aria-label="Entries per page" onchange="Logbook.setPerPage(this.value)">${PER_PAGE_CHOICES.map((n) => html`<option value="${n}"${n === perPage ? raw(' selected') : ''}>${n}</option>`)}</select></span>`,
    );
  },

  renderEntries(entries: LogbookEntry[], _total: number): void {
    Logbook._entries = new Map(entries.map((e) => [e.id, e]));
    if (entries.length === 0) {
      setHtml(
        'lb-list',
        html`<div class="empty-state"><div class="lb-empty-icon">📖</div><div>No logbook entries</div><div class="muted">Entries are created automatically when you save anchor sessions or tracks, or you can add manual entries.</div></div>`,
      );
      return;
    }
    setHtml('lb-list', html`${entries.map(rowHtml)}`);
  },

  // Fetches the entry again by id instead of reusing the row from the list, and opens the dialog
  // only when that succeeds.
  async viewEntry(id: number): Promise<void> {
    let e: LogbookEntry;
    try {
      e = (await API.logbook.getEntry(id)).data;
    } catch {
      Toast.error('Failed to load entry');
      return;
    }
    Logbook._entries.set(e.id, e);
    const when = [Logbook.formatDate(e.started_at || e.created_at)];
    if (Number(e.duration_seconds) > 0) when.push(formatDuration(Number(e.duration_seconds)));
    const by = e.created_by_name ? ` · by ${e.created_by_name}` : '';
    const m = e.metadata ?? {};
    // Compares with null and undefined instead of testing truthiness, so latitude 0, on the
    // equator, still counts as a position.
    const hasPos = e.latitude !== null && e.latitude !== undefined;
    // The notes go in through raw because notesHtml returns finished markup, already escaped or
    // sanitised according to the entry type. Readout ids come from their labels: "Max Drift"
    // becomes lb-r-max-drift, so changing a label changes its id.
    Modal.show(html`<h3 class="lb-dialog-title">${e.title}</h3>
<div class="lb-dialog-meta">${badge(e.entry_type)} ${when.join(' · ')}${by}</div>
<div class="lb-notes" id="lb-view-notes">${raw(notesHtml(e))}</div>
${hasPos ? html`<div class="lb-pos">📍 ${CoordUtil.fmtCoord(e.latitude, true)}, ${CoordUtil.fmtCoord(e.longitude, false)}</div>` : ''}
${e.entry_type === 'anchor' && m.snapshot_path ? html`<img class="lb-snapshot" src="${String(m.snapshot_path)}" alt="Anchor trace snapshot">` : ''}
<div class="lb-readouts">${readouts(e).map(([k, v]) => html`<div class="lb-readout"><div class="muted">${k}</div><div id="lb-r-${k.toLowerCase().replace(/\s+/g, '-')}">${v}</div></div>`)}</div>
<div class="modal-actions">${
      e.entry_type === 'anchor' && hasPos
        ? html`<button type="button" class="btn lb-star-btn readonly-exempt" id="lb-star">❤ Save Anchorage</button>`
        : ''
    }<button type="button" class="btn btn-danger" id="lb-delete">🗑 Delete</button><button type="button" class="btn" id="lb-close">Close</button></div>`);
    // Listeners can be attached only now that the dialog's elements exist. The star button is
    // drawn just for anchor entries with a position, hence the optional chaining.
    document.getElementById('lb-close')?.addEventListener('click', () => Modal.close());
    document.getElementById('lb-delete')?.addEventListener('click', () => void Logbook.deleteEntry(e.id));
    document
      .getElementById('lb-star')
      ?.addEventListener('click', () => void Logbook.starAnchorage(Number(e.latitude), Number(e.longitude), e.title, e.ref_id));
  },

  async starAnchorage(lat: number, lon: number, title: string, sessionId: number | null): Promise<void> {
    // ref_type and ref_id are set together or both left null, so a favourite never names a session
    // type without an id. An id of 0 would still count as a reference.
    const ref = sessionId !== null && sessionId !== undefined;
    try {
      await API.favorites.create({
        name: title || 'Favorite Anchorage',
        latitude: lat,
        longitude: lon,
        category: 'anchorage',
        notify_on_proximity: 1,
        icon: 'anchor',
        ref_type: ref ? 'anchor_session' : null,
        ref_id: ref ? sessionId : null,
      });
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success('Anchorage saved to favorites');
    // Runs only if the Places feature offers this method, and is not awaited, as the favourite is
    // already saved.
    void feature('Places').refreshMapHearts?.();
  },

  async deleteEntry(id: number): Promise<void> {
    // Modal.confirm is asynchronous, unlike window.confirm, so without the await the promise
    // itself would count as a yes.
    if (!(await Modal.confirm('Delete', 'Delete this logbook entry?'))) return;
    try {
      await API.logbook.delete(id);
    } catch {
      Toast.error('Failed to delete');
      return;
    }
    Modal.close();
    Toast.success('Entry deleted');
    await Logbook.loadEntries();
  },

  showAddForm(): void {
    // Drops the editor of an earlier form. Otherwise, saving before the new editor is ready would
    // send the notes typed last time.
    Logbook._editor = null;
    Modal.show(html`<h3>✎ Add Logbook Entry</h3>
<label for="lb-new-title">Title *</label><input type="text" id="lb-new-title" class="modal-input" placeholder="Entry title">
<label for="lb-new-category">Category</label>${raw(LearningSelect.html('logbook_category', 'lb-new-category'))}
<label for="lb-new-at">Date/Time</label><input type="datetime-local" id="lb-new-at" class="modal-input" value="${tz().nowInput?.() ?? ''}">
<div class="muted small">${tz().offsetLabel?.() ?? ''}</div>
<label>Notes</label><div id="lb-new-notes" class="lb-editor"></div>
<div class="modal-actions"><button type="button" class="btn" id="lb-new-cancel">Cancel</button><button type="button" class="btn btn-primary" id="lb-new-save">Save Entry</button></div>`);
    document.getElementById('lb-new-cancel')?.addEventListener('click', () => Modal.close());
    document.getElementById('lb-new-save')?.addEventListener('click', () => void Logbook._submitManualEntry());
    // The form is usable before this finishes. If Quill cannot be loaded, the user sees a toast,
    // _editor stays null, and the entry can still be saved without notes.
    setTimeout(async () => {
      void LearningSelect.init('lb-new-category');
      let Editor: typeof Quill;
      try {
        Editor = await loadQuill();
      } catch (err) {
        Toast.error((err as Error).message);
        return;
      }
      // The form may have been closed while the editor loaded.
      if (!document.getElementById('lb-new-notes')) return;
      Logbook._editor = new Editor('#lb-new-notes', {
        theme: 'snow',
        placeholder: 'Entry notes...',
        modules: {
          toolbar: [
            ['bold', 'italic', 'underline', 'strike'],
            [{ list: 'ordered' }, { list: 'bullet' }],
            ['blockquote', 'link'],
            ['clean'],
          ],
        },
      });
    }, 50);
  },

  async _submitManualEntry(): Promise<void> {
    const title = ((document.getElementById('lb-new-title') as HTMLInputElement | null)?.value ?? '').trim();
    if (!title) {
      Toast.warning('Title is required');
      return;
    }
    const editor = Logbook._editor;
    // An empty Quill document still holds a line break, so the trimmed text decides whether there
    // are notes. Without this test, an untouched editor would send empty paragraph markup instead
    // of an empty string.
    const notes = editor && editor.getText().trim() !== '' ? editor.getSemanticHTML() : '';
    const category = LearningSelect.val('lb-new-category') || null;
    const at = (document.getElementById('lb-new-at') as HTMLInputElement | null)?.value ?? '';
    const pos = App.currentPosition;
    const hasPos = pos && Number.isFinite(Number(pos.lat)) && Number.isFinite(Number(pos.lng));
    try {
      // started_at is converted from the form's time to UTC. If GpsTimezone offers no converter it
      // goes out as null, and the views then show created_at instead. The position is the boat's
      // or device's current one as held by App, not one tied to the chosen time.
      await API.logbook.create({
        entry_type: 'manual',
        title,
        notes,
        category,
        started_at: tz().inputToUtc?.(at) ?? null,
        latitude: hasPos ? Number(pos.lat) : null,
        longitude: hasPos ? Number(pos.lng) : null,
      });
    } catch (err) {
      Toast.error(`Failed to add entry: ${message(err)}`);
      return;
    }
    Modal.close();
    Toast.success('Entry added');
    await Logbook.loadEntries();
  },

  escHtml: esc,
  formatDuration,
  // Without a formatter from GpsTimezone, the stored text is shown unchanged, and null becomes an
  // empty string.
  formatDate(utc: string | null): string {
    const fmt = tz().fmtDateTime;
    return typeof fmt === 'function' ? fmt(utc) : String(utc ?? '');
  },
};
