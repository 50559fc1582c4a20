/*
 * Serves the newest instrument readings from the database and accepts position and wind readings
 * posted to it. Each reading is picked by a freshness window in seconds, and the private look-ups
 * return null when nothing qualifies, which the public methods turn into an availability flag, a
 * null or a message. Position is the exception: it falls back to the newest row of any age, marked
 * stale. Public methods check access or validate the body before touching the data, and they end
 * in successResponse, which does not return.
 */
import { BaseController } from '../core/base-controller.js';
import { requirePublicLiveRead } from '../core/live-read-gate.js';
import { stmt } from '../core/statements.js';
import { readState } from '../core/system-state.js';
import { appendToRecordingTrack } from '../passage/track-points.js';
import { hudPositionBody, hudWindBody } from './hud-schemas.js';
import { isoWithOffset } from './iso-time.js';
import { insertPosition, newestAny, newestFreshBySource, num, type PositionRow } from './position-store.js';

export interface HUDPosition {
  latitude: number | null;
  longitude: number | null;
  speed: number | null;
  heading: number | null;
  cog: number | null;
  /**
   * The source stored with the row, whereas authoritative_source names the look-up that selected
   * it. The two can differ only in the fallback text for an empty value, since the fresh look-ups
   * ask for one source by name.
   */
  source: string;
  recorded_at: string;
  authoritative_source: string;
  /**
   * False for a row found inside its source's window, true for the fallback row, whatever its real
   * age.
   */
  stale: boolean;
  /**
   * Present only when the heading was taken from heading_data; it dates the heading, while
   * recorded_at dates the position.
   */
  heading_timestamp?: string;
}

interface WindReading {
  speed: number | null;
  direction: number | null;
  wind_type: string;
  source: 'nmea2000';
  authoritative_source: 'nmea2000';
  stale: false;
  recorded_at: string;
}

interface DepthReading {
  depth_meters: number | null;
  depth_feet: number | null;
  source: string;
  authoritative_source: 'nmea2000';
  stale: false;
  recorded_at: string;
}

interface WaterSpeedReading {
  speed_knots: number | null;
  heading_true: number | null;
  heading_magnetic: number | null;
  source: string;
  authoritative_source: 'nmea2000';
  stale: false;
  recorded_at: string;
}

/**
 * Builds the modifier for SQLite's datetime: ago(15) gives "-15 seconds", so datetime('now', ?) is
 * the moment 15 seconds back.
 */
const ago = (seconds: number) => `-${seconds} seconds`;

/** The live instruments from the tenant database, and the position and wind sensor writes. */
export class HUDController extends BaseController {
  /**
   * The windows are in seconds. A row leaves its window by age alone, so a wider window means
   * older values are shown as current.
   */
  static readonly NMEA_POSITION_WINDOW = 10;
  static readonly HEADING_WINDOW = 15;
  static readonly PEPLINK_POSITION_WINDOW = 30;
  static readonly WIND_WINDOW = 15;
  static readonly DEPTH_WINDOW = 15;
  static readonly WATER_SPEED_WINDOW = 15;

  /**
   * Uses the public live-read gate, as getStatus does, while the single-reading methods require a
   * signed-in user. Missing readings appear as null instead of a message.
   */
  getAllData(): never {
    this.guardPublicRead();
    this.successResponse({
      position: this.getLatestPosition(),
      wind: this.getLatestWind('true'),
      apparent_wind: this.getLatestWind('apparent'),
      depth: this.getLatestDepth(),
      water_speed: this.getLatestWaterSpeed(),
      mode: this.getSystemMode(),
      timestamp: isoWithOffset(),
    });
  }

  getPosition(): never {
    this.requireSignedIn();
    this.answerReading(this.getLatestPosition(), 'No position data available');
  }

  getWind(): never {
    this.requireSignedIn();
    this.answerReading(this.getLatestWind('true'), 'No wind data available');
  }

  getApparentWind(): never {
    this.requireSignedIn();
    this.answerReading(this.getLatestWind('apparent'), 'No apparent wind data available');
  }

  getWaterSpeed(): never {
    this.requireSignedIn();
    this.answerReading(this.getLatestWaterSpeed(), 'No water speed data available');
  }

  getStatus(): never {
    this.guardPublicRead();
    const position = this.getLatestPosition();
    const wind = this.getLatestWind('true');
    const apparent = this.getLatestWind('apparent');
    const waterSpeed = this.getLatestWaterSpeed();
    const depth = this.getLatestDepth();
    const mode = this.getSystemMode();
    // If several sessions are active, the one with the lowest id is reported.
    const anchor = stmt(this.db, 'SELECT id FROM anchor_sessions WHERE is_active = 1 ORDER BY id LIMIT 1').get() as
      | { id: number }
      | undefined;
    const track = stmt(this.db, 'SELECT id FROM passage_tracks WHERE is_recording = 1 ORDER BY id LIMIT 1').get() as
      | { id: number }
      | undefined;
    const ais = stmt(this.db, 'SELECT COUNT(*) AS n FROM ais_targets').get() as { n: number };
    const status: Record<string, unknown> = {
      mode,
      position,
      position_available: position !== null,
      wind_available: wind !== null,
      depth_available: depth !== null,
      depth,
      apparent_wind_available: apparent !== null,
      water_speed_available: waterSpeed !== null,
      water_speed: waterSpeed,
      anchored: anchor !== undefined,
      tracking: track !== undefined,
      ais_targets: ais.n,
      timestamp: isoWithOffset(),
    };
    // The ids are added only when a row was found, so clients see the key missing, not null.
    if (anchor) status.anchor_session_id = anchor.id;
    if (track) status.track_id = track.id;
    this.successResponse(status);
  }

  /** POST hud/position: a fix of source `app`, also appended to the recording track. */
  updatePosition(): never {
    const body = this.input(hudPositionBody);
    const { latitude, longitude } = body;
    // Optional values become null when absent; `??` keeps a real 0, such as a boat lying still or
    // heading north.
    const speed = body.speed ?? null;
    const heading = body.heading ?? null;
    const cog = body.cog ?? null;

    // The position row and the track point are committed together or not at all. immediate() takes
    // SQLite's write lock at the start, so the work does not begin as a reader and then fail when
    // it needs to write. The answer is sent after the commit, because successResponse leaves by
    // not returning and must not do so inside the transaction.
    const id = this.db
      .transaction(() => {
        const positionId = insertPosition(this.db, { latitude, longitude, speed, heading, cog, source: 'app' });
        appendToRecordingTrack(this.db, { latitude, longitude, speed, heading });
        return positionId;
      })
      .immediate();
    this.successResponse({ position_id: String(id), message: 'Position updated' });
  }

  /** POST hud/wind: a true-wind reading (the type column's default). */
  updateWind(): never {
    const { speed, direction } = this.input(hudWindBody);
    // datetime('now') stores UTC text in the same form as the window bounds in the look-ups, so
    // comparing the strings compares the times.
    const r = stmt(this.db, "INSERT INTO wind_data (speed, direction, recorded_at) VALUES (?, ?, datetime('now'))").run(speed, direction);
    this.successResponse({ wind_id: String(r.lastInsertRowid), message: 'Wind data updated' });
  }

  private guardPublicRead(): void {
    requirePublicLiveRead(this.scope);
  }

  private answerReading(reading: unknown, none: string): never {
    // Having no reading is still a success, with a message in place of data. The call does not
    // return, so the next line runs only for a real reading.
    if (reading === null) this.successResponse(undefined, none);
    this.successResponse(reading);
  }

  /**
   * Source order decides, not age: a bus row 8 seconds old wins over a router row 2 seconds old.
   * The router is consulted only when the bus has nothing within 10 seconds.
   */
  private getLatestPosition(): HUDPosition | null {
    const nmea = this.fetchLatestPositionBySource('nmea2000', HUDController.NMEA_POSITION_WINDOW);
    if (nmea) {
      const pos = this.normalizePositionRow(nmea, 'nmea2000', false);
      const heading = this.getLatestHeading(HUDController.HEADING_WINDOW);
      // A fresh heading_data value replaces the heading of the position row. With no such row, or
      // a null heading in it, the position row keeps its own.
      if (heading && heading.heading !== null) {
        pos.heading = heading.heading;
        pos.heading_timestamp = heading.recorded_at;
      }
      return pos;
    }
    const router = this.fetchLatestPositionBySource('peplink', HUDController.PEPLINK_POSITION_WINDOW);
    if (router) return this.normalizePositionRow(router, 'peplink', false);
    // A router row 45 seconds old has missed its 30-second window but can still be returned here
    // with stale true. Rows from other sources, such as `app`, can reach the answer only by this
    // path, so they are marked stale even when just written.
    const any = this.fetchLatestPositionAny();
    if (any) return this.normalizePositionRow(any, any.source || 'unknown', true);
    return null;
  }

  private fetchLatestPositionBySource(source: string, windowSeconds: number): PositionRow | undefined {
    return newestFreshBySource(this.db, source, windowSeconds);
  }

  private fetchLatestPositionAny(): PositionRow | undefined {
    return newestAny(this.db);
  }

  private normalizePositionRow(row: PositionRow, authoritative: string, stale: boolean): HUDPosition {
    return {
      latitude: num(row.latitude),
      longitude: num(row.longitude),
      speed: num(row.speed),
      heading: num(row.heading),
      cog: num(row.cog),
      source: row.source || 'unknown',
      recorded_at: row.recorded_at,
      authoritative_source: authoritative,
      stale,
    };
  }

  private getLatestHeading(windowSeconds: number): { heading: number | null; recorded_at: string } | null {
    // A failing look-up gives null, so the position is still answered with the heading from its
    // own row.
    try {
      const row = stmt(
        this.db,
        `SELECT heading, recorded_at FROM heading_data WHERE recorded_at > datetime('now', ?)
         ORDER BY recorded_at DESC, id DESC LIMIT 1`,
      ).get(ago(windowSeconds)) as { heading: unknown; recorded_at: string } | undefined;
      return row ? { heading: num(row.heading), recorded_at: row.recorded_at } : null;
    } catch {
      return null;
    }
  }

  /** The newest fresh reading of a wind type; a row without a type is a true-wind reading. */
  private getLatestWind(type: 'true' | 'apparent'): WindReading | null {
    type Row = { speed: unknown; direction: unknown; wind_type: string | null; recorded_at: string; id: number };
    const window = ago(HUDController.WIND_WINDOW);
    const cols = 'id, speed, direction, wind_type, recorded_at';
    // Rows recorded in the same second tie on recorded_at, so the higher id, the later insert,
    // wins.
    let row = stmt(
      this.db,
      `SELECT ${cols} FROM wind_data WHERE wind_type = ? AND recorded_at > datetime('now', ?) ORDER BY recorded_at DESC, id DESC LIMIT 1`,
    ).get(type, window) as Row | undefined;
    if (type === 'true') {
      const untyped = stmt(
        this.db,
        `SELECT ${cols} FROM wind_data WHERE wind_type IS NULL AND recorded_at > datetime('now', ?) ORDER BY recorded_at DESC, id DESC LIMIT 1`,
      ).get(window) as Row | undefined;
      // Picks the newer of the typed and untyped rows by the same order as the queries. With a
      // typed row of id 7 and an untyped row of id 9 both at 12:00:05, the times tie and id 9 is
      // used; had the typed row been at 12:00:06, it would stay.
      if (untyped && (!row || untyped.recorded_at > row.recorded_at || (untyped.recorded_at === row.recorded_at && untyped.id > row.id))) {
        row = untyped;
      }
    }
    if (!row) return null;
    return {
      speed: num(row.speed),
      direction: num(row.direction),
      wind_type: row.wind_type || 'true',
      source: 'nmea2000',
      authoritative_source: 'nmea2000',
      stale: false,
      recorded_at: row.recorded_at,
    };
  }

  /** The newest row of a reading table within its window; a failing look-up counts as no reading. */
  private freshReading(table: 'depth_data' | 'water_speed', columns: string, windowSeconds: number): Record<string, unknown> | null {
    try {
      // SQL parameters cannot stand for table or column names, so these are placed in the text.
      // Callers must pass fixed literals, as the two below do; the window is a bound parameter.
      const row = stmt(
        this.db,
        `SELECT ${columns}, source, recorded_at FROM ${table} WHERE recorded_at > datetime('now', ?) ORDER BY recorded_at DESC, id DESC LIMIT 1`,
      ).get(ago(windowSeconds)) as Record<string, unknown> | undefined;
      return row ?? null;
    } catch {
      return null;
    }
  }

  private getLatestDepth(): DepthReading | null {
    const row = this.freshReading('depth_data', 'depth_meters, depth_feet', HUDController.DEPTH_WINDOW);
    // Null covers both an empty window and a failed query; callers cannot tell them apart.
    if (!row) return null;
    return {
      depth_meters: num(row.depth_meters),
      depth_feet: num(row.depth_feet),
      source: (row.source as string) || 'nmea2000',
      authoritative_source: 'nmea2000',
      stale: false,
      recorded_at: row.recorded_at as string,
    };
  }

  /**
   * Reports the stored source, or `VHW` when the row has none, while authoritative_source is fixed
   * for this kind of reading.
   */
  private getLatestWaterSpeed(): WaterSpeedReading | null {
    const row = this.freshReading('water_speed', 'speed_knots, heading_true, heading_magnetic', HUDController.WATER_SPEED_WINDOW);
    if (!row) return null;
    return {
      speed_knots: num(row.speed_knots),
      heading_true: num(row.heading_true),
      heading_magnetic: num(row.heading_magnetic),
      source: (row.source as string) || 'VHW',
      authoritative_source: 'nmea2000',
      stale: false,
      recorded_at: row.recorded_at as string,
    };
  }

  private getSystemMode(): string {
    // Without a stored mode the answer is the text "unknown", so clients get a string in either
    // case.
    return readState(this.db, 'mode') ?? 'unknown';
  }
}
