/*
 * Turns reminder rows into markup without touching the page. `reminderCard` joins the trigger
 * summary, the channel line and the shown status, while `pagerMarkup` draws the buttons around the
 * range. The buttons call the global `Reminders` by name from inline handlers, so renaming one of
 * those methods means changing this markup too.
 */
import { parseUtc } from '../../../common/time.js';
import { html, type SafeHtml } from '../../kit/html.js';
import { localDate, localDateTime } from './local-time.js';

// Markup of the reminder list: one card per reminder and the pager. All texts are escaped.

export interface ReminderItem {
  id: number;
  title?: string | null;
  notes?: string | null;
  trigger_type?: string | null;
  trigger_at?: string | null;
  recur_interval?: number | string | null;
  recur_unit?: string | null;
  location_lat?: number | string | null;
  location_lon?: number | string | null;
  location_radius_nm?: number | string | null;
  location_name?: string | null;
  status?: string | null;
  next_fire?: string | null;
  notify_dashboard?: number | null;
  notify_push?: number | null;
  notify_email?: number | null;
  notify_sms?: number | null;
  notify_whatsapp?: number | null;
  [key: string]: unknown;
}

/**
 * Used both as the page size sent with the list request and for the pager's range, so the two
 * agree.
 */
export const PER_PAGE = 20;

const ICONS: Record<string, string> = { datetime: '\u{1F553}', recurring: '\u{1F504}', location: '\u{1F4CD}' };

export const CHANNELS: [keyof ReminderItem & string, string][] = [
  ['notify_dashboard', 'Dashboard'],
  ['notify_push', 'Push'],
  ['notify_email', 'Email'],
  ['notify_sms', 'SMS'],
  ['notify_whatsapp', 'WhatsApp'],
];

/**
 * Null and the empty text are tested apart because `Number` turns both into 0, which would show a
 * missing coordinate as 0.000. A value of 18.04 gives "18.040".
 */
const fixed3 = (v: unknown) => {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? '--' : n.toFixed(3);
};

export function triggerSummary(r: ReminderItem): string {
  switch (r.trigger_type) {
    case 'datetime':
      // The next firing is preferred; when it cannot be read, the stored trigger text is shown as
      // it stands, and then "--".
      return localDateTime(r.next_fire) ?? (r.trigger_at || '--');
    case 'recurring': {
      const next = localDate(r.next_fire);
      return `Every ${r.recur_interval ?? ''} ${r.recur_unit ?? ''}${next ? ` (next: ${next})` : ''}`;
    }
    case 'location': {
      const place = r.location_name || `${fixed3(r.location_lat)}, ${fixed3(r.location_lon)}`;
      return `${place} (${r.location_radius_nm ?? ''} nm)`;
    }
    default:
      return '';
  }
}

export function channelLine(r: ReminderItem): string {
  // The order follows `CHANNELS`, not the row. Both 1 and "1" count as on.
  return CHANNELS.filter(([key]) => Number(r[key]) === 1)
    .map(([, name]) => name)
    .join(' · ');
}

/**
 * The status the card shows: the stored one, except that an open reminder whose next firing has
 * passed (one dated in the past, or a snooze that has run out) is overdue, not quietly "active".
 */
export function shownStatus(r: ReminderItem, now: Date = new Date()): string {
  const status = r.status ?? '';
  if (status !== 'active' && status !== 'snoozed') return status;
  // A location reminder is not judged by time, so it cannot become overdue here.
  if (r.trigger_type === 'location') return status;
  const next = parseUtc(r.next_fire);
  // A firing due at this very instant already counts as overdue; an unreadable or missing one
  // leaves the stored status.
  return next && next.getTime() <= now.getTime() ? 'overdue' : status;
}

export function reminderCard(r: ReminderItem, now: Date = new Date()): SafeHtml {
  // The id lands inside handler code, where escaping for markup is not enough, so it is forced to
  // a number.
  const id = Number(r.id);
  // Judged by the stored status, so an overdue card keeps its Done, Snooze and Edit buttons.
  const open = r.status === 'active' || r.status === 'snoozed';
  const shown = shownStatus(r, now);
  const channels = channelLine(r);
  const actions = open
    ? html`<button type="button" class="btn btn-sm" onclick="Reminders.complete(${id})">Done</button>
<button type="button" class="btn btn-sm" onclick="Reminders.snoozeMenu(${id})">Snooze</button>
<button type="button" class="btn btn-sm" onclick="Reminders.edit(${id})">Edit</button>
<button type="button" class="btn btn-sm btn-danger" onclick="Reminders.del(${id})">Delete</button>`
    : html`<button type="button" class="btn btn-sm btn-danger" onclick="Reminders.del(${id})">Delete</button>`;
  const icon = ICONS[String(r.trigger_type)] ?? '';
  // The class keeps the stored status and gains `is-overdue` beside it; only the visible label
  // changes to "overdue".
  return html`<div class="reminder-card status-${r.status ?? ''}${shown === 'overdue' ? ' is-overdue' : ''}" data-id="${id}">
<div class="reminder-head">${icon ? html`<span class="reminder-icon">${icon}</span>` : ''}<strong class="reminder-title">${r.title ?? ''}</strong><span class="reminder-status">${shown}</span></div>
<div class="reminder-trigger">${triggerSummary(r)}</div>
${r.notes ? html`<div class="reminder-notes">${r.notes}</div>` : ''}
${channels ? html`<div class="reminder-channels">${channels}</div>` : ''}
<div class="reminder-actions">${actions}</div>
</div>`;
}

export function pagerMarkup(page: number, pages: number, total: number): SafeHtml | string {
  if (pages <= 1) return '';
  // Page 3 of 45 reminders starts at 2 × 20 + 1 = 41 and ends at min(60, 45) = 45, shown as "41–45
  // of 45".
  const start = (page - 1) * PER_PAGE + 1;
  const end = Math.min(page * PER_PAGE, total);
  return html`<button type="button" class="btn btn-sm" onclick="Reminders._goToPage(${page - 1})"${page <= 1 ? html` disabled` : ''}>&laquo; Prev</button>
<span class="reminder-range">${start}–${end} of ${total}</span>
<button type="button" class="btn btn-sm" onclick="Reminders._goToPage(${page + 1})"${page >= pages ? html` disabled` : ''}>Next &raquo;</button>`;
}
