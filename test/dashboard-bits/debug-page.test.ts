/*
 * Drives the debug page in Chromium over a database and a statistics file that the tests write
 * themselves. All tests share one open page and run in order: the first opens the debug page, the
 * second empties the sentence table, and the later ones build on the page's graph history. The
 * page's clock is held, so its polling loop turns only when a test runs the clock. Wrappers
 * installed in the page count those turns, which lets a test wait for a finished one. Graphs are
 * checked by reading pixels back from the canvas.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../../src/server/core/db.js';
import { hasChromium } from '../helpers/browser.js';
import { addRow } from '../position/fixtures.js';
import { type DashboardEnv, startDashboardEnv } from '../shell/dashboard-env.js';
import { type Opened, openDashboard, setHidden, tenantDb } from './env.js';

// The debug page against a real server: its two tables from the tenant database, and the
// bandwidth graphs fed by the real interface counters and the listener's statistics file.

const LONG = 'x'.repeat(130);

/**
 * Reads textContent, so a sample containing markup comes back literally only if the page inserted
 * it as text.
 */
function cellTexts(page: Page, area: string): Promise<string[][]> {
  return page.$$eval(`#${area} tbody tr`, (rows) =>
    rows.map((r) => Array.from(r.querySelectorAll('td')).map((td: any) => td.textContent ?? '')),
  );
}

/** Columns (in shown pixels) of the canvas where a pixel is near the given colour. */
function colourColumns(page: Page, canvasId: string, rgb: [number, number, number]): Promise<number[]> {
  // The callback runs in the browser and cannot see this scope, so both values are passed in as
  // its argument.
  return page.evaluate(
    ({ canvasId, rgb }) => {
      const c = (globalThis as any).document.getElementById(canvasId);
      const ctx = c.getContext('2d');
      const { data, width, height } = ctx.getImageData(0, 0, c.width, c.height);
      // Canvas pixels per shown pixel; dividing by it keeps the columns the same on any screen
      // density.
      const dpr = c.width / c.clientWidth;
      const cols = new Set<number>();
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Four bytes (RGBA) per pixel, row by row: x = 3, y = 2 in a canvas 100 wide starts at
          // (2 * 100 + 3) * 4 = 812.
          const i = (y * width + x) * 4;
          // Nearly opaque and within 30 per channel, which tolerates some smoothing at the line's
          // edges while leaving out faint pixels.
          if (
            data[i + 3] > 200 &&
            Math.abs(data[i] - rgb[0]) < 30 &&
            Math.abs(data[i + 1] - rgb[1]) < 30 &&
            Math.abs(data[i + 2] - rgb[2]) < 30
          ) {
            // The set merges the rows of a column and the device pixels of one shown pixel: at a
            // ratio of 2, x = 110 and 111 both give 55.
            cols.add(Math.floor(x / dpr));
          }
        }
      }
      // Sorted by number, so callers can take the first and last entries as the line's left and
      // right ends.
      return [...cols].sort((a, b) => a - b);
    },
    { canvasId, rgb },
  );
}

const GREEN: [number, number, number] = [0x34, 0xd3, 0x99];

/** Counts in the page the bandwidth requests started and the polls finished. */
function countPolls(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = globalThis as any;
    w.__bw = { started: 0, done: 0 };
    // Bound to the window, since the browser's fetch rejects a foreign receiver.
    const original = w.fetch.bind(w);
    w.fetch = (input: unknown, init?: unknown) => {
      // Counted before the request goes out, so the number is already right when the timer
      // callback returns.
      if (String(input).includes('/api/debug/bandwidth')) w.__bw.started++;
      return original(input, init);
    };
    const poll = w.Debug._pollBandwidth;
    w.Debug._pollBandwidth = async () => {
      try {
        await poll();
      } finally {
        // In finally, so a poll that throws still counts as done and nobody waits for it forever.
        w.__bw.done++;
      }
    };
  });
}

function polls(page: Page): Promise<{ started: number; done: number }> {
  return page.evaluate(() => ({ ...(globalThis as any).__bw }));
}

// Skipped only on a machine without Chromium outside CI; in CI the suite runs regardless, so an
// absent browser shows up as a failure.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('debug page', () => {
  let env: DashboardEnv;
  let db: DB;
  let statsFile: string;
  let opened: Opened;

  // bytes is a running total from which the page derives a rate between two samples; sentences is
  // shown as it stands.
  const writeStats = (bytes: number, sentences: number, timestamp: number) =>
    fs.writeFileSync(statsFile, JSON.stringify({ bytes, sentences, timestamp }));

  /** One turn of the page's 2 s loop on its paused clock, waited for until the turn has drawn. */
  async function poll(page: Page): Promise<void> {
    // Read before the clock moves, so the wait below proves that exactly one more turn has
    // finished. Running the clock fires the timer, but the answer still arrives in real time.
    const before = (await polls(page)).done;
    await page.clock.runFor(2000);
    await expect.poll(async () => (await polls(page)).done).toBe(before + 1);
  }

  beforeAll(async () => {
    env = await startDashboardEnv();
    db = tenantDb(env);
    statsFile = path.join(env.server.data.dir, 'cache', 'tenant-1', 'nmea_stats.json');
    fs.mkdirSync(path.dirname(statsFile), { recursive: true });
    addRow(db, 'nmea_data', { sentence_type: 'VDR', data: '{"raw":"$IIVDR,10.1,T,12.0,M,0.5,N*3A"}' }, 20);
    addRow(db, 'nmea_data', { sentence_type: 'VDR', data: '{"raw":"$IIVDR,11.1,T,13.0,M,0.7,N*3B"}' }, 5);
    addRow(db, 'nmea_data', { sentence_type: 'ROT', data: '{"rate": 1.5, "raw": ""}' }, 4);
    // 130 characters, over the 120 the page shows before it cuts the sample and adds dots.
    addRow(db, 'nmea_data', { sentence_type: 'UNK_130311', data: LONG }, 3);
    addRow(db, 'nmea_data', { sentence_type: 'XDR', data: '<img src=x onerror="window.__pwned=1">' }, 2);
    addRow(db, 'wind_data', { speed: 5, direction: 90, wind_type: 'true' }, 30);
    addRow(db, 'wind_data', { speed: 5, direction: 90, wind_type: 'true' }, 20);
    addRow(db, 'wind_data', { speed: 7, direction: 80, wind_type: 'apparent' }, 10);
    // An empty type, which the summary line counts as unknown.
    addRow(db, 'wind_data', { speed: 7, direction: 80, wind_type: '' }, 10);
    // An hour old: the chart draws the last known place without echoing a new fix into the count.
    const many = db.prepare(
      "INSERT INTO gps_positions (latitude, longitude, source, recorded_at) VALUES (1, 2, 'nmea2000', datetime('now', '-1 hour'))",
    );
    // One transaction, so the 1234 inserts share a single commit. The number is above 999 to show
    // the thousands separator.
    db.transaction(() => {
      for (let i = 0; i < 1234; i++) many.run();
    })();
    opened = await openDashboard(env, { clock: true });
    // Installed before the debug page is first opened, so its loop cannot start uncounted.
    await countPolls(opened.page);
  });
  afterAll(async () => {
    // Optional chaining lets the teardown run even when the setup failed before these were
    // assigned.
    await opened?.context.close();
    await env?.close();
  });

  it('shows the sentence types with samples as text and the table spans, in order and labelled', async () => {
    const { page } = opened;
    // With the table gone its count cannot be read, yet the Water Temp row must still appear,
    // looking just like the empty Heading table.
    db.exec('ALTER TABLE water_temp RENAME TO water_temp_away');
    try {
      await page.click('#sidebar [data-page="debug"]');
      await page.waitForSelector('#debug-nmea-sentences table');
      await page.waitForSelector('#debug-instrument-stats table');
    } finally {
      // Restored even when a wait fails, because later tests use the same database.
      db.exec('ALTER TABLE water_temp_away RENAME TO water_temp');
    }
    const sentences = await cellTexts(page, 'debug-nmea-sentences');
    // The time column is left out here and matched by pattern below. Both VDR rows share one line
    // with the later raw sentence, while ROT, whose raw is empty, shows its whole JSON.
    expect(sentences.map((r) => [r[0], r[1], r[3]])).toEqual([
      ['ROT', '1', '{"rate":1.5,"raw":""}'],
      ['UNK_130311', '1', `${'x'.repeat(120)}...`],
      ['VDR', '2', '$IIVDR,11.1,T,13.0,M,0.7,N*3B'],
      ['XDR', '1', '<img src=x onerror="window.__pwned=1">'],
    ]);
    expect(sentences[2][2]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Had the XDR sample been inserted as markup, its broken image would have run the handler and
    // set this.
    expect(await page.evaluate(() => (globalThis as any).__pwned)).toBeUndefined();
    expect(await page.$$eval('#debug-nmea-sentences tbody tr', (rows) => rows.map((r) => r.className))).toEqual([
      '',
      'debug-unknown',
      '',
      '',
    ]);

    const stats = await cellTexts(page, 'debug-instrument-stats');
    expect(stats.map((r) => r[0])).toEqual([
      'Wind Data',
      'Heading',
      'Water Temp',
      'Depth',
      'Speed Through Water',
      'GPS Positions',
      'Generic NMEA',
    ]);
    expect(stats[0][1]).toBe('4');
    expect(stats[0][2]).toMatch(/^\d{4}-\d{2}-\d{2} /);
    expect(stats[1]).toEqual(['Heading', '0', '--', '--']);
    expect(stats[2]).toEqual(['Water Temp', '0', '--', '--']);
    expect(stats[5][1]).toBe('1,234');
    expect(await page.textContent('#debug-instrument-stats .debug-wind-types')).toBe('Wind by Type: unknown: 1 • apparent: 1 • true: 2');
  });

  it('shows a failed table load as an error line and fills it again on Refresh', async () => {
    const { page } = opened;
    db.exec('ALTER TABLE nmea_data RENAME TO nmea_data_away');
    try {
      await page.click('#page-debug .debug-section:nth-of-type(1) button');
      await page.waitForSelector('#debug-nmea-sentences .debug-error');
      expect(await page.textContent('#debug-nmea-sentences')).toMatch(/^Error: \S/);
    } finally {
      db.exec('ALTER TABLE nmea_data_away RENAME TO nmea_data');
    }
    db.exec('DELETE FROM nmea_data');
    await page.click('#page-debug .debug-section:nth-of-type(1) button');
    await page.waitForFunction(() => (globalThis as any).document.getElementById('debug-nmea-sentences').textContent.startsWith('No NMEA'));
    expect(await page.textContent('#debug-nmea-sentences')).toBe(
      'No NMEA sentences in generic store yet. Data appears after the listener captures unknown or ROT/VDR sentences.',
    );
  });

  it('graphs the bus rate from the statistics file, from the second sample on, and keeps it without the file', async () => {
    const { page } = opened;
    // Start from a clean history on this already open page.
    await page.evaluate(() => {
      // Clearing the previous sample makes the next one a mere baseline. The arrays are emptied in
      // place, so any reference the page holds stays valid.
      const D = (globalThis as any).Debug;
      D._bwPrev = null;
      D._bwNetRx.length = D._bwNetTx.length = D._bwNmea.length = 0;
    });
    writeStats(1000, 10, 5000);
    await poll(page);
    expect(await page.textContent('#bw-nmea-rate')).toBe('');

    writeStats(5000, 40, 5002);
    await poll(page);
    // 4000 bytes over 2 s is 2000 B/s, and 2000 / 1024 = 1.95 rounds to 2.0 KB/s.
    expect(await page.textContent('#bw-nmea-rate')).toBe('2.0 KB/s · 40 sentences');
    // These come from the machine's real interfaces, so only the format can be checked.
    expect(await page.textContent('#bw-net-rate')).toMatch(/^RX \d+(\.\d+)? (B|KB|MB)\/s \/ TX \d+(\.\d+)? (B|KB|MB)\/s$/);
    // One rate is no line yet.
    expect(await colourColumns(page, 'bw-nmea-canvas', GREEN)).toEqual([]);

    writeStats(5300, 43, 5004);
    await poll(page);
    // 300 bytes over 2 s; below 1024 the rate stays in whole bytes.
    expect(await page.textContent('#bw-nmea-rate')).toBe('150 B/s · 43 sentences');
    const cols = await colourColumns(page, 'bw-nmea-canvas', GREEN);
    const width = await page.$eval('#bw-nmea-canvas', (c) => (c as any).clientWidth);
    // Two rates: from the plot's left edge to 1/89 of its width, far short of the right edge.
    expect(cols.length).toBeGreaterThan(0);
    // The plot starts 55 pixels in; two are allowed for the line's thickness.
    expect(cols[0]).toBeGreaterThanOrEqual(53);
    // 63 is the left margin of 55 plus 8 on the right, and 90 points make 89 steps. On a canvas
    // 597 wide a step is 534 / 89 = 6, so the line must end before 55 + 6 + 4 = 65.
    expect(cols.at(-1)!).toBeLessThan(55 + (width - 63) / 89 + 4);

    // Without the file a turn adds no rate, neither a zero nor a gap, so label and line must stay
    // exactly as they were.
    fs.rmSync(statsFile);
    await poll(page);
    expect(await page.textContent('#bw-nmea-rate')).toBe('150 B/s · 43 sentences');
    expect(await colourColumns(page, 'bw-nmea-canvas', GREEN)).toEqual(cols);
  });

  it('polls every 2 s only while shown, skips while hidden, and keeps at most 90 rates', async () => {
    const { page } = opened;
    // The counter runs on across tests, so only the difference from here counts.
    const start = (await polls(page)).started;
    // A turn starts its request inside the timer, so the count is exact once the clock has run.
    const started = async () => (await polls(page)).started - start;
    await page.clock.runFor(6000);
    expect(await started()).toBe(3);

    await setHidden(page, true);
    await page.clock.runFor(6000);
    expect(await started()).toBe(3);
    await setHidden(page, false);
    // One turn after returning gives one request: the three skipped while hidden are not made up
    // for.
    await page.clock.runFor(2000);
    expect(await started()).toBe(4);

    await page.click('#sidebar [data-page="navigate"]');
    // Time for five turns; none may start, as leaving the page has cleared the timer.
    await page.clock.runFor(10000);
    expect(await started()).toBe(4);
    expect(await page.evaluate(() => (globalThis as any).Debug._bwTimer)).toBeNull();

    // Back on the page the history goes on; 100 more samples leave 90 rates reaching the right edge.
    // The entry's first turn runs after the tables load, and may be answered before the click returns:
    // count it done rather than wait for a response that may have passed already.
    const done = (await polls(page)).done;
    await page.click('#sidebar [data-page="debug"]');
    await expect.poll(async () => (await polls(page)).done).toBe(done + 1);
    const before = await page.evaluate(() => (globalThis as any).Debug._bwNmea.length);
    expect(before).toBeGreaterThan(0);
    let bytes = 10000;
    for (let i = 0; i < 100; i++) {
      // Steps of 3000 and 1000 bytes alternate at one-second stamps, so the rates keep changing.
      // Each poll is awaited before the next write, so no sample is overwritten unread.
      bytes += i % 2 ? 1000 : 3000;
      writeStats(bytes, i, 6000 + i);
      await page.evaluate(() => (globalThis as any).Debug._pollBandwidth());
    }
    const lengths = await page.evaluate(() => {
      const D = (globalThis as any).Debug;
      return [D._bwNetRx.length, D._bwNetTx.length, D._bwNmea.length];
    });
    expect(lengths).toEqual([90, 90, 90]);
    const width = await page.$eval('#bw-nmea-canvas', (c) => (c as any).clientWidth);
    const green = await colourColumns(page, 'bw-nmea-canvas', GREEN);
    expect(green[0]).toBeLessThanOrEqual(56);
    // The right margin is 8 pixels, with 2 allowed for drawing.
    expect(green.at(-1)!).toBeGreaterThanOrEqual(width - 8 - 2);
  });

  it('formats rates at the unit boundaries', async () => {
    const shown = await opened.page.evaluate(() =>
      [0, 1023, 1024, 1048575, 1048576, 5 * 1048576].map((v) => (globalThis as any).Debug._fmtRate(v)),
    );
    // The unit is chosen before rounding: 1048575 is still below a megabyte, so it reads 1024.0
    // KB/s.
    expect(shown).toEqual(['0 B/s', '1023 B/s', '1.0 KB/s', '1024.0 KB/s', '1.00 MB/s', '5.00 MB/s']);
  });
});
