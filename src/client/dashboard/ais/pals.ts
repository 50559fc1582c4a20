// The pals tab and the star buttons of the AIS page: buddy boats with their live AIS state, a
// boat type from a learning list, a note, and links to the chart and the address book.
import { API } from '../../kit/api.js';
import { LearningSelect } from '../../kit/learning-select.js';
import { Toast } from '../../kit/toast.js';
import { feature } from '../shell/features.js';
import { AIS, type AisModule } from './module.js';
import { palCard, palsPagination, palTypeId } from './pals-markup.js';
import type { AisTargetLike } from './vessel.js';

const SEARCH_MS = 300;
/**
 * Gap between writing the cards and binding their boat-type fields.
 */
const BIND_DELAY_MS = 50;
const EMPTY = 'No pals added yet. Long-press or right-click an AIS target on the map, or use the ★ button on the AIS page.';

const byId = (id: string) => document.getElementById(id);

/**
 * Connects each card's boat-type field to saveBuddyField. The id and MMSI are constants of one
 * loop pass, so every listener saves to its own pal.
 */
function bindBoatTypes(pals: AisTargetLike[]): void {
  for (const p of pals) {
    const id = palTypeId(p.mmsi);
    const mmsi = String(p.mmsi);
    void LearningSelect.init(id).then(() => {
      // Looked up only after init has finished, because the list may have been redrawn or emptied
      // meanwhile; a field that is gone is skipped.
      const input = document.getElementById(id) as HTMLInputElement | null;
      // The mark sits on the element itself: a second pass over the same field adds no second
      // listener, which would save twice, while a redrawn field starts unmarked and gets bound.
      if (!input || input.dataset.palBound) return;
      input.dataset.palBound = '1';
      input.placeholder = 'Boat type...';
      input.addEventListener('change', () => void AIS.saveBuddyField(mmsi, 'boat_type', LearningSelect.val(id)));
    });
  }
}

export const palsMembers: Partial<AisModule> = {
  async refreshBuddies(): Promise<void> {
    const s = AIS.palsState;
    // The same newest-request rule as for the targets, with a counter of its own.
    const seq = ++AIS._seq.pals;
    try {
      const answer = await API.ais.getBuddies({ page: s.page, per_page: s.perPage, search: s.search, sort: s.sort });
      if (seq !== AIS._seq.pals || !answer) return;
      const data = answer.data ?? {};
      s.total = Number(data.total) || 0;
      s.pages = Number(data.pages) || 1;
      // The page in the answer replaces the requested one, so the pager matches the rows shown;
      // without a number it is 1.
      s.page = Number(data.page) || 1;
      const pals: AisTargetLike[] = Array.isArray(data.buddies) ? data.buddies : [];
      const list = byId('buddy-list');
      const pager = byId('pals-pagination');
      // An empty list gets a text that depends on whether a search is set, and the old pager is
      // cleared. The return also skips the binding, as there are no fields.
      if (pals.length === 0) {
        if (list) list.textContent = s.search ? 'No pals match your search.' : EMPTY;
        if (pager) pager.innerHTML = '';
        return;
      }
      if (list) list.innerHTML = pals.map((p) => String(palCard(p))).join('');
      // The cards must be in the document first, since the binding finds its fields by id. Writing
      // innerHTML created new elements, so this is needed after each redraw.
      setTimeout(() => bindBoatTypes(pals), BIND_DELAY_MS);
      AIS.renderPalsPagination();
    } catch (err) {
      // A failed load goes to the console only; the list and pager keep what they showed.
      console.error('Failed to load buddies:', err);
    }
  },

  renderPalsPagination(): void {
    const pager = byId('pals-pagination');
    if (pager) pager.innerHTML = String(palsPagination(AIS.palsState));
  },

  searchBuddies(value: string): void {
    // Restarts the wait on each keystroke; search and page change together when it runs out, so a
    // search begins on its first page.
    clearTimeout(AIS._palsSearchTimer);
    AIS._palsSearchTimer = setTimeout(() => {
      AIS.palsState.search = String(value ?? '');
      AIS.palsState.page = 1;
      void AIS.refreshBuddies();
    }, SEARCH_MS);
  },

  sortBuddies(sort: string): void {
    AIS.palsState.sort = String(sort);
    AIS.palsState.page = 1;
    void AIS.refreshBuddies();
  },

  palsPage(page: number): void {
    // Anything that is not a number, and 0 too, leads to page 1.
    AIS.palsState.page = Number(page) || 1;
    void AIS.refreshBuddies();
  },

  // Nothing is reloaded after a save: the textarea already shows the new text, and a redraw would
  // replace the field.
  async saveBuddyNote(mmsi: string, note: string): Promise<void> {
    try {
      await API.ais.updateBuddy({ mmsi, note });
    } catch {
      Toast.error('Failed to save note');
    }
  },

  async saveBuddyField(mmsi: string, field: string, value: unknown): Promise<void> {
    try {
      // The field name becomes the key, so 'boat_type' with 'Ketch' sends { mmsi, boat_type:
      // 'Ketch' } and leaves other fields out of the request.
      await API.ais.updateBuddy({ mmsi, [field]: value });
    } catch {
      Toast.error('Failed to save');
    }
  },

  async removeBuddy(mmsi: string): Promise<void> {
    try {
      await API.ais.removeBuddy({ mmsi });
    } catch {
      Toast.error('Failed to remove buddy');
      // Without this return a failed removal would still report success.
      return;
    }
    Toast.success('Buddy removed');
    // Both lists show the pal, here as a card and in the table as a star, so both are loaded
    // again.
    void AIS.refreshBuddies();
    void AIS.loadTargets();
  },

  async toggleBuddy(mmsi: string, name?: string | null): Promise<void> {
    const id = String(mmsi ?? '');
    const label = name ? String(name) : id;
    try {
      // The fresh list decides between adding and removing, not the star as drawn, which may be
      // out of date.
      const answer = await API.ais.getBuddies({ per_page: 200 });
      const list: { mmsi: unknown }[] = Array.isArray(answer?.data?.buddies) ? answer.data.buddies : [];
      // Compared as text, because the button's MMSI is a string while the list may hold numbers:
      // 211 and "211" must match.
      if (list.some((b) => String(b.mmsi) === id)) {
        await API.ais.removeBuddy({ mmsi: id });
        Toast.success(`${label} removed from buddies`);
      } else {
        await API.ais.addBuddy({ mmsi: id, name: name ? String(name) : null });
        Toast.success(`${label} added as buddy`);
      }
    } catch {
      Toast.error('Failed to update buddy');
      return;
    }
    void AIS.loadTargets();
    void AIS.refreshBuddies();
  },

  /** "Add as contact": the address book's new-contact form, once that module is on the page. */
  _addPalContact(el: HTMLElement): void {
    // Looked up at the click rather than at load time, so the address book may arrive on the page
    // later than this code.
    const show = feature('Contacts').showCreate;
    if (typeof show !== 'function') {
      console.warn('Contacts are not available on this page yet');
      return;
    }
    // The function was taken off its object above, so `call` gives it the module back as `this`.
    show.call(feature('Contacts'), { name: el.dataset.name ?? '', category: 'crew', buddy_mmsi: el.dataset.mmsi ?? '' });
  },
};
