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
