/*
 * Answers the Near Me search and looks up the details of a single place at Google. The search
 * hands its work to searchNearby, which refreshes the platform's cache when due. Enrichment makes
 * two requests in turn, first to find a place id and then to fetch its details, and writes the
 * findings back to the cache row when the caller names one. A lookup that fails or finds nothing
 * is answered as a success with null data, while a missing key is an error.
 */
import { BaseController } from '../core/base-controller.js';
import { cachedStatement } from '../core/db.js';
import { readState } from '../core/system-state.js';
import { googleGet, googleKey, hoursLine } from './google-places-client.js';
import { enrichQuery, nearbyQuery, parseQuery } from './nearby-input.js';
import { searchNearby } from './nearby-search.js';
import { tagCloudWords } from './place-classes.js';

const LOOKUP_MS = 8_000;
/**
 * Shared by both requests, each of which also has LOOKUP_MS: if the first takes 7 seconds the
 * second still gets its 8, but after 7.9 only about 7.1 remain.
 */
const ENRICH_LIMIT_MS = 15_000;

const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The Near Me search and the on-demand details of one place; both read and write the platform's cache. */
export class NearbyController extends BaseController {
  async getNearby(): Promise<never> {
    this.checkAuth();
    const q = parseQuery(nearbyQuery, this.getQueryParams());
    // The words are passed as a function, so the tag cloud is read only when the search really has
    // to fetch.
    const places = await searchNearby(this.config, this.ctx.platformDB(), { lat: q.lat, lon: q.lon, radiusNm: q.radius_nm }, () =>
      tagCloudWords(this.tagCloud()),
    );
    this.successResponse(places);
  }

  private tagCloud(): string | null {
    return readState(this.db, 'nearby.tag_cloud');
  }

  async enrichPlace(): Promise<never> {
    this.checkAuth();
    const q = parseQuery(enrichQuery, this.getQueryParams());
    const k = googleKey();
    if (!('key' in k)) this.errorResponse(k.missing === 'file' ? 'Google API not configured' : 'Google API key missing');
    const limit = AbortSignal.timeout(ENRICH_LIMIT_MS);

    const found = await googleGet(
      this.config,
      'findplacefromtext',
      { input: q.name, inputtype: 'textquery', locationbias: `circle:2000@${q.lat},${q.lon}`, fields: 'place_id,name', key: k.key },
      LOOKUP_MS,
      limit,
    );
    if (!found) this.successResponse(null, 'Google lookup failed');
    // Only the first candidate is used; an empty list leaves it undefined and ends in the
    // not-found reply.
    const first = Array.isArray(found.candidates) ? (found.candidates[0] as { place_id?: unknown } | undefined) : undefined;
    const placeId = nonEmpty(first?.place_id);
    if (!placeId) this.successResponse(null, 'Place not found in Google');

    const details = await googleGet(
      this.config,
      'details',
      { place_id: placeId, fields: 'international_phone_number,website,opening_hours,formatted_address,rating', key: k.key },
      LOOKUP_MS,
      limit,
    );
    if (!details) this.successResponse(null, 'Detail lookup failed');
    const r = (details.result ?? {}) as Record<string, unknown>;
    const rating = typeof r.rating === 'number' && Number.isFinite(r.rating) ? r.rating : null;
    const enrichment = {
      phone: nonEmpty(r.international_phone_number),
      website: nonEmpty(r.website),
      hours: hoursLine(r.opening_hours),
      address: nonEmpty(r.formatted_address),
      rating,
    };
    // Null findings keep the cached value through coalesce, which is why nonEmpty turns empty
    // strings into null first.
    if (q.source_id !== '') {
      // Every later search of every tenant profits; a community place's id names no cache row.
      cachedStatement(
        this.ctx.platformDB(),
        `UPDATE poi_cache SET phone = coalesce(?, phone), website = coalesce(?, website), hours = coalesce(?, hours),
           address = coalesce(?, address), rating = coalesce(?, rating), updated_at = datetime('now') WHERE source_id = ?`,
      ).run(enrichment.phone, enrichment.website, enrichment.hours, enrichment.address, enrichment.rating, q.source_id);
    }
    this.successResponse(enrichment);
  }
}
