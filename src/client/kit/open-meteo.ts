import { modelKey } from './forecast-models.js';

// The browser's clients of the Open-Meteo forecast and marine APIs. The page gets their addresses
// from the server (`window.__OPEN_METEO`), so tests and the demo point them at a local stand-in.
// Every page that shows forecasts (the Weather tab, the route weather, the shared pages) asks here.

export type OpenMeteoService = 'forecast' | 'marine';
export type OpenMeteoAddresses = Record<OpenMeteoService, string>;

const PUBLIC_HOSTS: OpenMeteoAddresses = {
  forecast: 'https://api.open-meteo.com/v1/forecast',
  marine: 'https://marine-api.open-meteo.com/v1/marine',
};

export const OPEN_METEO_TIMEOUT_MS = 20_000;

export interface OpenMeteoQuery {
  latitude: number;
  longitude: number;
  /** Series names; sent comma-joined, in the order given. */
  current?: readonly string[];
  hourly?: readonly string[];
  forecastDays?: number;
  /** "auto" answers wall-clock times of the place, "UTC" answers UTC. */
  timezone?: string;
  /** Forecast only: "kn" answers wind speeds in knots (else km/h). */
  windSpeedUnit?: 'kn';
  /** Forecast only: a model key of the table; any other key is sent as "best_match". Absent: not sent. */
  models?: string;
}

/** One hourly series set: `time` and the asked series, index for index; a missing value is null. */
export interface OpenMeteoHourly {
  time: string[];
  [series: string]: (number | null)[] | string[];
}

export interface OpenMeteoAnswer {
  current?: Record<string, number | string | null>;
  hourly?: OpenMeteoHourly;
  [member: string]: unknown;
}

/** The configured addresses, each falling back to the public host when the page has none. */
export function openMeteoAddresses(): OpenMeteoAddresses {
  const given = (globalThis as { __OPEN_METEO?: Partial<OpenMeteoAddresses> }).__OPEN_METEO ?? {};
  const pick = (s: OpenMeteoService) => (typeof given[s] === 'string' && /^https?:\/\//i.test(given[s]) ? given[s] : PUBLIC_HOSTS[s]);
  return { forecast: pick('forecast'), marine: pick('marine') };
}

/** The request address: the query keys in the services' documented order. */
export function openMeteoUrl(service: OpenMeteoService, q: OpenMeteoQuery, base = openMeteoAddresses()[service]): string {
  const p = new URLSearchParams();
  p.set('latitude', String(q.latitude));
  p.set('longitude', String(q.longitude));
  if (q.current?.length) p.set('current', q.current.join(','));
  if (q.hourly?.length) p.set('hourly', q.hourly.join(','));
  if (q.forecastDays !== undefined) p.set('forecast_days', String(q.forecastDays));
  if (q.timezone) p.set('timezone', q.timezone);
  if (service === 'forecast') {
    if (q.windSpeedUnit) p.set('wind_speed_unit', q.windSpeedUnit);
    if (q.models !== undefined) p.set('models', modelKey(q.models));
  }
  return `${base}?${p}`;
}

/**
 * Asks one service. Fails (throws with a readable message) when no answer comes in time, the body
 * is not JSON, the status is not 2xx, or the body carries the services' `error` member.
 */
export async function fetchOpenMeteo(
  service: OpenMeteoService,
  q: OpenMeteoQuery,
  opts: { timeoutMs?: number; base?: string } = {},
): Promise<OpenMeteoAnswer> {
  const res = await fetch(openMeteoUrl(service, q, opts.base), { signal: AbortSignal.timeout(opts.timeoutMs ?? OPEN_METEO_TIMEOUT_MS) });
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new Error(res.ok ? `Unreadable ${service} answer` : `HTTP ${res.status}`);
  }
  const answer = (typeof body === 'object' && body !== null ? body : {}) as OpenMeteoAnswer;
  if (!res.ok || answer.error) {
    const reason = typeof answer.reason === 'string' && answer.reason ? answer.reason : `HTTP ${res.status}`;
    throw new Error(reason);
  }
  return answer;
}

/** Both forecast services at once; fails when either does. */
export function fetchForecastPair(
  forecast: OpenMeteoQuery,
  marine: OpenMeteoQuery,
  opts?: { timeoutMs?: number },
): Promise<[OpenMeteoAnswer, OpenMeteoAnswer]> {
  return Promise.all([fetchOpenMeteo('forecast', forecast, opts), fetchOpenMeteo('marine', marine, opts)]);
}
