/*
 * Runs the weather view from one shared state object: the chosen place, the model, the saved
 * places and the last snapshot. A change of place or model drops the snapshot and goes through
 * `refresh`, which fetches both answers, stores them with the place and model they belong to, and
 * hands them to `_render` for the cards, the table and the tides. A sequence number lets only the
 * latest fetch touch the page. Saved places take their own path: each is created or deleted
 * through the API, after which the lists and the location bar are brought up to date.
 */
import { API } from '../../kit/api.js';
import { CoordUtil } from '../../kit/coord-util.js';
import { DEFAULT_MODEL, FORECAST_MODELS, forecastModel, modelKey } from '../../kit/forecast-models.js';
import { html } from '../../kit/html.js';
import { Modal } from '../../kit/modal.js';
import { fetchForecastPair, type OpenMeteoAnswer, type OpenMeteoQuery } from '../../kit/open-meteo.js';
import { ShareUI } from '../../kit/share-ui.js';
import { getStored, setStored } from '../../kit/storage.js';
import { Toast } from '../../kit/toast.js';
import { Units } from '../../kit/units.js';
import { App } from '../shell/app.js';
import { compassDir } from './compass.js';
import { cardsMarkup, type ForecastDisplay, fixed1, forecastTable, heightIn, MISSING, num } from './forecast-view.js';
import { type Favorite, isForecast, locationBarMarkup, nearbySaved, placeKey, type WeatherPlace } from './locations.js';
import { PIN_FALLBACK, PinMap, pinDialogMarkup } from './pin-map.js';
import { findHighLow, generateTideData, predictTide, TIDE_BASE_LEVEL_FT, TIDE_CONSTITUENTS } from './tide.js';
import { renderTides } from './tide-block.js';

// The Weather tab: forecast and marine answers for one place, straight from the services to the
// browser; the server only keeps the places (favourites of category "forecast").

export const MODEL_KEY = 'weather-model';
/**
 * 15 minutes, the age up to which `init` redraws the last snapshot instead of fetching.
 */
export const CACHE_MS = 900_000;
/**
 * Used by `refresh` when no place is chosen and the ship has no position.
 */
const FALLBACK = { lat: 18.04, lon: -63.1 };

/**
 * Requested both as current values for the cards and as hourly series for the table.
 */
const MARINE_SERIES = [
  'wave_height',
  'wave_direction',
  'wave_period',
  'wind_wave_height',
  'swell_wave_height',
  'swell_wave_direction',
  'swell_wave_period',
];
const ATMO_CURRENT = [
  'temperature_2m',
  'relative_humidity_2m',
  'apparent_temperature',
  'precipitation',
  'pressure_msl',
  'wind_speed_10m',
  'wind_direction_10m',
  'wind_gusts_10m',
];
const ATMO_HOURLY = [
  'temperature_2m',
  'wind_speed_10m',
  'wind_direction_10m',
  'wind_gusts_10m',
  'pressure_msl',
  'precipitation_probability',
];

/**
 * Both answers of one fetch with the model and place key they were asked for. `init` compares
 * these with the present choice before reuse, and `_render` builds the table's key from them, so
 * they must describe the request and not the state when the answer arrives.
 */
export interface ForecastSnapshot {
  marine: OpenMeteoAnswer;
  atmo: OpenMeteoAnswer;
  lat: number;
  lon: number;
  model: string;
  locKey: string;
}

/**
 * Copes with anything thrown: a value without a message, such as a string or null, is shown as its
 * own text.
 */
const message = (err: unknown) => (err as Error)?.message ?? String(err);
const byId = (id: string) => document.getElementById(id);

/**
 * A missing container is passed over, so an answer that arrives when the element is not in the
 * page does no harm.
 */
function setHtml(id: string, markup: unknown): void {
  const el = byId(id);
  if (el) el.innerHTML = String(markup);
}

/**
 * Gives a position only when both coordinates are usable, so callers need a single null test. The
 * app's position calls the longitude `lng`; everything here uses `lon`.
 */
function ownShip(): { lat: number; lon: number } | null {
  const p = App.currentPosition;
  const lat = num(p?.lat);
  const lon = num(p?.lng);
  return lat !== null && lon !== null ? { lat, lon } : null;
}

const coordsText = (lat: number, lon: number) => `${CoordUtil.fmtCoord(lat, true)} ${CoordUtil.fmtCoord(lon, false)}`;

/** The formatted coordinates, replaced by the geocoder's name when it has one. */
async function placeName(lat: number, lon: number): Promise<string> {
  try {
    const display = (await API.anchorageReview.geocode(lat, lon))?.data?.display;
    if (typeof display === 'string' && display.trim()) return display;
  } catch {
    // The coordinates name the place.
  }
  return coordsText(lat, lon);
}

function createForecastPlace(name: string, lat: number, lon: number): Promise<any> {
  return API.favorites.create({ name, latitude: lat, longitude: lon, category: 'forecast', notify_on_proximity: 0 });
}

/**
 * Reads the unit choices at the time of the call. `_render` asks for it anew each time, so
 * redrawing a stored snapshot shows changed units without a fetch.
 */
export function dashboardDisplay(): ForecastDisplay {
  const imperial = Units.length !== 'metric';
  return {
    speed: (kt) => {
      const v = Units.speedVal(kt);
      return v === null ? MISSING : fixed1(v);
    },
    speedUnit: Units.speedUnit(),
    height: heightIn(imperial),
    heightUnit: imperial ? 'ft' : 'm',
    pressure: (hpa) => Units.fmtPressure(hpa),
    pressureUnit: Units.pressureUnit(),
    hour12: Units.time !== '24h',
    boldWind: 'always',
  };
}

function currentCards(atmo: OpenMeteoAnswer, marine: OpenMeteoAnswer, d: ForecastDisplay) {
  // An answer without current values becomes an empty object, so the cards still appear, with
  // their values missing.
  const a = atmo.current ?? {};
  const m = marine.current ?? {};
  // Leaves the unit off a missing value, so the marker does not stand beside a lone "ft" or "m".
  const withUnit = (v: string, unit: string) => (v === MISSING ? v : `${v} ${unit}`);
  const part = (v: unknown) => (num(v) === null ? MISSING : String(v));
  return cardsMarkup([
    {
      value: withUnit(d.speed(a.wind_speed_10m), d.speedUnit),
      label: `Wind ${compassDir(a.wind_direction_10m)} (${part(a.wind_direction_10m)}°)`,
      lines: [`Gusts ${Units.fmtSpeed(a.wind_gusts_10m)}`],
    },
    {
      value: withUnit(d.height(m.wave_height), d.heightUnit),
      label: 'Wave Height',
      lines: [`Period ${part(m.wave_period)}s`],
    },
    {
      value: withUnit(d.height(m.swell_wave_height), d.heightUnit),
      label: 'Swell',
      lines: [`Period ${part(m.swell_wave_period)}s · ${compassDir(m.swell_wave_direction)}`],
    },
    {
      value: Units.fmtTemp(a.temperature_2m),
      label: `Feels ${Units.fmtTemp(a.apparent_temperature)}`,
      lines: [Units.fmtPressure(a.pressure_msl)],
    },
  ]);
}

/**
 * Methods reach the state through `Weather` and not through `this`, so they keep working when
 * passed as bare callbacks.
 */
export const Weather = {
  _model: modelKey(getStored(MODEL_KEY)),
  _selectedLocation: null as WeatherPlace | null,
  _forecastLocations: [] as Favorite[],
  _allFavorites: [] as Favorite[],
  _cache: null as ForecastSnapshot | null,
  _cacheTime: 0,
  _modelMeta: FORECAST_MODELS,
  _tideConstituents: TIDE_CONSTITUENTS,
  _tideBaseLevel: TIDE_BASE_LEVEL_FT,
  /** Which place and model the 10-day table shows now ("" when empty). */
  _tableKey: '',
  _fetchSeq: 0,
  _pinMap: null as PinMap | null,
  _pinNameTyped: false,

  _locKey(): string {
    return placeKey(Weather._selectedLocation);
  },

  async init(): Promise<void> {
    Weather._syncSelector();
    await Weather.loadLocations();
    const c = Weather._cache;
    // Model, place and age must all match. A matching snapshot 14 minutes old is redrawn; at
    // exactly 15 minutes the strict comparison fails and a fetch follows.
    if (c && c.model === Weather._model && c.locKey === Weather._locKey() && Date.now() - Weather._cacheTime < CACHE_MS) {
      Weather._setModelLine();
      Weather._render(c);
      return;
    }
    await Weather.refresh();
  },

  _syncSelector(): void {
    const sel = byId('weather-model') as HTMLSelectElement | null;
    if (!sel) return;
    // The options are built once, while the list is empty; later calls only set the value, which
    // has to come after the options exist.
    if (sel.options.length === 0) {
      const option = (m: (typeof FORECAST_MODELS)[number]) => html`<option value="${m.key}">${m.label}</option>`;
      const groups = ['Global Models', 'High Resolution'] as const;
      sel.innerHTML = String(
        html`${FORECAST_MODELS.filter((m) => !m.group).map(option)}${groups.map(
          (g) => html`<optgroup label="${g}">${FORECAST_MODELS.filter((m) => m.group === g).map(option)}</optgroup>`,
        )}`,
      );
    }
    sel.value = Weather._model;
  },

  async loadLocations(): Promise<void> {
    try {
      const rows = (await API.favorites.getAll())?.data;
      // The rows are split into two lists with no overlap. An answer that is not an array leaves
      // both lists as they were, like a failed request.
      if (Array.isArray(rows)) {
        const list = rows as Favorite[];
        Weather._forecastLocations = list.filter(isForecast);
        Weather._allFavorites = list.filter((f) => !isForecast(f));
      }
    } catch {
      // The bar keeps the places it had.
    }
    Weather._renderLocationBar();
  },

  _renderLocationBar(): void {
    const pos = ownShip();
    setHtml(
      'weather-locations',
      locationBarMarkup({
        selected: Weather._selectedLocation,
        forecast: Weather._forecastLocations,
        others: Weather._allFavorites,
        gpsTitle: pos ? coordsText(pos.lat, pos.lon) : '',
        hasPosition: pos !== null,
      }),
    );
  },

  /** A chip's click: the place by its favourite id, or the own ship for null. */
  _chooseChip(id: number | null): Promise<void> {
    if (id === null) return Weather.selectLocation(null);
    const f = [...Weather._allFavorites, ...Weather._forecastLocations].find((x) => x.id === id);
    // An id found in neither list changes nothing and starts no fetch.
    if (!f) return Promise.resolve();
    return Weather.selectLocation({ lat: Number(f.latitude), lon: Number(f.longitude), name: f.name, id: f.id });
  },

  selectLocation(loc: { lat: number; lon: number; name?: string; id?: number | null } | null): Promise<void> {
    const lat = num(loc?.lat);
    const lon = num(loc?.lon);
    // Coordinates that are not usable numbers count as no choice, which means the own ship. A
    // place without a favourite id gets null, and `shareForecast` relies on that to know it must
    // be saved first.
    Weather._selectedLocation = loc && lat !== null && lon !== null ? { lat, lon, name: String(loc.name ?? ''), id: loc.id ?? null } : null;
    // With the snapshot gone, `_render` without an argument draws nothing until the new answer is
    // in, instead of showing the former place again.
    Weather._cache = null;
    Weather._renderLocationBar();
    return Weather.refresh();
  },

  setModel(model: string): Promise<void> {
    // The state and the storage both take the result of `modelKey`, not the raw argument, as the
    // initial value does.
    Weather._model = modelKey(model);
    setStored(MODEL_KEY, Weather._model);
    Weather._cache = null;
    return Weather.refresh();
  },

  async saveCurrentAsForecast(): Promise<void> {
    const pos = ownShip();
    if (!pos) {
      Toast.warning('No GPS position');
      return;
    }
    // Both lists are searched, so a spot already kept as another kind of favourite is not saved a
    // second time.
    const near = nearbySaved(pos.lat, pos.lon, Weather._forecastLocations, Weather._allFavorites);
    if (near) {
      Toast.info(`Already saved: ${near.name}`);
      return;
    }
    // The position was copied before this wait, so the name and the saved coordinates belong to
    // the same point even if the ship moves meanwhile.
    const name = await placeName(pos.lat, pos.lon);
    try {
      await createForecastPlace(name, pos.lat, pos.lon);
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success(`Saved: ${name}`);
    await Weather.loadLocations();
  },

  async deleteForecastLocation(id: number): Promise<void> {
    try {
      await API.favorites.delete(id);
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    // Runs only after the server has accepted the deletion, so a failure leaves the place in the
    // bar. The list is trimmed here without loading it again.
    Weather._forecastLocations = Weather._forecastLocations.filter((f) => f.id !== id);
    Toast.success('Location removed');
    // Losing the chosen place falls back to the own ship, which redraws the bar and fetches;
    // otherwise the bar alone needs redrawing.
    if (Weather._selectedLocation?.id === id) await Weather.selectLocation(null);
    else Weather._renderLocationBar();
  },

  showAddForecastLocation(): void {
    Weather._pinNameTyped = false;
    Modal.show(pinDialogMarkup(), () => Weather._forgetPinMap());
    // Setting a field's value from code fires no input event, so a name filled in by the geocoder
    // does not count as typed and the next one may replace it.
    byId('wx-pin-name')?.addEventListener('input', () => {
      Weather._pinNameTyped = true;
    });
    setTimeout(() => {
      const el = byId('wx-pin-map');
      // The dialog can be gone by the time the delay ends, and a second opening can have made the
      // map already; in both cases no map is built.
      if (!el || Weather._pinMap) return;
      Weather._pinMap = new PinMap(el, ownShip() ?? PIN_FALLBACK, {
        onMove: (lat, lon) => {
          const line = byId('wx-pin-coords');
          if (line) line.textContent = coordsText(lat, lon);
        },
        onSettled: async (lat, lon) => {
          try {
            const display = (await API.anchorageReview.geocode(lat, lon))?.data?.display;
            // Looked up after the answer, since the dialog may have closed in the meantime. The
            // typed flag is also read only now, so a name entered during the request is kept.
            const field = byId('wx-pin-name') as HTMLInputElement | null;
            if (field && !Weather._pinNameTyped && typeof display === 'string' && display) field.value = display;
          } catch {
            // The name stays as it is.
          }
        },
      });
    }, 100);
  },

  _forgetPinMap(): void {
    // May run twice for one dialog, as the callback given to `Modal.show` and again after a save;
    // the second run finds null and does nothing.
    Weather._pinMap?.remove();
    Weather._pinMap = null;
  },

  async _saveFromPinMap(): Promise<void> {
    const map = Weather._pinMap;
    if (!map) return;
    // The centre is read before anything closes the dialog, because the map is removed along with
    // it.
    const { lat, lon } = map.centre();
    const typed = ((byId('wx-pin-name') as HTMLInputElement | null)?.value ?? '').trim();
    const name = typed || coordsText(lat, lon);
    try {
      await createForecastPlace(name, lat, lon);
    } catch (err) {
      // The dialog and its map stay as they are after a failure, so the same place can be tried
      // again.
      Toast.error(message(err));
      return;
    }
    Toast.success(`Forecast location saved: ${name}`);
    Modal.close();
    Weather._forgetPinMap();
    await Weather.loadLocations();
  },

  async shareForecast(): Promise<void> {
    const model = Weather._model;
    // The model is taken when sharing starts, so changing it while the place is being saved does
    // not alter the link.
    const link = (token: string) => `${location.origin}/shared-forecast?t=${encodeURIComponent(token)}&model=${encodeURIComponent(model)}`;
    const chosen = Weather._selectedLocation;
    // A chosen favourite already has the id that sharing needs. For the own ship, or a place
    // without an id, the code below first creates a forecast favourite and shares that one.
    if (chosen?.id) {
      ShareUI.show('forecast', chosen.id, link);
      return;
    }
    const pos = chosen ?? ownShip();
    if (!pos) {
      Toast.warning('No location to share');
      return;
    }
    try {
      const name = await placeName(pos.lat, pos.lon);
      const id = (await createForecastPlace(name, pos.lat, pos.lon))?.data?.id;
      await Weather.loadLocations();
      ShareUI.show('forecast', id, link);
    } catch (err) {
      Toast.error(message(err));
    }
  },

  _setModelLine(): void {
    const m = forecastModel(Weather._model) ?? forecastModel(DEFAULT_MODEL);
    const line = byId('weather-model-line');
    if (line && m) line.textContent = `${m.name} — ${m.description}`;
  },

  async refresh(): Promise<void> {
    // The chosen place comes first, then the ship's position, then the fixed fallback.
    const place = Weather._selectedLocation ?? ownShip() ?? FALLBACK;
    const model = Weather._model;
    const locKey = Weather._locKey();
    // Model, key and number are fixed before the wait. If fetch 1 is still running when a new
    // choice starts fetch 2, the first answer finds 1 against 2 and is dropped, whichever arrives
    // first.
    const seq = ++Weather._fetchSeq;
    setHtml('weather-current', html`<div class="wx-loading">Fetching weather data...</div>`);
    Weather._setModelLine();
    const where = { latitude: place.lat, longitude: place.lon, forecastDays: 10, timezone: 'auto' };
    // Wind is requested in knots because the display's `speed` converts from knots; another unit
    // here would give wrong figures without any error.
    const atmoQuery: OpenMeteoQuery = { ...where, current: ATMO_CURRENT, hourly: ATMO_HOURLY, windSpeedUnit: 'kn', models: model };
    try {
      const [atmo, marine] = await fetchForecastPair(atmoQuery, { ...where, current: MARINE_SERIES, hourly: MARINE_SERIES });
      // A newer choice started its own fetch: only its answer is shown.
      if (seq !== Weather._fetchSeq) return;
      Weather._cache = { marine, atmo, lat: place.lat, lon: place.lon, model, locKey };
      Weather._cacheTime = Date.now();
      Weather._render(Weather._cache);
    } catch (err) {
      // An outdated failure is dropped as well, or its error would cover the newer fetch's cards.
      if (seq !== Weather._fetchSeq) return;
      setHtml('weather-current', html`<div class="wx-error" style="color:var(--danger)">Weather fetch failed: ${message(err)}</div>`);
      Weather._clearTableUnlessShowing(`${model}|${locKey}`);
    }
  },

  /** The table stays only while it shows this place and model; another's would mislead. */
  _clearTableUnlessShowing(key: string): void {
    if (Weather._tableKey === key) return;
    setHtml('weather-table', '');
    Weather._tableKey = '';
  },

  _render(given?: ForecastSnapshot | null): void {
    // Without an argument the stored snapshot is drawn again, and with neither nothing changes.
    const snapshot = given ?? Weather._cache;
    if (!snapshot) return;
    const d = dashboardDisplay();
    setHtml('weather-current', currentCards(snapshot.atmo ?? {}, snapshot.marine ?? {}, d));
    const key = `${snapshot.model}|${snapshot.locKey}`;
    const table = forecastTable(snapshot.atmo ?? {}, snapshot.marine ?? null, d);
    if (table) {
      setHtml('weather-table', table);
      // The key is recorded only together with a table actually drawn, since
      // `_clearTableUnlessShowing` trusts it to say what is on the page.
      Weather._tableKey = key;
    } else {
      // No table came out of this snapshot: one already shown for the same place and model stays,
      // any other is cleared.
      Weather._clearTableUnlessShowing(key);
    }
    // The tides depend on the clock and the units alone, so a snapshot redrawn from the cache
    // still gets a present tide.
    Weather.renderTides();
  },

  renderTides(): void {
    renderTides();
  },

  _compassDir: compassDir,
  _predictTide: predictTide,
  _generateTideData: generateTideData,
  _findHighLow: findHighLow,
};
