// Matching and merging places of different sources into one list.

import { CONTACT_FIELDS, isEmptyField, type NearbyPlace } from '../../common/nearby-place.js';
import { roundHalfAway } from '../../common/round.js';

/** The name lower-cased with everything but a-z and 0-9 removed. */
export function nameKey(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

// Longest common substring; on equal lengths the one starting first in `a`, then first in `b`.
function longestCommon(a: string, b: string): { i: number; j: number; len: number } {
  let best = { i: 0, j: 0, len: 0 };
  let prev = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    const cur = new Array<number>(b.length + 1).fill(0);
    for (let j = 1; j <= b.length; j++) {
      if (a[i - 1] !== b[j - 1]) continue;
      cur[j] = prev[j - 1] + 1;
      const start = { i: i - cur[j], j: j - cur[j], len: cur[j] };
      if (start.len > best.len || (start.len === best.len && (start.i < best.i || (start.i === best.i && start.j < best.j)))) {
        best = start;
      }
    }
    prev = cur;
  }
  return best;
}

/** The number of matching characters: the longest common part plus, recursively, those left and right of it. */
export function matchingChars(a: string, b: string): number {
  if (a === '' || b === '') return 0;
  const m = longestCommon(a, b);
  if (m.len === 0) return 0;
  return m.len + matchingChars(a.slice(0, m.i), b.slice(0, m.j)) + matchingChars(a.slice(m.i + m.len), b.slice(m.j + m.len));
}

export function similarity(a: string, b: string): number {
  const longer = Math.max(a.length, b.length);
  return longer === 0 ? 0 : matchingChars(a, b) / longer;
}

/**
 * Whether two names name one business. A key with no letters or digits (a name in another script)
 * matches nothing: as text it would be contained in every other key.
 */
export function namesMatch(a: string, b: string): boolean {
  const ka = nameKey(a);
  const kb = nameKey(b);
  if (ka === '' || kb === '') return false;
  if (ka.includes(kb) || kb.includes(ka)) return true;
  return ka.length > 5 && kb.length > 5 && similarity(ka, kb) > 0.6;
}

const near = (a: NearbyPlace, b: NearbyPlace) => Math.abs(a.latitude - b.latitude) < 0.002 && Math.abs(a.longitude - b.longitude) < 0.002;

function fillMissing(into: NearbyPlace, from: NearbyPlace): void {
  const target = into as unknown as Record<string, unknown>;
  const source = from as unknown as Record<string, unknown>;
  for (const f of CONTACT_FIELDS) {
    if (isEmptyField(target[f]) && !isEmptyField(source[f])) target[f] = source[f];
  }
}

/** Fills sparse OpenStreetMap places (no phone or no website) from the first Google place that matches. */
export function crossReference(osm: NearbyPlace[], google: readonly NearbyPlace[]): void {
  for (const o of osm) {
    if (!isEmptyField(o.phone) && !isEmptyField(o.website)) continue;
    const g = google.find((p) => namesMatch(o.name, p.name) && near(o, p));
    if (g) fillMissing(o, g);
  }
}

export function dedupKey(p: NearbyPlace): string {
  return `${nameKey(p.name)}_${roundHalfAway(p.latitude, 3)}_${roundHalfAway(p.longitude, 3)}`;
}

/**
 * One pass keeping the first place of each key. A later community place, or a later Google place over
 * an OpenStreetMap one, lends its missing details and its source to the kept place; other repeats are dropped.
 */
export function dedupe(places: readonly NearbyPlace[]): NearbyPlace[] {
  const kept = new Map<string, NearbyPlace>();
  for (const p of places) {
    const key = dedupKey(p);
    const first = kept.get(key);
    if (!first) {
      kept.set(key, { ...p });
      continue;
    }
    if (p.source === 'community' || (p.source === 'google' && first.source === 'osm')) {
      fillMissing(first, p);
      first.source = p.source;
      if (p.community_id !== undefined) first.community_id = p.community_id;
      if (p.rating_count !== undefined) first.rating_count = p.rating_count;
    }
  }
  return [...kept.values()];
}
