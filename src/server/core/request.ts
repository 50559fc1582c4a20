// The small request record every handler works on, independent of the web server.

export interface RequestRecord {
  method: string;
  /** The request target as sent: path and query, not percent-decoded. */
  url: string;
  headers: Record<string, string | undefined>;
  body: Buffer;
  peer: string;
  cookies: Record<string, string>;
  secure: boolean;
}

export interface ResponseRecord {
  status: number;
  headers: Record<string, string | string[]>;
  /** A stream is sent as it is read (endless answers such as camera streams). */
  body: string | Buffer | NodeJS.ReadableStream | null;
}

export function rawPath(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function rawQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}

export function queryParams(url: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(rawQuery(url))) out[k] = v;
  return out;
}

const LOCAL = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Local means the socket's peer is this machine's loopback; headers never decide it. */
export function isLocalPeer(peer: string): boolean {
  return LOCAL.has(peer);
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    let value = part.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // Keep the raw text.
    }
    if (name && !(name in out)) out[name] = value;
  }
  return out;
}

export function hostName(headers: Record<string, string | undefined>): string {
  const host = (headers.host ?? '').trim();
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  const colon = host.lastIndexOf(':');
  return colon > 0 && host.indexOf(':') === colon ? host.slice(0, colon) : host;
}

export function jsonResponse(status: number, value: unknown, headers: Record<string, string> = {}): ResponseRecord {
  return {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(value, null, 4),
  };
}
