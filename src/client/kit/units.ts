/*
 * Turns raw numbers and dates into display text according to the visitor's unit choices. The
 * choices are plain fields on the shared `Units` object; `load` fills them from browser storage,
 * `save` writes them back, and the formatters read them at call time, so a change shows at the
 * next redraw. Until `load` runs, the defaults apply. Input goes through `num` or `isDate` first,
 * and most formatters answer a missing value with `--`.
 */
import { escapeHtml } from '../../common/escape.js';
import { roundHalfAway } from '../../common/round.js';
import {
  displayFormatters,
  FT_PER_M,
  fixed,
  INHG_PER_HPA,
  shownNumber,
  speedIn,
  UNIT_STORAGE_KEYS,
  type UnitChoices,
} from '../../common/units.js';
import { MID_TABLE } from './mid-table.js';
import { getStored, setStored } from './storage.js';

// Display units: values travel in fixed units (knots, degrees true, feet, metres for AIS sizes,
// nautical miles, Celsius, hPa); only the display converts.

const DEFAULTS = {
  speed: 'knots',
  length: 'imperial',
  depth: 'feet',
  heading: 'true',
  temp: 'fahrenheit',
  coords: 'dd',
  pressure: 'hpa',
  time: '12h',
} as const;

type Pref = keyof typeof DEFAULTS;
const KEYS: Record<Pref, string> = UNIT_STORAGE_KEYS;

const MISSING = '--';

const num = (v: unknown) => shownNumber(v, true);

/** Rounded whole with halves up (2.5 to 3, -2.5 to -2). */
function whole(v: number): string {
  // `roundHalfAway` takes -2.5 to -3; the difference of exactly -0.5 marks that tie, and adding 1
  // gives -2. For -2.6 the difference is -0.4, so -3 stands. Positive ties already go up.
  const r = roundHalfAway(v, 0);
  return String(v < 0 && r - v === -0.5 ? r + 1 : r);
}

function isDate(d: unknown): d is Date {
  // An invalid Date is still an instance of Date, so its time must be checked for NaN as well.
  return d instanceof Date && !Number.isNaN(d.getTime());
}

function choices(): UnitChoices {
  // Handed over as a function because `Units` is still being built when `displayFormatters`
  // receives it; naming the object directly there would throw.
  return Units;
}

/**
 * The shared formatters are spread in first, so a member defined below wins over one of the same
 * name.
 */
export const Units = {
  ...displayFormatters(choices, num, whole),
  speed: DEFAULTS.speed as string,
  length: DEFAULTS.length as string,
  depth: DEFAULTS.depth as string,
  heading: DEFAULTS.heading as string,
  temp: DEFAULTS.temp as string,
  coords: DEFAULTS.coords as string,
  pressure: DEFAULTS.pressure as string,
  time: DEFAULTS.time as string,
  /** Magnetic variation in degrees, east positive; nothing sets it yet. */
  variation: 0,

  load(): void {
    for (const p of Object.keys(KEYS) as Pref[]) {
      const v = getStored(KEYS[p]);
      // An empty stored text counts as unset, the same as a missing key.
      Units[p] = v === null || v === '' ? DEFAULTS[p] : v;
    }
  },

  save(): void {
    for (const p of Object.keys(KEYS) as Pref[]) setStored(KEYS[p], String(Units[p]));
  },

  // Gives a bare number in the chosen unit for callers that do their own formatting, hence null
  // instead of `--`.
  speedVal(knots: unknown): number | null {
    const k = num(knots);
    return k === null ? null : speedIn(Units.speed, k);
  },

  headingSuffix(): string {
    return Units.heading === 'magnetic' ? '°M' : '°T';
  },

  depthUnit(): string {
    return Units.depth === 'meters' ? 'm' : Units.depth === 'fathoms' ? 'fth' : 'ft';
  },

  fmtDepthFromM(meters: unknown): string {
    const m = num(meters);
    // `fmtDepth` expects feet, so metres are converted before it applies the chosen unit: 10 m
    // goes in as about 32.8.
    return m === null ? MISSING : Units.fmtDepth(m * FT_PER_M);
  },

  fmtTemp(celsius: unknown): string {
    const c = num(celsius);
    if (c === null) return MISSING;
    // 20 °C gives 20 × 9 / 5 + 32 = 68 °F.
    return Units.temp === 'fahrenheit' ? `${fixed((c * 9) / 5 + 32, 1)}°F` : `${fixed(c, 1)}°C`;
  },

  pressureUnit(): string {
    return Units.pressure === 'mbar' ? 'mb' : Units.pressure === 'inhg' ? 'inHg' : 'hPa';
  },

  fmtPressure(hpa: unknown): string {
    const p = num(hpa);
    if (p === null) return MISSING;
    // One inHg is about 34 hPa, so whole numbers would hide ordinary weather changes; two decimals
    // keep them visible. Millibars equal hectopascals, so below only the label differs.
    if (Units.pressure === 'inhg') return `${fixed(p * INHG_PER_HPA, 2)} inHg`;
    return `${whole(p)} ${Units.pressure === 'mbar' ? 'mb' : 'hPa'}`;
  },

  fmtTime(date: unknown): string {
    if (!isDate(date)) return MISSING;
    // Uses the browser's own locale and time zone. Any stored choice other than '24h' gives the
    // 12-hour clock.
    return date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', hour12: Units.time !== '24h' });
  },

  fmtDateTimeShort(date: unknown): string {
    if (!isDate(date)) return MISSING;
    return `${date.toLocaleDateString([], { month: 'short', day: 'numeric' })} ${Units.fmtTime(date)}`;
  },

  fmtDateTimeFull(date: unknown): string {
    if (!isDate(date)) return MISSING;
    return `${date.toLocaleDateString([], { month: 'short', day: 'numeric', year: 'numeric' })} ${Units.fmtTime(date)}`;
  },

  /** AIS length and beam (metres) as markup, with the suspect-size badge and the flag country. */
  fmtDimensions(lengthM: unknown, beamM: unknown, shipType: unknown, mmsi: unknown): string {
    const len = num(lengthM);
    const beam = num(beamM);
    // A zero size counts as unknown, and one missing side drops the whole text, the country
    // included.
    if (!len || !beam) return '';
    // Metric shows the values as received, so they are escaped; imperial is built from the parsed
    // numbers, with 10 by 3 metres giving 33ft × 10ft.
    let out =
      Units.length === 'metric'
        ? `${escapeHtml(lengthM)}m × ${escapeHtml(beamM)}m`
        : `${whole(len * FT_PER_M)}ft × ${whole(beam * FT_PER_M)}ft`;
    const type = num(shipType);
    // AIS ship types 36 and 37 are sailing and pleasure craft. The limit is in metres and
    // exclusive: 100 gets no badge, 101 does.
    if ((type === 36 || type === 37) && len > 100) {
      out +=
        ' <span class="ais-dim-suspect" title="Dimensions look suspect for a pleasure craft" style="display:inline-flex;' +
        'align-items:center;justify-content:center;width:14px;height:14px;border-radius:50%;background:#f59e0b;' +
        'color:#fff;font-size:10px;font-weight:700;line-height:1;vertical-align:middle">?</span>';
    }
    const country = Units.mmsiFlag(mmsi);
    if (country) out += ` — ${escapeHtml(country)}`;
    return out;
  },

  mmsiFlag(mmsi: unknown): string {
    if (mmsi === null || mmsi === undefined || mmsi === '' || mmsi === 0 || mmsi === '0') return '';
    const text = String(mmsi);
    // The first three digits name a country only in a full nine-digit number, so shorter or longer
    // ones give no flag, as does a prefix absent from the table.
    if (text.length !== 9) return '';
    const mid = Number.parseInt(text.slice(0, 3), 10);
    return MID_TABLE.get(mid) ?? '';
  },
};
