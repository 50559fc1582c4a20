/*
 * Tests the distance and bearing functions on known points, then recalcAllDistances on an
 * in-memory database built from the real schema. That function refreshes the stored distance and
 * bearing of targets against an own position and returns how many rows it changed.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { distanceNm } from '../../src/common/geo.js';
import { roundHalfAway } from '../../src/common/round.js';
import { recalcAllDistances, roundStored, storedBearing, storedDistance } from '../../src/server/ais/geometry.js';
import { schemaText } from '../helpers/schema.js';

const schema = schemaText();

/**
 * Each call opens a separate empty database, so tests share no rows.
 */
function memoryDb() {
  const db = new Database(':memory:');
  db.exec(schema);
  return db;
}

describe('distance and bearing', () => {
  it('uses the 3440.065 nm sphere', () => {
    // One degree of latitude is the radius times pi/180.
    expect(distanceNm(18, -63, 19, -63)).toBeCloseTo((3440.065 * Math.PI) / 180, 9);
    expect(storedDistance(18, -63, 19, -63)).toBe(60.0405);
  });

  // Bearings are cut to whole degrees, never rounded up: the third case is about 359.95, which
  // rounding would turn into 360, outside the range 0 to 359.
  it.each([
    ['due north', 18, -63, 18.1, -63, 0],
    ['due west', 18, -63, 18, -63.1, 270],
    ['a hair west of north is 359, not 360', 18, -63, 18.1, -63.0001, 359],
    ['44.79 degrees is cut to 44', 0, 0, 1, 0.993, 44],
  ])('bearing %s', (_n, lat1, lon1, lat2, lon2, want) => {
    expect(storedBearing(lat1, lon1, lat2, lon2)).toBe(want);
  });

  it('rounds stored distances exactly like the shared helper, halves away from zero', () => {
    expect(roundStored(1.00005, 4)).toBe(1.0001);
    expect(roundStored(2.67845, 4)).toBe(2.6785);
    // Math.round alone would take this half towards zero, since Math.round(-0.5) is -0.
    expect(roundStored(-0.00005, 4)).toBe(-0.0001);
    // A fixed seed yields the same sequence on each run, so a failure can be repeated. Each step
    // tries a plain value and a half at the fifth decimal with both signs, where rounding methods
    // are most likely to differ.
    let seed = 7;
    for (let i = 0; i < 20000; i++) {
      seed = (seed * 16807) % 2147483647;
      const v = (seed / 2147483647) * 100;
      const half = Math.round(v * 1e4) / 1e4 + 0.00005;
      for (const x of [v, half, -half]) expect(roundStored(x, 4)).toBe(roundHalfAway(x, 4));
    }
  });

  it('gives null for a missing coordinate', () => {
    expect(storedDistance(18, -63, null, -63)).toBeNull();
    // Text that is not a number is treated like a missing coordinate.
    expect(storedBearing(18, -63, 18, 'x')).toBeNull();
  });
});

describe('recalcAllDistances', () => {
  it('rewrites every positioned row in one statement and only when a value changes', () => {
    const db = memoryDb();
    const add = db.prepare('INSERT INTO ais_targets (mmsi, latitude, longitude, distance_nm, bearing) VALUES (?, ?, ?, ?, ?)');
    add.run('000000001', 18.1, -63, null, null);
    add.run('000000002', 18, -63.1, 99, 99);
    add.run('000000003', null, null, 7, 7);
    // Without an own position nothing is recalculated, and even the stale 99 stays.
    expect(recalcAllDistances(db, null)).toBe(0);
    expect(db.prepare("SELECT distance_nm FROM ais_targets WHERE mmsi = '000000002'").get()).toEqual({ distance_nm: 99 });

    // The third row has no coordinates, so it is neither counted nor changed. A tenth of a degree
    // north is 6.004 nm; the same step west shrinks by the cosine of 18 degrees to 5.7102.
    expect(recalcAllDistances(db, { lat: 18, lon: -63 })).toBe(2);
    const rows = db.prepare('SELECT mmsi, distance_nm, bearing FROM ais_targets ORDER BY mmsi').all();
    expect(rows).toEqual([
      { mmsi: '000000001', distance_nm: 6.004, bearing: 0 },
      { mmsi: '000000002', distance_nm: 5.7102, bearing: 270 },
      { mmsi: '000000003', distance_nm: 7, bearing: 7 },
    ]);
    // Nothing moved: nothing is written.
    expect(recalcAllDistances(db, { lat: 18, lon: -63 })).toBe(0);
    expect(recalcAllDistances(db, { lat: 18.01, lon: -63 })).toBe(2);
  });

  it('handles tens of thousands of rows in one pass', () => {
    const db = memoryDb();
    const add = db.prepare('INSERT INTO ais_targets (mmsi, latitude, longitude) VALUES (?, ?, ?)');
    db.transaction(() => {
      // Spreads the targets over a grid of 100 latitudes by 200 longitudes. Row 10050 lands
      // exactly on the own position, so the check for nulls below also covers a distance of zero.
      for (let i = 0; i < 20000; i++) add.run(String(i).padStart(9, '0'), 17 + (i % 100) / 50, -64 + Math.floor(i / 100) / 100);
    })();
    expect(recalcAllDistances(db, { lat: 18, lon: -63 })).toBe(20000);
    const nulls = db.prepare('SELECT COUNT(*) AS n FROM ais_targets WHERE distance_nm IS NULL OR bearing IS NULL').get();
    expect(nulls).toEqual({ n: 0 });
  });
});
