/*
 * Checks the unread badge and the notification list in Chromium while the tests emit, mark and
 * delete notifications behind the page's back. Both groups share one server and database, but each
 * empties the table and opens its own page. Within a group the tests run in order and carry state
 * on: the badge goes from 3 to 5 to 6 to 0. The page's clock is held, so the 30 s badge poll
 * happens only when a test runs it. Outcomes are read from the page and, where a click should
 * store something, from the database too.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NotificationBus } from '../../src/server/alarms/notification-bus.js';
import type { DB } from '../../src/server/core/db.js';
import { hasChromium } from '../helpers/browser.js';
import { type DashboardEnv, settle, startDashboardEnv } from '../shell/dashboard-env.js';
import { bus, countRequests, noticeTexts, type Opened, openDashboard, setHidden, tenantDb } from './env.js';

// The unread badge and the Stream tab over notifications emitted through the real bus.

interface Badge {
  text: string | null;
  shown: boolean;
}

/**
 * The badge keeps its text while hidden, '0' for instance, so visibility has to come from the
 * computed style.
 */
function badge(page: Page): Promise<Badge> {
  return page.$eval('#notify-badge', (el) => ({
    text: el.textContent,
    shown: (globalThis as any).getComputedStyle(el).display !== 'none',
  }));
}

interface Card {
  id: number;
  title: string;
  /**
   * Null when the card has no body element, as for a notification with an empty body.
   */
  body: string | null;
  time: string;
  unread: boolean;
  /**
   * The computed background in the browser's own notation, comparable with what cssColour returns.
   */
  dot: string;
  dotVisible: boolean;
}

/**
 * Reads all cards in one browser turn, so a redraw cannot mix old and new ones in the result.
 */
function cards(page: Page): Promise<Card[]> {
  return page.$$eval('#notify-stream-list .stream-card', (els) =>
    els.map((el) => {
      // Read cards have a dot element too, merely made invisible; without one the style lookup
      // would throw.
      const dot = el.querySelector('.stream-dot') as any;
      const style = (globalThis as any).getComputedStyle(dot);
      return {
        id: Number((el as any).dataset.id),
        title: el.querySelector('.stream-title')?.textContent ?? '',
        body: el.querySelector('.stream-body')?.textContent ?? null,
        time: el.querySelector('.stream-time')?.textContent ?? '',
        unread: el.classList.contains('unread'),
        dot: style.backgroundColor,
        dotVisible: style.visibility !== 'hidden',
      };
    }),
  );
}

/**
 * Resolves a CSS variable by applying it to a temporary element, because the variable's raw text
 * may be written differently from a computed colour.
 */
async function cssColour(page: Page, variable: string): Promise<string> {
  return page.evaluate((v) => {
    const probe = (globalThis as any).document.createElement('span');
    probe.style.color = `var(${v})`;
    // Has to be attached to the document: a detached element has no computed style.
    (globalThis as any).document.body.appendChild(probe);
    const c = (globalThis as any).getComputedStyle(probe).color;
    probe.remove();
    return c;
  }, variable);
}

async function openStream(page: Page): Promise<void> {
  // Set up before the clicks, or a quick answer could pass unnoticed and leave the test waiting.
  const loaded = page.waitForResponse((r) => r.url().includes('/api/notify/stream'));
  await page.click('#sidebar [data-page="notify"]');
  await page.click('#page-notify .tab-btn[data-tab="stream"]');
  await loaded;
  // The page and its tab each start a load, and the later one draws the list anew: both must be over.
  await settle(page);
  // Any other text will do, so this also returns for an empty list or an error line.
  await page.waitForFunction(() => (globalThis as any).document.getElementById('notify-stream-list').textContent !== 'Loading...');
}

// Without Chromium the suite is skipped on a developer's machine but still runs, and fails, in CI.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('unread badge and notification stream', () => {
  let env: DashboardEnv;
  let db: DB;
  let theBus: NotificationBus;

  // Asks the database directly, giving a count that does not depend on the page or its API.
  const unread = () => (db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE status = 'unread'").get() as { n: number }).n;
  // Resolves to the new notification's id, which markRead takes.
  const emit = (title: string, level = 'info', body = '') => theBus.emit({ title, level, body, channels: 'dashboard', source: 'test' });

  beforeAll(async () => {
    env = await startDashboardEnv();
    db = tenantDb(env);
    theBus = bus(env);
  });
  afterAll(async () => env?.close());

  describe('badge', () => {
    let opened: Opened;
    beforeAll(async () => {
      db.exec('DELETE FROM notifications');
      for (const t of ['a', 'b', 'c']) await emit(t);
      const read = await emit('already read');
      // A fourth notification, already read, so a badge of 3 shows that read ones are left out.
      theBus.markRead(read);
      opened = await openDashboard(env, { clock: true });
    });
    afterAll(async () => opened?.context.close());

    it('shows the unread count at start and follows it every 30 s', async () => {
      const { page } = opened;
      await page.waitForFunction(() => (globalThis as any).document.getElementById('notify-badge').textContent === '3');
      expect(await badge(page)).toEqual({ text: '3', shown: true });
      // Created after start-up, so it counts from zero and only sees the requests that follow.
      const counts = countRequests(page, 'notify/unread-count');
      await emit('d');
      await emit('e');
      // The poll's phase on the held clock is unknown here: step a second at a time to the next
      // turn, then time the turn after it exactly.
      const seen = counts.count;
      // With a 30 s period a turn must come within 31 steps; the bound ends the loop if polling
      // has stopped.
      for (let i = 0; i < 31 && counts.count === seen; i++) {
        await page.clock.runFor(1000);
        // Lets the request be seen and answered before the loop looks at the counter again.
        await settle(page);
      }
      expect(counts.count).toBe(seen + 1);
      expect(await badge(page)).toEqual({ text: '5', shown: true });
      // The turn fired somewhere within the last one-second step, so the next is 29 to 30 s away:
      // 28 s is too early, and the 2 s below reach it.
      await page.clock.runFor(28000);
      await settle(page);
      expect(counts.count).toBe(seen + 1);
      await page.clock.runFor(2000);
      await settle(page);
      expect(counts.count).toBe(seen + 2);
    });

    it('skips its turns while the tab is hidden and refreshes at once on return', async () => {
      const { page } = opened;
      const counts = countRequests(page, 'notify/unread-count');
      await setHidden(page, true);
      await emit('f');
      // Long enough for three turns, none of which may send a request.
      await page.clock.runFor(90000);
      await settle(page);
      expect(counts.count).toBe(0);
      expect(await badge(page)).toEqual({ text: '5', shown: true });
      await setHidden(page, false);
      await settle(page);
      // Exactly one request without running the clock, so it comes from the visibility change and
      // not from the timer.
      expect(counts.count).toBe(1);
      expect(await badge(page)).toEqual({ text: '6', shown: true });
    });

    it('keeps its state when the count fails and hides at 0', async () => {
      const { page } = opened;
      // With the table renamed the count request fails; the badge must keep its 6 rather than
      // clear.
      db.exec('ALTER TABLE notifications RENAME TO notifications_away');
      try {
        await page.clock.runFor(30000);
        await settle(page);
        expect(await badge(page)).toEqual({ text: '6', shown: true });
      } finally {
        // Put back in any case, since the rest of the suite needs the table.
        db.exec('ALTER TABLE notifications_away RENAME TO notifications');
      }
      theBus.markAllRead();
      await page.clock.runFor(30000);
      await settle(page);
      expect(await badge(page)).toEqual({ text: '0', shown: false });
    });
  });

  describe('stream tab', () => {
    let opened: Opened;
    beforeAll(async () => {
      db.exec('DELETE FROM notifications');
      // The level follows i % 4: 0 info, 1 warning, 2 critical, 3 an unknown level. Odd numbers
      // get a body, so Note 147 is of unknown level with a body and Note 148 is info without one.
      for (let i = 1; i <= 150; i++) await emit(`Note ${i}`, ['info', 'warning', 'critical', 'odd'][i % 4], i % 2 ? `Body ${i}` : '');
      // Held still: the badge's own 30 s turn can neither answer in place of a click's re-read nor
      // land an older count after it.
      opened = await openDashboard(env, { timezoneId: 'Asia/Kolkata', clock: true });
    });
    afterAll(async () => opened?.context.close());

    it('lists the newest 100, unread ones marked and dotted by level, read ones without a dot', async () => {
      const { page } = opened;
      // Marked before the list loads, so the read look comes from the stored status and not from a
      // click.
      theBus.markRead(Number((db.prepare("SELECT id FROM notifications WHERE title = 'Note 149'").get() as { id: number }).id));
      await openStream(page);
      const list = await cards(page);
      expect(list).toHaveLength(100);
      expect(list[0].title).toBe('Note 150');
      // The newest 100 of 150 run from Note 150 down to Note 51.
      expect(list[99].title).toBe('Note 51');
      const [accent, warning, danger, muted] = await Promise.all(
        ['--accent', '--warning', '--danger', '--text-muted'].map((v) => cssColour(page, v)),
      );
      // Note 150 is warning (150 % 4 = 2 is critical...): levels cycle info, warning, critical, odd.
      const byTitle = Object.fromEntries(list.map((c) => [c.title, c]));
      expect(byTitle['Note 148']).toMatchObject({ unread: true, dotVisible: true, dot: accent, body: null });
      expect(byTitle['Note 149']).toMatchObject({ unread: false, dotVisible: false, body: 'Body 149' });
      // 150 % 4 is 2, so this one is critical and takes the danger colour.
      expect(byTitle['Note 150']).toMatchObject({ unread: true, dotVisible: true, dot: danger });
      // A level the page does not know falls back to the muted colour.
      expect(byTitle['Note 147']).toMatchObject({ unread: true, dotVisible: true, dot: muted, body: 'Body 147' });
      expect(byTitle['Note 145']).toMatchObject({ dot: warning });
      const bg = await page.$$eval('#notify-stream-list .stream-card', (els) =>
        els.slice(0, 2).map((e) => (globalThis as any).getComputedStyle(e).backgroundColor),
      );
      // The first two cards are Note 150, unread, and Note 149, read, so their backgrounds must
      // differ.
      expect(bg[0]).not.toBe(bg[1]);
    });

    it('shows titles and bodies as text and times read as UTC in the local zone', async () => {
      const { page } = opened;
      const id = await emit('<b>Anchor</b> & "drag"', 'critical', '<img src=x onerror="window.__pwned=1">');
      // Kolkata is 5:30 ahead of UTC, so 23:30 on the 15th shows as 5:00 on the 16th. Read as
      // local time, it would stay on the 15th.
      db.prepare("UPDATE notifications SET created_at = '2030-01-15 23:30:00' WHERE id = ?").run(id);
      await openStream(page);
      const [first] = await cards(page);
      expect(first).toMatchObject({
        id,
        title: '<b>Anchor</b> & "drag"',
        body: '<img src=x onerror="window.__pwned=1">',
        time: '1/16/2030, 5:00:00 AM',
      });
      expect(await page.evaluate(() => (globalThis as any).__pwned)).toBeUndefined();
    });

    it('a click marks the card read, again on a read card, and the badge follows', async () => {
      const { page } = opened;
      await openStream(page);
      const before = unread();
      // The second card is Note 150, still unread; the first is the notification added by the test
      // before.
      const target = (await cards(page))[1];
      expect(target.unread).toBe(true);
      const reads = countRequests(page, 'notify/read');
      const streams = countRequests(page, 'notify/stream');
      // The wait starts together with the click, so the badge's re-read cannot slip past before
      // anyone listens.
      await Promise.all([
        page.waitForResponse((r) => r.url().includes('/api/notify/unread-count')),
        page.click(`.stream-card[data-id="${target.id}"]`),
      ]);
      await settle(page);
      // Exactly one fewer in the database: the click marked this card and no other.
      expect(unread()).toBe(before - 1);
      expect((await cards(page)).find((c) => c.id === target.id)).toMatchObject({ unread: false, dotVisible: false });
      expect(await badge(page)).toEqual({ text: String(before - 1), shown: true });

      // Taken between the clicks, so the comparison at the end shows that a second click leaves
      // the stored read time alone.
      const status = db.prepare('SELECT status, read_at FROM notifications WHERE id = ?').get(target.id);
      await page.click(`.stream-card[data-id="${target.id}"]`);
      await settle(page);
      expect(reads.count).toBe(2);
      // Each click reloads the list once, even on a card already read.
      expect(streams.count).toBe(2);
      expect(db.prepare('SELECT status, read_at FROM notifications WHERE id = ?').get(target.id)).toEqual(status);
    });

    it('Mark All Read clears every card and hides the badge', async () => {
      const { page } = opened;
      await openStream(page);
      await page.click('#tab-stream button:has-text("Mark All Read")');
      // Waits for the redrawn list, since the click returns before the server has answered.
      await page.waitForFunction(() => !(globalThis as any).document.querySelector('#notify-stream-list .stream-card.unread'));
      await settle(page);
      expect(await noticeTexts(page)).toContain('All marked as read');
      expect(unread()).toBe(0);
      expect(await badge(page)).toEqual({ text: '0', shown: false });
    });

    it('says so when empty and shows a failed load as an error line', async () => {
      const { page } = opened;
      db.exec('DELETE FROM notifications');
      await openStream(page);
      expect(await page.textContent('#notify-stream-list')).toBe('No notifications yet.');
      // Makes the list request itself fail, so the error line must replace the empty-list text.
      db.exec('ALTER TABLE notifications RENAME TO notifications_away');
      try {
        await openStream(page);
        // Found and read in one turn: a redraw between the two would leave a detached line without style.
        const line = await page.evaluate(() => {
          const el = (globalThis as any).document.querySelector('#notify-stream-list .stream-error');
          return { text: el?.textContent ?? null, colour: el ? (globalThis as any).getComputedStyle(el).color : null };
        });
        expect(line.text).toMatch(/^Error: \S/);
        // The variable is resolved in the same page, so the check holds whichever theme is active.
        expect(line.colour).toBe(await cssColour(page, '--danger'));
      } finally {
        db.exec('ALTER TABLE notifications_away RENAME TO notifications');
      }
    });
  });
});
