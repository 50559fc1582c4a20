import type { HourlySeries, RouteForecastSample, Waypoint } from './route-types.js';
import { sampleIndices } from './route-weather-math.js';

// Forecasts along a route, asked from the browser of the forecast and marine services at the
// addresses the page was given. One sample at a time, its two requests together.

export interface ForecastUrls {
  forecast: string;
  marine: string;
}

const TIMEOUT_MS = 15_000;

const web = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v);

/** The page's addresses (page global `__OPEN_METEO`); without them there is no route weather. */
export function pageForecastUrls(): ForecastUrls | null {
  const g = (globalThis as { __OPEN_METEO?: Partial<ForecastUrls> }).__OPEN_METEO;
  return g && web(g.forecast) && web(g.marine) ? { forecast: g.forecast, marine: g.marine } : null;
}

/** A 2xx JSON answer without `error`, else nothing. */
async function series(base: string, query: Record<string, string>): Promise<HourlySeries | null> {
  try {
    const res = await fetch(`${base}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (!res.ok) return null;
    const json = (await res.json()) as HourlySeries & { error?: unknown };
    return json && typeof json === 'object' && !json.error ? json : null;
  } catch {
    return null;
  }
}

/**
 * The samples along the route, or nothing without a departure or addresses. A sample whose
 * request fails keeps an empty answer; the run goes on.
 */
export async function fetchRouteWeather(
  departureAt: string | null | undefined,
  wps: readonly Waypoint[],
  urls: ForecastUrls | null,
): Promise<RouteForecastSample[] | null> {
  if (!departureAt || !urls) return null;
  const out: RouteForecastSample[] = [];
  for (const i of sampleIndices(wps.length)) {
    const lat = Number(wps[i].latitude);
    const lon = Number(wps[i].longitude);
    const place = { latitude: String(lat), longitude: String(lon) };
    const [atmo, marine] = await Promise.all([
      series(urls.forecast, {
        ...place,
        hourly: 'wind_speed_10m,wind_direction_10m,wind_gusts_10m,temperature_2m,pressure_msl,precipitation_probability',
        forecast_days: '7',
        timezone: 'UTC',
        wind_speed_unit: 'kn',
      }),
      series(urls.marine, {
        ...place,
        hourly: 'wave_height,wave_direction,wave_period,swell_wave_height,swell_wave_direction',
        forecast_days: '7',
        timezone: 'UTC',
      }),
    ]);
    out.push({ lat, lon, atmo, marine });
  }
  return out;
}
