/*
 * Keeps the page's query state (tab, search, filters, sort, page) in one object, and each change
 * to it ends in loadDocuments, which asks the server and redraws list, pager and tag filter.
 * Changing the view is the exception: it redraws the documents already held. Uploads from the
 * page, the dialog or the file picker meet in quickUpload, which then opens the last new document
 * for editing. Viewer and edit dialog fetch their record afresh by id. Inline handlers in the
 * markup reach the methods through the global name Documents.
 */
import { API } from '../../kit/api.js';
import { html } from '../../kit/html.js';
import { Modal } from '../../kit/modal.js';
import { ShareUI } from '../../kit/share-ui.js';
import { Toast } from '../../kit/toast.js';
import {
  DOC_TYPE_LABELS,
  type DocItem,
  EXPIRY_DOC_TYPES,
  expiryBadge,
  fmtSize,
  gridCard,
  listHeader,
  listRow,
  preview,
  tagPills,
  typeTag,
} from './doc-views.js';

// The Documents page: cards or rows with tabs, filters and pages; uploads by pick or drop; the viewer.

const VIEW_KEY = 'doc-view';
/**
 * Tabs that narrow the list by type; a tab not named here, such as 'all', adds no restriction.
 */
const TAB_TYPES: Record<string, string> = { vessel: 'vessel', manual: 'manual', media: 'media' };
/**
 * Covers thrown values that are not Errors by using their string form.
 */
const message = (err: unknown) => (err as Error)?.message ?? String(err);
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function setHtml(id: string, markup: unknown): void {
  // The markup is parsed as HTML, so values in it must have been escaped beforehand.
  const el = byId(id);
  if (el) el.innerHTML = String(markup);
}

/** The upload's display name: no last extension, underscores and hyphens as blanks. */
export function nameFromFile(filename: string): string {
  const dot = filename.lastIndexOf('.');
  // 'fuel_pump-v2.pdf' becomes 'fuel pump v2'. A dot in first place is no extension, so '.notes'
  // keeps its full name, and only the last extension goes: 'a.tar.gz' becomes 'a.tar'.
  return (dot > 0 ? filename.slice(0, dot) : filename).replace(/[_-]/g, ' ');
}

export function typeFromFile(file: File): string {
  // Relies on the type the browser reports, which is an empty string when it knows none; that
  // falls through to 'general'.
  if (file.type.startsWith('image/')) return 'photo';
  if (file.type.startsWith('video/')) return 'video';
  return 'general';
}

const typeOptions = (selected: string) =>
  Object.entries(DOC_TYPE_LABELS).map(([v, l]) => html`<option value="${v}"${v === selected ? ' selected' : ''}>${l}</option>`);

/**
 * Methods name Documents instead of using this, so they also work when passed around bare, as
 * _onKey is to the key listener.
 */
export const Documents = {
  _tab: 'all',
  _view: 'grid',
  _search: '',
  _filters: { doc_type: '', tag: '' } as Record<string, string>,
  _sort: 'updated',
  _searchTimer: null as ReturnType<typeof setTimeout> | null,
  page: 1,
  perPage: 24,
  total: 0,
  pages: 1,
  _tags: [] as string[],
  _docs: null as DocItem[] | null,
  _dropBound: false,

  init(): Promise<void> {
    // Any stored value other than 'list', including none at all, means the grid. It is read before
    // _applyView, which sets the container's class from it.
    Documents._view = localStorage.getItem(VIEW_KEY) === 'list' ? 'list' : 'grid';
    Documents._bindDrop();
    Documents._applyView();
    return Documents.loadDocuments();
  },

  _applyView(): void {
    const box = byId('doc-container');
    if (box) box.className = `doc-container doc-${Documents._view}`;
    // The class goes on the one button whose data-view matches and comes off the others, so no
    // earlier choice has to be remembered.
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('.doc-view-btn')))
      b.classList.toggle('active', b.dataset.view === Documents._view);
  },

  setTab(tab: string): Promise<void> {
    Documents._tab = tab;
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('.doc-tab'))) b.classList.toggle('active', b.dataset.tab === tab);
    // Back to the first page, since the new selection may have fewer pages than the current
    // number. Filter, sort, search and page size do the same.
    Documents.page = 1;
    return Documents.loadDocuments();
  },

  setView(view: string): void {
    Documents._view = view === 'list' ? 'list' : 'grid';
    localStorage.setItem(VIEW_KEY, Documents._view);
    Documents._applyView();
    // The held documents are drawn again without a request. Before the first successful load there
    // are none, and loadDocuments will use the new view when it arrives.
    if (Documents._docs) Documents._renderDocs(Documents._docs);
  },

  setFilter(key: string, value: string): Promise<void> {
    // The keys that loadDocuments reads are doc_type and tag; an empty value lifts that filter.
    Documents._filters[key] = value;
    Documents.page = 1;
    return Documents.loadDocuments();
  },

  setSort(value: string): Promise<void> {
    Documents._sort = value;
    Documents.page = 1;
    return Documents.loadDocuments();
  },

  search(text: string): void {
    // Each keystroke cancels the waiting timer, so a request goes out only after 300 ms of quiet.
    // The search text and page change when the timer fires, so a load started meanwhile still uses
    // the old text.
    if (Documents._searchTimer) clearTimeout(Documents._searchTimer);
    Documents._searchTimer = setTimeout(() => {
      Documents._searchTimer = null;
      Documents._search = text;
      Documents.page = 1;
      void Documents.loadDocuments();
    }, 300);
  },

  prevPage(): Promise<void> {
    // At the first page the number stays put, but the list is still loaded again.
    if (Documents.page > 1) Documents.page--;
    return Documents.loadDocuments();
  },

  nextPage(): Promise<void> {
    // The limit comes from the last successful answer; before one, pages is 1 and the page cannot
    // advance.
    if (Documents.page < Documents.pages) Documents.page++;
    return Documents.loadDocuments();
  },

  setPerPage(size: string | number): Promise<void> {
    // Text that is no number, and also 0, falls back to 24.
    Documents.perPage = Number.parseInt(String(size), 10) || 24;
    Documents.page = 1;
    return Documents.loadDocuments();
  },

  async loadDocuments(): Promise<void> {
    // Page and size are always sent; the other parameters go along only when they hold a value.
    const params: Record<string, unknown> = { page: Documents.page, per_page: Documents.perPage };
    if (Documents._search) params.search = Documents._search;
    if (Documents._filters.doc_type) params.doc_type = Documents._filters.doc_type;
    if (Documents._filters.tag) params.tag = Documents._filters.tag;
    if (Documents._sort) params.sort = Documents._sort;
    // Must follow the filter lines: on a tab with a type of its own, that type replaces the one
    // chosen in the filter.
    if (TAB_TYPES[Documents._tab]) params.doc_type = TAB_TYPES[Documents._tab];
    let data: { documents: DocItem[]; total: number; pages: number; tags: string[] };
    try {
      data = (await API.documents.getAll(params)).data;
    } catch {
      // The documents and totals from the last good answer stay in place and on screen.
      Toast.error('Failed to load documents');
      return;
    }
    // State is stored before drawing because the pager and the tag filter read it from the object
    // rather than from arguments.
    Documents.total = data.total;
    Documents.pages = data.pages;
    Documents._docs = data.documents;
    Documents._tags = data.tags ?? [];
    Documents._renderDocs(data.documents);
    Documents._renderPagination();
    Documents._renderTagFilter();
  },

  _renderDocs(docs: DocItem[]): void {
    // Covers both an empty store and a query without matches, in either view.
    if (docs.length === 0) {
      setHtml(
        'doc-container',
        html`<div class="empty-state"><h3>No documents</h3><p>Upload vessel documents, manuals, photos, and videos.</p></div>`,
      );
      return;
    }
    // The header belongs to the rows alone; cards stand without one.
    setHtml('doc-container', Documents._view === 'list' ? html`${listHeader()}${docs.map(listRow)}` : html`${docs.map(gridCard)}`);
  },

  _renderPagination(): void {
    if (Documents.total === 0) {
      setHtml('doc-pagination', '');
      return;
    }
    // On page 3 with 24 per page and 60 in total, first is 2 * 24 + 1 = 49 and last is the smaller
    // of 72 and 60, so it reads 49–60. A total of 0 has already returned, which avoids '1–0 of 0'.
    const first = (Documents.page - 1) * Documents.perPage + 1;
    const last = Math.min(Documents.page * Documents.perPage, Documents.total);
    const sizes = [12, 24, 48, 96].map((n) => html`<option value="${n}"${n === Documents.perPage ? ' selected' : ''}>${n}</option>`);
    setHtml(
      'doc-pagination',
      html`<span>${first}–${last} of ${Documents.total}</span>
<button type="button" class="btn btn-sm" onclick="Documents.prevPage()"${Documents.page <= 1 ? ' disabled' : ''}>« Prev</button>
<span>${Documents.page} / ${Documents.pages}</span>
<button type="button" class="btn btn-sm" onclick="Documents.nextPage()"${Documents.page >= Documents.pages ? ' disabled' : ''}>Next »</button>
<select class="form-select-sm" aria-label="Documents per page" onchange="Documents.setPerPage(this.value)">${sizes}</select>`,
    );
  },

  _renderTagFilter(): void {
    const sel = byId<HTMLSelectElement>('doc-tag-filter');
    if (!sel) return;
    const current = Documents._filters.tag;
    // Replacing the options loses the browser's selection, so the next line sets it again from the
    // filter state, provided the tag is still in the list.
    sel.innerHTML = String(html`<option value="">All Tags</option>${Documents._tags.map((t) => html`<option value="${t}">${t}</option>`)}`);
    sel.value = Documents._tags.includes(current) ? current : '';
  },

  _bindDrop(): void {
    // init may run on every visit, and listeners bound twice would upload each dropped file twice.
    if (Documents._dropBound) return;
    const page = byId('page-documents');
    const overlay = byId('doc-drop-overlay');
    if (!page || !overlay) return;
    // Set only once both elements were found, so a visit where one is missing leaves the binding
    // to a later init.
    Documents._dropBound = true;
    const hide = () => overlay.classList.remove('active');
    page.addEventListener('dragover', (e) => {
      // Dragged text or links are ignored. For files, cancelling the event is what tells the
      // browser that a drop is allowed here.
      if (!e.dataTransfer?.types.includes('Files')) return;
      e.preventDefault();
      overlay.classList.add('active');
    });
    page.addEventListener('dragleave', (e) => {
      // dragleave also fires when the pointer passes from one child to another. The overlay goes
      // away only if the event came from the overlay itself or the pointer has moved outside the
      // page element.
      if (e.target === overlay || !page.contains(e.relatedTarget as Node | null)) hide();
    });
    page.addEventListener('drop', (e) => {
      // Without this the browser would carry out its own action for the drop, such as opening the
      // file in place of the page.
      e.preventDefault();
      hide();
      if (e.dataTransfer?.files.length) void Documents.quickUpload(Array.from(e.dataTransfer.files));
    });
  },

  showUploadForm(): void {
    // The drop zone and progress ids in this markup are the ones quickUpload looks up, so they
    // have to change together. The hidden file input is opened by the click on the zone, and the
    // progress block stays hidden until an upload starts.
    Modal.show(html`<h3>Upload Document</h3>
<div class="doc-dropzone" id="doc-dropzone" onclick="document.getElementById('doc-file-input').click()"
  ondragover="event.preventDefault(); this.classList.add('over')" ondragleave="this.classList.remove('over')" ondrop="Documents._onModalDrop(event)">
  <div class="doc-dropzone-icon">⇪</div>
  <div>Drop files here or click to browse</div>
  <div class="text-muted">PDF, images, videos up to 50 MB</div>
</div>
<input type="file" id="doc-file-input" multiple hidden accept=".pdf,.jpg,.jpeg,.png,.gif,.webp,.mp4,.mov,.avi,.webm,.doc,.docx,.xls,.xlsx,.txt,.csv" onchange="Documents._onModalFileSelect(event)">
<div class="doc-progress" id="doc-progress" style="display:none"><div class="doc-progress-bar"><div id="doc-progress-fill"></div></div><div id="doc-progress-text">Uploading...</div></div>
<div class="modal-actions"><button type="button" class="btn" onclick="Modal.close()">Cancel</button></div>`);
  },

  _onModalDrop(e: DragEvent): void {
    e.preventDefault();
    byId('doc-dropzone')?.classList.remove('over');
    // With no files in the drop the list is empty, and quickUpload returns at once.
    void Documents.quickUpload(Array.from(e.dataTransfer?.files ?? []));
  },

  _onModalFileSelect(e: Event): void {
    void Documents.quickUpload(Array.from((e.target as HTMLInputElement).files ?? []));
  },

  async quickUpload(files: File[]): Promise<void> {
    if (!files || files.length === 0) return;
    // Both conditions are needed: the zone must exist and the modal must be showing. Remembered
    // before the loop, it also decides whether a modal is closed afterwards, so a drop on the page
    // itself closes nothing.
    const dialogOpen = !!byId('doc-dropzone') && !!document.querySelector('#modal-overlay.active');
    if (dialogOpen) {
      const zone = byId('doc-dropzone');
      const progress = byId('doc-progress');
      if (zone) zone.style.display = 'none';
      if (progress) progress.style.display = '';
    }
    let done = 0;
    let lastId: number | null = null;
    // Files go up one at a time, in order. The try sits inside the loop, so a failed file gets its
    // own message and the rest still follow.
    for (const file of files) {
      const form = new FormData();
      form.append('file', file);
      form.append('name', nameFromFile(file.name));
      form.append('doc_type', typeFromFile(file));
      try {
        const r = await API.documents.upload(form);
        done++;
        // An answer without an id keeps the one from an earlier file.
        lastId = r?.data?.id ?? lastId;
        const fill = byId('doc-progress-fill');
        // Counts finished uploads against all chosen files: 2 of 3 gives 67%.
        if (fill) fill.style.width = `${Math.round((done / files.length) * 100)}%`;
        const text = byId('doc-progress-text');
        if (text) text.textContent = `Uploaded ${done} of ${files.length}`;
      } catch (err) {
        Toast.error(`Failed: ${file.name} — ${message(err)}`);
      }
    }
    // When every file failed, the error messages have already been shown and there is nothing new
    // to list or edit.
    if (done === 0) return;
    Toast.success(`${done} file${done > 1 ? 's' : ''} uploaded`);
    if (dialogOpen) Modal.close();
    await Documents.loadDocuments();
    // A const copy keeps the non-null check valid inside the delayed callback. Of several files,
    // only the last one uploaded with an id opens for editing.
    const id = lastId;
    if (id !== null) setTimeout(() => void Documents.editDocument(id), 200);
  },

  async viewDocument(id: number): Promise<void> {
    let d: DocItem;
    try {
      // Fetched before the old viewer is closed, so a failed request leaves an open one standing.
      d = (await API.documents.get(id)).data;
    } catch {
      Toast.error('Failed to load document');
      return;
    }
    // Removes an earlier viewer and its key listener, so there is at most one element with this
    // id.
    Documents.closeViewer();
    // Only 'expired' and 'critical' raise a banner; other statuses appear just in the badge.
    const banner =
      d.expiry_status === 'expired'
        ? html`<div class="doc-banner doc-banner-expired">This document has expired. Please renew it immediately.</div>`
        : d.expiry_status === 'critical'
          ? html`<div class="doc-banner doc-banner-critical">This document expires within 30 days.</div>`
          : '';
    const viewer = document.createElement('div');
    viewer.id = 'doc-viewer';
    viewer.className = 'doc-viewer';
    // The Share, Edit and Delete buttons close the viewer before they call their method, so the
    // dialog that follows does not compete with it.
    viewer.innerHTML = String(html`<div class="doc-viewer-panel">
  <button type="button" class="doc-viewer-x" onclick="Documents.closeViewer()">×</button>
  ${banner}
  <div class="doc-viewer-preview">${preview(d)}</div>
  <div class="doc-viewer-foot">
    <div class="doc-viewer-name">${d.name ?? ''}</div>
    <div class="doc-meta">${typeTag(d)} ${fmtSize(d.file_size)}${d.expires_at ? html` · ${expiryBadge(d)}` : ''}${tagPills(d).length ? html` · ${tagPills(d)}` : ''}</div>
    ${d.description ? html`<p class="doc-viewer-desc">${d.description}</p>` : ''}
    <div class="modal-actions">
      <a class="btn" href="${d.download_url}" download="${d.filename ?? ''}">Download</a>
      <button type="button" class="btn" onclick="Documents.closeViewer(); Documents.shareDocument(${d.id})">Share</button>
      <button type="button" class="btn" onclick="Documents.closeViewer(); Documents.editDocument(${d.id})">Edit</button>
      <button type="button" class="btn btn-danger" onclick="Documents.closeViewer(); Documents.deleteDocument(${d.id})">Delete</button>
    </div>
  </div>
</div>`);
    // Clicks inside the panel bubble up to here too, but with another target; only a click on the
    // backdrop itself closes the viewer.
    viewer.addEventListener('click', (e) => {
      if (e.target === viewer) Documents.closeViewer();
    });
    document.body.appendChild(viewer);
    // Bound to the document so that Escape works wherever the focus is; closeViewer takes it off
    // again.
    document.addEventListener('keydown', Documents._onKey);
  },

  // Add and remove must receive this same function; a wrapper made on the spot could not be
  // removed.
  _onKey(e: KeyboardEvent): void {
    if (e.key === 'Escape') Documents.closeViewer();
  },

  closeViewer(): void {
    // Harmless when no viewer is open: both the removal and the unbinding then do nothing.
    byId('doc-viewer')?.remove();
    document.removeEventListener('keydown', Documents._onKey);
  },

  async togglePin(id: number, star: HTMLElement): Promise<void> {
    try {
      // The star follows the state the server answers with, not a guess from its present look. The
      // reload then fetches the list in its new order.
      const pinned = !!(await API.documents.togglePin(id)).data.is_pinned;
      star.textContent = pinned ? '★' : '☆';
      star.classList.toggle('pinned', pinned);
      await Documents.loadDocuments();
    } catch (err) {
      Toast.error(message(err));
    }
  },

  shareDocument(id: number): void {
    // The callback turns a token into a full download address on the site's own origin.
    ShareUI.show('document', id, (token) => `${window.location.origin}/api/share/download/${token}`);
  },

  async editDocument(id: number): Promise<void> {
    let d: DocItem;
    try {
      // Read afresh by id, so the form shows the stored values and not those of a list loaded
      // earlier.
      d = (await API.documents.get(id)).data;
    } catch {
      Toast.error('Failed to load document');
      return;
    }
    const tracked = EXPIRY_DOC_TYPES.includes(d.doc_type ?? '');
    // A date input accepts only year-month-day, so the stored expiry is cut to its first ten
    // characters; with none the field is blank. A missing reminder is offered as 30 days.
    Modal.show(html`<h3>Edit Document</h3>
<label class="form-label" for="doc-edit-name">Name</label><input type="text" id="doc-edit-name" value="${d.name ?? ''}">
<label class="form-label" for="doc-edit-type">Type</label>
<select id="doc-edit-type" onchange="Documents._onTypeChange(this.value)">${typeOptions(d.doc_type ?? 'general')}</select>
<label class="form-label" for="doc-edit-tags">Tags</label><input type="text" id="doc-edit-tags" value="${d.tags ?? ''}">
<label class="form-label" for="doc-edit-desc">Description</label><textarea id="doc-edit-desc" rows="2">${d.description ?? ''}</textarea>
<div id="doc-edit-expiry"${tracked ? '' : ' style="display:none"'}>
  <label class="form-label" for="doc-edit-expires">Expiration Date</label><input type="date" id="doc-edit-expires" value="${(d.expires_at ?? '').slice(0, 10)}">
  <label class="form-label" for="doc-edit-remind">Remind Days Before</label><input type="number" id="doc-edit-remind" min="1" max="365" value="${d.reminder_days_before ?? 30}">
</div>
<div class="modal-actions"><button type="button" class="btn" onclick="Modal.close()">Cancel</button>
<button type="button" class="btn btn-primary" onclick="Documents._submitEdit(${d.id})">Save</button></div>`);
  },

  _onTypeChange(type: string): void {
    const box = byId('doc-edit-expiry');
    // Hiding leaves the inputs and their values in the form, and _submitEdit reads them whatever
    // the type.
    if (box) box.style.display = EXPIRY_DOC_TYPES.includes(type) ? '' : 'none';
  },

  async _submitEdit(id: number): Promise<void> {
    // A missing field reads as an empty string, so the code below needs no null checks.
    const val = (k: string) => byId<HTMLInputElement>(k)?.value ?? '';
    const name = val('doc-edit-name').trim();
    // Checked after trimming, so a name of blanks is refused too, and the dialog stays open for a
    // correction.
    if (!name) {
      Toast.warning('Name is required');
      return;
    }
    const days = Number.parseInt(val('doc-edit-remind'), 10);
    // An emptied date is sent as null rather than as empty text. Blank reminder text parses to
    // NaN, which fails the comparison and gives 30, as do 0 and negative numbers.
    const body = {
      name,
      doc_type: val('doc-edit-type'),
      tags: val('doc-edit-tags').trim(),
      description: val('doc-edit-desc').trim(),
      expires_at: val('doc-edit-expires') || null,
      reminder_days_before: days > 0 ? days : 30,
    };
    try {
      await API.documents.update(id, body);
    } catch (err) {
      // Returning here keeps the dialog and what was typed, so saving can be tried again.
      Toast.error(`Failed to update: ${message(err)}`);
      return;
    }
    Toast.success('Document updated');
    Modal.close();
    await Documents.loadDocuments();
  },

  async deleteDocument(id: number): Promise<void> {
    // Nothing is sent until the user confirms.
    if (!window.confirm('Delete this document? The file will be permanently removed.')) return;
    try {
      await API.documents.delete(id);
    } catch (err) {
      Toast.error(`Failed to delete: ${message(err)}`);
      return;
    }
    Toast.success('Document deleted');
    // Reached only after a successful delete: any dialog or viewer still showing the document is
    // closed before the list is loaded without it.
    Modal.close();
    Documents.closeViewer();
    await Documents.loadDocuments();
  },
};
