import { html, raw, type SafeHtml } from '../../kit/html.js';
import { Icons } from '../../kit/icons.js';
import { callFeature } from '../shell/features.js';

// Forecast places: the own ship, any saved favourite, and the favourites of category "forecast".

export interface WeatherPlace {
  lat: number;
  lon: number;
  name: string;
  id: number | null;
}

export interface Favorite {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  category?: string | null;
}

export const isForecast = (f: Favorite) => String(f.category ?? '').toLowerCase() === 'forecast';

export const NEAR_DEGREES = 0.0045;

/** The first forecast place, else the first other favourite, within 0.0045° in latitude and in longitude. */
export function nearbySaved(lat: number, lon: number, forecast: readonly Favorite[], others: readonly Favorite[]): Favorite | null {
  const near = (f: Favorite) => Math.abs(Number(f.latitude) - lat) <= NEAR_DEGREES && Math.abs(Number(f.longitude) - lon) <= NEAR_DEGREES;
  return forecast.find(near) ?? others.find(near) ?? null;
}

export const placeKey = (p: WeatherPlace | null) => (p ? `${p.lat},${p.lon}` : 'gps');

function categoryIcon(category: string | null | undefined, chosen: boolean): SafeHtml {
  const colour = chosen ? '#fff' : 'currentColor';
  const drawn = callFeature('Places', '_catIcon', category ?? 'general', 12, colour);
  return raw(typeof drawn === 'string' && drawn ? drawn : Icons.sized(Icons.pin, 12));
}

export interface BarState {
  selected: WeatherPlace | null;
  forecast: readonly Favorite[];
  others: readonly Favorite[];
  /** The tooltip of the current-position chip: the own ship's coordinates, or empty. */
  gpsTitle: string;
  hasPosition: boolean;
}

/** The chips; handlers carry ids only, and the module looks the place up in its own lists. */
export function locationBarMarkup(s: BarState): SafeHtml {
  const chosen = (f: Favorite) => s.selected?.id === f.id;
  const chip = (on: boolean) => `wx-chip${on ? ' active' : ''}`;
  return html`<button type="button" class="${chip(!s.selected)}" title="${s.gpsTitle}" onclick="Weather._chooseChip(null)">${raw(Icons.sized(Icons.crosshair, 12))} Current Location</button>
${s.others.map(
  (f) =>
    html`<button type="button" class="${chip(chosen(f))}" data-fav="${f.id}" onclick="Weather._chooseChip(${f.id})">${categoryIcon(f.category, chosen(f))} ${f.name}</button>`,
)}
${s.forecast.map(
  (f) =>
    html`<span class="${chip(chosen(f))} wx-chip-forecast" data-fav="${f.id}" role="button" tabindex="0" onclick="Weather._chooseChip(${f.id})"><span class="wx-chip-wind" style="color:${chosen(f) ? '#fff' : '#38bdf8'}">${raw(Icons.sized(Icons.wind, 12))}</span> ${f.name}<button type="button" class="wx-chip-x" title="Remove" onclick="event.stopPropagation(); Weather.deleteForecastLocation(${f.id})">×</button></span>`,
)}
<button type="button" class="wx-chip wx-chip-add" onclick="Weather.showAddForecastLocation()">+ Add Location</button>
${!s.selected && s.hasPosition ? html`<button type="button" class="wx-chip wx-chip-save" title="Save current GPS position as a forecast location" onclick="Weather.saveCurrentAsForecast()">★ Save Current</button>` : ''}`;
}
