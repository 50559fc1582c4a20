/*
 * Shows a pop-up menu for one map point and routes the chosen entry to its handler.
 * showMapContextMenu builds the menu from the ENTRIES table, and a click closes it before act
 * passes the captured point on to a feature, an App method or the clipboard. The menu is one
 * element found by its id, with the clean-up of its outside-press listener held in stopListening,
 * so closeMenu has to run before another menu is built. Forecast locations and waypoints both end
 * in API.favorites.create and differ in category and in where the name comes from.
 */
import { API } from '../../kit/api.js';
import { CoordUtil } from '../../kit/coord-util.js';
import { html, raw } from '../../kit/html.js';
import { Icons } from '../../kit/icons.js';
import { Modal } from '../../kit/modal.js';
import { getStored, setStored } from '../../kit/storage.js';
import { Toast } from '../../kit/toast.js';
import { App } from '../shell/app.js';
import { callFeature } from '../shell/features.js';

// The chart's right-click (or long-press) menu for one map point: save it as a favourite or a
// forecast location, drop a numbered waypoint, set the anchor or the dock there, copy it.

const MENU_ID = 'map-context-menu';
const EDGE_PX = 8;

const glyph = (body: string) =>
  `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
const GLYPHS = {
  star: glyph('<path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"/>'),
  sun: Icons.sun,
  diamond: glyph('<path d="M12 3l8 9-8 9-8-9z"/>'),
  anchor: Icons.anchor,
  hexagon: glyph('<path d="M12 2.5l8.2 4.75v9.5L12 21.5l-8.2-4.75v-9.5z"/>'),
  copy: glyph('<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3"/>'),
};

type Action = 'favorite' | 'forecast' | 'waypoint' | 'anchor' | 'dock' | 'copy';
/**
 * Each tuple is action, label, GLYPHS key and CSS colour; null draws a separator. Array order is
 * display order.
 */
const ENTRIES: ([Action, string, keyof typeof GLYPHS, string] | null)[] = [
  ['favorite', 'Save Favorite', 'star', 'var(--warning)'],
  ['forecast', 'Add Forecast Location', 'sun', 'var(--text-primary)'],
  ['waypoint', 'Drop Waypoint', 'diamond', 'var(--info)'],
  null,
  ['anchor', 'Set Anchor Here', 'anchor', 'var(--success)'],
  ['dock', 'Set Docked Here', 'hexagon', 'var(--text-muted)'],
  null,
  ['copy', 'Copy Coordinates', 'copy', 'var(--text-muted)'],
];

/**
 * Detaches the open menu's document listener; null while no menu is open.
 */
let stopListening: (() => void) | null = null;

/**
 * Harmless with no menu open, so callers need not check first.
 */
function closeMenu(): void {
  stopListening?.();
  stopListening = null;
  document.getElementById(MENU_ID)?.remove();
}

export const coordText = (lat: number, lon: number) => `${CoordUtil.fmtCoord(lat, true)}  ${CoordUtil.fmtCoord(lon, false)}`;

/** The set-anchor and set-docked dialogs offer the held position first: hand them the point. */
function handOver(lat: number, lon: number): void {
  // The spread comes first so the picked point overrides the old lat and lng while any other
  // fields survive.
  App.currentPosition = { ...(App.currentPosition ?? {}), lat, lng: lon };
}

function act(action: Action, lat: number, lon: number, text: string): void {
  switch (action) {
    case 'favorite':
      callFeature('Places', 'showCreate', lat, lon);
      return;
    case 'forecast':
      void App._addForecastFromMenu(lat, lon);
      return;
    case 'waypoint':
      void App._dropWaypointFromMenu(lat, lon);
      return;
    case 'anchor':
    case 'dock': {
      // Taking the method off App loses its receiver, which is why it is invoked with
      // open.call(App, ...) below.
      const open = action === 'anchor' ? App.setAnchor : App.setDocked;
      // Tested before handOver, so currentPosition stays as it was when there is no dialog to
      // open.
      if (typeof open !== 'function') return;
      handOver(lat, lon);
      // The set-anchor dialog offers the picked point as the current position, fix or no fix.
      void open.call(App, { lat, lng: lon });
      return;
    }
    case 'copy':
      copy(text);
  }
}

function copy(text: string): void {
  // Browsers leave navigator.clipboard undefined outside secure contexts such as HTTPS or
  // localhost.
  const clip = navigator.clipboard;
  if (!clip?.writeText) {
    Toast.error('Failed to copy');
    return;
  }
  clip.writeText(text).then(
    () => Toast.success('Coordinates copied'),
    () => Toast.error('Failed to copy'),
  );
}

function saveFailed(err: unknown): void {
  Toast.error(`Failed to save: ${(err as Error)?.message ?? err}`);
}

function selectAll(el: HTMLElement): void {
  const range = document.createRange();
  range.selectNodeContents(el);
  const sel = window.getSelection();
  // Cleared first because some browsers ignore addRange while another range is selected.
  sel?.removeAllRanges();
  sel?.addRange(range);
}

export const contextMenuOps = {
  showMapContextMenu(lat: number, lon: number, x: number, y: number): void {
    // Must precede the new stopListening assignment, or the previous menu's listener could no
    // longer be removed.
    closeMenu();
    const text = coordText(lat, lon);
    const menu = document.createElement('div');
    menu.id = MENU_ID;
    menu.className = 'map-context-menu';
    menu.setAttribute('role', 'menu');
    menu.style.left = `${x}px`;
    menu.style.top = `${y}px`;
    const items = ENTRIES.map((e) =>
      e === null
        ? html`<div class="ctx-sep" role="separator"></div>`
        : html`<button type="button" class="ctx-item" role="menuitem" data-action="${e[0]}"><span class="ctx-glyph" style="color:${e[3]}">${raw(GLYPHS[e[2]])}</span><span>${e[1]}</span></button>`,
    );
    menu.innerHTML = String(html`<div class="ctx-header" title="Click to select">${text}</div>${items}`);
    document.body.appendChild(menu);

    // Measured only once attached, since a detached element has no size. In a window 1000 px wide,
    // a 200 px menu opened at x = 900 would end at 1100, so left becomes 1000 - 200 - 8 = 792.
    const box = menu.getBoundingClientRect();
    if (box.right > window.innerWidth) menu.style.left = `${window.innerWidth - box.width - EDGE_PX}px`;
    if (box.bottom > window.innerHeight) menu.style.top = `${window.innerHeight - box.height - EDGE_PX}px`;

    const header = menu.querySelector('.ctx-header') as HTMLElement;
    header.addEventListener('click', () => selectAll(header));
    for (const btn of Array.from(menu.querySelectorAll<HTMLElement>('.ctx-item'))) {
      btn.addEventListener('click', () => {
        // The point and its text live in the closure, so they outlast the removed menu.
        closeMenu();
        act(btn.dataset.action as Action, lat, lon, text);
      });
    }

    // From the next turn on, so the press that opened the menu does not close it.
    const onPress = (e: Event) => {
      if (!menu.contains(e.target as Node)) closeMenu();
    };
    // Listens in the capture phase, so a handler deeper in the page that stops propagation cannot
    // keep the menu open.
    const timer = setTimeout(() => document.addEventListener('pointerdown', onPress, true), 0);
    stopListening = () => {
      // Covers a menu closed before the timer fires; otherwise the listener would be added with
      // nothing left to remove it.
      clearTimeout(timer);
      document.removeEventListener('pointerdown', onPress, true);
    };
  },

  async _addForecastFromMenu(lat: number, lon: number): Promise<void> {
    // Resolves true only when the modal closes with true, as Save does; any other result counts as
    // cancelled.
    const saved = await new Promise<boolean>((resolve) => {
      Modal.show(
        html`<h3>Add Forecast Location</h3>
<label for="fc-name">Location Name</label>
<input type="text" id="fc-name" class="modal-input" placeholder="e.g. Simpson Bay, SXM" autocomplete="off">
<div class="muted fc-coords">${coordText(lat, lon)}</div>
<div class="modal-actions"><button type="button" class="btn" data-fc="cancel">Cancel</button><button type="button" class="btn btn-primary" data-fc="save">Save</button></div>`,
        (result) => resolve(result === true),
      );
      const box = document.querySelector('#modal-overlay .modal');
      box?.querySelector('[data-fc="cancel"]')?.addEventListener('click', () => Modal.close(false));
      box?.querySelector('[data-fc="save"]')?.addEventListener('click', () => Modal.close(true));
      setTimeout(() => (document.getElementById('fc-name') as HTMLInputElement | null)?.focus(), 100);
    });
    if (!saved) return;
    const typed = ((document.getElementById('fc-name') as HTMLInputElement | null)?.value ?? '').trim();
    // A blank or whitespace-only entry gets a name built from the latitude.
    const name = typed || `Forecast ${CoordUtil.fmtCoord(lat, true)}`;
    try {
      await API.favorites.create({ name, latitude: lat, longitude: lon, category: 'forecast', notify_on_proximity: 0 });
      Toast.success(`Forecast location "${name}" saved`);
      callFeature('Places', 'refreshMapHearts');
    } catch (err) {
      saveFailed(err);
    }
  },

  async _dropWaypointFromMenu(lat: number, lon: number): Promise<void> {
    // A stored "12" gives 13; a missing, unreadable, zero or negative counter starts again at 1.
    const last = Number.parseInt(getStored('waypoint_counter') ?? '', 10);
    const n = (Number.isFinite(last) && last > 0 ? last : 0) + 1;
    // Taken before the save, so a failed save still uses up its number.
    setStored('waypoint_counter', String(n));
    // Padding is a minimum width: 7 becomes WPT-007, while 1000 becomes WPT-1000 uncut.
    const name = `WPT-${String(n).padStart(3, '0')}`;
    try {
      await API.favorites.create({ name, latitude: lat, longitude: lon, category: 'waypoint', notify_on_proximity: 0 });
      Toast.success(`${name} dropped`);
      callFeature('Places', 'refreshMapHearts');
    } catch (err) {
      saveFailed(err);
    }
  },
};
