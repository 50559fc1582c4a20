import fs from 'node:fs';
import type { DB } from '../core/db.js';
import { insideRoot } from '../core/paths.js';
import { tenantCacheDir } from './position-cache.js';

// What the debug page reads: the generic sentence store, the instrument tables' spans, the listener's statistics file.

export interface SentenceType {
  sentence_type: string | null;
  count: number;
  last_seen: string | null;
  latest_data: string | null;
}

/** One entry per sentence type with its newest row's data. A failing query is not absorbed. */
export function nmeaSentences(db: DB): SentenceType[] {
  return db
    .prepare(
      `SELECT g.sentence_type, g.count, g.last_seen,
         (SELECT n.data FROM nmea_data n WHERE n.sentence_type IS g.sentence_type
          ORDER BY n.recorded_at DESC, n.id DESC LIMIT 1) AS latest_data
       FROM (SELECT sentence_type, COUNT(*) AS count, MAX(recorded_at) AS last_seen
             FROM nmea_data GROUP BY sentence_type) g
       ORDER BY g.sentence_type`,
    )
    .all() as SentenceType[];
}

export const INSTRUMENT_TABLES = [
  'wind_data',
  'heading_data',
  'water_temp',
  'depth_data',
  'water_speed',
  'gps_positions',
  'nmea_data',
] as const;

interface TableSpan {
  count: number;
  oldest: string | null;
  newest: string | null;
  error?: string;
}

/** Rows and time span of each instrument table; each table absorbs its own failure. */
export function instrumentStats(db: DB): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const table of INSTRUMENT_TABLES) {
    try {
      // Table names come from the fixed list above.
      out[table] = db
        .prepare(`SELECT COUNT(*) AS count, MIN(recorded_at) AS oldest, MAX(recorded_at) AS newest FROM ${table}`)
        .get() as TableSpan;
    } catch (err) {
      out[table] = { count: 0, oldest: null, newest: null, error: (err as Error).message } satisfies TableSpan;
    }
  }
  try {
    out.wind_by_type = db.prepare('SELECT wind_type, COUNT(*) AS count FROM wind_data GROUP BY wind_type ORDER BY wind_type').all();
  } catch {
    out.wind_by_type = [];
  }
  return out;
}

/**
 * The listener's statistics file of this tenant (cache/tenant-<id>/nmea_stats.json); the first
 * tenant also reads the installation-wide cache/nmea_stats.json. Null when missing or unreadable.
 */
export function nmeaStatsFiles(tenantId: number, cacheRoot: string): string[] {
  const own = insideRoot(tenantCacheDir(tenantId), 'nmea_stats.json');
  return tenantId === 1 ? [own, insideRoot(cacheRoot, 'nmea_stats.json')] : [own];
}

export function readNmeaStats(files: string[]): unknown {
  for (const f of files) {
    try {
      return JSON.parse(fs.readFileSync(f, 'utf8'));
    } catch {
      // Next candidate, else null.
    }
  }
  return null;
}
