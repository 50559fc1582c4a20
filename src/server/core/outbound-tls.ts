import fs from 'node:fs';
import type http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { Readable } from 'node:stream';
import tls from 'node:tls';
import { type Config, configFile, serviceUrl } from './config.js';

// Outbound TLS always verifies: the system's authorities, plus the one `services.ca_file` adds
// (a private authority of the boat's network, or the tests' fakes). A relative path is read
// beside the configuration file, like the key files.

export type Fetcher = (input: string | URL, init?: RequestInit) => Promise<Response>;

let loaded: { file: string; mtimeMs: number; pem: string } | null = null;

/** The PEM text of `services.ca_file`, or null when unset or unreadable. */
export function extraAuthority(config: Config): string | null {
  const setting = serviceUrl(config, 'ca_file');
  if (!setting) return null;
  const file = path.resolve(path.dirname(configFile()), setting);
  try {
    const st = fs.statSync(file);
    if (!loaded || loaded.file !== file || loaded.mtimeMs !== st.mtimeMs) {
      loaded = { file, mtimeMs: st.mtimeMs, pem: fs.readFileSync(file, 'utf8') };
    }
    return loaded.pem;
  } catch (err) {
    console.error(`services.ca_file ${file} is not readable: ${(err as Error).message}`);
    return null;
  }
}

export function trustedAuthorities(config: Config): string[] {
  const extra = extraAuthority(config);
  return extra ? [...tls.rootCertificates, extra] : [...tls.rootCertificates];
}

// One keep-alive agent per authority text, so the extra authority costs no handshake per request.
const agents = new Map<string, https.Agent>();

function agentFor(pem: string): https.Agent {
  let agent = agents.get(pem);
  if (!agent) {
    agent = new https.Agent({ keepAlive: true, ca: [...tls.rootCertificates, pem] });
    agents.set(pem, agent);
  }
  return agent;
}

/**
 * The `fetch` of every outside-service client. Without `services.ca_file` it is Node's own; with
 * it, HTTPS goes through node:https trusting that authority as well (Node's fetch cannot be given
 * one without the undici package).
 */
export function outboundFetch(config: Config): Fetcher {
  const pem = extraAuthority(config);
  if (!pem) return fetch;
  const agent = agentFor(pem);
  return (input, init = {}) =>
    new URL(String(input)).protocol === 'https:' ? httpsFetch(agent, new URL(String(input)), init, 0) : fetch(input, init);
}

const NULL_BODY = new Set([101, 103, 204, 205, 304]);
const MAX_REDIRECTS = 20;

function bodyBytes(body: RequestInit['body']): Buffer | null {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string' || body instanceof URLSearchParams) return Buffer.from(String(body));
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  throw new TypeError('Unsupported request body');
}

function headerRecord(h: RequestInit['headers'], body: Buffer | null, init: RequestInit): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(h).forEach((v, k) => {
    out[k] = v;
  });
  if (init.body instanceof URLSearchParams && !out['content-type']) out['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
  if (body) out['content-length'] = String(body.length);
  return out;
}

/** A request as `fetch` makes it: the signal aborts it at any point, redirects follow `init.redirect`. */
function httpsFetch(agent: https.Agent, url: URL, init: RequestInit, hops: number): Promise<Response> {
  const signal = init.signal ?? undefined;
  if (signal?.aborted) return Promise.reject(signal.reason);
  const method = (init.method ?? 'GET').toUpperCase();
  let body: Buffer | null;
  try {
    body = bodyBytes(init.body);
  } catch (err) {
    return Promise.reject(err);
  }
  return new Promise<Response>((resolve, reject) => {
    const req = https.request(url, { agent, method, headers: headerRecord(init.headers, body, init) });
    const onAbort = () => req.destroy(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => signal?.removeEventListener('abort', onAbort);
    req.on('error', (err) => {
      done();
      reject(signal?.aborted ? signal.reason : new TypeError('fetch failed', { cause: err }));
    });
    req.on('response', (res: http.IncomingMessage) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location && init.redirect !== 'manual') {
        res.resume();
        done();
        if (init.redirect === 'error') return reject(new TypeError('fetch failed', { cause: new Error('unexpected redirect') }));
        if (hops >= MAX_REDIRECTS) return reject(new TypeError('fetch failed', { cause: new Error('redirect count exceeded') }));
        const next = new URL(location, url);
        const asGet = status === 303 || ((status === 301 || status === 302) && method === 'POST');
        const nextInit: RequestInit = asGet ? { ...init, method: 'GET', body: undefined } : init;
        if (next.protocol !== 'https:') return resolve(fetch(next, nextInit));
        return resolve(httpsFetch(agent, next, nextInit, hops + 1));
      }
      const headers = new Headers();
      for (const [k, v] of Object.entries(res.headers)) {
        if (Array.isArray(v)) for (const one of v) headers.append(k, one);
        else if (v !== undefined) headers.set(k, v);
      }
      res.on('close', done);
      const stream = NULL_BODY.has(status) || method === 'HEAD' ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
      if (!stream) res.resume();
      try {
        resolve(new Response(stream, { status, statusText: res.statusMessage, headers }));
      } catch (err) {
        res.destroy();
        reject(new TypeError('fetch failed', { cause: err }));
      }
    });
    req.end(body ?? undefined);
  });
}
