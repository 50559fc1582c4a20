import { escapeHtml } from '../../common/escape.js';
import { roundHalfAway } from '../../common/round.js';
import { mmsiFlag } from './mmsi-flags.js';

// The public page's own unit formatter: it reads the unit choices the dashboard stores on this
// host, never writes them, and formats every number the page shows.

const CHOICES = {
  speed: ['knots', 'mph', 'kph'],
  length: ['imperial', 'metric'],
  depth: ['feet', 'meters', 'fathoms'],
  heading: ['true', 'magnetic'],
  temp: ['fahrenheit', 'celsius'],
} as const;

type Pref = keyof typeof CHOICES;
const KEYS: Record<Pref, string> = {
  speed: 'unit-speed',
  length: 'unit-length',
  depth: 'unit-depth',
  heading: 'unit-heading',
  temp: 'unit-temp',
};

const MISSING = '--';
const FT_PER_M = 3.28084;

function num(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

const fixed = (v: number, decimals: number) => roundHalfAway(v, decimals).toFixed(decimals);
const whole = (v: number) => String(roundHalfAway(v, 0));

function stored(storage: Pick<Storage, 'getItem'> | null, key: string): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

export const Units = {
  speed: 'knots' as string,
  length: 'imperial' as string,
  depth: 'feet' as string,
  heading: 'true' as string,
  temp: 'fahrenheit' as string,
  /** Magnetic variation in degrees; nothing on this page supplies one, so it stays 0. */
  variation: 0,

  /** Reads the five choices once; an unknown or missing value keeps the default. */
  load(storage: Pick<Storage, 'getItem'> | null = globalThis.localStorage ?? null): void {
    for (const pref of Object.keys(CHOICES) as Pref[]) {
      const v = stored(storage, KEYS[pref]);
      const allowed = CHOICES[pref] as readonly string[];
      Units[pref] = v !== null && allowed.includes(v) ? v : allowed[0];
    }
  },

  speedUnit(): string {
    return Units.speed === 'mph' ? 'mph' : Units.speed === 'kph' ? 'km/h' : 'kt';
  },

  fmtSpeed(knots: unknown): string {
    const k = num(knots);
    if (k === null) return MISSING;
    if (Units.speed === 'mph') return `${fixed(k * 1.15078, 1)} mph`;
    if (Units.speed === 'kph') return `${fixed(k * 1.852, 1)} km/h`;
    return `${fixed(k, 1)} kt`;
  },

  fmtHeading(trueDeg: unknown): string {
    const d = num(trueDeg);
    if (d === null) return MISSING;
    if (Units.heading === 'magnetic') return `${whole((((d - Units.variation) % 360) + 360) % 360)}°M`;
    return `${whole(d)}°T`;
  },

  fmtBearing(trueDeg: unknown): string {
    return Units.fmtHeading(trueDeg);
  },

  fmtDistNm(nm: unknown): string {
    const n = num(nm);
    if (n === null) return MISSING;
    if (Units.length !== 'metric') return `${fixed(n, 2)} nm`;
    const km = n * 1.852;
    return km < 1 ? `${whole(km * 1000)} m` : `${fixed(km, 2)} km`;
  },

  fmtDepth(feet: unknown): string {
    const f = num(feet);
    if (f === null) return MISSING;
    if (Units.depth === 'meters') return `${fixed(f * 0.3048, 1)} m`;
    if (Units.depth === 'fathoms') return `${fixed(f / 6, 1)} fth`;
    return `${fixed(f, 1)} ft`;
  },

  fmtLengthM(meters: unknown): string {
    const m = num(meters);
    if (m === null) return MISSING;
    return Units.length === 'metric' ? `${fixed(m, 1)} m` : `${fixed(m * FT_PER_M, 1)} ft`;
  },

  fmtLengthFt(feet: unknown): string {
    const f = num(feet);
    if (f === null) return MISSING;
    return Units.length === 'metric' ? `${fixed(f * 0.3048, 1)} m` : `${whole(f)} ft`;
  },

  /** Markup: size, the suspect mark for an implausibly long pleasure craft, and the flag country. */
  fmtDimensions(length: unknown, beam: unknown, shipType: unknown, mmsi: unknown): string {
    const l = num(length);
    const b = num(beam);
    if (!l || !b) return '';
    let out =
      Units.length === 'metric'
        ? `${escapeHtml(String(l))}m × ${escapeHtml(String(b))}m`
        : `${whole(l * FT_PER_M)}ft × ${whole(b * FT_PER_M)}ft`;
    const type = num(shipType);
    if ((type === 36 || type === 37) && l > 100) {
      out += ' <span class="dim-suspect" title="Dimensions look suspect for a pleasure craft">?</span>';
    }
    const flag = mmsiFlag(mmsi);
    if (flag) out += ` — ${escapeHtml(flag)}`;
    return out;
  },

  mmsiFlag,
};

export type PublicUnits = typeof Units;
