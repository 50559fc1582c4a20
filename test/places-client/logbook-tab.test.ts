/*
 * Drives the Logbook tab in a real browser against a seeded database and checks both the page and
 * the stored rows. The tests share one page and run in order, so each must leave the list
 * unfiltered and its dialog closed for the next one. The seeded ages fix the order of the list,
 * with the anchor entry on top until a new entry is added. Titles, notes and pasted content
 * contain markup on purpose, to show what is displayed as text and what is kept as formatting.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { noticeTexts } from '../shell/dashboard-state.js';
import { type PlacesEnv, placesPage, screenshot, startPlacesEnv } from './places-env.js';

// The Logbook tab on the real dashboard over a seeded logbook.

const TITLE = `Bay "Nord" <i>rocks</i> & co`;

/**
 * Writes 26 entries, one more than a page of 25 holds. Ages decide the order: the anchor entry is
 * 30 minutes old, the two manual ones 40 and 50, and the passages 100 to 122, so Passage 22 is
 * alone on the second page.
 */
function seed(env: PlacesEnv): void {
  const ins = env.db.prepare(
    `INSERT INTO logbook_entries (entry_type, title, notes, latitude, longitude, started_at, duration_seconds, metadata, created_at, ref_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, datetime('now', ?), ?)`,
  );
  env.db.transaction(() => {
    for (let i = 0; i < 23; i++)
      ins.run(
        'track',
        `Passage ${i}`,
        null,
        null,
        null,
        null,
        3600 + 300,
        JSON.stringify({ point_count: 10, avg_speed: 0, max_speed: 6.5 }),
        `-${100 + i} minutes`,
        null,
      );
    // The 130 characters are ten more than a preview shows, which forces the cut and the dots.
    ins.run('manual', 'Engine check', `${'x'.repeat(130)}`, null, null, null, 0, null, '-50 minutes', null);
    // These notes are not empty as a string but contain no text, so the row must come without a
    // preview element.
    ins.run('manual', 'Only markup', '<p><br></p>', null, null, null, 0, null, '-40 minutes', null);
    // The 7500 seconds should read as 2h 5m. The metadata has no drift values and a trace count of
    // 0, which leaves the readouts without figures, and ref_id 41 must reappear in the saved
    // favorite.
    ins.run(
      'anchor',
      TITLE,
      'Anchored 2h\nHeld well',
      18.04,
      -63.1,
      '2025-03-01 08:00:00',
      7500,
      JSON.stringify({ trace_count: 0, safe_radius_ft: 150 }),
      '-30 minutes',
      41,
    );
  })();
}

const pager = (page: Page) => page.locator('#lb-pager .lb-range').textContent();

// Skipped only where no browser is found outside CI. In CI the suite runs regardless, so a missing
// browser fails there instead of going unnoticed.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('the Logbook tab', () => {
  let env: PlacesEnv;
  let page: Page;
  // Filled by the request listener below. Emptying it must happen in place, since the listener
  // keeps pushing into this same array.
  const listRequests: string[] = [];
  beforeAll(async () => {
    env = await startPlacesEnv();
    // Seeding comes before the page opens and the tab is visited, so the first list request
    // already finds every row.
    seed(env);
    page = await placesPage(env);
    page.on('request', (r) => {
      // The question mark in the pattern limits this to list requests with a query; requests for a
      // single entry by path are not counted.
      if (/\/api\/logbook\?/.test(r.url())) listRequests.push(r.url());
    });
    await page.evaluate(() => (globalThis as any).App.navigate('records'));
    await page.waitForSelector('#lb-list .lb-row');
  });
  // The optional call covers a failed setup, where env was never assigned and a second error would
  // hide the first.
  afterAll(async () => env?.close());

  it('pages, filters and searches, showing titles and previews as text', async () => {
    expect(await pager(page)).toBe('1–25 of 26');
    const first = page.locator('#lb-list .lb-row').first();
    expect(await first.locator('.lb-title').textContent()).toBe(TITLE);
    expect(await first.locator('.lb-meta').textContent()).toContain('2h 5m');
    // The title contains an i tag. Finding no such element in the list proves that it was written
    // as text and not parsed.
    expect(await page.locator('#lb-list i').count()).toBe(0);
    const previews = await page.locator('#lb-list .lb-preview').allTextContents();
    expect(previews).toContain(`${'x'.repeat(120)}...`);
    expect(await page.locator('#lb-list .lb-row', { hasText: 'Only markup' }).locator('.lb-preview').count()).toBe(0);

    await page.click('#lb-next');
    await page.waitForFunction(() => (globalThis as any).document.querySelector('#lb-pager .lb-range')?.textContent === '26–26 of 26');
    expect(await page.locator('#lb-next').isDisabled()).toBe(true);

    await page.click('#lb-filters [data-filter="track"]');
    await page.waitForFunction(() => (globalThis as any).document.querySelector('#lb-pager .lb-range')?.textContent === '1–23 of 23');
    expect(await page.locator('#lb-filters .active').allTextContents()).toEqual(['〰 Track']);
    // The button with the empty filter value brings back all entries, which the search below needs
    // in order to find a manual one.
    await page.click('#lb-filters [data-filter=""]');
    await page.waitForFunction(() => (globalThis as any).document.querySelector('#lb-pager .lb-range')?.textContent === '1–25 of 26');

    // Keys within the delay send one request for the final text.
    listRequests.length = 0;
    await page.locator('#lb-search').pressSequentially('Engine', { delay: 20 });
    // Of the seeded entries only "Engine check" matches. Waiting for the single row ensures that
    // the request has been answered before it is counted.
    await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#lb-list .lb-row').length === 1);
    expect(listRequests).toHaveLength(1);
    expect(listRequests[0]).toContain('search=Engine');
    // Clearing the search restores the full list; the next test opens the first row and relies on
    // it being the anchor entry.
    await page.fill('#lb-search', '');
    await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#lb-list .lb-row').length === 25);
  });

  it('shows an anchor entry with its readouts and saves its anchorage as given', async () => {
    await page.locator('#lb-list .lb-row').first().click();
    await page.waitForSelector('#modal-overlay.active .lb-dialog-title');
    expect(await page.textContent('.lb-dialog-title')).toBe(TITLE);
    // Plain notes keep their line break, turned into a br element for display.
    expect(await page.innerHTML('#lb-view-notes')).toBe('Anchored 2h<br>Held well');
    // A trace count of 0 shows the same dashes as the absent drift values.
    for (const k of ['max-drift', 'avg-drift', 'traces']) expect(await page.textContent(`#lb-r-${k}`)).toBe('--');
    expect(await page.textContent('#lb-r-safe-radius')).toBe('150 ft');
    await page.click('#lb-star');
    // The new marker on the chart signals that the save has completed, so the table can be read
    // after it without a fixed delay.
    await page.waitForFunction(() => (globalThis as any).Places._favMarkers.length === 1);
    expect(env.db.prepare('SELECT name, category, icon, ref_type, ref_id, notify_on_proximity FROM favorite_locations').all()).toEqual([
      { name: TITLE, category: 'anchorage', icon: 'anchor', ref_type: 'anchor_session', ref_id: 41, notify_on_proximity: 1 },
    ]);
    expect(await noticeTexts(page)).toContain('Anchorage saved to favorites');
    await page.click('#lb-close');
  });

  it('adds a manual entry whose pasted markup is filtered', async () => {
    await page.click('#lb-add');
    await page.waitForSelector('#lb-new-notes .ql-editor');
    await page.fill('#lb-new-title', 'Pasted notes');
    await page.click('#lb-new-notes .ql-editor');
    // The paste event is built inside the page so that it carries HTML without needing the system
    // clipboard. The markup mixes formatting to keep with an image handler and a script link to
    // drop.
    await page.evaluate(() => {
      const g = globalThis as any;
      const data = new g.DataTransfer();
      data.setData(
        'text/html',
        '<p><b>Bold</b> word<img src=x onerror="window.__xss=1"></p><ul><li>one</li></ul><a href="javascript:alert(1)">bad</a>',
      );
      data.setData('text/plain', 'Bold word');
      g.document
        .querySelector('#lb-new-notes .ql-editor')
        .dispatchEvent(new g.ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // The editor turns the b tag into strong, so this element appearing means the paste has been
    // processed and saving can begin.
    await page.waitForFunction(() => !!(globalThis as any).document.querySelector('#lb-new-notes .ql-editor strong'));
    await page.click('#lb-new-save');
    await page.waitForSelector('.toast >> text=Entry added');
    const row = env.db.prepare("SELECT notes, entry_type, latitude FROM logbook_entries WHERE title = 'Pasted notes'").get() as any;
    expect(row.entry_type).toBe('manual');
    expect(row.notes).toContain('<strong>Bold</strong>');
    expect(row.notes).not.toMatch(/<img|onerror|javascript:/);
    // The form was given no position; the stored latitude matches the position fix that the
    // environment inserts.
    expect(row.latitude).toBeCloseTo(25.7285, 4);

    await page.locator('#lb-list .lb-row >> text=Pasted notes').click();
    await page.waitForSelector('#lb-view-notes strong');
    expect(await page.locator('#lb-view-notes li').allTextContents()).toEqual(['one']);
    expect(await page.locator('#lb-view-notes img').count()).toBe(0);
    // The image's error handler would have set this flag, so undefined shows that it ran neither
    // on pasting nor on display.
    expect(await page.evaluate(() => (globalThis as any).__xss)).toBeUndefined();
    await screenshot(page, 'logbook-entry.png');
    await page.click('#lb-close');

    // A title is required; an empty date comes back as the server's message.
    await page.click('#lb-add');
    await page.waitForSelector('#lb-new-notes .ql-editor');
    await page.click('#lb-new-save');
    expect(await noticeTexts(page)).toContain('Title is required');
    await page.fill('#lb-new-title', 'No date');
    // Unlike the missing title, the empty date is sent on, and the server's reply appears in the
    // notice.
    await page.fill('#lb-new-at', '');
    await page.click('#lb-new-save');
    await page.waitForSelector('.toast >> text=Failed to add entry: Missing required parameter: started_at');
  });
});
