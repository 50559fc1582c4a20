import { writeState } from '../../src/server/core/system-state.js';
import { insertPosition, type NewPosition } from '../../src/server/position/position-store.js';
import { withDb } from './auth.js';
import { addTenant } from './tenants.js';

// Test data written through the stores the server itself uses, so a test's rows look like the server's.

/** Stores system-state keys as a settings save would. */
export function givenState(file: string, pairs: Record<string, string | null>): void {
  withDb(file, (db) => {
    for (const [k, v] of Object.entries(pairs)) writeState(db, k, v);
  });
}

/** Stores one position fix, stamped now, as the position loop does. */
export function givenFix(file: string, fix: Partial<NewPosition> & { latitude: number; longitude: number }): number {
  return withDb(file, (db) => insertPosition(db, { speed: null, heading: null, cog: null, source: 'gps', ...fix }));
}

/** An active tenant with its primary boat; returns the tenant id. */
export function givenTenant(dataDir: string, slug: string, boat: Record<string, unknown> = {}): number {
  return addTenant(dataDir, slug, { boat });
}
