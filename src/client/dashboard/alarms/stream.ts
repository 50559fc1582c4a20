/*
 * Draws the notification list, marks items read and keeps the unread badge in step. load fetches
 * up to STREAM_LIMIT items and streamCard turns each into a card, whose click handler calls
 * markRead; that tells the server and then refreshes list and badge together. Overlapping loads
 * share _loadSeq to decide which answer may be drawn. List and badge are looked up after the
 * answer arrives and skipped when absent.
 */
import { parseUtc } from '../../../common/time.js';
import { API } from '../../kit/api.js';
import { html, type SafeHtml } from '../../kit/html.js';
import { Toast } from '../../kit/toast.js';
import { App } from '../shell/app.js';

// The notification stream tab and the unread badge on the sidebar's Notify button.

export interface StreamItem {
  id: number;
  title?: string | null;
  body?: string | null;
  level?: string | null;
  status?: string | null;
  created_at?: string | null;
}

const LEVELS = new Set(['info', 'warning', 'critical']);
const STREAM_LIMIT = 100;

function localDateTime(utc: string | null | undefined): string {
  const d = parseUtc(utc);
  return d ? d.toLocaleString() : '';
}

export function streamCard(n: StreamItem): SafeHtml {
  const unread = n.status === 'unread';
  // The level becomes part of a class name, so only the three known words pass. A null level turns
  // into the text 'null', is not in the set and ends as 'other'.
  const level = LEVELS.has(String(n.level)) ? String(n.level) : 'other';
  const dot = unread ? `stream-dot level-${level}` : 'stream-dot is-read';
  const body = n.body ? html`<div class="stream-body">${n.body}</div>` : '';
  // The inline handler runs in the page's global scope, so NotifyStream has to be published there.
  // Number() makes sure its argument is written as a number.
  return html`<div class="stream-card${unread ? ' unread' : ''}" data-id="${n.id}" onclick="NotifyStream.markRead(${Number(n.id)})">
<div class="stream-line"><span class="${dot}"></span><strong class="stream-title">${n.title ?? ''}</strong><span class="stream-time">${localDateTime(n.created_at)}</span></div>${body}</div>`;
}

function list(): HTMLElement | null {
  return document.getElementById('notify-stream-list');
}

export const NotifyStream = {
  init(): Promise<void> {
    return NotifyStream.load();
  },

  _loadSeq: 0,

  async load(): Promise<void> {
    // A click's reload and a tab opening can overlap: only the newest answer is drawn.
    const seq = ++NotifyStream._loadSeq;
    try {
      const answer = await API.notify.getStream({ limit: STREAM_LIMIT });
      // An answer without an array counts as an empty list and draws the "No notifications yet."
      // line, not an error.
      const items: StreamItem[] = Array.isArray(answer?.data) ? answer.data : [];
      const el = list();
      // If load 2 starts while load 1 is waiting, _loadSeq is 2; the answer to load 1 still
      // carries 1 and is dropped, however late it comes.
      if (!el || seq !== NotifyStream._loadSeq) return;
      el.innerHTML = items.length ? String(html`${items.map(streamCard)}`) : String(html`<p class="muted">No notifications yet.</p>`);
    } catch (err) {
      const el = list();
      // The same check keeps a late failure of an older load from replacing a newer list.
      if (el && seq === NotifyStream._loadSeq)
        el.innerHTML = String(html`<p class="stream-error">Error: ${(err as Error)?.message ?? String(err)}</p>`);
    }
  },

  async markRead(id: number): Promise<void> {
    try {
      await API.notify.markRead([id]);
    } catch {
      // The card stays unread after a failure, so another click can try again.
      return;
    }
    await Promise.all([NotifyStream.load(), App.updateNotifyBadge()]);
  },

  async markAllRead(): Promise<void> {
    try {
      await API.notify.markAllRead();
    } catch (err) {
      Toast.error((err as Error)?.message ?? String(err));
      return;
    }
    Toast.success('All marked as read');
    // Runs after the server has accepted the change, so both requests read the new state.
    await Promise.all([NotifyStream.load(), App.updateNotifyBadge()]);
  },
};

/** `App` operations of the badge; the shell's loop and visibility handler call them. */
export const streamAppOps = {
  async updateNotifyBadge(): Promise<void> {
    let count: number;
    try {
      const answer = await API.notify.getUnreadCount();
      if (!answer) return;
      const n = Number(answer.data?.count);
      // A missing or non-numeric count becomes 0 and hides the badge, whereas a missing answer or
      // a failed request leaves the badge as it was.
      count = Number.isFinite(n) ? n : 0;
    } catch {
      return; // the badge keeps its state
    }
    const badge = document.getElementById('notify-badge');
    if (!badge) return;
    badge.textContent = String(count);
    badge.style.display = count > 0 ? '' : 'none';
  },
};
