/*
 * Answers three Google Places lookups from a list of fixture places held in memory. Each request
 * is logged, matched to an endpoint by its path, then passed through that endpoint's mode and the
 * key check before a body is built. The key, places and mode on the returned object are read
 * afresh per request, so a test can change them while the server runs.
 */
import type http from 'node:http';
import { distanceNm } from '../../src/common/geo.js';
import { GOOGLE_PLACES, type GoogleFixture } from './place-fixtures.js';
import { answer, type Behaviour, startHttp } from './scripted.js';

/** Also 'error': a 200 with Google's own failure status. */
export type GoogleBehaviour = Behaviour | 'ok' | 'error';
export type GoogleEndpoint = 'nearbysearch' | 'details' | 'findplacefromtext';

export interface GoogleRequest {
  endpoint: string;
  query: Record<string, string>;
}

export interface GooglePlacesFake {
  /** The base address, as `services.google_places_url` takes it. */
  url: string;
  key: string;
  places: GoogleFixture[];
  requests: GoogleRequest[];
  mode: Record<GoogleEndpoint, GoogleBehaviour>;
  stop(): Promise<void>;
}

/**
 * Reduces a name to lower-case letters and digits for loose comparison: "Joe's Bar & Grill"
 * becomes "joesbargrill".
 */
const key = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');

function nearby(fake: GooglePlacesFake, q: Record<string, string>): unknown {
  const [lat, lng] = (q.location ?? '').split(',').map(Number);
  // A place matches when the keyword contains its found_by text. distanceNm gives nautical miles,
  // and 1852 turns them into metres.
  const results = fake.places
    .filter((p) => (q.keyword ?? '').includes(p.found_by))
    .filter((p) => distanceNm(lat, lng, p.lat, p.lng) * 1852 <= 50_000)
    .map((p) => ({
      place_id: p.place_id,
      name: p.name,
      geometry: { location: { lat: p.lat, lng: p.lng } },
      rating: p.rating,
      vicinity: p.vicinity,
    }));
  return { status: results.length ? 'OK' : 'ZERO_RESULTS', results, html_attributions: [] };
}

function details(fake: GooglePlacesFake, q: Record<string, string>): unknown {
  const p = fake.places.find((x) => x.place_id === q.place_id);
  if (!p) return { status: 'NOT_FOUND', html_attributions: [] };
  const d = p.details ?? {};
  const result: Record<string, unknown> = {};
  // As fields are opted into, a request without a fields parameter gets status OK with an empty
  // result.
  const wanted = new Set((q.fields ?? '').split(','));
  if (wanted.has('international_phone_number') && d.international_phone_number)
    result.international_phone_number = d.international_phone_number;
  if (wanted.has('website') && d.website) result.website = d.website;
  if (wanted.has('formatted_address') && d.formatted_address) result.formatted_address = d.formatted_address;
  if (wanted.has('opening_hours') && d.weekday_text) result.opening_hours = { open_now: true, weekday_text: d.weekday_text };
  // The rating in the details wins over the one on the place; undefined is tested explicitly so
  // that a rating of 0 would still be returned.
  if (wanted.has('rating') && (d.rating ?? p.rating) !== undefined) result.rating = d.rating ?? p.rating;
  return { status: 'OK', result, html_attributions: [] };
}

function findPlace(fake: GooglePlacesFake, q: Record<string, string>): unknown {
  const bias = /^circle:(\d+)@([-\d.]+),([-\d.]+)$/.exec(q.locationbias ?? '');
  const want = key(q.input ?? '');
  // Names match in either direction, so both "Budget" and "Budget Marine Cole Bay" find a place
  // called "Budget Marine". An input with no letters or digits finds nothing.
  const candidates = fake.places
    .filter((p) => want !== '' && (key(p.name).includes(want) || want.includes(key(p.name))))
    .filter((p) => !bias || distanceNm(Number(bias[2]), Number(bias[3]), p.lat, p.lng) * 1852 <= Number(bias[1]))
    .map((p) => ({ place_id: p.place_id, name: p.name }));
  return { status: candidates.length ? 'OK' : 'ZERO_RESULTS', candidates };
}

/** Nearby search answers everything within 50 km, whatever the radius, as the real one ranks rather than cuts.
 * A local Google Places web service under /maps/api/place/. A wrong key answers REQUEST_DENIED. */
export async function startGooglePlaces(apiKey = 'test-places-key'): Promise<GooglePlacesFake> {
  const fake: GooglePlacesFake = {
    url: '',
    key: apiKey,
    places: GOOGLE_PLACES.map((p) => structuredClone(p)),
    requests: [],
    mode: { nearbysearch: 'ok', details: 'ok', findplacefromtext: 'ok' },
    stop: async () => {
      await srv.close();
    },
  };
  const srv = await startHttp((req: http.IncomingMessage, _body: Buffer, res: http.ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const m = /^\/maps\/api\/place\/([a-z]+)\/json$/.exec(url.pathname);
    const query = Object.fromEntries(url.searchParams);
    // Logged before any check, so denied and unknown requests are recorded too; an unknown path is
    // stored whole as the endpoint.
    fake.requests.push({ endpoint: m?.[1] ?? url.pathname, query });
    if (!m || !(m[1] in fake.mode)) return answer(res, 404);
    const endpoint = m[1] as GoogleEndpoint;
    const b = fake.mode[endpoint];
    // Scripted failures come before the key check, so they apply even to a request with a wrong
    // key.
    if (b === 'error') return answer(res, 200, { status: 'UNKNOWN_ERROR', error_message: 'fake failure' });
    if (b !== 'ok') return answer(res, b);
    if (query.key !== fake.key) return answer(res, 200, { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' });
    const body = endpoint === 'nearbysearch' ? nearby(fake, query) : endpoint === 'details' ? details(fake, query) : findPlace(fake, query);
    answer(res, 200, body);
  });
  // The port is known only once the server is listening, so the address is filled in here.
  fake.url = `${srv.url}/maps/api/place`;
  return fake;
}
