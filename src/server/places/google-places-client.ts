// The Google Places web service: nearby search, details and find-place, with the installation's key.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { distanceNm } from '../../common/geo.js';
import type { NearbyPlace } from '../../common/nearby-place.js';
import { roundHalfAway } from '../../common/round.js';
import { type Config, configFile, serviceUrl } from '../core/config.js';
import type { Around } from './overpass-client.js';
import { classifyText } from './place-classes.js';

export type KeyState = { key: string } | { missing: 'file' | 'key' };

/** `api_key` of google-places.ini beside the configuration file. */
export function googleKey(): KeyState {
  let text: string;
  try {
    text = fs.readFileSync(path.join(path.dirname(configFile()), 'google-places.ini'), 'utf8');
  } catch {
    return { missing: 'file' };
  }
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*api_key\s*=\s*(.*?)\s*$/.exec(line);
    if (!m) continue;
    const key = m[1].replace(/^"(.*)"$/, '$1').replace(/^'(.*)'$/, '$1');
    return key ? { key } : { missing: 'key' };
  }
  return { missing: 'key' };
}

type Query = Record<string, string>;

/** One GET to the service; the parsed object, or null on any failure (time-out, refusal, junk, an error status). */
export async function googleGet(
  config: Config,
  endpoint: string,
  query: Query,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<Record<string, unknown> | null> {
  const base = serviceUrl(config, 'google_places_url').replace(/\/+$/, '');
  if (!/^https?:\/\//i.test(base)) return null;
  const url = `${base}/${endpoint}/json?${new URLSearchParams(query)}`;
  try {
    const timeout = AbortSignal.timeout(timeoutMs);
    const res = await fetch(url, { signal: signal ? AbortSignal.any([timeout, signal]) : timeout });
    if (!res.ok) return null;
    const body = (await res.json()) as unknown;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    const status = (body as { status?: unknown }).status;
    // A refused key or quota answers 200 with a status of its own: that is no answer either.
    if (typeof status === 'string' && !['OK', 'ZERO_RESULTS'].includes(status)) return null;
    return body as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** Opening hours as one line: the week's lines with narrow and thin spaces made plain. */
export function hoursLine(opening: unknown): string | null {
  const lines = (opening as { weekday_text?: unknown } | null)?.weekday_text;
  if (!Array.isArray(lines) || lines.length === 0) return null;
  return lines.map((l) => String(l).replace(/[\u202f\u2009]/g, ' ')).join(', ');
}

const KEYWORD_SEARCHES: readonly [string, string][] = [
  ['marina boatyard yacht club', 'marina'],
  ['marine chandlery boat supply outboard yamaha rigging budget marine', 'marine'],
  ['marine electrician diesel mechanic fiberglass welding canvas sailmaker marine services', 'marine'],
];
const NEARBY_MS = 10_000;
const DETAILS_MS = 5_000;
const MAX_DETAILS = 30;
const MAX_DISTANCE_NM = 20;

export interface GooglePacing {
  afterSearchMs: number;
  afterDetailsMs: number;
}
export const GOOGLE_PACING: GooglePacing = { afterSearchMs: 200, afterDetailsMs: 50 };

const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function toPlace(r: Record<string, unknown>, a: Around, category: string): NearbyPlace | null {
  const name = str(r.name);
  const loc = (r.geometry as { location?: { lat?: unknown; lng?: unknown } } | undefined)?.location;
  if (!name || !loc) return null;
  const lat = Number(loc.lat);
  const lon = Number(loc.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  const d = distanceNm(a.lat, a.lon, lat, lon);
  if (d > MAX_DISTANCE_NM) return null;
  const cls = classifyText(name.toLowerCase(), category);
  const rating = Number(r.rating);
  return {
    name,
    ...cls,
    latitude: lat,
    longitude: lon,
    address: str(r.vicinity) ?? str(r.formatted_address),
    phone: null,
    email: null,
    website: null,
    hours: null,
    description: null,
    source: 'google',
    source_id: `gp_${r.place_id ?? ''}`,
    rating: r.rating === undefined || r.rating === null || !Number.isFinite(rating) ? null : rating,
    distance_nm: roundHalfAway(d, 2),
  };
}

/**
 * Google places of the three keyword searches, details filled for up to 30 of them. Empty without a key;
 * a request that fails only adds nothing. Places are pushed into `out` as they come, so a search cut short
 * at its deadline keeps what was found.
 */
export async function fetchGooglePlaces(
  config: Config,
  a: Around,
  out: NearbyPlace[],
  signal?: AbortSignal,
  pacing = GOOGLE_PACING,
): Promise<void> {
  const k = googleKey();
  if (!('key' in k)) return;
  const radius = String(Math.min(a.radiusM, 50_000));
  for (const [keyword, category] of KEYWORD_SEARCHES) {
    if (signal?.aborted) return;
    const body = await googleGet(config, 'nearbysearch', { location: `${a.lat},${a.lon}`, radius, keyword, key: k.key }, NEARBY_MS, signal);
    const results = Array.isArray(body?.results) ? (body.results as Record<string, unknown>[]) : [];
    for (const r of results) {
      const p = r && typeof r === 'object' ? toPlace(r, a, category) : null;
      if (p) out.push(p);
    }
    await pause(pacing.afterSearchMs, signal);
  }
  let answered = 0;
  for (const p of out) {
    if (answered >= MAX_DETAILS || signal?.aborted) return;
    const placeId = p.source_id.replace(/^gp_/, '');
    if (!placeId) continue;
    const body = await googleGet(
      config,
      'details',
      { place_id: placeId, fields: 'international_phone_number,website,opening_hours,formatted_address', key: k.key },
      DETAILS_MS,
      signal,
    );
    const result = body?.result as Record<string, unknown> | undefined;
    if (result && typeof result === 'object') {
      answered++;
      p.phone ??= str(result.international_phone_number);
      p.website ??= str(result.website);
      p.hours ??= hoursLine(result.opening_hours);
      p.address ??= str(result.formatted_address);
    }
    await pause(pacing.afterDetailsMs, signal);
  }
}

async function pause(ms: number, signal?: AbortSignal): Promise<void> {
  if (ms <= 0) return;
  try {
    await sleep(ms, undefined, { signal });
  } catch {
    // Cut short by the deadline: the caller stops at its next check.
  }
}
