import { roundHalfAway } from './round.js';

// Unit constants and the conversions both pages display with. Values travel in fixed units (knots,
// degrees true, feet, metres for AIS sizes, nautical miles, Celsius, hPa); only the display converts.

export const FT_PER_M = 3.28084;
export const M_PER_FT = 0.3048;
export const MPH_PER_KNOT = 1.15078;
export const KPH_PER_KNOT = 1.852;
export const KM_PER_NM = 1.852;
export const FT_PER_FATHOM = 6;
export const INHG_PER_HPA = 0.02953;

/** Where each display choice is remembered in the browser's storage (both pages read the same keys). */
export const UNIT_STORAGE_KEYS = {
  speed: 'unit-speed',
  length: 'unit-length',
  depth: 'unit-depth',
  heading: 'unit-heading',
  temp: 'unit-temp',
  coords: 'unit-coords',
  pressure: 'unit-pressure',
  time: 'unit-time',
} as const;

/**
 * A value to display as a number; null for a missing or unreadable one (shown as "--"). The
 * dashboard's formatters have always read true and false as 1 and 0, the public page's refuse them.
 */
export function shownNumber(v: unknown, booleansAsNumbers: boolean): number | null {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v === 'boolean' && !booleansAsNumbers) return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A value rounded halves away from zero, shown with exactly `decimals` decimals. */
export const fixed = (v: number, decimals: number): string => roundHalfAway(v, decimals).toFixed(decimals);

export function speedSuffix(unit: string): string {
  return unit === 'mph' ? 'mph' : unit === 'kph' ? 'km/h' : 'kt';
}

/** Knots in the chosen speed unit (knots unless `mph` or `kph`). */
export function speedIn(unit: string, knots: number): number {
  if (unit === 'mph') return knots * MPH_PER_KNOT;
  if (unit === 'kph') return knots * KPH_PER_KNOT;
  return knots;
}

export const formatSpeed = (unit: string, knots: number): string => `${fixed(speedIn(unit, knots), 1)} ${speedSuffix(unit)}`;

/** Feet as depth in the chosen unit (feet unless `meters` or `fathoms`), one decimal. */
export function formatDepth(unit: string, feet: number): string {
  if (unit === 'meters') return `${fixed(feet * M_PER_FT, 1)} m`;
  if (unit === 'fathoms') return `${fixed(feet / FT_PER_FATHOM, 1)} fth`;
  return `${fixed(feet, 1)} ft`;
}

/** Metres as a length in the chosen system, one decimal. */
export const formatLengthM = (system: string, meters: number): string =>
  system === 'metric' ? `${fixed(meters, 1)} m` : `${fixed(meters * FT_PER_M, 1)} ft`;

/** Nautical miles in the chosen system: nm, or km (metres under one km); `whole` rounds the metres. */
export function formatDistNm(system: string, nm: number, whole: (v: number) => string): string {
  if (system !== 'metric') return `${fixed(nm, 2)} nm`;
  const km = nm * KM_PER_NM;
  return km < 1 ? `${whole(km * 1000)} m` : `${fixed(km, 2)} km`;
}

/** The display choices the shared formatters read (each page keeps its own). */
export interface UnitChoices {
  speed: string;
  length: string;
  depth: string;
  heading: string;
  /** Magnetic variation in degrees, east positive. */
  variation: number;
}

/**
 * The formatters both pages share, over each page's own choices, number reading and whole-number
 * rounding. A missing or unreadable value shows as "--".
 */
export function displayFormatters(choices: () => UnitChoices, num: (v: unknown) => number | null, whole: (v: number) => string) {
  const MISSING = '--';
  const fmtHeading = (trueDeg: unknown): string => {
    const d = num(trueDeg);
    if (d === null) return MISSING;
    const c = choices();
    if (c.heading === 'magnetic') return `${whole((((d - c.variation) % 360) + 360) % 360)}°M`;
    return `${whole(d)}°T`;
  };
  return {
    speedUnit: (): string => speedSuffix(choices().speed),
    fmtSpeed(knots: unknown): string {
      const k = num(knots);
      return k === null ? MISSING : formatSpeed(choices().speed, k);
    },
    fmtHeading,
    fmtBearing: fmtHeading,
    fmtDistNm(nm: unknown): string {
      const n = num(nm);
      return n === null ? MISSING : formatDistNm(choices().length, n, whole);
    },
    fmtDepth(feet: unknown): string {
      const f = num(feet);
      return f === null ? MISSING : formatDepth(choices().depth, f);
    },
    fmtLengthM(meters: unknown): string {
      const m = num(meters);
      return m === null ? MISSING : formatLengthM(choices().length, m);
    },
    fmtLengthFt(feet: unknown): string {
      const f = num(feet);
      if (f === null) return MISSING;
      return choices().length === 'metric' ? `${fixed(f * M_PER_FT, 1)} m` : `${whole(f)} ft`;
    },
  };
}
