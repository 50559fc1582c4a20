/*
 * Answers requests about anchorage reviews, their photos and the positions they belong to.
 * Handlers finish through a success or error response, neither of which returns, so the code after
 * a failed check can rely on that check. Creating and updating share one table of fields that
 * supplies both the column names and the value checks. A photo lives as a file in the tenant's
 * folder while the row holds its public path; the file is written before the row names it, and an
 * old file goes only after the row has let go of it.
 */
import fs from 'node:fs';
import { utcNow } from '../../common/time.js';
import { idOf } from '../anchor/anchor-input.js';
import { BaseController } from '../core/base-controller.js';
import { finiteNumber, isLatitude, isLongitude } from '../core/params.js';
import { insideRoot } from '../core/paths.js';
import { tenantFolder } from '../core/tenant-context.js';
import { nominatimReverse } from './nominatim-client.js';
import { decodeBase64, imageKind, reencodeJpeg, writeNewFile } from './photo-store.js';
import { placeName } from './place-names.js';
import { flag, hasKey, optionalInteger, optionalNumber, optionalText, type Stored } from './values.js';

const GEOCODER_AGENT = 'Varnholt/2.3 (yacht management platform)';
/**
 * In degrees: about 0.27 nautical miles, or 500 metres, of latitude. The same figure spans less
 * ground in longitude away from the equator.
 */
const NEARBY_DEG = 0.0045;
// Keeps the stated bounds inclusive against binary rounding of lat ± 0.0045.
const EDGE = 1e-9;

/**
 * These four bind the field name first and leave a function of the value alone, the shape the
 * table below needs.
 */
const flagOf = (f: string) => (v: unknown) => flag(f, v, 0);
const intOf = (f: string) => (v: unknown) => optionalInteger(f, v);
const numOf = (f: string) => (v: unknown) => optionalNumber(f, v);
const textOf = (f: string) => (v: unknown) => optionalText(f, v);

// Review fields with their checks; `photo_path` is never taken from a body, only the upload sets it.
const FIELDS: Record<string, (v: unknown) => Stored> = {
  holding_quality: intOf('holding_quality'),
  holding_type: textOf('holding_type'),
  protection: textOf('protection'),
  comfort: intOf('comfort'),
  dinghy_dock: flagOf('dinghy_dock'),
  dinghy_dock_quality: intOf('dinghy_dock_quality'),
  provisioning: textOf('provisioning'),
  restaurants: flagOf('restaurants'),
  entertainment: flagOf('entertainment'),
  beach: flagOf('beach'),
  depth_ft: numOf('depth_ft'),
  wind_avg_kt: numOf('wind_avg_kt'),
  wind_max_kt: numOf('wind_max_kt'),
  visited_from: textOf('visited_from'),
  visited_to: textOf('visited_to'),
  notes: textOf('notes'),
};

export class AnchorageReviewController extends BaseController {
  getByLocation(locationId: number): never {
    this.checkAuth();
    // The id settles the order of reviews created at the same time. A location without reviews, or
    // an unknown one, gives an empty list and not an error.
    this.successResponse(
      this.db.prepare('SELECT * FROM anchorage_reviews WHERE location_id = ? ORDER BY created_at DESC, id DESC').all(locationId),
    );
  }

  get(id: number): never {
    this.checkAuth();
    const row = this.db.prepare('SELECT * FROM anchorage_reviews WHERE id = ?').get(id);
    if (!row) this.errorResponse('Review not found', 404);
    this.successResponse(row);
  }

  /** `lat` and `lon` of the query: numbers in range, and not exactly 0. */
  private position(): { lat: number; lon: number } {
    const q = this.getQueryParams();
    const lat = finiteNumber(q.lat);
    const lon = finiteNumber(q.lon);
    // The error response does not return, so both values are known to be numbers from here on.
    if (!isLatitude(lat) || !isLongitude(lon) || lat === 0 || lon === 0) this.errorResponse('lat and lon required');
    return { lat, lon };
  }

  findNearby(): never {
    this.checkAuth();
    const { lat, lon } = this.position();
    const d = NEARBY_DEG + EDGE;
    // Closeness is the sum of the two differences in degrees, not a distance in miles, and the
    // lower id wins a tie. For latitude 18.05 the box runs from 18.0455 to 18.0545.
    const row = this.db
      .prepare(
        `SELECT * FROM favorite_locations
         WHERE category = 'anchorage' AND latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?
         ORDER BY abs(latitude - ?) + abs(longitude - ?), id LIMIT 1`,
      )
      .get(lat - d, lat + d, lon - d, lon + d, lat, lon);
    // Finding no anchorage is a normal answer: success with null, not a 404.
    this.successResponse(row ?? null);
  }

  async reverseGeocode(): Promise<never> {
    this.checkAuth();
    const { lat, lon } = this.position();
    // Address details are requested because `placeName` builds the name from them. Timeouts,
    // refusals and unusable answers all arrive as null, so no exception handling is needed; the
    // client's default limit of 5 seconds applies.
    const answer = await nominatimReverse(this.config, lat, lon, { userAgent: GEOCODER_AGENT, addressDetails: true });
    if (!answer) this.errorResponse('Geocoding failed');
    this.successResponse(placeName(answer));
  }

  create(): never {
    const body = this.getJsonObject();
    this.validateRequired(body, ['location_id']);
    const locationId = idOf(body.location_id);
    if (locationId === null) this.errorResponse('Invalid value for location_id');
    // Answers an unknown location with a clear 404 before anything is written. Any favourite is
    // accepted here, whatever its category.
    if (!this.db.prepare('SELECT 1 FROM favorite_locations WHERE id = ?').get(locationId)) this.errorResponse('Favorite not found', 404);
    const sessionId = optionalInteger('anchor_session_id', body.anchor_session_id);
    const keys = Object.keys(FIELDS);
    // Every field is checked, even one the body lacks: its check then receives undefined and
    // decides what is stored. All checks run before the insert.
    const values = keys.map((k) => FIELDS[k](body[k]));
    const now = utcNow();
    // Column names come from the keys of `FIELDS`, never from the request, which is why they can
    // be joined into the SQL; the values are bound. The order of the `run` arguments must follow
    // the column list: location, session, reviewer, fields, then the two times.
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO anchorage_reviews (location_id, anchor_session_id, reviewer, ${keys.join(', ')}, created_at, updated_at)
           VALUES (?, ?, ?, ${keys.map(() => '?').join(', ')}, ?, ?)`,
        )
        .run(locationId, sessionId, this.user()?.username ?? null, ...values, now, now).lastInsertRowid,
    );
    this.logActivity('review_created', 'places', `Created anchorage review for location #${locationId}`, 'anchorage_review', id, {
      location_id: locationId,
    });
    this.successResponse({ id }, 'Review saved');
  }

  update(id: number): never {
    const body = this.getJsonObject();
    // Only fields present in the body are touched, and names outside the table are ignored. A body
    // with just `comfort` produces `comfort = ?, updated_at = ?`.
    const keys = Object.keys(FIELDS).filter((k) => hasKey(body, k));
    const values = keys.map((k) => FIELDS[k](body[k]));
    // The time is always set, so the list is never empty and a body without known fields still
    // forms a valid statement.
    const sets = [...keys.map((k) => `${k} = ?`), 'updated_at = ?'].join(', ');
    const changed = this.db.prepare(`UPDATE anchorage_reviews SET ${sets} WHERE id = ?`).run(...values, utcNow(), id).changes;
    // SQLite counts matched rows even when the values stay the same, so zero means that the id
    // does not exist.
    if (changed === 0) this.errorResponse('Review not found', 404);
    this.logActivity('review_updated', 'places', `Updated anchorage review #${id}`, 'anchorage_review', id);
    this.successResponse(null, 'Review updated');
  }

  /**
   * Turns a stored public path back into a file path. It gives null for an empty path, one under
   * another tenant's prefix, or a name with a slash or other unexpected character, and `dropPhoto`
   * then deletes nothing.
   */
  private photoFile(storedPath: string | null): string | null {
    const prefix = `/tenants/${this.ctx.tenantId()}/uploads/anchorages/`;
    if (!storedPath?.startsWith(prefix)) return null;
    const name = storedPath.slice(prefix.length);
    if (!/^[\w.-]+$/.test(name)) return null;
    return insideRoot(tenantFolder(this.ctx.tenantId()), 'uploads', 'anchorages', name);
  }

  /** Removes a photo file no row points at any more. */
  private dropPhoto(storedPath: string | null): void {
    const file = this.photoFile(storedPath);
    if (!file) return;
    try {
      // With `force`, a file that is already gone is not an error.
      fs.rmSync(file, { force: true });
    } catch (err) {
      // The row has already been changed by now, so a failed removal is logged and the request
      // still succeeds.
      console.error(`Could not remove ${file}: ${(err as Error).message}`);
    }
  }

  delete(id: number): never {
    // The path has to be read before the delete, since it disappears with the row.
    const row = this.db.prepare('SELECT photo_path FROM anchorage_reviews WHERE id = ?').get(id) as
      | { photo_path: string | null }
      | undefined;
    const changed = this.db.prepare('DELETE FROM anchorage_reviews WHERE id = ?').run(id).changes;
    if (changed === 0) this.errorResponse('Review not found', 404);
    this.dropPhoto(row?.photo_path ?? null);
    this.logActivity('review_deleted', 'places', `Deleted anchorage review #${id}`, 'anchorage_review', id);
    this.successResponse(null, 'Review deleted');
  }

  async uploadPhoto(id: number): Promise<never> {
    const body = this.getJsonObject();
    // A function, because the row is read twice: before the slow image work and again after it.
    const exists = () =>
      this.db.prepare('SELECT photo_path FROM anchorage_reviews WHERE id = ?').get(id) as { photo_path: string | null } | undefined;
    if (!exists()) this.errorResponse('Review not found', 404);
    if (body.photo === undefined || body.photo === null || body.photo === '') this.errorResponse('No photo data');
    const bytes = decodeBase64(body.photo);
    // The signature is checked first, so only the four known image types reach the decoder. The
    // result is JPEG whatever came in, which is why the name below ends in `.jpg`.
    const clean = bytes && imageKind(bytes) ? await reencodeJpeg(bytes) : null;
    if (!clean) this.errorResponse('Invalid image data');

    const tenantId = this.ctx.tenantId();
    const dir = insideRoot(tenantFolder(tenantId), 'uploads', 'anchorages');
    // Review 12 at second 1700000000 gives `12_1700000000.jpg`; a second upload within that second
    // gets `_1` before the extension.
    const name = writeNewFile(dir, `${id}_${Math.floor(Date.now() / 1000)}`, '.jpg', clean);
    const stored = `/tenants/${tenantId}/uploads/anchorages/${name}`;
    // Read again because another request may have replaced the photo or deleted the review during
    // the await. This fresh path, not the earlier one, is the file to remove.
    const before = exists();
    const changed = before
      ? this.db.prepare('UPDATE anchorage_reviews SET photo_path = ?, updated_at = ? WHERE id = ?').run(stored, utcNow(), id).changes
      : 0;
    if (changed === 0) {
      // The review went away while the picture was being processed: leave nothing behind.
      this.dropPhoto(stored);
      this.errorResponse('Review not found', 404);
    }
    // Removed only once the row points at the new picture, so a failed update cannot leave the
    // review naming a deleted file.
    if (before?.photo_path && before.photo_path !== stored) this.dropPhoto(before.photo_path);
    this.successResponse({ path: stored }, 'Photo uploaded');
  }
}
