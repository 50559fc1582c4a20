/*
 * Drives App.triggerTieredAlarm in a browser page and compares sounds, vibrations, overlay and
 * AlarmState with exact expected values. recordingAudio leaves its records on page globals
 * (__tones, __contexts, __vibrations), and tones and inPage bring them back to the test. A timed
 * test first reads performance.now(), then triggers the alarm, advances page.clock and measures
 * the tones from that first reading. The tests share one env, but each opens its own dashboard and
 * closes its context at the end, so no recording carries over.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { type AnchorEnv, dashboard, inPage, noticeTexts, startAnchorEnv } from './anchor-env.js';

// The alarm's sound, checked through an audio context that records what it is asked to play, on
// Playwright's clock: the page's timers and the audio clock advance together.

interface Tone {
  type: string;
  frequency: number;
  /**
   * Both times are absolute seconds on the audio clock, so a test subtracts its own starting time.
   * A stop of -1 means that no end was scheduled.
   */
  start: number;
  stop: number;
  /**
   * Pairs of value and time, in the order the page scheduled them; an oscillator that was never
   * connected to a gain node gives an empty list.
   */
  gains: [number, number][];
}

// Runs in the page before its scripts: an AudioContext whose clock is the page's clock.
function recordingAudio(): void {
  // Everything the recorder needs is declared inside this function, because code that runs in the
  // page cannot reach variables of the test module.
  const w = globalThis as any;
  w.__tones = [];
  w.__contexts = { opened: 0, closed: 0 };
  class Param {
    events: [number, number][] = [];
    value = 0;
    setValueAtTime(v: number, t: number) {
      this.events.push([v, t]);
      // The value changes at once, whatever time was given, so a frequency reads the same whether
      // the page scheduled it or assigned it directly.
      this.value = v;
    }
  }
  class FakeContext {
    state = 'running';
    destination = {};
    constructor() {
      // The flag is read at each construction, so a test can set it after the page has loaded. The
      // throw comes before the count, so a refused context is not counted as opened.
      if (w.__audioRefused) throw new Error('audio refused');
      w.__contexts.opened++;
    }
    get currentTime() {
      // Audio time is in seconds and performance.now() in milliseconds: 1500 ms on the page's
      // clock reads as 1.5 here.
      return w.performance.now() / 1000;
    }
    createOscillator() {
      // 'sine' is the Web Audio default, so an oscillator whose type is never set is still
      // reported with the wave it would play.
      const tone = { type: 'sine', frequency: new Param(), start: -1, stop: -1, gain: null as Param | null };
      const osc = {
        set type(t: string) {
          tone.type = t;
        },
        frequency: tone.frequency,
        connect: (g: { gain: Param }) => {
          // The gain is held by reference, so values scheduled after the connection are recorded
          // too.
          tone.gain = g.gain;
          return g;
        },
        start: (t: number) => {
          tone.start = t;
          // A tone enters the list only when it is started, which makes the list follow the order
          // of the start calls. A later stop writes into the same object, so it needs no second
          // entry.
          w.__tones.push(tone);
        },
        stop: (t: number) => {
          tone.stop = t;
        },
      };
      return osc;
    }
    createGain() {
      return { gain: new Param(), connect: (d: unknown) => d };
    }
    resume() {
      return Promise.resolve();
    }
    close() {
      w.__contexts.closed++;
      this.state = 'closed';
      return Promise.resolve();
    }
  }
  w.AudioContext = FakeContext;
  w.__vibrations = [];
  w.navigator.vibrate = (p: unknown) => {
    // One entry per call, so the list shows how often the page asked to vibrate as well as the
    // patterns.
    w.__vibrations.push(p);
    return true;
  };
}

/**
 * The records are flattened to plain values inside the page, because only serialisable data comes
 * back from evaluate. The result is a snapshot: tones started later need another call.
 */
const tones = (page: Page): Promise<Tone[]> =>
  page.evaluate(() =>
    (globalThis as any).__tones.map((t: any) => ({
      type: t.type,
      frequency: t.frequency.value,
      start: t.start,
      stop: t.stop,
      gains: t.gain?.events ?? [],
    })),
  );

/** Cycle start times (seconds from `t0`) of the siren tones, one per cycle. */
function cycleStarts(list: Tone[], t0: number): number[] {
  // Relies on a cycle being four tones in start order, so indexes 0, 4, 8 open the cycles; a chime
  // in the list would shift the groups. Rounding to the millisecond removes floating-point noise
  // from the subtraction.
  return list.filter((_t, i) => i % 4 === 0).map((t) => Math.round((t.start - t0) * 1000) / 1000);
}

// Skipped only where Chromium is missing outside CI; with CI set to 'true' the tests run anyway,
// so a missing browser fails there instead of passing unnoticed.
describe.skipIf(!hasChromium() && process.env.CI !== 'true')('tiered alarm on the device', () => {
  let env: AnchorEnv;
  beforeAll(async () => {
    env = await startAnchorEnv();
  });
  // If startAnchorEnv fails, env is still undefined, and the optional call keeps a second error
  // from covering the first.
  afterAll(async () => env?.close());

  it('an emergency sounds the siren cycle every 1.5 s without pause, behind the red overlay, until acknowledged', async () => {
    const { page, context } = await dashboard(env, 'admin', { initScript: recordingAudio });
    // Must be read before the trigger. The exact offsets below also need the page's clock to stand
    // still between this reading and the alarm.
    const t0 = (await inPage<number>(page, 'performance.now()')) / 1000;
    await page.evaluate(() =>
      (globalThis as any).App.triggerTieredAlarm('emergency', 'ANCHOR CRITICAL ALERT', 'Drift: 151.0ft (Safe: 150ft)', null),
    );
    await page.clock.runFor(30000);
    const list = await tones(page);
    // One cycle at once, then one every 1500 ms: 0, 1.5, ... 30 s.
    expect(cycleStarts(list, t0)).toEqual(Array.from({ length: 21 }, (_v, i) => i * 1.5));
    const first = list.slice(0, 4);
    expect(first.map((t) => [t.type, t.frequency, Math.round((t.start - t0) * 1000) / 1000])).toEqual([
      ['square', 880, 0],
      ['square', 660, 0.3],
      ['square', 880, 0.6],
      ['square', 660, 0.9],
    ]);
    // Each tone holds 0.8 for 0.25 s, drops to 0 and stops at 0.26 s. The next one starts at 0.3
    // s, which leaves 0.04 s between them.
    for (const t of first) {
      expect(t.gains.map(([v, at]) => [v, Math.round((at - t.start) * 1000) / 1000])).toEqual([
        [0.8, 0],
        [0, 0.25],
      ]);
      expect(Math.round((t.stop - t.start) * 1000) / 1000).toBe(0.26);
    }
    // One pattern after 21 siren cycles: the vibration belongs to raising the alarm and is not
    // repeated with the sound.
    expect(await inPage(page, '__vibrations')).toEqual([[500, 200, 500, 200, 500, 200, 500, 200, 500]]);
    const overlay = await page.evaluate(() => {
      const o = (globalThis as any).document.getElementById('alarm-overlay');
      return { bg: o.style.background, z: o.style.zIndex, text: o.textContent };
    });
    expect(overlay.bg).toBe('rgba(220, 30, 30, 0.95)');
    expect(overlay.z).toBe('99999');
    expect(overlay.text).toContain('ACKNOWLEDGE ALARM');

    await page.click('#alarm-overlay .alarm-ack');
    // Counted before the clock moves on. A siren timer that outlived the click would add 13
    // cycles, or 52 tones, in the next 20 s.
    const heard = (await tones(page)).length;
    await page.clock.runFor(20000);
    expect((await tones(page)).length).toBe(heard);
    // Silence alone would not show a leftover timer handle or an open audio context, so the state
    // is checked as well.
    expect(
      await inPage(
        page,
        '[AlarmState._alarmActive, AlarmState._alarmInterval, AlarmState._warningCycleInterval, AlarmState._alarmCtx, __contexts.closed]',
      ),
    ).toEqual([false, null, null, null, 1]);
    await context.close();
  });

  it('a warning sounds for 10 s, pauses for 10 s and sounds again; acknowledged in its silent half it leaves no timer, and the next one starts with sound', async () => {
    const { page, context } = await dashboard(env, 'admin', { initScript: recordingAudio });
    const t0 = (await inPage<number>(page, 'performance.now()')) / 1000;
    await page.evaluate(() =>
      (globalThis as any).App.triggerTieredAlarm('warning', 'ANCHOR WARNING ALERT', 'Drift: 120.0ft (Safe: 150ft)', null),
    );
    await page.clock.runFor(35000);
    const starts = cycleStarts(await tones(page), t0);
    // Every start is a multiple of 1.5 s, so the rhythm runs on through the pause: 10.5 to 19.5
    // are left out and sound returns at 21, not at 20. The beat at 30 falls on the edge of the
    // sounding half and is still played.
    expect(starts).toEqual([0, 1.5, 3, 4.5, 6, 7.5, 9, 21, 22.5, 24, 25.5, 27, 28.5, 30]);
    expect(await inPage(page, '__vibrations')).toEqual([[200, 100, 200, 100, 200]]);
    expect(await page.evaluate(() => (globalThis as any).document.getElementById('alarm-overlay').style.background)).toBe(
      'rgba(200, 120, 0, 0.93)',
    );

    // 35 s in: a silent half (30 to 40 s). Acknowledge there.
    expect(await inPage(page, 'AlarmState._warningSirenOn')).toBe(false);
    await page.click('#alarm-overlay .alarm-ack');
    expect(
      await inPage(
        page,
        '[AlarmState._alarmActive, AlarmState._alarmInterval, AlarmState._warningCycleInterval, AlarmState._warningSirenOn]',
      ),
    ).toEqual([false, null, null, false]);
    // The next sounding half would have begun at 40 s, only 5 s from here, so a surviving cycle
    // timer would show up within the 30 s that follow.
    const before = (await tones(page)).length;
    await page.clock.runFor(30000);
    expect((await tones(page)).length).toBe(before);

    const t1 = (await inPage<number>(page, 'performance.now()')) / 1000;
    await page.evaluate(() => (globalThis as any).App.triggerTieredAlarm('warning', 'again', '', null));
    // The earlier 14 cycles are 56 tones, a multiple of four, so cutting them off keeps the groups
    // of four that cycleStarts relies on.
    const fresh = (await tones(page)).slice(before);
    expect(cycleStarts(fresh, t1)).toEqual([0]);
    await page.click('#alarm-overlay .alarm-ack');
    await context.close();
  });

  it('a second alarm while one runs changes nothing: tier, title and id stay, and its own id is not kept', async () => {
    const { page, context } = await dashboard(env, 'admin', { initScript: recordingAudio });
    await page.evaluate(() => {
      const App = (globalThis as any).App;
      App.triggerTieredAlarm('emergency', 'first', 'body one', 41);
      // The calls follow each other in one evaluate, with the first alarm still unacknowledged.
      // One has a lower tier and one an equal tier, so neither case may replace it.
      App.triggerTieredAlarm('warning', 'second', 'body two', 42);
      App.triggerTieredAlarm('emergency', 'third', 'body three', 43);
    });
    const state = await page.evaluate(() => {
      const d = (globalThis as any).document;
      return {
        overlays: d.querySelectorAll('#alarm-overlay').length,
        cls: d.getElementById('alarm-overlay').className,
        title: d.querySelector('#alarm-overlay .alarm-title').textContent,
        id: (globalThis as any).AlarmState._currentNotifId,
        contexts: (globalThis as any).__contexts.opened,
      };
    });
    // The id has to stay 41 because acknowledging sends the stored id. A single opened context
    // shows that the later calls started no audio of their own.
    expect(state).toEqual({ overlays: 1, cls: expect.stringContaining('alarm-emergency'), title: 'first', id: 41, contexts: 1 });
    await context.close();
  });

  it('acknowledging sends the id with device in_app; a refused acknowledgement still silences the page', async () => {
    const { page, context } = await dashboard(env, 'admin', { initScript: recordingAudio });
    const bodies: unknown[] = [];
    // The route is in place before the alarm is raised, so the acknowledgement gets this 404 and
    // never reaches the server.
    await page.route('**/api/notifications/acknowledge', (route) => {
      bodies.push(route.request().postDataJSON());
      return route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":true,"message":"Notification not found"}' });
    });
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await page.evaluate(() => (globalThis as any).App.triggerTieredAlarm('warning', 'Pushed', 'from the worker', 'n-77'));
    await page.click('#alarm-overlay .alarm-ack');
    // The request is answered asynchronously, so the test waits for the overlay to go before it
    // looks at the recorded body and warning.
    await page.waitForFunction(() => !(globalThis as any).document.getElementById('alarm-overlay'));
    expect(bodies).toEqual([{ notification_id: 'n-77', device: 'in_app' }]);
    expect(warnings.some((w) => w.startsWith('Ack failed:'))).toBe(true);
    expect(await inPage(page, 'AlarmState._alarmActive')).toBe(false);
    await context.close();
  });

  it('without audio the overlay still shows and the alarm stays until acknowledged', async () => {
    const { page, context } = await dashboard(env, 'admin', { initScript: recordingAudio });
    await page.evaluate(() => {
      // Set after loading and before the alarm, so the page starts normally and only the opening
      // of the alarm's audio fails.
      (globalThis as any).__audioRefused = true;
    });
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await page.evaluate(() => (globalThis as any).App.triggerTieredAlarm('emergency', 'No sound', 'still shown', null));
    expect(await page.locator('#alarm-overlay.alarm-emergency').count()).toBe(1);
    expect(warnings.some((w) => w.startsWith('Emergency alarm audio failed:'))).toBe(true);
    expect(await inPage(page, '__vibrations')).toEqual([[500, 200, 500, 200, 500, 200, 500, 200, 500]]);
    // The alarm has no sound here, so the overlay must not time out by itself: it is still there
    // after 10 s and goes only on the click.
    await page.clock.runFor(10000);
    expect(await page.locator('#alarm-overlay').count()).toBe(1);
    await page.click('#alarm-overlay .alarm-ack');
    expect(await page.locator('#alarm-overlay').count()).toBe(0);
    await context.close();
  });

  it('markup in the title and body is shown as text; an empty title reads ANCHOR ALERT', async () => {
    const { page, context } = await dashboard(env, 'admin', { initScript: recordingAudio });
    await page.evaluate(() =>
      (globalThis as any).App.triggerTieredAlarm('warning', '<img src=x onerror="window.__hit=1">', '<b>bold</b>', null),
    );
    expect(await page.locator('#alarm-overlay .alarm-title').textContent()).toBe('<img src=x onerror="window.__hit=1">');
    expect(await page.locator('#alarm-detail').textContent()).toBe('<b>bold</b>');
    // Matching text could still come with parsed elements, so the test also checks that neither an
    // img nor a b element exists.
    expect(await page.locator('#alarm-overlay img, #alarm-overlay b').count()).toBe(0);
    await page.click('#alarm-overlay .alarm-ack');
    // A missing body has to give an empty detail, not the word "undefined".
    await page.evaluate(() => (globalThis as any).App.triggerTieredAlarm('emergency', '', undefined, null));
    expect(await page.locator('#alarm-overlay .alarm-title').textContent()).toBe('ANCHOR ALERT');
    expect(await page.locator('#alarm-detail').textContent()).toBe('');
    await page.click('#alarm-overlay .alarm-ack');
    await context.close();
  });

  it('any other tier plays one chime and an 8 s notice, twice for two, and never touches a running alarm', async () => {
    const { page, context } = await dashboard(env, 'admin', { initScript: recordingAudio });
    await page.evaluate(() => {
      const App = (globalThis as any).App;
      App.triggerTieredAlarm('notification', 'Low stock', 'Diesel filter', 5);
      // An undefined tier takes the same path as an unknown name, so anything but 'emergency' and
      // 'warning' ends in a chime.
      App.triggerTieredAlarm(undefined, 'Reminder', 'Oil change', 6);
    });
    const chimes = (await tones(page)).filter((t) => t.type === 'sine');
    expect(chimes.map((t) => [t.frequency, t.gains.map(([v]) => v), Math.round((t.stop - t.start) * 1000) / 1000])).toEqual([
      [440, [0.3, 0], 0.31],
      [440, [0.3, 0], 0.31],
    ]);
    expect(await inPage(page, '__vibrations')).toEqual([[200], [200]]);
    expect(await noticeTexts(page)).toEqual(expect.arrayContaining(['Low stock: Diesel filter', 'Reminder: Oil change']));
    expect(await inPage(page, 'AlarmState._alarmActive')).toBe(false);
    // The two steps bracket the 8 s life of the notice: still shown at 7 s, gone at 8.5 s.
    await page.clock.runFor(7000);
    expect(await noticeTexts(page)).toEqual(expect.arrayContaining(['Low stock: Diesel filter']));
    await page.clock.runFor(1500);
    expect(await noticeTexts(page)).not.toContain('Low stock: Diesel filter');
    // Two chimes, two closed contexts: each chime gives its audio context back, unlike a running
    // alarm, which keeps one until acknowledged.
    expect(await inPage(page, '__contexts.closed')).toBe(2);

    await page.evaluate(() => (globalThis as any).App.triggerTieredAlarm('warning', 'W', 'w', null));
    await page.evaluate(() => (globalThis as any).App.triggerTieredAlarm('notice', 'Info', 'during', null));
    expect(await inPage(page, '[AlarmState._alarmActive, document.querySelector("#alarm-overlay .alarm-title").textContent]')).toEqual([
      true,
      'W',
    ]);
    await page.click('#alarm-overlay .alarm-ack');
    await context.close();
  });

  it('the worker messages: ANCHOR_ALARM raises the alarm (a warning titled Anchor Alert by default), ALARM_ACKNOWLEDGED silences it', async () => {
    const { page, context } = await dashboard(env, 'admin', { initScript: recordingAudio });
    // Dispatches the event on the page's own serviceWorker container, so the page's message
    // listener runs without a worker having to send anything.
    const post = (data: unknown) =>
      page.evaluate((d) => (globalThis as any).navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: d })), data);
    // Sent while no alarm is running: an acknowledgement with nothing to silence must leave the
    // page as it is.
    await post({ type: 'ALARM_ACKNOWLEDGED', notification_id: 3 });
    expect(await page.locator('#alarm-overlay').count()).toBe(0);
    await post({ type: 'ANCHOR_ALARM' });
    expect(await page.locator('#alarm-overlay.alarm-warning .alarm-title').textContent()).toBe('Anchor Alert');
    expect(await page.locator('#alarm-detail').textContent()).toBe('');
    await post({ type: 'SOMETHING_ELSE' });
    // The running alarm was raised without an id, yet this message with 999 removes it, so
    // silencing does not depend on matching ids.
    await post({ type: 'ALARM_ACKNOWLEDGED', notification_id: 999 });
    expect(await page.locator('#alarm-overlay').count()).toBe(0);
    await post({ type: 'ANCHOR_ALARM', alarm_tier: 'emergency', title: 'ANCHOR DRAG', body: 'Drift 180 ft', notification_id: 12 });
    expect(await page.locator('#alarm-overlay.alarm-emergency #alarm-detail').textContent()).toBe('Drift 180 ft');
    expect(await inPage(page, 'AlarmState._currentNotifId')).toBe(12);
    await post({ type: 'ALARM_ACKNOWLEDGED', notification_id: 12 });
    expect(await inPage(page, 'AlarmState._alarmActive')).toBe(false);
    await context.close();
  });
});
