/*
 * Applies the light or dark theme, reads and writes the chart choice and the overlay flags, and
 * folds or pins the bottom panel. `loadThemePreference` brings the stored values onto the page,
 * `setTheme` and `toggleOverlay` write them, and both flag users here read through `overlayFlags`.
 * The panel methods keep `App.panelCollapsed` and `App.panelPinned` in step with the CSS classes.
 */
import { getStored, setStored } from '../../kit/storage.js';
import { App } from './app.js';

// Colour theme, stored chart choices, and the chart's bottom panel; all kept in browser storage.

/** Marks a theme button as the chosen one (accent background, white text), or clears it. */
export function markButton(id: string, on: boolean): void {
  const btn = document.getElementById(id);
  if (!btn) return;
  btn.style.background = on ? 'var(--accent)' : '';
  btn.style.color = on ? '#fff' : '';
}

/**
 * A missing key, broken JSON, an array or null all give an empty object. The values themselves are
 * not checked, so readers compare with `=== true` or `!== false`.
 */
export function overlayFlags(): Record<string, unknown> {
  try {
    const v = JSON.parse(getStored('chart-overlays') ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

function setChecked(id: string, on: boolean): void {
  const box = document.getElementById(id) as HTMLInputElement | null;
  if (box) box.checked = on;
}

const panel = () => document.getElementById('collapsible-panel');
const pinButton = () => document.getElementById('panel-pin-btn');

export const themePanelOps = {
  setTheme(theme: string): void {
    // Anything other than `light` counts as dark, in the class as well as in storage.
    const light = theme === 'light';
    document.documentElement.classList.toggle('light-theme', light);
    setStored('anchor-theme', light ? 'light' : 'dark');
    markButton('theme-light-btn', light);
    markButton('theme-dark-btn', !light);
    App.updateMapTile?.(light ? 'light' : 'dark');
  },

  loadThemePreference(): void {
    const theme = getStored('anchor-theme') ?? 'light';
    let chart = getStored('anchor-chart') ?? 'osm';
    let flags = overlayFlags();
    if (chart === 'seamap') {
      // The old combined base map became the street map with the seamark overlay.
      chart = 'osm';
      setStored('anchor-chart', chart);
      // A stored seamark choice wins: `{noaa: true}` gains `seamark: true`, while `{seamark:
      // false}` stays as it is.
      if (!('seamark' in flags)) flags = { ...flags, seamark: true };
      setStored('chart-overlays', JSON.stringify(flags));
    }
    if (theme === 'light') document.documentElement.classList.add('light-theme');
    const provider = document.getElementById('chart-provider') as HTMLSelectElement | null;
    if (provider) provider.value = chart;
    // With no flags stored, seamarks and favorites are ticked and NOAA is not. `createTabMap`
    // applies the same tests for seamarks and NOAA, so change them together.
    setChecked('overlay-seamark', flags.seamark !== false);
    setChecked('overlay-noaa', flags.noaa === true);
    setChecked('overlay-favorites', flags.favorites !== false);
  },

  /** Stores one overlay flag; callers add or remove their layers themselves. */
  toggleOverlay(name: string, enabled: boolean): void {
    // Reads the flags afresh so the others survive: `{noaa: true}` with seamark switched off
    // becomes `{noaa: true, seamark: false}`.
    setStored('chart-overlays', JSON.stringify({ ...overlayFlags(), [name]: !!enabled }));
  },

  initPanel(): void {
    // Collapsed wins over pinned: the pin button is not lit then, whatever `panelPinned` says.
    if (App.panelCollapsed) {
      panel()?.classList.add('collapsed');
      pinButton()?.classList.remove('active');
    } else {
      panel()?.classList.remove('collapsed');
      if (App.panelPinned) pinButton()?.classList.add('active');
    }
  },

  togglePanel(): void {
    const el = panel();
    if (!el) return;
    // `toggle` returns whether the class is now present, so the flag follows the element and not
    // its own earlier value.
    const collapsed = el.classList.toggle('collapsed');
    App.panelCollapsed = collapsed;
    // Collapsing also unpins; opening the panel again does not bring the pin back.
    if (collapsed && App.panelPinned) {
      App.panelPinned = false;
      pinButton()?.classList.remove('active');
    }
  },

  togglePanelPin(): void {
    // Pinning opens a collapsed panel, but unpinning leaves it open.
    const pinned = !App.panelPinned;
    App.panelPinned = pinned;
    if (pinned) {
      panel()?.classList.remove('collapsed');
      App.panelCollapsed = false;
      pinButton()?.classList.add('active');
    } else {
      pinButton()?.classList.remove('active');
    }
  },
};
