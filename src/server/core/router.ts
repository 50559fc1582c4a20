/*
 * Turns a request record into a response record for the JSON API. handleApi parses the method and
 * URL into a Route, and dispatch runs the access checks in a fixed order before the record named
 * by the first path segment gets the request. Answers travel as thrown Reply objects, so a refusal
 * ends the request at once, and handleApi catches it and returns the response it carries. The
 * record map and the index are built once per frame, while each tenant request gets its own
 * context.
 */
import type { ApiScope } from './base-controller.js';
import { loadConfig, serverSetting } from './config.js';
import { InputError } from './input.js';
import { currentPrincipal } from './principal.js';
import { errorEnvelope, Reply, replyError, replyRouterError } from './reply.js';
import { hostName, isLocalPeer, jsonResponse, type RequestRecord, type ResponseRecord, rawPath } from './request.js';
import { dispatchResource, type ResourceRecord } from './resource.js';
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

export type OnboardingHandler = (req: RequestRecord) => Promise<ResponseRecord> | ResponseRecord;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

/** The API index, from the records that declare a line in it, in their order. */
export function apiIndex(records: readonly ResourceRecord[]): Record<string, unknown> {
  const endpoints: Record<string, string> = {};
  for (const r of records) if (r.index) endpoints[r.index.path] = r.index.description;
  return { name: 'Varnholt API', version: '1.0.0', endpoints };
}

export function parseRoute(method: string, url: string): Route {
  const path = rawPath(url);
  let endpoint = path;
  if (endpoint.startsWith('/api')) endpoint = endpoint.slice(4);
  if (endpoint.startsWith('/')) endpoint = endpoint.slice(1);
  // Splitting '' gives [''], so the path /api has resource '' and reaches the index, while
  // /api/settings/boat gives resource 'settings' and action 'boat'.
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

/** True when the request is a sensor write that needs no session. */
function isSensorWrite(req: RequestRecord, route: Route, record: ResourceRecord | undefined, signedIn: () => boolean): boolean {
  if (!route.isWrite || !record?.access?.sensorWrites) return false;
  if (!serverSetting(loadConfig(), 'trust_local_sensors', true)) return false;
  if (!isLocalPeer(req.peer)) return false;
  // A browser (Origin) or a signed-in session is never a sensor.
  if (req.headers.origin !== undefined) return false;
  // Passed as a function so the session is looked up last, only for a write that met the
  // conditions above.
  return !signedIn();
}

export interface ApiFrame {
  handleApi(req: RequestRecord): Promise<ResponseRecord>;
  readonly resources: readonly ResourceRecord[];
  readonly index: Record<string, unknown>;
}

export interface FrameOptions {
  onboarding?: OnboardingHandler;
}

/** Builds the JSON API over its resource records; a name given twice is refused. */
export function createApiFrame(resources: readonly ResourceRecord[], opts: FrameOptions = {}): ApiFrame {
  const byName = new Map<string, ResourceRecord>();
  for (const r of resources) {
    // Without this the later record would silently replace the earlier one in the map.
    if (byName.has(r.name)) throw new Error(`Resource "${r.name}" is declared twice`);
    byName.set(r.name, r);
  }
  const index = apiIndex(resources);
  // The index never changes: laid out once.
  const indexBody = jsonResponse(200, index).body;

  async function dispatch(req: RequestRecord, route: Route): Promise<void> {
    // Handled before a tenant is resolved, so onboarding works on the portal host and without a
    // tenant database.
    if (route.segments[0] === 'onboarding') {
      if (!opts.onboarding) replyRouterError('Endpoint not found', 404);
      throw new Reply(await opts.onboarding(req));
    }

    // The portal host is no tenant host: it must not fall back to tenant 1.
    if (isPortalHost(hostName(req.headers))) replyRouterError('Endpoint not found', 404);

    const ctx = new TenantContext(req);
    const db = ctx.tenantDB();
    if (!db) replyError('Tenant database not available', 500);
    const scope: ApiScope = { req, ctx, db, config: ctx.tenantConfig() };
    // An unknown name is not refused yet: a POST to it without a sign-in gets 401 from the write
    // check, and the 404 comes only afterwards.
    const record = byName.get(route.resource);
    const access = record?.access ?? {};

    const hasSessionUser = () => !!ctx.session().user_id;
    if (route.isWrite && !access.openWrites && !isSensorWrite(req, route, record, hasSessionUser)) {
      const user = currentPrincipal(ctx, db);
      if (!user) replyError('Authentication required', 401);
      if ((user.role === 'viewer' || user.role === 'guest') && !access.readOnlyMayWrite) replyError('Read-only access', 403);
    }

    // guestRefused is both the switch and the message sent; it covers reads too, and a request
    // with no user is refused like a guest.
    if (access.guestRefused) {
      const user = currentPrincipal(ctx, db);
      if (!user || user.role === 'guest') replyError(access.guestRefused, 403);
    }

    // Stands after the write check, so a GET of the index needs no sign-in, and before the record
    // check, which would answer 404 for the empty name.
    if (route.resource === '') throw new Reply({ status: 200, headers: { 'Content-Type': 'application/json' }, body: indexBody });
    if (!record) replyRouterError('Endpoint not found', 404);
    if (access.adminOnly || access.signedIn) {
      const user = currentPrincipal(ctx, db);
      if (!user) replyError('Authentication required', 401);
      if (access.adminOnly && user.role !== 'admin') replyError('Admin access required', 403);
    }
    await dispatchResource(record, scope, route);
  }

  /** The one entry of the JSON API: a plain function from request record to answer. */
  async function handleApi(req: RequestRecord): Promise<ResponseRecord> {
    const route = parseRoute(req.method, req.url);
    let res: ResponseRecord;
    // Browsers send preflight requests without cookies, so they are answered before dispatch could
    // ask for a sign-in.
    if (route.method === 'OPTIONS') {
      res = { status: 200, headers: {}, body: null };
    } else {
      try {
        await dispatch(req, route);
        // Reached only when dispatch returns without throwing a Reply; the answer is then an empty
        // 200.
        res = { status: 200, headers: {}, body: null };
      } catch (err) {
        if (err instanceof Reply) res = err.response;
        else if (err instanceof InputError) res = jsonResponse(err.status, errorEnvelope(err.message));
        else {
          console.error(`API ${route.method} /${route.endpoint}: ${(err as Error)?.stack ?? err}`);
          res = jsonResponse(500, { error: true, message: 'Internal server error' });
        }
      }
    }
    // The response's own headers are spread last, so they win over a CORS default of the same
    // name.
    res.headers = { ...CORS, ...res.headers };
    return res;
  }

  return { handleApi, resources, index };
}
