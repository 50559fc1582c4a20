/*
 * Runs the dashboard in Chromium against a test server and compares overlay, pill, meter and
 * circle with the drift last posted. A step sets the shared `drift`, posts it through the
 * recorder, turns the page's clock with `poll` and only then reads the page through `shownState`.
 * The server environment is shared as well: the first test sets the anchor, and the later ones set
 * none themselves, so their order matters.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { type AnchorEnv, dashboard, inPage, poll, RADIUS, screenshotPath, startAnchorEnv } from './anchor-env.js';

// The watch end to end: the boat's recorder posts the bow's drift, the dashboard's chart poll asks
// the server and raises the tiered alarm. A missed drag is the worst fault this page can have.

interface Shown {
  /**
   * Null when there is no overlay element; 'other' when it carries neither tier class, so a wrong
   * class is not mistaken for silence.
   */
  overlay: string | null;
  title: string | null;
  detail: string | null;
  dot: string;
  pill: string;
  drift: string;
  meter: string;
  meterClass: string;
  circle: string | null;
}

/**
 * Reads everything in one synchronous evaluate, so the fields belong to the same moment and no
 * poll can fall between them.
 */
const shownState = (page: Page): Promise<Shown> =>
  page.evaluate(() => {
    const d = (globalThis as any).document;
    const o = d.getElementById('alarm-overlay');
    return {
      overlay: o
        ? o.classList.contains('alarm-emergency')
          ? 'emergency'
          : o.classList.contains('alarm-warning')
            ? 'warning'
            : 'other'
        : null,
      title: o?.querySelector('.alarm-title')?.textContent ?? null,
      detail: d.getElementById('alarm-detail')?.textContent ?? null,
      dot: d.getElementById('anchor-status-dot').className,
      pill: d.getElementById('anchor-status-text').textContent,
      drift: d.getElementById('drift-distance').textContent,
      meter: d.getElementById('drift-fill').style.width,
      meterClass: d.getElementById('drift-fill').className,
      circle: (globalThis as any).AnchorState.safeCircle ? (globalThis as any).AnchorState.safeCircle.options.color : null,
    };
  });

// Without Chromium the suite is skipped, except where CI is 'true': there it runs anyway, so a
// missing browser shows as a failure.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('drift alarm on the dashboard', () => {
  let env: AnchorEnv;
  // Recorders read this through a closure, so a new value counts from the next postOnce without
  // making another recorder.
  let drift = 0;
  beforeAll(async () => {
    env = await startAnchorEnv();
  });
  // The optional call keeps a failed start from adding a second error here.
  afterAll(async () => env?.close());

  it('raises amber at 0.8 of the radius and red at the radius, each within one poll, and returns after acknowledgement while the drift lasts', async () => {
    await env.setAnchor();
    const rec = env.recorder(() => ({ distanceFt: drift }));
    drift = 40;
    await rec.postOnce();
    const { page, context } = await dashboard(env, 'admin');
    const checks: number[] = [];
    page.on('response', (r) => r.url().endsWith('/api/notifications/check-anchor') && checks.push(r.status()));

    expect(await shownState(page)).toMatchObject({ overlay: null, pill: 'Anchored', dot: 'status-dot green', circle: '#00E676' });
    await poll(page);
    expect((await shownState(page)).overlay).toBeNull();

    // At 0.8 of the radius: a warning at the next poll.
    drift = RADIUS * 0.8 + 0.02;
    // With a radius of 150 this posts 120.02 ft, just over the warning limit of 120, so rounding
    // cannot put it below.
    await rec.postOnce();
    await poll(page);
    let s = await shownState(page);
    expect(s).toMatchObject({ overlay: 'warning', title: 'ANCHOR WARNING ALERT', detail: 'Drift: 120.0ft (Safe: 150ft)' });
    // 120.02 / 150 is 80.0133 % on the meter, while the detail line above rounds to 120.0.
    expect(s).toMatchObject({ dot: 'status-dot yellow', meter: '80.0133%', meterClass: 'drift-meter-fill warning', circle: '#FFD600' });

    // At the radius while the warning runs: it stays a warning until acknowledged.
    drift = RADIUS + 0.02;
    await rec.postOnce();
    await poll(page);
    s = await shownState(page);
    // Dot, meter and circle follow the drift at once; only the overlay keeps its tier. 150.02 /
    // 150 would be just over 100 %, so the meter is capped.
    expect(s).toMatchObject({
      overlay: 'warning',
      title: 'ANCHOR WARNING ALERT',
      dot: 'status-dot red',
      meter: '100%',
      meterClass: 'drift-meter-fill critical',
      circle: '#FF1744',
    });

    await page.click('#alarm-overlay .alarm-ack');
    expect((await shownState(page)).overlay).toBeNull();

    // The next poll brings the emergency, at the radius.
    await poll(page);
    s = await shownState(page);
    expect(s).toMatchObject({ overlay: 'emergency', title: 'ANCHOR CRITICAL ALERT', detail: 'Drift: 150.0ft (Safe: 150ft)' });
    await page.screenshot({ path: screenshotPath('anchor-emergency-overlay.png') });
    await page.click('#alarm-overlay .alarm-ack');
    expect((await shownState(page)).overlay).toBeNull();
    // Drift is unchanged, so acknowledging quiets only the present overlay: the next poll raises
    // the emergency again.
    await poll(page);
    expect((await shownState(page)).overlay).toBe('emergency');
    await page.click('#alarm-overlay .alarm-ack');

    // Back inside, nothing is raised any more.
    drift = 60;
    await rec.postOnce();
    await poll(page, 2);
    s = await shownState(page);
    expect(s).toMatchObject({ overlay: null, dot: 'status-dot green', circle: '#00E676' });
    // The polls above add up to seven (five single ones before this last pair). It is a minimum,
    // so an additional check does no harm.
    expect(checks.length).toBeGreaterThanOrEqual(7);
    expect(checks.every((c) => c === 200)).toBe(true);
    await context.close();
  });

  it('the warning view with its amber overlay, as the crew see it', async () => {
    drift = RADIUS * 0.85;
    const rec = env.recorder(() => ({ distanceFt: drift }));
    // The last value stands: 127 of 150 ft is about 85 %, amber but not red. The earlier ones give
    // the drift a history.
    for (const d of [30, 60, 90, 110, 125, 120, 127]) {
      drift = d;
      await rec.postOnce();
    }
    await env.fix(drift);
    const { page, context } = await dashboard(env, 'admin');
    await page.clock.runFor(3000);
    await page.locator('#collapsible-panel').evaluate((el) => el.classList.remove('collapsed'));
    await poll(page);
    expect((await shownState(page)).overlay).toBe('warning');
    // This waits in real time, which running the page's clock does not do, so movement on screen
    // can settle before the picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('anchor-warning-overlay.png') });
    await page.click('#alarm-overlay .alarm-ack');
    expect(await page.locator('#drift-distance').textContent()).toBe('127 ft');
    await page.waitForTimeout(700);
    await page.screenshot({ path: screenshotPath('anchor-warning-view.png') });
    await context.close();
  });

  it('every warning or emergency check also shows the system notification through the worker, tagged by tier', async () => {
    const { page, context } = await dashboard(env, 'admin', {
      initScript: () => {
        const w = globalThis as any;
        w.__shown = [];
        const reg = { showNotification: (title: string, options: unknown) => w.__shown.push({ title, options }) };
        // Defined on the instance, it hides the browser's own getRegistration, so notifications
        // collect in __shown instead of reaching the system.
        Object.defineProperty(w.navigator.serviceWorker, 'getRegistration', { value: () => Promise.resolve(reg) });
      },
    });
    await page.evaluate(() => {
      const App = (globalThis as any).App;
      App.sendAnchorNotification('CRITICAL', 151.04, 150);
      // A running alarm keeps its title until it is acknowledged, so the first must be silenced
      // before the test alert can show its own.
      App.silenceAlarm();
      App.sendAnchorNotification('TEST', 25.5, App.getSafeRadius());
    });
    // The registration arrives through a promise, so the calls can return before both
    // notifications are recorded.
    await page.waitForFunction(() => (globalThis as any).__shown.length === 2);
    const shown = await page.evaluate(() => (globalThis as any).__shown);
    // The body rounds 151.04 to 151.0, but the data keeps the exact figure.
    expect(shown[0]).toMatchObject({
      title: 'ANCHOR CRITICAL ALERT',
      options: {
        body: 'Drift: 151.0ft (Safe: 150ft)',
        icon: '/assets/icon-192.svg',
        badge: '/assets/icon-192.svg',
        tag: 'emergency-alert',
        requireInteraction: true,
        renotify: true,
        vibrate: [500, 200, 500, 200, 500, 200, 500, 200, 500],
        data: { type: 'anchor_alert', alarm_tier: 'emergency', level: 'CRITICAL', driftDistance: 151.04, safeRadius: 150 },
      },
    });
    expect(shown[1]).toMatchObject({
      title: 'ANCHOR TEST ALERT',
      options: {
        body: 'Drift: 25.5ft (Safe: 150ft)',
        tag: 'warning-alert',
        vibrate: [200, 100, 200, 100, 200],
        data: { alarm_tier: 'warning', level: 'TEST' },
      },
    });
    expect(shown[1].options.data.notification_id).toBeUndefined();
    // The test alert plays as a warning.
    expect(await page.locator('#alarm-overlay.alarm-warning .alarm-title').textContent()).toBe('ANCHOR TEST ALERT');
    await page.click('#alarm-overlay .alarm-ack');
    await context.close();
  });

  it('a viewer sees the drift but never gets an overlay: the check is a write and is refused', async () => {
    drift = RADIUS * 1.2;
    const rec = env.recorder(() => ({ distanceFt: drift }));
    await rec.postOnce();
    const { page, context } = await dashboard(env, 'viewer');
    const checks: number[] = [];
    page.on('response', (r) => r.url().endsWith('/api/notifications/check-anchor') && checks.push(r.status()));
    await poll(page, 3);
    const s = await shownState(page);
    // Dot and circle are red from the drift alone, 180 of 150 ft; only the overlay depends on the
    // check being accepted.
    expect(s).toMatchObject({ overlay: null, pill: 'Anchored', dot: 'status-dot red', circle: '#FF1744' });
    // Three polls give exactly three refusals, so a refused check is neither repeated within its
    // turn nor given up for later ones.
    expect(checks).toEqual([403, 403, 403]);
    expect(await inPage(page, 'AlarmState._alarmActive')).toBe(false);
    await context.close();
  });
});
