// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { forecastTable } from '../../../src/client/dashboard/weather/forecast-view.js';
import { dashboardDisplay } from '../../../src/client/dashboard/weather/weather.js';
import { DEFAULT_MODEL, FORECAST_MODELS, modelKey } from '../../../src/client/kit/forecast-models.js';
import { openMeteoUrl } from '../../../src/client/kit/open-meteo.js';
import { Units } from '../../../src/client/kit/units.js';
import { degreesMinutes, modelName, sharedDisplay } from '../../../src/client/shared/shared-forecast.js';

// The 10-day table as the browser gets it, read back as cells.

const hoursFrom = (day: string, n: number) =>
  Array.from({ length: n }, (_, i) => {
    // The trailing Z starts the count at midnight UTC, so the hours step evenly with no
    // daylight-saving jump, whatever zone the tests run in.
    const d = new Date(Date.parse(`${day}T00:00:00Z`) + i * 3_600_000);
    // Cutting to 16 characters leaves "2026-03-02T00:00", a wall-clock time that carries no zone.
    return d.toISOString().slice(0, 16);
  });

/**
 * Builds a forecast answer whose series run parallel to `times`. `wind` gives knots by index,
 * gusts are 4 kt higher or null together with the wind, and the rest is constant. `extra` is
 * spread last, so it replaces whole series.
 */
function atmo(times: string[], wind: (i: number) => number | null, extra: Record<string, unknown[]> = {}) {
  return {
    hourly: {
      time: times,
      wind_speed_10m: times.map((_, i) => wind(i)),
      wind_gusts_10m: times.map((_, i) => (wind(i) === null ? null : (wind(i) as number) + 4)),
      wind_direction_10m: times.map(() => 350),
      pressure_msl: times.map(() => 1013.4),
      precipitation_probability: times.map(() => 20),
      ...extra,
    },
  } as any;
}
/**
 * Wave heights are in metres by index; the swell is fixed at 0.8 m so that tests can tell the two
 * columns apart.
 */
const marine = (times: string[], wave: (i: number) => number | null) =>
  ({ hourly: { time: times, wave_height: times.map((_, i) => wave(i)), swell_wave_height: times.map(() => 0.8) } }) as any;

/**
 * Parses the markup the way a browser would, so the tests look at real cells and not at strings. A
 * null result would turn into the text "null" and yield no rows.
 */
function table(markup: unknown): { rows: HTMLTableRowElement[]; head: string[] } {
  const doc = new DOMParser().parseFromString(`<div>${markup}</div>`, 'text/html');
  return {
    rows: Array.from(doc.querySelectorAll('tbody tr')),
    head: Array.from(doc.querySelectorAll('thead th')).map((th) => th.textContent ?? ''),
  };
}
const cells = (r: HTMLTableRowElement) => Array.from(r.cells).map((c) => c.textContent);
/**
 * className is the raw attribute text, so the expected strings fix the order of the classes as
 * well.
 */
const classes = (r: HTMLTableRowElement) => Array.from(r.cells).map((c) => c.className);

// The unit choices live on a shared object and outlast a test, so they are put back here;
// otherwise a test that picks kph or metric would change the cells expected by the next one.
afterEach(() => {
  Units.speed = 'knots';
  Units.length = 'imperial';
  Units.pressure = 'hpa';
  Units.time = '12h';
});

describe('the 10-day table', () => {
  it('takes every third of 240 hours from midnight: 80 rows, every eighth starting a day', () => {
    const times = hoursFrom('2026-03-02', 240);
    const { rows } = table(
      forecastTable(
        atmo(times, () => 10),
        marine(times, () => 0.5),
        dashboardDisplay(),
      ),
    );
    expect(rows).toHaveLength(80);
    // Collects the indexes of the rows marked as day starts; three-hour steps give 24 / 3 = 8 rows
    // a day, so ten days start at 0, 8 and so on up to 72.
    const starts = rows.flatMap((r, i) => (r.classList.contains('wx-day-start') ? [i] : []));
    expect(starts).toEqual([0, 8, 16, 24, 32, 40, 48, 56, 64, 72]);
    expect([cells(rows[0])[0], cells(rows[1])[0], cells(rows[8])[0]]).toEqual([
      'Mon, Mar 2 12:00 AM',
      'Mon, Mar 2 03:00 AM',
      'Tue, Mar 3 12:00 AM',
    ]);
  });

  it('shows the place’s wall-clock hours as written, in whatever zone the browser is', () => {
    Units.time = '24h';
    // Steps go by position in the list, not by the clock: 21:00 is index 0 and is kept, midnight
    // is index 1 and is dropped.
    const times = ['2026-07-01T21:00', '2026-07-02T00:00'];
    const { rows } = table(
      forecastTable(
        atmo(times, () => 5),
        null,
        dashboardDisplay(),
      ),
    );
    expect(rows.map((r) => cells(r)[0])).toEqual(['Wed, Jul 1 21:00']);
  });

  // The colour follows the wind in knots, not the number shown: 16 kt reads 29.6 in km/h and is
  // still only a warning. It also ignores rounding, as 25.01 kt is shown as 25.0 but already
  // counts as danger.
  it.each([
    // speed unit, wind kt, wind cell, its class
    ['kph', 16, '29.6', 'wx-warn wx-bold'],
    ['kph', 26, '48.2', 'wx-danger wx-bold'],
    ['knots', 15, '15.0', 'wx-bold'],
    ['knots', 25.01, '25.0', 'wx-danger wx-bold'],
    ['mph', 20, '23.0', 'wx-warn wx-bold'],
  ])('with the speed unit %s a wind of %s kt shows %s as "%s", its gust cell in the same colour', (unit, kt, shown, cls) => {
    Units.speed = unit;
    // Three hours make exactly one row, because only index 0 falls on the three-hour step.
    const times = hoursFrom('2026-03-02', 3);
    const { rows, head } = table(
      forecastTable(
        atmo(times, () => kt),
        marine(times, () => 0.5),
        dashboardDisplay(),
      ),
    );
    expect(head[1]).toBe(`Wind (${Units.speedUnit()})`);
    expect([cells(rows[0])[1], classes(rows[0])[1]]).toEqual([shown, cls]);
    // The gust cell takes the wind's colour without the bold, so "wx-warn wx-bold" becomes
    // "wx-warn" and a lone "wx-bold" becomes empty. It is not judged by its own value: at 15 kt of
    // wind the gust is 19 kt and stays uncoloured.
    expect(classes(rows[0])[2]).toBe(cls.replace(' wx-bold', '').replace('wx-bold', ''));
  });

  // Levels are judged in metres whatever unit is shown: 1.5 m is a warning both as 1.5 and as 4.9
  // ft. As with the wind, 2.01 m is danger although the cell reads 2.0.
  it.each([
    ['imperial', 1.5, '4.9', 'wx-warn', 'Waves (ft)'],
    ['metric', 1.5, '1.5', 'wx-warn', 'Waves (m)'],
    ['metric', 2.01, '2.0', 'wx-danger', 'Waves (m)'],
    ['metric', 1.0, '1.0', '', 'Waves (m)'],
  ])('with the %s length choice a wave of %s m shows %s (%s)', (length, m, shown, cls, header) => {
    Units.length = length;
    const times = hoursFrom('2026-03-02', 3);
    const { rows, head } = table(
      forecastTable(
        atmo(times, () => 5),
        marine(times, () => m),
        dashboardDisplay(),
      ),
    );
    expect(head[4]).toBe(header);
    expect([cells(rows[0])[4], classes(rows[0])[4]]).toEqual([shown, cls]);
    expect(classes(rows[0])[5]).toBe(''); // swell is never coloured
  });

  it('shows "--" for missing values, the direction as a compass point and rain with "%"', () => {
    const times = hoursFrom('2026-03-02', 3);
    const { rows } = table(
      forecastTable(
        atmo(times, () => null, { pressure_msl: [null], precipitation_probability: [null] }),
        null,
        dashboardDisplay(),
      ),
    );
    // The direction still reads N because atmo gives 350° even when the wind is null. A null
    // marine answer empties both the wave and the swell cell.
    expect(cells(rows[0])).toEqual(['Mon, Mar 2 12:00 AM', '--', '--', 'N', '--', '--', '--', '--']);
    const { rows: full } = table(
      forecastTable(
        atmo(times, () => 5),
        marine(times, () => 0.5),
        dashboardDisplay(),
      ),
    );
    // The length choice is imperial here, so 0.5 m becomes 1.6 ft and 0.8 m becomes 2.6 ft; 1013.4
    // hPa is rounded to a whole number.
    expect(cells(full[0]).slice(3)).toEqual(['N', '1.6', '2.6', '1013 hPa', '20%']);
  });

  it('is left out without hourly times', () => {
    // A missing hourly member and an empty time list both give null, not a table with a head and
    // no rows.
    expect(forecastTable({ current: {} }, null, dashboardDisplay())).toBeNull();
    expect(forecastTable({ hourly: { time: [] } } as any, null, dashboardDisplay())).toBeNull();
  });

  it('on the shared page: knots, metres and whole hPa, and only marked wind cells are bold', () => {
    // Both dashboard choices are set to units the shared page must not use, so a leak from Units
    // into sharedDisplay would show in the header and cells.
    Units.speed = 'kph';
    Units.length = 'imperial';
    const times = hoursFrom('2026-03-02', 6);
    // Six hours give rows for indexes 0 and 3, one with 10 kt and one with 18 kt.
    const { rows, head } = table(
      forecastTable(
        atmo(times, (i) => (i === 0 ? 10 : 18)),
        marine(times, () => 2.5),
        sharedDisplay,
      ),
    );
    expect(head).toEqual(['Time', 'Wind (kt)', 'Gusts', 'Dir', 'Waves (m)', 'Swell (m)', 'Pres (hPa)', 'Rain%']);
    // Pressure is a bare number here, since its unit stands in the header; the dashboard puts the
    // unit in the cell.
    expect(cells(rows[0])).toEqual(['Mon, Mar 2 12:00 AM', '10.0', '14.0', 'N', '2.5', '0.8', '1013', '20%']);
    expect(classes(rows[0]).slice(1, 3)).toEqual(['', '']);
    // Unlike on the dashboard, a marked gust is bold too, and an unmarked wind has no class at
    // all.
    expect(classes(rows[1]).slice(1, 3)).toEqual(['wx-warn wx-bold', 'wx-warn wx-bold']);
    expect(classes(rows[1])[4]).toBe('wx-danger');
  });
});

describe('forecast queries', () => {
  it('sends the keys in order, and a model only from the table', () => {
    const q = { latitude: 18.04, longitude: -63.1, current: ['a', 'b'], hourly: ['c'], forecastDays: 10, timezone: 'auto' };
    const url = new URL(openMeteoUrl('forecast', { ...q, windSpeedUnit: 'kn', models: 'icon_d2' }, 'http://om.test/v1/forecast'));
    expect([...url.searchParams.keys()]).toEqual([
      'latitude',
      'longitude',
      'current',
      'hourly',
      'forecast_days',
      'timezone',
      'wind_speed_unit',
      'models',
    ]);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ current: 'a,b', models: 'icon_d2', wind_speed_unit: 'kn' });
    // The model value is matched as a whole against the table. This one is not in it, so
    // best_match is sent and the text after the ampersand never becomes a parameter of its own.
    const forged = new URL(openMeteoUrl('forecast', { ...q, models: 'icon_d2&past_days=92' }, 'http://om.test/v1/forecast'));
    expect([forged.searchParams.get('models'), forged.searchParams.has('past_days')]).toEqual(['best_match', false]);
    // The marine query leaves out the wind unit and the model even when the caller passes them.
    const marine = new URL(openMeteoUrl('marine', { ...q, windSpeedUnit: 'kn', models: 'icon_d2' }, 'http://om.test/v1/marine'));
    expect([...marine.searchParams.keys()]).toEqual(['latitude', 'longitude', 'current', 'hourly', 'forecast_days', 'timezone']);
  });

  it('knows the 19 models, best_match first and by default', () => {
    expect(FORECAST_MODELS).toHaveLength(19);
    // A Set drops duplicates, so a size of 19 proves that no key occurs twice.
    expect(new Set(FORECAST_MODELS.map((m) => m.key)).size).toBe(19);
    expect([FORECAST_MODELS[0].key, DEFAULT_MODEL]).toEqual(['best_match', 'best_match']);
    // Keys match by exact case. "__proto__" is found on ordinary objects by inheritance, so it
    // checks that only the table's own keys count.
    expect([modelKey('gem_hrdps'), modelKey('GEM_HRDPS'), modelKey(null), modelKey('__proto__')]).toEqual([
      'gem_hrdps',
      'best_match',
      'best_match',
      'best_match',
    ]);
  });

  // A key outside the table comes back unchanged, and "toString" must not pick up the method every
  // plain object inherits.
  it.each([
    ['best_match', 'Best Match'],
    ['icon_d2', 'ICON-D2'],
    ['meteofrance_seamless', 'Météo-France'],
    ['gfs_graphcast025', 'GFS GraphCast (AI)'],
    ['toString', 'toString'],
    ['<b>x</b>', '<b>x</b>'],
  ])('the shared page names %s "%s"', (key, name) => {
    expect(modelName(key)).toBe(name);
  });

  // The letter carries the sign, which matters for -0.5, where the whole degrees are 0. Minutes
  // that round up to 60 must carry over: 12.9999999 has 59.999994 minutes and reads 13°0.000', not
  // 12°60.000'.
  it.each([
    [18.04, true, "18°2.400'N"],
    [-63.1, false, "63°6.000'W"],
    [0, true, "0°0.000'N"],
    [-0.5, true, "0°30.000'S"],
    [12.9999999, false, "13°0.000'E"],
  ])('%s reads %s', (value, isLat, text) => {
    expect(degreesMinutes(value as number, isLat as boolean)).toBe(text);
  });
});
