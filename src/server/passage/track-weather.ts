import fs from 'node:fs';
import { roundHalfAway } from '../../common/round.js';
import type { HourWeather, TrackWeather } from '../../common/wire-types.js';
import type { DB } from '../core/db.js';
import { dataDir, insideRoot, writeFileAtomic } from '../core/paths.js';
import { stmt } from '../core/statements.js';
import type { ArchiveHourly, ArchiveQuery } from './open-meteo-archive.js';

// A track's archive weather: one position (the centre of the bounding box of its points), the
// UTC days it spans, and the archive's hours turned into a lookup by hour text.

export const KMH_TO_KT = 0.539957;
export const CACHE_LIFETIME_S = 86_400;

export type { HourWeather, TrackWeather } from '../../common/wire-types.js';

interface Span {
  n: number;
  min_lat: number;
  max_lat: number;
  min_lon: number;
  max_lon: number;
  first_at: string;
  last_at: string;
}

/** The archive query for a track, or null when it has no points (or does not exist). */
export function trackArchiveQuery(db: DB, trackId: number): ArchiveQuery | null {
  const s = stmt(
    db,
    `SELECT COUNT(*) AS n, MIN(latitude) AS min_lat, MAX(latitude) AS max_lat, MIN(longitude) AS min_lon,
            MAX(longitude) AS max_lon, MIN(recorded_at) AS first_at, MAX(recorded_at) AS last_at
     FROM track_points WHERE track_id = ?`,
  ).get(trackId) as Span;
  if (!s || s.n === 0) return null;
  return {
    latitude: roundHalfAway((s.min_lat + s.max_lat) / 2, 4),
    longitude: roundHalfAway((s.min_lon + s.max_lon) / 2, 4),
    // Stored times are UTC text, so the date is their first ten characters in any time zone.
    startDate: String(s.first_at).slice(0, 10),
    endDate: String(s.last_at).slice(0, 10),
  };
}

const valueAt = (v: unknown, i: number): number | null => {
  const x = Array.isArray(v) ? v[i] : undefined;
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
};

const knots = (kmh: number | null) => (kmh === null ? null : roundHalfAway(kmh * KMH_TO_KT, 1));

/** The archive's series, index for index, keyed by hour; a missing value is null. */
export function toTrackWeather(q: ArchiveQuery, hourly: ArchiveHourly): TrackWeather {
  const out: Record<string, HourWeather> = {};
  const times = Array.isArray(hourly.time) ? hourly.time : [];
  times.forEach((t, i) => {
    out[String(t)] = {
      temp_c: valueAt(hourly.temperature_2m, i),
      wind_kt: knots(valueAt(hourly.wind_speed_10m, i)),
      wind_dir: valueAt(hourly.wind_direction_10m, i),
      gust_kt: knots(valueAt(hourly.wind_gusts_10m, i)),
      pressure: valueAt(hourly.pressure_msl, i),
      precip_mm: valueAt(hourly.precipitation, i),
    };
  });
  return { location: { lat: q.latitude, lng: q.longitude }, hourly: out };
}

export function cacheFile(tenantId: number, trackId: number): string {
  return insideRoot(dataDir(), 'cache', `track_weather_${Math.trunc(tenantId)}_${Math.trunc(trackId)}.json`);
}

/** The cached weather while younger than a day; null when missing, old or unreadable. */
export function readCachedWeather(file: string, nowMs = Date.now()): unknown | null {
  try {
    const st = fs.statSync(file);
    if (nowMs - st.mtimeMs >= CACHE_LIFETIME_S * 1000) return null;
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Replaces the file whole (temporary name, then rename): a reader never sees half of it. */
export function writeCachedWeather(file: string, weather: TrackWeather): void {
  writeFileAtomic(file, JSON.stringify(weather));
}
