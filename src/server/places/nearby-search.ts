// The Near Me search: a day's cache per map cell, filled from the outside sources, merged with the community's.

import type { NearbyPlace } from '../../common/nearby-place.js';
import type { Config } from '../core/config.js';
import type { DB } from '../core/db.js';
import { fetchGooglePlaces } from './google-places-client.js';
import { fetchOsmPlaces } from './overpass-client.js';
import { crossReference, dedupe } from './place-merge.js';
import { type Circle, fetchDue, readCache, readCommunity, touchMarker, writeCache } from './poi-store.js';

/** The whole outside fetch of one cell ends by this deadline unless the configuration says otherwise. */
export const FETCH_DEADLINE_MS = 100_000;

export function fetchDeadlineMs(config: Config): number {
  const n = Number(config.services?.nearby_fetch_deadline_ms);
  return Number.isFinite(n) && n > 0 ? n : FETCH_DEADLINE_MS;
}

/**
 * Both sources for a cell, cross-referenced and merged (Google first). At the deadline every request
 * still open is cut, and what came back before it is kept.
 */
export async function fetchCell(config: Config, c: Circle, words: readonly string[], deadlineMs: number): Promise<NearbyPlace[]> {
  const deadline = AbortSignal.timeout(deadlineMs);
  const around = { lat: c.lat, lon: c.lon, radiusM: c.radiusNm * 1852 };
  const osm = await fetchOsmPlaces(config, around, words, deadline);
  const google: NearbyPlace[] = [];
  await fetchGooglePlaces(config, around, google, deadline);
  crossReference(osm, google);
  return dedupe([...google, ...osm]);
}

/** Community places first among duplicates, then nearest first; equal distances keep that order. */
export function mergeNearby(community: readonly NearbyPlace[], cached: readonly NearbyPlace[]): NearbyPlace[] {
  return dedupe([...community, ...cached]).sort((a, b) => a.distance_nm - b.distance_nm);
}

/** The search; outside calls happen before the one short write, never inside it. */
export async function searchNearby(config: Config, platform: DB, c: Circle, words: () => readonly string[]): Promise<NearbyPlace[]> {
  if (fetchDue(c.lat, c.lon)) {
    const fetched = await fetchCell(config, c, words(), fetchDeadlineMs(config));
    writeCache(platform, fetched);
    // Written whatever the services answered: a failing service is not asked again for a day.
    touchMarker(c.lat, c.lon);
  }
  return mergeNearby(readCommunity(platform, c), readCache(platform, c));
}
