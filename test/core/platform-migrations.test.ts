/*
 * Builds a database from the first migration alone with one tenant in it, opens it through
 * openPlatformDb, and checks the version, the new tables, the kept row and the position index.
 * Everything lives in a temporary directory that is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vx-platform-'));
// Set before the dynamic import inside the test, so a module that reads DATA_DIR while loading
// already sees the temporary directory. A static import would run first.
process.env.DATA_DIR = dir;
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the platform schema', () => {
  it('brings an existing database up to the newest version without touching its rows', async () => {
    const file = path.join(dir, 'platform', 'platform.db');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const { openPlatformDb, PLATFORM_MIGRATIONS } = await import('../../src/server/core/platform-db.js');
    // A database of the first version, with a boat on it.
    const old = new Database(file);
    old.exec(PLATFORM_MIGRATIONS[0].sql);
    old.exec("INSERT INTO tenants (slug) VALUES ('kept'); PRAGMA user_version = 1");
    old.close();

    const db = openPlatformDb();
    const newest = PLATFORM_MIGRATIONS[PLATFORM_MIGRATIONS.length - 1].version;
    expect(db.pragma('user_version', { simple: true })).toBe(newest);
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
    expect(tables).toEqual(expect.arrayContaining(['poi_cache', 'community_places', 'community_reviews']));
    expect(db.prepare('SELECT slug FROM tenants').all()).toEqual([{ slug: 'kept' }]);
    // SQLite names the index it picks in the plan, so this fails both when the index is missing
    // and when the range query cannot use it.
    const plan = db
      .prepare('EXPLAIN QUERY PLAN SELECT * FROM poi_cache WHERE latitude BETWEEN 1 AND 2 AND longitude BETWEEN 1 AND 2')
      .all();
    expect(JSON.stringify(plan)).toContain('poi_cache_position');
  });
});
