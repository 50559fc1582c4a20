import type { Config } from '../core/config.js';
import { serviceUrl } from '../core/config.js';
import { outboundFetch } from '../core/outbound-tls.js';

/** The parts of a Nominatim reverse answer this system reads. */
export interface NominatimAnswer {
  name?: unknown;
  display_name?: unknown;
  error?: unknown;
  address?: Record<string, unknown>;
}

export interface ReverseOptions {
  userAgent: string;
  addressDetails?: boolean;
  timeoutMs?: number;
}

/**
 * One reverse-geocoding request to the configured Nominatim host. Resolves to the parsed
 * answer, or null when the host does not answer in time, refuses, or sends something that is
 * not a JSON object. Never throws: callers treat null as "no name".
 */
export async function nominatimReverse(config: Config, lat: number, lon: number, opts: ReverseOptions): Promise<NominatimAnswer | null> {
  const base = serviceUrl(config, 'nominatim_url');
  if (!base || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  let url: URL;
  try {
    url = new URL(`${base.replace(/\/+$/, '')}/reverse`);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  url.searchParams.set('format', 'json');
  url.searchParams.set('lat', String(lat));
  url.searchParams.set('lon', String(lon));
  url.searchParams.set('zoom', '14');
  if (opts.addressDetails) url.searchParams.set('addressdetails', '1');
  try {
    const res = await outboundFetch(config)(url, {
      headers: { 'User-Agent': opts.userAgent, Accept: 'application/json' },
      signal: AbortSignal.timeout(opts.timeoutMs ?? 5000),
    });
    if (!res.ok) return null;
    const body = (await res.json()) as unknown;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    return body as NominatimAnswer;
  } catch {
    return null;
  }
}
