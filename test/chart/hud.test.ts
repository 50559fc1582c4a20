/*
 * Compares what the HUD tab, the mini overlay and the bottom panel display with the very record
 * the server sent for that drawing. A case writes its readings to the database, calls refreshed()
 * to trigger one refresh and catch its answer, and then reads the displayed strings with texts().
 * All cases share one server and database, so those after the first clear the old positions before
 * storing their own. Each opens its own page, because units, the current mode and the own ship are
 * held there.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { callsOf, clearCalls, settle, signedInStill } from '../shell/dashboard-env.js';
import { inPage, noticeTexts } from '../shell/dashboard-state.js';
import { type ChartEnv, clearPositions, fix, sql, startChartEnv } from './chart-env.js';

// The HUD tab, the mini overlay and the bottom panel against the real instrument record. Each page
// is held still after start-up: a loop's refresh in flight would answer in place of the test's own.

const IDS = [
  'hud-speed',
  'hud-heading',
  'hud-cog',
  'hud-compass-label',
  'hud-wind-speed-val',
  'hud-wind-speed',
  'hud-lat',
  'hud-lon',
  'hud-gps-source',
  'hud-depth',
  'hud-depth-meters',
  'hud-mode',
  'hud-src-gps',
  'hud-src-wind',
  'hud-src-depth',
  'mini-speed',
  'mini-heading',
  'mini-wind',
  'mini-depth',
  'panel-speed',
  'panel-heading',
  'panel-wind',
  'panel-depth',
];

function texts(page: Page): Promise<Record<string, string>> {
  return page.evaluate((ids) => {
    const d = (globalThis as any).document;
    // An element that does not exist gives null rather than an exception, so the comparison that
    // follows can name the id at fault.
    return Object.fromEntries(ids.map((id: string) => [id, d.getElementById(id)?.textContent ?? null]));
  }, IDS);
}

/** One refresh, with the record it was drawn from. */
async function refreshed(page: Page): Promise<Record<string, any>> {
  // Opening the HUD tab starts a refresh of its own: its answer must land first, or it would be the
  // one caught here while the texts come from the later one (the feeder writes between the two).
  await settle(page);
  // Listening starts before the refresh is triggered, since a quick answer could otherwise arrive
  // unheard. Waiting for both also means that a promise returned by HUD.refresh has finished
  // before the texts are read.
  const [answer] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === '/api/hud'),
    page.evaluate(() => (globalThis as any).HUD.refresh()),
  ]);
  return (await answer.json()).data;
}

/**
 * Rounds halves away from zero after scaling. toFixed alone works on the binary value, so 7.35
 * would become 7.3; here 7.35 × 10 is 73.5, which rounds to 74 and gives 7.4. Taking the sign out
 * first makes -7.35 give -7.4.
 */
const half = (v: number, d: number) => (Math.sign(v) * Math.round(Math.abs(v) * 10 ** d)) / 10 ** d;
const fixed = (v: number, d: number) => half(v, d).toFixed(d);

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('HUD display', () => {
  let env: ChartEnv;
  beforeAll(async () => {
    env = await startChartEnv();
  });
  afterAll(async () => env?.close());

  it('shows speed, heading, course, wind and depth from the instrument feed in the chosen units', async () => {
    const feeder = env.startFeeder();
    // Registered as soon as the feeder runs, so it is stopped even when a check fails. Otherwise
    // its readings would keep landing in the database that the later cases fill by hand.
    onTestFinished(() => {
      feeder.stop();
      env.feeder = null;
    });
    // Waits for one round of readings, so that the record is filled before the page first asks for
    // it.
    await feeder.tick();
    const { page, context } = await signedInStill(env, 'admin', {
      storage: { 'unit-speed': 'kph', 'unit-depth': 'meters', 'unit-heading': 'magnetic', 'unit-coords': 'ddm' },
    });
    await page.click('.tab-btn[data-tab="hud"]');
    const rec = await refreshed(page);
    const t = await texts(page);
    const p = rec.position;
    const w = rec.wind;
    const dep = rec.depth;
    // These two checks guard the comparisons below: they show that the record really comes from
    // the instrument feed and carries a measured heading.
    expect(p.source).toBe('nmea2000');
    expect(p.heading_timestamp).toBeTruthy();
    // The remainder is taken after rounding, so 359.6 becomes 360 and then 0°M. No variation is
    // set in this case, so the magnetic figure equals the stored heading.
    const mag = (deg: number) => `${Math.round(deg) % 360}°M`;
    // The large HUD figures stay in knots and feet whatever the units, while the overlay and the
    // panel follow the setting: 5 knots shows as 5.0 on the dial and 9.3 km/h in the panel. The
    // metric panel depth is converted from the feet value, not taken from depth_meters.
    expect(t).toMatchObject({
      'hud-speed': fixed(p.speed, 1),
      'hud-heading': mag(p.heading),
      'hud-cog': mag(p.cog),
      'hud-compass-label': `${Math.round(p.heading)}°`,
      'hud-wind-speed-val': fixed(w.speed, 1),
      'hud-wind-speed': `${mag(w.direction)} @ ${fixed(w.speed * 1.852, 1)} km/h`,
      'hud-gps-source': 'NMEA2000',
      'hud-src-gps': 'nmea2000',
      'hud-src-wind': 'nmea2000',
      'hud-src-depth': 'nmea2000',
      'hud-depth': fixed(dep.depth_feet, 1),
      'hud-depth-meters': `${fixed(dep.depth_meters, 1)} m`,
      'mini-speed': `${fixed(p.speed * 1.852, 1)} km/h`,
      'panel-speed': `${fixed(p.speed * 1.852, 1)} km/h`,
      'panel-heading': mag(p.heading),
      'panel-depth': `${fixed(dep.depth_feet * 0.3048, 1)} m`,
      'mini-depth': `${fixed(dep.depth_feet * 0.3048, 1)} m`,
      'panel-wind': t['hud-wind-speed'],
    });
    // The last digit of the minutes and the decimals are left open, so the pattern fixes the
    // format and the area but not the exact place.
    expect(t['hud-lat']).toMatch(/^25°4\d\.\d{3}'N$/);
    expect(t['hud-lon']).toMatch(/^80°1\d\.\d{3}'W$/);
    const arc = await page.locator('#hud-speed-arc').getAttribute('stroke-dasharray');
    const ring = 2 * Math.PI * 88;
    // The arc is a dash on a circle of radius 88, about 552.9 long, with 12 knots as full scale.
    // At 6 knots the first number would be half of that, about 276.5.
    expect(Number(arc?.split(' ')[0])).toBeCloseTo((p.speed / 12) * ring, 6);
    expect(Number(arc?.split(' ')[1])).toBeCloseTo(ring, 6);
    // Takes the first number from an inline style such as rotate(87.5deg). An unset style gives
    // NaN, which fails the comparison instead of passing as 0.
    const styleNumber = async (sel: string, prop: string) =>
      Number(/[-\d.]+/.exec(await page.locator(sel).evaluate((e: any, k) => e.style[k], prop))?.[0]);
    expect(await styleNumber('#compass-needle', 'transform')).toBeCloseTo(p.heading, 3);
    expect(await styleNumber('#hud-wind-arrow', 'transform')).toBeCloseTo(w.direction, 3);
    // The bar's percentage equals the depth in feet, so 100 ft fills it.
    expect(await styleNumber('#hud-depth-bar', 'width')).toBeCloseTo(dep.depth_feet, 3);
    expect(await inPage(page, 'HudState.currentWind.direction')).toBe(w.direction);
    expect(await page.locator('#hud-timestamp').textContent()).toMatch(/^Updated \d{2}:\d{2}/);
    expect(await page.locator('.hud-src-dot.ok').count()).toBe(4);
    // The own-ship tooltip already carries this refresh's depth and wind.
    const tip = await inPage<string>(page, 'ChartState.boatMarker.getTooltip().getContent()');
    expect(tip).toContain(`Depth: ${t['mini-depth']} · Wind: ${t['mini-wind']}`);
    await context.close();
  });

  it('marks a stale position red, fills the full scales, and keeps old depth when the reading stops', async () => {
    clearPositions(env.dbFile);
    sql(env.dbFile, 'DELETE FROM depth_data');
    sql(env.dbFile, 'DELETE FROM wind_data');
    // 18 knots lies beyond the dial's 12, and the 250 ft stored next lies beyond the bar's 100, so
    // both scales have to stop at their ends.
    fix(env.dbFile, { lat: 18.0421, lon: -63.0845, speed: 18, heading: 100, cog: 98 });
    sql(
      env.dbFile,
      "INSERT INTO depth_data (depth_meters, depth_feet, source, recorded_at) VALUES (76.2, 250, 'nmea2000', datetime('now'))",
    );
    const { page, context } = await signedInStill(env, 'admin');
    await page.evaluate(() => {
      const g = globalThis as any;
      // Set on the running page instead of in storage, so it takes effect with the next refresh.
      g.Units.heading = 'magnetic';
      g.Units.variation = 5;
    });
    await refreshed(page);
    let t = await texts(page);
    // With a variation of 5 the heading of 100° reads 95° magnetic, but the compass label keeps
    // the true value.
    expect([t['hud-heading'], t['hud-compass-label'], t['hud-speed']]).toEqual(['95°M', '100°', '18.0']);
    // 18 / 12 would be one and a half turns; the dash is limited to the whole ring, so both
    // numbers are equal.
    expect(await page.locator('#hud-speed-arc').getAttribute('stroke-dasharray')).toBe(`${2 * Math.PI * 88} ${2 * Math.PI * 88}`);
    expect(await page.locator('#hud-depth-bar').evaluate((e: any) => e.style.width)).toBe('100%');
    expect([t['hud-wind-speed'], t['hud-wind-speed-val'], t['hud-src-wind'], t['panel-wind']]).toEqual(['--', '--', '--', '--']);
    // A missing wind reading must clear the held value as well as the text, or other users of
    // HudState would go on with an old wind.
    expect(await inPage(page, 'HudState.currentWind')).toBeNull();

    // Depth stops and the position is only the hour-old echo.
    sql(env.dbFile, 'DELETE FROM depth_data');
    // Removes the fresh fix too: while a current position remained, the hour-old row could not be
    // the one reported.
    clearPositions(env.dbFile);
    sql(
      env.dbFile,
      "INSERT INTO gps_positions (latitude, longitude, speed, heading, cog, source, recorded_at) VALUES (18.05, -63.09, 0, 45, 45, 'app', datetime('now', '-1 hour'))",
    );
    const rec = await refreshed(page);
    expect(rec.position.stale).toBe(true);
    t = await texts(page);
    // Depth keeps its last reading when the server has none, unlike wind, which showed dashes
    // above. The panel says feet here because this page was opened without stored unit settings.
    expect([t['hud-depth'], t['hud-depth-meters'], t['panel-depth']]).toEqual(['250.0', '76.2 m', '250.0 ft']);
    expect([t['hud-gps-source'], t['hud-src-gps']]).toEqual(['APP', 'app']);
    const dots = await page.locator('.hud-src-dot').evaluateAll((els: any[]) => els.map((e) => `${e.id}:${e.className}`));
    // Only the sources with a reading are green: the position (stale, so red on its card), not wind or depth.
    expect(dots).toEqual(['hud-gps-dot:hud-src-dot bad', ':hud-src-dot ok', ':hud-src-dot', ':hud-src-dot']);
    await context.close();
  });

  it('notices a mode changed on the server once, and leaves the own ship alone while AIS places it', async () => {
    clearPositions(env.dbFile);
    fix(env.dbFile, { lat: 18.0421, lon: -63.0845, speed: 2, heading: 10, cog: 10 });
    sql(env.dbFile, "UPDATE system_state SET value = 'docked' WHERE key = 'mode'");
    const { page, context } = await signedInStill(env, 'admin', {
      record: { modules: { Tracks: ['_checkRecording', 'init', 'clearTrackLayers', '_stopLiveRefresh'] } },
      // Queues a function that receives the App object and swaps showIdleState for a recorder, so
      // its calls appear in callsOf beside the recorded Tracks methods. The ??= assignments keep
      // entries that are already queued.
      initScript: () => {
        const hook = ((globalThis as any).__standIns ??= {});
        (hook.app ??= []).push((App: any) => {
          App.showIdleState = () => (globalThis as any).__calls.push('showIdleState');
        });
      },
    });
    await page.evaluate(() => {
      // The page's own idea of the mode is what the server's answer is compared with, so it is set
      // to a known value before the database changes.
      (globalThis as any).App.currentMode = 'docked';
    });
    await clearCalls(page);
    sql(env.dbFile, "UPDATE system_state SET value = 'underway' WHERE key = 'mode'");
    await refreshed(page);
    // The second refresh sees the same mode as the first. Calls or notices that depended on the
    // mode itself, rather than on its change, would appear twice below.
    await refreshed(page);
    expect(await callsOf(page)).toEqual(['showIdleState', 'Tracks._checkRecording']);
    expect((await noticeTexts(page)).filter((n) => n === 'Auto-departure: mode switched to Underway')).toHaveLength(1);
    expect(await page.locator('#hud-mode-dot').getAttribute('class')).toBe('hud-mode-dot underway');
    expect(await page.locator('#hud-mode').textContent()).toBe('underway');

    // A change made in this dashboard (it updates App.currentMode itself) gives no notice.
    await page.evaluate(() => {
      (globalThis as any).App.currentMode = 'anchored';
    });
    sql(env.dbFile, "UPDATE system_state SET value = 'anchored' WHERE key = 'mode'");
    await clearCalls(page);
    await refreshed(page);
    // Page and server both say anchored by now, so the refresh finds no change to act on.
    expect(await callsOf(page)).toEqual([]);

    const placed = await page.evaluate(async () => {
      const A = (globalThis as any).App;
      // The latitude differs from the stored 18.0421, so a refresh that overwrote the own ship or
      // moved the marker would show. The speed text still comes from the record, hence 2.0 and not
      // this object's 0.
      A.currentPosition = { lat: 18.1, lng: -63.2, speed: 0, heading: 5, cog: 5, source: 'ais', authoritativeSource: 'ais' };
      A.updateBoatPosition();
      await (globalThis as any).HUD.refresh();
      return [
        A.currentPosition.lat,
        (globalThis as any).ChartState.boatMarker.getLatLng().lat,
        (globalThis as any).document.getElementById('hud-speed')?.textContent,
      ];
    });
    expect(placed).toEqual([18.1, 18.1, '2.0']);
    await context.close();
  });

  it('with no reading at all shows dashes: no green dots, no needles, no update time', async () => {
    clearPositions(env.dbFile);
    sql(env.dbFile, 'DELETE FROM depth_data');
    sql(env.dbFile, 'DELETE FROM wind_data');
    const { page, context } = await signedInStill(env, 'admin');
    await page.click('.tab-btn[data-tab="hud"]');
    const rec = await refreshed(page);
    // Confirms that the record is truly empty, so the dashes below are not caused by a failed
    // request.
    expect([rec.position, rec.wind, rec.depth]).toEqual([null, null, null]);
    const t = await texts(page);
    // The mode is left out because it comes from the system state and is known without any
    // reading. Comparing pairs puts the id into the failure message.
    for (const id of IDS.filter((i) => i !== 'hud-mode')) expect([id, t[id]]).toEqual([id, '--']);
    expect(await page.locator('#hud-timestamp').textContent()).toBe('--');
    expect(await page.locator('.hud-src-dot.ok').count()).toBe(0);
    expect(await page.locator('#compass-needle').isVisible()).toBe(false);
    expect(await page.locator('#hud-wind-arrow').isVisible()).toBe(false);

    // The first reading brings the dot, the needle and the time back.
    fix(env.dbFile, { lat: 18.0421, lon: -63.0845, speed: 2, heading: 80, cog: 80 });
    await refreshed(page);
    expect(await page.locator('#compass-needle').isVisible()).toBe(true);
    expect(await page.locator('#hud-wind-arrow').isVisible()).toBe(false);
    expect(await page.locator('#hud-timestamp').textContent()).toMatch(/^Updated \d{2}:\d{2}/);
    // One position lights two dots, the one on its card and the one in the source list; wind and
    // depth stay unlit.
    expect(await page.locator('.hud-src-dot.ok').count()).toBe(2);
    await context.close();
  });

  it('while the anchor drags, the status card shows the alarm, never a calm green "anchored"', async () => {
    clearPositions(env.dbFile);
    sql(env.dbFile, 'DELETE FROM anchor_sessions');
    fix(env.dbFile, { lat: 18.0421, lon: -63.0845, speed: 0, heading: 80, cog: 80 });
    sql(env.dbFile, "UPDATE system_state SET value = 'anchored' WHERE key = 'mode'");
    // The anchor lies about 900 ft north of the boat, far outside its 100 ft circle.
    sql(
      env.dbFile,
      "INSERT INTO anchor_sessions (latitude, longitude, safe_radius, set_at, is_active) VALUES (18.0446, -63.0845, 100, datetime('now'), 1)",
    );
    // Removes the session even after a failed check, since an active one would put the following
    // case into a drag alarm.
    onTestFinished(() => sql(env.dbFile, 'DELETE FROM anchor_sessions'));
    const { page, context } = await signedInStill(env, 'admin');
    // The anchor state is loaded before the HUD is drawn, so the drawing already knows that the
    // boat is outside its circle.
    await page.evaluate(() => (globalThis as any).App.refreshAnchorPage());
    await refreshed(page);
    expect(await page.locator('#hud-mode').textContent()).toBe('anchored');
    expect(await page.locator('#hud-mode-dot').getAttribute('class')).toBe('hud-mode-dot anchored alert-critical');
    // Despite its name this holds whatever colour the dot has now, which must not be the calm one.
    const green = await page.locator('#hud-mode-dot').evaluate((e: any) => (globalThis as any).getComputedStyle(e).backgroundColor);
    const success = await page.evaluate(() => {
      const probe = (globalThis as any).document.createElement('span');
      // The browser resolves the variable on a throwaway element, so both colours come in the same
      // computed form and can be compared as strings.
      probe.style.background = 'var(--success)';
      (globalThis as any).document.body.append(probe);
      return (globalThis as any).getComputedStyle(probe).backgroundColor;
    });
    expect(green).not.toBe(success);

    // The boat comes back inside the circle: the calm look returns with the next drawing.
    sql(env.dbFile, 'UPDATE anchor_sessions SET latitude = 18.0421 WHERE is_active = 1');
    // With the anchor moved onto the boat the distance is zero. Redrawing the anchor page alone
    // must clear the mark, without a HUD refresh.
    await page.evaluate(() => (globalThis as any).App.refreshAnchorPage());
    expect(await page.locator('#hud-mode-dot').getAttribute('class')).toBe('hud-mode-dot anchored');

    // An emergency alarm on this page marks it at once, and its end clears the mark.
    await page.evaluate(() => (globalThis as any).App.triggerTieredAlarm('emergency', 'ANCHOR DRAG', 'Drift'));
    expect(await page.locator('#hud-mode-dot').getAttribute('class')).toBe('hud-mode-dot anchored alert-critical');
    await page.evaluate(() => (globalThis as any).App.silenceAlarm());
    expect(await page.locator('#hud-mode-dot').getAttribute('class')).toBe('hud-mode-dot anchored');
    await context.close();
  });

  it('after a failed read fills speed, heading and position from the held own ship', async () => {
    clearPositions(env.dbFile);
    fix(env.dbFile, { lat: 18.0421, lon: -63.0845, speed: 3.25, heading: 45, cog: 44 });
    const { page, context } = await signedInStill(env, 'admin');
    // Installed after start-up, so the page has loaded normally and the refresh made below is the
    // one that fails. The route ends with this page's context.
    await page.route('**/api/hud', (r) =>
      r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":true,"message":"down"}' }),
    );
    const t = await page.evaluate(async () => {
      const g = globalThis as any;
      // These values differ from the stored fix, so the texts can match only if they were drawn
      // from the held object.
      g.App.currentPosition = { lat: 18.5, lng: -63.5, speed: 7.35, heading: 270, cog: 268, source: 'nmea2000' };
      const d = g.document;
      // Puts a known depth on the card; the held own ship has no depth, so the failed refresh must
      // leave this text alone.
      d.getElementById('hud-depth').textContent = '12.0';
      await g.HUD.refresh();
      return ['hud-speed', 'hud-heading', 'hud-lat', 'hud-lon', 'panel-speed', 'mini-heading', 'hud-depth'].map(
        (id) => d.getElementById(id).textContent,
      );
    });
    // Without stored units the display uses knots, true headings and decimal degrees. 7.35 rounds
    // up to 7.4, and the negative longitude is written as W without a sign.
    expect(t).toEqual(['7.4', '270°T', '18.5000°N', '63.5000°W', '7.4 kt', '270°T', '12.0']);
    // A direction without a speed is not enough for a wind text, so it gives the same dashes as no
    // wind at all.
    expect(
      await page.evaluate(() => [
        (globalThis as any).App.formatWindDisplay({ speed: 12, direction: 225 }),
        (globalThis as any).App.formatWindDisplay({ speed: null, direction: 225 }),
        (globalThis as any).App.formatWindDisplay(null),
      ]),
    ).toEqual(['225°T @ 12.0 kt', '--', '--']);
    await context.close();
  });
});
