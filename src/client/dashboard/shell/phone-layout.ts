// On a phone the tab bars wrap instead of scrolling sideways, so their height varies with the page and
// the width. The floating Menu button sits just below the active page's tab bar: the height is kept
// in `--tab-bar-h` on the content element (0 on a standalone page).

function activeTabBarHeight(): number {
  const bar = document.querySelector<HTMLElement>('.page.active > .tab-bar');
  return bar ? bar.getBoundingClientRect().height : 0;
}

export function placeMenuButton(): void {
  const content = document.getElementById('content');
  if (content) content.style.setProperty('--tab-bar-h', `${Math.round(activeTabBarHeight())}px`);
}

/** Follows every tab bar's size (wrapping, tabs shown or hidden by role) and the window's. */
export function watchTabBars(): void {
  if (typeof ResizeObserver === 'function') {
    const ro = new ResizeObserver(() => placeMenuButton());
    for (const bar of Array.from(document.querySelectorAll('.tab-bar'))) ro.observe(bar);
  }
  window.addEventListener('resize', placeMenuButton);
  placeMenuButton();
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A panel that scrolls but holds no control (the HUD) could not be scrolled by keyboard: it becomes
 * a named region that takes the focus itself. Panels with controls are reached through those.
 */
export function keyboardScrollable(panel: HTMLElement | null): void {
  if (!panel || panel.classList.contains('tab-panel-chart')) return;
  const own = panel.dataset.scrollRegion === '1';
  const controls = Array.from(panel.querySelectorAll(FOCUSABLE)).some((el) => el !== panel);
  if (!controls && !own) {
    panel.dataset.scrollRegion = '1';
    panel.tabIndex = 0;
    panel.setAttribute('role', 'region');
    panel.setAttribute('aria-label', panel.dataset.title ?? panel.id);
  } else if (controls && own) {
    delete panel.dataset.scrollRegion;
    panel.removeAttribute('tabindex');
    panel.removeAttribute('role');
    panel.removeAttribute('aria-label');
  }
}
