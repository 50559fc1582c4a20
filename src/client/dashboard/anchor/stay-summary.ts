import { FEET_PER_NM as FT_PER_NM } from '../../../common/geo.js';
import { roundHalfAway } from '../../../common/round.js';
import { parseUtc } from '../../../common/time.js';
import { CoordUtil } from '../../kit/coord-util.js';

// Figures of a finished stay for the save dialog: duration text, distance travelled, the suggested
// name and the rounded values the logbook and the review receive.

export function fmtDuration(seconds: unknown): string {
  const s = Number(seconds);
  if (!Number.isFinite(s) || s <= 0) return '--';
  const h = Math.floor(s / 3600);
  const m = Math.floor((s - h * 3600) / 60);
  if (h >= 24) return `${Math.floor(h / 24)}d ${h % 24}h`;
  if (h >= 1) return `${h}h ${m}m`;
  return `${m}m`;
}

/** Sum of the legs between consecutive points, in nautical miles to two decimals. */
export function distanceTravelledNm(traces: { latitude: number; longitude: number }[]): number {
  let ft = 0;
  for (let i = 1; i < traces.length; i++) {
    const a = traces[i - 1];
    const b = traces[i];
    const d = CoordUtil.distanceFt(Number(a.latitude), Number(a.longitude), Number(b.latitude), Number(b.longitude));
    if (Number.isFinite(d)) ft += d;
  }
  return roundHalfAway(ft / FT_PER_NM, 2);
}

const longDate = (d: Date, withYear: boolean) =>
  d.toLocaleDateString(undefined, withYear ? { month: 'long', day: 'numeric', year: 'numeric' } : { month: 'long', day: 'numeric' });

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** First suggestion, before the place look-up. */
export function firstSuggestion(locationName: string | null | undefined, lat: number, lon: number, now = new Date()): string {
  if (locationName) return `${locationName} - ${longDate(now, true)}`;
  return `Anchorage - ${CoordUtil.fmtCoord(lat, true)}, ${CoordUtil.fmtCoord(lon, false)}`;
}

/** The place's name with the stay's dates: one day, or a span "March 4-March 5, 2025". */
export function placeSuggestion(place: string, setAt: string | null | undefined, now = new Date()): string {
  const start = parseUtc(setAt) ?? now;
  if (sameLocalDay(start, now)) return `${place} - ${longDate(start, true)}`;
  return `${place} - ${longDate(start, false)}-${longDate(now, true)}`;
}

/** A number rounded to `decimals`, or null when missing (and, with `zeroIsNone`, when 0). */
export function roundedOrNull(v: unknown, decimals: number, zeroIsNone = false): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  if (!Number.isFinite(n) || (zeroIsNone && n === 0)) return null;
  return roundHalfAway(n, decimals);
}

export const utcDate = (d: Date) => d.toISOString().slice(0, 10);
