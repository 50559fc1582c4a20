import { roundHalfAway } from '../../../common/round.js';
import { FT_PER_M } from '../../../common/units.js';
import { html, type SafeHtml } from '../../kit/html.js';
import type { OpenMeteoAnswer } from '../../kit/open-meteo.js';
import { compassDir } from './compass.js';

// The current-conditions cards and the 10-day table, as markup from the two service answers. The
// display (units, clock) is handed in, so the dashboard and the shared page draw with one table.

export const MISSING = '--';

export function num(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

export const fixed1 = (v: unknown): string => {
  const n = num(v);
  return n === null ? MISSING : roundHalfAway(n, 1).toFixed(1);
};

export interface ForecastDisplay {
  /** A wind speed given in knots, as a number text in the shown unit. */
  speed(kt: unknown): string;
  speedUnit: string;
  /** A wave or swell height given in metres, as a number text in the shown unit. */
  height(m: unknown): string;
  heightUnit: string;
  /** A pressure given in hPa, as shown in its cells. */
  pressure(hpa: unknown): string;
  pressureUnit: string;
  hour12: boolean;
  /** The wind cell is bold on every row, or only when marked. */
  boldWind: 'always' | 'marked';
}

/** Heights by the length choice: feet from metres, or metres, each with 1 decimal. */
export function heightIn(imperial: boolean): (m: unknown) => string {
  return (m) => {
    const v = num(m);
    return v === null ? MISSING : fixed1(imperial ? v * FT_PER_M : v);
  };
}

/** Warning colour class of a wind speed in knots. */
export function windLevel(kt: unknown): '' | 'wx-warn' | 'wx-danger' {
  const v = num(kt);
  if (v === null) return '';
  return v > 25 ? 'wx-danger' : v > 15 ? 'wx-warn' : '';
}

/** Warning colour class of a wave height in metres. */
export function waveLevel(m: unknown): '' | 'wx-warn' | 'wx-danger' {
  const v = num(m);
  if (v === null) return '';
  return v > 2 ? 'wx-danger' : v > 1 ? 'wx-warn' : '';
}

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

// Formatters are costly to build: one each, reused for every row.
const DAY = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric', timeZone: 'UTC' });
const CLOCK = {
  h12: new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hour12: true, timeZone: 'UTC' }),
  h24: new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hour12: false, timeZone: 'UTC' }),
};

/** A wall-clock text of the place ("2026-03-02T15:00"), shown as it stands, without any zone conversion. */
export function wallClock(text: string, hour12: boolean): { label: string; startsDay: boolean } | null {
  const m = WALL_CLOCK.exec(text);
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])));
  return { label: `${DAY.format(d)} ${(hour12 ? CLOCK.h12 : CLOCK.h24).format(d)}`, startsDay: m[4] === '00' };
}

const at = (series: unknown, i: number): unknown => (Array.isArray(series) ? series[i] : undefined);

export interface TableRow {
  time: string;
  startsDay: boolean;
  windKt: unknown;
  gustKt: unknown;
  dir: unknown;
  waveM: unknown;
  swellM: unknown;
  pressure: unknown;
  rain: unknown;
}

/** Every third hourly entry from the first, the marine values read at the same index. */
export function tableRows(atmo: OpenMeteoAnswer, marine: OpenMeteoAnswer | null, hour12: boolean): TableRow[] {
  const h = atmo.hourly;
  const times = Array.isArray(h?.time) ? h.time : [];
  const m = marine?.hourly;
  const rows: TableRow[] = [];
  for (let i = 0; i < times.length; i += 3) {
    const clock = wallClock(String(times[i]), hour12);
    rows.push({
      time: clock?.label ?? String(times[i]),
      startsDay: clock?.startsDay ?? false,
      windKt: at(h?.wind_speed_10m, i),
      gustKt: at(h?.wind_gusts_10m, i),
      dir: at(h?.wind_direction_10m, i),
      waveM: at(m?.wave_height, i),
      swellM: at(m?.swell_wave_height, i),
      pressure: at(h?.pressure_msl, i),
      rain: at(h?.precipitation_probability, i),
    });
  }
  return rows;
}

function rowMarkup(r: TableRow, d: ForecastDisplay): SafeHtml {
  const wind = windLevel(r.windKt);
  const windClass = [wind, d.boldWind === 'always' || wind ? 'wx-bold' : ''].filter(Boolean).join(' ');
  const gustClass = [wind, wind && d.boldWind === 'marked' ? 'wx-bold' : ''].filter(Boolean).join(' ');
  const rain = num(r.rain);
  return html`<tr class="${r.startsDay ? 'wx-day-start' : ''}">
<td class="wx-time">${r.time}</td><td class="${windClass}">${d.speed(r.windKt)}</td><td class="${gustClass}">${d.speed(r.gustKt)}</td><td>${compassDir(r.dir)}</td><td class="${waveLevel(r.waveM)}">${d.height(r.waveM)}</td><td>${d.height(r.swellM)}</td><td>${d.pressure(r.pressure)}</td><td>${rain === null ? MISSING : `${rain}%`}</td></tr>`;
}

/** The "10-Day Forecast" table, or null when the forecast has no hourly times. */
export function forecastTable(atmo: OpenMeteoAnswer, marine: OpenMeteoAnswer | null, d: ForecastDisplay): SafeHtml | null {
  const rows = tableRows(atmo, marine, d.hour12);
  if (rows.length === 0) return null;
  return html`<h3 class="wx-table-title">10-Day Forecast</h3>
<div class="wx-table-wrap"><table class="wx-table">
<thead><tr><th>Time</th><th>Wind (${d.speedUnit})</th><th>Gusts</th><th>Dir</th><th>Waves (${d.heightUnit})</th><th>Swell (${d.heightUnit})</th><th>Pres (${d.pressureUnit})</th><th>Rain%</th></tr></thead>
<tbody>${rows.map((r) => rowMarkup(r, d))}</tbody></table></div>`;
}

export interface Card {
  value: string;
  label: string;
  lines: string[];
}

export function cardsMarkup(cards: Card[]): SafeHtml {
  return html`<div class="wx-cards">${cards.map(
    (c) =>
      html`<div class="wx-card"><div class="wx-card-value">${c.value}</div><div class="wx-card-label">${c.label}</div>${c.lines.map(
        (l) => html`<div class="wx-card-sub">${l}</div>`,
      )}</div>`,
  )}</div>`;
}
