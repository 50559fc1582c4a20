// Builds data/sxm_coastline.geojson, the land polygons of the boat's cruising area, from Natural Earth
// (public domain) as shipped in the world-atlas package. Run: npm run build:coastline
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { feature } from 'topojson-client';

/** The north-eastern Caribbean: the Virgin Islands to Guadeloupe, St Maarten in the middle. */
export const CRUISING_AREA = { west: -65.5, east: -60.8, south: 15.8, north: 18.9 };

type Ring = [number, number][];
type Box = typeof CRUISING_AREA;

const require = createRequire(import.meta.url);
const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'data', 'sxm_coastline.geojson');

/** Sutherland-Hodgman against one edge of the box; `inside` and `cut` define the edge. */
function clipEdge(
  ring: Ring,
  inside: (p: [number, number]) => boolean,
  cut: (a: [number, number], b: [number, number]) => [number, number],
): Ring {
  const outRing: Ring = [];
  for (let i = 0; i < ring.length; i++) {
    const cur = ring[i];
    const prev = ring[(i + ring.length - 1) % ring.length];
    if (inside(cur)) {
      if (!inside(prev)) outRing.push(cut(prev, cur));
      outRing.push(cur);
    } else if (inside(prev)) {
      outRing.push(cut(prev, cur));
    }
  }
  return outRing;
}

const atLon =
  (x: number) =>
  (a: [number, number], b: [number, number]): [number, number] => [x, a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0])];
const atLat =
  (y: number) =>
  (a: [number, number], b: [number, number]): [number, number] => [a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]), y];

/** Shoelace area in square degrees, signed by winding. */
function ringArea(r: Ring): number {
  let a = 0;
  for (let i = 0; i < r.length; i++) {
    const [x1, y1] = r[i];
    const [x2, y2] = r[(i + 1) % r.length];
    a += x1 * y2 - x2 * y1;
  }
  return a / 2;
}

export function clipRing(ring: Ring, box: Box): Ring {
  // Work on the open ring; GeoJSON repeats the first point at the end.
  let r = ring.slice(0, ring.length - 1);
  r = clipEdge(r, (p) => p[0] >= box.west, atLon(box.west));
  r = clipEdge(r, (p) => p[0] <= box.east, atLon(box.east));
  r = clipEdge(r, (p) => p[1] >= box.south, atLat(box.south));
  r = clipEdge(r, (p) => p[1] <= box.north, atLat(box.north));
  // A ring that only runs along the box's edge encloses nothing.
  if (r.length < 3 || Math.abs(ringArea(r)) < 1e-9) return [];
  const rounded = r.map(([x, y]) => [Math.round(x * 1e5) / 1e5, Math.round(y * 1e5) / 1e5] as [number, number]);
  rounded.push(rounded[0]);
  return rounded;
}

function build(): void {
  const topo = JSON.parse(fs.readFileSync(require.resolve('world-atlas/land-10m.json'), 'utf8')) as Parameters<typeof feature>[0];
  const land = feature(topo, topo.objects.land as Parameters<typeof feature>[1] & object) as GeoJSON.FeatureCollection | GeoJSON.Feature;
  const polygons: Ring[][] = [];
  const features = 'features' in land ? land.features : [land];
  for (const f of features) {
    const g = f.geometry;
    const parts = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
    for (const poly of parts) {
      const rings = (poly as Ring[]).map((r) => clipRing(r, CRUISING_AREA)).filter((r) => r.length >= 4);
      // A hole only survives with its outer ring.
      if (rings.length > 0 && clipRing(poly[0] as Ring, CRUISING_AREA).length >= 4) polygons.push(rings);
    }
  }
  const collection = {
    type: 'FeatureCollection',
    properties: {
      source: 'Natural Earth 1:10m land (public domain), via the world-atlas package',
      bbox: CRUISING_AREA,
    },
    features: polygons.map((rings) => ({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: rings } })),
  };
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, `${JSON.stringify(collection)}\n`);
  const points = polygons.reduce((n, p) => n + p.reduce((m, r) => m + r.length, 0), 0);
  console.log(`Wrote ${path.relative(root, out)}: ${polygons.length} polygons, ${points} points`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) build();
