/*
 * Turns activity records into markup for the timeline and its page bar, without touching the page
 * or any state. The entry line is assembled from an icon, a coloured action badge, the
 * description, a line of who and when, and chips for the metadata. The page bar is computed from
 * the numbers passed in, and its buttons call ActivityLog by name.
 */
import { parseUtc } from '../../../common/time.js';
import { html, type SafeHtml } from '../../kit/html.js';

export interface ActivityEntry {
  id: number;
  user_id: number | null;
  username: string | null;
  action: string;
  category: string;
  entity_type: string | null;
  entity_id: number | null;
  description: string;
  metadata: unknown;
  ip_address: string | null;
  created_at: string;
}

const ICONS: Record<string, string> = {
  anchor: '⚓',
  track: '📍',
  user: '👤',
  settings: '⚙️',
  document: '📄',
  inventory: '📦',
  crew: '🧑‍✈️',
  route: '🗺️',
  places: '❤️',
  checklist: '✅',
  expense: '💰',
  maintenance: '🔧',
  clearance: '🛂',
  logbook: '📘',
  reminder: '⏰',
  camera: '📹',
  system: '🖥️',
  auth: '🔐',
};

/**
 * The own-property test keeps a category such as 'constructor' from finding a member inherited
 * from Object.prototype; it gets the fallback icon instead.
 */
export const categoryIcon = (category: string): string => (Object.hasOwn(ICONS, category) ? ICONS[category] : '📋');

/**
 * Order matters because the first match wins: 'login_failed' misses the green rule and turns red,
 * while an action holding both 'created' and 'failed' would be green.
 */
const BADGE_RULES: readonly [RegExp, string][] = [
  [/created|_set|started|login_success/, 'green'],
  [/deleted|failed|drift_alert/, 'red'],
  [/updated|changed/, 'blue'],
];

/** The badge colour: the first rule whose words the action holds, else muted. */
export function actionColour(action: string): string {
  return BADGE_RULES.find(([re]) => re.test(action))?.[1] ?? 'muted';
}

/**
 * The colour is chosen from the raw action, underscores included; only the label is rewritten, so
 * 'user_deleted' becomes a red 'USER DELETED'.
 */
export const actionBadge = (action: string): SafeHtml =>
  html`<span class="activity-badge activity-badge-${actionColour(action)}">${action.replace(/_/g, ' ').toUpperCase()}</span>`;

const MAX_CHIPS = 6;

export function metaChips(meta: unknown): SafeHtml | '' {
  if (!meta || typeof meta !== 'object' || Array.isArray(meta)) return '';
  const keys = Object.keys(meta).slice(0, MAX_CHIPS);
  if (keys.length === 0) return '';
  // Null and undefined give an empty value, but 0 and false are still printed. Nested objects and
  // arrays appear as JSON.
  const text = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  return html`<div class="activity-meta">${keys.map(
    (k) => html`<span class="activity-chip">${k}: ${text((meta as Record<string, unknown>)[k])}</span>`,
  )}</div>`;
}

export function entryLine(e: ActivityEntry): SafeHtml {
  const when = parseUtc(e.created_at);
  // The id is shown only along with a type: 'route' and 12 give 'route #12', and an id of 0 still
  // counts.
  const entity = e.entity_type ? `${e.entity_type}${e.entity_id != null ? ` #${e.entity_id}` : ''}` : '';
  return html`<div class="activity-entry" data-entry-id="${e.id}">
<div class="activity-head"><span class="activity-icon">${categoryIcon(e.category)}</span>${actionBadge(e.action)}<strong>${e.description}</strong></div>
<div class="activity-sub muted"><span>${e.username || 'system'}</span><span>${when ? when.toLocaleString() : e.created_at}</span>${e.ip_address ? html`<span>${e.ip_address}</span>` : ''}${entity ? html`<span>${entity}</span>` : ''}</div>
${metaChips(e.metadata)}
</div>`;
}

export function pagerBar(page: number, pages: number, total: number, perPage: number, shown: number): SafeHtml | '' {
  if (pages <= 1) return '';
  // Page 3 with 50 per page starts at (3 - 1) * 50 + 1 = 101; with 20 entries shown the range
  // reads 101–120.
  const first = (page - 1) * perPage + 1;
  return html`<span class="activity-range">${first}–${first + shown - 1} of ${total}</span>
<button type="button" class="btn btn-sm" onclick="ActivityLog.prevPage()"${page <= 1 ? ' disabled' : ''}>«</button>
<span class="activity-page">${page} / ${pages}</span>
<button type="button" class="btn btn-sm" onclick="ActivityLog.nextPage()"${page >= pages ? ' disabled' : ''}>»</button>`;
}
