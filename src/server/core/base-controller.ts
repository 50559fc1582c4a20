/*
 * Gives resource controllers their shared helpers: replies, body reading, access checks, activity
 * logging and antenna position shifts. A controller is built from one ApiScope, and the helpers
 * read the request, tenant context and database from it. The access checks build on one another:
 * requireSignedIn answers 401, checkAuth adds the interaction stamp, and checkAdmin and
 * requirePermission add a 403. The reply helpers return never, so a failed check ends the calling
 * method and the lines after it can rely on the check having passed.
 */
import type { z } from 'zod';
import { bearingWhole, distanceFt, FEET_PER_NM, shiftByOffsets } from '../../common/geo.js';
import { utcNow } from '../../common/time.js';
import { writeActivity } from './activity-log.js';
import type { Config } from './config.js';
import type { DB } from './db.js';
import { check, jsonBody } from './input.js';
import { currentPrincipal, type Principal } from './principal.js';
import { Reply, replyError, replyJson, replySuccess } from './reply.js';
import { queryParams, type RequestRecord } from './request.js';
import { writeState } from './system-state.js';
import type { TenantContext } from './tenant-context.js';

/** What the frame hands a controller: the request, its tenancy, the tenant database and configuration. */
export interface ApiScope {
  req: RequestRecord;
  ctx: TenantContext;
  db: DB;
  config: Config;
  /** The body as the frame checked it against the resource's schema for this action. */
  checked?: { schema: z.ZodType; value: unknown };
}

export type Params = Record<string, unknown>;

export class BaseController {
  protected readonly db: DB;
  protected readonly config: Config;
  protected readonly req: RequestRecord;
  protected readonly ctx: TenantContext;
  /**
   * Undefined means not looked up yet, null means looked up with nobody signed in, so an anonymous
   * request also costs one lookup. A sign-in or sign-out later in the same controller does not
   * change the kept value.
   */
  private principal: Principal | null | undefined;

  constructor(protected readonly scope: ApiScope) {
    this.db = scope.db;
    this.config = scope.config;
    this.req = scope.req;
    this.ctx = scope.ctx;
  }

  protected jsonResponse(value: unknown, status = 200): never {
    replyJson(value, status);
  }

  /**
   * The never type also narrows for the compiler: after a call guarded by !u, the variable u
   * counts as a Principal without a cast.
   */
  protected errorResponse(message: string, status = 400): never {
    replyError(message, status);
  }

  protected successResponse(data?: unknown, message?: string): never {
    replySuccess(data, message);
  }

  /** Refuses the first listed field that is absent, null or empty text; 0, false and blanks pass. */
  protected validateRequired(params: Params, fields: string[]): void {
    for (const f of fields) {
      const v = params[f];
      if (v === undefined || v === null || v === '') this.errorResponse(`Missing required parameter: ${f}`);
    }
  }

  /** The body as JSON (parsed once per request); bad or too deeply nested JSON is refused with 400. */
  protected getJsonBody(): unknown {
    return jsonBody(this.req);
  }

  /** The body checked by its schema: the checked value, or 400 with the schema's first message. */
  protected input<S extends z.ZodType>(schema: S): z.output<S> {
    const done = this.scope.checked;
    // Schemas are compared by identity, so the value already checked is reused only when the
    // caller passes the very same schema object; an equal copy makes the body be checked again.
    if (done?.schema === schema) return done.value as z.output<S>;
    return check(schema, this.getJsonBody());
  }

  /** The body as a JSON object; any other JSON value is refused. */
  protected getJsonObject(): Params {
    const body = this.getJsonBody();
    // Arrays and null also have typeof 'object', so both need a test of their own.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      this.errorResponse('Request body must be a JSON object');
    }
    return body as Params;
  }

  protected getQueryParams(): Record<string, string> {
    return queryParams(this.req.url);
  }

  protected getPostParams(): Record<string, string> {
    const out: Record<string, string> = {};
    // A body of another content type gives an empty object rather than an error.
    if (!/application\/x-www-form-urlencoded/i.test(this.req.headers['content-type'] ?? '')) return out;
    // A repeated field keeps its last value: a=1&a=2 gives a = '2'.
    for (const [k, v] of new URLSearchParams(this.req.body.toString('utf8'))) out[k] = v;
    return out;
  }

  /** The signed-in user, or null; read once per controller. */
  protected user(): Principal | null {
    if (this.principal === undefined) this.principal = currentPrincipal(this.ctx, this.db);
    return this.principal;
  }

  /** The read check: 401 without a signed-in user, and no interaction stamp. */
  protected requireSignedIn(): Principal {
    const u = this.user();
    if (!u) this.errorResponse('Authentication required', 401);
    return u;
  }

  protected checkAuth(): Principal {
    // The sign-in check runs before the stamp, so an anonymous request leaves none.
    const u = this.requireSignedIn();
    try {
      writeState(this.db, 'last_user_interaction', utcNow());
    } catch {
      // Only a hint for outside watchers; never fails the request.
    }
    return u;
  }

  protected checkAdmin(): Principal {
    // Nobody signed in gives 401 from here; a signed-in user of another role gets the 403 below.
    const u = this.checkAuth();
    if (u.role !== 'admin') this.errorResponse('Admin access required', 403);
    return u;
  }

  /**
   * Answers true or false and never replies itself. An admin passes without a query, others need a
   * group that holds the code, and a failing query counts as not permitted.
   */
  protected hasPermission(code: string): boolean {
    const u = this.user();
    if (!u) return false;
    if (u.role === 'admin') return true;
    try {
      const row = this.db
        .prepare(
          `SELECT COUNT(*) AS n FROM group_members gm
           JOIN group_permissions gp ON gp.group_id = gm.group_id
           JOIN permissions p ON p.id = gp.permission_id
           WHERE gm.user_id = ? AND p.code = ?`,
        )
        .get(u.userId, code) as { n: number };
      return row.n > 0;
    } catch {
      return false;
    }
  }

  protected requirePermission(code: string): Principal {
    // The stamp is written before the permission is tested, so a request refused with 403 still
    // counts as an interaction.
    const u = this.checkAuth();
    if (!this.hasPermission(code)) this.errorResponse(`Permission required: ${code}`, 403);
    return u;
  }

  protected getUserPermissions(): string[] {
    const u = this.user();
    if (!u) return [];
    // An admin gets the single entry '*' instead of a list of codes, so a caller looking for one
    // code must accept '*' as well.
    if (u.role === 'admin') return ['*'];
    try {
      // DISTINCT matters because two groups of one user can grant the same code.
      const rows = this.db
        .prepare(
          `SELECT DISTINCT p.code FROM group_members gm
           JOIN group_permissions gp ON gp.group_id = gm.group_id
           JOIN permissions p ON p.id = gp.permission_id
           WHERE gm.user_id = ? ORDER BY p.code`,
        )
        .all(u.userId) as { code: string }[];
      return rows.map((r) => r.code);
    } catch {
      return [];
    }
  }

  protected calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return distanceFt(lat1, lon1, lat2, lon2);
  }

  protected calculateBearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return bearingWhole(lat1, lon1, lat2, lon2);
  }

  protected feetToNauticalMiles(feet: number): number {
    return feet / FEET_PER_NM;
  }

  protected nauticalMilesToFeet(nm: number): number {
    return nm * FEET_PER_NM;
  }

  protected logActivity(
    action: string,
    category: string,
    description: string,
    entityType: string | null = null,
    entityId: number | null = null,
    metadata: unknown = null,
    userId: number | null = null,
    username: string | null = null,
  ): void {
    let uid = userId;
    let uname = username;
    // The id and the name are filled from the session separately. With userId 7 and no username, 7
    // is kept and the name is the session's, so an entry about another user needs both arguments.
    if (uid === null || uname === null) {
      const s = this.ctx.session();
      if (uid === null && s.user_id !== undefined && s.user_id !== null) uid = Number(s.user_id);
      if (uname === null && typeof s.user === 'string') uname = s.user;
    }
    writeActivity(this.db, {
      action,
      category,
      description,
      entityType,
      entityId,
      metadata,
      userId: uid,
      username: uname,
      ip: this.req.peer,
    });
  }

  /**
   * Null when the settings row is missing or cannot be read; a null column counts as 0. Both
   * converters below then return the position unshifted.
   */
  private antennaOffsets(): { f: number; l: number } | null {
    let row: { antenna_fore_aft: number | null; antenna_lateral: number | null } | undefined;
    try {
      row = this.db.prepare('SELECT antenna_fore_aft, antenna_lateral FROM boat_settings WHERE id = 1').get() as typeof row;
    } catch {
      return null;
    }
    if (!row) return null;
    return { f: Number(row.antenna_fore_aft ?? 0), l: Number(row.antenna_lateral ?? 0) };
  }

  protected gpsToBearer(
    lat: number,
    lon: number,
    heading = 0,
  ): { latitude: number; longitude: number; offset_distance_ft?: number; offset_bearing?: number } {
    const o = this.antennaOffsets();
    // With no offset the result lacks offset_distance_ft and offset_bearing, which is why they are
    // optional in the return type.
    if (!o || (o.f === 0 && o.l === 0)) return { latitude: lat, longitude: lon };
    return shiftByOffsets(lat, lon, heading, o.f, o.l);
  }

  protected bearerToGps(lat: number, lon: number, heading = 0): { latitude: number; longitude: number } {
    const o = this.antennaOffsets();
    if (!o || (o.f === 0 && o.l === 0)) return { latitude: lat, longitude: lon };
    // The reverse shift uses the same heading with both offsets negated: f = 10 and l = -3 become
    // -10 and 3. A different heading from the one used in gpsToBearer would not lead back to the
    // antenna's position.
    const s = shiftByOffsets(lat, lon, heading, -o.f, -o.l);
    return { latitude: s.latitude, longitude: s.longitude };
  }
}

export { Reply };
