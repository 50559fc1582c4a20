/*
 * Loads the dashboard in a real browser and checks its start-up: the order of the steps, what
 * survives a failing chart or settings request, and which page opens first. `signedIn` opens a
 * context for a role, optionally with calls to record, stored values, a script or a user agent.
 * Routes and stored values must be in place before the load they should affect. After that
 * `startedUp` waits for the start to end, and `callsOf`, `shown` and `inPage` read the outcome.
 * The environment is shared by all tests, while contexts are opened and closed within each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { callsOf, type DashboardEnv, signedIn, startDashboardEnv, startedUp } from './dashboard-env.js';
import { inPage, shown } from './dashboard-state.js';

/**
 * Serves both as the list of `App` methods to record and as their expected order. The first test
 * cuts it after `loadBoatSettings`, the sixth entry, so a step added before that one also changes
 * the cut.
 */
const START_STEPS = [
  'loadThemePreference',
  'bindNav',
  'initMap',
  'navigate',
  'initPanel',
  'loadBoatSettings',
  'startGeolocation',
  'fetchBoatGPS',
  'startPolling',
  'loadInitialData',
  'startNotifyBadgePoll',
  '_initVisibilityHandler',
  '_initPushAlarmListener',
  '_autoRegisterPushIfApp',
];

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('dashboard start-up', () => {
  let env: DashboardEnv;
  beforeAll(async () => {
    env = await startDashboardEnv();
  });
  afterAll(async () => env?.close());

  it('waits for the settings snapshot before it starts the position loop and the chart poll', async () => {
    // The promise callback runs at once, so `release` is set before anything can call it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const { page, context } = await signedIn(env, 'admin', { record: { app: START_STEPS } });
    // Holds the settings answer back until `release` is called. The route is set before `goto`, or
    // the request could slip through.
    await page.route('**/api/settings', async (route) => {
      await gate;
      await route.continue();
    });
    await page.goto('/admin');
    await page.waitForFunction(() => (globalThis as any).__calls.includes('loadBoatSettings'));
    // That a step does not happen cannot be waited for, so this pause gives a step started too
    // early the time to show up in the record.
    await page.waitForTimeout(300);
    const before = await callsOf(page);
    // The list ends at `loadBoatSettings`; `startGeolocation` and all later steps must not have
    // run yet.
    expect(before).toEqual(START_STEPS.slice(0, 6));
    expect(await inPage(page, 'App.gpsTimer === null && App.pollTimer === null && App.boatSettings === null')).toBe(true);
    release();
    await startedUp(page);
    expect(await callsOf(page)).toEqual(START_STEPS);
    // `typeof null` is also "object", so null needs its own check.
    expect(await inPage(page, 'typeof App.systemState === "object" && App.systemState !== null && App.boatSettings !== null')).toBe(true);
    expect(await inPage(page, 'App.gpsTimer !== null && App.pollTimer !== null && App._notifyBadgeTimer !== null')).toBe(true);
    await context.close();
  });

  it('a failing chart and a failing settings request stop neither the loops nor the alarm listener', async () => {
    const { page, context } = await signedIn(env, 'admin', {
      record: { app: START_STEPS },
      // Replaces `initMap` with one that throws. The `??=` steps keep hooks that are already
      // registered, and this one is added behind them.
      initScript: () => {
        const hook = ((globalThis as any).__standIns ??= {});
        (hook.app ??= []).push((App: any) => {
          App.initMap = () => {
            throw new Error('map widget missing');
          };
        });
      },
    });
    await page.route('**/api/settings', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":true,"message":"down"}' }),
    );
    const warnings: string[] = [];
    // Listens before `goto`, so that warnings raised during the load are caught too.
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await page.goto('/admin');
    await startedUp(page);
    const calls = await callsOf(page);
    // Checks presence only, not order: these steps come after the failing `initMap` and must still
    // run.
    for (const step of ['navigate', 'startGeolocation', 'startPolling', 'startNotifyBadgePoll', '_initPushAlarmListener'])
      expect(calls).toContain(step);
    expect(await inPage(page, 'App.boatSettings === null && App.systemState === null')).toBe(true);
    expect(warnings.some((w) => w.startsWith('Failed to load boat settings:'))).toBe(true);
    // `navigate` has done its work and the chart tab is open, even though the map could not be
    // built.
    expect((await shown(page)).activePanel).toBe('tab-chart');
    await context.close();
  });

  describe('the start page', () => {
    // Name, role, stored `page/tab` value, expected page id and expected panel id. A null panel
    // means the page has no active tab. A value that is unknown or closed to the role falls back
    // to the chart on the Navigate page.
    const cases: [string, 'admin' | 'viewer' | 'guest', string | null, string, string | null][] = [
      ['nothing stored', 'admin', null, 'page-navigate', 'tab-chart'],
      ['a page and its tab', 'admin', 'records/crew', 'page-records', 'tab-crew'],
      ['a standalone page', 'admin', 'documents/', 'page-documents', null],
      ['a page with its remembered tab', 'admin', 'fleet/', 'page-fleet', 'tab-ais'],
      ['an admin tab for an admin', 'admin', 'settings/users', 'page-settings', 'tab-users'],
      ['an unknown page', 'admin', 'galley/stove', 'page-navigate', 'tab-chart'],
      ['an unknown tab', 'admin', 'records/bilge', 'page-navigate', 'tab-chart'],
      ['an admin tab for a viewer', 'viewer', 'settings/groups', 'page-navigate', 'tab-chart'],
      ['the cameras for a guest', 'guest', 'cameras/', 'page-navigate', 'tab-chart'],
      ['the cameras for a viewer', 'viewer', 'cameras/', 'page-cameras', null],
    ];
    it.each(cases)('%s (%s, %s)', async (_name, role, stored, pageId, panel) => {
      // Goes to the login page first: storage belongs to the origin, so the value can be set there
      // before the dashboard starts and reads it.
      const { page, context } = await signedIn(env, role, { path: '/login' });
      await page.evaluate((v) => {
        const s = (globalThis as any).localStorage;
        if (v === null) s.removeItem('vx-nav');
        else s.setItem('vx-nav', v);
      }, stored);
      await page.goto('/admin');
      await startedUp(page);
      const state = await shown(page);
      expect(state.activePage).toBe(pageId);
      expect(state.activePanel).toBe(panel);
      expect(state.activeNav).toBe(pageId.slice(5));
      // Cutting 'page-' and 'tab-' off 'page-records' and 'tab-crew' gives 'records/crew'.
      // Start-up writes back what it really opened, so a stored 'galley/stove' ends as
      // 'navigate/chart'.
      expect(state.vxNav).toBe(`${pageId.slice(5)}/${panel ? panel.slice(4) : ''}`);
      await context.close();
    });

    it('fresh opens Navigate whatever is stored and cleans the address; a fragment is dropped first', async () => {
      const { page, context } = await signedIn(env, 'admin', { storage: { 'vx-nav': 'records/expenses' } });
      await page.goto('/admin?fresh=1');
      await startedUp(page);
      expect(await shown(page)).toMatchObject({ activePanel: 'tab-chart', address: '/admin' });
      // Stored once more, because start-up saves the page it has opened under this key.
      await page.evaluate(() => (globalThis as any).localStorage.setItem('vx-nav', 'records/expenses'));
      // With a fragment in the address the stored Expenses tab opens in spite of `fresh`, and both
      // the query and the fragment are gone afterwards.
      await page.goto('/admin?fresh=1#somewhere');
      await startedUp(page);
      expect(await shown(page)).toMatchObject({ activePanel: 'tab-expenses', address: '/admin' });
      await context.close();
    });

    it('a locker fragment opens the Inventory tab and hands the id over before it is removed', async () => {
      const { page, context } = await signedIn(env, 'admin', { record: { modules: { Inventory: ['init', 'viewLocker'] } } });
      // Going from `/admin` to the same address with a fragment does not reload the document, so
      // start-up would not run again. The blank page in between forces a full load.
      await page.goto('about:blank');
      await page.goto('/admin#locker-42');
      await startedUp(page);
      expect(await shown(page)).toMatchObject({ activePanel: 'tab-inventory', address: '/admin' });
      expect(await callsOf(page)).toEqual(['Inventory.init', 'Inventory.viewLocker']);
      // The id arrives as the number 42; the text '42' would not pass.
      expect(await inPage(page, '__args["Inventory.viewLocker"]')).toEqual([42]);
      await context.close();
    });
  });

  it.each([
    [
      'an Android web view',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      '24px',
    ],
    [
      'an iPhone web view',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      '',
    ],
    ['a desktop browser', undefined, ''],
  ])('%s gets the status-bar offset %j', async (_name, userAgent, offset) => {
    const { page, context } = await signedIn(env, 'viewer', { userAgent });
    await startedUp(page);
    // Reads the root element's inline style, so only a value set there by script counts, not one
    // from a stylesheet.
    expect(await inPage(page, 'document.documentElement.style.getPropertyValue("--status-bar-height")')).toBe(offset);
    await context.close();
  });

  it('hasPermission answers from the page globals', async () => {
    for (const [role, expected] of [
      ['admin', true],
      ['viewer', false],
    ] as const) {
      // Signs in afresh for each role, since the answer comes from globals of the loaded page.
      const { page, context } = await signedIn(env, role);
      await startedUp(page);
      expect(await inPage(page, 'App.hasPermission("settings.groups")')).toBe(expected);
      await context.close();
    }
  });
});
