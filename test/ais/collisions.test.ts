/*
 * Tests the collision list against a server whose coastline file the tests write themselves. A
 * test seeds an own position and AIS targets, requests the list, and compares MMSIs with threat
 * levels. Rows and coastline are cleared before each test, so there is no land unless a test draws
 * some.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from '../helpers/server.js';
import { type AisFixture, aisFixture, offset, type TargetSeed } from './fixture.js';

/**
 * The directory is made while the module loads because the server's configuration needs the path
 * before it starts; the coastline file itself does not exist yet.
 */
const coastDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vx-coast-'));
const coastline = path.join(coastDir, 'coast.geojson');
/**
 * Returns a list holding one closed ring, ready to be a polygon's coordinates. Spreading two
 * squares into one polygon makes the second ring a hole.
 */
const square = (w: number, s: number, e: number, n: number) => [
  [
    [w, s],
    [e, s],
    [e, n],
    [w, n],
    [w, s],
  ],
];
/**
 * Each call replaces the whole file, so land from an earlier call is gone.
 */
const writeCoast = (...polygons: number[][][][]) =>
  fs.writeFileSync(
    coastline,
    JSON.stringify({
      type: 'FeatureCollection',
      features: polygons.map((p) => ({ type: 'Feature', geometry: { type: 'Polygon', coordinates: p } })),
    }),
  );

let fx: AisFixture;
beforeAll(async () => {
  fx = await aisFixture({ ais: { coastline_file: coastline } });
});
afterAll(async () => {
  await fx.close();
  fs.rmSync(coastDir, { recursive: true, force: true });
});
beforeEach(() => {
  fx.reset();
  fs.rmSync(coastline, { force: true });
});

// Open water east of St Maarten; the test's own coastline file decides where land is.
const OWN = { lat: 18.05, lon: -63.05 };
/**
 * Places a target by distance and bearing from OWN but stores no distance_nm, so the graded
 * distance has to come from the coordinates. Values in more override the defaults.
 */
const near = (mmsi: string, nm: number, bearing: number, more: Partial<TargetSeed> = {}) =>
  fx.target({ mmsi, ...offset(OWN.lat, OWN.lon, nm, bearing), speed: 6, course: 270, ...more });
const threats = async () => {
  const res = await fx.get('/api/ais/collisions');
  expect(res.status).toBe(200);
  return res.json.data;
};
const levels = (data: any) => data.threats.map((t: any) => [t.mmsi, t.threat_level]);

describe('GET ais/collisions', () => {
  it('answers only a signed-in user', async () => {
    const res = await request(fx.port, 'GET', '/api/ais/collisions');
    expect(res.status).toBe(401);
  });

  it('grades and orders the threats: level first, then nearest', async () => {
    fx.own(OWN.lat, OWN.lon);
    near('338000001', 0.5, 90, { cpa_distance: 0.02, cpa_time: 3 });
    // The same approach as the target before, but at 1.8 knots instead of 6, which lowers it from
    // critical to high.
    near('338000002', 0.5, 180, { speed: 1.8, cpa_distance: 0.02, cpa_time: 3 });
    near('338000003', 1.9, 0, { speed: 3, cpa_distance: 0.01, cpa_time: 20 });
    near('338000004', 0.1, 270, { speed: 3, cpa_distance: 0.04, cpa_time: 5 });
    near('338000005', 1, 45, { speed: 3, cpa_distance: 0.06, cpa_time: 5 });
    // A closest approach of 0.09 nm is too wide to be listed, while 0.06 just above still counts
    // as medium.
    near('338000006', 1, 60, { speed: 3, cpa_distance: 0.09, cpa_time: 5 });
    near('338000007', 0.07, 120, { speed: 2 });
    // The predicted approach is wide, yet 0.01 nm of present distance alone makes it critical.
    near('338000008', 0.01, 200, { speed: 3, cpa_distance: 1.5, cpa_time: 0 });
    const data = await threats();
    // Level outranks distance: 338000007 is only 0.07 nm away but follows the high threat at 0.5
    // nm. Within critical the distances run 0.01, 0.5, 1.9.
    expect(levels(data)).toEqual([
      ['338000008', 'critical'],
      ['338000001', 'critical'],
      ['338000003', 'critical'],
      ['338000004', 'high'],
      ['338000002', 'high'],
      ['338000007', 'medium'],
      ['338000005', 'medium'],
    ]);
    expect(data.count).toBe(7);
  });

  it('leaves out slow, stale, far and unplaced targets and the own ship', async () => {
    fx.own(OWN.lat, OWN.lon);
    fx.ownMmsi('338999999');
    near('338999999', 0, 0, { speed: 5 });
    // From here each target but the last breaks one condition: too slow, exactly 1.0 knot, six
    // minutes old, beyond range, without a position. The last sits where the slow and stale ones
    // do and passes, so place is not what excludes them.
    near('338000001', 0.01, 0, { speed: 0.5, cpa_distance: 0.001, cpa_time: 1 });
    near('338000002', 0.01, 0, { speed: 1.0 });
    near('338000003', 0.01, 0, { age: 6 });
    near('338000004', 2.1, 0, { cpa_distance: 0.001, cpa_time: 1 });
    fx.target({ mmsi: '338000005', latitude: null, longitude: null, distance_nm: 0.01, speed: 5 });
    near('338000006', 0.01, 0, { speed: 3 });
    expect(levels(await threats())).toEqual([['338000006', 'critical']]);
  });

  it('answers each threat in its key order, rounded, marking pals', async () => {
    fx.own(OWN.lat, OWN.lon);
    near('338000001', 0.04, 90, { name: 'PAL', speed: 3.25, course: 271.25, cpa_distance: 0.01, cpa_time: 1 });
    fx.db.prepare("INSERT INTO buddy_boats (mmsi) VALUES ('338000001')").run();
    const data = await threats();
    expect(Object.keys(data)).toEqual(['threats', 'count', 'threshold_nm']);
    const [t] = data.threats;
    expect(Object.keys(t)).toEqual(['mmsi', 'name', 'lat', 'lon', 'distance_nm', 'speed', 'bearing', 'threat_level', 'course', 'is_buddy']);
    // The target lies due east on the same latitude, where the great-circle bearing is a hair
    // under 90 and is cut, not rounded, to 89.
    expect(t).toMatchObject({ mmsi: '338000001', name: 'PAL', distance_nm: 0.04, speed: 3.3, bearing: 89, course: 271.3, is_buddy: true });
  });

  it('leaves out a target behind an island at one of the seven inner points, not one between two samples', async () => {
    fx.own(OWN.lat, OWN.lon);
    // Targets 0.03 degrees east: the inner samples fall every 0.00375 degrees of longitude.
    fx.target({ mmsi: '338000001', latitude: 18.05, longitude: -63.02, speed: 6, cpa_distance: 0.01, cpa_time: 2 });
    fx.target({ mmsi: '338000002', latitude: 18.06, longitude: -63.02, speed: 6, cpa_distance: 0.01, cpa_time: 2 });
    expect(levels(await threats())).toHaveLength(2);
    // An island on the first line at its third inner point; then an islet that sits between its second and third.
    writeCoast(square(-63.04, 18.049, -63.037, 18.051));
    expect(levels(await threats())).toEqual([['338000002', 'critical']]);
    // The neighbouring samples at -63.0425 and -63.03875 fall just outside either edge, so the
    // islet goes unnoticed.
    writeCoast(square(-63.042, 18.049, -63.039, 18.051));
    expect(levels(await threats())).toHaveLength(2);
  });

  it('counts a lagoon drawn as a hole as land', async () => {
    fx.own(OWN.lat, OWN.lon);
    fx.target({ mmsi: '338000001', latitude: 18.05, longitude: -63.02, speed: 6, cpa_distance: 0.01, cpa_time: 2 });
    // The second to sixth samples, -63.0425 to -63.0275, lie in the hole and the other two outside
    // the outer ring, so only counting the hole as land can block this line.
    writeCoast([...square(-63.045, 18.04, -63.025, 18.06), ...square(-63.043, 18.045, -63.027, 18.055)]);
    expect(levels(await threats())).toEqual([]);
  });

  it.each([
    ['missing', null],
    ['not JSON', '<kml>not geojson</kml>'],
    ['JSON without features', '{"type": "FeatureCollection"}'],
  ])('a coastline file that is %s means no land, and the file is read again on each request', async (_n, content) => {
    fx.own(OWN.lat, OWN.lon);
    fx.target({ mmsi: '338000001', latitude: 18.05, longitude: -63.02, speed: 6, cpa_distance: 0.01, cpa_time: 2 });
    if (content !== null) fs.writeFileSync(coastline, content);
    expect(levels(await threats())).toEqual([['338000001', 'critical']]);
    // The same running server must pick up the new file on its next request.
    writeCoast(square(-63.04, 18.049, -63.037, 18.051));
    expect(levels(await threats())).toEqual([]);
  });

  it('without an own position makes no land test and grades the stored distances', async () => {
    // This land covers both targets, so any land test would drop them. With no own position the
    // stored distance decides: 0.04 is high, and a null distance leaves the target out.
    writeCoast(square(-63.1, 18.0, -62.9, 18.1));
    fx.target({ mmsi: '338000001', latitude: 18.05, longitude: -63.02, distance_nm: 0.04, speed: 3 });
    fx.target({ mmsi: '338000002', latitude: 18.05, longitude: -63.03, distance_nm: null, speed: 3 });
    expect(levels(await threats())).toEqual([['338000001', 'high']]);
  });
});
