/*
 * Lets tenants contribute places and reviews to a database they share, and reads the latest
 * reviews back. A contribution is checked in full first; then one transaction finds or inserts the
 * place, adds the review and recomputes the average from the stored reviews. findPlace decides
 * whether a contribution becomes a new place or a further review of a known one.
 */
import { latitudeOf, longitudeOf } from '../anchor/anchor-input.js';
import { BaseController, Reply } from '../core/base-controller.js';
import { cachedStatement, type DB } from '../core/db.js';
import { optionalText } from './values.js';

/**
 * The same names serve as body keys and as keys of the checked values, so adding one here also
 * calls for a column and a value in the insert below.
 */
const TEXT_FIELDS = [
  'category',
  'subcategory',
  'address',
  'phone',
  'email',
  'website',
  'hours',
  'description',
  'source',
  'source_id',
] as const;

/** A rating sent as a number or its text, cut to a whole number; 0 when absent or not a number. */
function wholeRating(v: unknown): number {
  // Cuts toward zero: 4.7 gives 4, '3' gives 3, and 'abc' or an infinite value gives 0.
  const n = Math.trunc(Number(v ?? 0));
  return Number.isFinite(n) ? n : 0;
}

/** Places that tenants share from their Near Me searches, with their reviews. */
export class CommunityController extends BaseController {
  communityContribute(): never {
    const body = this.getJsonObject();
    this.validateRequired(body, ['name', 'latitude', 'longitude']);
    const lat = latitudeOf(body.latitude);
    const lon = longitudeOf(body.longitude);
    const name = String(optionalText('name', body.name));
    // All texts are checked before the transaction opens, so a refused field leaves nothing to
    // roll back.
    const f = Object.fromEntries(TEXT_FIELDS.map((k) => [k, optionalText(k, body[k])])) as Record<
      (typeof TEXT_FIELDS)[number],
      string | null
    >;
    const rating = wholeRating(body.rating);
    const review = optionalText('review', body.review);
    const contributor = this.ctx.tenantId();
    const db = this.ctx.platformDB();
    let placeId: number;
    try {
      // The place, its review and its average are one change: no place is left with a count and no review.
      placeId = db
        .transaction(() => {
          // The transaction is an immediate one and holds the write lock before this look-up, so
          // two contributions with the same source id cannot both find nothing and both insert.
          const existing = findPlace(db, f.source_id);
          let id: number;
          if (existing !== null) {
            id = existing;
            // A known place keeps its name, position and first contributor; the new details are
            // not merged in, only the review is added.
            cachedStatement(db, "UPDATE community_places SET updated_at = datetime('now') WHERE id = ?").run(id);
          } else {
            // The rating and the count of 1 are only starting values; the update after the review
            // insert replaces them.
            id = Number(
              cachedStatement(
                db,
                `INSERT INTO community_places (name, latitude, longitude, category, subcategory, address, phone, email, website, hours,
                 description, source, source_id, contributed_by, rating, rating_count, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, datetime('now'))`,
              ).run(
                name,
                lat,
                lon,
                f.category ?? 'general',
                f.subcategory,
                f.address,
                f.phone,
                f.email,
                f.website,
                f.hours,
                f.description,
                f.source ?? 'user',
                f.source_id,
                contributor,
                rating,
              ).lastInsertRowid,
            );
          }
          cachedStatement(db, 'INSERT INTO community_reviews (place_id, tenant_id, rating, review) VALUES (?, ?, ?, ?)').run(
            id,
            contributor,
            rating,
            review,
          );
          // Computed from the reviews themselves, not from the previous average, so rounding does
          // not build up: 4, 5 and 5 give 4.7. It must follow the review insert to include the new
          // rating.
          cachedStatement(
            db,
            `UPDATE community_places SET
             rating = (SELECT round(avg(rating), 1) FROM community_reviews WHERE place_id = @id),
             rating_count = (SELECT count(*) FROM community_reviews WHERE place_id = @id),
             updated_at = datetime('now')
           WHERE id = @id`,
          ).run({ id });
          return id;
        })
        .immediate();
    } catch (err) {
      // A Reply is an answer already decided, not a database failure, so it passes through
      // unwrapped.
      if (err instanceof Reply) throw err;
      this.errorResponse(`Community contribute failed: ${(err as Error).message}`);
    }
    this.successResponse({ community_id: placeId });
  }

  getCommunityReviews(placeId: number): never {
    this.checkAuth();
    let rows: unknown[];
    try {
      // The id settles the order of reviews made in the same second.
      rows = cachedStatement(
        this.ctx.platformDB(),
        'SELECT id, place_id, tenant_id, rating, review, created_at FROM community_reviews WHERE place_id = ? ORDER BY created_at DESC, id DESC LIMIT 20',
      ).all(placeId);
    } catch {
      // The cause is kept out of the answer, unlike in the contribution above.
      this.errorResponse('Failed to load reviews');
    }
    this.successResponse(rows);
  }
}

/** The community place a contribution is about: by its own `comm_` id, else by the starred place's source id. */
function findPlace(db: DB, sourceId: string | null): number | null {
  // Without a source id there is nothing to match on, so the contribution becomes a new place.
  if (!sourceId) return null;
  // The whole text must fit: comm_12 gives id 12, comm_12a is treated as an ordinary source id.
  const own = /^comm_(\d+)$/.exec(sourceId);
  if (own) {
    const row = cachedStatement(db, 'SELECT id FROM community_places WHERE id = ?').get(Number(own[1])) as { id: number } | undefined;
    // An id that no longer exists falls through to the search by source id.
    if (row) return row.id;
  }
  // Should several places share a source id, the lowest id is picked each time, so their reviews
  // gather on one place.
  const row = cachedStatement(db, 'SELECT id FROM community_places WHERE source_id = ? ORDER BY id LIMIT 1').get(sourceId) as
    | { id: number }
    | undefined;
  return row?.id ?? null;
}
