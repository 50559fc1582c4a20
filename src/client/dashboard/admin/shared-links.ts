/*
 * Lists the shared links and lets them be copied or expired. Loading stores the links in
 * sharedState, and copying looks a link up there by id, so it works on the last loaded list.
 * Expiring goes to the server first and then reloads, so the table shows what the server holds.
 */
import { API } from '../../kit/api.js';
import { html } from '../../kit/html.js';
import { Toast } from '../../kit/toast.js';
import { message, setHtml } from './dom.js';
import { linkPath, linksTable } from './shared-view.js';
import { sharedState } from './state.js';

// The Shared Links tab: every link with its views, copy for live links, expire one or all.

/** The clipboard API needs a secure context; a plain page falls back to a selected text field. */
async function toClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text);
  const area = document.createElement('textarea');
  area.value = text;
  document.body.appendChild(area);
  // The field must already be in the document for its text to be selected, and execCommand copies
  // the current selection.
  area.select();
  const ok = document.execCommand('copy');
  // Removed before the result is checked, so a refused copy leaves no stray field on the page.
  area.remove();
  if (!ok) throw new Error('Copy failed');
}

export const SharedLinks = {
  async init(): Promise<void> {
    await SharedLinks.load();
  },

  async load(): Promise<void> {
    try {
      sharedState.links = (await API.share.getAll())?.data?.links ?? [];
      // The current time is passed in, so the table is drawn against one moment for every row.
      setHtml('shared-links-list', linksTable(sharedState.links, Date.now()));
    } catch (err) {
      setHtml('shared-links-list', html`<p class="text-danger">Failed to load: ${message(err)}</p>`);
    }
  },

  async copy(id: number): Promise<void> {
    const link = sharedState.links.find((l) => l.id === id);
    // An id not in the loaded list, or a link without a token, ends here with no message.
    if (!link?.token) return;
    try {
      await toClipboard(window.location.origin + linkPath(link));
      Toast.success('Copied');
    } catch (err) {
      Toast.error(message(err));
    }
  },

  async expire(id: number): Promise<void> {
    try {
      await API.share.expire(id);
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success('Link expired');
    await SharedLinks.load();
  },

  async expireAll(): Promise<void> {
    if (!window.confirm('Expire ALL active shared links? This cannot be undone.')) return;
    try {
      await API.share.expireAll();
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success('All links expired');
    await SharedLinks.load();
  },
};
