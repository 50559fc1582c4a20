/*
 * Drives the dashboard and the sign-in page in a browser at phone size, against one server
 * environment whose seeded wind, depth and vessel data all the tests share. The first test reads
 * the list of views from the page's own markup, opens them one after another, measures the layout,
 * runs axe in both themes and gathers the failures into one object that is compared at the end.
 * The other tests follow single flows, such as setting an anchor or sorting vessels. Each test
 * opens its own browser context and closes it as its last step.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AisEnv, startAisEnv, vessel } from '../ais-client/env.js';
import { screenshot } from '../chart/chart-env.js';
import { axeFindings, transitionsDone } from '../helpers/axe.js';
import { hasChromium } from '../helpers/browser.js';
import { signedIn, startedUp } from './dashboard-env.js';

// The dashboard on a phone (390 x 844): every page's tabs and primary controls in view without a
// sideways scroll, the floating Menu button clear of titles and tabs, a picture of each page under
// test-output/, and no serious axe finding (contrast, names, roles) in either theme.

const PHONE = { width: 390, height: 844 };
// Map tiles are pictures from outside; notices come and go on their own timers (checked on their own below).
const EXCLUDED = ['.leaflet-tile-pane', '#toast-container'];

/**
 * A null tab marks a page without a tab bar; open() then skips the tab click and the wait for a
 * tab panel.
 */
interface View {
  page: string;
  tab: string | null;
}

/**
 * Edges in CSS pixels from the top left of the viewport, as getBoundingClientRect gives them. The
 * what field is the label that appears in a failure message.
 */
interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  what: string;
}

/** Every page and tab the admin can open, read from the markup's own buttons. */
function views(page: Page): Promise<View[]> {
  // The callback is serialised and runs inside the browser, so it cannot use imports or variables
  // of this module; whatever it needs is built inside or passed as an argument.
  return page.evaluate(() => {
    const d = (globalThis as any).document;
    const out: { page: string; tab: string | null }[] = [];
    for (const btn of Array.from(d.querySelectorAll('#sidebar [data-page]')) as any[]) {
      const name = btn.dataset.page;
      // The child selector takes the page's own tab bar and leaves out any bar nested deeper in
      // its content.
      const tabs = Array.from(d.querySelectorAll(`#page-${name} > .tab-bar .tab-btn[data-tab]`)) as any[];
      if (tabs.length === 0) out.push({ page: name, tab: null });
      for (const t of tabs) out.push({ page: name, tab: t.dataset.tab });
    }
    return out;
  });
}

/** Opens a view the way a thumb would: the Menu button, the page's entry, then its tab. */
async function open(page: Page, v: View): Promise<void> {
  await page.click('#menu-btn');
  await page.click(`#sidebar .nav-btn[data-page="${v.page}"]`);
  if (v.tab) await page.click(`#page-${v.page} .tab-btn[data-tab="${v.tab}"]`);
  // Waits until the page is active, the menu backdrop is gone and the tab panel, if there is one,
  // is active. Without this, layout() could measure the previous view or one still under the menu.
  // The names go in as an argument because the callback cannot see v.
  await page.waitForFunction(
    ({ p, t }) => {
      const d = (globalThis as any).document;
      const shown = d.getElementById(`page-${p}`)?.classList.contains('active');
      const backdrop = d.getElementById('menu-backdrop')?.classList.contains('visible');
      return shown && !backdrop && (!t || d.getElementById(`tab-${t}`)?.classList.contains('active'));
    },
    { p: v.page, t: v.tab },
  );
}

/** What sticks out sideways, and the rectangles the Menu button must not cover. */
function layout(page: Page): Promise<{ scrollWidth: number; outside: string[]; menu: Rect; covered: Rect[] }> {
  return page.evaluate(() => {
    const d = (globalThis as any).document;
    const w = (globalThis as any).innerWidth;
    // Defined inside the callback because it has to exist in the browser. The menu button and the
    // headings are measured in the same call, so no scroll can come between them and their edges
    // compare directly.
    const rect = (el: any, what: string) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, what };
    };
    const active = d.querySelector('.page.active');
    // A null offsetParent drops controls that are not displayed, such as those in a hidden
    // section, whose all-zero rectangles would say nothing about the layout.
    const controls = Array.from(
      active.querySelectorAll(
        '.tab-bar .tab-btn, .tab-bar-end button, .tab-bar-end input, .tab-panel.active .btn-primary, .page-standalone .btn-primary',
      ),
    ).filter((el: any) => el.offsetParent !== null) as any[];
    // The right edge has half a pixel of room for fractional layout: at width 390 an edge at 390.4
    // passes, while a control from 300 to 391 is listed as its label followed by 300..391. The
    // left edge has no such room.
    const outside = controls
      .map((el) => rect(el, el.id || el.dataset.tab || el.textContent.trim()))
      .filter((r) => r.left < 0 || r.right > w + 0.5)
      .map((r) => `${r.what} ${Math.round(r.left)}..${Math.round(r.right)}`);
    // A bar that scrolls within itself need not widen the document, so the page's scrollWidth can
    // miss it. One pixel of difference is allowed because both values are rounded to whole
    // numbers.
    const bar = active.querySelector(':scope > .tab-bar');
    if (bar && bar.scrollWidth > bar.clientWidth + 1) outside.push(`tab bar scrolls: ${bar.scrollWidth} > ${bar.clientWidth}`);
    const headings = Array.from(active.querySelectorAll('h1, h2, h3, .tab-btn, .tab-bar-end > *')).filter(
      (el: any) => el.offsetParent !== null,
    ) as any[];
    return {
      scrollWidth: d.documentElement.scrollWidth,
      outside,
      menu: rect(d.getElementById('menu-btn'), 'menu'),
      covered: headings.map((el) => rect(el, el.textContent.trim().slice(0, 30))),
    };
  });
}

/**
 * The comparisons are strict, so rectangles that merely touch do not overlap: a button ending at
 * 52 and a title starting at 52 are clear of each other.
 */
const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => (globalThis as any).App.setTheme(t), theme);
}

// Without Chromium the suite is skipped on a developer's machine, but with CI set to 'true' it
// still runs, so a missing browser there shows as a failure and not as a silent skip.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('the dashboard at 390 x 844', () => {
  let env: AisEnv;
  beforeAll(async () => {
    env = await startAisEnv();
    env.db
      .prepare(
        "INSERT INTO wind_data (speed, direction, wind_type, source, recorded_at) VALUES (12, 225, 'true', 'nmea2000', datetime('now'))",
      )
      .run();
    env.db
      .prepare("INSERT INTO depth_data (depth_meters, depth_feet, source, recorded_at) VALUES (3.2, 10.5, 'nmea2000', datetime('now'))")
      .run();
    // The AIS cards test waits for exactly three rows, so a vessel added or removed here has to be
    // matched there.
    await env.report([vessel('366000001', 0.6, 6.5), vessel('366000002', 1.4, 0.2), vessel('366000003', 2.2, 11)]);
  });
  // If startAisEnv() rejects, env is still undefined; the optional call keeps this hook from
  // adding a second error.
  afterAll(async () => env?.close());

  it('every page and tab: no sideways scroll, controls in view, the Menu button clear, a picture, no serious axe finding', async () => {
    const { page, context } = await signedIn(env, 'admin', { viewport: PHONE });
    await startedUp(page);
    // The loop below passes trivially on an empty list, so the known views are checked first to
    // prove that the selectors in views() still match the markup.
    const all = await views(page);
    // The navigate page's tabs, the settings tabs and the standalone pages are all there.
    expect(all).toEqual(
      expect.arrayContaining([
        { page: 'navigate', tab: 'places' },
        { page: 'fleet', tab: 'ais' },
        { page: 'debug', tab: null },
      ]),
    );
    // Failures are collected by view name, for example fleet-ais or debug, so one run reports
    // every bad view instead of stopping at the first.
    const problems: Record<string, unknown> = {};
    for (const v of all) {
      await open(page, v);
      const name = v.tab ? `${v.page}-${v.tab}` : v.page;
      // Wait out the feature's first load (tables, lists) before judging it.
      await page.waitForLoadState('networkidle');
      // The order matters: layout, the first axe run and the picture are taken in the light theme,
      // then dark is checked, and the switch back to light gives the next view the same start.
      const l = await layout(page);
      const covered = l.covered.filter((r) => overlaps(l.menu, r)).map((r) => r.what);
      const light = await axeFindings(page, { exclude: EXCLUDED });
      await screenshot(page, `phone-${name}.png`);
      await setTheme(page, 'dark');
      const dark = await axeFindings(page, { exclude: EXCLUDED });
      await setTheme(page, 'light');
      // Here scrollWidth is a boolean, true when the document is wider than the phone, unlike the
      // pixel count of the same name from layout().
      const found = { scrollWidth: l.scrollWidth > PHONE.width, outside: l.outside, covered, light, dark };
      if (found.scrollWidth || l.outside.length || covered.length || light.length || dark.length) problems[name] = found;
    }
    expect(problems).toEqual({});
    await context.close();
    // Two axe runs and a picture for each of some thirty views.
  }, 240_000);

  it('Set Anchor is two taps away: the vessel-mode pill in view, then the Anchored card', async () => {
    const { page, context } = await signedIn(env, 'admin', { viewport: PHONE });
    await startedUp(page);
    // boundingBox() gives null for an element that is not visible, and null is not true, so a
    // hidden pill fails the next line as well.
    const pill = await page.locator('#boat-status-pill').boundingBox();
    expect(pill && pill.x >= 0 && pill.x + pill.width <= PHONE.width).toBe(true);
    await page.click('#boat-status-pill');
    await page.click('#mode-picker .mode-card[data-mode="anchored"]');
    const dialog = page.locator('#modal-overlay.active .modal');
    await dialog.waitFor();
    expect(await dialog.locator('h3').textContent()).toBe('Set Anchor Position');
    const box = await dialog.boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= PHONE.width).toBe(true);
    await screenshot(page, 'phone-set-anchor.png');
    await context.close();
  });

  it('the AIS targets fit as cards, each reading labelled, and a sort header is a tap away', async () => {
    const { page, context } = await signedIn(env, 'admin', { viewport: PHONE });
    await startedUp(page);
    await open(page, { page: 'fleet', tab: 'ais' });
    // The rows must have arrived before anything is measured, since an empty table would fit any
    // width.
    await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#ais-tbody tr.ais-row').length === 3);
    const fit = await page.evaluate(() => {
      const d = (globalThis as any).document;
      const wrap = d.querySelector('.ais-table-wrap');
      const cells = Array.from(d.querySelectorAll('#ais-tbody tr.ais-row td[data-label]')) as any[];
      return {
        table: d.getElementById('ais-table').getBoundingClientRect().width,
        box: wrap.clientWidth,
        wrapScrolls: wrap.scrollWidth > wrap.clientWidth,
        labels: cells.slice(0, 8).map((c) => (globalThis as any).getComputedStyle(c, '::before').content),
      };
    });
    expect(fit.table).toBeLessThanOrEqual(fit.box);
    expect(fit.wrapScrolls).toBe(false);
    // The labels are drawn by the ::before rule of the cells, and the computed content of a string
    // keeps its quotation marks, hence the doubled quotes. The first eight cells must carry these
    // labels in this order.
    expect(fit.labels).toEqual(['"Name"', '"MMSI"', '"Distance"', '"Speed"', '"Bearing"', '"COG"', '"Status"', '"Actions"']);
    await page.click('#ais-table th[data-col="speed"] button');
    await expect.poll(() => page.textContent('#ais-table th[data-col="speed"]')).toBe('Speed ▲');
    await screenshot(page, 'phone-ais-cards.png');
    await context.close();
  });

  it('the Places tab is reachable from its tab bar', async () => {
    const { page, context } = await signedIn(env, 'admin', { viewport: PHONE });
    await startedUp(page);
    const places = page.locator('#page-navigate .tab-btn[data-tab="places"]');
    const box = await places.boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= PHONE.width).toBe(true);
    await places.click();
    // The class is read once, without a retry, so the tab has to switch within the click itself.
    expect(await page.locator('#tab-places').evaluate((e: any) => e.classList.contains('active'))).toBe(true);
    await context.close();
  });

  it('notices of every kind read at 4.5:1 in both themes', async () => {
    const { page, context } = await signedIn(env, 'admin', { viewport: PHONE });
    await startedUp(page);
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      await page.evaluate(() => {
        const T = (globalThis as any).Toast;
        for (const kind of ['success', 'warning', 'error', 'info']) T.show(`A ${kind} notice`, kind, 60000);
      });
      // Waits for one shown notice of each of the four kinds, so axe does not judge them before
      // they appear.
      await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#toast-container .toast.show').length >= 4);
      // The reverse of EXCLUDED: the page itself is left out and the notices are what remains to
      // be judged.
      const found = await axeFindings(page, { exclude: ['#sidebar', '#content'] });
      // Pairing the result with the theme makes a failure say which theme it came from.
      expect([theme, found]).toEqual([theme, []]);
      // The light notices are removed before the dark round; left in place, they would already
      // satisfy its count of four.
      await page.evaluate(() => {
        for (const t of Array.from((globalThis as any).document.querySelectorAll('#toast-container .toast'))) (t as any).remove();
      });
    }
    await context.close();
  });

  it("the chart's bottom panel follows the theme: white by day, the dark card at night", async () => {
    const { page, context } = await signedIn(env, 'admin', { viewport: PHONE });
    await startedUp(page);
    await page.evaluate(() => (globalThis as any).App.togglePanel());
    // Colours are read after the transitions end, because a computed style taken midway gives a
    // blend of the two themes. The result holds the panel background, the reading background and
    // the value's text colour, in that order.
    const faces = async () => {
      await transitionsDone(page);
      return page.evaluate(() => {
        const css = (sel: string) => (globalThis as any).getComputedStyle((globalThis as any).document.querySelector(sel));
        return [css('.panel-content').backgroundColor, css('.panel-reading').backgroundColor, css('.panel-reading-value').color];
      });
    };
    expect(await faces()).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)', 'rgb(15, 31, 51)']);
    await setTheme(page, 'dark');
    expect(await faces()).toEqual(['rgb(19, 38, 63)', 'rgb(19, 38, 63)', 'rgb(232, 241, 248)']);
    await context.close();
  });

  it('pinch-zoom is allowed on the page while the chart keeps its own gestures', async () => {
    const { page, context } = await signedIn(env, 'admin', { viewport: PHONE });
    await startedUp(page);
    const viewport = (await page.getAttribute('meta[name="viewport"]', 'content')) ?? '';
    // Any maximum-scale is refused, whatever its value, as are user-scalable=no and
    // user-scalable=0, with or without spaces around the equals sign.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    // With touch-action none the browser does no panning or zooming of its own on the map, which
    // leaves those gestures to the chart's scripts.
    expect(await page.locator('#map').evaluate((m: any) => (globalThis as any).getComputedStyle(m).touchAction)).toBe('none');
    await context.close();
  });

  it('the sign-in page has no serious axe finding at phone width', async () => {
    // Built by hand instead of through signedIn(), because this page has to be seen signed out.
    // The baseURL lets goto() take the bare path.
    const context = await env.browser.newContext({ baseURL: env.server.url, viewport: PHONE });
    const page = await context.newPage();
    await page.goto('/login');
    expect(await axeFindings(page)).toEqual([]);
    await page.fill('#username', 'admin');
    await page.fill('#password', 'wrong');
    await Promise.all([page.waitForLoadState('load'), page.click('button[type=submit]')]);
    // The error box shows that the refused sign-in has been answered; without this wait the second
    // axe run could judge the first form again.
    await page.waitForSelector('.error-box');
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'phone-sign-in-refused.png');
    await context.close();
  });
});
