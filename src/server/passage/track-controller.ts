/*
 * Turns track requests into calls on the track store and answers with rows that carry derived
 * values. successResponse and errorResponse have the return type never, so a reply ends the method
 * and the lines after a refusal can rely on the value just checked. The writing methods follow one
 * order: read the body, check it, change the store, log the activity, reply. The log call has to
 * come before the reply, since nothing after a reply runs. New tracks, recording or not, get their
 * fields from trackFields.
 */
import { utcNow } from '../../common/time.js';
import { BaseController, type Params } from '../core/base-controller.js';
import { finiteNumber, intParam } from '../core/params.js';
import * as store from './track-store.js';

/**
 * Three or six hex digits after the hash: #38f and #3388ff pass, while #3388f and an eight-digit
 * form with alpha do not.
 */
const COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
/**
 * An interval outside these bounds is moved to the nearer one, not refused.
 */
const MIN_INTERVAL = 10;
const MAX_INTERVAL = 2_147_483_647;

/** A paging value: a whole number; negative, zero or not a number means the default. */
function pageParam(value: string | undefined, fallback: number, max: number): number {
  const n = intParam(value, fallback, 0, max);
  // A limit of 0 would give an empty page, so it turns into the default: limit=0 on the track list
  // means 50.
  return n === 0 && fallback > 0 ? fallback : n;
}

/**
 * Zero and false count as present, so a track_id of 0 is looked up and does not fall into the
 * branch for a missing id.
 */
const absent = (v: unknown) => v === undefined || v === null || v === '';

/**
 * The tracks resource: the list, one track with paged points, the recording track, start, stop,
 * create, delete. Reads use the read check: the recording poll is no user activity.
 */
export class TrackController extends BaseController {
  getAllTracks(): never {
    this.requireSignedIn();
    const q = this.getQueryParams();
    const limit = pageParam(q.limit, 50, 500);
    const offset = intParam(q.offset, 0);
    // One instant for the whole list, so the durations of recording tracks are measured to the
    // same moment.
    const now = Date.now();
    const rows = store.listTracks(this.db, limit, offset).map((r) => {
      // listTracks has already counted the points; withDerived hands that count on, which saves
      // the summary a count query per track.
      const d = store.withDerived(this.db, r, now);
      return { ...d, point_count: Number(r.point_count ?? 0), start_time: r.start_time ?? null, end_time: r.end_time ?? null };
    });
    this.successResponse(rows);
  }

  getTrack(id: number): never {
    this.requireSignedIn();
    const row = store.trackById(this.db, id);
    if (!row) this.errorResponse('Track not found');
    const q = this.getQueryParams();
    const limit = pageParam(q.limit, 1000, 5000);
    const offset = intParam(q.offset, 0);
    const track = store.withDerived(this.db, row);
    const points = store.pointsPage(this.db, id, limit, offset);
    const statistics = {
      ...store.pointStatistics(this.db, id),
      distance_nm: track.distance_nm,
      duration_seconds: track.duration_seconds,
    };
    // The outer point_count is the size of this page; the count for the whole track is
    // statistics.total_points.
    this.successResponse({ track, points, statistics, point_count: points.length });
  }

  getActiveTrack(): never {
    this.requireSignedIn();
    const row = store.activeTrack(this.db);
    // Having no recording is a normal state for a polling client, so it is answered as a success
    // without data.
    if (!row) this.successResponse(undefined, 'No active track recording');
    this.successResponse({
      track: store.withDerived(this.db, row),
      recent_points: store.recentPoints(this.db, row.id, 100),
      point_count: store.pointCount(this.db, row.id),
    });
  }

  startTrack(): never {
    const body = this.getJsonObject();
    if (!absent(body.track_id)) {
      const id = finiteNumber(body.track_id);
      // The null test comes first so that an unusable id never reaches the store. resumeTrack
      // stops the other recordings itself, within its own transaction.
      if (id === null || !store.resumeTrack(this.db, id)) this.errorResponse('Track not found');
      this.logActivity('track_started', 'track', 'Track recording started', 'passage_tracks', id);
      this.successResponse(undefined, 'Track recording started');
    }
    const fields = this.trackFields(body);
    const id = store.startNewTrack(this.db, fields);
    this.logActivity('track_started', 'track', `Track '${fields.name}' recording started`, 'passage_tracks', id);
    this.successResponse({ track_id: id, message: 'New track recording started' });
  }

  stopTrack(): never {
    const body = this.getJsonObject();
    if (!absent(body.track_id)) {
      const id = finiteNumber(body.track_id);
      // The store changes only a track that is recording, so stopping the same track a second time
      // gets this error.
      if (id === null || !store.stopTrack(this.db, id)) this.errorResponse('Track not found or not recording');
      this.logActivity('track_stopped', 'track', 'Track recording stopped', 'passage_tracks', id);
      this.successResponse(undefined, 'Track recording stopped');
    }
    // Succeeds even when nothing was recording, unlike a stop that names a track.
    store.stopAllTracks(this.db);
    this.logActivity('track_stopped', 'track', 'All track recordings stopped', 'passage_tracks', null);
    this.successResponse(undefined, 'All track recordings stopped');
  }

  createTrack(): never {
    const body = this.getJsonObject();
    const fields = this.trackFields(body);
    const id = store.createTrack(this.db, fields);
    this.logActivity('track_created', 'track', `Track '${fields.name}' created`, 'passage_tracks', id);
    this.successResponse({ track_id: id, message: 'Track created successfully' });
  }

  deleteTrack(id: number): never {
    // Read before the delete, because the log entry needs the name after the row is gone.
    const row = store.trackById(this.db, id);
    if (!row) this.errorResponse('Track not found');
    store.deleteTrack(this.db, id);
    this.logActivity('track_deleted', 'track', `Track '${row.name || 'Unknown'}' deleted`, 'passage_tracks', id);
    this.successResponse(undefined, 'Track deleted successfully');
  }

  /** Name, colour and interval of a new track, each defaulted when missing; refused when unusable. */
  private trackFields(body: Params): store.TrackFields {
    let name = `Track ${utcNow()}`;
    if (body.name !== undefined && body.name !== null) {
      // Arrays and objects would otherwise be stored as text such as [object Object]; numbers and
      // booleans are accepted and turned into text, so 5 becomes '5'.
      if (typeof body.name === 'object') this.errorResponse('Invalid name: must be text');
      name = String(body.name);
    }
    const defaults = this.config.track ?? {};
    // The configured colour must pass the same pattern as a posted one, or a bad setting would end
    // up in new tracks.
    const defaultColor =
      typeof defaults.default_color === 'string' && COLOR.test(defaults.default_color) ? defaults.default_color : '#3388ff';
    let color = defaultColor;
    if (!absent(body.color)) {
      if (typeof body.color !== 'string' || !COLOR.test(body.color)) this.errorResponse('Invalid color: use #rgb or #rrggbb');
      color = body.color;
    }
    const configured = finiteNumber(defaults.default_sample_interval);
    // A missing interval takes the configured one, or 30. One that finiteNumber turns down counts
    // as 0, which the next step raises to the minimum.
    const given =
      body.sample_interval === undefined || body.sample_interval === null ? (configured ?? 30) : (finiteNumber(body.sample_interval) ?? 0);
    // Cut to a whole number first, then held within the bounds: 12.9 gives 12, 3 gives 10.
    const sample_interval = Math.min(Math.max(Math.trunc(given), MIN_INTERVAL), MAX_INTERVAL);
    return { name, color, sample_interval };
  }
}
