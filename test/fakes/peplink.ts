/*
 * Serves a single HTTPS path that takes JSON bodies and dispatches on their `func` field. A login
 * with the right credentials creates a session id and sends it as a cookie, and info.location
 * wants that cookie back before it gives a position. Answers go out with status 200, so success or
 * failure is read from `stat` in the body. The behaviour and location setters change variables
 * shared with the handler and take effect on later requests.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { boatAt } from './boat-motion.js';
import { makeCertificate } from './certificate.js';

// The cellular router's local JSON API (login, info.location) over HTTPS, with a self-signed
// certificate made at start; clients trust it through `caFile` (the `services.ca_file` setting).

export type PeplinkBehaviour =
  | 'ok'
  | 'refuse-login'
  | 'login-not-json'
  | 'location-error'
  | 'location-not-json'
  | 'no-fix'
  | 'stall'
  /** a login answer of 2 MB */
  | 'huge';

export interface PeplinkRequest {
  /**
   * The body fields are stored as the client sent them, unchecked, and are undefined when the body
   * could not be parsed.
   */
  func: unknown;
  username?: unknown;
  password?: unknown;
  cookie: string | undefined;
  path: string;
}

export interface PeplinkFake {
  /** `127.0.0.1:<port>`, the form `network.peplink_host` takes. */
  host: string;
  port: number;
  caFile: string;
  requests: PeplinkRequest[];
  setBehaviour(b: PeplinkBehaviour): void;
  /** A fixed location; null follows the moving boat. */
  setLocation(loc: Record<string, unknown> | null, gps?: boolean): void;
  stop(): Promise<void>;
}

export async function startPeplinkFake(
  opts: {
    username?: string;
    password?: string;
    behaviour?: PeplinkBehaviour;
    location?: Record<string, unknown> | null;
    /** The certificate's names (openssl subjectAltName form). */
    altNames?: string;
  } = {},
): Promise<PeplinkFake> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vx-peplink-'));
  const { key, cert, certFile } = makeCertificate(dir, opts.altNames);
  const username = opts.username ?? 'admin';
  const password = opts.password ?? 'router-secret';
  // Ids from successful logins stay valid until the fake is gone; a change of behaviour does not
  // end a session.
  const sessions = new Set<string>();
  let behaviour: PeplinkBehaviour = opts.behaviour ?? 'ok';
  let location: Record<string, unknown> | null = opts.location ?? null;
  let gps = true;
  const sockets = new Set<net.Socket>();

  const fake: PeplinkFake = {
    host: '',
    port: 0,
    caFile: certFile,
    requests: [],
    setBehaviour: (b) => {
      behaviour = b;
    },
    // Leaving out the second argument sets the fix flag back to true, so setLocation(null)
    // restores both the moving boat and its fix.
    setLocation: (loc, g = true) => {
      location = loc;
      gps = g;
    },
    stop: () =>
      new Promise((resolve) => {
        // A stalled request or a kept-alive connection would keep server.close() from finishing,
        // so the sockets are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => {
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };

  // Computed anew for each request from the current time in seconds. 1.94384 is the number of
  // knots in one metre per second, so a boat speed of 6 goes out as about 3.09.
  const movingLocation = () => {
    const b = boatAt(Date.now() / 1000);
    return {
      latitude: b.latitude,
      longitude: b.longitude,
      altitude: 3.1,
      speed: b.speed / 1.94384,
      heading: b.course,
      pdop: 1.6,
      hdop: 0.9,
      vdop: 1.3,
    };
  };

  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        // An unreadable body is answered like an unknown function.
      }
      fake.requests.push({
        func: body.func,
        username: body.username,
        password: body.password,
        cookie: req.headers.cookie,
        path: req.url ?? '',
      });
      // The request is already recorded but gets no answer, and stays open until the client gives
      // up or stop() destroys its socket.
      if (behaviour === 'stall') return;
      // Strings are sent as they are, which lets the non-JSON behaviours go out under a JSON
      // content type.
      const send = (v: unknown, headers: Record<string, string> = {}) => {
        res.writeHead(200, { 'Content-Type': 'application/json', ...headers });
        res.end(typeof v === 'string' ? v : JSON.stringify(v));
      };
      if (req.method !== 'POST' || req.url !== '/cgi-bin/MANGA/api.cgi') return send({ stat: 'fail', code: 404, message: 'Not found' });
      if (body.func === 'login') {
        // Valid JSON but oversized, sent before the credentials are looked at and without a
        // session cookie.
        if (behaviour === 'huge') return send(`{"stat":"ok","pad":"${'x'.repeat(2 * 1024 * 1024)}"}`);
        if (behaviour === 'login-not-json') return send('<html>Service Unavailable</html>');
        if (behaviour === 'refuse-login' || body.username !== username || body.password !== password) {
          return send({ stat: 'fail', code: 401, message: 'Invalid username or password' });
        }
        const sid = crypto.randomBytes(12).toString('hex');
        sessions.add(sid);
        return send({ stat: 'ok' }, { 'Set-Cookie': `bauth=${sid}; Path=/; Secure; HttpOnly` });
      }
      if (body.func === 'info.location') {
        // Finds the cookie at the start or after a semicolon: "lang=en; bauth=0a1b" gives 0a1b,
        // while "xbauth=0a1b" gives nothing.
        const sid = /(?:^|;\s*)bauth=([0-9a-f]+)/.exec(req.headers.cookie ?? '')?.[1];
        // The session check precedes the location behaviours, so a client that has not logged in
        // sees this refusal instead of the scripted one.
        if (!sid || !sessions.has(sid)) return send({ stat: 'fail', code: 401, message: 'Unauthorized' });
        if (behaviour === 'location-not-json') return send('not json');
        if (behaviour === 'location-error') return send({ stat: 'fail', code: 500, message: 'GPS module not ready' });
        // The call itself succeeds here; the missing fix shows only in the false flag and null
        // coordinates, whatever setLocation was given.
        if (behaviour === 'no-fix') return send({ stat: 'ok', response: { gps: false, location: { latitude: null, longitude: null } } });
        return send({ stat: 'ok', response: { gps, location: location ?? movingLocation() } });
      }
      send({ stat: 'fail', code: 400, message: 'Unknown function' });
    });
  });
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.port = (server.address() as net.AddressInfo).port;
  fake.host = `127.0.0.1:${fake.port}`;
  return fake;
}
