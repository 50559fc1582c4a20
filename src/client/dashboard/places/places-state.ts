import type * as L from 'leaflet';
import { type FavMarker, favMarkers } from './place-marks.js';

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

export interface NearbyPlace {
  name: string;
  category: string;
  subcategory: string;
  latitude: number;
  longitude: number;
  address: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
  hours: string | null;
  description: string | null;
  source: string;
  source_id: string;
  rating: number | null;
  distance_nm: number;
  community_id?: number;
  rating_count?: number;
  _enriched?: boolean;
}

export const P = {
  placesMap: null as L.Map | null,
  _placeMarkers: [] as L.Marker[],
  _filter: null as string | null,
  _showForecast: false,
  _loadedFavorites: [] as Favorite[],
  _favSelectedIdx: null as number | null,
  _favPulse: null as L.Marker | null,
  _favPulseTimer: null as ReturnType<typeof setTimeout> | null,
  _favLayer: null as L.LayerGroup | null,
  _favMarkers: favMarkers as FavMarker[],
  _forecastLayer: null as L.LayerGroup | null,
  /** The ring that marks a place found on the chart. */
  _favHighlight: null as L.Marker | null,
  _loadSeq: 0,
  _heartSeq: 0,

  _nearbyData: [] as NearbyPlace[],
  _nearbyFilter: null as string | null,
  _nearbySearch: '',
  _savedOsmIds: new Set<string>(),
  _renderedItems: [] as NearbyPlace[],
  _nearbySelectedIdx: null as number | null,
  _nearbyMarkers: [] as L.CircleMarker[],
  _nearbyPulse: null as L.Marker | null,
  _nearbyPulseTimer: null as ReturnType<typeof setTimeout> | null,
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
