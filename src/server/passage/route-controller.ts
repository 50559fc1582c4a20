/*
 * Answers the HTTP calls on routes by checking the input, calling the store and ending with a
 * reply. The reply helpers are typed never, so no statement after one runs: logging has to come
 * before successResponse, and a failed lookup needs no return after errorResponse. Body and GPX
 * checks finish before the first write, so bad input leaves the tables as they were. Updating and
 * reversing read the route and rewrite it in one transaction, so an error reply raised inside it
 * ends the transaction without a half-made change.
 */
import crypto from 'node:crypto';
import { BaseController, type Params } from '../core/base-controller.js';
import { Reply } from '../core/reply.js';
import { gpxFileName, routeToGpx } from './gpx-export.js';
import { GPX_MESSAGES, GpxError, readGpx } from './gpx-import.js';
import { DEFAULT_SPEED, has, InputError, type RouteFields, routeFields, type WaypointInput, waypointInputs } from './route-input.js';
import * as store from './route-store.js';

const NOT_FOUND = 'Route not found';

/** Routes, their waypoints with legs and ETAs, the older share token and GPX in and out. */
export class RouteController extends BaseController {
  /** Runs a body check, answering 400 with its message. */
  private checked<T>(fn: () => T): T {
    // Only an InputError becomes an answer with its own message. errorResponse does not return, so
    // the rethrow below is reached by other errors alone, which stay server failures.
    try {
      return fn();
    } catch (err) {
      if (err instanceof InputError) this.errorResponse(err.message);
      throw err;
    }
  }

  /**
   * Returns the row or ends the request, so callers can use the result without a null check. The
   * message can be replaced because reverseRoute gives the same answer for a missing route as for
   * one with no waypoints.
   */
  private existing(id: number, message = NOT_FOUND, status = 404): store.RouteRow {
    const route = store.findRoute(this.db, id);
    if (!route) this.errorResponse(message, status);
    return route;
  }

  private log(action: string, description: string, id: number): void {
    this.logActivity(action, 'route', description, 'route', id);
  }

  getAllRoutes(): never {
    this.requireSignedIn();
    const status = this.getQueryParams().status;
    // An empty `?status=` counts as no filter and lists every route; a status that no route has
    // gives an empty list, not an error.
    this.successResponse(store.listRoutes(this.db, status === undefined || status === '' ? null : status));
  }

  getRoute(id: number): never {
    this.requireSignedIn();
    this.successResponse(store.routeWithWaypoints(this.db, this.existing(id)));
  }

  getActiveRoute(): never {
    this.requireSignedIn();
    const route = store.findRouteBy(this.db, 'status', 'active');
    // Having no active route is a normal state, answered as success with null instead of a 404.
    // Should several rows be active, findRouteBy takes the one updated last.
    this.successResponse(route ? store.routeWithWaypoints(this.db, route) : null);
  }

  getSharedRoute(token: string): never {
    this.requireSignedIn();
    const route = store.findRouteBy(this.db, 'share_token', token);
    if (!route) this.errorResponse('Route not found or link expired', 404);
    this.successResponse(store.routeWithWaypoints(this.db, route));
  }

  createRoute(): never {
    const body = this.getJsonObject();
    this.validateRequired(body, ['name']);
    // Absent and null waypoints both become an empty list, for which createRouteWith skips the leg
    // planning and leaves the totals unset.
    const { fields, inputs } = this.checked(() => ({
      fields: routeFields(body),
      inputs: has(body, 'waypoints') && body.waypoints !== null ? waypointInputs(body.waypoints) : [],
    }));
    const name = (fields.name ?? '').trim();
    // A status in the body is checked by routeFields but not passed on: a new route starts as
    // planned. The departure goes in twice, once as the stored column and once as the start for
    // the waypoint ETAs.
    const id = store.createRouteWith(
      this.db,
      {
        name,
        notes: fields.notes ?? null,
        color: fields.color ?? null,
        estimated_speed_kt: fields.estimated_speed_kt ?? null,
        departure_at: fields.departure_at ?? null,
      },
      inputs,
      fields.departure_at ?? null,
    );
    this.log('route_created', `Created route: ${name}`, id);
    this.successResponse({ id }, 'Route created');
  }

  updateRoute(id: number): never {
    const body = this.getJsonObject();
    // Here null waypoints mean "leave them alone", unlike an empty list, which is truthy below and
    // so deletes the stored waypoints.
    const { fields, inputs } = this.checked(() => ({
      fields: routeFields(body),
      inputs: has(body, 'waypoints') && body.waypoints !== null ? waypointInputs(body.waypoints) : null,
    }));
    this.db.transaction(() => {
      // This must come before updateFields. It stops on an unknown id before a status of active
      // could set the currently active route back to planned, and it keeps the old speed and
      // departure for the rewrite.
      const before = this.existing(id);
      store.updateFields(this.db, id, fields);
      if (inputs) store.replaceWaypoints(this.db, id, inputs, this.rewriteSpeed(fields, before), this.rewriteDeparture(fields, before));
    })();
    this.log('route_updated', `Updated route #${id}`, id);
    this.successResponse(null, 'Route updated');
  }

  /** The body's speed, else the speed now stored, else the default. */
  private rewriteSpeed(fields: RouteFields, before: store.RouteRow): number {
    // A null speed in the body means the default, not the stored value: with 8 stored, a body of
    // null plans the legs at 6, a body of 7 at 7, and a body without the member at 8.
    if (fields.estimated_speed_kt !== undefined) return fields.estimated_speed_kt ?? DEFAULT_SPEED;
    return before.estimated_speed_kt ?? DEFAULT_SPEED;
  }

  /** The body's departure when it has the member (null included), else the stored one. */
  private rewriteDeparture(fields: RouteFields, before: store.RouteRow): string | null {
    // Testing for undefined matters, since `??` would bring the stored departure back when the
    // body sends null to clear it.
    return fields.departure_at !== undefined ? fields.departure_at : before.departure_at;
  }

  duplicateRoute(id: number): never {
    // The store copies legs, ETAs and totals as they are instead of planning them again. The share
    // token is not copied, so the existing link still leads to the source route only.
    const copy = store.duplicateRoute(this.db, id);
    if (!copy) this.errorResponse(NOT_FOUND, 404);
    this.log('route_duplicated', `Duplicated route: ${copy.name}`, copy.id);
    this.successResponse(copy, 'Route duplicated');
  }

  reverseRoute(id: number): never {
    this.db.transaction(() => {
      const route = this.existing(id, 'No waypoints');
      // Legs and ETAs are left out because replaceWaypoints computes them for the new order: A, B,
      // C become C, B, A with seq 0, 1, 2. A null name turns into empty text, as a missing one
      // would be stored as "WP1" and so on.
      const reversed: WaypointInput[] = store
        .waypointsOf(this.db, id)
        .reverse()
        .map((w) => ({ name: w.name ?? '', latitude: w.latitude, longitude: w.longitude, notes: w.notes }));
      if (reversed.length === 0) this.errorResponse('No waypoints', 404);
      // `||` makes a stored speed of 0 plan at the default too, as null does. The departure is
      // unchanged, so the former last waypoint now starts at that time.
      store.replaceWaypoints(this.db, id, reversed, route.estimated_speed_kt || DEFAULT_SPEED, route.departure_at);
    })();
    this.log('route_reversed', `Reversed route #${id}`, id);
    this.successResponse(null, 'Route reversed');
  }

  shareRoute(id: number): never {
    const token = crypto.randomBytes(16).toString('hex');
    // The token is 32 hex digits and overwrites the earlier one, so sharing again makes the
    // previous link stop resolving. False means the update matched no row.
    if (!store.setShareToken(this.db, id, token)) this.errorResponse(NOT_FOUND, 404);
    this.successResponse({ token }, 'Share link generated');
  }

  setActive(id: number): never {
    if (!store.activateRoute(this.db, id)) this.errorResponse(NOT_FOUND, 404);
    this.log('route_activated', `Activated route #${id} for navigation`, id);
    this.successResponse(null, 'Route activated for navigation');
  }

  deleteRoute(id: number): never {
    // Deleting an id that has no route changes nothing and still answers success, so a repeated
    // call does no harm.
    store.deleteRoute(this.db, id);
    this.log('route_deleted', `Deleted route #${id}`, id);
    this.successResponse(null, 'Route deleted');
  }

  exportGPX(id: number): never {
    this.requireSignedIn();
    const route = this.existing(id);
    const body = routeToGpx(route, store.pointsOf(this.db, id), new Date());
    // Thrown directly because the body is the GPX document itself, sent with its own content type
    // and as a download.
    throw new Reply({
      status: 200,
      headers: {
        'Content-Type': 'application/gpx+xml',
        'Content-Disposition': `attachment; filename="${gpxFileName(route.name)}"`,
        'X-Content-Type-Options': 'nosniff',
      },
      body,
    });
  }

  importGPX(): never {
    const body: Params = this.getJsonObject();
    // A `gpx` member that is missing or not a string is treated like an empty one and gets the
    // no-data message.
    const text = typeof body.gpx === 'string' ? body.gpx : '';
    if (text === '') this.errorResponse(GPX_MESSAGES.noData);
    let gpx: ReturnType<typeof readGpx>;
    try {
      gpx = readGpx(text);
    } catch (err) {
      if (err instanceof GpxError) this.errorResponse(err.message);
      throw err;
    }
    const name = gpx.name;
    // The null colour becomes the store's default, and the route is planned at the default speed
    // without a departure.
    const id = store.createRouteWith(
      this.db,
      { name, notes: gpx.notes, color: null, estimated_speed_kt: DEFAULT_SPEED, departure_at: null },
      gpx.points,
      null,
    );
    const count = gpx.points.length;
    this.log('route_imported', `Imported GPX route: ${name} (${count} waypoints)`, id);
    this.successResponse({ id, name, waypoint_count: count }, 'Route imported');
  }
}
