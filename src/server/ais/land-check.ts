// Is there land between two positions? Samples the straight line against the coastline file's rings.
import fs from 'node:fs';

/** A ring as [longitude, latitude] pairs, with its bounding box. */
export interface LandRing {
  points: [number, number][];
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

export const DEFAULT_SAMPLES = 8;

/**
 * One request's view of the coastline. Every ring counts as land on its own, holes included
 * (a lagoon inside an island lies within the island's outer ring anyway). Without a readable
 * file there is no land.
 */
export class LandCheck {
  private rings: LandRing[] | null = null;

  constructor(private readonly file: string) {}

  /** Reads the file once; a missing file, text that is not JSON or no `features` gives no rings. */
  loadPolygons(): LandRing[] {
    if (this.rings) return this.rings;
    this.rings = [];
    let doc: unknown;
    try {
      doc = JSON.parse(fs.readFileSync(this.file, 'utf8'));
    } catch {
      return this.rings;
    }
    this.rings = ringsOf(doc);
    return this.rings;
  }

  isObstructed(lat1: number, lon1: number, lat2: number, lon2: number, samples = DEFAULT_SAMPLES): boolean {
    if (this.loadPolygons().length === 0) return false;
    // The inner points only: the two ends are the boats themselves.
    for (let i = 1; i < samples; i++) {
      const f = i / samples;
      if (this.pointOnLand(lat1 + (lat2 - lat1) * f, lon1 + (lon2 - lon1) * f)) return true;
    }
    return false;
  }

  pointOnLand(lat: number, lon: number): boolean {
    for (const r of this.loadPolygons()) {
      if (lat < r.minLat || lat > r.maxLat || lon < r.minLon || lon > r.maxLon) continue;
      if (pointInRing(lat, lon, r.points)) return true;
    }
    return false;
  }

  pointInRing(lat: number, lon: number, ring: [number, number][]): boolean {
    return pointInRing(lat, lon, ring);
  }
}

/** Even-odd crossing test with a ray towards increasing longitude. */
export function pointInRing(lat: number, lon: number, ring: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The rings of every Polygon and MultiPolygon feature, in file order. */
export function ringsOf(doc: unknown): LandRing[] {
  const features = (doc as { features?: unknown } | null)?.features;
  if (!Array.isArray(features)) return [];
  const out: LandRing[] = [];
  for (const f of features) {
    const g = (f as { geometry?: { type?: unknown; coordinates?: unknown } } | null)?.geometry;
    if (!g || !Array.isArray(g.coordinates)) continue;
    const polygons = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
    for (const poly of polygons) {
      if (!Array.isArray(poly)) continue;
      for (const ring of poly) {
        const r = toRing(ring);
        if (r) out.push(r);
      }
    }
  }
  return out;
}

function toRing(raw: unknown): LandRing | null {
  if (!Array.isArray(raw)) return null;
  const points: [number, number][] = [];
  for (const p of raw) {
    // A malformed point spoils the ring's shape, so the ring is dropped whole.
    if (!Array.isArray(p) || !Number.isFinite(p[0]) || !Number.isFinite(p[1])) return null;
    points.push([p[0], p[1]]);
  }
  if (points.length < 3) return null;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (const [lon, lat] of points) {
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
    minLon = Math.min(minLon, lon);
    maxLon = Math.max(maxLon, lon);
  }
  return { points, minLat, maxLat, minLon, maxLon };
}

const loaded = new Map<string, { mtimeMs: number; check: LandCheck }>();

/** The coastline of a file, read again only when the file changes (a missing file has no land). */
export function landCheckFor(file: string): LandCheck {
  let mtimeMs = -1;
  try {
    mtimeMs = fs.statSync(file).mtimeMs;
  } catch {
    // Missing: cached as no land until it appears.
  }
  const hit = loaded.get(file);
  if (hit && hit.mtimeMs === mtimeMs) return hit.check;
  const check = new LandCheck(file);
  check.loadPolygons();
  loaded.set(file, { mtimeMs, check });
  return check;
}
