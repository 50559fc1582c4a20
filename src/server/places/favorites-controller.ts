/*
 * Lists, reads, creates, changes and deletes the rows of favorite_locations. Posted values pass a
 * check for their field before any SQL runs, and a failed check ends the request with the table
 * untouched. Replies do not return, so each write logs its activity first and answers last. The
 * proximity list is the one read that can do without a session.
 */
import { utcNow } from '../../common/time.js';
import { latitudeOf, longitudeOf } from '../anchor/anchor-input.js';
import { BaseController } from '../core/base-controller.js';
import { replyError } from '../core/reply.js';
import { isLocalPeer } from '../core/request.js';
import { nominatimReverse } from './nominatim-client.js';
import { favoritePlaceName } from './place-names.js';
import { flag, hasKey, optionalInteger, optionalNumber, optionalText, type Stored } from './values.js';

const GEOCODER_AGENT = 'Varnholt/2.0';

// The columns an update may write, each with its own check.
const UPDATABLE: Record<string, (v: unknown) => Stored> = {
  name: (v) => optionalText('name', v),
  category: (v) => optionalText('category', v),
  notes: (v) => optionalText('notes', v),
  // An explicit null is stored as null and does not go through flag; such a row no longer equals 1
  // and so drops out of the proximity targets.
  notify_on_proximity: (v) => (v === null ? null : flag('notify_on_proximity', v, 1)),
  proximity_radius_nm: (v) => nonNegative('proximity_radius_nm', v),
  icon: (v) => optionalText('icon', v),
  latitude: (v) => latitudeOf(v),
  longitude: (v) => longitudeOf(v),
};

/**
 * Zero is allowed and null passes through, which lets create put its own default in place of a
 * missing radius.
 */
function nonNegative(field: string, v: unknown): number | null {
  const n = optionalNumber(field, v);
  if (n !== null && n < 0) replyError(`Invalid value for ${field}`);
  return n;
}

export class FavoritesController extends BaseController {
  getAll(): never {
    this.checkAuth();
    const category = this.getQueryParams().category;
    // A missing or empty category lists everything; otherwise case is ignored, so Marina also
    // finds marina.
    const rows = category
      ? this.db.prepare('SELECT * FROM favorite_locations WHERE lower(category) = lower(?) ORDER BY created_at DESC, id DESC').all(category)
      : this.db.prepare('SELECT * FROM favorite_locations ORDER BY created_at DESC, id DESC').all();
    this.successResponse(rows);
  }

  get(id: number): never {
    this.checkAuth();
    const row = this.db.prepare('SELECT * FROM favorite_locations WHERE id = ?').get(id);
    if (!row) this.errorResponse('Favorite not found', 404);
    this.successResponse(row);
  }

  /** The outside proximity watcher reads these from this machine without a session. */
  getProximityTargets(): never {
    // The check is skipped only when both hold: the peer is local and no user is signed in. A
    // local request with a user still goes through checkAuth.
    if (!(isLocalPeer(this.req.peer) && !this.user())) this.checkAuth();
    const rows = this.db
      .prepare(
        'SELECT id, name, latitude, longitude, proximity_radius_nm, category FROM favorite_locations WHERE notify_on_proximity = 1 ORDER BY id',
      )
      .all();
    this.successResponse(rows);
  }

  async create(): Promise<never> {
    const body = this.getJsonObject();
    this.validateRequired(body, ['name', 'latitude', 'longitude']);
    const lat = latitudeOf(body.latitude);
    const lon = longitudeOf(body.longitude);
    // Trimmed before the test below, so a name made only of spaces counts as unnamed.
    const given = (optionalText('name', body.name) ?? '').trim();
    const category = optionalText('category', body.category) ?? 'general';
    const notes = optionalText('notes', body.notes);
    const notify = flag('notify_on_proximity', body.notify_on_proximity, 1);
    // Only a missing radius becomes 5; a posted 0 stays 0.
    const radius = nonNegative('proximity_radius_nm', body.proximity_radius_nm) ?? 5.0;
    const icon = optionalText('icon', body.icon) ?? 'heart';
    const refType = optionalText('ref_type', body.ref_type);
    const refId = optionalInteger('ref_id', body.ref_id);

    // An unnamed place takes the name of where it lies; the look-up happens before any write.
    let name = given;
    // The bare word Favorite counts as no name; the match is exact, so 'favorite' in lower case is
    // kept as a chosen name.
    if (given === '' || given === 'Favorite') {
      // When the look-up yields no usable name the given text is stored, even if it is empty.
      name = favoritePlaceName(await nominatimReverse(this.config, lat, lon, { userAgent: GEOCODER_AGENT })) ?? given;
    }
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO favorite_locations
             (name, latitude, longitude, category, notes, notify_on_proximity, proximity_radius_nm, icon, ref_type, ref_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(name, lat, lon, category, notes, notify, radius, icon, refType, refId, utcNow()).lastInsertRowid,
    );
    this.logActivity('favorite_created', 'places', `Saved favorite: ${name}`, 'favorite', id);
    this.successResponse({ id, name }, 'Favorite saved');
  }

  update(id: number): never {
    const body = this.getJsonObject();
    // The names come from UPDATABLE and not from the body, which is what allows them to be placed
    // in the SQL text below; unknown body keys are ignored. A key sent with null still counts as a
    // field to write.
    const keys = Object.keys(UPDATABLE).filter((k) => hasKey(body, k));
    if (keys.length === 0) this.errorResponse('No fields to update');
    // All values are checked before the statement runs, so one bad field stops the whole update.
    // Their order must stay that of keys, as the placeholders are filled by position.
    const values = keys.map((k) => UPDATABLE[k](body[k]));
    const sets = keys.map((k) => `${k} = ?`).join(', ');
    // SQLite counts matched rows even when the new values equal the old ones, so 0 means that the
    // id does not exist.
    const changed = this.db.prepare(`UPDATE favorite_locations SET ${sets} WHERE id = ?`).run(...values, id).changes;
    if (changed === 0) this.errorResponse('Favorite not found', 404);
    this.logActivity('favorite_updated', 'places', `Updated favorite #${id}`, 'favorite', id);
    this.successResponse(null, 'Favorite updated');
  }

  delete(id: number): never {
    const changed = this.db.prepare('DELETE FROM favorite_locations WHERE id = ?').run(id).changes;
    // A second delete of the same id ends here and logs nothing.
    if (changed === 0) this.errorResponse('Favorite not found', 404);
    this.logActivity('favorite_deleted', 'places', `Deleted favorite #${id}`, 'favorite', id);
    this.successResponse(null, 'Favorite deleted');
  }
}
