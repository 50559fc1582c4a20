import { parseUtc } from '../../../common/time.js';
import { FT_PER_M } from '../../../common/units.js';
import { CoordUtil } from '../../kit/coord-util.js';
import { Units } from '../../kit/units.js';
import type { WxFormat } from './route-hover.js';

// The dashboard's display of route times and forecasts, by the user's units.

/** Month, day and time in the browser's zone; with the year for the detail's departure and arrival. */
export function shortDateTime(ms: number | null | undefined, withYear = false): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '--';
  const d = new Date(ms);
  return withYear ? Units.fmtDateTimeFull(d) : Units.fmtDateTimeShort(d);
}

export const utcText = (text: string | null | undefined, withYear = false) => shortDateTime(parseUtc(text ?? null)?.getTime(), withYear);

const missing = (v: number | undefined) => v === undefined || !Number.isFinite(v);

export const dashboardWxFormat: WxFormat = {
  speed: (kt) => (missing(kt) ? '--' : Units.fmtSpeed(kt)),
  height: (m) => {
    if (m === undefined || missing(m)) return '--';
    return Units.length === 'imperial' ? `${(m * FT_PER_M).toFixed(1)} ft` : `${m.toFixed(1)} m`;
  },
  temp: (c) => (missing(c) ? '--' : Units.fmtTemp(c)),
  pressure: (p) => (missing(p) ? '--' : Units.fmtPressure(p)),
  position: (lat, lon) => `${CoordUtil.fmtCoord(lat, true)} ${CoordUtil.fmtCoord(lon, false)}`,
  time: (ms) => shortDateTime(ms),
  noDeparture: '<div><b>Set departure time to see weather</b></div>',
  noDirection: '--',
};
