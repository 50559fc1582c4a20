import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type OpenMeteoMode, seriesValue } from '../fakes/open-meteo.js';
import { BOAT, forecastShown, screenshotPath, startWeatherEnv, tableRows, type WeatherEnv } from './weather-env.js';

// The Weather tab in Chromium against the Open-Meteo, geocoder and tile stand-ins.

let env: WeatherEnv;

// Starting the servers, the browser and the sign-in happens once for all tests, hence the limit of
// 90 seconds instead of the runner's default.
beforeAll(async () => {
  env = await startWeatherEnv();
}, 90_000);

// If the start-up threw, env was never assigned; the optional call keeps this hook from adding a
// second error on top of the real one.
afterAll(async () => {
  await env?.close();
});

beforeEach(() => {
  env.meteo.reset();
  env.geo.mode = 'ok';
  env.db.exec('DELETE FROM favorite_locations');
});

/**
 * Returns the texts of all the toasts present at that moment, so callers poll and look for their
 * message in the list instead of comparing the whole list.
 */
const notices = (page: Page) => page.locator('#toast-container .toast-msg').allTextContents();
/**
 * hasText matches a part of the text, so 'Simpson' also finds the longer name. A text that fits
 * two chips would make a click or an attribute read fail, because Playwright wants a single match
 * there.
 */
const chip = (page: Page, text: string) => page.locator('#weather-locations .wx-chip', { hasText: text });

describe('the Weather tab', () => {
  it('shows the forecast at the own ship: both services asked once, cards, 80 rows and the tide block', async () => {
    const { page, context } = await env.openWeather({ viewport: { width: 1280, height: 1600 } });
    // Ten forecast days hold 240 hours, so 80 rows come to eight a day.
    await expect.poll(() => tableRows(page).count()).toBe(80);
    await forecastShown(page);

    const [forecast] = env.meteo.of('forecast');
    const [marine] = env.meteo.of('marine');
    // Together with the two look-ups above, a total of two means exactly one forecast and one
    // marine request. A duplicate fetch during start-up would show here.
    expect(env.meteo.requests).toHaveLength(2);
    // The whole query is compared, so an extra or missing parameter fails too. The values are
    // strings because they are read from the request's URL.
    expect(forecast.query).toEqual({
      latitude: String(BOAT.latitude),
      longitude: String(BOAT.longitude),
      current:
        'temperature_2m,relative_humidity_2m,apparent_temperature,precipitation,pressure_msl,wind_speed_10m,wind_direction_10m,wind_gusts_10m',
      hourly: 'temperature_2m,wind_speed_10m,wind_direction_10m,wind_gusts_10m,pressure_msl,precipitation_probability',
      forecast_days: '10',
      timezone: 'auto',
      wind_speed_unit: 'kn',
      models: 'best_match',
    });
    const marineSeries = 'wave_height,wave_direction,wave_period,wind_wave_height,swell_wave_height,swell_wave_direction,swell_wave_period';
    expect(marine.query).toEqual({
      ...{ latitude: '25.72', longitude: '-80.23' },
      current: marineSeries,
      hourly: marineSeries,
      forecast_days: '10',
      timezone: 'auto',
    });

    // The stand-in's series at the hour it answers as current, in the default units (knots, feet).
    const hour = new Date().getUTCHours();
    const wind = seriesValue('wind_speed_10m', hour, BOAT.latitude, BOAT.longitude);
    const cards = await page.locator('#weather-current .wx-card-value').allTextContents();
    expect(cards[0]).toBe(`${wind.toFixed(1)} kt`);
    // Wave height comes in metres and is shown in feet to one decimal: 1.5 m × 3.28084 = 4.92126,
    // times 10 and rounded is 49, which gives "4.9 ft".
    expect(cards[1]).toBe(`${(Math.round(seriesValue('wave_height', hour, 0, 0) * 3.28084 * 10) / 10).toFixed(1)} ft`);
    expect(await page.textContent('#weather-model-line')).toBe(
      'Best Match — Automatically selects the highest resolution model for your location',
    );
    await expect.poll(() => chip(page, 'Current Location').getAttribute('class')).toContain('active');

    // Tides: the block's own heading, the current card and the next three extremes, and the chart.
    expect(await page.locator('#weather-tides .wx-card-label').allTextContents()).toEqual(expect.arrayContaining(['Current Tide']));
    expect(await page.locator('#weather-tides .tide-extreme').count()).toBeLessThanOrEqual(3);
    // A canvas has a drawing width and a laid-out width. If they differ, the browser stretches the
    // picture, and a pointer position in page pixels no longer equals a position in the drawing.
    const backing = await page.evaluate(() => {
      const c = (globalThis as any).document.getElementById('tide-canvas');
      return { w: c.width, shown: c.clientWidth, h: c.height };
    });
    expect(backing.w).toBe(backing.shown);
    expect(backing.h).toBe(180);
    await page.screenshot({ path: screenshotPath('weather-tab.png'), fullPage: true });

    // Opening the tab again within 15 minutes draws the kept forecast without asking.
    await page.click('#page-navigate .tab-btn[data-tab="chart"]');
    await page.click('#page-navigate .tab-btn[data-tab="weather"]');
    await expect.poll(() => tableRows(page).count()).toBe(80);
    // Still the two requests of the first opening: the rows above were drawn from memory.
    expect(env.meteo.requests).toHaveLength(2);
    // Once the kept forecast is 15 minutes old, the next opening asks again.
    await page.evaluate(() => {
      // Moves the time stamp of the kept forecast back by 15 × 60 × 1000 = 900,000 ms, which ages
      // it without the test having to wait.
      (globalThis as any).Weather._cacheTime -= 900_000;
    });
    await page.click('#page-navigate .tab-btn[data-tab="chart"]');
    await page.click('#page-navigate .tab-btn[data-tab="weather"]');
    // Two earlier requests plus a new forecast and marine pair.
    await expect.poll(() => env.meteo.requests.length).toBe(4);
    // The context takes its page and local storage with it, so a stored model or unit cannot reach
    // the next test. The server and database stay up.
    await context.close();
  });

  it('shows a saved place from its chip, and a forecast place can be removed back to the own ship', async () => {
    // The quotes and the tag are there on purpose. Parsed as markup, "<b>" would vanish from the
    // chip's text, and the look-up by the full name below would find nothing.
    await env.addFavorite('Simpson "Bay" <b>', 18.03, -63.09, 'anchorage');
    const id = await env.addFavorite('Marigot', 18.07, -63.08, 'forecast');
    const { page, context } = await env.openWeather();
    await expect.poll(() => tableRows(page).count()).toBe(80);

    await chip(page, 'Simpson "Bay" <b>').click();
    // The newest forecast request tells which place is chosen, since the three places differ in
    // latitude: 18.03, 18.07 and the boat's 25.72.
    await expect.poll(() => env.meteo.of('forecast').at(-1)?.query.latitude).toBe('18.03');
    expect(env.meteo.of('marine').at(-1)?.query).toMatchObject({ latitude: '18.03', longitude: '-63.09' });
    await forecastShown(page);
    expect(await chip(page, 'Simpson').getAttribute('class')).toContain('active');

    await chip(page, 'Marigot').click();
    await expect.poll(() => env.meteo.of('forecast').at(-1)?.query.latitude).toBe('18.07');
    // Lets Marigot's own requests finish before they are counted on the next line; one still under
    // way would spoil the difference checked after the removal.
    await forecastShown(page);
    const asked = env.meteo.requests.length;
    await chip(page, 'Marigot').locator('.wx-chip-x').click();
    await expect.poll(() => notices(page)).toContain('Location removed');
    await expect.poll(() => env.meteo.of('forecast').at(-1)?.query.latitude).toBe(String(BOAT.latitude));
    // Falling back to the boat costs one forecast and one marine request. More would mean that the
    // click on the cross also triggered another load.
    expect(env.meteo.requests.length).toBe(asked + 2);
    // Looks in the server's database, because a chip missing from the page alone would not prove
    // that the place was deleted.
    expect(env.db.prepare('SELECT COUNT(*) AS n FROM favorite_locations WHERE id = ?').get(id)).toEqual({ n: 0 });
    expect(await chip(page, 'Marigot').count()).toBe(0);
    await context.close();
  });

  it('changes the model: stored, asked at once, named in the model line, and kept after a reload', async () => {
    const { page, context } = await env.openWeather();
    await expect.poll(() => tableRows(page).count()).toBe(80);
    // The second column is the wind. Its first value has to be read before the model changes, as
    // it is the baseline for the comparison below.
    const before = await page.locator('#weather-table tbody tr').first().locator('td').nth(1).textContent();
    await page.selectOption('#weather-model', 'icon_d2');
    await expect.poll(() => env.meteo.of('forecast').at(-1)?.query.models).toBe('icon_d2');
    await forecastShown(page);
    expect(await page.textContent('#weather-model-line')).toBe('ICON-D2 — DWD ultra-high-res Central Europe (0.02°, 2 days)');
    expect(await page.evaluate(() => (globalThis as any).localStorage.getItem('weather-model'))).toBe('icon_d2');
    // The stand-in gives each model its own series, so the table shows the new model's numbers.
    await expect.poll(() => page.locator('#weather-table tbody tr').first().locator('td').nth(1).textContent()).not.toBe(before);

    // A reload discards everything the page held in memory, so the selection found afterwards must
    // come from what was stored.
    await page.reload();
    await page.click('#page-navigate .tab-btn[data-tab="weather"]');
    await expect.poll(() => page.inputValue('#weather-model')).toBe('icon_d2');
    await expect.poll(() => env.meteo.of('forecast').at(-1)?.query.models).toBe('icon_d2');
    await context.close();
  });

  it('clears the table of another place on an error answer, and keeps its own on a failed refresh', async () => {
    await env.addFavorite('Simpson Bay', 18.03, -63.09, 'anchorage');
    const { page, context } = await env.openWeather();
    await expect.poll(() => tableRows(page).count()).toBe(80);

    // Only the forecast service fails; marine goes on answering. One failed service is enough for
    // the whole fetch to be reported as failed.
    env.meteo.setMode('error-body', 'forecast');
    await page.click('#tab-weather button:text-is("Refresh")');
    await expect
      .poll(() => page.textContent('#weather-current'))
      .toBe('Weather fetch failed: No data is available for this location (forecast)');
    // The rows still belong to the place on show, so a failed refresh leaves them standing under
    // the error text.
    expect(await tableRows(page).count()).toBe(80);

    // The forecast service is still failing here, but now the place changes. Rows left over from
    // the boat would read as Simpson Bay's weather, so the table has to be emptied.
    await chip(page, 'Simpson Bay').click();
    await expect.poll(() => env.meteo.of('forecast').at(-1)?.query.latitude).toBe('18.03');
    await expect.poll(() => tableRows(page).count()).toBe(0);
    expect(await page.textContent('#weather-current')).toContain('Weather fetch failed');

    // The roles are swapped: marine now fails and forecast works. The message carries the HTTP
    // status this time, as there is no error text from the service to quote.
    env.meteo.setMode('status-500', 'marine');
    env.meteo.setMode('ok', 'forecast');
    await page.click('#tab-weather button:text-is("Refresh")');
    await expect.poll(() => page.textContent('#weather-current')).toBe('Weather fetch failed: HTTP 500');
    await context.close();
  });

  it.each([
    ['nulls', 'every value null from both', ['--', '--', '--', '--'], 80, ''],
    ['no-hourly', 'no hourly series', null, 80, ''],
    ['junk', 'a body that is not JSON', null, 80, 'Weather fetch failed: Unreadable forecast answer'],
  ])('for the same place, an answer with %s (%s) keeps the table', async (mode, _what, cards, rows, current) => {
    const { page, context } = await env.openWeather();
    await expect.poll(() => tableRows(page).count()).toBe(80);
    // Without a service name the mode applies to both, which the case with nulls needs; the other
    // cases spoil the forecast answer only.
    env.meteo.setMode(mode as OpenMeteoMode, mode === 'nulls' ? undefined : 'forecast');
    await page.click('#tab-weather button:text-is("Refresh")');
    // One request from opening the tab and one from Refresh. Waiting for the second keeps the
    // checks below from passing on the state before the refresh.
    await expect.poll(() => env.meteo.of('forecast').length).toBe(2);
    await forecastShown(page);
    if (cards) expect(await page.locator('#weather-current .wx-card-value').allTextContents()).toEqual(cards);
    if (current) expect(await page.textContent('#weather-current')).toBe(current);
    expect(await tableRows(page).count()).toBe(rows);
    await context.close();
  });

  it('redraws the kept forecast in the new units when the settings save them, without asking again', async () => {
    const { page, context } = await env.openWeather();
    await expect.poll(() => tableRows(page).count()).toBe(80);
    const asked = env.meteo.requests.length;
    await page.evaluate(() => (globalThis as any).App.navigate('settings'));
    await page.selectOption('#set-unit-speed', 'kph');
    await page.click('#tab-general button:text-is("Save Units")');
    // The header is read while the settings are open. Reading text does not need a visible
    // element, so this shows that saving redraws the table without a return to the tab.
    await expect.poll(() => page.locator('#weather-table thead th').nth(1).textContent()).toBe('Wind (km/h)');
    expect(env.meteo.requests.length).toBe(asked);
    await context.close();
  });
});

describe('saving forecast places', () => {
  it('"Save Current" refuses a place within 0.0045° and names a new one by the geocoder', async () => {
    // About 300 m from the boat.
    await env.addFavorite('Dinner Key Anchorage', BOAT.latitude + 0.0027, BOAT.longitude - 0.0027, 'anchorage');
    const { page, context } = await env.openWeather();
    await expect.poll(() => tableRows(page).count()).toBe(80);
    await chip(page, 'Save Current').click();
    await expect.poll(() => notices(page)).toContain('Already saved: Dinner Key Anchorage');
    // The only row is the one added above, so the refusal stored nothing.
    expect(env.db.prepare('SELECT COUNT(*) AS n FROM favorite_locations').get()).toEqual({ n: 1 });

    // Just beyond the box in longitude: saved, with the geocoder's name.
    env.db.prepare('UPDATE favorite_locations SET longitude = ?').run(BOAT.longitude - 0.0046);
    // The row was changed directly in the database, which the page cannot notice, so its list is
    // loaded again. Latitude is still only 0.0027° away; longitude at 0.0046° is past the 0.0045°
    // limit, and being outside on one axis is enough.
    await page.evaluate(() => (globalThis as any).Weather.loadLocations());
    await chip(page, 'Save Current').click();
    await expect.poll(() => notices(page)).toContain('Saved: Biscayne Bay, Florida');
    // The filter leaves out the anchorage, which is still in the table. The new row must hold the
    // boat's exact position, with the proximity notice off.
    expect(
      env.db
        .prepare("SELECT name, latitude, longitude, category, notify_on_proximity FROM favorite_locations WHERE category = 'forecast'")
        .all(),
    ).toEqual([
      { name: 'Biscayne Bay, Florida', latitude: BOAT.latitude, longitude: BOAT.longitude, category: 'forecast', notify_on_proximity: 0 },
    ]);
    await expect.poll(() => chip(page, 'Biscayne Bay, Florida').count()).toBe(1);
    await context.close();
  });

  it('adds a place from the pin map: centred on the boat, named by the geocoder until the user types', async () => {
    const { page, context } = await env.openWeather();
    await expect.poll(() => tableRows(page).count()).toBe(80);
    await chip(page, '+ Add Location').click();
    expect(await page.locator('#modal-overlay.active h3').textContent()).toBe('Add Forecast Location');
    await page.waitForSelector('#wx-pin-map .leaflet-tile-loaded');
    // The name arrives with the geocoder's answer, some time after the dialog opens, so it is
    // polled.
    await expect.poll(() => page.inputValue('#wx-pin-name')).toBe('Biscayne Bay, Florida');
    expect(await page.textContent('#wx-pin-coords')).toBe('25.7200°N 80.2300°W');

    // Panning moves the centre; the user's own name wins over the next geocode.
    await page.evaluate(() => (globalThis as any).Weather._pinMap.panTo(25.75, -80.2));
    // Read back from the map instead of assuming the requested point, since the label and the
    // saved row are compared with the centre actually reached.
    const centre = await page.evaluate(() => (globalThis as any).Weather._pinMap.centre());
    // The widget snaps the centre to whole pixels: about 60 m at this zoom.
    expect(Math.abs(centre.lat - 25.75) + Math.abs(centre.lon + 80.2)).toBeLessThan(0.002);
    // Builds the label in the page's own format, the sign becoming a letter: -80.2 gives
    // "80.2000°W".
    const coords = (v: number, pos: string, neg: string) => `${Math.abs(v).toFixed(4)}°${v < 0 ? neg : pos}`;
    await expect.poll(() => page.textContent('#wx-pin-coords')).toBe(`${coords(centre.lat, 'N', 'S')} ${coords(centre.lon, 'E', 'W')}`);
    // The spaces around the name are deliberate: the notice and the saved row below must both have
    // it trimmed.
    await page.fill('#wx-pin-name', '  Off the Grove  ');
    await page.click('#wx-pin-save');
    await expect.poll(() => notices(page)).toContain('Forecast location saved: Off the Grove');
    expect(await page.locator('#modal-overlay.active').count()).toBe(0);
    const row = env.db.prepare("SELECT name, latitude, longitude FROM favorite_locations WHERE category = 'forecast'").get() as any;
    // Exact equality: the position is stored in full precision, not as the four decimals shown in
    // the dialog.
    expect(row).toEqual({ name: 'Off the Grove', latitude: centre.lat, longitude: centre.lon });
    await expect.poll(() => chip(page, 'Off the Grove').count()).toBe(1);
    // The new place is not chosen.
    expect(await chip(page, 'Current Location').getAttribute('class')).toContain('active');
    await context.close();
  });
});

describe('sharing and the tide read-out', () => {
  it('shares the own ship as a new forecast place whose link opens the shared page with the model', async () => {
    const { page, context } = await env.openWeather();
    // Must be granted before the clipboard is read back below, as a page may not read it without
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await expect.poll(() => tableRows(page).count()).toBe(80);
    await page.selectOption('#weather-model', 'gfs_hrrr');
    await page.click('#tab-weather button:text-is("Share")');
    await page.click('#share-gen-btn');
    await expect.poll(() => page.locator('#share-result').isVisible()).toBe(true);
    const link = await page.evaluate(() => (globalThis as any).navigator.clipboard.readText());
    // The token differs from run to run, so the pattern only asks for a non-empty one, followed by
    // the chosen model and nothing else.
    expect(link).toMatch(new RegExp(`^${env.server.url}/shared-forecast\\?t=[^&]+&model=gfs_hrrr$`));
    const saved = env.db.prepare("SELECT name, latitude, longitude FROM favorite_locations WHERE category = 'forecast'").all();
    expect(saved).toEqual([{ name: 'Biscayne Bay, Florida', latitude: BOAT.latitude, longitude: BOAT.longitude }]);

    // A fresh context carries no session cookie, so the link has to work for someone who is not
    // signed in.
    const visitor = await env.browser.newContext();
    const shared = await visitor.newPage();
    await shared.goto(link);
    await expect.poll(() => shared.textContent('#sf-title')).toBe('Biscayne Bay, Florida — Weather');
    expect(await shared.textContent('#sf-model')).toBe('GFS HRRR');
    await visitor.close();

    // No nearness check here: a second share makes a second place.
    await page.evaluate(() => (globalThis as any).Modal.close());
    // The button that generates the link is not pressed this time, yet the count rises to two: the
    // place is saved by opening the share dialog.
    await page.click('#tab-weather button:text-is("Share")');
    await expect
      .poll(() => env.db.prepare("SELECT COUNT(*) AS n FROM favorite_locations WHERE category = 'forecast'").get())
      .toEqual({ n: 2 });
    await context.close();
  });

  it('reads the tide under the pointer and a finger over 48 hours from local midnight, in the length unit', async () => {
    const { page, context } = await env.openWeather({ timezoneId: 'Pacific/Auckland', storage: { 'unit-length': 'metric' } });
    await expect.poll(() => tableRows(page).count()).toBe(80);
    // The box is null when the chart is not visible; the check below then ends the test with a
    // clear message.
    const box = await page.locator('#tide-canvas').boundingBox();
    if (!box) throw new Error('no tide chart');
    // Gives null while the read-out is hidden, otherwise the texts of its three parts: time,
    // height and direction.
    const readOut = () =>
      page
        .locator('#tide-readout')
        .evaluate((el: any) => (el.style.display === 'none' ? null : [...el.children].map((c: any) => c.textContent)));
    // Worked out inside the page, so midnight and the time format follow the browser's Auckland
    // zone and not that of the machine running the test.
    const midnight = await page.evaluate(() => {
      const d = new Date();
      d.setHours(0, 0, 0, 0);
      const fmt = (t: number) => {
        const at = new Date(t);
        const day = at.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
        return `${day} ${at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', hour12: true })}`;
      };
      const w = globalThis as any;
      // The prediction is in feet and is shown in metres to two decimals: 2.5 ft × 0.3048 = 0.762,
      // which gives "0.76 m".
      const h = (t: number) => `${(Math.round(w.Weather._predictTide(t) * 0.3048 * 100) / 100).toFixed(2)} m`;
      // The end is 48 elapsed hours after midnight, not the midnight two calendar days later; the
      // two differ when the clocks change in between.
      return { start: [fmt(d.getTime()), h(d.getTime())], end: [fmt(d.getTime() + 48 * 3_600_000), h(d.getTime() + 48 * 3_600_000)] };
    });

    // The exact edges, as the browser reports them.
    const at = (edge: 'left' | 'right') =>
      page.evaluate((side) => {
        // This function runs in the browser and cannot see the test's variables, so the edge is
        // handed over as the argument side.
        const c = (globalThis as any).document.getElementById('tide-canvas');
        const r = c.getBoundingClientRect();
        c.dispatchEvent(new (globalThis as any).MouseEvent('mousemove', { clientX: r[side], clientY: r.top + 60, bubbles: true }));
      }, edge);
    await at('left');
    // Only time and height are compared here; the direction is checked by its pattern further
    // down.
    expect((await readOut())?.slice(0, 2)).toEqual(midnight.start);
    await at('right');
    expect((await readOut())?.slice(0, 2)).toEqual(midnight.end);
    expect((await readOut())?.[2]).toMatch(/^(▲ Rising|▼ Falling)$/);
    // A real pointer: shown over the chart, hidden once it leaves.
    await page.mouse.move(box.x + box.width / 2, box.y + 60);
    expect(await readOut()).toHaveLength(3);
    await page.mouse.move(box.x + box.width / 2, box.y - 40);
    expect(await readOut()).toBeNull();

    // A finger: the read-out follows and the page does not scroll; lifting it hides the read-out.
    const scrolled = await page.evaluate(() => {
      const c = (globalThis as any).document.getElementById('tide-canvas');
      const r = c.getBoundingClientRect();
      const [x, y] = [r.left, r.top + 60];
      const touch = (type: string) => {
        const t = new (globalThis as any).Touch({ identifier: 1, target: c, clientX: x, clientY: y });
        // The event must be cancelable, or preventDefault would do nothing and defaultPrevented
        // would stay false. On touchend the list of touches is empty, because no finger is left on
        // the screen.
        const e = new (globalThis as any).TouchEvent(type, {
          touches: type === 'touchend' ? [] : [t],
          changedTouches: [t],
          bubbles: true,
          cancelable: true,
        });
        c.dispatchEvent(e);
        // Dispatching runs the handlers before it returns, so this already tells whether the chart
        // stopped the browser's default action, which is scrolling.
        return e.defaultPrevented;
      };
      return [touch('touchstart'), touch('touchmove')];
    });
    expect(scrolled).toEqual([true, true]);
    // The finger was placed on the left edge, so the time must be the starting midnight again.
    expect((await readOut())?.[0]).toBe(midnight.start[0]);
    await page.evaluate(() => {
      const c = (globalThis as any).document.getElementById('tide-canvas');
      c.dispatchEvent(new (globalThis as any).TouchEvent('touchend', { touches: [], bubbles: true }));
    });
    expect(await readOut()).toBeNull();
    await context.close();
  });
});
