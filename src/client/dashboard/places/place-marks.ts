import { escapeHtml } from '../../../common/escape.js';

// Drawings of place categories and the chart's heart markers; the Weather and Passage tabs use them too.

const svg = (size: number, color: string, body: string) =>
  `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="${escapeHtml(color)}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

const HEART = '<path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z"/>';

const OUTLINES: Record<string, string> = {
  anchorage: '<circle cx="12" cy="5" r="2"/><path d="M12 7v13M8 10h8M5 14a7 7 0 0 0 14 0"/>',
  marina: '<path d="M4 20h16M6 20V9l6-5 6 5v11M10 20v-5h4v5"/>',
  restaurant: '<path d="M7 3v8M5 3v5a2 2 0 0 0 4 0V3M7 11v10M16 3c-2 2-2 6 0 8v10"/>',
  dive: '<circle cx="8" cy="12" r="4"/><circle cx="16" cy="12" r="4"/><path d="M12 12h0M2 12h2M20 12h2"/>',
  waypoint: '<path d="M12 21s-6-6.2-6-11a6 6 0 0 1 12 0c0 4.8-6 11-6 11z"/><circle cx="12" cy="10" r="2"/>',
  general: HEART,
  services: '<path d="M14.5 6.5a4 4 0 0 0-5 5L4 17l3 3 5.5-5.5a4 4 0 0 0 5-5l-2.5 2.5-2.5-.5-.5-2.5z"/>',
  marine: '<circle cx="12" cy="12" r="8"/><circle cx="12" cy="12" r="3"/><path d="M12 4v5M12 15v5M4 12h5M15 12h5"/>',
  forecast: '<path d="M3 8h11a3 3 0 1 0-3-3M3 12h15a3 3 0 1 1-3 3M3 16h8"/>',
};

/** The category's outline icon; unknown and missing categories draw as `general`. */
export function catIcon(cat: unknown, size: number, color: string): string {
  const key = String(cat ?? '').toLowerCase();
  return svg(size, color, OUTLINES[key] ?? OUTLINES.general);
}

const SYMBOLS: Record<string, string> = {
  anchorage: '<circle cx="12" cy="8.5" r="1.2"/><path d="M12 9.7v5.8M10 11h4M9 13.5a3 3 0 0 0 6 0"/>',
  marina: '<path d="M9 15v-4l3-2.5 3 2.5v4z"/>',
  restaurant: '<path d="M10 8v7M14 8v7M9 8v2h2V8"/>',
  dive: '<circle cx="10.5" cy="11.5" r="1.6"/><circle cx="13.5" cy="11.5" r="1.6"/>',
  waypoint: '<circle cx="12" cy="11.5" r="2"/>',
  services: '<path d="M10 14l3.5-3.5M13 9.5l1.5 1.5"/>',
  marine: '<circle cx="12" cy="11.5" r="2.6"/><path d="M12 8.5v6M9 11.5h6"/>',
};
const TRIANGLE = '<path d="M12 9l2.5 4.5h-5z" fill="#fff"/>';

/** A pink heart with a small white symbol of the category (a triangle for the rest). */
export function heartMarkerHtml(cat: unknown, size: number): string {
  const key = String(cat ?? '').toLowerCase();
  const symbol = SYMBOLS[key] ?? TRIANGLE;
  return `<div class="fav-heart" style="width:${size}px;height:${size}px"><svg width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 21s-8-5-8-11.2A4.6 4.6 0 0 1 12 7a4.6 4.6 0 0 1 8 2.8C20 16 12 21 12 21z" fill="#ff3d71" stroke="#fff" stroke-width="1"/><g fill="none" stroke="#fff" stroke-width="1.3" stroke-linecap="round">${symbol}</g></svg></div>`;
}

/** The round badge of a forecast location. */
export function forecastBadgeHtml(size: number): string {
  const inner = Math.round(size * 0.62);
  return `<div class="fav-forecast" style="width:${size}px;height:${size}px">${svg(inner, '#0ea5e9', OUTLINES.forecast)}</div>`;
}

/** Text escaped for markup, quotes included; null and undefined give the empty text. */
export function esc(text: unknown): string {
  return text === null || text === undefined ? '' : escapeHtml(text);
}

export const CAT_COLORS: Record<string, string> = {
  anchorage: '#00b4d8',
  marina: '#00e676',
  restaurant: '#ffab00',
  dive: '#4fc3f7',
  waypoint: '#ab47bc',
  general: '#ff3d71',
  services: '#78909c',
  marine: '#0277bd',
  forecast: '#0ea5e9',
  provisioning: '#66bb6a',
  fuel: '#ef6c00',
  medical: '#e53935',
  financial: '#5c6bc0',
  hardware: '#8d6e63',
  laundry: '#26a69a',
};

export const catColor = (cat: unknown) => CAT_COLORS[String(cat ?? '')] ?? CAT_COLORS.general;

/** A chart heart as other tabs read it: the position and the name as plain text. */
export interface FavMarker {
  getLatLng(): { lat: number; lng: number };
  _favName: string;
  _favId: number;
  _favCategory: string;
}

/** The hearts on the chart, in list order; the route builder snaps to them. */
export const favMarkers: FavMarker[] = [];

/** A website's text without its HTTP(S) scheme and trailing slash. */
export function shortUrl(url: string): string {
  return url.replace(/^https?:\/\//i, '').replace(/\/$/, '');
}

/** A link for HTTP(S) addresses; any other scheme is shown as text only. */
export function websiteHtml(url: unknown): string {
  const u = String(url ?? '');
  if (!u) return '';
  const named = /^[a-z][a-z0-9+.-]*:/i.test(u);
  if (named && !/^https?:\/\//i.test(u)) return esc(u);
  const href = named ? u : `https://${u}`;
  return `<a href="${esc(href)}" target="_blank" rel="noopener noreferrer">${esc(shortUrl(u))}</a>`;
}
