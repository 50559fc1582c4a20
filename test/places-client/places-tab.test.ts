/*
 * Drives the dashboard in a real browser page and checks each action twice: in what the page shows
 * or holds in its Places object, and in the rows that reach the databases. One environment and one
 * page serve the whole suite, so the tests depend on their order: the edit test changes the place
 * the first test saved, and the Near Me test later counts that place among its two hearts. The
 * last test empties the favourites table and inserts its own rows. Writes finish asynchronously,
 * so the checks wait for a marker, a class or a polled row before they compare.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { noticeTexts } from '../shell/dashboard-state.js';
import { DINNER_KEY, openPlacesTab, type PlacesEnv, placesPage, screenshot, startPlacesEnv } from './places-env.js';

// The Places tab on the real dashboard: saving from the chart, editing in the dialog, Near Me against the stand-ins.

const TRICKY = `<img src=x onerror="window.__xss=1"> "Joe's" & Co`;

/**
 * Ordering by id puts the oldest place at index 0, which is how the edit test finds the place
 * saved by the test before it.
 */
const favorites = (env: PlacesEnv) => env.db.prepare('SELECT * FROM favorite_locations ORDER BY id').all() as any[];

/**
 * The sign of times picks the arrow and its size gives the number of clicks, so -2 clicks the down
 * arrow twice and 0 clicks nothing. Each click is awaited before the next, which keeps them in
 * sequence.
 */
async function spin(page: Page, id: string, times: number): Promise<void> {
  const arrow = page.locator(`.fav-position .dms-spinner[data-id="${id}"] ${times > 0 ? '.dms-up' : '.dms-down'}`);
  for (let i = 0; i < Math.abs(times); i++) await arrow.click();
}

/**
 * Joins the digit cells of one row in page order, the hemisphere letter included. A latitude reads
 * as two digits of degrees, two of minutes, two of seconds, four decimals of a second and the
 * letter; a longitude has three digits of degrees.
 */
const digits = (page: Page, row: 'lat' | 'lon') =>
  page.$$eval(`.fav-position .dms-row[data-row="${row}"] .dms-digit`, (els) => els.map((e) => e.textContent).join(''));

// The suite is skipped only where Chromium is absent and CI is not 'true'. A CI run without a
// browser therefore fails instead of passing with nothing tested.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('the Places tab', () => {
  let env: PlacesEnv;
  let page: Page;
  beforeAll(async () => {
    env = await startPlacesEnv();
    page = await placesPage(env);
  });
  // The optional call covers a failed start: env is then still undefined, and the teardown must
  // not throw a second error over the first.
  afterAll(async () => env?.close());

  it('saves a place from the chart menu: a heart on the chart and a row in the list, its name shown as text', async () => {
    // The click point decides the position of the new place. The test does not know that position
    // in degrees, so it later compares the marker with the stored latitude instead of a constant.
    await page.mouse.click(640, 400, { button: 'right' });
    await page.click('#map-context-menu [data-action="favorite"]');
    await page.waitForSelector('#modal-overlay.active >> text=Save Favorite Place');
    expect(await page.inputValue('#fav-name')).toBe('Favorite');
    await page.fill('#fav-name', TRICKY);
    await page.click('#fav-save');
    // The heart appears only some time after the click on save. Reading the table without this
    // wait could find no row yet.
    await page.waitForFunction(() => (globalThis as any).Places._favMarkers.length === 1);

    const [saved] = favorites(env);
    expect(saved).toMatchObject({ name: TRICKY, category: 'general', notify_on_proximity: 1 });
    expect(await noticeTexts(page)).toContain(`Saved: ${TRICKY}`);
    // Tooltip content is HTML, so it is parsed into a loose element and the bold part read back as
    // text. An escaped name comes back exactly as typed, while an unescaped one would turn its img
    // into an element and lose that part of the text. Only plain values are returned, because a
    // marker object cannot cross from the page to the test.
    const heart = await page.evaluate(() => {
      const m = (globalThis as any).Places._favMarkers[0];
      const tip = (globalThis as any).document.createElement('div');
      tip.innerHTML = m.getTooltip().getContent();
      return { name: m._favName, tip: tip.querySelector('b')?.textContent, lat: m.getLatLng().lat };
    });
    expect(heart).toEqual({ name: TRICKY, tip: TRICKY, lat: saved.latitude });

    await openPlacesTab(page);
    await page.waitForSelector('#fav-list .fav-row');
    expect(await page.locator('#fav-list .fav-row-name').allTextContents()).toEqual([TRICKY]);
    // A name inserted as markup would leave an img element in the list, and its failing source
    // would run the onerror code that sets __xss. Both traces must be absent.
    expect(await page.locator('#fav-list img').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as any).__xss)).toBeUndefined();

    // A filter with nothing in it, then back.
    await page.click('#fav-filters [data-filter="marina"]');
    await page.waitForSelector('#fav-list >> text=No favorites in this category.');
    // The place markers follow the list's filter, so an empty category leaves none of them on the
    // chart.
    expect(await page.evaluate(() => (globalThis as any).Places._placeMarkers.length)).toBe(0);
    await page.click('#fav-filters [data-filter=""]');
    await page.waitForSelector('#fav-list .fav-row');
    await screenshot(page, 'places-favorites.png');
  });

  it('edits the position digit by digit and saves an anchorage review with a photo', async () => {
    // The update needs no WHERE, as the table holds just the one place saved before. The fixed
    // position makes the digits predictable: 0.7617 of a degree is 45.702 minutes, and 0.702 of a
    // minute is 42.12 seconds.
    env.db.prepare('UPDATE favorite_locations SET latitude = 25.7617, longitude = -80.1918').run();
    const id = favorites(env)[0].id;
    await page.evaluate((fid) => (globalThis as any).Places.showEdit(fid), id);
    await page.waitForSelector('#modal-overlay.active >> text=Edit Favorite Place');
    // The preview is empty until the dialog has worked out the position, so the digits are not
    // read before it has text.
    await page.waitForSelector('#dms-preview:not(:empty)');
    // Reads as 25° 45' 42.1200" N, and the next line as 080° 11' 30.4800" W.
    expect(await digits(page, 'lat')).toBe('2545421200N');
    expect(await digits(page, 'lon')).toBe('08011304800W');
    // Raises the units digit of the degrees, so 25 becomes 26.
    await spin(page, 'lat-d1', 1);
    // The digit starts at 2 and reaches 9 after seven clicks. The last two must neither wrap to 0
    // nor carry into the tens, so 42 seconds become 49.
    await spin(page, 'lat-s1', 9); // stops at 9
    // This digit is already 0, so two clicks down must leave it there without borrowing from its
    // neighbour.
    await spin(page, 'lat-f3', -2); // stops at 0
    // The letter has a spinner too: one click turns W into E, which makes the longitude positive
    // in the preview and in the stored row.
    await page.click('.fav-position .dms-spinner[data-id="lon-h"] .dms-up');
    expect(await digits(page, 'lat')).toBe('2645491200N');
    // The preview gives decimal degrees with eight places, here 26.76364444, 80.19180000.
    expect(await page.textContent('#dms-preview')).toBe(
      `${(26 + 45 / 60 + 49.12 / 3600).toFixed(8)}, ${(80 + 11 / 60 + 30.48 / 3600).toFixed(8)}`,
    );

    // Choosing this category brings up the review form, so the wait must come before any of its
    // fields are touched.
    await page.selectOption('#fav-category', 'anchorage');
    await page.waitForSelector('#fav-ar-form');
    await page.click('#fav-ar-bottom [data-value="sand"]');
    // A real 8 by 8 PNG is built in memory, so the upload carries a decodable image without a
    // fixture file on disk.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3388ff' } })
      .png()
      .toBuffer();
    await page.setInputFiles('#fav-ar-photo', { name: 'bay.png', mimeType: 'image/png', buffer: png });
    await page.waitForSelector('#fav-ar-photo-label >> text=bay.png');
    // The one notes field feeds both the place and its review; both rows are checked below for the
    // same unaltered text.
    await page.fill('#fav-notes', 'Good holding <b>not bold</b>');
    await screenshot(page, 'places-dialog.png');
    await page.click('#fav-save');
    // The overlay counts as detached as soon as nothing matches the selector, so losing the active
    // class is enough.
    await page.waitForSelector('#modal-overlay.active', { state: 'detached' });

    const f = favorites(env)[0];
    expect(f).toMatchObject({ category: 'anchorage', notes: 'Good holding <b>not bold</b>' });
    expect(f.latitude).toBeCloseTo(26 + 45 / 60 + 49.12 / 3600, 9);
    expect(f.longitude).toBeCloseTo(80 + 11 / 60 + 30.48 / 3600, 9);
    // The review may reach its table later than the place, so it is polled instead of read once.
    // The photo path must lie under the folder of tenant 1.
    await expect
      .poll(() => env.db.prepare('SELECT location_id, holding_type, notes, photo_path FROM anchorage_reviews').all())
      .toEqual([
        {
          location_id: f.id,
          holding_type: 'sand',
          notes: 'Good holding <b>not bold</b>',
          photo_path: expect.stringMatching(/^\/tenants\/1\//),
        },
      ]);

    // Editing again updates that review and creates none.
    await page.evaluate((fid) => (globalThis as any).Places.showEdit(fid), f.id);
    // A selected chip shows that the stored review has been loaded into the form. Clicking earlier
    // could miss the stored 'sand', which has to stay selected beside 'mud'.
    await page.waitForSelector('#fav-ar-form #fav-ar-bottom .ar-chip.selected');
    await page.click('#fav-ar-bottom [data-value="mud"]');
    await page.click('#fav-save');
    await page.waitForSelector('#modal-overlay.active', { state: 'detached' });
    // The expected array has a single element, so a second review row would fail here just as a
    // wrong value would.
    await expect.poll(() => env.db.prepare('SELECT holding_type FROM anchorage_reviews').all()).toEqual([{ holding_type: 'sand,mud' }]);
    expect(await noticeTexts(page)).toContain('Place updated');
  });

  it('browses Near Me, looks up details once, and a rated star saves favourite, contact and contribution', async () => {
    const contactBodies: any[] = [];
    // Until the contacts resource lands, a stand-in answers its create as it will.
    await page.route('**/api/contacts/create', async (route) => {
      // The body is kept before the answer goes out, so it is already there to compare once the
      // page carries on.
      contactBodies.push(route.request().postDataJSON());
      await route.fulfill({ json: { success: true, data: { id: 7 } } });
    });
    // The function runs inside the page and cannot see this module's constants, so the coordinates
    // go in as an argument. The page's own field is called lng, not lon.
    await page.evaluate(
      ([lat, lon]) => {
        (globalThis as any).App.currentPosition = { lat, lng: lon };
      },
      [DINNER_KEY.lat, DINNER_KEY.lon],
    );
    await page.click('.places-subtab[data-subtab="near"]');
    await page.waitForSelector('#nm-list .nm-row');
    const heads = await page.locator('#nm-list .nm-head').allTextContents();
    expect(heads[0]).toMatch(/^MARINAS \(\d+\)$/);
    expect(await page.locator('#nm-list .nm-footer').textContent()).toMatch(/^Showing \d+ of \d+ nearby places/);
    expect(await page.evaluate(() => (globalThis as any).Places._nearbyMarkers.length)).toBeGreaterThan(0);

    await page.fill('#nm-search', 'bayside');
    // Waits until the search has narrowed the list to one row, which makes row 0 below the place
    // searched for.
    await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#nm-list .nm-row').length === 1);
    const findPlace = () => env.google.requests.filter((r) => r.endpoint === 'findplacefromtext').length;
    // The request log already holds earlier calls, so the check works with the difference and not
    // with a total.
    const before = findPlace();
    await page.click('#nm-row-0 .nm-text');
    await page.waitForSelector('#nm-detail-0 >> text=No additional info found');
    // Two more clicks on the same row must not ask again. An answer without details is remembered
    // just like one with details, so the count rises by one over three clicks.
    await page.click('#nm-row-0 .nm-text');
    await page.click('#nm-row-0 .nm-text');
    expect(findPlace()).toBe(before + 1);

    await page.fill('#nm-search', '');
    await page.click('#nm-filters [data-filter="marine"]');
    // Category and search text apply together and leave one row, so the first star in the list is
    // the one for this place.
    await page.fill('#nm-search', 'budget');
    await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#nm-list .nm-row').length === 1);
    await page.click('#nm-list .nm-star');
    await page.waitForSelector('#modal-overlay.active >> text=Save BUDGET MARINE');
    await page.click('#nm-stars [data-n="4"]');
    await page.fill('#nm-review', 'Helpful staff');
    await page.click('#nm-star-save');
    // The star gets its saved class after the dialog is sent, so this wait precedes the reading of
    // notice and tables.
    await page.waitForSelector('#nm-list .nm-star.saved');
    expect(await noticeTexts(page)).toContain('Saved BUDGET MARINE to Favorites & Contacts & shared with community');

    const fav = favorites(env).find((f) => f.name === 'BUDGET MARINE');
    // A place starred here is stored with proximity notices off, whereas the one saved from the
    // chart had them on.
    expect(fav).toMatchObject({ category: 'marine', notify_on_proximity: 0, notes: 'Chandlery' });
    // Exactly one contact is created. The category 'marine' becomes 'service_provider' there, and
    // favorite_id ties the contact to the new favourite.
    expect(contactBodies).toEqual([
      expect.objectContaining({ name: 'BUDGET MARINE', category: 'service_provider', phone: '+1 305-555-0101', favorite_id: fav.id }),
    ]);
    expect(env.platform.prepare('SELECT name, rating, rating_count, source_id FROM community_places').all()).toEqual([
      { name: 'BUDGET MARINE', rating: 4, rating_count: 1, source_id: 'gp_ChIJ-budget' },
    ]);
    expect(env.platform.prepare('SELECT review FROM community_reviews').all()).toEqual([{ review: 'Helpful staff' }]);
    // The two hearts are the place left over from the earlier tests and the one just starred.
    await page.waitForFunction(() => (globalThis as any).Places._favMarkers.length === 2);

    await page.click('#nm-list .nm-star');
    expect(await noticeTexts(page)).toContain('Already saved');
    await screenshot(page, 'places-near-me.png');

    await page.click('.places-subtab[data-subtab="fav"]');
    // Leaving the Near Me list must take its markers off the chart as well.
    expect(await page.evaluate(() => (globalThis as any).Places._nearbyMarkers.length)).toBe(0);
  });

  it('keeps forecast locations off the hearts and out of the list until asked; an anchorage heart offers the anchor only when none is set', async () => {
    // Starting from an empty table keeps the counts below independent of what the earlier tests
    // saved.
    env.db.exec('DELETE FROM favorite_locations');
    env.db
      .prepare(
        "INSERT INTO favorite_locations (name, latitude, longitude, category, notify_on_proximity) VALUES (?, 25.74, -80.23, 'forecast', 0), (?, 25.7285, -80.2335, 'anchorage', 1)",
      )
      .run('Offshore <forecast>', TRICKY);
    // The rows went straight into the database, so the page knows nothing of them until it is told
    // to reload its hearts.
    await page.evaluate(() => (globalThis as any).Places.refreshMapHearts());
    const layers = () =>
      page.evaluate(() => {
        const P = (globalThis as any).Places;
        return { hearts: P._favMarkers.map((m: any) => m._favName), forecasts: P._forecastLayer.getLayers().length };
      });
    // The two kinds live in separate layers: one heart for the anchorage and one badge for the
    // forecast location, though both come from the same table.
    expect(await layers()).toEqual({ hearts: [TRICKY], forecasts: 1 });

    await page.click('.places-subtab[data-subtab="fav"]');
    await page.evaluate(() => (globalThis as any).Places.load());
    expect(await page.locator('#fav-list .fav-row-name').allTextContents()).toEqual([TRICKY]);
    await page.check('#fav-show-forecast');
    await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#fav-list .fav-row').length === 2);
    expect(await page.locator('#fav-list .fav-row-name').allTextContents()).toContain('Offshore <forecast>');
    await page.uncheck('#fav-show-forecast');
    await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#fav-list .fav-row').length === 1);

    // On the chart: anchored, the heart opens nothing; unanchored, its popup names the place as text.
    await page.evaluate(() => (globalThis as any).App.switchTab('navigate', 'chart'));
    // The session is set in the same turn as the click: the chart poll between two calls would reset it.
    const clickHeart = (anchored: boolean) =>
      page.evaluate((a) => {
        // Closing the popup first keeps an earlier one from being read as the result. Firing the
        // marker's click directly avoids depending on where the heart lies on screen.
        const g = globalThis as any;
        g.App.anchorSession = a ? { session: { id: 1 } } : null;
        g.App.map.closePopup();
        g.Places._favMarkers[0].fire('click');
        return g.document.querySelector('.fav-anchor-popup')?.textContent ?? null;
      }, anchored);
    expect(await clickHeart(true)).toBeNull();
    // The popup text is the name followed directly by the button's label, so a name parsed as
    // markup would come out shorter.
    expect(await clickHeart(false)).toBe(`${TRICKY}Set Anchor Here`);
    expect(await page.locator('.fav-anchor-popup b').count()).toBe(1);
    expect(await page.evaluate(() => (globalThis as any).__xss)).toBeUndefined();

    // A forecast location's badge makes it the Weather tab's place and opens that tab.
    await page.evaluate(() => (globalThis as any).Places._forecastLayer.getLayers()[0].fire('click'));
    await page.waitForSelector('#tab-weather.active');
    expect(await page.evaluate(() => (globalThis as any).Weather._selectedLocation?.name)).toBe('Offshore <forecast>');
  });
});
