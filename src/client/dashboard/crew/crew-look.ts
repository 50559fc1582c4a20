/*
 * Holds the record types of the Crew tab and the small builders that its views share. Values pass
 * through plain helpers first (labels, colours, item splitting, days to expiry) and then into
 * markup such as the badge, avatar and phone line, which crewCard and the lightbox combine.
 * Nothing here keeps state or reads the page; the current time, in daysUntil, is the one outside
 * input.
 */
import { html, type SafeHtml } from '../../kit/html.js';

// Shared looks of the Crew tab: labels, colours, the passport badge, avatars and member cards.

export interface Phone {
  number: string;
  /**
   * Comma-separated; splitItems takes it apart and collectPhones writes it.
   */
  tags?: string | null;
}

export interface Member {
  id: number;
  full_name?: string | null;
  preferred_name?: string | null;
  role?: string | null;
  status?: string | null;
  photo_path?: string | null;
  passport_expires?: string | null;
  /**
   * Set by Crew._uploadPassport once a file is stored; the form uses it to tell "on file" from
   * "not uploaded".
   */
  passport_doc_id?: number | null;
  phones?: Phone[];
  documents?: { id: number; name: string | null; expires_at?: string | null }[];
  /**
   * Lets the form and the lightbox read further fields by name. Such values are `unknown` and need
   * converting before use.
   */
  [key: string]: unknown;
}

export const ROLE_LABELS: Record<string, string> = {
  captain: 'Captain',
  first_mate: 'First Mate',
  crew: 'Crew',
  engineer: 'Engineer',
  cook: 'Cook',
  guest: 'Guest',
  delivery: 'Delivery',
};

export const STATUS_COLORS: Record<string, string> = { active: 'var(--success)', ashore: 'var(--warning)', former: 'var(--text-muted)' };
/**
 * The same text serves as the pill's caption and as the stored tag, so changing an entry also
 * changes which saved tags light up.
 */
export const PHONE_TAGS = ['cell', 'call', 'sms', 'whatsapp', 'sat', 'local'] as const;

/**
 * An unlisted role is shown as stored, and a missing one as ''. The own-property test keeps
 * inherited names such as `constructor` from matching.
 */
export const roleLabel = (role: unknown): string => {
  const r = String(role ?? '');
  return Object.hasOwn(ROLE_LABELS, r) ? ROLE_LABELS[r] : r;
};
export const statusColor = (s: unknown): string => STATUS_COLORS[String(s)] ?? 'var(--text-muted)';
/**
 * An empty preferred name counts as none and gives way to the full name.
 */
export const shownName = (m: Member): string => (m.preferred_name ? m.preferred_name : (m.full_name ?? ''));
/**
 * Blank pieces are dropped, so "a, ,b" gives a and b, while null gives an empty list.
 */
export const splitItems = (text: unknown): string[] =>
  String(text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

const DAY_MS = 86_400_000;

/** Whole days from now to the expiry (a day text counts as midnight UTC), rounded down; null when unreadable. */
export function daysUntil(expires: string, nowMs = Date.now()): number | null {
  // Anchored at the start only, so a time after the day is ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(expires);
  if (!m) return null;
  // Flooring matters around zero: an expiry 36 hours ahead gives 1, and one 12 hours past gives
  // -1, which passportBadge treats as expired.
  return Math.floor((Date.UTC(+m[1], +m[2] - 1, +m[3]) - nowMs) / DAY_MS);
}

/**
 * The tests run from the smallest limit upwards and the first match wins: 89 days is danger, 90 to
 * 179 warning, 180 or more OK. A missing or unreadable date gives no badge.
 */
export function passportBadge(expires: string | null | undefined): SafeHtml | string {
  if (!expires) return '';
  const days = daysUntil(expires);
  if (days === null) return '';
  if (days < 0) return html`<span class="crew-badge crew-badge-danger crew-badge-flash">EXPIRED</span>`;
  if (days < 90) return html`<span class="crew-badge crew-badge-danger">${days}d</span>`;
  if (days < 180) return html`<span class="crew-badge crew-badge-warning">${days}d</span>`;
  return html`<span class="crew-badge crew-badge-success">OK</span>`;
}

export function avatar(m: Member, size: number): SafeHtml {
  if (m.photo_path) return html`<img class="crew-avatar" src="${m.photo_path}" alt="" style="width:${size}px;height:${size}px">`;
  // Taken from the full name, even where the card shows a preferred one; '?' stands in when there
  // is no name.
  const initial = (m.full_name ?? '').charAt(0).toUpperCase() || '?';
  return html`<span class="crew-avatar crew-initial" style="width:${size}px;height:${size}px">${initial}</span>`;
}

export const phoneLine = (p: Phone): SafeHtml =>
  html`<div class="crew-phone">${p.number} ${splitItems(p.tags).map((t) => html`<span class="pill">${t.toUpperCase()}</span>`)}</div>`;

export const statusDot = (status: unknown): SafeHtml => html`<span class="crew-dot" style="background:${statusColor(status)}"></span>`;

/**
 * The whole card is the click target and passes the member id to Crew.viewCrew.
 */
export function crewCard(m: Member): SafeHtml {
  return html`<div class="card crew-card" data-crew-id="${m.id}" onclick="Crew.viewCrew(${m.id})">
  ${avatar(m, 48)}
  <div class="crew-card-main">
    <div class="crew-name">${shownName(m)}</div>
    <div class="crew-meta"><span class="crew-role">${roleLabel(m.role)}</span>${statusDot(m.status)}${m.passport_expires ? passportBadge(m.passport_expires) : html`<span class="muted crew-small">No passport</span>`}</div>
    ${(m.phones ?? []).map(phoneLine)}
  </div>
</div>`;
}
