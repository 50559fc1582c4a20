import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { addUser, tenantOneDb } from '../helpers/tenants.js';

// Rows as the listener writes them, aged against the database clock.

export type Db = Database.Database;

export function openDb(file: string): Db {
  const db = new Database(file, { timeout: 30000 });
  db.pragma('journal_mode = WAL');
  return db;
}

/**
 * Waits for the next second of the wall clock. Windows are kept in whole seconds, so a row written
 * one second inside its window counts only until the clock's second turns: starting at a fresh
 * second gives the request that reads it the whole second.
 */
export async function atFreshSecond(): Promise<void> {
  await new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000) + 5));
}

export function tenantOne(dataDir: string): Db {
  return openDb(tenantOneDb(dataDir));
}

export function addPosition(
  db: Db,
  p: {
    source: string | null;
    age: number;
    latitude?: number;
    longitude?: number;
    speed?: number | null;
    heading?: number | null;
    cog?: number | null;
  },
): number {
  return Number(
    db
      .prepare(
        "INSERT INTO gps_positions (latitude, longitude, speed, heading, cog, source, recorded_at) VALUES (?, ?, ?, ?, ?, ?, datetime('now', ?))",
      )
      .run(p.latitude ?? 25.5, p.longitude ?? -80.2, p.speed ?? 5.5, p.heading ?? 90, p.cog ?? 91, p.source, `-${p.age} seconds`)
      .lastInsertRowid,
  );
}

export function addRow(db: Db, table: string, values: Record<string, unknown>, age: number): void {
  const cols = Object.keys(values);
  db.prepare(`INSERT INTO ${table} (${cols.join(', ')}, recorded_at) VALUES (${cols.map(() => '?').join(', ')}, datetime('now', ?))`).run(
    ...Object.values(values),
    `-${age} seconds`,
  );
}

export function count(db: Db, table: string, where = '1'): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n;
}

export function clearInstruments(db: Db): void {
  for (const t of [
    'gps_positions',
    'heading_data',
    'wind_data',
    'depth_data',
    'water_speed',
    'water_temp',
    'nmea_data',
    'track_points',
    'passage_tracks',
  ]) {
    db.exec(`DELETE FROM ${t}`);
  }
}

export function clearCaches(dataDir: string): void {
  fs.rmSync(path.join(dataDir, 'cache'), { recursive: true, force: true });
}

export function addViewer(dataDir: string, name = 'viewer1', password = 'viewer-pass-1'): void {
  addUser(tenantOneDb(dataDir), name, password, 'viewer');
}
