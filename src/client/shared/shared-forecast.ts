/*
 * Shows a weather forecast for a shared place. `startSharedForecast` resolves the token to a name
 * and coordinates, fills the headings, and lets `showForecast` fetch the atmospheric and marine
 * data together and write cards, tide and table in one go. The tide is drawn afterwards, because
 * its canvas exists only once that markup is in the page. Problems with the token end in an error
 * box or the expired page, and problems with the forecast replace only the content area.
 */
import { roundHalfAway } from '../../common/round.js';
import { compassDir } from '../dashboard/weather/compass.js';
import { cardsMarkup, type ForecastDisplay, fixed1, forecastTable, MISSING, num } from '../dashboard/weather/forecast-view.js';
import { DEFAULT_MODEL, FORECAST_MODELS, modelKey } from '../kit/forecast-models.js';
import { html, type SafeHtml } from '../kit/html.js';
import { fetchForecastPair, type OpenMeteoAnswer } from '../kit/open-meteo.js';
import { drawSharedTide, sharedTide, sharedTideMarkup } from './shared-tide.js';

// The shared forecast page: resolves its share token, then asks the forecast services from the
// browser. Fixed units (knots, metres, °C, hPa, 12-hour clock), whatever the sharer uses.

const EXPIRED_PAGE = '/expired';

/** This page's names of the models: the table's, four of them shorter. */
export const modelNames: Record<string, string> = {
  ...Object.fromEntries(FORECAST_MODELS.map((m) => [m.key, m.name])),
  gfs_graphcast025: 'GFS GraphCast (AI)',
  meteofrance_seamless: 'Météo-France',
  jma_seamless: 'JMA',
  ukmo_seamless: 'UKMO',
};

/**
 * The model can come straight from the address, so only the table's own keys count. A word such as
 * `constructor` would otherwise find an inherited property, and an unlisted key is shown as it is.
 */
export const modelName = (key: string) => (Object.hasOwn(modelNames, key) ? modelNames[key] : key);

/** Whole degrees and minutes with 3 decimals ("18°2.400'N"); the minutes carry into the degrees. */
export function degreesMinutes(value: number, isLat: boolean): string {
  // Zero counts as north or east, because only values below zero switch the letter.
  const hemi = isLat ? (value < 0 ? 'S' : 'N') : value < 0 ? 'W' : 'E';
  // Works in thousandths of a minute, 60,000 to the degree, and rounds before splitting.
  // 17.9999999 becomes 1,080,000 and prints as 18°0.000', where rounding the minutes last could
  // print 60.000.
  const total = roundHalfAway(Math.abs(value) * 60_000, 0);
  const deg = Math.floor(total / 60_000);
  return `${deg}°${((total - deg * 60_000) / 1000).toFixed(3)}'${hemi}`;
}

export const sharedDisplay: ForecastDisplay = {
  speed: fixed1,
  speedUnit: 'kt',
  height: fixed1,
  heightUnit: 'm',
  // Whole hectopascals, so 1013.6 shows as 1014. A value that is not a number gives the missing
  // mark instead of a figure.
  pressure: (hpa) => {
    const v = num(hpa);
    return v === null ? MISSING : String(roundHalfAway(v, 0));
  },
  pressureUnit: 'hPa',
  hour12: true,
  boldWind: 'marked',
};

/**
 * Looked up at each call and assumed to exist, so the page must contain this element before
 * anything is shown.
 */
const content = () => document.getElementById('sf-content') as HTMLElement;
/**
 * Keeps the unit off a missing value, so the mark stands alone.
 */
const withUnit = (v: string, unit: string) => (v === MISSING ? v : `${v}${unit}`);

function showError(title: string, line: string): void {
  content().innerHTML = String(html`<div class="error"><h2>${title}</h2><p>${line}</p></div>`);
}

class Failure extends Error {}

interface SharedPlace {
  name: string;
  latitude: number;
  longitude: number;
}

/**
 * Returns a place only when its coordinates are usable numbers, and throws otherwise, so the code
 * after it needs no further checks on them.
 */
async function resolvePlace(token: string): Promise<SharedPlace> {
  const res = await fetch(`/api/share/resolve/${encodeURIComponent(token)}`, { headers: { Accept: 'application/json' } });
  // Turns a body that is not JSON into a `Failure`, so the caller gets a plain message instead of
  // a parser error.
  const answer = (await res.json().catch(() => {
    throw new Failure('Unreadable answer');
  })) as { success?: boolean; message?: string; data?: { asset_type?: string; asset?: Record<string, unknown> } } | null;
  // JSON `null` is a valid body, hence the optional access. The server's message is passed on
  // because the caller looks for "expired" in it.
  if (!res.ok || !answer?.success) throw new Failure(typeof answer?.message === 'string' && answer.message ? answer.message : 'Not found');
  const asset = answer.data?.asset;
  if (!asset || answer.data?.asset_type !== 'forecast') throw new Failure('Location not found');
  const latitude = num(asset.latitude);
  const longitude = num(asset.longitude);
  if (latitude === null || longitude === null) throw new Failure('Location not found');
  // A missing name becomes empty text, so a nameless place still gets its forecast.
  return { name: String(asset.name ?? ''), latitude, longitude };
}

function cards(atmo: OpenMeteoAnswer, marine: OpenMeteoAnswer): SafeHtml {
  // An answer without current values is treated as an empty object, so its cards show missing
  // marks instead of throwing.
  const a = atmo.current ?? {};
  const m = marine.current ?? {};
  // Shows the number as received, without the one-decimal rounding used for the other figures.
  const part = (v: unknown) => (num(v) === null ? MISSING : String(v));
  return cardsMarkup([
    {
      value: withUnit(fixed1(a.wind_speed_10m), ' kt'),
      label: `Wind ${compassDir(a.wind_direction_10m)}`,
      lines: [`Gusts ${withUnit(fixed1(a.wind_gusts_10m), ' kt')}`],
    },
    { value: withUnit(fixed1(m.wave_height), ' m'), label: 'Waves', lines: [`Period ${part(m.wave_period)}s`] },
    { value: withUnit(fixed1(m.swell_wave_height), ' m'), label: 'Swell', lines: [compassDir(m.swell_wave_direction)] },
    {
      value: withUnit(fixed1(a.temperature_2m), '°C'),
      label: 'Temperature',
      lines: [`Feels ${withUnit(fixed1(a.apparent_temperature), '°C')}`],
    },
  ]);
}

async function showForecast(place: SharedPlace, model: string): Promise<void> {
  // Spread into both requests, so weather and sea data cover the same place, days and time zone.
  const where = { latitude: place.latitude, longitude: place.longitude, forecastDays: 10, timezone: 'auto' };
  const key = modelKey(model);
  let atmo: OpenMeteoAnswer;
  let marine: OpenMeteoAnswer;
  try {
    // Both answers are needed before anything is drawn. If the pair fails, the error replaces the
    // content area and no partial forecast appears. For the default model the `models` option is
    // left out altogether.
    [atmo, marine] = await fetchForecastPair(
      {
        ...where,
        current: ['temperature_2m', 'apparent_temperature', 'pressure_msl', 'wind_speed_10m', 'wind_direction_10m', 'wind_gusts_10m'],
        hourly: ['temperature_2m', 'wind_speed_10m', 'wind_direction_10m', 'wind_gusts_10m', 'pressure_msl', 'precipitation_probability'],
        windSpeedUnit: 'kn',
        ...(key === DEFAULT_MODEL ? {} : { models: key }),
      },
      {
        ...where,
        current: ['wave_height', 'wave_direction', 'wave_period', 'swell_wave_height', 'swell_wave_direction', 'swell_wave_period'],
        hourly: ['wave_height', 'swell_wave_height'],
      },
    );
  } catch (err) {
    showError('Fetch Failed', (err as Error).message);
    return;
  }
  // Computed once and used for both the markup and the drawing, so the two describe the same tide.
  const tide = sharedTide();
  content().innerHTML = String(html`${cards(atmo, marine)}${sharedTideMarkup(tide)}${forecastTable(atmo, marine, sharedDisplay)}
<footer>Model: ${modelName(model)} · Weather: Open-Meteo API · Marine: Open-Meteo WAM</footer>`);
  // The canvas is looked up when the timer fires, after the new markup is in place, and drawing is
  // skipped if no canvas is there.
  setTimeout(() => {
    const canvas = document.getElementById('sf-tide-canvas') as HTMLCanvasElement | null;
    if (canvas) drawSharedTide(canvas, tide);
  }, 100);
}

function bindCopy(): void {
  const btn = document.getElementById('copy-link') as HTMLButtonElement | null;
  btn?.addEventListener('click', async () => {
    try {
      await navigator.clipboard.writeText(location.href);
    } catch {
      // A refused clipboard write leaves the button as it was, with no false confirmation.
      return;
    }
    btn.textContent = 'Copied!';
    btn.style.background = '#22c55e';
    setTimeout(() => {
      btn.textContent = 'Copy Link';
      btn.style.background = '';
    }, 2000);
  });
}

export async function startSharedForecast(): Promise<void> {
  bindCopy();
  const q = new URLSearchParams(location.search);
  const token = q.get('t');
  // `||` also catches an empty `model=` in the address, which then means the default model.
  const model = q.get('model') || DEFAULT_MODEL;
  if (!token) {
    showError('Missing Token', 'No share token.');
    return;
  }
  let place: SharedPlace;
  try {
    place = await resolvePlace(token);
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    // Any failure of `resolvePlace` arrives here, network errors included, but only a message
    // containing "expired" leads to the expired page.
    if (/expired/i.test(text)) {
      // `replace` leaves no history entry for this address, so the Back button does not return to
      // the expired link.
      location.replace(EXPIRED_PAGE);
      return;
    }
    showError('Not Found', 'This forecast link is no longer available.');
    return;
  }
  // Title, coordinates and model name are set before the forecast is requested, so they show while
  // it loads and remain if it fails.
  (document.getElementById('sf-title') as HTMLElement).textContent = `${place.name} — Weather`;
  document.title = `${place.name} — Weather — Varnholt`;
  (document.getElementById('sf-coords') as HTMLElement).textContent =
    `${degreesMinutes(place.latitude, true)} ${degreesMinutes(place.longitude, false)}`;
  (document.getElementById('sf-model') as HTMLElement).textContent = modelName(model);
  await showForecast(place, model);
}
