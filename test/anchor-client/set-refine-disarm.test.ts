/*
 * Sets, moves and weighs the anchor through the page's dialogs, then reads sessions, tracks,
 * logbook, favourites and reviews from the database. `holdPosition` gives the page a fresh fix,
 * `openSetDialog` opens the set dialog, and `spin` and `digits` turn and read its coordinate
 * spinners. Changes made behind the page's back, such as `env.setAnchor` on an open page, need the
 * page's clock run and `settle` before its buttons match them. All tests share one server and
 * database, so rows left by one are seen by the next.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { settle } from '../shell/dashboard-env.js';
import { ANCHOR, type AnchorEnv, dashboard, inPage, noticeTexts, screenshotPath, startAnchorEnv } from './anchor-env.js';

// Setting, refining and weighing anchor through the dialogs, checked by what the server then holds.

const activeSession = (env: AnchorEnv) =>
  env.db.prepare('SELECT * FROM anchor_sessions WHERE is_active = 1 ORDER BY set_at DESC, id DESC LIMIT 1').get() as any;
/**
 * Undefined when the mode has no row, instead of an error.
 */
const mode = (env: AnchorEnv) => (env.db.prepare("SELECT value FROM system_state WHERE key = 'mode'").get() as any)?.value;

async function holdPosition(page: Page, lat: number, lng: number): Promise<void> {
  await page.evaluate(
    ([la, ln]) => {
      // As the position loop holds a fresh fix there.
      (globalThis as any).App.currentPosition = { lat: la, lng: ln, speed: 0, heading: 0, cog: 0, source: 'test' };
      // Date.now() runs inside the page, so the fix is stamped by the page's clock and not by the
      // test's.
      (globalThis as any).ChartState._fixAt = Date.now();
    },
    [lat, lng],
  );
}

/** Steps one spinner by `times` clicks (negative: down). */
async function spin(page: Page, id: string, times: number): Promise<void> {
  // The sign picks the arrow and the amount gives the clicks. Each click is awaited, so the
  // spinner has taken one step before the next.
  const arrow = page.locator(`.dms-spinner[data-id="${id}"] ${times > 0 ? '.dms-up' : '.dms-down'}`);
  for (let i = 0; i < Math.abs(times); i++) await arrow.click();
}

/**
 * Joins a row into one string ending in the hemisphere letter: 2543120000N is 25°, 43', 12.0000"
 * N. Longitude has three digits for the degrees.
 */
const digits = (page: Page, row: 'lat' | 'lon') =>
  page.$$eval(`.dms-row[data-row="${row}"] .dms-digit`, (els) => els.map((e) => e.textContent).join(''));

async function openSetDialog(page: Page): Promise<void> {
  // setAnchor stays pending until the dialog is answered. void drops its promise; returned from
  // evaluate, it would block the test here.
  await page.evaluate(() => void (globalThis as any).App.setAnchor());
  await page.waitForSelector('#modal-overlay.active >> text=Set Anchor Position');
  await settle(page);
  // Timers in the page fire only when its clock is run, so short ones started on opening get their
  // turn here.
  await page.clock.runFor(60);
}

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('setting, refining and disarming the anchor', () => {
  let env: AnchorEnv;
  beforeAll(async () => {
    env = await startAnchorEnv();
    // Stored before any page loads. 200 differs from the 150 that other tests pass to
    // env.setAnchor, so a session with 200 shows that the setting was used.
    env.db
      .prepare("INSERT OR REPLACE INTO system_state (key, value, updated_at) VALUES ('anchor.default_safe_radius', '200', datetime('now'))")
      .run();
  });
  afterAll(async () => env?.close());

  it('with a recording track, Cancel sets nothing and the track goes on; Stop & Set Anchor stops it and sets at the held position', async () => {
    env.db.prepare("UPDATE system_state SET value = 'underway' WHERE key = 'mode'").run();
    const start = await env.sensor('POST', 'hud', { mode: 'underway' });
    expect(start.status).toBe(200);
    const { page, context } = await dashboard(env, 'admin');
    const track = await page.evaluate(() => (globalThis as any).API.tracks.start('Crossing', '#3388ff', 30));
    expect(track.data.track_id).toBeGreaterThan(0);
    await holdPosition(page, 25.7301, -80.2402);

    await page.evaluate(() => void (globalThis as any).App.setAnchor());
    await page.waitForSelector('#modal-overlay.active >> text=Stop Track Recording?');
    await page.click('#modal-overlay [data-choice="cancel"]');
    await settle(page);
    // Cancel has to leave both sides alone: no session is created, and the track is still
    // recording.
    expect(activeSession(env)).toBeUndefined();
    expect((env.db.prepare('SELECT is_recording FROM passage_tracks WHERE id = ?').get(track.data.track_id) as any).is_recording).toBe(1);

    await page.evaluate(() => void (globalThis as any).App.setAnchor());
    await page.waitForSelector('#modal-overlay.active >> text=Stop Track Recording?');
    await page.click('#modal-overlay [data-choice="stop"]');
    await page.waitForSelector('#modal-overlay.active >> text=Set Anchor Position');
    // The track stops on the choice itself, before the anchor position is confirmed in the next
    // dialog.
    expect((env.db.prepare('SELECT is_recording FROM passage_tracks WHERE id = ?').get(track.data.track_id) as any).is_recording).toBe(0);
    // The position poll may replace the held position meanwhile: the dialog keeps the one it showed.
    await holdPosition(page, 10, 10);
    await page.click('#modal-overlay .btn-primary');
    await settle(page);
    const s = activeSession(env);
    // The stored position is the one held when the dialog opened, not the 10, 10 put in since; the
    // radius is the stored default.
    expect([s.latitude, s.longitude, s.safe_radius]).toEqual([25.7301, -80.2402, 200]);
    expect(mode(env)).toBe('anchored');
    expect(await noticeTexts(page)).toEqual(expect.arrayContaining(['Track recording stopped', 'Anchor set!']));
    expect(await page.locator('#anchor-status-text').textContent()).toBe('Anchored');
    // Gives the session id only if the safe circle is drawn as well; without the circle the
    // expression is false and the comparison fails.
    expect(await inPage(page, '!!AnchorState.safeCircle && App.anchorSession.session.id')).toBe(s.id);
    await context.close();
  });

  it("an anchorage popup's Set Anchor Here sets at once, even while a track records, with the depth of the moment", async () => {
    await env.sensor('POST', 'anchor/disarm', {});
    env.db.prepare("INSERT INTO depth_data (depth_feet, recorded_at) VALUES (14.5, datetime('now'))").run();
    const { page, context } = await dashboard(env, 'admin');
    await page.evaluate(() => (globalThis as any).API.tracks.start('Day sail', '#3388ff', 30));
    // Reads the depth as the page gets it, so a missing reading can be told from a set that loses
    // it.
    const depth = await page.evaluate(() => (globalThis as any).API.hud.getAll().then((a: any) => a.data?.depth?.depth_feet ?? null));
    // No dialog opens on this path, so the call can be awaited. The recording track is neither
    // asked about nor stopped, unlike with setAnchor.
    await page.evaluate(() => (globalThis as any).App.setAnchorAt(25.731, -80.241));
    await settle(page);
    const s = activeSession(env);
    expect(depth).toBe(14.5);
    expect([s.latitude, s.longitude, s.safe_radius, s.depth_at_drop]).toEqual([25.731, -80.241, 200, 14.5]);
    expect(env.db.prepare('SELECT count(*) FROM passage_tracks WHERE is_recording = 1').pluck().get()).toBe(1);
    expect(await page.locator('#modal-overlay.active').count()).toBe(0);
    expect(await inPage(page, 'App.anchorSession.session.id')).toBe(s.id);
    // Left recording, the track would bring up the stop question in the next test's set dialog.
    env.db.prepare('UPDATE passage_tracks SET is_recording = 0').run();
    // The 14.5 ft reading has to go: the review test averages the depths of its stay, and one more
    // row would move its mean of 20.
    env.db.prepare('DELETE FROM depth_data').run();
    await context.close();
  });

  it('offers the last anchor and the nearest anchorages; custom coordinates are set to the digit', async () => {
    await env.sensor('POST', 'anchor/disarm', {});
    // Far Bay is stored before Near Cove, so the list order tested below must come from the
    // distance. The category matches in either case, and the marina must be left out, which makes
    // two anchorages.
    for (const [name, lat, lon, cat] of [
      ['Far Bay', 25.9, -80.1, 'anchorage'],
      ['Near Cove', 25.73, -80.24, 'Anchorage'],
      ['Marina', 25.7201, -80.2301, 'marina'],
    ] as const) {
      env.db
        .prepare("INSERT INTO favorite_locations (name, latitude, longitude, category, created_at) VALUES (?, ?, ?, ?, datetime('now'))")
        .run(name, lat, lon, cat);
    }
    const { page, context } = await dashboard(env, 'admin');
    await holdPosition(page, ANCHOR.latitude, ANCHOR.longitude);
    await openSetDialog(page);
    const options = await page.$$eval('.anchor-pos-option', (els) =>
      els.map((e) =>
        Array.from(e.querySelectorAll('.anchor-pos-label, .anchor-pos-detail'), (c: any) => c.textContent)
          .join(' ')
          .trim(),
      ),
    );
    expect(options[0]).toMatch(/^Current bow roller position 25\.7200°N 80\.2300°W$/);
    expect(options[1]).toMatch(/^Last anchor position /);
    expect(options[2]).toBe('Favorite anchorage 2 saved anchorages');
    expect(options[3]).toBe('Custom coordinates');
    // Near Cove lies 0.01° off each way: 0.6 nm north and about 0.54 nm west, together 0.8 nm.
    expect(await page.$$eval('#set-anchor-fav-select option', (els) => els.map((e) => e.textContent))).toEqual([
      'Near Cove (0.8 nm)',
      'Far Bay (12.9 nm)',
    ]);
    expect(await page.locator('#set-anchor-custom-section').isVisible()).toBe(false);

    // The spinners start at the held position: 25°43'12.0000"N 080°13'48.0000"W.
    await page.click('.anchor-pos-option[data-value="custom"]');
    expect(await page.locator('#set-anchor-custom-section').isVisible()).toBe(true);
    expect(await digits(page, 'lat')).toBe('2543120000N');
    expect(await digits(page, 'lon')).toBe('08013480000W');
    // The preview stays empty until a spinner is moved.
    expect(await page.locator('#dms-preview').textContent()).toBe('');
    // Dial in 18°02'30.5000"N 063°05'15.2500"W.
    await spin(page, 'lat-d0', -1);
    // Each digit is turned by itself: 25° becomes 18° with the tens down one and the units up
    // three, and 43' becomes 02' with -4 and -1.
    await spin(page, 'lat-d1', 3);
    await spin(page, 'lat-m0', -4);
    await spin(page, 'lat-m1', -1);
    await spin(page, 'lat-s0', 2);
    await spin(page, 'lat-s1', -2);
    await spin(page, 'lat-f0', 5);
    // The hundreds of the longitude are 0 already, so 080° needs only -2 on the tens and +3 on the
    // units to reach 063°.
    await spin(page, 'lon-d1', -2);
    await spin(page, 'lon-d2', 3);
    await spin(page, 'lon-m0', -1);
    await spin(page, 'lon-m1', 2);
    await spin(page, 'lon-s0', -3);
    await spin(page, 'lon-s1', -3);
    await spin(page, 'lon-f0', 2);
    await spin(page, 'lon-f1', 5);
    expect(await digits(page, 'lat')).toBe('1802305000N');
    expect(await digits(page, 'lon')).toBe('06305152500W');
    // 18 + 2/60 + 30.5/3600 = 18.04180556, and 63 + 5/60 + 15.25/3600 = 63.08756944, negative for
    // west.
    expect(await page.locator('#dms-preview').textContent()).toBe('18.04180556, -63.08756944');
    await page.screenshot({ path: screenshotPath('anchor-set-dialog.png') });
    await page.click('#modal-overlay .btn-primary');
    await settle(page);
    const s = activeSession(env);
    // Seven decimals are about a centimetre, so the comparison holds whatever rounding follows
    // further down.
    expect([s.latitude.toFixed(7), s.longitude.toFixed(7)]).toEqual(['18.0418056', '-63.0875694']);

    // The favourite option sets the chosen anchorage's own position.
    await openSetDialog(page);
    await page.click('.anchor-pos-option[data-value="favorite"]');
    // Near Cove comes first in the list, so picking the second entry shows that the choice counts
    // and not just the default.
    await page.selectOption('#set-anchor-fav-select', { label: 'Far Bay (12.9 nm)' });
    await page.click('#modal-overlay .btn-primary');
    await settle(page);
    expect([activeSession(env).latitude, activeSession(env).longitude]).toEqual([25.9, -80.1]);
    await context.close();
  });

  it('refines the anchor on the spinners; a session ended elsewhere answers the refusal and keeps the dialog', async () => {
    await env.setAnchor(ANCHOR.latitude, ANCHOR.longitude, 150);
    const { page, context } = await dashboard(env, 'admin');
    await page.click('#btn-refine-anchor');
    await page.waitForSelector('#modal-overlay.active >> text=Specify Coordinates');
    // Unlike the set dialog, this one shows its preview from the start, at the anchor's present
    // position.
    expect(await page.locator('#dms-preview').textContent()).toBe('25.72000000, -80.23000000');
    expect(await page.locator('.dms-last-btn').textContent()).toMatch(/^Use last anchor: .+ \([A-Z][a-z]{2} \d{1,2}\)$/);
    // Wheel away from the user steps up; the seconds' units go 2 -> 3.
    await page.locator('.dms-spinner[data-id="lat-s1"]').hover();
    await page.mouse.wheel(0, -100);
    // One step on the hemisphere turns W into E, so the longitude below loses its minus sign; the
    // step back restores it.
    await spin(page, 'lon-h', 1);
    // One second is 1/3600°, or 0.00027778, added to 25.72.
    expect(await page.locator('#dms-preview').textContent()).toBe('25.72027778, 80.23000000');
    await spin(page, 'lon-h', -1);
    await page.click('#modal-overlay .btn-primary');
    await settle(page);
    const s = activeSession(env);
    // The longitude is compared exactly: turning the hemisphere there and back must leave no trace
    // in the value.
    expect([s.latitude.toFixed(8), s.longitude]).toEqual(['25.72027778', -80.23]);
    expect(await noticeTexts(page)).toContain('Anchor position updated');
    expect(await page.locator('#modal-overlay.active').count()).toBe(0);

    // Clamping: 95° shows 90 with every lower latitude digit 0; 280° of longitude shows 180.
    await page.click('#btn-refine-anchor');
    await page.waitForSelector('#modal-overlay.active >> text=Specify Coordinates');
    await spin(page, 'lat-d0', 7);
    expect(await digits(page, 'lat')).toBe('9000000000N');
    // One step on the hundreds takes 080°13'48" past the limit of 180°, so minutes and seconds
    // drop to 0.
    await spin(page, 'lon-d0', 1);
    expect(await digits(page, 'lon')).toBe('18000000000W');
    // Coming down from 90° gives 80°00', so the clamp really replaced the old minutes. Six steps
    // on their tens would make 60', which stops at 59 and does not carry into the degrees.
    await spin(page, 'lat-d0', -1);
    await spin(page, 'lat-m0', 6);
    expect(await digits(page, 'lat')).toBe('8059000000N');

    // Ends the session while the dialog is open, so the page still believes in it and only the
    // server can refuse.
    await env.sensor('POST', 'anchor/disarm', {});
    await page.click('#modal-overlay .btn-primary');
    await settle(page);
    expect(await noticeTexts(page)).toContain('Failed to update: Anchor session not found or not active');
    // The dialog stays open after the refusal, so the dialled position is not lost.
    expect(await page.locator('#modal-overlay.active >> text=Specify Coordinates').count()).toBe(1);
    await context.close();
  });

  it("disarm and save: the logbook entry, the favourite anchorage and its review, with the stay's wind and depth", async () => {
    const id = await env.setAnchor(ANCHOR.latitude, ANCHOR.longitude, 150);
    // Moved back 26 h 10 min, the stay shows as 1d 2h with the minutes dropped, and it covers the
    // wind and depth rows below.
    env.db.prepare("UPDATE anchor_sessions SET set_at = datetime('now', '-26 hours', '-10 minutes') WHERE id = ?").run(id);
    for (const [speed, depth, ago] of [
      [12.5, 18, 20],
      [20.25, 22, 10],
    ]) {
      env.db
        .prepare("INSERT INTO wind_data (speed, direction, wind_type, recorded_at) VALUES (?, 90, 'true', datetime('now', ?))")
        .run(speed, `-${ago} minutes`);
      env.db.prepare("INSERT INTO depth_data (depth_feet, recorded_at) VALUES (?, datetime('now', ?))").run(depth, `-${ago} minutes`);
    }
    // 100 ft of drift is about 0.016 nm, which the tile and the logbook round to 0.02.
    const rec = env.recorder(() => ({ distanceFt: 100 }));
    await rec.postOnce();
    const { page, context } = await dashboard(env, 'admin');
    await page.click('#btn-disarm-anchor');
    await page.waitForSelector('#modal-overlay.active >> text=Anchor Session Complete');
    await page.clock.runFor(150);
    expect(
      await page.$$eval('.anchor-save-tile', (els) => els.map((e) => Array.from(e.children, (c: any) => c.textContent).join(' '))),
    ).toEqual(['1d 2h Duration', '0.02 nm Drift', '20.3 kt Max Wind']);
    // The suggested title spans two dates, because a stay of 26 hours must cross midnight.
    const title = await page.inputValue('#anchor-save-title');
    expect(title).toMatch(/^Biscayne Bay, Florida - [A-Z][a-z]+ \d{1,2}-[A-Z][a-z]+ \d{1,2}, \d{4}$/);
    // Disarming comes before saving: the anchor is already released while the dialog still asks
    // what to keep.
    expect(await noticeTexts(page)).toContain('Anchor disarmed');
    // The session is released under the dialog: the chart is idle already.
    expect(await inPage(page, 'App.anchorSession')).toBeNull();
    expect(await page.locator('#anchor-info').isVisible()).toBe(false);
    // The next HUD refresh brings the server's mode to the idle pill.
    await page.clock.runFor(5000);
    await settle(page);
    expect(await page.locator('#anchor-status-text').textContent()).toBe('Mode Not Set');
    // The review form starts prefilled from the stay; the compass is drawn.
    expect(await page.locator('#ar-wedges path').count()).toBe(8);
    // The markup in the notes must come back from the database letter for letter, both in the
    // logbook and in the review.
    await page.fill('#anchor-save-notes', 'Good holding in sand, <b>calm</b> night');
    await page.click('#ar-bottom [data-value="sand"]');
    await page.click('#ar-bottom [data-value="grass"]');
    // East is clicked before north, yet the review stores N,E: the directions are kept in compass
    // order, not in order of clicks.
    await page.click('#ar-compass [data-dir="E"]');
    await page.click('#ar-compass [data-dir="N"]');
    await page.locator('#ar-holding').fill('5');
    await page.check('#ar-dinghy');
    await page.locator('#ar-dock-quality').fill('4');
    await page.check('#ar-beach');
    await page.locator('.anchor-save-scroll').evaluate((el) => el.scrollTo(0, 0));
    await page.screenshot({ path: screenshotPath('anchor-disarm-dialog.png') });
    await page.locator('#ar-compass').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('anchor-disarm-review.png') });
    await page.click('#modal-overlay .modal-actions .btn-primary');
    await settle(page);

    expect(env.db.prepare('SELECT is_active, location_name FROM anchor_sessions WHERE id = ?').get(id)).toEqual({
      is_active: 0,
      location_name: 'Miami, Florida, United States',
    });
    expect(mode(env)).toBe('unset');
    const entry = env.db.prepare("SELECT * FROM logbook_entries WHERE entry_type = 'anchor' AND ref_id = ?").get(id) as any;
    expect(entry.title).toBe(title);
    expect(entry.notes).toContain('Good holding in sand, <b>calm</b> night');
    const meta = JSON.parse(entry.metadata);
    // The mean wind is (12.5 + 20.25) / 2 = 16.375, stored as 16.4; the mean depth is (18 + 22) /
    // 2 = 20.
    expect(meta).toMatchObject({
      distance_nm: 0.02,
      min_wind: 12.5,
      max_wind: 20.3,
      avg_wind: 16.4,
      avg_depth_ft: 20,
      location_name: 'Miami, Florida, United States',
    });
    // The favourite carries the dialog's title as its name and lies at the anchor's position, with
    // the proximity notice switched on.
    const fav = env.db.prepare("SELECT * FROM favorite_locations WHERE name = ? AND category = 'anchorage'").get(title) as any;
    expect(fav).toMatchObject({ latitude: ANCHOR.latitude, longitude: ANCHOR.longitude, notify_on_proximity: 1 });
    const review = env.db.prepare('SELECT * FROM anchorage_reviews WHERE anchor_session_id = ?').get(id) as any;
    // The review is tied to both the session and the new favourite. Fields left alone differ:
    // restaurants is stored as 0, provisioning as null.
    expect(review).toMatchObject({
      location_id: fav.id,
      holding_quality: 5,
      holding_type: 'sand,grass',
      protection: 'N,E',
      comfort: 1,
      dinghy_dock: 1,
      dinghy_dock_quality: 4,
      restaurants: 0,
      beach: 1,
      provisioning: null,
      depth_ft: 20,
      wind_avg_kt: 16.4,
      wind_max_kt: 20.3,
      notes: 'Good holding in sand, <b>calm</b> night',
      visited_to: new Date().toISOString().slice(0, 10),
    });
    // The visit starts on the date part of set_at, an earlier day than visited_to because of the
    // 26 hours.
    expect(review.visited_from).toBe(
      String(env.db.prepare('SELECT set_at FROM anchor_sessions WHERE id = ?').pluck().get(id)).slice(0, 10),
    );
    expect(await noticeTexts(page)).toEqual(expect.arrayContaining(['Anchor session saved to logbook', 'Anchorage review saved']));
    // The fallback lets a missing entry fail at the comparison below, instead of with an error
    // while reading its text.
    const info = JSON.parse((await page.evaluate(() => (globalThis as any).localStorage.getItem('last_anchor_info'))) ?? '{}');
    expect(info.text).toBe('Last: Miami, Florida, United States');

    // A second stay at the same spot: the existing favourite gets the review; closing beside the dialog saves too.
    const id2 = await env.setAnchor(ANCHOR.latitude + 0.001, ANCHOR.longitude, 150);
    // The anchor was set directly on the server, so the page must refresh before its disarm button
    // refers to the new session.
    await page.clock.runFor(5000);
    await settle(page);
    await page.click('#btn-disarm-anchor');
    await page.waitForSelector('#modal-overlay.active >> text=Anchor Session Complete');
    await page.mouse.click(5, 5);
    await settle(page);
    expect(env.db.prepare("SELECT count(*) FROM logbook_entries WHERE entry_type = 'anchor' AND ref_id = ?").pluck().get(id2)).toBe(1);
    // 0.001° of latitude is about 111 m, near enough to count as the same place, so the count
    // stays at one.
    expect(env.db.prepare('SELECT count(*) FROM favorite_locations WHERE name LIKE ?').pluck().get('Biscayne Bay%')).toBe(1);
    expect(env.db.prepare('SELECT location_id FROM anchorage_reviews WHERE anchor_session_id = ?').pluck().get(id2)).toBe(fav.id);
    await context.close();
  });

  it('with the switch off only the logbook entry is saved; a lost disarm answer is corrected from the server', async () => {
    const id = await env.setAnchor(-17.5, -149.83, 150);
    const { page, context } = await dashboard(env, 'admin');
    await page.click('#btn-disarm-anchor');
    await page.waitForSelector('#modal-overlay.active >> text=Anchor Session Complete');
    // Set and weighed straight away, the stay has a single date in its title and not a range.
    expect(await page.inputValue('#anchor-save-title')).toMatch(/^Baie de Cook, Moorea - [A-Z][a-z]+ \d{1,2}, \d{4}$/);
    await page.uncheck('#anchor-save-fav');
    // An emptied title falls back to the suggested one, as the entry read below shows.
    await page.fill('#anchor-save-title', '');
    await page.click('#modal-overlay .modal-actions .btn-primary');
    await settle(page);
    const entry = env.db.prepare("SELECT title FROM logbook_entries WHERE entry_type = 'anchor' AND ref_id = ?").get(id) as any;
    expect(entry.title).toMatch(/^Baie de Cook, Moorea - /);
    // The review belongs to a favourite, so with that switch off neither the dialog nor the save
    // leaves one behind.
    expect(env.db.prepare('SELECT count(*) FROM anchorage_reviews WHERE anchor_session_id = ?').pluck().get(id)).toBe(0);

    // The server ends the session but the answer never arrives.
    await env.setAnchor();
    await page.clock.runFor(5000);
    await settle(page);
    await page.route('**/api/anchor/disarm', async (route) => {
      // The request really reaches the server and ends the session; only then is the answer
      // dropped, so page and server disagree.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.click('#btn-disarm-anchor');
    await settle(page);
    // Both notices appear: the failure as the page first sees it, and the correction once the
    // server reports no active session.
    expect(await noticeTexts(page)).toEqual(expect.arrayContaining(['Anchor was disarmed but response failed. State corrected.']));
    expect((await noticeTexts(page)).some((t) => t.startsWith('Failed to disarm: '))).toBe(true);
    // The page has let go of the session too, so it agrees with the database again without a
    // reload.
    expect(await inPage(page, 'App.anchorSession')).toBeNull();
    expect(activeSession(env)).toBeUndefined();
    await context.close();
  });
});
