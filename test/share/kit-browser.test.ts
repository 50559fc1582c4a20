/*
 * Runs the client's learning dropdown and share dialog in Chromium against a real server. The
 * harness is bundled once, and openKitPage places it in a small page on the server's own origin,
 * so its API calls reach that server with the given session. Each test opens its own browser
 * context and closes it in a finally block, while the server and its database are shared, so a
 * test that changes stored settings has to undo them. Results are read from the page, the
 * clipboard and the database.
 */
import path from 'node:path';
import * as esbuild from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser.js';
import { ROOT } from '../helpers/server.js';
import { type ShareWorld, startShareWorld, stopShareWorld } from './fixtures.js';

/**
 * This zone is 5 hours 45 minutes ahead of UTC, so a time shown in UTC or shifted by whole hours
 * cannot match by chance.
 */
const ZONE = 'Asia/Kathmandu';
let w: ShareWorld;
let browser: Browser;
let script = '';

beforeAll(async () => {
  w = await startShareWorld();
  const out = await esbuild.build({
    entryPoints: [path.join(ROOT, 'test/client/share-kit-harness.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: ['es2020'],
  });
  script = out.outputFiles[0].text;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stopShareWorld(w);
});

/**
 * A function, because the port is known only once the setup hook has run.
 */
const origin = () => `http://localhost:${w.port}`;

/** A signed-in page on the tenant's origin holding the harness and a form with two learning fields. */
async function openKitPage(cookie: string): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ timezoneId: ZONE, locale: 'en-US' });
  // Without these grants the dialog's copy and the tests' reading of the clipboard could be
  // refused or wait for a prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origin() });
  // Expects a single name=value pair. Anything after a second equals sign would be dropped.
  const [name, value] = cookie.split('=');
  await context.addCookies([{ name, value, domain: 'localhost', path: '/', httpOnly: true }]);
  const page = await context.newPage();
  // The browser is answered here and the request never reaches the server, yet the page still
  // counts as belonging to that origin. The route must be in place before goto. The form's submit
  // handler leaves a mark and returns false, so an unwanted submit can be noticed without the page
  // navigating away.
  await page.route(`${origin()}/__kit.html`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!DOCTYPE html><html><body><form id="f" onsubmit="window.__submitted = true; return false;"><div id="slot"></div><input id="other"></form>
        <div id="modal-overlay" style="display:none"></div><script>${script}</script></body></html>`,
    }),
  );
  await page.goto(`${origin()}/__kit.html`);
  return { page, context };
}

/**
 * Tests look for one entry among these, so further notices do not disturb them.
 */
const notices = (page: Page) => page.evaluate('window.__notices') as Promise<{ type: string; msg: string }[]>;
/**
 * Returns the inner HTML of each row, so the highlight and the add badge can be checked as well as
 * the text. A plain message such as "No matches" is a row too.
 */
const rows = (page: Page, id: string) =>
  page.evaluate(`Array.from(document.querySelectorAll('#${id}-dropdown > div')).map((d) => d.innerHTML)`) as Promise<string[]>;

async function field(page: Page, list: string, id: string, value = ''): Promise<void> {
  // JSON.stringify turns the arguments into quoted literals that fit the script text.
  // insertAdjacentHTML leaves an earlier field's elements and listeners untouched, and evaluate
  // waits for the async function, so init has finished when this returns.
  await page.evaluate(
    `(async () => { document.getElementById('slot').insertAdjacentHTML('beforeend', LearningSelect.html(${JSON.stringify(list)}, ${JSON.stringify(id)}, ${JSON.stringify(value)})); await LearningSelect.init(${JSON.stringify(id)}); })()`,
  );
}

describe('a learning dropdown in Chromium', () => {
  it('shows the label of the stored value, filters with a highlight and offers to add what the list lacks', async () => {
    const { page, context } = await openKitPage(w.admin);
    try {
      const asked: string[] = [];
      // The listener has to be in place before the first field loads its options. Two fields on
      // the same list must then share one request.
      page.on('request', (r) => {
        if (r.url().includes('/api/ddl/')) asked.push(r.url());
      });
      await field(page, 'crew_role', 'role-a', 'first_mate');
      await field(page, 'crew_role', 'role-b');
      expect(asked).toHaveLength(1);
      expect(await page.inputValue('#role-a')).toBe('First Mate');
      expect(await page.isVisible('#role-a-dropdown')).toBe(false);

      await page.fill('#role-a', 'ENG');
      // Matching ignores case, but the marked part keeps the label's spelling. "ENG" equals no
      // whole label, so the add row follows, whereas "captain" below does equal one and gets none.
      expect(await rows(page, 'role-a')).toEqual(['<mark>Eng</mark>ineer', '<span class="ls-add-badge">+</span> ENG']);
      await page.fill('#role-a', 'captain');
      expect(await rows(page, 'role-a')).toEqual(['<mark>Captain</mark>']);
      await page.fill('#role-a', 'zzz');
      await page.keyboard.press('Escape');
      expect(await page.isVisible('#role-a-dropdown')).toBe(false);
      await page.fill('#role-a', 'coo');
      // Sends mousedown alone, with no release or click, so the choice must be made on that event.
      // The input then shows the label while val returns the stored value.
      await page.locator('#role-a-dropdown > div').first().dispatchEvent('mousedown');
      expect([await page.inputValue('#role-a'), await page.evaluate("LearningSelect.val('role-a')")]).toEqual(['Cook', 'cook']);

      // The toggle empties the text, keeps the value and shows the whole list.
      await page.click('#role-b-wrap .ls-toggle');
      // Seven is the length of the full crew_role list. No test in this file adds to that list, so
      // the count holds in whatever order they run.
      expect((await rows(page, 'role-b')).length).toBe(7);
      await page.click('#role-b-wrap .ls-toggle');
      expect(await page.isVisible('#role-b-dropdown')).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('adds a typed value with learning mode on: Enter adds, never submits, and the form hears the change', async () => {
    // A clean list, also when this case runs again.
    w.db.prepare("DELETE FROM ddl_options WHERE list_name = 'clearance_country' AND value = 'red_sea'").run();
    const { page, context } = await openKitPage(w.admin);
    try {
      await field(page, 'clearance_country', 'country');
      await page.evaluate(
        "document.getElementById('country').addEventListener('change', () => { window.__changed = LearningSelect.val('country'); })",
      );
      await page.focus('#country');
      await page.keyboard.type('  Red   Sea ');
      // The outer spaces are gone and the inner three remain.
      expect((await rows(page, 'country')).at(-1)).toBe('<span class="ls-add-badge">+</span> Red   Sea');
      await page.keyboard.press('Enter');
      // The add is asynchronous, so the test waits for the value. "Red   Sea" becomes the value
      // "red_sea", lower case with the run of spaces as one underscore, and the label "Red   sea",
      // where only the first letter is a capital.
      await page.waitForFunction(() => (globalThis as any).LearningSelect.val('country') === 'red_sea');
      expect(await page.inputValue('#country')).toBe('Red   sea');
      await page.waitForFunction(() => (globalThis as any).__changed !== undefined);
      // The listener read the value while the event was being handled, so this also shows that the
      // value is set before the form hears of the change.
      expect(await page.evaluate('window.__changed')).toBe('red_sea');
      expect(await page.evaluate('window.__submitted === true')).toBe(false);
      expect(await notices(page)).toContainEqual({ type: 'success', msg: 'Added: Red   sea' });
      expect(w.db.prepare("SELECT label FROM ddl_options WHERE list_name = 'clearance_country' AND value = 'red_sea'").get()).toEqual({
        label: 'Red   sea',
      });
      // Typing the new label in another case offers no second add.
      await page.fill('#country', 'RED   SEA');
      expect((await rows(page, 'country')).some((r) => r.includes('ls-add-badge'))).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('offers no add with learning mode off; Enter picks the first match and a forced add is refused', async () => {
    // The upsert works whether or not the key is already stored. It runs before the page opens, so
    // whatever the page loads already meets the setting.
    w.db
      .prepare("INSERT INTO system_state (key, value) VALUES ('learning_mode', 'off') ON CONFLICT(key) DO UPDATE SET value = 'off'")
      .run();
    const { page, context } = await openKitPage(w.admin);
    try {
      await field(page, 'crew_role', 'role');
      await page.fill('#role', 'c');
      const shown = await rows(page, 'role');
      expect(shown.some((r) => r.includes('ls-add-badge'))).toBe(false);
      await page.keyboard.press('Escape');
      // Escape has closed the list, and Enter still takes the first match for "c", which is
      // captain.
      await page.keyboard.press('Enter');
      expect(await page.evaluate("LearningSelect.val('role')")).toBe('captain');
      await page.fill('#role', 'Bosun');
      expect(await rows(page, 'role')).toEqual(['No matches']);
      // Calls the add directly, since the list no longer offers a row for it. The refusal must
      // leave the earlier choice in place, even though the input now reads "Bosun".
      await page.evaluate("LearningSelect._addOption('role', 'bosun')");
      expect(await notices(page)).toContainEqual({ type: 'error', msg: 'Learning mode is disabled' });
      expect(await page.evaluate("LearningSelect.val('role')")).toBe('captain');
    } finally {
      await context.close();
      // The database outlives this test, so the setting is removed even when an expectation fails.
      w.db.prepare("DELETE FROM system_state WHERE key = 'learning_mode'").run();
    }
  });
});

describe('the share dialog in Chromium', () => {
  async function generate(page: Page): Promise<Record<string, unknown>> {
    // Waiting must begin before the click, or a fast request could pass unseen. The button being
    // enabled again then marks the end of the round trip, when the result or the error notice can
    // be read.
    const req = page.waitForRequest((r) => r.url().endsWith('/api/share/create'));
    await page.click('#share-gen-btn');
    const body = (await req).postDataJSON();
    await page.waitForFunction(() => !(globalThis as any).document.getElementById('share-gen-btn').disabled);
    return body;
  }
  // The third argument is the function the dialog uses to turn a token into the address it copies.
  const open = (page: Page) => page.evaluate(`ShareUI.show('route', 7, (t) => location.origin + '/shared-route?t=' + t)`);

  it('sends 24h at once, copies the link and shows the expiry in the browser zone', async () => {
    const { page, context } = await openKitPage(w.admin);
    try {
      await open(page);
      expect(await page.innerText('#share-expiry-opts .active')).toBe('24 hours');
      expect(await page.isVisible('#share-result')).toBe(false);
      const body = await generate(page);
      expect(body).toEqual({ asset_type: 'route', asset_id: 7, expires: '24h' });
      const copied = String(await page.evaluate('navigator.clipboard.readText()'));
      const token = new URL(copied).searchParams.get('t') ?? '';
      expect(copied).toBe(`${origin()}/shared-route?t=${token}`);
      const row = w.db.prepare('SELECT expires_at FROM shared_links WHERE token = ?').get(token) as { expires_at: string };
      // The stored text has a space and no zone, as in "2026-01-02 12:00:00". With T and Z added
      // it is parsed as UTC rather than in the zone of the test machine.
      const at = new Date(`${row.expires_at.replace(' ', 'T')}Z`);
      // The end must lie 86,400,000 ms, or 24 hours, ahead, with ten seconds allowed for the steps
      // in between.
      expect(Math.abs(at.getTime() - Date.now() - 86400_000)).toBeLessThan(10_000);
      // Builds the expected text in the page's zone: 12:00 UTC on 2 January 2026 reads "Jan 2,
      // 2026 05:45 PM".
      const local = `${at.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: ZONE })} ${at.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true, timeZone: ZONE })}`;
      const text = await page.innerText('#share-result');
      expect(text.split('\n')).toEqual(['Link copied to clipboard!', copied, `Expires: ${local}`]);
      expect(await notices(page)).toContainEqual({ type: 'success', msg: 'Share link copied' });
    } finally {
      await context.close();
    }
  });

  it('sends the chosen preset, sends none with the switch off, and makes a new token each time', async () => {
    const { page, context } = await openKitPage(w.admin);
    try {
      await open(page);
      await page.click('text=10 days');
      // Reads every active button, so a preset that stayed active beside the new one would fail
      // here.
      expect(await page.locator('#share-expiry-opts .active').allInnerTexts()).toEqual(['10 days']);
      expect((await generate(page)).expires).toBe('10d');
      const first = String(await page.evaluate('navigator.clipboard.readText()'));

      // force skips Playwright's checks that the element is visible and can receive the click.
      await page.click('#share-expire-toggle', { force: true });
      expect(await page.isVisible('#share-expiry-opts')).toBe(false);
      const body = await generate(page);
      // The expires key must be absent altogether, and the row below then holds null, a link
      // without an end.
      expect(body).toEqual({ asset_type: 'route', asset_id: 7 });
      const second = String(await page.evaluate('navigator.clipboard.readText()'));
      expect(second).not.toBe(first);
      expect(await page.innerText('#share-result')).not.toContain('Expires:');
      const token = new URL(second).searchParams.get('t');
      expect(w.db.prepare('SELECT expires_at FROM shared_links WHERE token = ?').get(token)).toEqual({ expires_at: null });

      await page.click('#share-expire-toggle', { force: true });
      // Switching expiry off and on again must keep the earlier preset rather than fall back to 24
      // hours.
      expect(await page.locator('#share-expiry-opts .active').allInnerTexts()).toEqual(['10 days']);
    } finally {
      await context.close();
    }
  });

  it('shows the browser message when the clipboard refuses, and the server message for a read-only role', async () => {
    const { page, context } = await openKitPage(w.admin);
    try {
      // Replaced after the page has loaded and before the link is generated, so the dialog meets
      // the rejection when it copies. The message in the notice has to be the exception's own.
      await page.evaluate(
        "navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'))",
      );
      await open(page);
      await generate(page);
      expect(await notices(page)).toContainEqual({ type: 'error', msg: 'Write permission denied.' });
      expect(await page.isVisible('#share-result')).toBe(false);
    } finally {
      await context.close();
    }
    // A fresh context carries the viewer's cookie and an unchanged clipboard, so the error seen
    // here comes from the role alone.
    const viewer = await openKitPage(w.viewer);
    try {
      await open(viewer.page);
      await generate(viewer.page);
      expect(await notices(viewer.page)).toContainEqual({ type: 'error', msg: 'Read-only access' });
    } finally {
      await viewer.context.close();
    }
  });
});
