/*
 * Drives the Routes tab: init creates the map once and loads the list, and the list and dialog
 * markup call back into Routes through inline handlers. Selecting a route fetches it, draws it
 * with its hover and leg gestures, then opens its dialog; overlays are drawn and removed
 * separately. Routes is imported from the module that itself imports this one, which works because
 * it is used only inside methods, after both have loaded. Actions on a route share one
 * confirm-and-report helper and reload the list on success.
 */
import { API } from '../../kit/api.js';
import { CoordUtil } from '../../kit/coord-util.js';
import { html, raw } from '../../kit/html.js';
import { Icons } from '../../kit/icons.js';
import { Modal } from '../../kit/modal.js';
import { ShareUI } from '../../kit/share-ui.js';
import { Toast } from '../../kit/toast.js';
import { Units } from '../../kit/units.js';
import { L } from '../chart/leaflet.js';
import { App } from '../shell/app.js';
import { createTabMap, knownCentre } from '../tracks/tab-map.js';
import { fmtDur } from '../tracks/track-geometry.js';
import { dashboardWxFormat, utcText } from './dashboard-format.js';
import { onLegGesture } from './leg-gesture.js';
import { attachRouteHover, MapWeather } from './route-hover.js';
import { fitTo, latLngs, markerColor, numberIcon, routeColor, waypointTip } from './route-layers.js';
import type { PassageRoute, Waypoint } from './route-types.js';
import { Routes } from './routes.js';

// The Routes tab: its own map with the selected route and any overlays, the list, the detail
// dialog and the actions on a route.

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const $ = (id: string) => document.getElementById(id);

async function fetchRoute(id: number): Promise<PassageRoute> {
  const r = await API.routes.get(id);
  return r?.data as PassageRoute;
}

/** Runs a route action after the confirmation, if any; a failure shows its message and answers nothing. */
async function routeAction<T>(question: string | null, call: () => Promise<T>): Promise<T | undefined> {
  // Undefined tells the caller to stop, whether the user declined or the call failed; the failure
  // has already been shown by then.
  if (question && !window.confirm(question)) return undefined;
  try {
    // An answer of null or undefined becomes an empty object, so callers that test for a truthy
    // result still treat the action as done.
    return (await call()) ?? ({} as T);
  } catch (err) {
    Toast.error(message(err));
    return undefined;
  }
}

/**
 * Null, empty and 0 all count as no duration and show dashes, where nmText shows 0 for the same
 * inputs.
 */
const durationText = (s: unknown) => (s === null || s === undefined || s === '' || Number(s) === 0 ? '--' : fmtDur(s));
const nmText = (v: unknown) => (v === null || v === undefined || v === '' || Number(v) === 0 ? '0' : String(v));

/**
 * Empties the array in place, so the field holding it stays valid for the next drawing. Without a
 * map the layers are simply forgotten.
 */
function removeAll(map: L.Map | null, layers: L.Layer[]): void {
  for (const l of layers) map?.removeLayer(l);
  layers.length = 0;
}

/**
 * Spreading this object into Routes copies its fields, so the methods read and write Routes
 * instead: a map stored there would not appear on this object. _overlayVisible holds the on/off
 * flag by route id and _overlayLayers the drawn layers; toggleOverlay and del keep the two in
 * step.
 */
export const routesTab = {
  routeMap: null as L.Map | null,
  _overlayVisible: {} as Record<number, boolean>,
  _overlayLayers: {} as Record<number, L.Layer[]>,
  _selectedLayer: [] as L.Layer[],
  _routeTabWx: new MapWeather(),
  _routes: [] as PassageRoute[],

  async init(): Promise<void> {
    const el = $('route-map');
    // The map is built on the first opening only. Later openings make Leaflet measure the
    // container again, as its size may have changed while another tab was shown.
    if (!Routes.routeMap && el) Routes.routeMap = createTabMap(el, knownCentre(App.currentPosition), 12);
    else Routes.routeMap?.invalidateSize();
    await Routes.load();
  },

  async load(): Promise<void> {
    const list = $('routes-list');
    try {
      const r = await API.routes.getAll();
      // Replaced only on success. After a failure the earlier routes stay in memory although the
      // list shows the error.
      Routes._routes = (r?.data ?? []) as PassageRoute[];
    } catch (err) {
      if (list) list.innerHTML = String(html`<div class="routes-error">Error: ${message(err)}</div>`);
      return;
    }
    Routes._renderList();
  },

  _renderList(): void {
    const list = $('routes-list');
    if (!list) return;
    const routes = Routes._routes;
    if (routes.length === 0) {
      list.innerHTML = String(
        html`<div class="routes-empty"><p>No routes yet.</p><p>Create a passage plan or import a GPX file.</p></div>`,
      );
      return;
    }
    // The whole list is rebuilt from _routes and the overlay flags. The row itself selects the
    // route on a click, so its buttons stop propagation; otherwise deleting or toggling would also
    // open the dialog.
    list.innerHTML = String(
      html`${routes.map((r) => {
        const shown = !!Routes._overlayVisible[r.id];
        const active = r.status === 'active';
        return html`<div class="route-row${shown ? ' overlay-shown' : ''}" data-route-id="${r.id}" onclick="Routes.selectRoute(${r.id})">
  <span class="route-bar" style="background:${routeColor(r)}"></span>
  <div class="route-row-main">
    <div class="route-row-name">${r.name}<span class="route-status route-status-${r.status}">${r.status}</span>${active ? html`<span class="route-nav">◉ NAV</span>` : ''}</div>
    <div class="route-row-meta">${nmText(r.total_distance_nm)} nm · ${durationText(r.estimated_duration_sec)} · ${r.waypoint_count ?? 0} wpts</div>
  </div>
  <div class="route-row-actions">
    <button type="button" class="route-btn${shown ? ' on' : ''}" title="${shown ? 'Hide from map' : 'Show on map'}" onclick="event.stopPropagation(); Routes.toggleOverlay(${r.id})">${raw(Icons.sized('route', 14))}</button>
    ${active ? '' : html`<button type="button" class="route-btn" title="Start navigation" onclick="event.stopPropagation(); Routes.activate(${r.id})">${raw(Icons.sized('compass', 14))}</button>`}
    <button type="button" class="route-btn" title="Delete route" onclick="event.stopPropagation(); Routes.del(${r.id})">${raw(Icons.sized('trash', 14))}</button>
  </div>
</div>`;
      })}`,
    );
  },

  async selectRoute(id: number): Promise<void> {
    // Drawing and dialog each fetch the route. A failed fetch here is silent and leaves the
    // message to view, so the error isn't shown twice by this pair.
    await Routes._showOnRoutesMap(id);
    await Routes.view(id);
  },

  async _showOnRoutesMap(id: number): Promise<void> {
    const map = Routes.routeMap;
    // The old drawing goes before the fetch, so a failed load or an empty route leaves no selected
    // route on the map. The reset makes forecasts still in flight for the earlier drawing count as
    // stale.
    removeAll(map, Routes._selectedLayer);
    Routes._routeTabWx.reset();
    let route: PassageRoute;
    try {
      route = await fetchRoute(id);
    } catch {
      return;
    }
    const wps = route?.waypoints ?? [];
    if (!map || wps.length === 0) return;
    const color = routeColor(route);
    const pts = latLngs(wps);
    const hits: L.Polyline[] = [];
    // The visible legs as one line (they join end to end); each leg keeps a hit line of its own.
    Routes._selectedLayer.push(L.polyline(pts, { color, weight: 3, opacity: 0.9, interactive: false }).addTo(map));
    // k is the array position of the leg's end waypoint and is handed on as the insertion index.
    // With three waypoints the hit lines get k = 1 and k = 2, so a click on the second leg passes
    // 2. A single waypoint gives no hit lines.
    for (let k = 1; k < pts.length; k++) {
      const seg = [pts[k - 1], pts[k]];
      // Wide and almost transparent, this line catches the pointer around the thin visible one,
      // which is not interactive.
      const hit = L.polyline(seg, { weight: 18, opacity: 0.01, className: 'route-hit' });
      // Must be wired before the line is added to the map: the gesture attaches its touch
      // listeners on the layer's add event, which would otherwise already have passed.
      onLegGesture(map, hit, (at) => {
        // tip is declared further down, but this callback runs only on a later click or hold, when
        // it has its value.
        tip.remove();
        void Routes._insertFromRoutesMap(route.id, k, at.lat, at.lng);
      });
      hits.push(hit.addTo(map));
      Routes._selectedLayer.push(hit);
    }
    const tip = attachRouteHover(map, hits, route, wps, Routes._routeTabWx, dashboardWxFormat);
    // Kept with the layers so that clearing the selection also takes an open tooltip off the map.
    Routes._selectedLayer.push(tip);
    wps.forEach((wp, i) => {
      const m = L.marker(pts[i], { icon: numberIcon(i + 1, markerColor(i, wps.length, color), 20) })
        .bindTooltip(
          waypointTip(wp, i, (eta) => utcText(eta)),
          { direction: 'top', offset: [0, -10] },
        )
        .addTo(map);
      Routes._selectedLayer.push(m);
    });
    // Several points are fitted with a 15% margin on each side; a single one is centred at zoom 12
    // or closer.
    fitTo(map, pts, 0.15);
  },

  async toggleOverlay(id: number): Promise<void> {
    const map = Routes.routeMap;
    if (Routes._overlayVisible[id]) {
      // The layers must leave the map before their record is deleted, since nothing else refers to
      // them.
      removeAll(map, Routes._overlayLayers[id] ?? []);
      delete Routes._overlayLayers[id];
      Routes._overlayVisible[id] = false;
    } else {
      let route: PassageRoute;
      try {
        route = await fetchRoute(id);
      } catch {
        // Nothing has changed yet, so the route stays hidden and the list needs no redraw.
        return;
      }
      const wps = route?.waypoints ?? [];
      if (map) {
        const color = routeColor(route);
        const pts = latLngs(wps);
        const layers: L.Layer[] = [L.polyline(pts, { color, weight: 3, opacity: 0.8 }).addTo(map)];
        wps.forEach((wp, i) => {
          const name = html`<b>${wp.name || 'WP'}</b>`;
          layers.push(
            L.marker(pts[i], { icon: numberIcon(i + 1, markerColor(i, wps.length, color), 18) })
              .bindTooltip(String(name))
              .addTo(map),
          );
        });
        // Recorded before the bounds are gathered below, so the new overlay is part of the view.
        Routes._overlayLayers[id] = layers;
        Routes._overlayVisible[id] = true;
        const all: L.LatLngTuple[] = [];
        // Object keys come back as strings, hence the Number call. Only markers are collected, as
        // they already cover each waypoint of the lines: overlays of 3 and 4 waypoints give 7
        // points. A lone point leaves the view as it is.
        for (const [rid, on] of Object.entries(Routes._overlayVisible)) {
          if (!on) continue;
          for (const l of Routes._overlayLayers[Number(rid)] ?? [])
            if (l instanceof L.Marker) all.push([l.getLatLng().lat, l.getLatLng().lng]);
        }
        if (all.length > 1) fitTo(map, all, 0.15);
      }
    }
    Routes._renderList();
  },

  async view(id: number): Promise<void> {
    let route: PassageRoute;
    try {
      route = await fetchRoute(id);
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Modal.show(Routes._detailMarkup(route));
  },

  _detailMarkup(route: PassageRoute) {
    const wps = route.waypoints ?? [];
    const depMs = route.departure_at ? utcText(route.departure_at, true) : 'Not set';
    const dur = Number(route.estimated_duration_sec);
    // The stored departure is read as UTC by turning its space into T and appending Z; without the
    // Z the time would be taken as local.
    const depParsed = route.departure_at ? Date.parse(`${route.departure_at.replace(' ', 'T')}Z`) : Number.NaN;
    // The duration is in seconds. A departure at 08:00 with 5400 s arrives at 09:30; a missing or
    // zero duration or an unreadable departure shows dashes.
    const arrival =
      route.departure_at && dur > 0 && Number.isFinite(depParsed) ? Units.fmtDateTimeFull(new Date(depParsed + dur * 1000)) : '--';
    const total = route.total_distance_nm === null || route.total_distance_nm === undefined ? '0' : String(route.total_distance_nm);
    // Summed while the rows are built in order, a missing leg counting as 0: legs of none, 4.2 and
    // 3.1 show totals of 0.0, 4.2 and 7.3. The heading shows the stored total instead, so the two
    // can differ.
    let running = 0;
    const rows = wps.map((wp: Waypoint, i) => {
      const leg = Number(wp.leg_distance_nm) || 0;
      running += leg;
      return html`<tr><td>${i + 1}</td><td>${wp.name ?? ''}</td><td>${CoordUtil.fmtLatLon(wp.latitude, wp.longitude)}</td>
<td>${leg === 0 ? '--' : `${wp.leg_distance_nm} nm`}</td><td>${running.toFixed(1)}</td>
<td>${wp.leg_bearing === null || wp.leg_bearing === undefined ? '--' : `${Math.round(Number(wp.leg_bearing))}°`}</td><td>${wp.eta ? utcText(wp.eta) : '--'}</td></tr>`;
    });
    const active = route.status === 'active';
    return html`<div class="route-detail">
<div class="route-detail-head"><h3>${route.name}</h3><span class="route-status route-status-${route.status}">${route.status}</span>
<div class="route-detail-sum">${total} nm · ${durationText(route.estimated_duration_sec)} · ${wps.length} waypoints</div>
<button type="button" class="btn btn-sm" onclick="Routes._editFromDetail(${route.id})">Edit</button></div>
<div class="route-detail-grid">
  <div><div class="rd-label">Departure</div><div>${depMs}</div></div>
  <div><div class="rd-label">ETA Arrival</div><div>${arrival}</div></div>
  <div><div class="rd-label">Speed</div><div>${Units.fmtSpeed(route.estimated_speed_kt)}</div></div>
  <div><div class="rd-label">Distance</div><div>${route.total_distance_nm ? `${route.total_distance_nm} nm` : '0 nm'}</div></div>
</div>
${route.notes ? html`<div class="route-detail-notes">${route.notes}</div>` : ''}
${wps.length ? html`<div class="route-wp-table-wrap"><table class="route-wp-table"><thead><tr><th>#</th><th>Name</th><th>Position</th><th>Leg</th><th>Total</th><th>Brg</th><th>ETA</th></tr></thead><tbody>${rows}</tbody></table></div>` : ''}
<div class="modal-actions route-detail-actions">
  <button type="button" class="btn btn-sm" onclick="Routes._showFromDetail(${route.id})">Show on Map</button>
  ${active ? '' : html`<button type="button" class="btn btn-sm" onclick="Routes._navigateFromDetail(${route.id})">Navigate</button>`}
  <button type="button" class="btn btn-sm" onclick="Routes.duplicateRoute(${route.id})">Duplicate</button>
  <button type="button" class="btn btn-sm" onclick="Routes.reverseRoute(${route.id})">Reverse</button>
  <button type="button" class="btn btn-sm" onclick="Routes.shareRoute(${route.id})">Share</button>
  <a class="btn btn-sm" href="${API.routes.exportURL(route.id)}" target="_blank" rel="noopener">Export GPX</a>
  <button type="button" class="btn btn-sm btn-danger" onclick="Routes.del(${route.id})">Delete</button>
  <button type="button" class="btn btn-sm" onclick="Modal.close()">Close</button>
</div></div>`;
  },

  _editFromDetail(id: number): void {
    Modal.close();
    void Routes.edit(id);
  },

  _showFromDetail(id: number): void {
    Modal.close();
    void Routes.showOnMap(id);
  },

  // The dialog closes before the confirmation appears, so declining does not bring it back.
  _navigateFromDetail(id: number): void {
    Modal.close();
    void Routes.activate(id);
  },

  async activate(id: number): Promise<void> {
    // Checked before the question, so nobody is asked to confirm an activation that an anchor
    // session rules out.
    if (App.anchorSession?.session) {
      Toast.error('Cannot activate a route while at anchor. Disarm anchor first.');
      return;
    }
    const done = await routeAction('Activate this route for navigation? Other active routes will be deactivated.', () =>
      API.routes.activate(id),
    );
    if (!done) return;
    Toast.success('Route activated — navigation started');
    // Reloading fetches every route's status again, since activating one can change others.
    await Routes.load();
  },

  async duplicateRoute(id: number): Promise<void> {
    const r = await routeAction(null, () => API.routes.duplicate(id));
    // A failure returns here with the dialog still open; only a success closes it and reloads the
    // list.
    if (!r) return;
    Toast.success(`Duplicated: ${r?.data?.name ?? ''}`);
    Modal.close();
    await Routes.load();
  },

  async reverseRoute(id: number): Promise<void> {
    if (!(await routeAction('Reverse the waypoint order?', () => API.routes.reverse(id)))) return;
    Toast.success('Route reversed');
    Modal.close();
    await Routes.load();
  },

  shareRoute(id: number): void {
    // The token is encoded so that characters with a meaning in a query string reach the shared
    // page unchanged.
    ShareUI.show('route', id, (token) => `${location.origin}/shared-route?t=${encodeURIComponent(token)}`);
  },

  async del(id: number): Promise<void> {
    if (!(await routeAction('Delete this route?', () => API.routes.delete(id)))) return;
    Toast.success('Route deleted');
    Modal.close();
    // Clean-up starts only after the delete succeeded. Overlay layers come off the map before
    // their record and flag go, or they would stay drawn with no way to remove them.
    if (Routes._overlayLayers[id]) removeAll(Routes.routeMap, Routes._overlayLayers[id]);
    delete Routes._overlayLayers[id];
    delete Routes._overlayVisible[id];
    removeAll(Routes.routeMap, Routes._selectedLayer);
    // Paired with removing the selected layers, so a late forecast answer is not stored for a
    // drawing that is gone.
    Routes._routeTabWx.reset();
    Routes._clearChartRoute();
    await Routes.load();
  },

  /** A leg of the routes map was clicked or held: the route opens in the builder with a waypoint there. */
  async _insertFromRoutesMap(routeId: number, index: number, lat: number, lon: number): Promise<void> {
    await Routes.edit(routeId, { index, lat, lon });
  },
};
