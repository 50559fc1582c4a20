/*
 * Builds the review form as HTML, keeps its compass drawing in step with the clicks and reads the
 * answers back. The page holds the state: a chosen chip or direction is a class on its button, and
 * collect turns those classes into comma lists of the kind formHtml accepts as prefill. Only the
 * photo is kept outside the page, in _photoData, a single slot shared by all prefixes. The inline
 * handlers call AnchorageReview by name, so it has to be a global, and initCompass has to run once
 * the form is in the document because the wedges start out empty.
 */
import { html, raw, type SafeHtml } from '../../kit/html.js';

// The anchorage review form that the disarm dialog and the favourite dialog embed. Every element id
// starts with the caller's prefix, so two forms can live on one page.

const DIRS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];
/**
 * These words are both the button labels and the saved values. Renaming one leaves reviews saved
 * with the old word without a selected chip, and a comma inside a word would break listOf.
 */
const HOLDING_TYPES = ['sand', 'grass', 'mud', 'rock', 'coral', 'silt'];
const PROVISION_TYPES = ['market', 'grocery', 'box store', 'chandlery', 'hardware', 'department store'];
/**
 * The slider runs from 1 to 5, so its value minus 1 is the index: 1 is 'Calm', 5 is 'Very rolly'.
 */
const COMFORT_LABELS = ['Calm', 'Slight roll', 'Moderate', 'Rolly', 'Very rolly'];

/**
 * Reads a saved comma list: 'sand, mud,' gives sand and mud, and anything that is not a non-empty
 * string gives an empty list.
 */
const listOf = (v: unknown): string[] =>
  typeof v === 'string' && v
    ? v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : [];
/**
 * Accepts whole numbers from 1 to 5, also as text. Null converts to 0 and 3.5 is not whole, so
 * both give the fallback.
 */
const sliderValue = (v: unknown, fallback: number) => {
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : fallback;
};

/**
 * The 'selected' class is the only record of a choice; selectedIn looks for it together with
 * data-value when the form is read.
 */
function chips(prefix: string, group: string, values: string[], selected: string[]): SafeHtml {
  return html`<div class="ar-chips" id="${prefix}-${group}">${values.map(
    (v) =>
      html`<button type="button" class="ar-chip${selected.includes(v) ? ' selected' : ''}" data-value="${v}" onclick="this.classList.toggle('selected')">${v}</button>`,
  )}</div>`;
}

/**
 * The extra text goes in as raw markup, so it is meant for attributes written in the code, not for
 * data, and has to bring its own leading space.
 */
function toggle(prefix: string, key: string, label: string, on: boolean, extra = ''): SafeHtml {
  return html`<label class="ar-toggle"><input type="checkbox" id="${prefix}-${key}"${on ? raw(' checked') : ''}${raw(extra)}> ${label}</label>`;
}

/** The wedge of a direction: the 45° sector centred on its bearing, as an SVG path. */
function wedgePath(index: number): string {
  const c = 90;
  const r = 70;
  const point = (deg: number) => {
    // Angle 0 points right in SVG, so 90 degrees are taken off to put north at the top. Since y
    // grows downwards, larger bearings then run clockwise.
    const rad = ((deg - 90) * Math.PI) / 180;
    return `${(c + r * Math.cos(rad)).toFixed(2)} ${(c + r * Math.sin(rad)).toFixed(2)}`;
  };
  const mid = index * 45;
  // For north, index 0, the edges lie at -22.5 and 22.5 degrees, which gives M90 90 L63.21 25.33
  // A70 70 0 0 1 116.79 25.33 Z. The last flag of the arc makes it run clockwise, bulging
  // outwards.
  return `M${c} ${c} L${point(mid - 22.5)} A${r} ${r} 0 0 1 ${point(mid + 22.5)} Z`;
}

function compass(prefix: string, protectedDirs: string[]): SafeHtml {
  const buttons = DIRS.map((d, i) => {
    // Places the buttons on a ring of 44 percent around the middle, with the same turn as the
    // wedges: N lands at left 50.0%, top 6.0%, and E at left 94.0%, top 50.0%.
    const rad = ((i * 45 - 90) * Math.PI) / 180;
    const style = `left:${(50 + 44 * Math.cos(rad)).toFixed(1)}%;top:${(50 + 44 * Math.sin(rad)).toFixed(1)}%`;
    return html`<button type="button" class="ar-dir${protectedDirs.includes(d) ? ' protected' : ''}" data-dir="${d}" style="${style}" onclick="AnchorageReview.toggleDir(this, '${prefix}')">${d}</button>`;
  });
  return html`<div class="ar-compass" id="${prefix}-compass"><svg class="ar-wedges" id="${prefix}-wedges" viewBox="0 0 180 180" width="180" height="180"></svg><span class="ar-compass-centre">⚓</span>${buttons}</div>`;
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Lists the marked values in the sequence of `order`, not of the clicks: W chosen before N still
 * gives 'N,W'. Nothing chosen and a missing container both give null.
 */
function selectedIn(containerId: string, attr: string, order: string[], cls: string): string | null {
  const el = byId(containerId);
  if (!el) return null;
  const chosen = new Set(Array.from(el.querySelectorAll<HTMLElement>(`.${cls}`)).map((b) => b.getAttribute(attr) ?? ''));
  const list = order.filter((v) => chosen.has(v));
  return list.length ? list.join(',') : null;
}

function intOf(id: string): number | null {
  const v = byId<HTMLInputElement>(id)?.value;
  const n = Number.parseInt(v ?? '', 10);
  return Number.isFinite(n) ? n : null;
}

/**
 * Gives 1 or 0 rather than a boolean, matching the comparison with 1 by which formHtml ticks the
 * box again. A missing box counts as 0.
 */
const flag = (id: string) => (byId<HTMLInputElement>(id)?.checked ? 1 : 0);

export const AnchorageReview = {
  _photoData: null as string | null,
  _dirs: DIRS,
  _holdingTypes: HOLDING_TYPES,
  _provisionTypes: PROVISION_TYPES,
  _comfortLabels: COMFORT_LABELS,

  formHtml(data: Record<string, any> = {}, prefix = 'ar'): SafeHtml {
    // The default parameter covers only undefined; this also lets a caller pass null for an empty
    // form.
    const d = data ?? {};
    const holding = sliderValue(d.holding_quality, 3);
    const comfort = sliderValue(d.comfort, 1);
    const dockQuality = sliderValue(d.dinghy_dock_quality, 3);
    const dock = Number(d.dinghy_dock) === 1;
    // Only null and undefined become an empty attribute; a measured 0 stays 0.
    const prefill = (k: string) => (d[k] === null || d[k] === undefined ? '' : d[k]);
    // The depth and wind figures are carried as data attributes only. collect does not return
    // them, so a caller that wants them saved has to add them itself, as saveReview does with its
    // seed.
    return html`<div class="ar-form" id="${prefix}-form" data-depth-ft="${prefill('depth_ft')}" data-wind-avg-kt="${prefill('wind_avg_kt')}" data-wind-max-kt="${prefill('wind_max_kt')}">
<div class="ar-section"><div class="ar-heading">Holding</div>
<div class="ar-slider-row"><span class="ar-slider-label">Quality</span><span class="ar-end">Poor</span><input type="range" min="1" max="5" step="1" id="${prefix}-holding" value="${holding}" oninput="document.getElementById('${prefix}-holding-val').textContent=this.value"><span class="ar-end">Excellent</span><span class="ar-value" id="${prefix}-holding-val">${holding}</span></div>
<div class="ar-sub">Bottom type</div>${chips(prefix, 'bottom', HOLDING_TYPES, listOf(d.holding_type))}</div>
<div class="ar-section"><div class="ar-heading">Wind Protection</div>${compass(prefix, listOf(d.protection))}</div>
<div class="ar-section"><div class="ar-heading">Comfort</div>
<div class="ar-slider-row"><span class="ar-end">Calm</span><input type="range" min="1" max="5" step="1" id="${prefix}-comfort" value="${comfort}" oninput="document.getElementById('${prefix}-comfort-val').textContent=AnchorageReview._comfortLabels[this.value-1]"><span class="ar-end">Very rolly</span><span class="ar-value" id="${prefix}-comfort-val">${COMFORT_LABELS[comfort - 1]}</span></div></div>
<div class="ar-section"><div class="ar-heading">Amenities</div>
<div class="ar-toggles">${toggle(prefix, 'dinghy', 'Dinghy dock', dock, ` onchange="document.getElementById('${prefix}-dock-quality-row').style.display=this.checked?'':'none'"`)}${toggle(prefix, 'restaurants', 'Restaurants', Number(d.restaurants) === 1)}${toggle(prefix, 'entertainment', 'Entertainment/Bars', Number(d.entertainment) === 1)}${toggle(prefix, 'beach', 'Beach nearby', Number(d.beach) === 1)}</div>
<div class="ar-slider-row" id="${prefix}-dock-quality-row"${dock ? '' : raw(' style="display:none"')}><span class="ar-slider-label">Dock quality</span><input type="range" min="1" max="5" step="1" id="${prefix}-dock-quality" value="${dockQuality}" oninput="document.getElementById('${prefix}-dock-quality-val').textContent=this.value"><span class="ar-value" id="${prefix}-dock-quality-val">${dockQuality}</span></div>
<div class="ar-sub">Provisioning</div>${chips(prefix, 'provisioning', PROVISION_TYPES, listOf(d.provisioning))}</div>
<div class="ar-section"><div class="ar-heading">Photo</div>
<label class="ar-photo-zone" for="${prefix}-photo">${d.photo_path ? html`<img class="ar-photo-preview" src="${d.photo_path}" alt="">` : ''}<span class="ar-photo-label" id="${prefix}-photo-label">${d.photo_path ? 'Photo attached' : 'Add a photo of the anchorage'}</span><span class="ar-photo-hint">Click to browse or take a photo</span></label>
<input type="file" accept="image/*" id="${prefix}-photo" class="ar-photo-input" onchange="AnchorageReview._onPhoto(event, '${prefix}')"></div>
</div>`;
  },

  initCompass(prefix = 'ar'): void {
    AnchorageReview.updateCompassFill(prefix);
  },

  // The class changes first because the redraw reads the classes to pick its colours.
  toggleDir(button: HTMLElement, prefix = 'ar'): void {
    button.classList.toggle('protected');
    AnchorageReview.updateCompassFill(prefix);
  },

  updateCompassFill(prefix = 'ar'): void {
    const svg = byId(`${prefix}-wedges`);
    const compassEl = byId(`${prefix}-compass`);
    if (!svg || !compassEl) return;
    const protectedDirs = new Set(Array.from(compassEl.querySelectorAll<HTMLElement>('.ar-dir.protected')).map((b) => b.dataset.dir));
    // All the wedges are rebuilt from the button classes, the same ones collect reads, so the
    // drawing and the saved directions agree.
    svg.innerHTML = DIRS.map((d, i) => {
      const on = protectedDirs.has(d);
      return `<path d="${wedgePath(i)}" fill="${on ? '#22c55e' : '#ef4444'}" fill-opacity="${on ? 0.3 : 0.08}" stroke="rgba(255,255,255,0.15)" stroke-width="0.5"/>`;
    }).join('');
  },

  // Reads the form from the document. If it is not there, the sliders and lists come back as null
  // and the switches as 0, without an error. The dock quality is sent only with the dock ticked,
  // because its hidden slider still holds a number.
  collect(prefix = 'ar'): Record<string, unknown> {
    const dock = flag(`${prefix}-dinghy`);
    return {
      holding_quality: intOf(`${prefix}-holding`),
      holding_type: selectedIn(`${prefix}-bottom`, 'data-value', HOLDING_TYPES, 'selected'),
      protection: selectedIn(`${prefix}-compass`, 'data-dir', DIRS, 'protected'),
      comfort: intOf(`${prefix}-comfort`),
      dinghy_dock: dock,
      dinghy_dock_quality: dock ? intOf(`${prefix}-dock-quality`) : null,
      provisioning: selectedIn(`${prefix}-provisioning`, 'data-value', PROVISION_TYPES, 'selected'),
      restaurants: flag(`${prefix}-restaurants`),
      entertainment: flag(`${prefix}-entertainment`),
      beach: flag(`${prefix}-beach`),
    };
  },

  _onPhoto(event: Event, prefix = 'ar'): void {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    // Closing the file picker without a choice keeps the photo picked earlier.
    if (!file) return;
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result ?? '');
      // Keeps only what follows the first comma: a result of 'data:image/png;base64,AAAA' is
      // stored as 'AAAA'. Reading is asynchronous, so the file name in the label is also the sign
      // that the photo is ready.
      const comma = text.indexOf(',');
      AnchorageReview._photoData = comma >= 0 ? text.slice(comma + 1) : text;
      const label = byId(`${prefix}-photo-label`);
      if (label) label.textContent = file.name;
    };
    reader.readAsDataURL(file);
  },
};
