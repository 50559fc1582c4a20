// OpenStreetMap places around a point, from the Overpass API.

import { distanceNm } from '../../common/geo.js';
import type { NearbyPlace } from '../../common/nearby-place.js';
import { roundHalfAway } from '../../common/round.js';
import { type Config, serviceUrl } from '../core/config.js';
import { classifyTags, classifyText, TAG_MAP } from './place-classes.js';

export const USER_AGENT = 'Varnholt/2.0';
const TAG_QUERY_MS = 15_000;
const NAME_QUERY_MS = 10_000;

export interface Around {
  lat: number;
  lon: number;
  radiusM: number;
}

const aroundFilter = (a: Around) => `(around:${plain(a.radiusM)},${plain(a.lat)},${plain(a.lon)})`;

/** Plain decimal notation: no exponent even for tiny or huge values. */
function plain(n: number): string {
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(12).replace(/\.?0+$/, '') : s;
}

export function tagQuery(a: Around): string {
  const around = aroundFilter(a);
  const parts = TAG_MAP.map((t) => `node["${t.key}"="${t.value}"]${around};way["${t.key}"="${t.value}"]${around};`);
  return `[out:json][timeout:15];(${parts.join('')});out center body;`;
}

// Overpass patterns are POSIX extended expressions: each special character goes into a bracket of its own
// (a lone "]" or "}" is already literal), and "^" and "\\" take a backslash.
function literalPattern(word: string): string {
  return word.replace(/[.[{()*+?^$|\\]/g, (c) => (c === '\\' ? '\\\\' : c === '^' ? '\\^' : `[${c}]`));
}

// The query language's double-quoted strings take backslash escapes.
function quoted(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t')}"`;
}

/** The name query for the tag cloud's words, or null when there are none. */
export function nameQuery(a: Around, words: readonly string[]): string | null {
  if (words.length === 0) return null;
  const pattern = quoted(words.map(literalPattern).join('|'));
  const around = aroundFilter(a);
  const stmt = (kind: string, key: string) => `${kind}["${key}"~${pattern},i]${around};`;
  return `[out:json][timeout:10];(${stmt('node', 'name')}${stmt('way', 'name')}${stmt('node', 'description')}${stmt('way', 'description')});out center body;`;
}

interface Element {
  id?: unknown;
  lat?: unknown;
  lon?: unknown;
  center?: { lat?: unknown; lon?: unknown };
  tags?: Record<string, unknown>;
}

/** POSTs one query; the parsed elements, or null when the service does not answer usably. */
async function interpret(config: Config, query: string, timeoutMs: number, signal?: AbortSignal): Promise<Element[] | null> {
  const url = serviceUrl(config, 'overpass_url');
  if (!/^https?:\/\//i.test(url)) return null;
  try {
    const timeout = AbortSignal.timeout(timeoutMs);
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'User-Agent': USER_AGENT },
      body: new URLSearchParams({ data: query }).toString(),
      signal: signal ? AbortSignal.any([timeout, signal]) : timeout,
    });
    if (!res.ok) return null;
    const body = (await res.json()) as { elements?: unknown };
    return Array.isArray(body?.elements) ? (body.elements as Element[]) : null;
  } catch {
    return null;
  }
}

const text = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));
const tagText = (tags: Record<string, unknown>, ...keys: string[]) => {
  for (const k of keys) {
    const v = text(tags[k]);
    if (v !== null) return v;
  }
  return null;
};

function toPlace(e: Element, a: Around, cls: { category: string; subcategory: string }): NearbyPlace | null {
  const tags = e.tags && typeof e.tags === 'object' ? e.tags : null;
  const name = tags ? text(tags.name) : null;
  if (!tags || name === null) return null;
  const lat = Number(e.lat ?? e.center?.lat);
  const lon = Number(e.lon ?? e.center?.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || lat === 0 || lon === 0) return null;
  const address = ['addr:housenumber', 'addr:street', 'addr:city'].map((k) => text(tags[k])).filter((v) => v !== null);
  return {
    name,
    category: cls.category,
    subcategory: cls.subcategory,
    latitude: lat,
    longitude: lon,
    address: address.length ? address.join(' ') : null,
    phone: tagText(tags, 'phone', 'contact:phone'),
    email: tagText(tags, 'email', 'contact:email'),
    website: tagText(tags, 'website', 'contact:website'),
    hours: text(tags.opening_hours),
    description: text(tags.description),
    source: 'osm',
    source_id: `osm_${e.id}`,
    rating: null,
    distance_nm: roundHalfAway(distanceNm(a.lat, a.lon, lat, lon), 2),
  };
}

/**
 * OpenStreetMap places: the tag query's, then what the name query adds. Empty when Overpass fails;
 * `signal` cuts both queries short at the search's deadline.
 */
export async function fetchOsmPlaces(config: Config, a: Around, words: readonly string[], signal?: AbortSignal): Promise<NearbyPlace[]> {
  const tagged = await interpret(config, tagQuery(a), TAG_QUERY_MS, signal);
  if (!tagged) return [];
  const out: NearbyPlace[] = [];
  for (const e of tagged) {
    const p = e && typeof e === 'object' ? toPlace(e, a, classifyTags(e.tags ?? {})) : null;
    if (p) out.push(p);
  }
  const q = nameQuery(a, words);
  const named = q ? await interpret(config, q, NAME_QUERY_MS, signal) : null;
  if (!named) return out;
  const seen = new Set(out.map((p) => p.source_id));
  for (const e of named) {
    if (!e || typeof e !== 'object' || seen.has(`osm_${e.id}`)) continue;
    const tags = e.tags ?? {};
    const hay = `${String(tags.name ?? '').toLowerCase()} ${String(tags.description ?? '').toLowerCase()}`;
    const p = toPlace(e, a, classifyText(hay, 'general'));
    if (p) {
      out.push(p);
      seen.add(p.source_id);
    }
  }
  return out;
}
