import { type FakeHttp, startHttp } from '../fakes/scripted.js';

// The forecast and marine services as the browser asks them for the weather along a route: a
// week of UTC hours from today's midnight, the same values at every hour (wind 12 kt from the
// east, gusts 18, 25 °C, 1012.6 hPa, rain 40 %, waves 1.5 m, swell 0.8 m). Records each request
// with the time it came in; either service can be told to fail or answer junk.

export type ServiceBehaviour = 'ok' | 'fail' | 'junk';

export interface ForecastStandIn {
  url: string;
  forecastUrl: string;
  marineUrl: string;
  requests: { path: string; query: URLSearchParams; at: number }[];
  behaviour: Record<'forecast' | 'marine', ServiceBehaviour>;
  close(): Promise<void>;
}

function hours(): string[] {
  const start = new Date();
  start.setUTCHours(0, 0, 0, 0);
  return Array.from({ length: 7 * 24 }, (_, i) => new Date(start.getTime() + i * 3600_000).toISOString().slice(0, 16));
}

const series = (n: number, v: number) => Array.from({ length: n }, () => v);

export async function startForecastStandIn(): Promise<ForecastStandIn> {
  const stand: Omit<ForecastStandIn, 'url' | 'forecastUrl' | 'marineUrl' | 'close'> = {
    requests: [],
    behaviour: { forecast: 'ok', marine: 'ok' },
  };
  const http: FakeHttp = await startHttp((req, _body, res) => {
    const u = new URL(req.url ?? '/', 'http://stand-in');
    stand.requests.push({ path: u.pathname, query: u.searchParams, at: Date.now() });
    const service = u.pathname === '/v1/forecast' ? 'forecast' : u.pathname === '/v1/marine' ? 'marine' : null;
    const headers = { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' };
    if (!service) {
      res.writeHead(404, headers);
      res.end('{"error":true,"reason":"not found"}');
      return;
    }
    const b = stand.behaviour[service];
    if (b === 'fail') {
      res.writeHead(500, headers);
      res.end('{"error":true,"reason":"stand-in told to fail"}');
      return;
    }
    res.writeHead(200, headers);
    if (b === 'junk') {
      res.end('<<<not json>>>');
      return;
    }
    const time = hours();
    const n = time.length;
    const hourly =
      service === 'forecast'
        ? {
            time,
            wind_speed_10m: series(n, 12),
            wind_direction_10m: series(n, 90),
            wind_gusts_10m: series(n, 18),
            temperature_2m: series(n, 25),
            pressure_msl: series(n, 1012.6),
            precipitation_probability: series(n, 40),
          }
        : {
            time,
            wave_height: series(n, 1.5),
            wave_direction: series(n, 80),
            wave_period: series(n, 6),
            swell_wave_height: series(n, 0.8),
            swell_wave_direction: series(n, 70),
          };
    res.end(
      JSON.stringify({ latitude: Number(u.searchParams.get('latitude')), longitude: Number(u.searchParams.get('longitude')), hourly }),
    );
  });
  return Object.assign(stand, {
    url: http.url,
    forecastUrl: `${http.url}/v1/forecast`,
    marineUrl: `${http.url}/v1/marine`,
    close: () => http.close(),
  });
}
