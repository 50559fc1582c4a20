/*
 * Answers the anchor watch requests: setting, moving and disarming the anchor, recording trace
 * points, and reading sessions and traces. A handler ends by giving its answer through a call that
 * never returns, so code after successResponse or errorResponse does not run. Sessions, trace
 * points and the boat's mode live in the tenant database, and the steps that must agree run in
 * immediate transactions, which take the write lock at the start. Setting the anchor ends the
 * running session and opens a new one, trace points are accepted only while their session is
 * active, and disarming ends the session and sums it up.
 */
import { utcNow } from '../../common/time.js';
import { BaseController, type Params } from '../core/base-controller.js';
import { requirePublicLiveRead } from '../core/live-read-gate.js';
import { finiteNumber, intParam } from '../core/params.js';
import { TENANT_BUSY_MS } from '../core/platform-db.js';
import { Reply } from '../core/reply.js';
import { readState } from '../core/system-state.js';
import { nominatimReverse } from '../places/nominatim-client.js';
import { anchorageLocationName } from '../places/place-names.js';
import { idOf, windValue } from './anchor-input.js';
import { anchorSetBody, anchorTraceBody, anchorUpdateBody } from './anchor-schemas.js';
import {
  endActiveSessions,
  newestActiveSession,
  newestTrace,
  pointDistance,
  type SessionRow,
  secondsBetween,
  sessionById,
  traceStats,
} from './anchor-store.js';
import { disarmSummary, NO_SESSION_SUMMARY } from './anchor-summary.js';
import { driftStatus } from './drift-rule.js';
import { changeMode, readMode } from './mode-store.js';
import { traceAnswer } from './trace-cache.js';

/**
 * Milliseconds that endWatch waits for the write lock, in place of the usual TENANT_BUSY_MS.
 */
const DISARM_BUSY_MS = 60000;
const GEOCODER_AGENT = 'Varnholt/2.0 (yacht management system)';

export class AnchorController extends BaseController {
  /** The live map's reads are open, unless the boat shows its web page instead (then only crew and sensors). */
  private guardPublicRead(): void {
    requirePublicLiveRead(this.scope);
  }

  getActiveSession(): never {
    this.guardPublicRead();
    const session = newestActiveSession(this.db);
    if (!session) this.successResponse(null, 'No active anchor session');
    const latest = newestTrace(this.db, session.id);
    const anchor = this.config.anchor ?? {};
    // A session without trace points answers latest_trace as false, and the drift status is then
    // worked out from null instead of a distance.
    this.successResponse({
      session,
      latest_trace: latest ?? false,
      drift_status: driftStatus(latest ? pointDistance(latest, session) : null, session.safe_radius),
      safe_radius: session.safe_radius,
      drift_threshold: anchor.drift_alert_threshold ?? null,
      critical_threshold: anchor.critical_drift_threshold ?? null,
    });
  }

  getStatus(): never {
    this.requireSignedIn();
    const active = this.db.prepare('SELECT COUNT(*) AS n FROM anchor_sessions WHERE is_active = 1').get() as { n: number };
    const total = this.db.prepare('SELECT COUNT(*) AS n FROM anchor_traces').get() as { n: number };
    const latest = this.db.prepare('SELECT recorded_at FROM anchor_traces ORDER BY recorded_at DESC, id DESC LIMIT 1').get() as
      | { recorded_at: string }
      | undefined;
    this.successResponse({
      active_sessions: active.n,
      total_traces: total.n,
      latest_trace: latest?.recorded_at ?? null,
      mode: readMode(this.db) ?? 'unknown',
    });
  }

  getHistory(): never {
    this.requireSignedIn();
    const q = this.getQueryParams();
    const limit = intParam(q.limit, 100, 1, 1000);
    const offset = intParam(q.offset, 0);
    // Newest session first, with the id deciding between equal times so that paging stays stable.
    // A session without points has trace_count 0 and null for both trace times.
    const rows = this.db
      .prepare(
        `SELECT s.*,
           (SELECT COUNT(*) FROM anchor_traces t WHERE t.session_id = s.id) AS trace_count,
           (SELECT MIN(recorded_at) FROM anchor_traces t WHERE t.session_id = s.id) AS first_trace,
           (SELECT MAX(recorded_at) FROM anchor_traces t WHERE t.session_id = s.id) AS last_trace
         FROM anchor_sessions s ORDER BY s.set_at DESC, s.id DESC LIMIT ? OFFSET ?`,
      )
      .all(limit, offset);
    this.successResponse(rows);
  }

  getTraces(): never {
    this.guardPublicRead();
    const q = this.getQueryParams();
    let sessionId: number | null;
    // A given but unreadable id is an error, while a missing or empty one means the newest active
    // session. With no active session the answer is a success with an empty list.
    if (q.session_id !== undefined && q.session_id !== '') {
      sessionId = idOf(q.session_id);
      if (sessionId === null) this.errorResponse('Invalid session_id');
    } else {
      sessionId = newestActiveSession(this.db)?.id ?? null;
      if (sessionId === null) this.successResponse({ traces: [] }, 'No active session');
    }
    throw new Reply(traceAnswer(this.db, sessionId, this.req.headers['if-none-match']));
  }

  getSessionData(): never {
    this.requireSignedIn();
    const raw = this.getQueryParams().session_id;
    if (raw === undefined || raw === '') this.errorResponse('session_id required');
    const id = idOf(raw);
    // An unreadable id is treated like an unknown one, so both end in the same 404.
    const session = id === null ? undefined : sessionById(this.db, id);
    if (!session) this.errorResponse('Session not found', 404);
    // A session still running has no end time, so its duration is counted up to now.
    this.successResponse({
      session,
      stats: traceStats(this.db, session.id),
      duration_seconds: secondsBetween(session.set_at, session.ended_at ?? utcNow()),
    });
  }

  private defaultSafeRadius(): number {
    // The stored setting comes first, then the configuration, and a value that is not a number
    // above 0 is passed over: stored 0 with configured 150 gives 150. With neither usable, the
    // request fails.
    const stored = finiteNumber(readState(this.db, 'anchor.default_safe_radius'));
    if (stored !== null && stored > 0) return stored;
    const configured = finiteNumber(this.config.anchor?.default_safe_radius);
    if (configured !== null && configured > 0) return configured;
    this.errorResponse('Invalid safe_radius: must be a number above 0');
  }

  setAnchor(): never {
    const body = this.input(anchorSetBody);
    const lat = body.latitude;
    const lon = body.longitude;
    // Settled before the transaction starts, so a request without a usable radius fails while the
    // old watch is still running.
    const radius = body.safe_radius ?? this.defaultSafeRadius();
    const depth = body.depth_at_drop ?? null;

    // End the old watch, start the new one with its first point, and change the mode together.
    const sessionId = this.db
      .transaction(() => {
        // One time stamp serves the old session's end, the new one's start, its first point and
        // the mode change, so they match exactly.
        const now = utcNow();
        // Has to come before the insert, or the new session would be ended along with the old one.
        endActiveSessions(this.db, now);
        const id = Number(
          this.db
            .prepare(
              'INSERT INTO anchor_sessions (latitude, longitude, safe_radius, depth_at_drop, set_at, is_active) VALUES (?, ?, ?, ?, ?, 1)',
            )
            .run(lat, lon, radius, depth, now).lastInsertRowid,
        );
        // The first point is the anchor position itself, hence distance 0 and bearing 0.
        this.db
          .prepare(
            `INSERT INTO anchor_traces (session_id, latitude, longitude, distance_from_anchor, bearing_to_anchor, recorded_at)
             VALUES (?, ?, ?, 0, 0, ?)`,
          )
          .run(id, lat, lon, now);
        changeMode(this.db, 'anchored', null, now);
        return id;
      })
      .immediate();

    this.logActivity('anchor_set', 'anchor', `Anchor set at ${lat}, ${lon}`, 'anchor_sessions', sessionId, {
      coords: { latitude: lat, longitude: lon },
      safe_radius: radius,
    });
    this.successResponse({ session_id: sessionId }, 'Anchor set successfully');
  }

  updateAnchor(): never {
    const body = this.input(anchorUpdateBody);
    const lat = body.latitude;
    const lon = body.longitude;
    const id = idOf(body.session_id);
    // The is_active condition makes an ended session count as no change, so it gets the same error
    // as an unknown or unreadable id.
    const changed =
      id === null
        ? 0
        : this.db.prepare('UPDATE anchor_sessions SET latitude = ?, longitude = ? WHERE id = ? AND is_active = 1').run(lat, lon, id)
            .changes;
    if (changed === 0) this.errorResponse('Anchor session not found or not active');
    this.logActivity('anchor_updated', 'anchor', 'Anchor position updated', 'anchor_sessions', id);
    this.successResponse(null, 'Anchor position updated');
  }

  /** A point from the trace recorder (bow-roller position). */
  addTrace(): never {
    const body = this.input(anchorTraceBody);
    const lat = body.latitude;
    const lon = body.longitude;
    const id = idOf(body.session_id);
    const windSpeed = windValue(body.wind_speed);
    const windDir = windValue(body.wind_direction);

    // Read and insert under one write lock: a point for a session that has just ended is refused.
    const result = this.db
      .transaction(() => {
        const session = id === null ? undefined : sessionById(this.db, id);
        // Null leaves the transaction without an insert; the error answer is given after it has
        // finished.
        if (session?.is_active !== 1) return null;
        const distance = this.calculateDistance(session.latitude, session.longitude, lat, lon);
        // The bearing runs from the boat's point towards the anchor, so the coordinates are in the
        // opposite order to the distance call above.
        const bearing = this.calculateBearing(lat, lon, session.latitude, session.longitude);
        const traceId = Number(
          this.db
            .prepare(
              `INSERT INTO anchor_traces (session_id, latitude, longitude, distance_from_anchor, bearing_to_anchor, wind_speed, wind_direction)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(session.id, lat, lon, distance, bearing, windSpeed, windDir).lastInsertRowid,
        );
        return { traceId, distance, bearing, radius: session.safe_radius };
      })
      .immediate();
    if (!result) this.errorResponse('Active anchor session not found');
    // A point exactly on the circle is still within: distance 150 with radius 150 gives true.
    this.successResponse({
      trace_id: result.traceId,
      distance_from_anchor: result.distance,
      bearing_to_anchor: result.bearing,
      drift_status: driftStatus(result.distance, result.radius),
      is_within_safe_radius: result.distance <= result.radius,
    });
  }

  private disarmBody(): Params {
    // An empty or blank body is allowed and means "disarm the newest active session"; anything
    // else must parse as a JSON object.
    if (this.req.body.length === 0 || this.req.body.toString('utf8').trim() === '') return {};
    return this.getJsonObject();
  }

  /**
   * Ends the watch. The place name is looked up first, outside any transaction, so a slow
   * geocoder never holds the write lock; then the end, the mode and the name commit together.
   */
  async disarmAnchor(): Promise<never> {
    const body = this.disarmBody();
    // An id that is given but unreadable still counts as "by id", with requestedId null. No
    // session is then ended, rather than falling back to the newest one.
    const byId = body.session_id !== undefined && body.session_id !== null && body.session_id !== '';
    const requestedId = byId ? idOf(body.session_id) : null;
    let endedId: number | null;
    try {
      let target: SessionRow | undefined;
      if (byId) {
        const s = requestedId === null ? undefined : sessionById(this.db, requestedId);
        target = s?.is_active === 1 ? s : undefined;
      } else {
        target = newestActiveSession(this.db);
      }
      // Without an active target there is no position to look up, so the geocoder is not called.
      const name = target
        ? anchorageLocationName(await nominatimReverse(this.config, target.latitude, target.longitude, { userAgent: GEOCODER_AGENT }))
        : null;
      endedId = this.endWatch(byId, requestedId, target, name);
    } catch (err) {
      // A Reply is a finished answer and passes through unchanged; other errors become a 500.
      if (err instanceof Reply) throw err;
      this.errorResponse(`Disarm failed: ${(err as Error).message}`, 500);
    }

    this.logActivity('anchor_disarmed', 'anchor', 'Anchor disarmed', 'anchor_sessions', endedId);
    if (endedId === null) this.successResponse({ ...NO_SESSION_SUMMARY }, 'Anchor disarmed');
    let summary: ReturnType<typeof disarmSummary>;
    try {
      // One read snapshot, so the statistics and the thinned trace agree.
      summary = this.db.transaction(() => disarmSummary(this.db, endedId))();
    } catch (err) {
      // The watch has already been ended and committed here, so this error concerns the summary
      // only.
      this.errorResponse(`Disarm failed: ${(err as Error).message}`, 500);
    }
    this.successResponse(summary, 'Anchor disarmed');
  }

  /** One immediate transaction with the longer busy time-out; returns the ended session's id. */
  private endWatch(byId: boolean, requestedId: number | null, target: SessionRow | undefined, name: string | null): number | null {
    // The time-out belongs to the database connection, not to this transaction, so the finally
    // block must put the usual value back even after a failure.
    this.db.pragma(`busy_timeout = ${DISARM_BUSY_MS}`);
    try {
      return this.db
        .transaction(() => {
          const now = utcNow();
          let ended: number | null = null;
          if (byId) {
            if (requestedId !== null) {
              const r = this.db
                .prepare('UPDATE anchor_sessions SET is_active = 0, ended_at = ? WHERE id = ? AND is_active = 1')
                .run(now, requestedId);
              // No changed row means the session was unknown or already ended, and the result
              // stays null.
              if (r.changes > 0) ended = requestedId;
            }
          } else {
            // Re-read under the lock: another client may have ended or replaced the session meanwhile.
            ended = newestActiveSession(this.db)?.id ?? null;
            endActiveSessions(this.db, now);
          }
          // The name belongs to the position looked up before the lock. If session 7 was looked up
          // but 8 has replaced it by now, 8 is ended and gets no name.
          if (ended !== null && name && target?.id === ended) {
            this.db.prepare('UPDATE anchor_sessions SET location_name = ? WHERE id = ?').run(name, ended);
          }
          // The mode goes to "unset" even when no session was ended.
          changeMode(this.db, 'unset', null, now);
          return ended;
        })
        .immediate();
    } finally {
      this.db.pragma(`busy_timeout = ${TENANT_BUSY_MS}`);
    }
  }
}
