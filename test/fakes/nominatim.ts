/*
 * Runs an HTTP server on a free loopback port and answers reverse geocoding queries from a
 * function the test can replace. A request is recorded first, then `mode` decides whether it is
 * held, refused or garbled, and only 'ok' gets as far as the path check and `answer`. The returned
 * object is the same one the handler reads, so a change to it applies from the next request on.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type NominatimMode = 'ok' | 'stall' | 'fail' | 'junk';

export interface NominatimRequest {
  path: string;
  query: Record<string, string>;
  userAgent: string;
}

export interface NominatimFake {
  url: string;
  requests: NominatimRequest[];
  /** How the next requests are answered. */
  mode: NominatimMode;
  /** The answer for a position; by default a small table of places, else Nominatim's "Unable to geocode". */
  answer: (lat: number, lon: number) => Record<string, unknown>;
  stop(): Promise<void>;
}

const PLACES: { lat: number; lon: number; answer: Record<string, unknown> }[] = [
  {
    lat: 25.72,
    lon: -80.23,
    answer: {
      name: 'Dinner Key',
      display_name: 'Dinner Key, Coconut Grove, Miami, Miami-Dade County, Florida, United States',
      address: {
        bay: 'Biscayne Bay',
        suburb: 'Coconut Grove',
        city: 'Miami',
        county: 'Miami-Dade County',
        state: 'Florida',
        country: 'United States',
      },
    },
  },
  {
    lat: -17.5,
    lon: -149.83,
    answer: {
      display_name: 'Baie de Cook, Moorea, French Polynesia',
      address: { bay: 'Baie de Cook', village: 'Paopao', island: 'Moorea', country: 'French Polynesia' },
    },
  },
];

/** The built-in answers: the nearest table place within about 5 km. */
export function defaultAnswer(lat: number, lon: number): Record<string, unknown> {
  // The first entry in table order with both differences under 0.05 degrees wins: 25.75, -80.20 is
  // 0.03 off on each axis and gives Dinner Key, while 25.78, -80.20 is 0.06 off in latitude and
  // does not.
  for (const p of PLACES) if (Math.abs(p.lat - lat) < 0.05 && Math.abs(p.lon - lon) < 0.05) return p.answer;
  return { error: 'Unable to geocode' };
}

/** A local stand-in for Nominatim's reverse endpoint that can also stall, fail or send junk. */
export async function startNominatim(): Promise<NominatimFake> {
  const stalled = new Set<http.ServerResponse>();
  const fake: NominatimFake = {
    url: '',
    requests: [],
    mode: 'ok',
    answer: defaultAnswer,
    stop: async () => {
      // The callback of server.close() waits for open connections, so held responses and remaining
      // sockets are cut first; otherwise a stalled request would block stop().
      for (const r of stalled) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const query = Object.fromEntries(url.searchParams);
    fake.requests.push({ path: url.pathname, query, userAgent: String(req.headers['user-agent'] ?? '') });
    if (fake.mode === 'stall') {
      stalled.add(res);
      res.on('close', () => stalled.delete(res));
      return;
    }
    if (fake.mode === 'fail') {
      res.writeHead(503, { 'content-type': 'text/plain' }).end('Service Unavailable');
      return;
    }
    if (fake.mode === 'junk') {
      // Status and content type look like a good answer, so a client notices the failure only when
      // it parses the body.
      res.writeHead(200, { 'content-type': 'application/json' }).end('<html>not json');
      return;
    }
    if (url.pathname !== '/reverse') {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
      return;
    }
    // A missing or non-numeric coordinate becomes NaN, which fails both comparisons in
    // defaultAnswer and so yields its error object, sent with status 200 like a hit.
    const body = fake.answer(Number(query.lat), Number(query.lon));
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
