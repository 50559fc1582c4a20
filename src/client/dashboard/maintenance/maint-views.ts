/*
 * Turns a maintenance entry into markup: a compact clickable card for the list, and a grid of
 * labels and values for the detail view. The time zone formatter is passed in, so nothing here
 * keeps state between calls. Lookup tables supply the label and colour of a status or priority,
 * and optional values that are empty are left out, not shown blank. The card's click handler is
 * inline text, so Maintenance has to be reachable as a global.
 */
import { html, type SafeHtml } from '../../kit/html.js';

// How an entry of the maintenance log looks: its card, badges and detail grid.

export interface MaintLog {
  id: number;
  category_id: number | null;
  category_name: string | null;
  title: string;
  description: string | null;
  performed_by: string | null;
  performed_at: string;
  cost: number | null;
  parts_used: string | null;
  engine_hours: number | null;
  next_service_date: string | null;
  next_service_notes: string | null;
  status: string;
  priority: string;
}

export interface TimeZoneFormat {
  fmtDate(utc: unknown): string;
  fmtDateTime(utc: unknown): string;
}

const STATUS_META: Record<string, { label: string; colour: string }> = {
  completed: { label: 'Completed', colour: 'var(--success)' },
  scheduled: { label: 'Scheduled', colour: 'var(--accent)' },
  in_progress: { label: 'In Progress', colour: 'var(--warning)' },
  deferred: { label: 'Deferred', colour: 'var(--text-muted)' },
};
const PRIORITY_META: Record<string, { label: string; colour: string } | null> = {
  urgent: { label: 'Urgent', colour: 'var(--danger)' },
  high: { label: 'High', colour: 'var(--warning)' },
  normal: null,
  low: { label: 'Low', colour: 'var(--text-muted)' },
};

/**
 * A status missing from the table is shown as Completed, so callers need no null check.
 */
export const statusMeta = (s: string) => STATUS_META[s] ?? STATUS_META.completed;
/**
 * Null means no mark is drawn, which covers normal as well as unknown priorities. The own-property
 * test keeps inherited names such as toString from being taken for one.
 */
export const priorityMeta = (p: string) => (Object.hasOwn(PRIORITY_META, p) ? PRIORITY_META[p] : null);

const usd = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * 1234.5 becomes $1,234.50; null and text that is no number become $0.00, so callers test with
 * given first.
 */
export const dollars = (n: unknown) => `$${usd.format(Number(n) || 0)}`;
/**
 * Zero counts as given, so a cost of 0 is shown as $0.00 and not dropped.
 */
const given = (v: unknown) => v !== null && v !== undefined && v !== '';

export function statusBadge(status: string): SafeHtml {
  const m = statusMeta(status);
  return html`<span class="maint-status" style="color:${m.colour};background:color-mix(in srgb, ${m.colour} 14%, transparent)">${m.label}</span>`;
}

/** A next-service date (midnight UTC) from now to 30 days ahead is due soon. */
export function dueSoon(date: string, nowMs = Date.now()): boolean {
  const at = Date.parse(`${date.slice(0, 10)}T00:00:00Z`);
  // Malformed text parses to NaN and is not due. At noon UTC, a date 30 days on is 29.5 days away
  // and due; one 31 days on is 30.5 away and is not.
  return Number.isFinite(at) && at >= nowMs && at - nowMs <= 30 * 86_400_000;
}

export function logCard(l: MaintLog, tz: TimeZoneFormat): SafeHtml {
  const p = priorityMeta(l.priority);
  const desc = l.description ?? '';
  const meta = [
    html`<span class="maint-cat-tag">${l.category_name ?? 'Uncategorized'}</span>`,
    given(l.performed_by) ? html` · ${l.performed_by}` : '',
    given(l.engine_hours) ? html` · ${l.engine_hours} hrs` : '',
    given(l.cost) ? html` · ${dollars(l.cost)}` : '',
  ];
  // A description of 101 characters is cut to the first 100 plus an ellipsis; one of exactly 100
  // is shown whole.
  return html`<div class="maint-card" data-log-id="${l.id}" onclick="Maintenance.viewLog(${l.id})">
  <div class="maint-card-date">${tz.fmtDate(l.performed_at)}${p ? html`<span class="maint-dot" style="background:${p.colour}" title="${p.label}"></span>` : ''}</div>
  <div class="maint-card-main">
    <div class="maint-card-title"><strong>${l.title}</strong> ${statusBadge(l.status)}</div>
    <div class="maint-card-meta">${meta}</div>
    ${desc ? html`<div class="maint-card-desc">${desc.length > 100 ? `${desc.slice(0, 100)}…` : desc}</div>` : ''}
    ${
      l.next_service_date
        ? html`<div class="maint-next${dueSoon(l.next_service_date) ? ' due-soon' : ''}">⟳ Next: ${tz.fmtDate(`${l.next_service_date.slice(0, 10)} 00:00:00`)}</div>`
        : ''
    }
  </div>
</div>`;
}

export function detailGrid(l: MaintLog, tz: TimeZoneFormat): SafeHtml {
  const rows: [string, unknown][] = [
    ['Date', tz.fmtDateTime(l.performed_at)],
    ['Category', l.category_name ?? 'Uncategorized'],
    ['Performed By', l.performed_by],
    ['Engine Hours', given(l.engine_hours) ? `${l.engine_hours} hrs` : null],
    ['Cost', given(l.cost) ? dollars(l.cost) : null],
    ['Parts Used', l.parts_used],
    ['Next Service', l.next_service_date ? `${l.next_service_date}${l.next_service_notes ? ` — ${l.next_service_notes}` : ''}` : null],
  ];
  // Rows whose value is null or empty drop out here, which is why the entries above use null to
  // hide a row.
  return html`<div class="maint-detail-grid">${rows.filter(([, v]) => given(v)).map(([k, v]) => html`<span class="text-muted">${k}</span><span>${v}</span>`)}</div>`;
}
