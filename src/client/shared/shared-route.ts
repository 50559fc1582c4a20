/*
 * Loads the one route named by the token in the page address and shows it as a header, waypoint
 * chips and a map. `init` checks the token, builds the map and passes the answer of `resolve` to
 * `render`; whatever either of them throws ends in its catch, which chooses between the expired
 * page and a message. `copyShareLink` stands apart and needs only the page address. The module
 * keeps no state of its own, and the elements with `sr-` ids must exist before these functions
 * run.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './shared-route.css';
import { escapeHtml } from '../../common/escape.js';
import { parseUtc } from '../../common/time.js';
import { attachRouteHover, MapWeather, type WxFormat } from '../dashboard/routes/route-hover.js';
import { drawViewedRoute, fitTo, latLngs, markerColor, routeColor } from '../dashboard/routes/route-layers.js';
import type { PassageRoute } from '../dashboard/routes/route-types.js';
import { wpName } from '../dashboard/routes/route-weather-math.js';
import { fmtDur } from '../dashboard/tracks/track-geometry.js';

// The shared route page: one route for anyone holding a share link, read through the share
// resolution, with the forecast along the way. It loads no other script of the system.

const EXPIRED_PAGE = '/expired';
const SHARE_ICON =
  '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2"><circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/><path d="M8.6 13.5l6.8 4M15.4 6.5l-6.8 4"/></svg>';

interface PageGlobals {
  tiles?: { osm?: string; seamarks?: string };
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Read at call time, so the global only has to be set before `makeMap` runs; without it the
 * default tile addresses apply.
 */
const tiles = () => (globalThis as { __SHARED_ROUTE?: PageGlobals }).__SHARED_ROUTE?.tiles ?? {};

/** Month, day, hours and minutes on a 12-hour clock, in the viewer's zone. */
function clock12(ms: number): string {
  const d = new Date(ms);
  return `${d.toLocaleDateString([], { month: 'short', day: 'numeric' })} ${d.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', hour12: true })}`;
}

const utcClock = (text: string) => {
  const d = parseUtc(text);
  return d ? clock12(d.getTime()) : '';
};

/** Degrees and decimal minutes: whole degrees, minutes to three decimals, the hemisphere. */
function ddm(v: number, isLat: boolean): string {
  // The sign lives only in the hemisphere letter, so degrees are cut from the absolute value:
  // longitude -70.5 gives 70 and 0.5 * 60, shown as 70°30.000'W, where flooring -70.5 itself would
  // give -71. Zero counts as N or E.
  const abs = Math.abs(v);
  const deg = Math.floor(abs);
  const hemi = isLat ? (v >= 0 ? 'N' : 'S') : v >= 0 ? 'E' : 'W';
  return `${deg}°${((abs - deg) * 60).toFixed(3)}'${hemi}`;
}

/**
 * Only undefined becomes the dashes; a reading of 0 is still printed, as in "0.0 kt".
 */
const fixed = (v: number | undefined, d: number, unit: string) => (v === undefined ? '--' : `${v.toFixed(d)}${unit}`);

export const sharedWxFormat: WxFormat = {
  speed: (kt) => fixed(kt, 1, ' kt'),
  height: (m) => fixed(m, 1, ' m'),
  temp: (c) => fixed(c, 1, '°C'),
  pressure: (p) => (p === undefined ? '--' : `${Math.round(p)} hPa`),
  position: (lat, lon) => `${ddm(lat, true)} ${ddm(lon, false)}`,
  time: clock12,
  noDeparture: '<div><b>No departure time set</b></div><div class="sr-muted">Weather forecast requires a departure time.</div>',
  noDirection: '',
};

/**
 * Replaces everything inside `sr-main`, so elements that were in it cannot be looked up
 * afterwards.
 */
function showMessage(title: string, text: string): void {
  $('sr-main').innerHTML =
    `<div class="sr-message"><div class="sr-card"><h2>${escapeHtml(title)}</h2><p>${escapeHtml(text)}</p></div></div>`;
}

function makeMap(): L.Map {
  // A starting view only; `render` moves the map to the waypoints once the route is known.
  const map = L.map($('sr-map'), { zoomControl: true }).setView([25, -70], 5);
  const t = tiles();
  // With `||` an empty configured address also falls back to the default.
  L.tileLayer(t.osm || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', {
    maxZoom: 19,
    attribution: '&copy; OpenStreetMap contributors',
  }).addTo(map);
  L.tileLayer(t.seamarks || 'https://tiles.openseamap.org/seamark/{z}/{x}/{y}.png', { maxZoom: 22, opacity: 0.9 }).addTo(map);
  return map;
}

function fact(label: string, value: string): string {
  return `<span>${escapeHtml(label)}<b>${escapeHtml(value)}</b></span>`;
}

function render(map: L.Map, route: PassageRoute): void {
  const wps = route.waypoints ?? [];
  // Tested before anything is filled in, so an empty route leaves no half-built header behind.
  if (wps.length === 0) {
    showMessage('Empty Route', 'This route has no waypoints.');
    return;
  }
  $('sr-name').textContent = route.name || 'Shared Route';
  document.title = `${route.name || 'Route'} — Varnholt`;
  const facts: string[] = [];
  const total = Number(route.total_distance_nm);
  // Both tests are needed: the first drops a missing value, the second a text such as "0.00",
  // which is truthy but converts to 0.
  if (route.total_distance_nm && total !== 0) facts.push(fact('Distance: ', `${total.toFixed(1)} nm`));
  const dur = Number(route.estimated_duration_sec);
  if (route.estimated_duration_sec && dur !== 0) facts.push(fact('Duration: ', fmtDur(dur)));
  // Parsed here as well because `utcClock` answers an unreadable time with an empty text, which
  // would leave a label with no value.
  if (route.departure_at && parseUtc(route.departure_at)) facts.push(fact('Departs: ', utcClock(route.departure_at)));
  facts.push(fact('Waypoints: ', String(wps.length)));
  $('sr-facts').innerHTML = facts.join('');

  const color = routeColor(route);
  $('sr-chips').innerHTML = wps
    .map(
      (w, i) =>
        `<span class="sr-chip"><span class="sr-chip-num" style="background:${markerColor(i, wps.length, color)}">${i + 1}</span>${escapeHtml(wpName(w, i))}</span>`,
    )
    .join('<span class="sr-arrow">→</span>');
  // Set as text, so markup in the notes is shown literally and not interpreted.
  $('sr-notes').textContent = route.notes ?? '';
  $('sr-bar').hidden = false;

  // Drawn first, because the hover is attached to the band this returns.
  const drawn = drawViewedRoute(map, route, wps, 24, utcClock);
  attachRouteHover(map, [drawn.band], route, wps, new MapWeather(), sharedWxFormat);
  fitTo(map, latLngs(wps), 0.15);
}

async function resolve(token: string): Promise<PassageRoute> {
  let res: Response;
  let json: { success?: boolean; message?: string; data?: { asset_type?: string; asset?: PassageRoute } } = {};
  try {
    res = await fetch(`/api/share/resolve/${encodeURIComponent(token)}`, { credentials: 'same-origin' });
    // The body is parsed before the status is looked at, so a refusal sent as JSON keeps its own
    // message, which `init` searches for "expired". A failed request or a body that is not JSON
    // becomes "Route not found".
    json = await res.json();
  } catch {
    throw new Error('Route not found');
  }
  if (!res.ok || json.success !== true) throw new Error(json.message || 'Route not found');
  if (json.data?.asset_type !== 'route' || !json.data.asset) throw new Error('Route not found');
  return json.data.asset;
}

function copyButton(copied: boolean): void {
  const btn = $('sr-copy');
  btn.classList.toggle('copied', copied);
  btn.innerHTML = copied ? '✓ Copied!' : `${SHARE_ICON} Copy Link`;
}

export async function copyShareLink(): Promise<void> {
  const url = location.href;
  try {
    await navigator.clipboard.writeText(url);
    copyButton(true);
    setTimeout(() => copyButton(false), 2000);
  } catch {
    // Reached when the clipboard API is absent or refuses. The field has to be in the document for
    // its text to be selected, and is fixed and transparent so it neither shows nor shifts the
    // layout.
    const field = document.createElement('textarea');
    field.value = url;
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    document.execCommand('copy');
    field.remove();
  }
}

export async function init(): Promise<void> {
  copyButton(false);
  const token = new URLSearchParams(location.search).get('t') ?? '';
  if (!token) {
    showMessage('No Route', 'This link is missing a route token.');
    return;
  }
  // Created before the request is awaited, so the map is already visible while the route loads.
  const map = makeMap();
  try {
    render(map, await resolve(token));
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    // The decision rests on the wording of the error, in any letter case; other failures share one
    // general message.
    if (/expired/i.test(msg)) location.href = EXPIRED_PAGE;
    else showMessage('Route Not Found', 'This route link may have been removed.');
  }
}
