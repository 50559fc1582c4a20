/*
 * Searches for places around the boat and keeps the answer in P._nearbyData, from which the list,
 * the map dots and the save dialog all work. Changing the category or search text filters that
 * held data again without a new request. P._renderedItems mirrors the rows on the page, so a
 * clicked index leads back to its place. Opening a row draws its detail and may look up missing
 * contact data, which is written into the same place object. Starring a place creates a favourite,
 * then a contact linked to it, and shares a rating if one was given and sharing is not switched
 * off.
 */
import { API } from '../../kit/api.js';
import { CoordUtil } from '../../kit/coord-util.js';
import { html, raw, type SafeHtml } from '../../kit/html.js';
import { Modal } from '../../kit/modal.js';
import { Toast } from '../../kit/toast.js';
import { L } from '../chart/leaflet.js';
import { App } from '../shell/app.js';
import { feature } from '../shell/features.js';
import { catColor, catIcon, esc, shortUrl, websiteHtml } from './place-marks.js';
import { focusPlace } from './places-map.js';
import { type Favorite, message, type NearbyPlace, P, setHtml, showDetail } from './places-state.js';

// The Near Me sub-tab: the search around the boat, its list and dots, details on demand and the star.

export const CATEGORY_LABELS: Record<string, string> = {
  marina: 'Marinas',
  marine: 'Marine Services',
  restaurant: 'Food & Drink',
  provisioning: 'Provisioning',
  fuel: 'Fuel',
  medical: 'Medical',
  financial: 'Financial',
  hardware: 'Hardware',
  laundry: 'Laundry',
  dive: 'Dive',
  services: 'Services',
};
/**
 * The order of the sections in the unfiltered list. The sampler walks these keys and not
 * CATEGORY_LABELS, so a new category needs an entry here to get a section of its own.
 */
const SAMPLER_ORDER = [
  'marina',
  'marine',
  'provisioning',
  'fuel',
  'hardware',
  'medical',
  'financial',
  'laundry',
  'dive',
  'restaurant',
  'services',
];
/**
 * The number of places shown per category while neither a filter nor a search text is set.
 */
const SAMPLE_SIZE = 4;
/**
 * In degrees. For latitude that is 0.0003 × 60 = 0.018 nm, about 33 m; in longitude the same value
 * covers less ground away from the equator.
 */
const SAVED_EPS = 0.0003;

/** Results that pass the category filter and the search text. */
export function filterNearby(list: readonly NearbyPlace[], cat: string | null, text: string): NearbyPlace[] {
  // Both conditions must hold, and an empty one lets everything through. The text is expected in
  // lower case, as filterNearbySearch stores it, since only the fields are lowered here. A missing
  // field counts as an empty string.
  return list.filter((p) => {
    if (cat && p.category !== cat) return false;
    if (!text) return true;
    return [p.name, p.subcategory, p.address].some((v) =>
      String(v ?? '')
        .toLowerCase()
        .includes(text),
    );
  });
}

/** Source ids of results lying where a saved favourite lies. */
export function savedMatches(results: readonly NearbyPlace[], favorites: readonly Favorite[]): Set<string> {
  // The comparison uses position alone, not name or id. A favourite 0.0002 degrees away on both
  // axes marks the result as saved; one that is 0.0004 away on either axis does not.
  const out = new Set<string>();
  for (const r of results) {
    if (favorites.some((f) => Math.abs(f.latitude - r.latitude) < SAVED_EPS && Math.abs(f.longitude - r.longitude) < SAVED_EPS))
      out.add(r.source_id);
  }
  return out;
}

/** Opening hours split into days at each comma that a weekday follows. */
export function hoursLines(hours: string): string[] {
  // The lookahead leaves the weekday in place and ignores other commas: "Mon 8-17, Tue 8-12,
  // 13-17" gives "Mon 8-17" and "Tue 8-12, 13-17".
  return hours.split(/,\s*(?=(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun))/);
}

/**
 * Decides whether opening a row starts a lookup. An address or an email alone does not count, so
 * such a place is still looked up.
 */
const hasContact = (p: NearbyPlace) => !!(p.phone || p.website);

/**
 * Shared by the first drawing of a detail and by enrich(), which draws the block again with what
 * it found. Absent fields leave no empty line.
 */
function contactBlock(p: NearbyPlace): SafeHtml {
  return html`${p.address ? html`<div>📍 ${p.address}</div>` : ''}${p.phone ? html`<div><a href="tel:${p.phone}">${p.phone}</a></div>` : ''}${
    p.email ? html`<div><a href="mailto:${p.email}">${p.email}</a></div>` : ''
  }${p.website ? html`<div>${raw(websiteHtml(p.website))}</div>` : ''}${p.hours ? html`<div class="nm-hours">${hoursLines(p.hours).map((l) => html`<div>${l}</div>`)}</div>` : ''}`;
}

/**
 * The empty nm-enrich element at the top is where enrich() writes its progress and result, so it
 * has to be there even when the place already has details.
 */
function detailHtml(p: NearbyPlace): SafeHtml {
  const any = p.address || p.phone || p.email || p.website || p.hours || p.description;
  return html`<div class="nm-enrich"></div>${contactBlock(p)}${p.description ? html`<div class="nm-desc"><i>${p.description}</i></div>` : ''}${
    any ? '' : html`<div class="muted">No contact info available yet — star it to add your own details</div>`
  }<div class="muted small">${CoordUtil.fmtCoord(p.latitude, true)}, ${CoordUtil.fmtCoord(p.longitude, false)} · via ${p.source || 'unknown'}</div>`;
}

function rowHtml(p: NearbyPlace, idx: number): SafeHtml {
  const saved = P._savedOsmIds.has(p.source_id);
  // Null, undefined and zero all mean unrated and show nothing. A rating of 4.26 with 12 votes
  // reads "★ 4.3 (12)".
  const rating =
    p.rating !== null && p.rating !== undefined && Number(p.rating) > 0
      ? html` · ★ ${Number(p.rating).toFixed(1)}${p.rating_count ? ` (${p.rating_count})` : ''}`
      : '';
  // The index is the row's place in P._renderedItems. The star passes its source id through a data
  // attribute, so the id needs no quoting inside the handler's script, and it stops propagation so
  // that starring does not also open the row.
  return html`<div class="nm-row" id="nm-row-${idx}" onclick="Places.selectNearby(${idx}, ${p.latitude}, ${p.longitude})">
<div class="nm-row-main"><span class="nm-icon">${raw(catIcon(p.category, 14, catColor(p.category)))}</span><div class="nm-text"><div class="nm-name">${
    p.source === 'community' ? html`<span title="Community contributed">👥 </span>` : ''
  }<b>${p.name}</b></div><div class="nm-sub muted">${p.subcategory} · ${p.distance_nm} nm${rating}</div></div>
<button type="button" class="icon-btn nm-star${saved ? ' saved' : ''}" data-source="${p.source_id}" title="${saved ? 'Already saved' : 'Save to Favorites & Contacts'}" onclick="event.stopPropagation(); Places.starNearby(this.dataset.source)">${saved ? '★' : '☆'}</button></div>
<div class="nm-detail" id="nm-detail-${idx}" style="display:none"></div></div>`;
}

function dotTooltip(p: NearbyPlace): string {
  const lines = [`<b>${esc(p.name)}</b>`, `${esc(p.subcategory)} · ${esc(p.distance_nm)} nm`];
  if (p.address) lines.push(esc(p.address));
  if (p.phone) lines.push(esc(p.phone));
  if (p.email) lines.push(esc(p.email));
  if (p.website) lines.push(esc(shortUrl(p.website)));
  // Long hours are cut to 60 characters before escaping, so the cut cannot fall inside an escaped
  // character.
  if (p.hours) lines.push(esc(p.hours.length > 60 ? `${p.hours.slice(0, 60)}...` : p.hours));
  if (!p.address && !p.phone && !p.website) lines.push('<i>Click in list for details</i>');
  return lines.join('<br>');
}

// Hundreds of dots draw on one canvas far quicker than as many SVG elements.
let canvas: L.Canvas | null = null;
/**
 * Created on the first dot and then shared by later ones, including those of the next search.
 */
const dotRenderer = () => (canvas ??= L.canvas({ padding: 0.5 }));

/**
 * Replaces the dots of the previous draw and moves the view to the new ones. Without a map the old
 * dots are still removed.
 */
function drawDots(list: readonly NearbyPlace[]): void {
  nearMeOps._clearNearbyMarkers();
  const map = P.placesMap;
  if (!map) return;
  for (const p of list) {
    const dot = L.circleMarker([p.latitude, p.longitude], {
      renderer: dotRenderer(),
      radius: 5,
      color: '#fff',
      weight: 2,
      fillColor: catColor(p.category),
      fillOpacity: 1,
    })
      .bindTooltip(dotTooltip(p), { direction: 'top' })
      .addTo(map);
    P._nearbyMarkers.push(dot);
  }
  // The feature group is built just to compute the bounds and is not added to the map. The length
  // check is needed because an empty group has no valid bounds to fit.
  if (P._nearbyMarkers.length) map.fitBounds(L.featureGroup(P._nearbyMarkers).getBounds().pad(0.1));
}

/**
 * Redrawing gives the rows new indices, so the selection and its pulse are dropped first. Each
 * path below must set P._renderedItems to exactly the rows it draws, in the same order, since
 * selectNearby looks places up there.
 */
function renderList(): void {
  P._nearbySelectedIdx = null;
  P._nearbyPulse.clear();
  const text = P._nearbySearch;
  if (!P._nearbyFilter && !text) {
    const shown: NearbyPlace[] = [];
    const parts: SafeHtml[] = [];
    for (const cat of SAMPLER_ORDER) {
      const inCat = P._nearbyData.filter((p) => p.category === cat);
      if (inCat.length === 0) continue;
      // Indices run on across the sections. With 6 marinas and 2 marine services, the marinas fill
      // rows 0 to 3 and the next section starts at 4, giving rows 4 and 5. The heading still shows
      // the full count, here 6.
      const start = shown.length;
      shown.push(...inCat.slice(0, SAMPLE_SIZE));
      parts.push(
        html`<div class="nm-head" style="color:${catColor(cat)}">${(CATEGORY_LABELS[cat] ?? cat).toUpperCase()} (${inCat.length})</div>${shown
          .slice(start)
          .map((p, i) => rowHtml(p, start + i))}`,
      );
    }
    P._renderedItems = shown;
    if (shown.length === 0) {
      setHtml('nm-list', html`<div class="empty-state">No places found in this category.</div>`);
      return;
    }
    setHtml(
      'nm-list',
      html`${parts}<div class="nm-footer muted">Showing ${shown.length} of ${P._nearbyData.length} nearby places<br>Select a category above to see all results</div>`,
    );
    return;
  }
  // With a filter or a search text every match is listed, with no limit per category.
  const list = filterNearby(P._nearbyData, P._nearbyFilter, text);
  P._renderedItems = list;
  setHtml('nm-list', list.length ? html`${list.map(rowHtml)}` : html`<div class="empty-state">No places found in this category.</div>`);
}

function redraw(): void {
  renderList();
  // The dots cover every match, so without a filter the map shows more places than the sampled
  // list does.
  drawDots(filterNearby(P._nearbyData, P._nearbyFilter, P._nearbySearch));
}

async function boatPosition(): Promise<{ lat: number; lon: number } | null> {
  // The position already held by the app is preferred. Otherwise the HUD record is asked, in
  // either of two answer shapes, and what it gives is stored for later callers.
  // App.currentPosition uses lng where the returned object uses lon.
  const pos = App.currentPosition;
  if (pos && Number.isFinite(Number(pos.lat)) && Number.isFinite(Number(pos.lng))) return { lat: Number(pos.lat), lon: Number(pos.lng) };
  try {
    const hud = await API.request('hud');
    const p = hud?.data?.position ?? hud?.position;
    if (p && p.latitude !== null && p.latitude !== undefined) {
      App.currentPosition = { lat: Number(p.latitude), lng: Number(p.longitude) };
      return { lat: Number(p.latitude), lon: Number(p.longitude) };
    }
  } catch {
    // No HUD record either: no position.
  }
  return null;
}

async function refreshSaved(): Promise<void> {
  try {
    // Asks for all favourites, without the category filter of the other sub-tab, and compares them
    // with P._nearbyData, which must therefore already hold the new results.
    const answer = await API.favorites.getAll();
    P._savedOsmIds = savedMatches(P._nearbyData, Array.isArray(answer?.data) ? answer.data : []);
  } catch {
    // The previous set stays.
  }
}

async function enrich(p: NearbyPlace, idx: number): Promise<void> {
  // Set before the request, so reopening the row does not start a second lookup for this object. A
  // new search brings new objects and with them a fresh chance.
  p._enriched = true;
  // The element is captured before the wait. If the list is redrawn meanwhile, the text lands in
  // the old element, but the values stored on p still appear when the row is next opened.
  const box = document.querySelector(`#nm-detail-${idx} .nm-enrich`);
  const say = (text: string) => {
    if (box) box.innerHTML = String(html`<div class="muted"><i>${text}</i></div>`);
  };
  say('Looking up contact info...');
  let answer: any;
  try {
    answer = await API.favorites.enrich(p.name, p.latitude, p.longitude, p.source_id);
  } catch {
    say('Lookup failed');
    return;
  }
  const d = answer?.data;
  if (!d) {
    say('No additional info found');
    return;
  }
  const got = { phone: d.phone, website: d.website, hours: d.hours, address: d.address };
  // Only filled values are copied, so an empty answer does not erase what the search delivered. As
  // p is the object held in P._nearbyData, a later save picks up the found phone or website too.
  for (const [k, v] of Object.entries({ ...got, rating: d.rating })) if (v !== null && v !== undefined && v !== '') (p as any)[k] = v;
  // The rating is left out of this test: an answer with nothing but a rating is stored, yet still
  // reported as having no additional info.
  if (!Object.values(got).some((v) => v)) {
    say('No additional info found');
    return;
  }
  // The email is blanked because the lookup does not supply one, and detailHtml has already drawn
  // it below if the place has it.
  if (box) box.innerHTML = String(contactBlock({ ...p, email: null }));
}

/** Creates the place's contact; a server without the contacts resource yet (404) is skipped. */
async function createContact(body: Record<string, unknown>): Promise<void> {
  try {
    await API.contacts.create(body);
  } catch (err) {
    // Any other failure is passed on and ends the save in _doStarSave with an error message.
    if (message(err) !== 'HTTP 404') throw err;
  }
}

export const nearMeOps = {
  async loadNearby(_forceRefresh?: boolean): Promise<void> {
    const pos = await boatPosition();
    if (!pos) {
      Toast.warning('No GPS position available');
      return;
    }
    // A missing select, an unreadable value and 0 all fall back to 5.
    const radius = Number.parseInt((document.getElementById('nm-radius') as HTMLSelectElement | null)?.value ?? '', 10) || 5;
    const seq = ++P._nearbySeq;
    setHtml('nm-list', html`<div class="spinner-row"><span class="spinner"></span></div>`);
    let data: NearbyPlace[];
    try {
      const answer = await API.favorites.getNearby(pos.lat, pos.lon, radius);
      data = Array.isArray(answer?.data) ? answer.data : [];
    } catch (err) {
      if (seq === P._nearbySeq) setHtml('nm-list', html`<div class="text-danger">${message(err)}</div>`);
      return;
    }
    // An older search that answers late is dropped.
    if (seq !== P._nearbySeq) return;
    // The order matters: refreshSaved compares against this data, and redraw needs its result to
    // draw the right stars. The number is checked again afterwards because another search may have
    // begun during that second wait.
    P._nearbyData = data;
    await refreshSaved();
    if (seq !== P._nearbySeq) return;
    redraw();
  },

  setNearbyFilter(cat: string | null): void {
    P._nearbyFilter = cat || null;
    for (const b of document.querySelectorAll<HTMLElement>('#nm-filters .nm-filter'))
      b.classList.toggle('active', (b.dataset.filter || null) === P._nearbyFilter);
    redraw();
  },

  filterNearbySearch(): void {
    // Trimmed and lowered here because filterNearby compares against lower-cased fields; blanks
    // alone count as no search.
    P._nearbySearch = ((document.getElementById('nm-search') as HTMLInputElement | null)?.value ?? '').trim().toLowerCase();
    redraw();
  },

  // Opens one row at a time. A second click on the open row closes it and returns before any
  // drawing, lookup or map movement.
  selectNearby(idx: number, lat: number, lon: number): void {
    const prev = P._nearbySelectedIdx;
    if (prev !== null) showDetail(`nm-detail-${prev}`, false);
    P._nearbyPulse.clear();
    if (prev === idx) {
      P._nearbySelectedIdx = null;
      return;
    }
    P._nearbySelectedIdx = idx;
    const p = P._renderedItems[idx];
    const d = showDetail(`nm-detail-${idx}`, true);
    // Drawn when first opened: a list of hundreds stays quick to draw.
    if (d && p && !d.hasChildNodes()) d.innerHTML = String(detailHtml(p));
    // Has to come after the detail is drawn, because enrich() looks for the nm-enrich element
    // inside it.
    if (p && !hasContact(p) && !p._enriched) void enrich(p, idx);
    focusPlace(P._nearbyPulse, lat, lon);
  },

  starNearby(sourceId: string): void {
    // Searched in the full results by source id rather than by row index, so it does not depend on
    // which rows are listed.
    const p = P._nearbyData.find((x) => x.source_id === sourceId);
    if (!p) return;
    if (P._savedOsmIds.has(sourceId)) {
      Toast.info('Already saved');
      return;
    }
    // Reset for each dialog so that a rating picked for another place is not carried over. The
    // listeners below are attached after Modal.show, once the elements they look up exist.
    P._starRating = 0;
    Modal.show(html`<h3>Save ${p.name}</h3>
<div class="nm-rate"><div>Rate this place</div><div class="nm-stars" id="nm-stars">${[1, 2, 3, 4, 5].map(
      (n) => html`<button type="button" class="nm-rate-star" data-n="${n}">☆</button>`,
    )}</div></div>
<label for="nm-review">Short review (optional)</label>
<input type="text" id="nm-review" class="modal-input" placeholder="Great chandlery, helpful staff...">
<div class="modal-actions"><button type="button" class="btn" id="nm-star-cancel">Cancel</button><button type="button" class="btn btn-primary" id="nm-star-save">Save</button></div>`);
    const stars = [...document.querySelectorAll<HTMLElement>('#nm-stars .nm-rate-star')];
    for (const s of stars) {
      s.addEventListener('click', () => {
        P._starRating = Number(s.dataset.n);
        // Every star up to the chosen one is filled: a click on the third gives ★★★☆☆.
        for (const o of stars) o.textContent = Number(o.dataset.n) <= P._starRating ? '★' : '☆';
        for (const o of stars) o.classList.toggle('on', Number(o.dataset.n) <= P._starRating);
      });
    }
    document.getElementById('nm-star-cancel')?.addEventListener('click', () => Modal.close());
    document.getElementById('nm-star-save')?.addEventListener('click', () => void nearMeOps._doStarSave(sourceId));
  },

  async _doStarSave(sourceId: string): Promise<void> {
    const p = P._nearbyData.find((x) => x.source_id === sourceId);
    // The flag blocks a second click on Save while the requests run; the finally block releases it
    // on success and on failure alike.
    if (!p || P._starSaving) return;
    P._starSaving = true;
    const rating = P._starRating || 0;
    const review = ((document.getElementById('nm-review') as HTMLInputElement | null)?.value ?? '').trim();
    // Skips empty parts together with their separator: "Chandlery" with no description gives
    // "Chandlery", without a trailing dash.
    const joined = (parts: unknown[], sep: string) => parts.filter((v) => v !== null && v !== undefined && v !== '').join(sep);
    let shared = false;
    try {
      const fav = await API.favorites.create({
        name: p.name,
        latitude: p.latitude,
        longitude: p.longitude,
        category: p.category,
        notes: joined([p.subcategory, p.description], ' — '),
        notify_on_proximity: 0,
      });
      // Follows the favourite because it carries that favourite's id as the link. Categories other
      // than restaurant and marina are filed as service_provider.
      await createContact({
        name: p.name,
        category: p.category === 'restaurant' ? 'restaurant' : p.category === 'marina' ? 'marina' : 'service_provider',
        phone: p.phone ?? '',
        email: p.email ?? '',
        website: p.website ?? '',
        address: p.address ?? '',
        notes: joined([p.subcategory, p.hours, p.description], ' · '),
        favorite_id: fav?.data?.id,
      });
      // Sharing needs a rating of at least one star. The setting blocks it only when it is exactly
      // '0', so an unset value counts as allowed.
      if (rating > 0 && App.systemState?.['community.contribute_nearby'] !== '0') {
        await API.favorites.communityContribute({
          name: p.name,
          latitude: p.latitude,
          longitude: p.longitude,
          category: p.category,
          subcategory: p.subcategory,
          address: p.address,
          phone: p.phone,
          email: p.email,
          website: p.website,
          hours: p.hours,
          description: p.description,
          source: p.source,
          source_id: p.source_id,
          rating,
          review,
        });
        shared = true;
      }
    } catch (err) {
      Modal.close();
      Toast.error(message(err));
      return;
    } finally {
      P._starSaving = false;
    }
    Modal.close();
    // Added before the redraw so the row gets its filled star. The dots do not show the saved
    // state, so the list alone is drawn again.
    P._savedOsmIds.add(sourceId);
    renderList();
    await feature('Places').refreshMapHearts?.();
    Toast.success(`Saved ${p.name} to Favorites & Contacts${shared ? ' & shared with community' : ''}`);
  },

  _clearNearbyMarkers(): void {
    // Removes dots and pulse from the map but keeps the search results, so the dots can be drawn
    // again without a new request.
    for (const m of P._nearbyMarkers) m.remove();
    P._nearbyMarkers = [];
    P._nearbyPulse.clear();
  },
};
