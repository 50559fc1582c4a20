/*
 * Checks the stored summary of a recorded track against an independent recalculation over the same
 * points. A new in-memory SQLite database with a single track is made for each test; add inserts
 * points, and fresh works out the figures that trackSummary has to match. The order of calls
 * matters, because a call to trackSummary between inserts decides what a later call can extend.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { distanceFt, FEET_PER_NM } from '../../src/common/geo.js';
import { trackSummary } from '../../src/server/passage/track-summary.js';
import { schemaText } from '../helpers/schema.js';

// The running summary must always equal a fresh pass over the points, however they arrived.

let db: Database.Database;
const add = (lat: number, lon: number, speed: number | null, at: string) =>
  db
    .prepare('INSERT INTO track_points (track_id, latitude, longitude, speed, heading, recorded_at) VALUES (1, ?, ?, ?, 0, ?)')
    .run(lat, lon, speed, at);

/**
 * Sums legs in feet and converts once at the end. Null speeds are left out; with no speed at all
 * Math.min would give Infinity, so it suits tracks with at least one.
 */
function fresh() {
  const pts = db.prepare('SELECT latitude, longitude, speed FROM track_points WHERE track_id = 1 ORDER BY recorded_at, id').all() as {
    latitude: number;
    longitude: number;
    speed: number | null;
  }[];
  let ft = 0;
  for (let i = 1; i < pts.length; i++) ft += distanceFt(pts[i - 1].latitude, pts[i - 1].longitude, pts[i].latitude, pts[i].longitude);
  const speeds = pts.map((p) => p.speed).filter((s): s is number => s !== null);
  return { total_points: pts.length, distance_nm: ft / FEET_PER_NM, min_speed: Math.min(...speeds), max_speed: Math.max(...speeds) };
}

beforeEach(() => {
  db = new Database(':memory:');
  db.exec(schemaText());
  db.prepare("INSERT INTO passage_tracks (id, name, is_recording) VALUES (1, 'T', 1)").run();
});

describe('track summary', () => {
  it('answers nothing for a track without points and 0 nm for one point', () => {
    expect(trackSummary(db, 1)).toMatchObject({ total_points: 0, distance_nm: 0, avg_speed: null });
    add(10, -60, 5, '2025-03-01 08:00:00');
    expect(trackSummary(db, 1)).toMatchObject({ total_points: 1, distance_nm: 0, avg_speed: 5, first_point: '2025-03-01 08:00:00' });
  });

  it('extends with appended points and rebuilds when a point lands before the summarised end', () => {
    add(10, -60, 4, '2025-03-01 08:00:00');
    add(10.1, -60, null, '2025-03-01 08:10:00');
    // This call fixes a summary of two points, so the next one has something to extend.
    trackSummary(db, 1);
    add(10.2, -60.1, 7, '2025-03-01 08:20:00');
    // The average skips the null speed: (4 + 7) / 2 = 5.5, where counting it as 0 would give 3.67.
    expect(trackSummary(db, 1)).toMatchObject({ ...fresh(), avg_speed: 5.5, last_point: '2025-03-01 08:20:00' });
    // An older point goes between the first two: a plain extension would add the wrong legs.
    add(10.05, -59.9, 2, '2025-03-01 08:05:00');
    const s = trackSummary(db, 1);
    expect(s).toMatchObject(fresh());
    expect(s.first_point).toBe('2025-03-01 08:00:00');
  });
});
