import type http from 'node:http';
import { type FakeHttp, startHttp } from './scripted.js';

// A local stand-in for the three Open-Meteo APIs (forecast, marine, archive). Every answer is a
// deterministic series built from the query, so a test can compute what the page should show.
// Each service can be told to misbehave on its own.

export type OpenMeteoService = 'forecast' | 'marine' | 'archive';

export type OpenMeteoMode =
  | 'ok'
  /** Answers, but only after `slowMs` (past the callers' time-outs). */
  | 'slow'
  | 'status-500'
  | 'junk'
  | 'empty'
  /** 400 with the service's own `{ error: true, reason }` body. */
  | 'error-body'
  | 'no-hourly'
  /** Every value of every series null. */
  | 'nulls';

export interface OpenMeteoRequest {
  service: OpenMeteoService;
  path: string;
  /** The query keys in the order they were sent. */
  keys: string[];
  query: Record<string, string>;
}

export type Answer = (query: Record<string, string>) => unknown;

export interface OpenMeteoFake {
  url: string;
  requests: OpenMeteoRequest[];
  modes: Record<OpenMeteoService, OpenMeteoMode>;
  /** Replaces the built-in series of a service. */
  answers: Partial<Record<OpenMeteoService, Answer>>;
  slowMs: number;
  /** The `services` configuration that points at this fake. */
  services(): Record<string, string>;
  /** Sets the mode of one service, or of all three. */
  setMode(mode: OpenMeteoMode, service?: OpenMeteoService): void;
  reset(): void;
  of(service: OpenMeteoService): OpenMeteoRequest[];
  stop(): Promise<void>;
}

const PATHS: Record<string, OpenMeteoService> = { '/v1/forecast': 'forecast', '/v1/marine': 'marine', '/v1/archive': 'archive' };

const round1 = (v: number) => Math.round(v * 10) / 10;

/** A small stable number per text (model keys), so each model gives its own series. */
function textShift(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) % 997;
  return h % 7;
}

/** The value of one hourly series at hour index `i`, at a place. Units are the service's. */
export function seriesValue(name: string, i: number, lat: number, lon: number, model = 'best_match', kmh = false): number {
  const shift = textShift(model);
  const day = Math.sin((2 * Math.PI * (i % 24)) / 24);
  const wind = round1(6 + (i % 24) * 0.9 + shift + Math.abs(lat) / 30);
  switch (name) {
    case 'temperature_2m':
      return round1(24 + 3 * day + lat / 100);
    case 'apparent_temperature':
      return round1(25 + 3 * day);
    case 'relative_humidity_2m':
      return 70 + (i % 10);
    case 'precipitation':
      return i % 6 === 0 ? 0.4 : 0;
    case 'precipitation_probability':
      return (i * 7) % 100;
    case 'pressure_msl':
      return round1(1012 + (i % 8) * 0.6 + lon / 100);
    case 'wind_speed_10m':
      return kmh ? round1(wind * 1.852) : wind;
    case 'wind_gusts_10m':
      return kmh ? round1(wind * 1.4 * 1.852) : round1(wind * 1.4);
    case 'wind_direction_10m':
    case 'wave_direction':
    case 'swell_wave_direction':
      return (i * 15 + Math.round(Math.abs(lon))) % 360;
    case 'wave_height':
      return round1(0.4 + (i % 24) * 0.08);
    case 'wind_wave_height':
      return round1(0.2 + (i % 12) * 0.05);
    case 'swell_wave_height':
      return round1(0.3 + (i % 24) * 0.04);
    case 'wave_period':
    case 'swell_wave_period':
      return 5 + (i % 6);
    default:
      return i;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

/** Hour texts from a first day, `days` days long, as the services write them. */
function hourTexts(firstDay: string, days: number): string[] {
  const start = Date.parse(`${firstDay}T00:00:00Z`);
  const out: string[] = [];
  for (let h = 0; h < days * 24; h++) {
    const d = new Date(start + h * 3_600_000);
    out.push(`${dayText(d)}T${pad(d.getUTCHours())}:00`);
  }
  return out;
}

const list = (v: string | undefined) => (v ? v.split(',').filter(Boolean) : []);

function series(names: string[], times: string[], q: Record<string, string>, nulls: boolean, kmh: boolean) {
  const lat = Number(q.latitude);
  const lon = Number(q.longitude);
  const out: Record<string, unknown> = { time: times };
  for (const n of names) out[n] = times.map((_, i) => (nulls ? null : seriesValue(n, i, lat, lon, q.models, kmh)));
  return out;
}

/** The built-in answer of a service to a query. */
export function builtInAnswer(service: OpenMeteoService, q: Record<string, string>, nulls = false): Record<string, unknown> {
  const base = { latitude: Number(q.latitude), longitude: Number(q.longitude), generationtime_ms: 0.1, utc_offset_seconds: 0 };
  if (service === 'archive') {
    const from = Date.parse(`${q.start_date}T00:00:00Z`);
    const to = Date.parse(`${q.end_date}T00:00:00Z`);
    const days = Number.isFinite(from) && Number.isFinite(to) && to >= from ? (to - from) / 86_400_000 + 1 : 0;
    return { ...base, timezone: q.timezone ?? 'GMT', hourly: series(list(q.hourly), hourTexts(q.start_date, days), q, nulls, true) };
  }
  // Forecasts start at today's midnight, hourly, for the asked number of days.
  const days = Math.min(Math.max(Number(q.forecast_days) || 7, 1), 16);
  const times = hourTexts(dayText(new Date()), days);
  const kmh = service === 'forecast' && q.wind_speed_unit !== 'kn';
  const now = new Date().getUTCHours();
  const current: Record<string, unknown> = { time: times[now], interval: 900 };
  for (const n of list(q.current)) current[n] = nulls ? null : seriesValue(n, now, Number(q.latitude), Number(q.longitude), q.models, kmh);
  const out: Record<string, unknown> = { ...base, timezone: 'GMT' };
  if (q.current) out.current = current;
  if (q.hourly) out.hourly = series(list(q.hourly), times, q, nulls, kmh);
  return out;
}

function send(res: http.ServerResponse, status: number, body: string, type = 'application/json'): void {
  // The real services allow any origin: the browser calls them straight from the page.
  res.writeHead(status, { 'Content-Type': type, 'Access-Control-Allow-Origin': '*' });
  res.end(body);
}

export async function startOpenMeteo(): Promise<OpenMeteoFake> {
  const held = new Set<NodeJS.Timeout>();
  let http: FakeHttp | null = null;
  const fake: OpenMeteoFake = {
    url: '',
    requests: [],
    modes: { forecast: 'ok', marine: 'ok', archive: 'ok' },
    answers: {},
    slowMs: 12_000,
    services: () => ({
      open_meteo_forecast_url: `${fake.url}/v1/forecast`,
      open_meteo_marine_url: `${fake.url}/v1/marine`,
      open_meteo_archive_url: `${fake.url}/v1/archive`,
    }),
    setMode(mode, service) {
      for (const s of service ? [service] : (Object.keys(fake.modes) as OpenMeteoService[])) fake.modes[s] = mode;
    },
    reset() {
      fake.requests.length = 0;
      fake.answers = {};
      fake.setMode('ok');
    },
    of: (service) => fake.requests.filter((r) => r.service === service),
    stop: async () => {
      for (const t of held) clearTimeout(t);
      await http?.close();
    },
  };
  http = await startHttp((req, _body, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const service = PATHS[url.pathname];
    if (!service) return send(res, 404, JSON.stringify({ error: true, reason: 'Not Found' }));
    const query = Object.fromEntries(url.searchParams);
    fake.requests.push({ service, path: url.pathname, keys: [...url.searchParams.keys()], query });
    const mode = fake.modes[service];
    const ok = () => send(res, 200, JSON.stringify(fake.answers[service]?.(query) ?? builtInAnswer(service, query, mode === 'nulls')));
    switch (mode) {
      case 'slow': {
        const t = setTimeout(() => {
          held.delete(t);
          if (!res.destroyed) ok();
        }, fake.slowMs);
        held.add(t);
        return;
      }
      case 'status-500':
        return send(res, 500, 'Internal Server Error', 'text/plain');
      case 'junk':
        return send(res, 200, '<html>upstream proxy error</html>', 'text/html');
      case 'empty':
        return send(res, 200, '');
      case 'error-body':
        return send(res, 400, JSON.stringify({ error: true, reason: `No data is available for this location (${service})` }));
      case 'no-hourly': {
        const { hourly: _h, ...rest } = builtInAnswer(service, query);
        return send(res, 200, JSON.stringify(rest));
      }
      default:
        return ok();
    }
  });
  fake.url = http.url;
  return fake;
}
