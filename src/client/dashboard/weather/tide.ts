// The tide, predicted from the time alone by a harmonic sum of six fixed constituents (feet). It is
// the same for every place: no service is asked.

export interface TideConstituent {
  name: string;
  periodH: number;
  amplitudeFt: number;
  phaseDeg: number;
}

export const TIDE_CONSTITUENTS: readonly TideConstituent[] = [
  { name: 'M2', periodH: 12.4206, amplitudeFt: 0.35, phaseDeg: 0 },
  { name: 'S2', periodH: 12.0, amplitudeFt: 0.12, phaseDeg: 30 },
  { name: 'K1', periodH: 23.9345, amplitudeFt: 0.18, phaseDeg: 90 },
  { name: 'O1', periodH: 25.8193, amplitudeFt: 0.14, phaseDeg: 110 },
  { name: 'N2', periodH: 12.6583, amplitudeFt: 0.07, phaseDeg: 350 },
  { name: 'P1', periodH: 24.0659, amplitudeFt: 0.06, phaseDeg: 85 },
];

export const TIDE_BASE_LEVEL_FT = 0.8;
export const TIDE_STEP_MIN = 10;
export const TIDE_HOURS = 48;
const HOUR_MS = 3_600_000;

export interface TidePoint {
  ts: number;
  height: number;
}

export interface TideExtreme extends TidePoint {
  type: 'high' | 'low';
}

/** Height in feet at `ts` (milliseconds since the epoch, UTC). */
export function predictTide(ts: number): number {
  const hours = ts / HOUR_MS;
  let h = TIDE_BASE_LEVEL_FT;
  for (const c of TIDE_CONSTITUENTS) h += c.amplitudeFt * Math.cos(((2 * Math.PI) / c.periodH) * hours - (c.phaseDeg * Math.PI) / 180);
  return h;
}

/** Points from `startTs` every `stepMin` minutes, up to but not including `startTs` + `hours`. */
export function generateTideData(startTs: number, hours = TIDE_HOURS, stepMin = TIDE_STEP_MIN): TidePoint[] {
  const end = startTs + hours * HOUR_MS;
  const step = stepMin * 60_000;
  const out: TidePoint[] = [];
  for (let ts = startTs; ts < end; ts += step) out.push({ ts, height: predictTide(ts) });
  return out;
}

/** Highs and lows, in time order: a point above (below) both neighbours; ties make none. */
export function findHighLow(points: readonly TidePoint[]): TideExtreme[] {
  const out: TideExtreme[] = [];
  for (let i = 1; i < points.length - 1; i++) {
    const [a, p, b] = [points[i - 1].height, points[i].height, points[i + 1].height];
    if (p > a && p > b) out.push({ ...points[i], type: 'high' });
    else if (p < a && p < b) out.push({ ...points[i], type: 'low' });
  }
  return out;
}

/** Rising when the height ten minutes on is greater. */
export function tideRising(ts: number): boolean {
  return predictTide(ts + TIDE_STEP_MIN * 60_000) > predictTide(ts);
}

/** Least and greatest height of a series; the range is 1 when the curve is flat. */
export function tideScale(points: readonly TidePoint[]): { min: number; max: number; range: number } {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    if (p.height < min) min = p.height;
    if (p.height > max) max = p.height;
  }
  return { min, max, range: max - min || 1 };
}
