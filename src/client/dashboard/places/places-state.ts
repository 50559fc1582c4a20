import type * as L from 'leaflet';
import type { NearbyPlace as SharedPlace } from '../../../common/nearby-place.js';
import { type FavMarker, favMarkers } from './place-marks.js';
import { Pulse } from './pulse.js';

// The Places module's own state; the module object is this record with its operations added.

export interface Favorite {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  category: string | null;
  notes: string | null;
  notify_on_proximity: number;
  proximity_radius_nm: number | null;
}

/** A result as the list holds it: marked once its details were looked up. */
export type NearbyPlace = SharedPlace & { _enriched?: boolean };

export const P = {
  placesMap: null as L.Map | null,
  _placeMarkers: [] as L.Marker[],
  _filter: null as string | null,
  _showForecast: false,
  _loadedFavorites: [] as Favorite[],
  _favSelectedIdx: null as number | null,
  /** The selection's ring on the Places map. */
  _favPulse: new Pulse(),
  _favLayer: null as L.LayerGroup | null,
  _favMarkers: favMarkers as FavMarker[],
  _forecastLayer: null as L.LayerGroup | null,
  /** The ring that marks a place found on the chart. */
  _favHighlight: new Pulse(),
  _loadSeq: 0,
  _heartSeq: 0,

  _nearbyData: [] as NearbyPlace[],
  _nearbyFilter: null as string | null,
  _nearbySearch: '',
  _savedOsmIds: new Set<string>(),
  _renderedItems: [] as NearbyPlace[],
  _nearbySelectedIdx: null as number | null,
  _nearbyMarkers: [] as L.CircleMarker[],
  _nearbyPulse: new Pulse(),
  _nearbySeq: 0,
  _starRating: 0,
  _starSaving: false,

  _editId: null as number | null,
  _editReviewId: null as number | null,
  _dialogSaving: false,
};

export const message = (err: unknown) => (err as Error)?.message ?? String(err);

export function setHtml(id: string, markup: unknown): void {
  const el = document.getElementById(id);
  if (el) el.innerHTML = String(markup);
}

/** Shows or hides a row's detail area; the element, when there is one. */
export function showDetail(id: string, shown: boolean): HTMLElement | null {
  const d = document.getElementById(id);
  if (d) d.style.display = shown ? '' : 'none';
  return d;
}
