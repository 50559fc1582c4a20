/*
 * Drives the dashboard in a Chromium page and checks two things: what the page shows after a click
 * or an App call, and which recorded functions ran meanwhile. One environment is started for the
 * suite, while the tests sign in with contexts of their own and close them when done. The usual
 * order is sign in, wait for startup, empty the call record, act, then read calls and visible
 * state. Emptying the record before startup has finished would mix startup calls into the counts.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import {
  callsOf,
  clearCalls,
  countsOf,
  type DashboardEnv,
  pauseClock,
  type RecordSpec,
  signedIn,
  signedInStill,
  startDashboardEnv,
  startedUp,
} from './dashboard-env.js';
import { inPage, noticeTexts, shown } from './dashboard-state.js';

/**
 * Methods whose calls are recorded, later read back as "Module.method", for example AIS.refresh.
 * The exact call lists expected below depend on this selection, so adding a method here can change
 * them.
 */
const FEATURES: RecordSpec = {
  modules: {
    AIS: ['refresh', 'refreshBuddies'],
    Weather: ['init'],
    Tracks: ['init', 'clearTrackLayers', '_stopLiveRefresh'],
    Places: ['init', '_clearNearbyMarkers'],
    Settings: ['load', 'search'],
    Users: ['init'],
    SharedLinks: ['init'],
    ActivityLog: ['init'],
    GroupsAdmin: ['init'],
    Cameras: ['init'],
    Debug: ['init', 'stopBandwidthPolling'],
    HUD: ['refresh'],
  },
};

/**
 * Names under app are counted bare, as fetchBoatGPS, while those under modules keep their prefix,
 * as HUD.refresh. Listing the AIS methods lets the exact counts on return also show that neither
 * of them ran.
 */
const LOOPS: RecordSpec = {
  app: ['fetchBoatGPS', 'updateNotifyBadge', 'updateAISOnMap', '_pollTick'],
  modules: { HUD: ['refresh'], AIS: ['refresh', 'refreshBuddies'] },
};

/** Waits for the one-off AIS refresh a second after load, so it does not land among counted calls. */
async function pastOneOffRefresh(page: Page): Promise<void> {
  // The predicate runs in the browser and reads the call record, so AIS.refresh must be among the
  // recorded methods. Call this before clearCalls: once the refresh has been wiped from the
  // record, the wait would last until another one came or it timed out.
  await page.waitForFunction(() => (globalThis as any).__calls.includes('AIS.refresh'));
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The function is sent to the browser as text and cannot see outer variables, so the flag
  // travels as its argument.
  await page.evaluate((h) => {
    const d = (globalThis as any).document;
    // Own properties on the document hide the built-in getters. They must be configurable, because
    // a second call redefines them and would otherwise throw.
    Object.defineProperty(d, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(d, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    // Replacing the getters notifies nobody, so the event is sent by hand, after both properties
    // already give the new answer.
    d.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

// Skipped only when Chromium is missing outside CI. With CI set to "true" the suite runs
// regardless, so a missing browser fails there instead of passing unnoticed.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('dashboard navigation, tabs and timers', () => {
  let env: DashboardEnv;
  beforeAll(async () => {
    env = await startDashboardEnv();
  });
  // If startup failed, env is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(async () => env?.close());

  it('sidebar and tab buttons show, remember and restore page and tab, calling the entry on every activation', async () => {
    const { page, context } = await signedIn(env, 'admin', { record: FEATURES });
    await startedUp(page);
    await pastOneOffRefresh(page);
    await clearCalls(page);
    await page.click('#sidebar [data-page="fleet"]');
    expect(await shown(page)).toMatchObject({ activePage: 'page-fleet', activePanel: 'tab-ais', activeNav: 'fleet', vxNav: 'fleet/ais' });
    await page.click('#page-fleet .tab-btn[data-tab="pals"]');
    expect(await shown(page)).toMatchObject({ activePanel: 'tab-pals', vxNav: 'fleet/pals' });
    await page.click('#sidebar [data-page="navigate"]');
    // Going to Routes in between makes each Weather click a new activation. Three rounds must give
    // three Weather.init calls; an entry that ran only on the first visit would give one.
    for (let i = 0; i < 3; i++) {
      await page.click('#page-navigate .tab-btn[data-tab="weather"]');
      await page.click('#page-navigate .tab-btn[data-tab="routes"]');
    }
    await page.click('#sidebar [data-page="fleet"]');
    expect(await shown(page)).toMatchObject({ activePanel: 'tab-pals', vxNav: 'fleet/pals' });
    // AIS.refresh ran once, when Fleet first opened on its AIS tab. AIS.refreshBuddies ran twice:
    // on the click on Pals, and again when coming back to Fleet restored that tab.
    const counts = await countsOf(page);
    expect(counts['AIS.refresh']).toBe(1);
    expect(counts['AIS.refreshBuddies']).toBe(2);
    expect(counts['Weather.init']).toBe(3);
    // Only the button and panel of the chosen tab carry the mark.
    expect(await page.$$eval('#page-fleet .tab-btn.active', (els) => els.map((e) => e.getAttribute('data-tab')))).toEqual(['pals']);
    expect(await page.$$eval('#page-fleet .tab-panel.active', (els) => els.map((e) => e.id))).toEqual(['tab-pals']);
    // A reload stays in the same browser context, so cookies and storage survive and only the
    // page's own variables are lost.
    await page.reload();
    await startedUp(page);
    expect(await shown(page)).toMatchObject({ activePage: 'page-fleet', activePanel: 'tab-pals' });
    // Navigate was last left on Routes, so landing on the chart shows that the logo goes to a
    // fixed place and not to the remembered tab.
    await page.click('.sidebar-logo');
    expect(await shown(page)).toMatchObject({ activePanel: 'tab-chart', vxNav: 'navigate/chart' });
    await context.close();
  });

  it('leaving Tracks or Places inside Navigate runs their leave hooks; leaving for another page does not', async () => {
    const { page, context } = await signedIn(env, 'admin', { record: FEATURES });
    await startedUp(page);
    // Clears the record, switches through the given tabs in order and returns only the calls with
    // "clear" or "stop" in their name. Entry calls such as Tracks.init are thereby left out of the
    // comparison.
    const run = async (steps: [string, string][]) => {
      await clearCalls(page);
      for (const [group, tab] of steps) await page.evaluate(([g, t]) => (globalThis as any).App.switchTab(g, t), [group, tab]);
      return (await callsOf(page)).filter((c) => /clear|stop/i.test(c));
    };
    expect(
      await run([
        ['navigate', 'tracks'],
        ['navigate', 'chart'],
      ]),
    ).toEqual(['Tracks.clearTrackLayers', 'Tracks._stopLiveRefresh']);
    expect(
      await run([
        ['navigate', 'places'],
        ['navigate', 'weather'],
      ]),
    ).toEqual(['Places._clearNearbyMarkers']);
    // Tracks is made the current tab before clearing, so the two page changes that follow start
    // from it. The filter then takes any Tracks call, not just the leave hooks, and Navigate must
    // still reopen on Tracks.
    await page.evaluate(() => (globalThis as any).App.switchTab('navigate', 'tracks'));
    await clearCalls(page);
    await page.click('#sidebar [data-page="fleet"]');
    await page.click('#sidebar [data-page="records"]');
    expect((await callsOf(page)).filter((c) => c.startsWith('Tracks.'))).toEqual([]);
    await page.click('#sidebar [data-page="navigate"]');
    expect((await shown(page)).activePanel).toBe('tab-tracks');
    await context.close();
  });

  it('the Debug page starts its entry each time; any other page stops its bandwidth loop', async () => {
    const { page, context } = await signedIn(env, 'admin', { record: FEATURES });
    await startedUp(page);
    await clearCalls(page);
    await page.click('#sidebar [data-page="debug"]');
    await page.click('#sidebar [data-page="settings"]');
    await page.click('#sidebar [data-page="debug"]');
    // The exact list also fixes what is absent: neither click on Debug calls the stop, only the
    // move to Settings between them does.
    expect((await callsOf(page)).filter((c) => c.startsWith('Debug.'))).toEqual(['Debug.init', 'Debug.stopBandwidthPolling', 'Debug.init']);
    await context.close();
  });

  describe('refusals by role', () => {
    it.each(['users', 'shared', 'activity-log', 'groups'])(
      'a viewer opening %s gets "Admin access required" and the General tab',
      async (tab) => {
        const { page, context } = await signedIn(env, 'viewer', { record: FEATURES });
        await startedUp(page);
        await clearCalls(page);
        await page.click('#sidebar [data-page="settings"]');
        // Calling App.switchTab directly tests the refusal in the function itself, whatever the
        // tab's button would do for this role.
        await page.evaluate((t) => (globalThis as any).App.switchTab('settings', t), tab);
        expect(await noticeTexts(page)).toContain('Admin access required');
        expect(await shown(page)).toMatchObject({ activePanel: 'tab-general', vxNav: 'settings/general' });
        const calls = await callsOf(page);
        // One load comes from opening Settings on General, the second from being sent back to
        // General after the refusal.
        expect(calls.filter((c) => c === 'Settings.load')).toHaveLength(2);
        expect(calls.some((c) => /^(Users|SharedLinks|ActivityLog|GroupsAdmin)\./.test(c))).toBe(false);
        await context.close();
      },
    );

    it('an admin opens the admin tabs', async () => {
      // Held still: a chart-poll turn before the click reaches Settings would add its HUD.refresh, and
      // the one-off AIS refresh, if still to come, waits for a clock run that never comes.
      const { page, context } = await signedInStill(env, 'admin', { record: FEATURES });
      await clearCalls(page);
      await page.click('#sidebar [data-page="settings"]');
      for (const tab of ['users', 'shared', 'activity-log', 'groups']) await page.click(`#page-settings .tab-btn[data-tab="${tab}"]`);
      // Debug calls are filtered out because opening a page other than Debug stops its bandwidth
      // loop, which is recorded too. The rest must match in order: one load for General, then one
      // entry per admin tab.
      expect((await callsOf(page)).filter((c) => !c.startsWith('Debug.'))).toEqual([
        'Settings.load',
        'Users.init',
        'SharedLinks.init',
        'ActivityLog.init',
        'GroupsAdmin.init',
      ]);
      expect(await shown(page)).toMatchObject({ activePanel: 'tab-groups', vxNav: 'settings/groups' });
      await context.close();
    });

    it('a guest is refused the cameras page and stays where it was; a viewer opens it', async () => {
      const guest = await signedIn(env, 'guest', { record: FEATURES });
      await startedUp(guest.page);
      await guest.page.click('#sidebar [data-page="records"]');
      // The whole state is kept and compared after the refusal, so a change of page, panel or
      // stored position would fail the test.
      const before = await shown(guest.page);
      await guest.page.evaluate(() => (globalThis as any).App.navigate('cameras'));
      expect(await noticeTexts(guest.page)).toContain('Camera access not available for guest accounts');
      expect(await shown(guest.page)).toEqual(before);
      expect(await callsOf(guest.page)).not.toContain('Cameras.init');
      await guest.context.close();

      const viewer = await signedIn(env, 'viewer', { record: FEATURES });
      await startedUp(viewer.page);
      await viewer.page.click('#sidebar [data-page="cameras"]');
      // Cameras has no tab, which leaves the part after the slash empty.
      expect(await shown(viewer.page)).toMatchObject({ activePage: 'page-cameras', vxNav: 'cameras/' });
      expect(await callsOf(viewer.page)).toContain('Cameras.init');
      await viewer.context.close();
    });
  });

  it('on a phone the sidebar is a drawer opened by Menu and closed by the backdrop or a page choice', async () => {
    const { page, context } = await signedIn(env, 'admin', { viewport: { width: 390, height: 844 } });
    await startedUp(page);
    // Reads drawer and backdrop as a pair, so one changing without the other fails the comparison.
    const open = () =>
      inPage<boolean[]>(
        page,
        '[sidebar.classList.contains("open"), document.getElementById("menu-backdrop").classList.contains("visible")]',
      );
    expect(await page.isVisible('#menu-btn')).toBe(true);
    expect(await open()).toEqual([false, false]);
    await page.click('#menu-btn');
    expect(await open()).toEqual([true, true]);
    // isVisible answers at once and does not wait for the element, hence the fixed pause after
    // opening.
    await page.waitForTimeout(300);
    expect(await page.isVisible('#sidebar .nav-btn[data-page="records"] .nav-label')).toBe(true);
    await page.click('#sidebar [data-page="records"]');
    expect(await open()).toEqual([false, false]);
    expect((await shown(page)).activePage).toBe('page-records');
    await page.click('#menu-btn');
    // x = 370 lies near the right edge of the 390 pixel wide screen, beside the drawer. A click on
    // the backdrop element would aim at its centre, x = 195, which the drawer may cover.
    await page.mouse.click(370, 400);
    expect(await open()).toEqual([false, false]);
    await context.close();
  });

  it('loops skip their turns while the tab is hidden and the return refreshes at once', async () => {
    const { page, context } = await signedIn(env, 'admin', { record: LOOPS, clock: true });
    await startedUp(page);
    // The clock is stopped before clearing, so no timer turn can slip in between the two; from
    // here timers advance only through runFor.
    await pauseClock(page);
    await clearCalls(page);

    // Two turns in 10000 ms means one turn each 5 seconds for these loops.
    await page.clock.runFor(10000);
    let c = await countsOf(page);
    expect([c.fetchBoatGPS, c._pollTick, c.updateAISOnMap, c['HUD.refresh']]).toEqual([2, 2, 2, 2]);

    await setHidden(page, true);
    await clearCalls(page);
    // At that pace a minute would hold twelve turns. The empty record shows that not even
    // _pollTick was entered.
    await page.clock.runFor(60000);
    expect(await callsOf(page)).toEqual([]);
    expect(await inPage(page, 'App._tabVisible')).toBe(false);

    await setHidden(page, false);
    // The clock has not run since the tab came back, so these single calls come from the
    // visibility event itself. _pollTick is absent: the refresh does not go through it.
    c = await countsOf(page);
    expect(c).toEqual({ fetchBoatGPS: 1, updateNotifyBadge: 1, updateAISOnMap: 1, 'HUD.refresh': 1 });

    // Off the chart only the position and the badge are made up for; the poll idles there.
    await page.click('#sidebar [data-page="records"]');
    // The calls of this first round trip are thrown away; only the second one is counted.
    await setHidden(page, true);
    await setHidden(page, false);
    await clearCalls(page);
    await setHidden(page, true);
    await setHidden(page, false);
    expect(await countsOf(page)).toEqual({ fetchBoatGPS: 1, updateNotifyBadge: 1 });
    await clearCalls(page);
    await page.clock.runFor(30000);
    c = await countsOf(page);
    // Six turns in 30 seconds, as before, but off the chart _pollTick leaves the map alone. A name
    // that was never called has no count, hence undefined and not 0.
    expect([c.fetchBoatGPS, c._pollTick, c.updateNotifyBadge, c.updateAISOnMap]).toEqual([6, 6, 1, undefined]);
    await context.close();
  });
});
