// A signed-in admin talking to the routes resource of a real test server.

import Database from 'better-sqlite3';
import { type HttpAnswer, request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';

export interface RouteApi {
  server: TestServer;
  cookie: string;
  viewerCookie: string;
  /**
   * `path` is given without the leading "/api/". The call is made as the admin unless
   * `opts.cookie` names another session.
   */
  call(method: string, path: string, body?: unknown, opts?: { raw?: string; cookie?: string }): Promise<HttpAnswer>;
  /** Runs SQL straight on the tenant database (fault injection and checks the API cannot make). */
  sql<T = unknown>(text: string, ...params: unknown[]): T[];
  /**
   * Runs several statements in one text and returns no rows, unlike `sql`, which takes a single
   * query.
   */
  exec(text: string): void;
  close(): Promise<void>;
}

export async function startRouteApi(): Promise<RouteApi> {
  const server = await startServer();
  const dbFile = tenantOneDb(server.data.dir);
  // The viewer has to be in the database before the sign-in below can succeed.
  addUser(dbFile, 'viewer', 'viewer-pass-1', 'viewer');
  const cookie = await signIn(server.port, 'admin', 'admin-pass-1');
  const viewerCookie = await signIn(server.port, 'viewer', 'viewer-pass-1');
  // A second connection to the file the server is using, so tests can see stored rows and add
  // triggers without going through the API.
  const db = new Database(dbFile);
  return {
    server,
    cookie,
    viewerCookie,
    call: (method, path, body, opts = {}) =>
      request(server.port, method, `/api/${path}`, { cookie: opts.cookie ?? cookie, body, raw: opts.raw }),
    sql: <T>(text: string, ...params: unknown[]) => db.prepare(text).all(...params) as T[],
    exec: (text) => db.exec(text),
    // Closes the connection opened here before stopping the server whose data it reads.
    close: async () => {
      db.close();
      await server.close();
    },
  };
}

/**
 * A to B is one degree due north and B to C one degree due east, which keeps distances and
 * bearings easy to check.
 */
export const A = { name: 'A', latitude: 10, longitude: -60 };
export const B = { name: 'B', latitude: 11, longitude: -60 };
export const C = { name: 'C', latitude: 11, longitude: -59 };
export const DEPART = '2025-03-01 08:00:00';

/** Creates a route and answers its id. */
export async function createRoute(api: RouteApi, body: Record<string, unknown>): Promise<number> {
  const res = await api.call('POST', 'routes/create', body);
  // Throws with the status and body, so a failed setup is reported here and not as a puzzling
  // error later in a test.
  if (res.status !== 200 || typeof res.json?.data?.id !== 'number') throw new Error(`create failed: ${res.status} ${res.text}`);
  return res.json.data.id;
}

/**
 * Expects the route to exist: any status but 200 throws, so it does not suit tests of a missing
 * route.
 */
export async function getRoute(api: RouteApi, id: number): Promise<any> {
  const res = await api.call('GET', `routes/${id}`);
  if (res.status !== 200) throw new Error(`get ${id} failed: ${res.status} ${res.text}`);
  return res.json.data;
}
