/*
 * Turns item, locker, safety and shopping records into markup, and the shopping records also into
 * plain text. The functions fetch nothing and keep no state: the caller passes the records in and
 * puts the result on the page. Low stock and near expiry are judged here for the item rows, while
 * the safety statuses and the needed amounts arrive ready in the records. The click handlers are
 * strings that call the page's global Inventory by method name, so renaming a method there means
 * changing the markup here.
 */
import { html, type SafeHtml } from '../../kit/html.js';

// How inventory rows, lockers, the boat map, the safety cards and the shop list look.

export interface Item {
  id: number;
  name: string;
  category: string | null;
  quantity: number | null;
  unit: string | null;
  min_quantity: number | null;
  total_consumed: number | null;
  weight_lbs: number | null;
  brand: string | null;
  model_number: string | null;
  description: string | null;
  notes: string | null;
  expiry_date: string | null;
  /**
   * Saved as 1 or 0 and tested only for being truthy.
   */
  is_safety_equipment: number;
  photo_path: string | null;
  /**
   * The row view expects an array of place names here; the item dialog and the edit form work with
   * location objects instead, so the type is left open.
   */
  locations?: unknown;
}

/**
 * The number is a text label shown to people; handlers and requests identify a locker by id.
 */
export interface Locker {
  id: number;
  number: string;
  name: string;
  section: string | null;
  side: string | null;
  deck: string | null;
  description: string | null;
  weight_capacity_lbs: number | null;
  item_count?: number;
  computed_weight_lbs?: number;
}

/**
 * Keys must match the stored category exactly, including lower case.
 */
const ICONS: Record<string, string> = {
  food: '🍕',
  water: '💧',
  fuel: '⛽',
  spares: '🔧',
  tools: '🛠',
  safety: '⚠',
  medical: '⚕',
  cleaning: '🧹',
  electronics: '🔌',
};
/**
 * A null or unlisted category gets the box icon.
 */
export const categoryIcon = (c: string | null) => ICONS[c ?? ''] ?? '📦';

/**
 * Drawn from top to bottom in this order. Each key is compared with a locker's section as stored,
 * so changing a key leaves existing lockers out of that zone's count.
 */
export const ZONES: [string, string][] = [
  ['bow', 'Bow'],
  ['forward', 'Forward Cabin'],
  ['salon', 'Salon'],
  ['galley', 'Galley'],
  ['nav_station', 'Nav Station'],
  ['aft_cabin', 'Aft Cabin'],
  ['engine_room', 'Engine Room'],
  ['cockpit', 'Cockpit'],
  ['lazarette', 'Lazarette'],
  ['stern', 'Stern'],
  ['head', 'Head'],
];

/**
 * An item without a minimum is never low. Reaching the minimum already counts: a minimum of 2 with
 * 2 left is low, and a null quantity is taken as 0.
 */
export const isLow = (i: Item) =>
  i.min_quantity !== null && i.min_quantity !== undefined && Number(i.quantity ?? 0) <= Number(i.min_quantity);

/**
 * True for a date less than 90 days ahead and also for one already past. A date whose midnight is
 * 89 days away counts, one exactly 90 days away does not.
 */
export function expiresSoon(i: Item, nowMs = Date.now()): boolean {
  if (!i.expiry_date) return false;
  // Only the first ten characters are used, so a time after the date is ignored, and the day
  // starts at midnight UTC whatever the viewer's zone. Text that isn't a date parses to NaN and
  // the next line answers false.
  const at = Date.parse(`${i.expiry_date.slice(0, 10)}T00:00:00Z`);
  return Number.isFinite(at) && at < nowMs + 90 * 86_400_000;
}

const spaced = (s: string | null) => (s ?? '').replace(/_/g, ' ');

/**
 * Low stock wins over near expiry for the row's class, but the expiry tag is still marked when
 * both hold. The Use button stops the click from bubbling; otherwise the row's own handler would
 * open the item dialog as well.
 */
export function itemRow(i: Item): SafeHtml {
  const low = isLow(i);
  const soon = expiresSoon(i);
  // Anything other than an array counts as no places.
  const places = Array.isArray(i.locations) ? (i.locations as string[]) : [];
  return html`<div class="inv-row${low ? ' inv-low' : soon ? ' inv-expiring' : ''}" data-item-id="${i.id}" onclick="Inventory.viewItem(${i.id})">
  <div class="inv-icon">${i.photo_path ? html`<img src="${i.photo_path}" alt="">` : categoryIcon(i.category)}</div>
  <div class="inv-main">
    <div><strong class="inv-name">${i.name}</strong> ${i.brand ? html`<small class="text-muted">${i.brand}</small>` : ''}</div>
    <div class="inv-tags"><span class="inv-tag">${i.category ?? ''}</span>${i.is_safety_equipment ? html`<span class="inv-tag inv-safety">⚠ Safety</span>` : ''}${places.map((p) => html`<span class="inv-tag">${p}</span>`)}${
      i.expiry_date ? html`<span class="inv-exp${soon ? ' soon' : ''}">Exp: ${i.expiry_date}</span>` : ''
    }</div>
  </div>
  <div class="inv-qty${low ? ' low' : ''}">${Number(i.quantity ?? 0)} ${i.unit ?? ''}</div>
  <button type="button" class="btn btn-sm" onclick="event.stopPropagation(); Inventory.useItem(${i.id})">Use</button>
</div>`;
}

export function lockerCard(l: Locker): SafeHtml {
  const parts = [spaced(l.section), l.side ?? '', `${l.deck ?? ''} deck`, `${l.item_count ?? 0} items`];
  let line = parts.join(' · ');
  const weight = Number(l.computed_weight_lbs ?? 0);
  // Weight appears only above zero and capacity only when set: 42.6 lbs in a locker rated for 100
  // adds "43 lbs / 100 lbs".
  if (weight > 0) line += ` · ${Math.round(weight)} lbs${l.weight_capacity_lbs ? ` / ${l.weight_capacity_lbs} lbs` : ''}`;
  const desc = l.description ?? '';
  // Descriptions over 80 characters are cut there and end in an ellipsis. QR stops the click for
  // the same reason as Use in an item row.
  return html`<div class="inv-locker" data-locker-id="${l.id}" onclick="Inventory.viewLocker(${l.id})">
  <span class="inv-locker-num">${l.number}</span>
  <div class="inv-main"><strong>${l.name}</strong><div class="text-muted">${line}</div>${desc ? html`<div class="text-muted">${desc.length > 80 ? `${desc.slice(0, 80)}…` : desc}</div>` : ''}</div>
  <button type="button" class="btn btn-sm" onclick="event.stopPropagation(); Inventory.showQR(${l.id})">QR</button>
</div>`;
}

export function boatMap(lockers: Locker[]): SafeHtml {
  // Lockers with a null section, or one not listed in ZONES, are counted in no zone.
  const count = (key: string) => lockers.filter((l) => l.section === key).length;
  const zones = ZONES.map(([key, label], i) => {
    // Zones are 52 high on a pitch of 58, leaving a gap of 6. The eleventh starts at 30 + 58 * 10
    // = 610 and ends at 662, inside the 700-high view box; another zone would need a taller
    // drawing.
    const top = 30 + 58 * i;
    const n = count(key);
    return html`<g class="inv-zone" data-zone="${key}" onclick="Inventory.showSection('${key}')" style="cursor:pointer">
  <rect x="50" y="${top}" width="200" height="52" rx="4" fill="${n ? 'var(--accent-glow)' : 'transparent'}" stroke="${n ? 'var(--accent)' : 'transparent'}"></rect>
  <text x="150" y="${top + 22}" text-anchor="middle" font-size="11" font-weight="600" fill="currentColor">${label}</text>
  <text x="150" y="${top + 38}" text-anchor="middle" font-size="9" fill="var(--text-muted)">${n} ${n === 1 ? 'locker' : 'lockers'}</text>
</g>`;
  });
  return html`<svg class="inv-boat" viewBox="0 0 300 700" style="max-height:500px">
  <path d="M150 20 C 250 120 270 260 270 400 L 270 600 Q 270 680 150 680 Q 30 680 30 600 L 30 400 C 30 260 50 120 150 20 Z" fill="none" stroke="var(--border-active)" stroke-width="2"></path>
  <line x1="150" y1="40" x2="150" y2="660" stroke="var(--border)" stroke-dasharray="6 6"></line>
  ${zones}
</svg>`;
}

/**
 * Looked up by the record's expiry_status; a status not listed gets a muted card labelled "--".
 */
const SAFETY: Record<string, { colour: string; icon: string; label: string }> = {
  ok: { colour: 'var(--success)', icon: '✓', label: 'VALID' },
  warning: { colour: 'var(--warning)', icon: '⚠', label: 'EXPIRING' },
  critical: { colour: 'var(--danger)', icon: '⚠', label: 'URGENT' },
  expired: { colour: 'var(--danger)', icon: '✗', label: 'EXPIRED' },
  no_expiry: { colour: 'var(--text-muted)', icon: '—', label: 'NO DATE' },
};

export function safetyView(
  items: (Item & { expiry_status: string; days_until_expiry: number | null; locker_names: string | null })[],
): SafeHtml {
  if (items.length === 0) {
    return html`<p class="text-muted">No safety equipment tracked yet. Mark items as "Safety Equipment" when adding them to see compliance status here.</p>`;
  }
  // Counts the items having one of the given statuses. Items without a date, or with an unlisted
  // status, get a card but are in no tile.
  const n = (s: string[]) => items.filter((i) => s.includes(i.expiry_status)).length;
  const tile = (count: number, label: string, colour: string) =>
    html`<div class="maint-tile"><div class="maint-tile-num" style="color:${colour}">${count}</div><div class="maint-tile-label">${label}</div></div>`;
  const cards = items.map((i) => {
    const m = SAFETY[i.expiry_status] ?? { colour: 'var(--text-muted)', icon: '', label: '--' };
    // The names come as one comma-separated text; blanks are dropped, so "Galley, , Bow" gives two
    // tags, and an empty result shows as Unassigned.
    const lockers = (i.locker_names ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s);
    // Negative values mean overdue: -3 reads "3 days overdue". Without a value the line is left
    // out.
    const days = i.days_until_expiry;
    return html`<div class="inv-safety-card" style="border-left-color:${m.colour}">
  <div class="inv-main"><strong>${i.name}</strong><div class="inv-tags">${(lockers.length ? lockers : ['Unassigned']).map((t) => html`<span class="inv-tag">${t}</span>`)}</div></div>
  <div class="inv-safety-status" style="color:${m.colour}">${m.icon} ${m.label}<div class="text-muted">${i.expiry_date || 'No date'}</div>${
    days === null || days === undefined ? '' : html`<div>${days > 0 ? `${days} days remaining` : `${Math.abs(days)} days overdue`}</div>`
  }</div>
</div>`;
  });
  return html`<div class="maint-stats inv-safety-tiles">${tile(n(['ok']), 'Valid', 'var(--success)')}${tile(n(['warning']), 'Expiring', 'var(--warning)')}${tile(
    n(['critical', 'expired']),
    'Urgent / Expired',
    'var(--danger)',
  )}</div>${cards}`;
}

/**
 * The shortfall comes with the record and may be fractional; both views round it up, so 1.2 is
 * shown as 2.
 */
export type ShopLine = Item & { needed: number };

export function shopView(lines: ShopLine[]): SafeHtml {
  if (lines.length === 0)
    return html`<div class="empty-state"><div class="inv-big-check">✓</div><h3>Fully Stocked</h3><p>All items are at or above minimum stock levels.</p></div>`;
  // The heading counts different items, not the units to buy.
  return html`<div class="inv-shop-head"><span style="color:var(--warning)">${lines.length} ${lines.length === 1 ? 'item' : 'items'} below minimum</span>
<button type="button" class="btn btn-sm" onclick="Inventory.copyProvisioningList()">📋 Copy Shopping List</button></div>
${lines.map(
  (l) => html`<div class="inv-row"><div class="inv-icon">${categoryIcon(l.category)}</div><div class="inv-main"><strong>${l.name}</strong>
<div class="inv-tags"><span class="inv-tag">${l.category ?? ''}</span> Have ${Number(l.quantity ?? 0)} ${l.unit ?? ''}</div></div>
<div class="inv-need"><span style="color:var(--warning)">+${Math.ceil(l.needed)} ${l.unit ?? ''}</span><div class="text-muted">to reach ${l.min_quantity}</div></div></div>`,
)}`;
}

/**
 * One checkbox line per item under a heading, the date and a blank line, such as "[ ] Rice — need
 * 2 kg (have 0.5)". The caller formats the date.
 */
export function shoppingText(lines: ShopLine[], today: string): string {
  return [
    'PROVISIONING LIST',
    today,
    '',
    ...lines.map((l) => `[ ] ${l.name} — need ${Math.ceil(l.needed)} ${l.unit ?? ''} (have ${Number(l.quantity ?? 0)})`),
  ].join('\n');
}
