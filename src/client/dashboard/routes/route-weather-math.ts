import { parseUtc } from '../../../common/time.js';
import type { PassageRoute, RouteForecastSample, RoutePositionEstimate, RouteWeatherAtTime, Waypoint } from './route-types.js';

// The hover read-out's arithmetic, shared by the dashboard and the shared route page: which
// waypoints are sampled, where the cursor lies along the route and when the boat is there, and
// which forecast hour of which sample belongs to that place and time.

const HOUR_MS = 3600_000;
const WINDOW_MS = 12 * HOUR_MS;

/** Positions of the sampled waypoints: about ten spread evenly, always the first and the last. */
export function sampleIndices(n: number): number[] {
  if (n <= 0) return [];
  const c = Math.min(n, 10);
  const step = Math.max(1, Math.floor(n / c));
  const out: number[] = [];
  for (let i = 0; i < n; i += step) out.push(i);
  if (out[out.length - 1] !== n - 1) out.push(n - 1);
  return out;
}

export const wpName = (wp: Waypoint | undefined, index: number) => (wp?.name ? wp.name : `WP${index + 1}`);

/** The route's planned speed, 6 kt when empty or 0. */
export function routeSpeed(route: Pick<PassageRoute, 'estimated_speed_kt'>): number {
  const s = Number(route.estimated_speed_kt);
  return route.estimated_speed_kt === null || route.estimated_speed_kt === undefined || !Number.isFinite(s) || s === 0 ? 6 : s;
}

/**
 * Places the cursor on the nearest leg (in the plane of degrees, the first of equal legs winning)
 * and estimates when the boat passes there from the stored leg distances.
 */
export function interpolateRoutePosition(
  wps: readonly Waypoint[],
  lat: number,
  lon: number,
  route: Pick<PassageRoute, 'estimated_speed_kt' | 'departure_at'>,
  fmtTime: (ms: number) => string,
  nowMs: number = Date.now(),
): RoutePositionEstimate {
  let bestK = 0;
  let bestT = 0;
  let bestD = Number.POSITIVE_INFINITY;
  for (let k = 0; k + 1 < wps.length; k++) {
    const xk = wps[k].longitude;
    const yk = wps[k].latitude;
    const dx = wps[k + 1].longitude - xk;
    const dy = wps[k + 1].latitude - yk;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((lon - xk) * dx + (lat - yk) * dy) / len2));
    const d = Math.hypot(lon - (xk + t * dx), lat - (yk + t * dy));
    if (d < bestD) {
      bestD = d;
      bestK = k;
      bestT = t;
    }
  }
  let nm = 0;
  for (let j = 1; j <= bestK; j++) nm += Number(wps[j]?.leg_distance_nm) || 0;
  nm += bestT * (Number(wps[bestK + 1]?.leg_distance_nm) || 0);
  const departure = parseUtc(route.departure_at ?? null)?.getTime() ?? nowMs;
  const etaTs = departure + (nm / routeSpeed(route)) * HOUR_MS;
  const next = Math.min(bestK + 1, wps.length - 1);
  return {
    nearestWp: wpName(wps[bestK], bestK),
    nextWp: wpName(wps[next], bestK + 1),
    distFromStart: nm.toFixed(1),
    etaTs,
    etaStr: fmtTime(etaTs),
  };
}

function at(series: HourlyLike | null | undefined, key: string, i: number): number | undefined {
  const list = series?.hourly?.[key];
  if (!Array.isArray(list)) return undefined;
  const v = list[i];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

type HourlyLike = RouteForecastSample['atmo'];

/** The forecast of the sample nearest the cursor at the hour nearest the time, within 12 hours. */
export function getWxAtTime(samples: readonly RouteForecastSample[], lat: number, lon: number, timeMs: number): RouteWeatherAtTime | null {
  let best: RouteForecastSample | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  for (const s of samples) {
    const d = Math.sqrt((s.lat - lat) ** 2 + (s.lon - lon) ** 2);
    if (d < bestD) {
      bestD = d;
      best = s;
    }
  }
  const times = best?.atmo?.hourly?.time;
  if (!best || !Array.isArray(times)) return null;
  let idx = -1;
  let gap = Number.POSITIVE_INFINITY;
  for (let i = 0; i < times.length; i++) {
    const ms = parseUtc(times[i])?.getTime();
    if (ms === undefined) continue;
    const g = Math.abs(ms - timeMs);
    if (g < gap) {
      gap = g;
      idx = i;
    }
  }
  if (idx < 0 || gap > WINDOW_MS) return null;
  const wx: RouteWeatherAtTime = {
    wind: at(best.atmo, 'wind_speed_10m', idx),
    windDir: at(best.atmo, 'wind_direction_10m', idx),
    gusts: at(best.atmo, 'wind_gusts_10m', idx),
    temp: at(best.atmo, 'temperature_2m', idx),
    pressure: at(best.atmo, 'pressure_msl', idx),
    rain: at(best.atmo, 'precipitation_probability', idx),
    waves: at(best.marine, 'wave_height', idx),
    swell: at(best.marine, 'swell_wave_height', idx),
    currentSpeed: at(best.marine, 'ocean_current_velocity', idx),
  };
  return wx;
}
