import fs from 'node:fs';
import { dataDir, insideRoot, writeFileAtomic } from '../core/paths.js';
import { asCachedFix, type PositionFix } from './position-fix.js';

// One fix per device and tenant, kept 3 s so that many pollers share one device query.

export const CACHE_LIFETIME_S = 3;

export interface PositionCaches {
  vell: string;
  peplink: string;
}

/** The tenant's own cache folder under cache/: no tenant reads another's fix. */
export function tenantCacheDir(tenantId: number): string {
  return insideRoot(dataDir(), 'cache', `tenant-${Math.trunc(tenantId)}`);
}

export function positionCaches(tenantId: number): PositionCaches {
  const dir = tenantCacheDir(tenantId);
  return { vell: insideRoot(dir, 'vell_gps_cache.json'), peplink: insideRoot(dir, 'gps_cache.json') };
}

/** The cached fix marked `cached`, or null when missing, older than the lifetime, unreadable or without latitude. */
export function readCachedFix(file: string, nowMs: number = Date.now()): PositionFix | null {
  try {
    const st = fs.statSync(file);
    if (Math.floor(nowMs / 1000) - Math.floor(st.mtimeMs / 1000) > CACHE_LIFETIME_S) return null;
    return asCachedFix(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch {
    return null;
  }
}

/** Written atomically, so a concurrent reader sees the old fix or the new one, never half of one. */
export function writeCachedFix(file: string, fix: PositionFix): void {
  try {
    const { cached: _cached, ...live } = fix;
    writeFileAtomic(file, JSON.stringify(live));
  } catch (err) {
    console.error(`GPS cache write failed: ${(err as Error).message}`);
  }
}
