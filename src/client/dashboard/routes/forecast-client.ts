import { fetchOpenMeteo, type OpenMeteoAnswer } from '../../kit/open-meteo.js';
import type { HourlySeries, RouteForecastSample, Waypoint } from './route-types.js';
import { sampleIndices } from './route-weather-math.js';

// Forecasts along a route, asked from the browser of the forecast and marine services. One sample
// at a time, its two requests together; a request that fails leaves that answer empty.

const FORECAST_SERIES = [
  'wind_speed_10m',
  'wind_direction_10m',
  'wind_gusts_10m',
  'temperature_2m',
  'pressure_msl',
  'precipitation_probability',
];
const MARINE_SERIES = ['wave_height', 'wave_direction', 'wave_period', 'swell_wave_height', 'swell_wave_direction'];

const orNothing = (p: Promise<OpenMeteoAnswer>): Promise<HourlySeries | null> => p.then((a) => a as HourlySeries).catch(() => null);

/** The samples along the route, or nothing without a departure. */
export async function fetchRouteWeather(
  departureAt: string | null | undefined,
  wps: readonly Waypoint[],
): Promise<RouteForecastSample[] | null> {
  if (!departureAt) return null;
  const out: RouteForecastSample[] = [];
  for (const i of sampleIndices(wps.length)) {
    const latitude = Number(wps[i].latitude);
    const longitude = Number(wps[i].longitude);
    const [atmo, marine] = await Promise.all([
      orNothing(
        fetchOpenMeteo('forecast', { latitude, longitude, hourly: FORECAST_SERIES, forecastDays: 7, timezone: 'UTC', windSpeedUnit: 'kn' }),
      ),
      orNothing(fetchOpenMeteo('marine', { latitude, longitude, hourly: MARINE_SERIES, forecastDays: 7, timezone: 'UTC' })),
    ]);
    out.push({ lat: latitude, lon: longitude, atmo, marine });
  }
  return out;
}
