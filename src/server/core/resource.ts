import type { z } from 'zod';
import type { ApiScope } from './base-controller.js';
import { check, jsonBody } from './input.js';
import { isNumericId } from './params.js';
import { replyEmpty, replyRouterError } from './reply.js';
import type { Route } from './router.js';

// A resource declares its whole road in one record: its actions per method and its access flags.
// The frame reads the flags and dispatches by the tables; nothing else names the resource.

export type Handler = (scope: ApiScope, route: Route) => void | Promise<void>;
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * One method's actions. Keys, most specific first:
 * - `name/sub`, `name/:id`, `name/:key` and `name`: fixed actions, followed by a fixed word, a numeric
 *   id or any non-empty segment (a bare `name` entry also takes any sub-action);
 * - `:id/verb` and `:id`: a numeric id in the action place, with or without a verb after it;
 * - `''`: no action at all (`/api/resource`);
 * - `*`: the catch-all, for everything the keys above leave.
 * A request no key matches gets the table's `otherwise`: 404 "Endpoint not found" by default, or
 * the empty 200 some resources answer for an unmatched branch.
 */
export type ActionTable = Record<string, Handler>;

export interface MethodRoutes {
  actions: ActionTable;
  otherwise?: 'not-found' | 'empty';
}

export interface Access {
  /** POSTs from the local machine without a session (instrument feeds, trace recorder). */
  sensorWrites?: boolean;
  /** Writes need no user at all (guest registration). */
  openWrites?: boolean;
  /** Viewers and guests may write here too (their own password). */
  readOnlyMayWrite?: boolean;
  /** Guests are refused every method, with this message (403). */
  guestRefused?: string;
  /** Every method needs an admin (403 "Admin access required"). */
  adminOnly?: boolean;
  /** Every method needs a signed-in user of any role (401 "Authentication required"). */
  signedIn?: boolean;
  /** Reads answered to anonymous callers (the public and shared pages); listed for the route table. */
  publicReads?: readonly string[];
}

export interface ResourceRecord {
  name: string;
  /** The line this resource has in the API index, if any. */
  index?: { path: string; description: string };
  access?: Access;
  /** Tables by method; `ANY` serves every method without its own table (else 405). */
  routes: Partial<Record<Method | 'ANY', MethodRoutes | ActionTable>>;
  /**
   * Body schemas by method and action key (the keys of `routes`): the frame checks the body before
   * the handler runs and refuses it with the schema's first message; the handler reads the checked body.
   */
  bodies?: Partial<Record<Method, Record<string, z.ZodType>>>;
}

const KEY_SHAPE = /^(?:\*|:id(?:\/[a-z0-9-]+)?|[a-z0-9-]*(?:\/(?:[a-z0-9-]+|:id|:key))?)$/;

/** Declares a resource; a typo in a key shape is caught here at start-up, not at the first request. */
export function defineResource(record: ResourceRecord): ResourceRecord {
  for (const [method, routes] of Object.entries(record.routes)) {
    for (const key of Object.keys(tableOf(routes as MethodRoutes | ActionTable))) {
      if (!KEY_SHAPE.test(key)) {
        throw new Error(`Resource ${record.name}: ${method} key "${key}" is not an action, ":id", ":id/verb" or "*"`);
      }
    }
  }
  return record;
}

// A handler is a function, so an `actions` member that is an object marks the long form.
const isLong = (routes: MethodRoutes | ActionTable): routes is MethodRoutes => typeof routes.actions === 'object';

function tableOf(routes: MethodRoutes | ActionTable): ActionTable {
  return isLong(routes) ? routes.actions : routes;
}

function otherwiseOf(routes: MethodRoutes | ActionTable): 'not-found' | 'empty' {
  return isLong(routes) ? (routes.otherwise ?? 'not-found') : 'not-found';
}

/** The handler a route reaches in its method's table, or null. */
export function matchAction(table: ActionTable, route: Route): Handler | null {
  const key = matchKey(table, route);
  return key === null ? null : table[key];
}

/** The key of the method's table a route reaches, or null. */
export function matchKey(table: ActionTable, route: Route): string | null {
  const { action, sub } = route;
  const own = (k: string) => (Object.hasOwn(table, k) ? k : null);
  if (action !== '' && !action.includes('*') && !action.startsWith(':')) {
    const h =
      (sub && !sub.startsWith(':') && own(`${action}/${sub}`)) ||
      (isNumericId(sub) && own(`${action}/:id`)) ||
      (sub && own(`${action}/:key`)) ||
      own(action);
    if (h) return h;
  }
  if (action === '' && own('') !== null) return '';
  if (isNumericId(action)) {
    const h = (sub && !sub.startsWith(':') && own(`:id/${sub}`)) || own(':id');
    if (h) return h;
  }
  return own('*');
}

/** The answer of an action that has not landed yet: the same 404 as an unknown one. */
export const endpointNotFound: Handler = () => replyRouterError('Endpoint not found', 404);

/** Runs the route through the record's tables: 405 for a method it does not serve. */
export async function dispatchResource(record: ResourceRecord, scope: ApiScope, route: Route): Promise<void> {
  const routes = record.routes[route.method as Method] ?? record.routes.ANY;
  if (!routes) replyRouterError('Method not allowed', 405);
  const table = tableOf(routes);
  const key = matchKey(table, route);
  if (key === null) {
    if (otherwiseOf(routes) === 'empty') replyEmpty();
    replyRouterError('Endpoint not found', 404);
  }
  const schema = record.bodies?.[route.method as Method]?.[key];
  if (schema) scope.checked = { schema, value: check(schema, jsonBody(scope.req)) };
  await table[key](scope, route);
}

function accessNotes(access: Access = {}): string {
  const notes: string[] = [];
  if (access.sensorWrites) notes.push('sensor writes');
  if (access.openWrites) notes.push('open writes');
  if (access.readOnlyMayWrite) notes.push('read-only may write');
  if (access.guestRefused) notes.push('no guests');
  if (access.adminOnly) notes.push('admin only');
  if (access.signedIn) notes.push('signed in');
  if (access.publicReads?.length) notes.push(`public reads: ${access.publicReads.join(', ')}`);
  return notes.length ? `  [${notes.join('; ')}]` : '';
}

/**
 * Each record's routes as lines (`GET anchor/:id`), with its access flags and what an unmatched
 * action answers, for the route listing.
 */
export function routeListing(records: readonly ResourceRecord[]): string[] {
  const out: string[] = [];
  for (const r of records) {
    const notes = accessNotes(r.access);
    for (const [method, routes] of Object.entries(r.routes)) {
      const table = routes as MethodRoutes | ActionTable;
      for (const key of Object.keys(tableOf(table))) out.push(`${method} ${r.name}${key === '' ? '' : `/${key}`}${notes}`);
      if (!Object.hasOwn(tableOf(table), '*')) {
        out.push(`${method} ${r.name}/(other) -> ${otherwiseOf(table) === 'empty' ? 'empty 200' : '404'}${notes}`);
      }
    }
  }
  return out;
}
