/*
 * Lets a portal test act as one visitor over plain HTTP and look into the platform database
 * directly. Each request sends the stored cookie and passes its answer through one method that
 * picks up a new one, so calls should be awaited in turn.
 */
import path from 'node:path';
import { withDb } from '../helpers/auth.js';
import { cookieOf, type HttpAnswer, request, type TestServer } from '../helpers/server.js';

// Driving the portal host as a browser would: one cookie jar, forms and redirects by hand.

export const PORTAL = 'app.boats.test';

export class PortalVisitor {
  cookie = '';
  constructor(
    readonly server: TestServer,
    readonly from = '127.0.0.2',
  ) {}

  /**
   * An answer without a cookie leaves the old one in place, so the session lasts across pages that
   * set none.
   */
  private keep(res: HttpAnswer): HttpAnswer {
    const c = cookieOf(res);
    if (c) this.cookie = c;
    return res;
  }

  async get(target: string, host = PORTAL): Promise<HttpAnswer> {
    return this.keep(await request(this.server.port, 'GET', target, { host, cookie: this.cookie, from: this.from }));
  }

  /**
   * URLSearchParams encodes the fields as a browser form would.
   */
  async form(target: string, fields: Record<string, string>, host = PORTAL): Promise<HttpAnswer> {
    return this.keep(
      await request(this.server.port, 'POST', target, {
        host,
        cookie: this.cookie,
        from: this.from,
        raw: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    );
  }

  async json(target: string, body: unknown): Promise<HttpAnswer> {
    return this.keep(await request(this.server.port, 'POST', target, { host: PORTAL, cookie: this.cookie, from: this.from, body }));
  }
}

export const platformFile = (server: TestServer) => path.join(server.data.dir, 'platform', 'platform.db');
/**
 * The args fill the placeholders in sql; T is a cast and is not checked against the rows.
 */
export const platformRows = <T>(server: TestServer, sql: string, ...args: unknown[]) =>
  withDb(platformFile(server), (db) => db.prepare(sql).all(...args) as T[]);

/** The page's error box text, or null. */
export const errorText = (html: string) => /<div class="error-box" role="alert" id="[a-z-]+">(.*?)<\/div>/s.exec(html)?.[1] ?? null;
