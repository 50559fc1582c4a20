import { chartState } from '../chart/state.js';
import { App } from '../shell/app.js';
import { callFeature, feature } from '../shell/features.js';

// The Display section's overlay boxes act on the chart at once. The chart, its overlays and the
// favourite layers come from other modules and may not exist yet; each step checks first.

function place(layer: unknown, on: boolean): void {
  const map = App.map;
  if (!map || !layer) return;
  if (on) map.addLayer(layer);
  else map.removeLayer(layer);
}

export function setOverlay(name: string, on: boolean): void {
  if (name === 'seamark' || name === 'noaa') {
    App.toggleOverlay(name, on);
    place(name === 'seamark' ? chartState.seamarkOverlay : chartState.noaaOverlay, on);
    // Charts stay above seamarks, whichever went on last.
    if (on) App.restackOverlays?.();
  } else if (name === 'favorites') {
    App.toggleOverlay('favorites', on);
    const layer = feature('Places')._favLayer;
    if (on && !layer) void callFeature('Places', 'refreshMapHearts');
    else place(layer, on);
  } else if (name === 'forecast') {
    // Shown for this page only: the forecast layer's state is never stored.
    place(feature('Places')._forecastLayer, on);
  }
}
