import dns from 'node:dns/promises';
import net from 'node:net';
import type { Fetcher } from '../core/outbound-tls.js';

// Outbound HTTP of the delivery channels: one deadline per request, no redirects followed.

export interface OutsideAnswer {
  /** HTTP status; 0 when no answer came. */
  status: number;
  text: string;
  /** Why no answer came (refused, dropped, timed out). */
  error?: string;
}

function failureText(err: unknown, timeoutMs: number): string {
  const e = err as { name?: string; message?: string; cause?: { code?: string; message?: string } };
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError') return `Request timed out after ${timeoutMs} ms`;
  const cause = e?.cause?.code ?? e?.cause?.message;
  return cause ? `${e?.message ?? 'Request failed'}: ${cause}` : (e?.message ?? 'Request failed');
}

/** Sends one request; never throws: a missing answer comes back as status 0 with its reason. */
export async function outsideRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer | URLSearchParams },
  timeoutMs: number,
  fetcher: Fetcher = fetch,
): Promise<OutsideAnswer> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const res = await fetcher(url, { method: init.method ?? 'POST', headers: init.headers, body: init.body, redirect: 'manual', signal });
    let text = '';
    try {
      text = await res.text();
    } catch (err) {
      // The status arrived; a body cut off or too slow is kept as its reason.
      return { status: res.status, text: '', error: failureText(err, timeoutMs) };
    }
    return { status: res.status, text };
  } catch (err) {
    return { status: 0, text: '', error: failureText(err, timeoutMs) };
  }
}

const blocked = new net.BlockList();
for (const [addr, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  blocked.addSubnet(addr, bits, 'ipv4');
}
for (const [addr, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(addr, bits, 'ipv6');
}

/** True for loopback, link-local, private, shared and multicast addresses. */
export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return blocked.check(mapped[1], 'ipv4');
  const kind = net.isIP(address);
  if (kind === 4) return blocked.check(address, 'ipv4');
  if (kind === 6) return blocked.check(address, 'ipv6');
  return true;
}

/**
 * The form check of an address a user supplied (a push endpoint): https only (http too where the
 * setting allows private hosts, for the local fakes), no credentials, and no private IP literal.
 * Returns the refusal, or null when the address may be used.
 */
export function endpointFormError(endpoint: unknown, allowPrivate: boolean): string | null {
  if (typeof endpoint !== 'string' || endpoint.length > 2048) return 'Invalid push endpoint';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'Invalid push endpoint';
  }
  if (url.protocol !== 'https:' && !(allowPrivate && url.protocol === 'http:')) return 'Invalid push endpoint';
  if (url.username || url.password || !url.hostname) return 'Invalid push endpoint';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!allowPrivate && (net.isIP(host) ? isPrivateAddress(host) : host === 'localhost' || host.endsWith('.localhost'))) {
    return 'Push endpoint address not allowed';
  }
  return null;
}

/** The full check before sending: the form check, then every address the host resolves to. */
export async function endpointError(endpoint: string, allowPrivate: boolean): Promise<string | null> {
  const form = endpointFormError(endpoint, allowPrivate);
  if (form || allowPrivate) return form;
  const host = new URL(endpoint).hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host)) return null;
  try {
    const addrs = await dns.lookup(host, { all: true });
    if (addrs.length === 0 || addrs.some((a) => isPrivateAddress(a.address))) return 'Push endpoint address not allowed';
  } catch (err) {
    return `Push endpoint host not found: ${(err as NodeJS.ErrnoException).code ?? 'lookup failed'}`;
  }
  return null;
}
