/*
 * Joins the groups of operations onto the shared state record and adds the switch between the two
 * panels. `Object.assign` writes into `P` itself and returns it, so `Places` and `P` are one
 * object and a change through either is seen by both.
 */
import { chartHeartOps } from './chart-hearts.js';
import { drawPlaceMarkers, favoritesOps } from './favorites-list.js';
import { CATEGORY_LABELS, nearMeOps } from './near-me.js';
import { placeDialogOps } from './place-dialog.js';
import { CAT_COLORS, catIcon, esc, heartMarkerHtml } from './place-marks.js';
import { P } from './places-state.js';

// The Places tab: favourites, Near Me, the place dialog, and the chart's hearts, as one module.

const subtabOps = {
  switchSubtab(tab: 'fav' | 'near'): void {
    for (const b of document.querySelectorAll<HTMLElement>('.places-subtab')) b.classList.toggle('active', b.dataset.subtab === tab);
    const fav = document.getElementById('places-fav-panel');
    const near = document.getElementById('places-near-panel');
    if (fav) fav.style.display = tab === 'fav' ? '' : 'none';
    if (near) near.style.display = tab === 'near' ? '' : 'none';
    if (tab === 'near') {
      // Only an empty list is fetched, so results already held survive switching back and forth.
      if (P._nearbyData.length === 0) void nearMeOps.loadNearby();
      return;
    }
    // Nearby markers go first, then the favourites are drawn from the list already in memory.
    nearMeOps._clearNearbyMarkers();
    drawPlaceMarkers(P._loadedFavorites);
  },
};

export const Places = Object.assign(P, favoritesOps, nearMeOps, placeDialogOps, chartHeartOps, subtabOps, {
  _catIcon: catIcon,
  _heartMarkerHtml: heartMarkerHtml,
  _esc: esc,
  _catColors: CAT_COLORS,
  _categoryLabels: CATEGORY_LABELS,
});
