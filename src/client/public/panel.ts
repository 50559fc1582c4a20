import { byId, getStored, setStored } from './page-dom.js';

// The bottom panel: collapsed and pinned states live in browser storage (shared with the dashboard).

const COLLAPSED = 'hud_panel_collapsed';
const PINNED = 'hud_panel_pinned';

export const panelCollapsed = () => getStored(COLLAPSED) === 'true';
export const panelPinned = () => getStored(PINNED) !== 'false';

function show(collapsed: boolean, pinActive: boolean): void {
  byId('hud-panel')?.classList.toggle('collapsed', collapsed);
  byId('panel-pin')?.classList.toggle('active', pinActive);
}

export function initPanel(): void {
  if (panelCollapsed()) show(true, false);
  else show(false, panelPinned());
  keepControlsAbovePanel();
}

/** The map's bottom controls (scale, trace switch) ride above the panel, whatever its height. */
function keepControlsAbovePanel(): void {
  const panel = byId('hud-panel');
  const wrap = panel?.parentElement;
  if (!panel || !wrap || typeof ResizeObserver === 'undefined') return;
  new ResizeObserver(() => wrap.style.setProperty('--panel-height', `${panel.offsetHeight}px`)).observe(panel);
}

/** The handle: collapsing a pinned panel releases the pin. */
export function togglePanel(): void {
  const collapsed = !panelCollapsed();
  setStored(COLLAPSED, String(collapsed));
  let pinned = panelPinned();
  if (collapsed && pinned) {
    pinned = false;
    setStored(PINNED, 'false');
  }
  show(collapsed, !collapsed && pinned);
}

/** The pin: pinning also opens the panel; unpinning only releases the pin. */
export function togglePanelPin(): void {
  const pinned = !panelPinned();
  setStored(PINNED, String(pinned));
  if (pinned) {
    setStored(COLLAPSED, 'false');
    show(false, true);
  } else {
    byId('panel-pin')?.classList.remove('active');
  }
}

/** Opens a collapsed panel for the anchor display without storing it. */
export function openPanelUnstored(): void {
  byId('hud-panel')?.classList.remove('collapsed');
}
