/*
 * Checks how coastline shapes are read from GeoJSON and how a straight line between two positions
 * is tested for land. Small shapes are built in code, written to a temporary folder and opened by
 * path, so parsing and geometry are exercised together. Shapes hold longitude before latitude, as
 * GeoJSON does, while the checks take latitude first. The last block uses the coastline in the
 * data folder instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LandCheck, pointInRing, ringsOf } from '../../src/server/ais/land-check.js';

/**
 * Made while the module loads, not in a hook: the describe bodies and the case tables below call
 * file() during collection, before hooks run.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vx-land-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A string goes to disk as it stands, which lets a case store broken JSON; other content is
 * serialised. Reusing a name overwrites the earlier file, so names must differ between cases.
 */
function file(name: string, content: unknown): string {
  const f = path.join(dir, name);
  fs.writeFileSync(f, typeof content === 'string' ? content : JSON.stringify(content));
  return f;
}

/**
 * A closed ring: the first corner is repeated at the end, as GeoJSON requires of polygons.
 */
const square = (w: number, s: number, e: number, n: number) => [
  [w, s],
  [e, s],
  [e, n],
  [w, n],
  [w, s],
];
/**
 * The first ring is the outline and later ones are holes, by GeoJSON's convention.
 */
const polygon = (...rings: number[][][]) => ({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: rings } });
const collection = (...features: unknown[]) => ({ type: 'FeatureCollection', features });

describe('pointInRing', () => {
  const ring = square(0, 0, 10, 10) as [number, number][];
  const triangle: [number, number][] = [
    [0, 0],
    [10, 0],
    [5, 10],
  ];
  // The numbers are latitude, then longitude. At latitude 8 the triangle spans longitudes 4 to 6,
  // so longitude 1 is outside it although it is inside its bounding box.
  it.each([
    ['centre', 5, 5, ring, true],
    ['outside east', 5, 11, ring, false],
    ['outside north', 11, 5, ring, false],
    ['triangle inside', 2, 5, triangle, true],
    ['triangle outside its slanted edge', 8, 1, triangle, false],
    // Even-odd with "above" strict: the south edge counts in, the north edge out.
    ['on the south edge', 0, 5, ring, true],
    ['on the north edge', 10, 5, ring, false],
  ])('%s', (_n, lat, lon, r, inside) => {
    expect(pointInRing(lat as number, lon as number, r as [number, number][])).toBe(inside);
  });
});

describe('LandCheck', () => {
  // An island of 0.02 degrees across, centred on (18.05, -63.05); the line runs west to east along 18.05.
  const island = file('island.geojson', collection(polygon(square(-63.06, 18.04, -63.04, 18.06))));

  it('finds the island at one of the seven inner points', () => {
    const lc = new LandCheck(island);
    // The line is 0.08 degrees long, so seven inner points fall every 0.01 degrees from -63.08 to
    // -63.02; the one at -63.05 hits the island.
    expect(lc.isObstructed(18.05, -63.09, 18.05, -63.01)).toBe(true);
  });

  it('misses an island that lies between two sample points', () => {
    // Samples every 0.01 degrees of longitude fall at -63.07 and -63.06...; a 0.004-wide islet at -63.065 sits between.
    const islet = file('islet.geojson', collection(polygon(square(-63.067, 18.04, -63.063, 18.06))));
    const lc = new LandCheck(islet);
    expect(lc.isObstructed(18.05, -63.09, 18.05, -63.01)).toBe(false);
    // Proves the islet was loaded as land, so the miss above comes from the sample spacing and not
    // from an unread file.
    expect(lc.pointOnLand(18.05, -63.065)).toBe(true);
  });

  it('never tests the two end points', () => {
    // The target lies on an islet at the far end; the last inner point (-63.02) is in open water.
    const lc = new LandCheck(file('end.geojson', collection(polygon(square(-63.012, 18.04, -63.008, 18.06)))));
    expect(lc.pointOnLand(18.05, -63.01)).toBe(true);
    expect(lc.isObstructed(18.05, -63.09, 18.05, -63.01)).toBe(false);
    // Reversed, the islet lies at the start of the line, so both ends are covered.
    expect(lc.isObstructed(18.05, -63.01, 18.05, -63.09)).toBe(false);
  });

  it('counts a lagoon drawn as a hole as land', () => {
    const atoll = file('atoll.geojson', collection(polygon(square(-63.1, 18.0, -63.0, 18.1), square(-63.07, 18.03, -63.03, 18.07))));
    const lc = new LandCheck(atoll);
    // The point is inside both the outline and the hole. An even-odd count over the two rings
    // together would call it water; a ring that contains the point is enough here.
    expect(lc.pointOnLand(18.05, -63.05)).toBe(true);
  });

  it('reads MultiPolygons, skips other geometries and rings of fewer than 3 points', () => {
    const doc = collection(
      { type: 'Feature', geometry: { type: 'MultiPolygon', coordinates: [[square(0, 0, 1, 1)], [square(5, 5, 6, 6)]] } },
      { type: 'Feature', geometry: { type: 'LineString', coordinates: square(10, 10, 11, 11) } },
      polygon([
        [20, 20],
        [21, 21],
      ]),
      { type: 'Feature', geometry: null },
    );
    const rings = ringsOf(doc);
    // Comparing bounding boxes also fixes the order: rings come out as the document lists them.
    // The null geometry must be passed over without throwing.
    expect(rings.map((r) => [r.minLon, r.minLat, r.maxLon, r.maxLat])).toEqual([
      [0, 0, 1, 1],
      [5, 5, 6, 6],
    ]);
  });

  // The shape in the file without features covers the whole tested line, so a clear answer there
  // means the bare Feature was not read, not that the line missed it.
  it.each([
    ['missing', path.join(dir, 'nope.geojson')],
    ['not JSON', file('junk.geojson', '{"type": "FeatureCollection", "features": [')],
    ['JSON without features', file('nofeatures.geojson', { type: 'Feature', geometry: polygon(square(-64, 17, -62, 19)).geometry })],
    ['features not a list', file('badfeatures.geojson', { features: 'land' })],
  ])('a coastline file that is %s has no land', (_n, f) => {
    const lc = new LandCheck(f);
    expect(lc.loadPolygons()).toEqual([]);
    expect(lc.isObstructed(17.5, -63.5, 18.5, -62.5)).toBe(false);
  });

  it('reads the file once per check', () => {
    const f = file('once.geojson', collection(polygon(square(-63.06, 18.04, -63.04, 18.06))));
    const lc = new LandCheck(f);
    expect(lc.pointOnLand(18.05, -63.05)).toBe(true);
    // With the file gone, the next answer must come from the rings kept by the first read.
    fs.rmSync(f);
    expect(lc.isObstructed(18.05, -63.09, 18.05, -63.01)).toBe(true);
    // The kept rings belong to one instance: a new one goes to the disk, finds no file and so sees
    // no land.
    expect(new LandCheck(f).isObstructed(18.05, -63.09, 18.05, -63.01)).toBe(false);
  });
});

describe('the shipped coastline', () => {
  const lc = new LandCheck(path.resolve(import.meta.dirname, '../../data/sxm_coastline.geojson'));
  it('holds St Maarten and leaves the open sea free', () => {
    // Guards the open-sea check below, which an empty list from a missing file would also pass.
    expect(lc.loadPolygons().length).toBeGreaterThan(10);
    // Across St Maarten from Simpson Bay to Oyster Pond.
    expect(lc.isObstructed(18.02, -63.1, 18.05, -63.01)).toBe(true);
    // Simpson Bay out to sea, southwards.
    expect(lc.isObstructed(18.02, -63.1, 17.95, -63.1)).toBe(false);
  });
});
