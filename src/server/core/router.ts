import type { ApiScope } from './base-controller.js';
import { loadConfig, serverSetting } from './config.js';
import { currentPrincipal } from './principal.js';
import { Reply, replyError, replyJson, replyRouterError } from './reply.js';
import { hostName, isLocalPeer, jsonResponse, type RequestRecord, type ResponseRecord, rawPath } from './request.js';
import { isPortalHost, TenantContext } from './tenant-context.js';

export interface Route {
  method: string;
  endpoint: string;
  segments: string[];
  resource: string;
  action: string;
  sub: string;
  fourth: string;
  isWrite: boolean;
}

export type Block = (scope: ApiScope, route: Route) => void | Promise<void>;
type Handler = () => void | Promise<void>;

const blocks = new Map<string, Block>();
const everyRequest: ((scope: ApiScope) => void)[] = [];
let onboarding: ((req: RequestRecord) => Promise<ResponseRecord> | ResponseRecord) | null = null;

export function registerResource(name: string, block: Block): void {
  blocks.set(name, block);
}

/** Work the frame does for every request that reaches dispatch (tables some controllers ensure). */
export function registerEveryRequest(fn: (scope: ApiScope) => void): void {
  everyRequest.push(fn);
}

export function registerOnboarding(handler: (req: RequestRecord) => Promise<ResponseRecord> | ResponseRecord): void {
  onboarding = handler;
}

export const SENSOR_RESOURCES = new Set(['hud', 'anchor', 'ais', 'gps', 'notifications']);

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

export const API_INDEX = {
  name: 'Varnholt API',
  version: '1.0.0',
  endpoints: {
    '/api/anchor': 'Anchor management',
    '/api/tracks': 'Track management',
    '/api/hud': 'HUD data',
    '/api/ais': 'AIS data',
    '/api/settings': 'System settings',
    '/api/gps/boat': 'Boat GPS from Peplink',
    '/api/notifications': 'Push notifications',
    '/api/logbook': 'Logbook entries',
  },
};

export function parseRoute(method: string, url: string): Route {
  const path = rawPath(url);
  let endpoint = path;
  if (endpoint.startsWith('/api')) endpoint = endpoint.slice(4);
  if (endpoint.startsWith('/')) endpoint = endpoint.slice(1);
  const segments = endpoint.split('/');
  const m = method.toUpperCase();
  return {
    method: m,
    endpoint,
    segments,
    resource: segments[0] ?? '',
    action: segments[1] ?? '',
    sub: segments[2] ?? '',
    fourth: segments[3] ?? '',
    isWrite: m === 'POST' || m === 'PUT' || m === 'DELETE',
  };
}

/** Dispatches by method; a method the block does not serve answers 405. */
export async function byMethod(route: Route, handlers: Partial<Record<string, Handler>>): Promise<void> {
  const h = handlers[route.method];
  if (!h) replyRouterError('Method not allowed', 405);
  await h();
}

/** True when the request is a sensor write that needs no session. */
function isSensorWrite(req: RequestRecord, route: Route, signedIn: () => boolean): boolean {
  if (!route.isWrite || !SENSOR_RESOURCES.has(route.resource)) return false;
  if (!serverSetting(loadConfig(), 'trust_local_sensors', true)) return false;
  if (!isLocalPeer(req.peer)) return false;
  // A browser (Origin) or a signed-in session is never a sensor.
  if (req.headers.origin !== undefined) return false;
  return !signedIn();
}

async function dispatch(req: RequestRecord, route: Route): Promise<void> {
  if (route.segments[0] === 'onboarding') {
    if (!onboarding) replyRouterError('Endpoint not found', 404);
    throw new Reply(await onboarding(req));
  }

  // The portal host is no tenant host: it must not fall back to tenant 1.
  if (isPortalHost(hostName(req.headers))) replyRouterError('Endpoint not found', 404);

  const ctx = new TenantContext(req);
  const db = ctx.tenantDB();
  if (!db) replyError('Tenant database not available', 500);
  const scope: ApiScope = { req, ctx, db, config: ctx.tenantConfig() };

  const hasSessionUser = () => !!ctx.session().user_id;
  if (route.isWrite && route.resource !== 'register' && !isSensorWrite(req, route, hasSessionUser)) {
    const user = currentPrincipal(ctx, db);
    if (!user) replyError('Authentication required', 401);
    if ((user.role === 'viewer' || user.role === 'guest') && route.resource !== 'users') replyError('Read-only access', 403);
  }

  if (route.resource === 'cameras') {
    const user = currentPrincipal(ctx, db);
    if (!user || user.role === 'guest') replyError('Camera access not available for guest accounts', 403);
  }

  for (const fn of everyRequest) fn(scope);

  if (route.resource === '') replyJson(API_INDEX);
  const block = blocks.get(route.resource);
  if (!block) replyRouterError('Endpoint not found', 404);
  await block(scope, route);
}

/** The one entry of the JSON API: a plain function from request record to answer. */
export async function handleApi(req: RequestRecord): Promise<ResponseRecord> {
  const route = parseRoute(req.method, req.url);
  let res: ResponseRecord;
  if (route.method === 'OPTIONS') {
    res = { status: 200, headers: {}, body: null };
  } else {
    try {
      await dispatch(req, route);
      res = { status: 200, headers: {}, body: null };
    } catch (err) {
      if (err instanceof Reply) res = err.response;
      else {
        console.error(`API ${route.method} /${route.endpoint}: ${(err as Error)?.stack ?? err}`);
        res = jsonResponse(500, { error: true, message: 'Internal server error' });
      }
    }
  }
  res.headers = { ...CORS, ...res.headers };
  return res;
}
