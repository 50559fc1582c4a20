/*
 * Runs the Tracks tab through recording, live redraw, role limits and drawing, and checks the page
 * against the rows in the server's database. The tests share one server and one database, so
 * recordings left by an earlier test have to be ended before a new one starts. Several tests run
 * the page on a controlled clock, where moving it by ten seconds brings on the next poll. Fixes
 * reach a recording track from the instrument feeder, from direct sensor calls and from the page's
 * own position loop, which is why some counts are checked as ranges.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Feeder, startInstrumentFeeder } from '../fakes/instrument-feeder.js';
import { type OpenMeteoFake, startOpenMeteo } from '../fakes/open-meteo.js';
import { ROOT } from '../helpers/server.js';
import { tenantOneDb } from '../helpers/tenants.js';
import { holdStill } from '../shell/dashboard-env.js';
import { openTab, type PassageEnv, seedTrack, startPassageEnv } from './env.js';

// The Tracks tab in Chromium against a real server, with the boat's instrument feeder posting
// fixes from this machine into the recording track.

let env: PassageEnv;
/**
 * Stands in for the weather service; it starts before the environment, which needs its addresses,
 * and stops after it.
 */
let archive: OpenMeteoFake;

beforeAll(async () => {
  archive = await startOpenMeteo();
  env = await startPassageEnv(archive.services());
});
afterAll(async () => {
  await env?.close();
  await archive?.stop();
});

/**
 * Waits for a message of the given kind; the text may be just a part of what it shows.
 */
const toast = (page: Page, type: string, text: string) => page.waitForSelector(`.toast-${type} >> text=${text}`);
/**
 * Answers false when the overlay element does not exist, the same as when it is closed.
 */
const modalOpen = (page: Page) =>
  page.evaluate(() => (globalThis as any).document.getElementById('modal-overlay')?.classList.contains('active') ?? false);

describe('recording from REC to the logbook', () => {
  let feeder: Feeder;
  afterAll(() => feeder?.stop());
  beforeEach(() => {
    // A recording left over from another test would hide the REC button and receive this test's
    // fixes.
    env.db.exec('UPDATE passage_tracks SET is_recording = 0');
  });

  it('starts, counts the posted fixes, stops and saves the track to the logbook once', async () => {
    // Points go before the tracks they belong to. The empty tables are what the "No tracks" text
    // and the later count of zero rely on.
    env.db.exec('DELETE FROM track_points; DELETE FROM passage_tracks;');
    // An interval of 3,600,000 ms is one hour, so the feeder's own timer stays out of the way and
    // the test decides with tick() when a fix is posted.
    feeder = startInstrumentFeeder({ dbFile: tenantOneDb(env.server.data.dir), intervalMs: 3_600_000, post: { port: env.server.port } });
    const { page, context } = await env.open('admin', { clock: true, countInflight: true });
    await openTab(page, 'tracks');
    await page.waitForSelector('#tracks-list >> text=No tracks recorded yet.');
    expect(await page.isVisible('#track-detail')).toBe(false);

    await page.click('#track-rec-btn');
    expect(await page.inputValue('#track-start-interval')).toBe('30');
    expect(await page.inputValue('#track-start-color')).toBe('#3388ff');
    // A name of blanks must count as missing, and the refusal must come before a row is written.
    await page.fill('#track-start-name', '   ');
    await page.click('button:has-text("Start Recording")');
    await toast(page, 'error', 'Name required');
    expect(env.db.prepare('SELECT COUNT(*) AS n FROM passage_tracks').get()).toEqual({ n: 0 });

    await page.fill('#track-start-name', 'Evening <b>Sail</b>');
    await page.selectOption('#track-start-interval', '15');
    await page.click('button:has-text("Start Recording")');
    await toast(page, 'success', 'Recording started');
    expect(await page.textContent('#track-rec-name')).toBe('Evening <b>Sail</b>');
    expect(await page.isVisible('#track-stop-btn')).toBe(true);
    expect(await page.isVisible('#track-rec-btn')).toBe(false);
    // The table was empty before the start, so this one row is the new recording. Its colour is
    // the dialog's default, its interval the one picked.
    const track = env.db.prepare('SELECT * FROM passage_tracks').get() as Record<string, unknown>;
    expect(track).toMatchObject({ name: 'Evening <b>Sail</b>', color: '#3388ff', sample_interval: 15, is_recording: 1 });

    for (let i = 0; i < 3; i++) await feeder.tick();
    expect(env.db.prepare('SELECT COUNT(*) AS n FROM track_points WHERE track_id = ?').get(track.id)).toEqual({ n: 3 });
    // The poll turn; the page's own position loop posts its fixes into the track as well.
    await page.clock.runFor(10_000);
    // Reads the table anew at each call, as the upper limit keeps moving while the page adds fixes
    // of its own.
    const counted = () => (env.db.prepare('SELECT COUNT(*) AS n FROM track_points WHERE track_id = ?').get(track.id) as { n: number }).n;
    // The poll's count lies between the feeder's three points and what the table holds now.
    await expect
      .poll(async () => {
        // Text that is not yet a number parses to NaN, for which both comparisons are false, so
        // the poll simply tries again.
        const shown = Number.parseInt((await page.textContent('#track-rec-count')) ?? '', 10);
        return shown >= 3 && shown <= counted();
      })
      .toBe(true);

    // The dialog counts the points read just before the stop: a position echo landing between that
    // read and the stop would add one the dialog never sees, so the loops hold still from here.
    await holdStill(page);
    await page.click('#track-stop-btn');
    await toast(page, 'success', 'Recording stopped');
    // Taken after the stop was confirmed, when no fix is appended any more, so it can be compared
    // exactly with the figure in the dialog.
    const atStop = counted();
    await page.waitForSelector(`.modal >> text=${atStop} points recorded.`);
    expect(await page.inputValue('#track-save-name')).toBe('Evening <b>Sail</b>');
    await page.waitForSelector('#track-rec-btn', { state: 'visible' });
    expect(await page.isVisible('#track-rec-bar')).toBe(false);
    // The new name must reach the track itself as well as the logbook entry; both are checked
    // below.
    await page.fill('#track-save-name', 'Harbour run');
    await page.fill('#track-save-notes', 'Light breeze');
    await page.click('.modal button:has-text("Save to Logbook")');
    await toast(page, 'success', 'Track saved to logbook');

    const stopped = env.db.prepare('SELECT name, is_recording, ended_at FROM passage_tracks WHERE id = ?').get(track.id) as Record<
      string,
      unknown
    >;
    expect(stopped).toMatchObject({ name: 'Harbour run', is_recording: 0 });
    expect(stopped.ended_at).toBeTruthy();
    // More fixes after the stop append nothing.
    const before = counted();
    // The feeder is still running, but no track is recording, so its fix must leave the count
    // unchanged.
    await feeder.tick();
    expect(counted()).toBe(before);

    // Saving again from the detail panel updates the one entry.
    await page.click(`.track-row[data-track-id="${track.id}"]`);
    // The detail panel has its own save button; waiting for the new name makes sure that the panel
    // shows the saved track before it is used.
    await page.waitForSelector('#track-detail >> text=Harbour run');
    await page.click('#track-detail button:has-text("Save to Logbook")');
    await page.fill('#track-save-notes', 'Light breeze, then calm');
    await page.click('.modal button:has-text("Save to Logbook")');
    await toast(page, 'success', 'Track saved to logbook');
    // Entries are tied to their track by type and ref_id. Two saves must leave a single row,
    // carrying the later notes.
    const entries = env.db.prepare("SELECT title, notes FROM logbook_entries WHERE entry_type = 'track' AND ref_id = ?").all(track.id) as {
      title: string;
      notes: string;
    }[];
    expect(entries).toHaveLength(1);
    expect(entries[0].title).toBe('Harbour run');
    // The logbook writes its summary line above the crew's notes.
    expect(entries[0].notes).toMatch(/points\. .*\n\nLight breeze, then calm$/s);
    await context.close();
  });

  it('follows a recording started and deleted elsewhere at the next poll', async () => {
    const { page, context } = await env.open('admin', { clock: true });
    await openTab(page, 'tracks');
    await page.waitForSelector('#track-rec-btn', { state: 'visible' });
    await page.evaluate(() => (globalThis as any).API.tracks.start('Auto passage', '#00aa00', 30));
    // Runs the tab's own check at once, so the new recording appears without waiting for a poll
    // turn.
    await page.evaluate(() => (globalThis as any).Tracks._checkRecording());
    await page.waitForSelector('#track-rec-bar >> text=Auto passage');
    const id = (env.db.prepare('SELECT id FROM passage_tracks WHERE is_recording = 1').get() as { id: number }).id;
    // Deleted through the API and not through the tab's controls, so the bar has to learn of it
    // from the next poll.
    await page.evaluate((trackId) => (globalThis as any).API.tracks.delete(trackId), id);
    await page.clock.runFor(10_000);
    await page.waitForSelector('#track-rec-btn', { state: 'visible' });
    expect(await page.isVisible('#track-rec-bar')).toBe(false);
    await context.close();
  });
});

describe('the live redraw of a recording track', () => {
  it('asks only the last page at each turn and shows the end when another device stops it', async () => {
    // Ends whatever is still recording, so the seeded track is the one that receives the fixes.
    env.db.exec('UPDATE passage_tracks SET is_recording = 0');
    // With 5,000 points to a page, 6,000 points fill offset 0 and reach into offset 5000. New
    // fixes land in that second page, which is therefore the one a live turn has to ask for.
    const id = seedTrack(env.db, 'Live passage', 6_000, '2025-03-02 08:00:00', 1);
    const { page, context } = await env.open('admin', { clock: true });
    const asked: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === `/api/tracks/${id}`) asked.push(u.searchParams.get('offset') ?? '');
    });
    await openTab(page, 'tracks');
    await page.click(`.track-row[data-track-id="${id}"]`);
    await page.waitForSelector('.trk-speed-label');
    expect(await page.locator('.trk-badge-end').count()).toBe(0);
    // Finds the figure by the label beside it, so the order of the statistics does not matter.
    const points = () => page.locator('.trk-stat:has(.trk-stat-label:text-is("POINTS")) .trk-stat-value').textContent();
    // The page posts its own fixes into the recording track as well.
    const before = Number(await points());
    expect(before).toBeGreaterThanOrEqual(6000);

    // Two fixes from the boat's own service land in the recording track.
    for (const lat of [25.8, 25.81])
      await env.sensor('POST', 'hud/position', { latitude: lat, longitude: -80.1, speed: 7.3, heading: 10, cog: 10 });
    const inTable = () => (env.db.prepare('SELECT COUNT(*) AS n FROM track_points WHERE track_id = ?').get(id) as { n: number }).n;
    // Forgets the pages asked by the first full load; what is collected from here on belongs to
    // the live turns.
    asked.length = 0;
    await page.clock.runFor(10_000);
    // At least the two posted fixes must show, and never more than the table holds. An exact
    // figure would fail whenever the page's own fix slips in between.
    await expect.poll(async () => Number(await points()) >= before + 2 && Number(await points()) <= inTable()).toBe(true);
    expect(asked.every((o) => o === '5000')).toBe(true);
    expect(await page.locator('.trk-speed-label').textContent()).toMatch(/^\d+\.\d kt$/);

    // Stopped elsewhere: the next turn draws the end badge, drops the label and relists.
    env.db.prepare("UPDATE passage_tracks SET is_recording = 0, ended_at = datetime('now') WHERE id = ?").run(id);
    // The stop was written straight into the database, so the page can notice it only by asking
    // the server at this turn.
    await page.clock.runFor(10_000);
    await page.waitForSelector('.trk-badge-end');
    expect(await page.locator('.trk-speed-label').count()).toBe(0);
    // The row must lose its recording badge too, which shows that the list was refreshed along
    // with the map.
    await page.waitForSelector(`.track-row[data-track-id="${id}"]:not(:has(.rec-badge))`);
    await context.close();
  });
});

describe('the refusal while at anchor', () => {
  it('warns and opens no dialog', async () => {
    // The refusal depends on an anchor watch on the server; the session id in this answer is
    // needed to end it.
    const set = await env.sensor('POST', 'anchor/set', { latitude: 25.72, longitude: -80.23, safe_radius: 150 });
    expect(set.status).toBe(200);
    try {
      const { page, context } = await env.open('admin');
      // The page must know of the anchor session before REC is clicked, or the click could come
      // too early for the warning.
      await page.waitForFunction(() => !!(globalThis as any).App.anchorSession);
      await openTab(page, 'tracks');
      await page.click('#track-rec-btn');
      await toast(page, 'warning', 'Cannot record tracks while at anchor');
      expect(await modalOpen(page)).toBe(false);
      await context.close();
    } finally {
      // Runs even when a check above fails, since a watch left on the shared server would block
      // recording in other tests.
      await env.sensor('POST', 'anchor/disarm', { session_id: set.json.data.session_id });
    }
  });
});

describe('read-only roles', () => {
  it('see the tracks and routes without the recording, save, delete or new-route controls', async () => {
    const id = seedTrack(env.db, 'Viewed passage', 50);
    const { page, context } = await env.open('viewer');
    await openTab(page, 'tracks');
    await page.click(`.track-row[data-track-id="${id}"]`);
    // Waits until the panel is drawn; before that its buttons would be absent for any role and the
    // checks below would prove nothing.
    await page.waitForSelector('#track-detail >> text=Viewed passage');
    for (const sel of [
      '#track-rec-btn',
      '#track-detail button:has-text("Save to Logbook")',
      '#track-detail button:has-text("Delete")',
      '.track-row-del',
    ]) {
      // isVisible is false for a missing element as well as a hidden one, so either way of
      // withholding the control passes. The selector is added as the message to name the one that
      // failed.
      expect(await page.locator(sel).first().isVisible(), sel).toBe(false);
    }
    await openTab(page, 'routes');
    expect(await page.locator('#tab-routes button:has-text("+ New")').isVisible()).toBe(false);
    // Importing stays available to a viewer, unlike creating a route.
    expect(await page.locator('#tab-routes button:has-text("Import")').isVisible()).toBe(true);
    await context.close();
  });
});

describe('drawing a track', () => {
  it('loads a 12,000-point track in pages of 5,000 and draws it whole', async () => {
    const id = seedTrack(env.db, 'Long passage', 12_000);
    const { page, context } = await env.open('admin');
    // Collects limit and offset of the requests for this track, in the order sent.
    const offsets: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === `/api/tracks/${id}`) offsets.push(`${u.searchParams.get('limit')}@${u.searchParams.get('offset')}`);
    });
    await openTab(page, 'tracks');
    await page.click(`.track-row[data-track-id="${id}"]`);
    await page.waitForSelector('.trk-badge-end');
    // 12,000 points need two full pages and one of 2,000; after that short page no further request
    // may follow.
    expect(offsets).toEqual(['5000@0', '5000@5000', '5000@10000']);
    // k = floor(12000 / 40) = 300: chevrons on 300, 600, ... 11700.
    expect(await page.locator('.trk-chevron').count()).toBe(39);
    expect(await page.locator('.trk-badge-start').count()).toBe(1);
    expect(await page.locator('.trk-speed-label').count()).toBe(0);
    const stat = (label: string) => page.locator(`.trk-stat:has(.trk-stat-label:text-is("${label}")) .trk-stat-value`).innerText();
    expect(await stat('POINTS')).toBe('12000');
    // 3h 20m is 12,000 seconds.
    expect(await stat('DURATION')).toBe('3h 20m');
    expect(await page.locator(`.track-row[data-track-id="${id}"]`).getAttribute('class')).toContain('selected');
    fs.mkdirSync(path.join(ROOT, 'test-output'), { recursive: true });
    await page.screenshot({ path: path.join(ROOT, 'test-output', 'tracks-tab.png') });
    await context.close();
  });

  it('shows the nearest point and asks the archive weather once per drawing', async () => {
    // Written by hand instead of seeded, because the checks below need known positions, speeds and
    // times.
    const id = Number(
      env.db
        .prepare(
          "INSERT INTO passage_tracks (name, color, started_at, ended_at, is_recording) VALUES ('Hop', '#aa00ff', '2025-03-01 08:00:00', '2025-03-01 09:00:00', 0)",
        )
        .run().lastInsertRowid,
    );
    // The middle point lies east of the other two, so the track bends there and its only chevron
    // has a clear direction. Its time, 08:31, belongs to the 08:00 hour of the archive.
    const pts = [
      [25.7, -80.2, 3.2, '2025-03-01 08:05:00'],
      [25.72, -80.18, 6.4, '2025-03-01 08:31:00'],
      [25.74, -80.2, 4.8, '2025-03-01 08:58:00'],
    ] as const;
    for (const p of pts)
      env.db
        .prepare('INSERT INTO track_points (track_id, latitude, longitude, speed, heading, recorded_at) VALUES (?, ?, ?, ?, 0, ?)')
        .run(id, ...p);
    const { page, context } = await env.open('admin');
    // Counts what the page asks of the server; what the server then asks of the archive is checked
    // separately at the end.
    let weatherCalls = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `/api/tracks/${id}/weather`) weatherCalls++;
    });
    // The archive knows the hour of the middle point: 15 km/h of wind from the east, no gusts.
    archive.answers.archive = () => ({
      hourly: {
        time: ['2025-03-01T08:00'],
        temperature_2m: [21.5],
        wind_speed_10m: [15],
        wind_direction_10m: [90],
        wind_gusts_10m: [0],
        pressure_msl: [1013.2],
        precipitation: [0],
      },
    });
    await openTab(page, 'tracks');
    await page.click(`.track-row[data-track-id="${id}"]`);
    await page.waitForSelector('.trk-badge-end');
    // One chevron on the middle point, turned toward the last (north-west).
    expect(await page.locator('.trk-chevron').count()).toBe(1);
    // The last leg goes 0.02 degrees north and 0.02 west. A degree of longitude is about 0.90 of a
    // degree of latitude here, so the bearing is roughly 360 - 42 = 318 degrees.
    const turn = await page.locator('.trk-chevron div').getAttribute('style');
    expect(turn).toMatch(/rotate\(31[0-9.]+deg\)/);

    // Just off the line near the middle point, on the leg toward it.
    const at = await page.evaluate(() => {
      // The map gives a position relative to its own box, while the mouse needs one relative to
      // the window, so the box's corner is added.
      const m = (globalThis as any).Tracks.trackMap;
      const a = m.latLngToContainerPoint([25.7195, -80.1805]);
      const box = (globalThis as any).document.getElementById('track-map').getBoundingClientRect();
      return { x: box.left + a.x, y: box.top + a.y };
    });
    // The answer is held until the tip shows it is loading; it must reach the tip while the pointer rests.
    let release = () => {};
    // The promise runs this function at once, so release is already the real one when the route
    // handler is set up.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Must be in place before the pointer moves, as the first hover sends the request that is to
    // be held.
    await page.route(`**/api/tracks/${id}/weather`, async (route) => {
      await held;
      await route.continue();
    });
    await page.mouse.move(at.x - 3, at.y);
    await page.mouse.move(at.x, at.y);
    const tip = page.locator('.trk-tip');
    // 6.4 is the speed of the middle point and of no other, so it shows which point the tip chose.
    await expect.poll(() => tip.innerText()).toContain('SOG: 6.4 kt');
    await expect.poll(() => tip.innerText()).toContain('Loading weather...');
    release();
    // 15 km/h divided by 1.852 is 8.1 knots.
    await expect.poll(() => tip.innerText()).toContain('Wind: 8.1 kt');
    const text = await tip.innerText();
    // A gust of 0 must leave the gust part out of the wind line altogether.
    expect(text).not.toContain(' G');
    // 21.5 °C × 1.8 + 32 = 70.7 °F.
    expect(text).toContain('Temp: 70.7°F');
    expect(text).toContain('1013 hPa');
    // More moves over the drawn track must use the weather already fetched, leaving the count at
    // one.
    for (let i = 0; i < 4; i++) await page.mouse.move(at.x + i, at.y);
    expect(weatherCalls).toBe(1);
    // Start and end are the same day because the whole track lies within 2025-03-01, and one
    // request covers it.
    expect(archive.of('archive').map((r) => [r.query.start_date, r.query.end_date])).toEqual([['2025-03-01', '2025-03-01']]);
    await context.close();
  });
});
