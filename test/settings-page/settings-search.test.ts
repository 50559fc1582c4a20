/*
 * Tests the settings search box in Chromium, mostly with the page's clock stepped by hand so that
 * delays can be checked to the millisecond. searchPage opens the page, adds the fixture markup,
 * wraps the page's search function to record its queries, and pauses the clock. The tests then
 * fill the box, advance time with clock.runFor, and read back the recorded queries, the outlined
 * elements, the active panel and the notices. The scrolling test differs: it opens the page
 * without the controlled clock and polls for the result.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { type DashboardEnv, pauseClock, type RoleName } from '../shell/dashboard-env.js';
import { noticeTexts, shown } from '../shell/dashboard-state.js';
import { clearNotices, openSettings, startSettingsEnv } from './settings-env.js';

// The settings search on Playwright's clock: the debounce, the minimum length, the outline's life,
// the notice for no match, and which texts count. Other tabs' panels get small fixtures, since
// their modules fill them elsewhere.

const FIXTURES: Record<string, string> = {
  'tab-profile': '<div class="fx"><h3>Change Password</h3><span>Gangway contact</span></div>',
  'tab-users': '<table class="fx"><tr><td>Reset gangway login</td></tr></table>',
  'tab-alarms':
    '<div class="fx"><label>Bosun whistle delay</label><span>Gangway watch</span><p>Halyard hours</p><div><b>Scuttlebutt drill</b></div></div>',
};

/**
 * Gives a page that is ready for stepping. All the fixture panels must be in the DOM for whichever
 * role is used, a viewer included, because a null from getElementById would make the insertion
 * throw.
 */
async function searchPage(env: DashboardEnv, role: RoleName = 'admin'): Promise<Page> {
  const { page } = await openSettings(env, role, { clock: true });
  // The function runs inside the browser and cannot see this module's constants, so FIXTURES is
  // handed over as an argument.
  await page.evaluate((fx) => {
    const g = globalThis as any;
    for (const [id, markup] of Object.entries(fx)) g.document.getElementById(id).insertAdjacentHTML('beforeend', markup);
    g.__searches = [];
    // The wrapper records the query before passing it on, so even a query the search then ignores
    // is listed. The original is called without its object, which works only while it does not
    // depend on "this".
    const run = g.Settings._doSearch;
    g.Settings._doSearch = (q: string) => {
      g.__searches.push(q);
      run(q);
    };
  }, FIXTURES);
  await pauseClock(page);
  await clearNotices(page);
  return page;
}

const searches = (page: Page) => page.evaluate(() => [...(globalThis as any).__searches]);

/** Tag and text of each element outlined now. */
const outlined = (page: Page) =>
  page.evaluate(() =>
    [...(globalThis as any).document.querySelectorAll('#page-settings *')]
      .filter((el: any) => el.style.outline)
      .map((el: any) => `${el.tagName.toLowerCase()}:${el.textContent.trim()}`),
  );

/** The drawn outline of the element outlined now, beside the theme's accent colour. */
const outlineLook = (page: Page) =>
  page.evaluate(() => {
    const g = globalThis as any;
    // Call this only while something is outlined: with no match, el is undefined and
    // getComputedStyle throws.
    const el = [...g.document.querySelectorAll('#page-settings *')].find((e: any) => e.style.outline);
    // A throwaway element turns var(--accent) into the browser's computed colour format, so the
    // two colours can be compared as strings. Its colour has to be read before it is removed, as a
    // detached element has no computed style.
    const probe = g.document.body.appendChild(g.document.createElement('i'));
    probe.style.color = 'var(--accent)';
    const accent = g.getComputedStyle(probe).color;
    probe.remove();
    const cs = g.getComputedStyle(el);
    return { style: cs.outlineStyle, width: cs.outlineWidth, offset: cs.outlineOffset, accent: cs.outlineColor === accent };
  });

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('settings search', () => {
  let env: DashboardEnv;
  beforeAll(async () => {
    env = await startSettingsEnv();
  });
  afterAll(async () => env?.close());

  it('"ra" then "radius" inside 200 ms runs one search: the General tab opens and the radius row is outlined for 3 s', async () => {
    const page = await searchPage(env);
    // Starting from another tab makes the later arrival at tab-general proof of a switch.
    await page.click('#page-settings .tab-btn[data-tab="alarms"]');
    await page.fill('#settings-search', 'ra');
    await page.clock.runFor(150);
    await page.fill('#settings-search', 'radius');
    // "ra" was typed at 0 ms and "radius" at 150 ms, so this reaches 349 ms. A timer left over
    // from "ra" would have fired at 200 ms; the empty list shows that the second input restarted
    // the wait, which ends at 350 ms.
    await page.clock.runFor(199);
    expect(await searches(page)).toEqual([]);
    await page.clock.runFor(1);
    expect(await searches(page)).toEqual(['radius']);
    expect((await shown(page)).activePanel).toBe('tab-general');
    expect((await shown(page)).vxNav).toBe('settings/general');
    // The outline follows 100 ms after the switch.
    await page.clock.runFor(99);
    expect(await outlined(page)).toEqual([]);
    await page.clock.runFor(1);
    expect(await outlined(page)).toEqual(['label:Default Safe Radius (feet)']);
    expect(await outlineLook(page)).toEqual({ style: 'solid', width: '2px', offset: '4px', accent: true });
    // The outline is removed 3000 ms after it was drawn: still there at 2999, gone one millisecond
    // later.
    await page.clock.runFor(2999);
    expect(await outlined(page)).toHaveLength(1);
    await page.clock.runFor(1);
    expect(await outlined(page)).toEqual([]);
    expect(await noticeTexts(page)).toEqual([]);
    await page.context().close();
  });

  it('a one-letter query clears the last outline and searches nothing; an empty one too', async () => {
    const page = await searchPage(env);
    await page.fill('#settings-search', 'beam');
    // 300 ms covers the 200 ms debounce plus the 100 ms before the outline is drawn.
    await page.clock.runFor(300);
    expect(await outlined(page)).toEqual(['label:Beam (feet)']);
    await page.click('#page-settings .tab-btn[data-tab="profile"]');
    // Only about 300 ms pass before the first check, far less than the outline's 3 s, so its
    // absence comes from the short query and not from its own timeout.
    for (const q of ['b', '']) {
      await page.fill('#settings-search', q);
      await page.clock.runFor(300);
      expect(await outlined(page)).toEqual([]);
      // No switch back to the General tab, no notice.
      expect((await shown(page)).activePanel).toBe('tab-profile');
    }
    // Short queries do reach _doSearch; the minimum length is applied after that call, not by the
    // debounce.
    expect(await searches(page)).toEqual(['beam', 'b', '']);
    expect(await noticeTexts(page)).toEqual([]);
    await page.context().close();
  });

  it('a query found nowhere shows "No settings found matching" and the query in double quotes', async () => {
    const page = await searchPage(env);
    await page.fill('#settings-search', 'Zzyzx');
    // 200 ms is enough here, because the notice comes with the search itself and does not wait for
    // the outline's extra 100 ms.
    await page.clock.runFor(200);
    expect(await noticeTexts(page)).toEqual(['No settings found matching "Zzyzx"']);
    expect((await shown(page)).activePanel).toBe('tab-general');
    await page.context().close();
  });

  // "gangway" occurs in the profile, users and alarms fixtures, yet only the profile span may be
  // outlined: the search stops at one hit, in the first matching panel.
  it.each([
    { name: 'compares in lower case, panels in tab-bar order', query: 'GANGWAY', tab: 'tab-profile', hit: 'span:Gangway contact' },
    { name: 'labels and spans of a later tab', query: 'bosun', tab: 'tab-alarms', hit: 'label:Bosun whistle delay' },
    { name: 'table cells of an admin tab, for an admin', query: 'reset gangway', tab: 'tab-users', hit: 'td:Reset gangway login' },
    { name: 'options of a select', query: 'fathoms', tab: 'tab-general', hit: 'option:Fathoms' },
  ])('$name', async ({ query, tab, hit }) => {
    const page = await searchPage(env);
    await page.fill('#settings-search', query);
    await page.clock.runFor(300);
    expect((await shown(page)).activePanel).toBe(tab);
    expect(await outlined(page)).toEqual([hit]);
    await page.context().close();
  });

  it("only an element's own text counts, and only the listed kinds of element", async () => {
    const page = await searchPage(env);
    // "Scuttlebutt drill" sits in a <b> inside a div; "Halyard hours" in a paragraph.
    for (const q of ['scuttlebutt', 'halyard hours']) {
      // The notice from the previous round could still be on screen and would be listed along with
      // the new one.
      await clearNotices(page);
      await page.fill('#settings-search', q);
      await page.clock.runFor(300);
      expect(await noticeTexts(page)).toEqual([`No settings found matching "${q}"`]);
    }
    await page.context().close();
  });

  it('scrolls the found element to the middle of the view', async () => {
    // The low viewport makes the General tab taller than its panel, so the label has to be
    // scrolled to.
    const { page, context } = await openSettings(env, 'admin', { viewport: { width: 1280, height: 600 } });
    await page.fill('#settings-search', 'time format');
    // Polls until the label is outlined and its middle lies within 30 px of the panel's middle.
    // For a panel at top 100 with height 400 the middle is 300, so a label 20 high passes with its
    // top between 261 and 319. Both must hold at once, so the scroll has to settle while the
    // outline lasts.
    await page.waitForFunction(() => {
      const d = (globalThis as any).document;
      const label = d.querySelector('label[for="set-unit-time"]');
      if (!label?.style.outline) return false;
      const panel = d.getElementById('tab-general').getBoundingClientRect();
      const r = label.getBoundingClientRect();
      return Math.abs(r.top + r.height / 2 - (panel.top + panel.height / 2)) < 30;
    });
    // Rules out a label that was in the middle without any scrolling.
    expect(await page.evaluate(() => (globalThis as any).document.getElementById('tab-general').scrollTop)).toBeGreaterThan(0);
    await context.close();
  });

  it('for a viewer, admin-only panels are not searched', async () => {
    const page = await searchPage(env, 'viewer');
    // An admin finds this same cell in the table of cases above, and the fixture is present here
    // too, so only the role explains the miss.
    await page.fill('#settings-search', 'reset gangway');
    await page.clock.runFor(300);
    expect(await noticeTexts(page)).toEqual(['No settings found matching "reset gangway"']);
    // The wider query still finds the profile text, which shows that search as such works for a
    // viewer.
    await page.fill('#settings-search', 'gangway');
    await page.clock.runFor(300);
    expect((await shown(page)).activePanel).toBe('tab-profile');
    await page.context().close();
  });
});
