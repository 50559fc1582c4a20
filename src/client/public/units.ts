import { escapeHtml } from '../../common/escape.js';
import { roundHalfAway } from '../../common/round.js';
import { displayFormatters, FT_PER_M, shownNumber, UNIT_STORAGE_KEYS, type UnitChoices } from '../../common/units.js';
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
const KEYS: Record<Pref, string> = UNIT_STORAGE_KEYS;

const num = (v: unknown) => shownNumber(v, false);

const whole = (v: number) => String(roundHalfAway(v, 0));

function stored(storage: Pick<Storage, 'getItem'> | null, key: string): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

function choices(): UnitChoices {
  return Units;
}

export const Units = {
  ...displayFormatters(choices, num, whole),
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
