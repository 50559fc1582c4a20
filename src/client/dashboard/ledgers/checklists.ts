/*
 * Draws the checklist cards and runs the dialogs opened from them. No checklist data is kept
 * between calls: load and open fetch what they draw, and a change goes to the API first and is
 * then fetched again. The markup calls back through inline onclick attributes, which look up
 * Checklists and Modal as globals when clicked. Renaming a method therefore means changing the
 * strings inside the markup as well.
 */
import { API } from '../../kit/api.js';
import { html } from '../../kit/html.js';
import { LearningSelect } from '../../kit/learning-select.js';
import { Modal } from '../../kit/modal.js';
import { Toast } from '../../kit/toast.js';

// The Checklists tab: cards with progress, the checklist dialog with ticking and reset, the item
// editor and the form for a new checklist.

interface Checklist {
  id: number;
  name: string;
  category: string;
  /**
   * A number used as a flag: any non-zero value puts the word Template on the card.
   */
  is_template: number;
  item_count: number;
  checked_count: number;
}
interface ChecklistItem {
  id: number;
  text: string;
  is_checked: number;
}

/**
 * Falls back to String(err) when there is no message, so a thrown string shows as itself and a
 * thrown null as "null".
 */
const message = (err: unknown) => (err as Error)?.message ?? String(err);
/**
 * The type parameter is an unchecked cast. Callers name the element type they expect and must
 * handle null, since the dialog fields exist only while their dialog is in the page.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Gives one trimmed entry per non-blank line: "Oil\n\n Bilge " becomes ["Oil", "Bilge"].
 */
const lines = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');

/**
 * Does nothing when the element is missing, so a load that finishes without its tab in the page is
 * harmless. The markup is parsed as HTML, so values in it must already be escaped by the time they
 * get here.
 */
function setHtml(id: string, markup: unknown): void {
  const el = byId<HTMLElement>(id);
  if (el) el.innerHTML = String(markup);
}

/** Whole percent ticked and its colour: success when done, accent above half, muted otherwise. */
export function progress(checked: number, total: number): { pct: number; colour: string } {
  // The test on total keeps an empty checklist at 0 instead of dividing by zero. For 2 of 3
  // ticked, 66.67 rounds to 67 and gets the accent colour; 1 of 2 gives exactly 50, which is still
  // muted.
  const pct = total > 0 ? Math.round((checked / total) * 100) : 0;
  return { pct, colour: pct === 100 ? 'var(--success)' : pct > 50 ? 'var(--accent)' : 'var(--text-muted)' };
}

export const Checklists = {
  async init(): Promise<void> {
    await Checklists.load();
  },

  // Handles an API failure itself by writing the message in place of the list, so methods that
  // await it after a change need no catch of their own.
  async load(): Promise<void> {
    let list: Checklist[];
    try {
      list = (await API.checklists.getAll()).data ?? [];
    } catch (err) {
      setHtml('chk-list', html`<p style="color:var(--danger)">${message(err)}</p>`);
      return;
    }
    // A click anywhere on a row opens the checklist. The Del button sits inside that row, so it
    // stops propagation first; otherwise deleting would open the dialog too.
    setHtml(
      'chk-list',
      list.length === 0
        ? html`<p class="text-muted">No checklists. Create one to get started.</p>`
        : html`${list.map((c) => {
            const p = progress(c.checked_count, c.item_count);
            return html`<div class="inv-row" data-checklist-id="${c.id}" onclick="Checklists.open(${c.id})"><div class="inv-main"><strong>${c.name}</strong>
<div class="text-muted">${c.category} · ${c.checked_count}/${c.item_count} items · ${c.is_template ? 'Template' : ''}</div></div>
<div class="chk-bar"><div style="width:${p.pct}%;background:${p.colour}"></div></div><span class="chk-pct" style="color:${p.colour}">${p.pct}%</span>
<button type="button" class="btn btn-sm" onclick="event.stopPropagation(); Checklists.del(${c.id})">Del</button></div>`;
          })}`,
    );
  },

  // Serves both the first opening and the redraw after toggle or reset, so the dialog shows ticks
  // as the API returns them.
  async open(id: number): Promise<void> {
    let c: Checklist & { items: ChecklistItem[] };
    try {
      c = (await API.checklists.get(id)).data;
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    // preventDefault on the label stops the browser from ticking the box itself. Without it, a
    // click on the text would also send a click to the checkbox, which bubbles back to the label
    // and runs toggle twice.
    Modal.show(html`<h3>${c.name}</h3><div class="chk-items">${
      c.items.length
        ? c.items.map(
            (
              i,
            ) => html`<label class="chk-item${i.is_checked ? ' done' : ''}" data-item-id="${i.id}" onclick="event.preventDefault(); Checklists.toggle(${i.id}, ${c.id})">
<input type="checkbox"${i.is_checked ? ' checked' : ''}> <span>${i.text}</span></label>`,
          )
        : html`<p class="text-muted">No items</p>`
    }</div><div class="modal-actions"><button type="button" class="btn" onclick="Checklists.reset(${c.id})">Reset All</button>
<button type="button" class="btn" onclick="Checklists.editItems(${c.id})">Edit Items</button><button type="button" class="btn" onclick="Modal.close()">Close</button></div>`);
  },

  // Takes the checklist id only for the redraw; the API call needs just the item id.
  async toggle(itemId: number, checklistId: number): Promise<void> {
    try {
      await API.checklists.toggleItem(itemId);
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    // Redraws the open dialog first and then the cards behind it, whose counts and percentages
    // have changed as well.
    await Checklists.open(checklistId);
    await Checklists.load();
  },

  async reset(id: number): Promise<void> {
    try {
      await API.checklists.reset(id);
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success('Reset');
    await Checklists.open(id);
    await Checklists.load();
  },

  async editItems(id: number): Promise<void> {
    Modal.close();
    let c: Checklist & { items: ChecklistItem[] };
    try {
      c = (await API.checklists.get(id)).data;
    } catch {
      return;
    }
    // Joins the item texts with line breaks, the form that saveItems splits again through lines.
    Modal.show(html`<h3>Edit: ${c.name}</h3><p class="text-muted">One item per line</p>
<textarea id="chk-edit-items" rows="12">${c.items.map((i) => i.text).join('\n')}</textarea>
<div class="modal-actions"><button type="button" class="btn" onclick="Modal.close()">Cancel</button>
<button type="button" class="btn btn-primary" onclick="Checklists.saveItems(${c.id})">Save</button></div>`);
  },

  async saveItems(id: number): Promise<void> {
    // Items are rebuilt from text alone: no ids are sent, and each one goes out with is_checked 0.
    // An empty textarea gives an empty list, which is sent too.
    const items = lines(byId<HTMLTextAreaElement>('chk-edit-items')?.value ?? '').map((text) => ({ text, is_checked: 0 }));
    try {
      await API.checklists.update(id, { items });
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success('Items saved');
    Modal.close();
    await Checklists.load();
  },

  showCreate(): void {
    Modal.show(html`<h3>New Checklist</h3>
<label class="form-label" for="chk-new-name">Name *</label><input type="text" id="chk-new-name" placeholder="e.g., Departure Checklist">
<label class="form-label">Category</label><div id="chk-new-cat-field"></div>
<label class="form-label" for="chk-new-items">Items (one per line)</label>
<textarea id="chk-new-items" rows="8" placeholder="Check engine oil&#10;Check bilge&#10;Radio check VHF 16&#10;..."></textarea>
<div class="modal-actions"><button type="button" class="btn" onclick="Modal.close()">Cancel</button>
<button type="button" class="btn btn-primary" onclick="Checklists.saveNew()">Create</button></div>`);
    // Must come after Modal.show, because setHtml skips an element that is not there yet. The
    // short delay before init lets the select's markup settle in the page first.
    setHtml('chk-new-cat-field', LearningSelect.html('checklist_category', 'chk-new-category', ''));
    setTimeout(() => void LearningSelect.init('chk-new-category'), 50);
  },

  async saveNew(): Promise<void> {
    const name = (byId('chk-new-name')?.value ?? '').trim();
    if (!name) {
      Toast.error('Name required');
      return;
    }
    // Here items go to the API as plain strings, while saveItems sends objects with text and
    // is_checked.
    const items = (byId<HTMLTextAreaElement>('chk-new-items')?.value ?? '').split('\n').filter((l) => l.trim() !== '');
    try {
      // An unset category is stored as "general".
      await API.checklists.create({ name, category: LearningSelect.val('chk-new-category') || 'general', items });
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success('Checklist created');
    Modal.close();
    await Checklists.load();
  },

  async del(id: number): Promise<void> {
    if (!window.confirm('Delete checklist?')) return;
    try {
      await API.checklists.delete(id);
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success('Deleted');
    await Checklists.load();
  },
};
