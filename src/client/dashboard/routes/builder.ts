/*
 * Runs the editing of one route on the chart, from opening to saving or cancelling. The methods
 * reach each other and their state through the shared Routes object, which the panel's inline
 * handlers also call by name. showCreate and edit both lead to _openBuilder, which adds panel,
 * layers and listeners after a short delay. Edits change the _editingWaypoints array first and
 * then update chart and list from it, so the array is the source of truth. A successful save and a
 * cancel both go through _closeBuilder, which takes everything down again.
 */
import { safeColor } from '../../../common/escape.js';
import { FEET_PER_NM } from '../../../common/geo.js';
import { API } from '../../kit/api.js';
import { CoordUtil } from '../../kit/coord-util.js';
import { html } from '../../kit/html.js';
import { Toast } from '../../kit/toast.js';
import { L } from '../chart/leaflet.js';
import { App } from '../shell/app.js';
import { fmtDur } from '../tracks/track-geometry.js';
import { type EditingWaypoint, type FavMarker, localInputToUtc, renumber, snapTarget, utcToLocalInput } from './builder-rules.js';
import { shortDateTime } from './dashboard-format.js';
import { onLegGesture } from './leg-gesture.js';
import { DEFAULT_ROUTE_COLOR, FIRST_COLOR, fitTo, LAST_COLOR, markerColor, numberIcon } from './route-layers.js';
import type { PassageRoute } from './route-types.js';
import { Routes } from './routes.js';

// The route builder on the chart: a side panel with the route's fields, its waypoints and live
// totals; clicks append (snapping to a favourite place), legs take inserts, markers drag, and the
// keyboard removes the last waypoint or cancels.

export interface BuilderStart {
  name: string;
  speed: number;
  /** Browser-local "YYYY-MM-DDTHH:MM", or empty. */
  departure: string;
  color: string;
  notes: string;
}

/**
 * The index is the array position the new waypoint will take, so a point on the leg between
 * waypoints 0 and 1 has index 1.
 */
export interface PendingInsert {
  index: number;
  lat: number;
  lon: number;
}

/** The Navigate page with one of its tabs. */
export function openNavigateTab(tab: string): void {
  if (App.currentPage !== 'navigate') {
    // The tab is recorded before navigate is called, so it is already set while the page opens.
    App._activeTabs.navigate = tab;
    App.navigate('navigate');
  } else App.switchTab('navigate', tab);
}
const $ = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The favourites come from a global that may be absent. Anything but an array counts as none, and
 * entries without getLatLng are dropped because snapTarget calls it on the ones it visits.
 */
const chartFavourites = (): FavMarker[] => {
  const list = (globalThis as { Places?: { _favMarkers?: unknown } }).Places?._favMarkers;
  return Array.isArray(list) ? (list as FavMarker[]).filter((m) => typeof m?.getLatLng === 'function') : [];
};

const legNm = (a: EditingWaypoint, b: EditingWaypoint) =>
  CoordUtil.distanceFt(a.latitude, a.longitude, b.latitude, b.longitude) / FEET_PER_NM;

/** "Start", or the leg from the previous waypoint: distance and bearing. */
function legText(wps: readonly EditingWaypoint[], i: number): string {
  // Row i describes the leg that ends at waypoint i, so the first row has none. A waypoint that
  // moves therefore affects its own row and the next one.
  if (i === 0) return 'Start';
  const a = wps[i - 1];
  const b = wps[i];
  return `${legNm(a, b).toFixed(1)} nm · ${Math.round(CoordUtil.bearing(a.latitude, a.longitude, b.latitude, b.longitude))}°`;
}

const posText = (w: EditingWaypoint) => `${CoordUtil.fmtCoord(w.latitude, true)} ${CoordUtil.fmtCoord(w.longitude, false)}`;

/**
 * The listeners are kept because off and removeEventListener need the same function objects that
 * were attached. Null means that none is attached.
 */
let onMapClick: ((e: L.LeafletMouseEvent) => void) | null = null;
let onKey: ((e: KeyboardEvent) => void) | null = null;

/**
 * A null _editId means a new route. _editSegLines and _editHitLines are indexed by the waypoint at
 * which the leg ends, so slot 0 stays empty. _wpMarkers holds the leg lines as well as the
 * markers: it is the list of layers to remove.
 */
export const builder = {
  _editId: null as number | null,
  _editingWaypoints: [] as EditingWaypoint[],
  _plotMode: false,
  _builderState: null as BuilderStart | null,
  _wpMarkers: [] as L.Layer[],
  _editSegLines: [] as L.Polyline[],
  _editHitLines: [] as L.Polyline[],
  _segmentInsertJustFired: false,

  showCreate(): void {
    // Must be cleared before opening, since _openBuilder carries over the id it finds and
    // saveFromBuilder chooses between create and update by it.
    Routes._editId = null;
    Routes._openBuilder({ name: '', speed: 6, departure: '', color: DEFAULT_ROUTE_COLOR, notes: '' }, []);
  },

  // Fetches the route before touching any builder state, so a failed request leaves a builder that
  // is already open as it was.
  async edit(id: number, insert?: PendingInsert): Promise<void> {
    let route: PassageRoute;
    try {
      route = (await API.routes.get(id))?.data as PassageRoute;
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    const wps: EditingWaypoint[] = (route.waypoints ?? []).map((w) => ({
      name: w.name ?? '',
      latitude: Number(w.latitude),
      longitude: Number(w.longitude),
      notes: w.notes ?? '',
    }));
    if (insert) {
      // The name only has to fit the automatic pattern, since renumber then sets it by position.
      // With WP1 to WP3 and index 1, the new point starts as WP4 and the list ends up as WP1 to
      // WP4 in order.
      wps.splice(insert.index, 0, { name: `WP${wps.length + 1}`, latitude: insert.lat, longitude: insert.lon, notes: '' });
      renumber(wps);
    }
    Routes._editId = id;
    // A missing, unreadable or zero speed opens as 6, the same default that a new route gets and
    // that saving falls back on.
    const speed = Number(route.estimated_speed_kt);
    Routes._openBuilder(
      {
        name: route.name ?? '',
        speed: Number.isFinite(speed) && speed !== 0 ? speed : 6,
        departure: utcToLocalInput(route.departure_at),
        color: safeColor(route.color, DEFAULT_ROUTE_COLOR),
        notes: route.notes ?? '',
      },
      wps,
    );
    if (insert) Toast.info('Waypoint inserted — drag to adjust');
  },

  _openBuilder(start: BuilderStart, wps: EditingWaypoint[]): void {
    // The caller has already set the id of the route to open, so it is held across the closing of
    // a previous builder and put back.
    const editId = Routes._editId;
    if (Routes._plotMode) Routes._closeBuilder();
    Routes._editId = editId;
    Routes._plotMode = true;
    Routes._builderState = start;
    Routes._editingWaypoints = wps;
    openNavigateTab('chart');
    setTimeout(() => {
      // Within the 150 ms the builder may have been closed, or opened again with another start
      // object. Comparing by identity lets only the latest opening continue, so panel and
      // listeners are not added twice.
      if (!Routes._plotMode || Routes._builderState !== start) return;
      // The panel goes in first, because drawing reads the colour from its rb-color field and
      // _refreshPanel fills elements inside it.
      Routes._addPanel(start);
      Routes._drawEditWaypoints();
      Routes._refreshPanel();
      if (wps.length >= 2 && App.map)
        fitTo(
          App.map,
          wps.map((w) => [w.latitude, w.longitude] as L.LatLngTuple),
          0.2,
        );
      onMapClick = (e) => Routes._onChartClick(e);
      onKey = (e) => Routes._onKey(e);
      App.map?.on('click', onMapClick);
      document.addEventListener('keydown', onKey);
      Toast.info('Click the map to add waypoints. Drag to reposition. Esc to cancel.');
    }, 150);
  },

  _addPanel(s: BuilderStart): void {
    // Removes a leftover panel, since the lookups by id need a single element for each id.
    document.getElementById('route-builder-panel')?.remove();
    const panel = document.createElement('div');
    panel.id = 'route-builder-panel';
    panel.className = 'route-builder-panel';
    panel.innerHTML = String(html`<div class="rb-head"><strong>${Routes._editId ? 'Edit Route' : 'New Route'}</strong>
<button type="button" class="rb-close" title="Cancel (Esc)" onclick="Routes.cancelBuilder()">×</button></div>
<label class="form-label" for="rb-name">Route Name</label><input type="text" id="rb-name" class="form-input" placeholder="e.g. Miami to Bimini" value="${s.name}">
<div class="rb-row"><div><label class="form-label" for="rb-speed">Speed (kt)</label><input type="number" id="rb-speed" class="form-input" step="0.5" min="0.5" value="${s.speed}" oninput="Routes._refreshStats()"></div>
<div><label class="form-label" for="rb-color">Color</label><input type="color" id="rb-color" value="${safeColor(s.color, DEFAULT_ROUTE_COLOR)}" oninput="Routes._drawEditWaypoints()"></div></div>
<label class="form-label" for="rb-departure">Departure</label><input type="datetime-local" id="rb-departure" class="form-input" value="${s.departure}" oninput="Routes._refreshStats()">
<label class="form-label" for="rb-notes">Notes</label><textarea id="rb-notes" class="form-input" rows="2" placeholder="Optional passage notes">${s.notes}</textarea>
<div class="rb-wp-head">Waypoints <span id="rb-wp-count">0 points</span></div>
<div id="rb-wp-list" class="rb-wp-list"></div>
<div id="rb-totals" class="rb-totals"></div>
<div class="rb-foot"><button type="button" class="btn" onclick="Routes.cancelBuilder()">Cancel</button><button type="button" class="btn btn-primary" onclick="Routes.saveFromBuilder()">Save Route</button></div>`);
    // Clicks inside the panel never reach the chart below it.
    L.DomEvent.disableClickPropagation(panel);
    L.DomEvent.disableScrollPropagation(panel);
    document.getElementById('tab-chart')?.appendChild(panel);
  },

  // Reads the live field, so the colour being picked reaches the lines, the markers and the saved
  // route without being stored elsewhere.
  _color(): string {
    return safeColor($('rb-color')?.value, DEFAULT_ROUTE_COLOR);
  },

  _onChartClick(e: L.LeafletMouseEvent): void {
    // An insert on a leg may be followed by a chart click from the same gesture. The flag that
    // _insertAt raises for 100 ms keeps that click from appending a second waypoint.
    if (!Routes._plotMode || Routes._segmentInsertJustFired) return;
    const target = e.originalEvent?.target as HTMLElement | null;
    if (target?.closest('.leaflet-marker-icon, #route-builder-panel')) return;
    const wps = Routes._editingWaypoints;
    // Named by count: with three waypoints present the new one is WP4. A favourite's name replaces
    // this below, and renumber leaves such a name alone unless it is itself WP plus digits.
    const wp: EditingWaypoint = { name: `WP${wps.length + 1}`, latitude: e.latlng.lat, longitude: e.latlng.lng, notes: '' };
    const snap = snapTarget(chartFavourites(), e.latlng.lat, e.latlng.lng);
    if (snap) {
      wp.latitude = snap.lat;
      wp.longitude = snap.lng;
      if (snap.name) wp.name = snap.name;
      Toast.info(`Snapped to: ${snap.name}`);
    }
    wps.push(wp);
    Routes._redraw();
  },

  _onKey(e: KeyboardEvent): void {
    if (!Routes._plotMode) return;
    const t = e.target as HTMLElement | null;
    // Keys typed into a field belong to that field. Without this, Backspace in the route name
    // would remove a waypoint, and Escape there would discard the builder.
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT' || t.isContentEditable)) return;
    if (e.key === 'Backspace' || e.key === 'Delete' || ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'z')) {
      e.preventDefault();
      Routes.undoLastWaypoint();
    } else if (e.key === 'Escape') {
      Routes.cancelBuilder();
    }
  },

  // legEnd is the index of the waypoint at which the leg ends. Splicing there puts the new point
  // between the two ends: on the leg from waypoint 1 to 2 it becomes 2, and the old 2 becomes 3.
  _insertAt(legEnd: number, at: L.LatLng): void {
    const wps = Routes._editingWaypoints;
    Routes._segmentInsertJustFired = true;
    setTimeout(() => {
      Routes._segmentInsertJustFired = false;
    }, 100);
    wps.splice(legEnd, 0, { name: `WP${wps.length + 1}`, latitude: at.lat, longitude: at.lng, notes: '' });
    renumber(wps);
    Routes._redraw();
    Toast.info('Waypoint inserted — drag to adjust');
  },

  _drawEditWaypoints(): void {
    const map = App.map as L.Map | null;
    // Old layers go before the early return below, so removing the last waypoint also clears the
    // chart.
    for (const l of Routes._wpMarkers) map?.removeLayer(l);
    Routes._wpMarkers = [];
    Routes._editSegLines = [];
    Routes._editHitLines = [];
    const wps = Routes._editingWaypoints;
    if (!map || wps.length === 0) return;
    const color = Routes._color();
    const pts = () => wps.map((w) => [w.latitude, w.longitude] as L.LatLngTuple);
    const at = pts();
    for (let k = 1; k < at.length; k++) {
      const seg = L.polyline([at[k - 1], at[k]], {
        color,
        weight: 3,
        dashArray: '8 6',
        opacity: 0.8,
        interactive: false,
      }).addTo(map);
      // The dashed line ignores the pointer. This nearly transparent line, 18 px wide against 3,
      // takes the gestures instead, so a leg can be hit without precise aim.
      const hit = L.polyline([at[k - 1], at[k]], { weight: 18, opacity: 0.01, className: 'route-hit' });
      onLegGesture(map, hit, (p) => Routes._insertAt(k, p));
      hit.addTo(map);
      Routes._editSegLines[k] = seg;
      Routes._editHitLines[k] = hit;
      Routes._wpMarkers.push(seg, hit);
    }
    // The handlers below capture i. That stays correct because adding, moving and removing
    // waypoints all redraw, which replaces the markers along with their handlers.
    wps.forEach((wp, i) => {
      const m = L.marker(at[i], { icon: numberIcon(i + 1, markerColor(i, wps.length, color), 22, 'rb-marker'), draggable: true })
        .bindTooltip(String(html`${wp.name || `WP${i + 1}`}`), { direction: 'top', offset: [0, -11] })
        .addTo(map);
      // While dragging, only the touching ends of the neighbouring lines are moved, since a full
      // redraw would remove the marker under the pointer. Leg i ends here (point 1) and leg i + 1
      // starts here (point 0); the first and last markers lack one of them, which follow skips.
      // The array itself changes only on dragend.
      m.on('drag', () => {
        const p = m.getLatLng();
        const follow = (line: L.Polyline | undefined, end: 0 | 1) => {
          if (!line) return;
          const ll = line.getLatLngs() as L.LatLng[];
          ll[end] = p;
          line.setLatLngs(ll);
        };
        follow(Routes._editSegLines[i], 1);
        follow(Routes._editHitLines[i], 1);
        follow(Routes._editSegLines[i + 1], 0);
        follow(Routes._editHitLines[i + 1], 0);
      });
      m.on('dragend', () => Routes._afterDrag(i, m.getLatLng()));
      m.on('contextmenu', (e: L.LeafletMouseEvent) => {
        // Keeps the right-click from also reaching the chart, while preventDefault holds back the
        // browser's own menu.
        L.DomEvent.stop(e);
        e.originalEvent?.preventDefault();
        if (!window.confirm(`Delete ${wp.name || `WP${i + 1}`}?`)) return;
        Routes._removeWp(i);
      });
      Routes._wpMarkers.push(m);
    });
  },

  /** The dragged marker and its two legs already stand at the new place; the rest follows. */
  _afterDrag(index: number, at: { lat: number; lng: number }): void {
    const wp = Routes._editingWaypoints[index];
    if (!wp) return;
    wp.latitude = at.lat;
    wp.longitude = at.lng;
    // Only the moved waypoint's position and its two legs change in the list.
    const wps = Routes._editingWaypoints;
    const row = (i: number) => document.querySelector(`#rb-wp-list .rb-wp[data-index="${i}"]`);
    const pos = row(index)?.querySelector('.rb-wp-pos');
    if (pos) pos.textContent = posText(wp);
    // Moving waypoint 2 changes the legs in rows 2 and 3; after the last waypoint there is no
    // further row. Patching the text also keeps the list's scroll position, which _refreshPanel
    // would move to the bottom.
    for (const i of [index, index + 1]) {
      const leg = i < wps.length ? row(i)?.querySelector('.rb-wp-leg') : null;
      if (leg) leg.textContent = legText(wps, i);
    }
    Routes._refreshStats();
  },

  _redraw(): void {
    Routes._drawEditWaypoints();
    Routes._refreshPanel();
  },

  _refreshPanel(): void {
    const list = document.getElementById('rb-wp-list');
    const wps = Routes._editingWaypoints;
    if (list) {
      list.innerHTML =
        wps.length === 0
          ? String(html`<div class="rb-empty">Click on the map to add waypoints</div>`)
          : String(
              html`${wps.map((w, i) => {
                const badge = i === 0 ? FIRST_COLOR : i === wps.length - 1 && wps.length > 1 ? LAST_COLOR : 'var(--accent)';
                const leg = legText(wps, i);
                return html`<div class="rb-wp" data-index="${i}"><span class="rb-badge" style="background:${badge}">${i + 1}</span>
<div class="rb-wp-main"><input type="text" class="rb-wp-name" value="${w.name || `WP${i + 1}`}" onchange="Routes._renameWp(${i}, this.value)">
<div class="rb-wp-pos">${posText(w)}</div><div class="rb-wp-leg">${leg}</div></div>
<div class="rb-wp-btns">${i > 0 ? html`<button type="button" title="Move up" onclick="Routes._moveWp(${i}, -1)">▲</button>` : ''}${
                  i < wps.length - 1 ? html`<button type="button" title="Move down" onclick="Routes._moveWp(${i}, 1)">▼</button>` : ''
                }<button type="button" title="Remove" onclick="Routes._removeWp(${i})">×</button></div></div>`;
              })}`,
            );
      // Scrolls to the end so that a waypoint just appended is in view; other rebuilds of the list
      // scroll there too.
      list.scrollTop = list.scrollHeight;
    }
    const count = document.getElementById('rb-wp-count');
    if (count) count.textContent = `${wps.length} points`;
    Routes._refreshStats();
  },

  _refreshStats(): void {
    const el = document.getElementById('rb-totals');
    if (!el) return;
    const wps = Routes._editingWaypoints;
    let nm = 0;
    for (let i = 1; i < wps.length; i++) nm += legNm(wps[i - 1], wps[i]);
    const typed = Number.parseFloat($('rb-speed')?.value ?? '');
    // An empty or unreadable field falls back on the speed the builder opened with. A typed 0 or a
    // negative number is kept and gives duration 0, so duration and arrival show "--".
    const speed = Number.isFinite(typed) ? typed : (Routes._builderState?.speed ?? 6);
    // Hours become seconds: 30 nm at 6 kt is 5 hours, or 18000. The arrival below multiplies by
    // 1000 to add milliseconds.
    const duration = speed > 0 ? (nm / speed) * 3600 : 0;
    const depText = $('rb-departure')?.value || Routes._builderState?.departure || '';
    // A date-time text without a zone is parsed as local time, which is what the field holds.
    const dep = depText ? new Date(depText).getTime() : Number.NaN;
    const depart = Number.isFinite(dep) ? shortDateTime(dep) : '--';
    const arrive = Number.isFinite(dep) && duration > 0 ? shortDateTime(dep + duration * 1000) : '--';
    const tile = (label: string, value: string) =>
      html`<div class="rb-tile"><div class="rb-tile-label">${label}</div><div class="rb-tile-value">${value}</div></div>`;
    el.innerHTML = String(
      html`${tile('Distance', `${nm.toFixed(1)} nm`)}${tile('Duration', Math.trunc(duration) === 0 ? '--' : fmtDur(Math.trunc(duration)))}${tile('Depart', depart)}${tile('Arrive', arrive)}`,
    );
  },

  // Redraws only the chart, for the marker's tooltip. The list's input already shows the new name,
  // and rebuilding the list would replace the field the user is working in.
  _renameWp(index: number, name: string): void {
    const wp = Routes._editingWaypoints[index];
    if (!wp) return;
    wp.name = name;
    Routes._drawEditWaypoints();
  },

  _moveWp(index: number, direction: number): void {
    const wps = Routes._editingWaypoints;
    const j = index + direction;
    // Moving the first waypoint up or the last one down changes nothing.
    if (j < 0 || j >= wps.length) return;
    [wps[index], wps[j]] = [wps[j], wps[index]];
    Routes._redraw();
  },

  _removeWp(index: number): void {
    Routes._editingWaypoints.splice(index, 1);
    // Closes the gap in automatic names: WP1, WP2, WP3 without the second becomes WP1, WP2. Names
    // that the user typed stay.
    renumber(Routes._editingWaypoints);
    Routes._redraw();
  },

  // Takes off the last waypoint in route order, whatever was edited last. The others keep their
  // positions, so no renumbering is needed.
  undoLastWaypoint(): void {
    if (Routes._editingWaypoints.length === 0) return;
    Routes._editingWaypoints.pop();
    Routes._redraw();
  },

  async saveFromBuilder(): Promise<void> {
    const name = ($('rb-name')?.value ?? '').trim();
    if (!name) {
      Toast.error('Route name is required');
      return;
    }
    const speed = Number.parseFloat($('rb-speed')?.value ?? '');
    const body = {
      name,
      notes: (document.getElementById('rb-notes') as HTMLTextAreaElement | null)?.value ?? '',
      color: Routes._color(),
      estimated_speed_kt: Number.isFinite(speed) && speed !== 0 ? speed : 6,
      departure_at: localInputToUtc($('rb-departure')?.value ?? ''),
      waypoints: Routes._editingWaypoints.map((w) => ({ name: w.name, latitude: w.latitude, longitude: w.longitude, notes: w.notes })),
    };
    // A set id means update. A new route takes its id from the answer; if that holds no number,
    // the id is NaN, which is falsy, and the final step of showing the route is skipped.
    let id = Routes._editId;
    try {
      if (id) {
        await API.routes.update(id, body);
        Toast.success('Route updated');
      } else {
        id = Number((await API.routes.create(body))?.data?.id);
        Toast.success('Route created');
      }
    } catch (err) {
      Toast.error(message(err));
      // Returning here leaves the builder open with everything entered, so the user can try again.
      return;
    }
    Routes._closeBuilder();
    openNavigateTab('routes');
    await Routes.load();
    if (id) await Routes._showOnRoutesMap(id);
  },

  // Can be called at any stage of opening, since unset listeners and empty lists are skipped and a
  // cleared _plotMode stops an opening still waiting on its timer. The id, start values and
  // waypoints are not reset here; _openBuilder replaces the last two.
  _closeBuilder(): void {
    Routes._plotMode = false;
    if (onMapClick) App.map?.off('click', onMapClick);
    if (onKey) document.removeEventListener('keydown', onKey);
    onMapClick = null;
    onKey = null;
    for (const l of Routes._wpMarkers) App.map?.removeLayer(l);
    Routes._wpMarkers = [];
    Routes._editSegLines = [];
    Routes._editHitLines = [];
    document.getElementById('route-builder-panel')?.remove();
  },

  cancelBuilder(): void {
    Routes._closeBuilder();
    openNavigateTab('routes');
  },
};
