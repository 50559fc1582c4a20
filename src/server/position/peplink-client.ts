/*
 * Fetches the location from a router in two HTTPS posts, a login and then the query, which share
 * one connection and one cookie map. Failures at the address, network, login or answer stage come
 * back as a message instead of an exception, so the caller can pass the text on. The connection
 * and cookies are dropped when the fetch ends.
 */
import https from 'node:https';
import net from 'node:net';

// The cellular router's local JSON API over HTTPS: login, then info.location with the login's
// cookie. The cookie lives only for this one fetch; certificate and host name are verified.

export const PEPLINK_PATH = '/cgi-bin/MANGA/api.cgi';
/**
 * Limits what one answer can hold in memory; exactly 1048576 bytes still passes, one more fails
 * the request.
 */
const MAX_ANSWER_BYTES = 1024 * 1024;

export interface RouterTarget {
  /** `host`, `host:port` or `https://host:port`. */
  host: string;
  username: string;
  password: string;
  ca: string[];
  /**
   * Both limits apply to each post separately. With the defaults of 5000 and 8000 ms, login and
   * query together can take about 16 seconds.
   */
  connectMs?: number;
  totalMs?: number;
}

export type RouterOutcome = { ok: true; answer: Record<string, unknown> } | { ok: false; message: string };

interface Address {
  hostname: string;
  port: number;
}

/** The router's address; only https is accepted. */
export function routerAddress(host: string): Address | string {
  const text = host.trim();
  if (!text) return 'no router address configured';
  // The test needs `://`, so `router:8443` gets the https prefix and yields host `router`, port
  // 8443. Parsed without it, `router:` would be taken for the scheme.
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return `invalid router address "${text}"`;
  }
  if (url.protocol !== 'https:') return 'the router address must use https';
  // URL keeps the square brackets around an IPv6 address; net.isIP and the connection need it
  // without them.
  const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
  // URL drops a port equal to the scheme's default, so an explicit 443 also arrives here as an
  // empty string.
  return { hostname, port: url.port ? Number(url.port) : 443 };
}

type Answer = { ok: true; body: string } | { ok: false; message: string };

/**
 * Network failures resolve with ok false instead of rejecting. The cookie map is both input and
 * output: its entries are sent, and cookies set by the answer are added for the next post.
 */
function post(agent: https.Agent, addr: Address, cookies: Map<string, string>, payload: unknown, t: RouterTarget): Promise<Answer> {
  const connectMs = t.connectMs ?? 5000;
  const totalMs = t.totalMs ?? 8000;
  const body = Buffer.from(JSON.stringify(payload));
  return new Promise((resolve) => {
    let done = false;
    // Timers and several socket events compete to end the request; the first to arrive decides the
    // result and the rest are ignored.
    const finish = (a: Answer) => {
      if (done) return;
      done = true;
      clearTimeout(total);
      clearTimeout(connect);
      resolve(a);
    };
    const headers: Record<string, string | number> = { 'Content-Type': 'application/json', 'Content-Length': body.length };
    if (cookies.size) headers.Cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    // The server name is left out for an IP address, because TLS server name indication carries
    // host names only.
    const req = https.request({
      agent,
      host: addr.hostname,
      port: addr.port,
      path: PEPLINK_PATH,
      method: 'POST',
      headers,
      ...(net.isIP(addr.hostname) ? {} : { servername: addr.hostname }),
    });
    // Every way out settles the answer, whatever events the destroyed request still emits.
    const fail = (message: string) => {
      finish({ ok: false, message });
      req.destroy();
    };
    const total = setTimeout(() => fail(`Operation timed out after ${totalMs} milliseconds`), totalMs);
    const connect = setTimeout(() => fail(`Connection timed out after ${connectMs} milliseconds`), connectMs);
    // The connect allowance covers the TCP and TLS handshakes; a kept-alive socket has done both.
    req.on('socket', (s) => {
      // A reused socket does not emit secureConnect again, so without this a slow answer to the
      // second post would be reported as a connection time-out.
      if (req.reusedSocket) clearTimeout(connect);
      else s.once('secureConnect', () => clearTimeout(connect));
    });
    req.on('response', (res) => {
      clearTimeout(connect);
      for (const c of res.headers['set-cookie'] ?? []) {
        // Keeps the name and value and drops attributes: `sid=a=b; Path=/` is stored as `sid` with
        // value `a=b`, split at the first equals sign. A pair with no name is skipped.
        const pair = c.split(';')[0];
        const eq = pair.indexOf('=');
        if (eq > 0) cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (d: Buffer) => {
        size += d.length;
        if (size > MAX_ANSWER_BYTES) fail(`answer larger than ${MAX_ANSWER_BYTES} bytes`);
        else chunks.push(d);
      });
      res.on('end', () => finish({ ok: true, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', (err) => finish({ ok: false, message: err.message }));
    });
    req.on('error', (err) => finish({ ok: false, message: err.message }));
    // After a complete answer this event changes nothing; it matters when the socket closes with
    // no answer or error, which would otherwise wait for the total time-out.
    req.on('close', () => finish({ ok: false, message: 'connection closed before the answer' }));
    req.end(body);
  });
}

function decode(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text);
    // Arrays, plain values and invalid JSON all give null, which the `stat` checks treat as a
    // failed call with "unknown error".
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

const detail = (a: Record<string, unknown> | null) =>
  a && a.message !== undefined && a.message !== null && a.message !== '' ? String(a.message) : 'unknown error';

/** Logs in and asks for the location; each failure is answered with the text the chain reports. */
export async function fetchRouterLocation(t: RouterTarget): Promise<RouterOutcome> {
  const addr = routerAddress(t.host);
  if (typeof addr === 'string') return { ok: false, message: `Peplink connection failed: ${addr}` };
  // Refuses only when both are blank, which is what networkSettings supplies for a tenant's own
  // router; nothing is sent to it.
  if (!t.username && !t.password) return { ok: false, message: 'Peplink login failed: no router credentials configured' };
  // Keep-alive with a single socket lets the query reuse the login's connection and skip a second
  // TLS handshake.
  const agent = new https.Agent({ keepAlive: true, maxSockets: 1, ca: t.ca, rejectUnauthorized: true });
  const cookies = new Map<string, string>();
  try {
    const login = await post(agent, addr, cookies, { func: 'login', username: t.username, password: t.password }, t);
    if (!login.ok) return { ok: false, message: `Peplink connection failed: ${login.message}` };
    const la = decode(login.body);
    // The answer's `stat` field decides success; the HTTP status code is not looked at.
    if (la?.stat !== 'ok') return { ok: false, message: `Peplink login failed: ${detail(la)}` };

    // Must follow the login, which filled the cookie map this request sends.
    const loc = await post(agent, addr, cookies, { func: 'info.location' }, t);
    if (!loc.ok) return { ok: false, message: `Peplink GPS fetch failed: ${loc.message}` };
    const a = decode(loc.body);
    if (a?.stat !== 'ok') return { ok: false, message: `Peplink GPS request failed: ${detail(a)}` };
    return { ok: true, answer: a };
  } finally {
    // Closes the kept-alive socket on every way out; otherwise it could stay open after the fetch.
    agent.destroy();
  }
}
