/*
 * Fetches the saved places and shows them twice, as rows in a list and as markers on the Places
 * map. Everything runs through load(): changing the filter, switching forecast places on or off
 * and deleting a place all end in it, and it replaces rows and markers together and drops the
 * selection. The rows call back through inline handlers on the name Places and pass their index,
 * which also forms their element ids and is what P._favSelectedIdx holds. A row's contact is
 * fetched when the row is first opened.
 */
import { API } from '../../kit/api.js';
import { CoordUtil } from '../../kit/coord-util.js';
import { html, raw } from '../../kit/html.js';
import { Modal } from '../../kit/modal.js';
import { Toast } from '../../kit/toast.js';
import { L } from '../chart/leaflet.js';
import { App } from '../shell/app.js';
import { callFeature, feature } from '../shell/features.js';
import { culledLayerGroup } from './culled-layer.js';
import { catIcon, esc, forecastBadgeHtml, heartMarkerHtml, websiteHtml } from './place-marks.js';
import { ensurePlacesMap, focusPlace } from './places-map.js';
import { type Favorite, message, P, setHtml, showDetail } from './places-state.js';

// The Favorites sub-tab: the saved places with their filter, the selected row's detail and contact,
// and their markers on the Places map.

const isForecast = (f: Favorite) => String(f.category ?? '').toLowerCase() === 'forecast';
/**
 * The check for an empty string matters because s[0] would be undefined there; 'marina' becomes
 * 'Marina'.
 */
const cap = (s: string) => (s ? s[0].toUpperCase() + s.slice(1) : '');
const coords = (lat: number, lon: number) => `${CoordUtil.fmtCoord(lat, true)}, ${CoordUtil.fmtCoord(lon, false)}`;

/** Makes a forecast location the Weather tab's place and opens that tab. */
export function showForecastFor(f: Favorite): void {
  // The place is handed over before the tab switch, and the result is not awaited, so the tab
  // opens at once.
  void callFeature('Weather', 'selectLocation', { lat: f.latitude, lon: f.longitude, name: f.name, id: f.id });
  App.switchTab('navigate', 'weather');
}

/**
 * Leaflet renders a tooltip string as HTML, so name, coordinates and notes are escaped here. Empty
 * notes add no line break.
 */
function tooltipHtml(f: Favorite): string {
  const notes = f.notes ? `<br>${esc(f.notes)}` : '';
  return `<b>${esc(f.name)}</b><br>${esc(coords(f.latitude, f.longitude))}${notes}`;
}

// The saved places' markers on the Places map; only those near the view are on the page.
let placeGroup: L.LayerGroup | null = null;

/**
 * Empties the group but leaves it on the map, so the next draw can fill the same group again.
 */
function clearPlaceMarkers(): void {
  placeGroup?.clearLayers();
  P._placeMarkers = [];
}

/** The listed places as markers on the Places map. */
export function drawPlaceMarkers(list: readonly Favorite[]): void {
  // The old markers go first, even without a map, so P._placeMarkers does not keep entries from an
  // earlier list.
  const map = P.placesMap;
  clearPlaceMarkers();
  if (!map) return;
  // The group is created on the first draw that finds a map and is reused by later draws.
  placeGroup ??= culledLayerGroup().addTo(map);
  for (const f of list) {
    const forecast = isForecast(f);
    const size = 28;
    // The anchor is the icon pixel that sits on the coordinate. With size 28 a forecast badge uses
    // [14, 14], its centre, while a heart uses [14, 28], the middle of its bottom edge, so its
    // lower end marks the spot.
    const icon = L.divIcon({
      className: 'fav-marker',
      html: forecast ? forecastBadgeHtml(size) : heartMarkerHtml(f.category, size),
      iconSize: [size, size],
      iconAnchor: [size / 2, forecast ? size / 2 : size],
    });
    const m = L.marker([f.latitude, f.longitude], { icon }).bindTooltip(tooltipHtml(f), { direction: 'top' });
    placeGroup.addLayer(m);
    // A forecast marker leads to the weather for its place; the other markers get a tooltip and no
    // click handler here.
    if (forecast) m.on('click', () => showForecastFor(f));
    P._placeMarkers.push(m);
  }
}

/**
 * The index must be the row's position in the drawn list, because selectFavorite and loadContact
 * find the row, detail and contact elements by it. The edit and delete buttons stop propagation;
 * otherwise their click would also reach the row and toggle its detail.
 */
function rowHtml(f: Favorite, idx: number): string {
  const cat = String(f.category ?? 'general');
  const icon = isForecast(f) ? forecastBadgeHtml(22) : catIcon(cat, 18, '#8a94a6');
  return String(html`<div class="fav-row" id="fav-row-${idx}" data-idx="${idx}" onclick="Places.selectFavorite(${idx}, ${f.id}, ${f.latitude}, ${f.longitude})">
<div class="fav-row-main"><span class="fav-row-icon">${raw(icon)}</span><div class="fav-row-text"><div class="fav-row-name">${f.name}</div><div class="fav-row-cat muted">${cap(cat)}</div></div>
<button type="button" class="icon-btn fav-edit" title="Edit" onclick="event.stopPropagation(); Places.showEdit(${f.id})">✎</button>
<button type="button" class="icon-btn fav-del danger-action" title="Delete" onclick="event.stopPropagation(); Places.del(${f.id})">🗑</button></div>
<div class="fav-row-detail" id="fav-detail-${idx}" style="display:none">${f.notes ? html`<div class="fav-notes">${f.notes}</div>` : ''}<div class="fav-coords muted">${coords(f.latitude, f.longitude)}</div><div class="fav-contact" id="fav-contact-${idx}"></div></div>
</div>`);
}

/** The linked contact's lines, each only when present. */
export function contactHtml(c: Record<string, unknown>): string {
  // The result goes into innerHTML, so each value is escaped before it is joined in; the website
  // is left to websiteHtml. A contact with no filled field gives an empty string.
  const parts: string[] = [];
  if (c.address) parts.push(`<div>📍 ${esc(c.address)}</div>`);
  if (c.phone) parts.push(`<div><a href="tel:${esc(c.phone)}">${esc(c.phone)}</a></div>`);
  if (c.email) parts.push(`<div><a href="mailto:${esc(c.email)}">${esc(c.email)}</a></div>`);
  if (c.website) parts.push(`<div>${websiteHtml(c.website)}</div>`);
  if (c.notes) parts.push(`<div class="muted small">${esc(c.notes)}</div>`);
  return parts.join('');
}

async function loadContact(idx: number, favId: number): Promise<void> {
  const box = document.getElementById(`fav-contact-${idx}`);
  if (!box || box.dataset.loaded) return;
  // Marked before the request starts, so closing and reopening the row while it runs does not send
  // a second one. The mark lives on the element, so a redrawn list starts without it.
  box.dataset.loaded = '1';
  const contacts = (API as unknown as { contacts?: { getAll(p: unknown): Promise<any> } }).contacts;
  if (!contacts) return;
  try {
    const answer = await contacts.getAll({ favorite_id: favId });
    const first = answer?.data?.contacts?.[0];
    if (first) box.innerHTML = contactHtml(first);
  } catch {
    // A place without a reachable contact shows none.
  }
}

function fitTo(list: readonly Favorite[]): void {
  const map = P.placesMap;
  if (!map || list.length === 0) return;
  // A single place has no extent to fit, so it gets a fixed zoom of 14. Several places are fitted
  // with 20% added on each side: latitudes 10 to 11 become 9.8 to 11.2.
  if (list.length === 1) map.setView([list[0].latitude, list[0].longitude], 14);
  else map.fitBounds(L.latLngBounds(list.map((f) => [f.latitude, f.longitude] as [number, number])).pad(0.2));
}

export const favoritesOps = {
  async init(): Promise<void> {
    ensurePlacesMap();
    await favoritesOps.load();
  },

  async load(): Promise<void> {
    // Each load takes a new number and compares it after the answer arrives. If load 1 answers
    // after load 2 has started, 1 no longer equals P._loadSeq and neither its rows nor its error
    // are shown.
    const seq = ++P._loadSeq;
    let rows: Favorite[];
    try {
      const answer = await API.favorites.getAll(P._filter ? { category: P._filter } : undefined);
      rows = Array.isArray(answer?.data) ? answer.data : [];
    } catch (err) {
      if (seq === P._loadSeq) setHtml('fav-list', html`<div class="text-danger">Error: ${message(err)}</div>`);
      return;
    }
    // A later load has started meanwhile: only its answer is drawn.
    if (seq !== P._loadSeq) return;
    // Forecast places are dropped unless the switch is on or the filter asks for exactly them.
    // Markers, rows and P._loadedFavorites all use this reduced list, so an index means the same
    // place in each.
    const list = P._showForecast || P._filter === 'forecast' ? rows : rows.filter((f) => !isForecast(f));
    P._loadedFavorites = list;
    // The old index would point into the previous list, so the selection and its pulse are cleared
    // before new rows appear.
    P._favSelectedIdx = null;
    P._favPulse.clear();
    drawPlaceMarkers(list);
    if (list.length === 0) {
      setHtml(
        'fav-list',
        P._filter
          ? html`<div class="empty-state">No favorites in this category.</div>`
          : html`<div class="empty-state">No favorite places yet.<br><span class="muted">Right-click or long-press on the chart to add one.</span></div>`,
      );
      return;
    }
    setHtml('fav-list', list.map(rowHtml).join(''));
    fitTo(list);
  },

  setFilter(cat: string | null): void {
    // An empty string and null both mean no filter. A button without a data-filter value also
    // reads as null, so it becomes the active one then.
    P._filter = cat || null;
    for (const b of document.querySelectorAll<HTMLElement>('#fav-filters .fav-filter')) {
      b.classList.toggle('active', (b.dataset.filter || null) === P._filter);
    }
    void favoritesOps.load();
  },

  toggleForecastLocations(show: boolean): void {
    P._showForecast = !!show;
    void favoritesOps.load();
  },

  selectFavorite(idx: number, id: number, lat: number, lon: number): void {
    // The previous row is closed first in either case. Clicking the open row again therefore just
    // closes it, and the early return leaves nothing selected and the map where it was.
    const prev = P._favSelectedIdx;
    if (prev !== null) {
      showDetail(`fav-detail-${prev}`, false);
      document.getElementById(`fav-row-${prev}`)?.classList.remove('selected');
    }
    P._favPulse.clear();
    if (prev === idx) {
      P._favSelectedIdx = null;
      return;
    }
    P._favSelectedIdx = idx;
    showDetail(`fav-detail-${idx}`, true);
    document.getElementById(`fav-row-${idx}`)?.classList.add('selected');
    void loadContact(idx, id);
    focusPlace(P._favPulse, lat, lon);
  },

  async del(id: number): Promise<void> {
    // Declining the question ends here, and a failed delete returns after its message, so the list
    // is reloaded only once the server has accepted the deletion.
    if (!(await Modal.confirm('Delete', 'Delete this favorite?'))) return;
    try {
      await API.favorites.delete(id);
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success('Deleted');
    await favoritesOps.load();
    await feature('Places').refreshMapHearts?.();
  },

  zoomTo(lat: number, lon: number): void {
    P.placesMap?.setView([lat, lon], 16, { animate: true });
  },
};
