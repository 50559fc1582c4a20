import type { Config } from '../core/config.js';
import { serviceUrl } from '../core/config.js';

// The server's one client of the Open-Meteo historical archive. No key and no unit parameters:
// speeds come back in km/h.

export const ARCHIVE_SERIES = [
  'temperature_2m',
  'wind_speed_10m',
  'wind_direction_10m',
  'wind_gusts_10m',
  'pressure_msl',
  'precipitation',
] as const;

export interface ArchiveQuery {
  latitude: number;
  longitude: number;
  /** Year-month-day, UTC. */
  startDate: string;
  endDate: string;
}

export type ArchiveHourly = { time: unknown } & Partial<Record<(typeof ARCHIVE_SERIES)[number], unknown>>;

export type ArchiveResult =
  /** No answer, a time-out, a status other than 2xx, or an empty body. */
  | { kind: 'failed' }
  /** A body that is not JSON, or has no `hourly`. */
  | { kind: 'invalid' }
  | { kind: 'ok'; hourly: ArchiveHourly };

export const ARCHIVE_TIMEOUT_MS = 10_000;

/** The request address, keys in the order the archive documents them. */
export function archiveUrl(base: string, q: ArchiveQuery): string {
  const params = new URLSearchParams();
  params.set('latitude', String(q.latitude));
  params.set('longitude', String(q.longitude));
  params.set('start_date', q.startDate);
  params.set('end_date', q.endDate);
  params.set('hourly', ARCHIVE_SERIES.join(','));
  params.set('timezone', 'UTC');
  return `${base}?${params}`;
}

export async function fetchArchive(config: Config, q: ArchiveQuery, timeoutMs = ARCHIVE_TIMEOUT_MS): Promise<ArchiveResult> {
  const base = serviceUrl(config, 'open_meteo_archive_url');
  if (!/^https?:\/\//i.test(base)) return { kind: 'failed' };
  let text: string;
  try {
    const res = await fetch(archiveUrl(base, q), {
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(timeoutMs),
    });
    // A refusal by status (500, or the service's own 400 with `error`) is a failed call.
    if (!res.ok) return { kind: 'failed' };
    text = await res.text();
  } catch {
    return { kind: 'failed' };
  }
  if (text.trim() === '') return { kind: 'failed' };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { kind: 'invalid' };
  }
  const hourly = (body as { hourly?: unknown } | null)?.hourly;
  if (typeof hourly !== 'object' || hourly === null || Array.isArray(hourly)) return { kind: 'invalid' };
  return { kind: 'ok', hourly: hourly as ArchiveHourly };
}
