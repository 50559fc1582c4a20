/*
 * Drives the settings page in a real browser and compares three things: what the screen shows,
 * which notices it raises and what ends up in the database. alarmsTab brings a page to the Alarms
 * tab, rows reads the switches from it, and stored and prefs read the tables behind it. A save
 * runs in the page in the background, so tests wait for its notice first and look at the database
 * after that. All tests share one world; the alarm rows are cleared before each, and every test
 * closes its own browser context.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually, openPage, openTab, type PlainTab, pushStub, startWorld, type World } from './browser-world.js';

// The settings page's Alarms tab and its "PWA & Notifications" section, on the real dashboard.

declare const window: any, document: any, Event: any;

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
// If startWorld failed, w was never set; the optional call keeps the teardown from adding a second
// error to the real one.
afterAll(() => w?.close());
beforeEach(() => {
  // Only the eight alarm settings are removed from system_state; the other rows there stay in
  // place for the running server.
  w.db.exec(
    "DELETE FROM alarm_preferences; DELETE FROM system_state WHERE key IN ('escalation_sms_minutes','escalation_call_minutes','emergency_phone','deadman_enabled','deadman_timeout_hours','deadman_contact_email','deadman_contact_phone','buddy_proximity_range_nm')",
  );
});

/**
 * The wording is the page's own: the API calls the fourth type 'Favorite Location Proximity', the
 * screen says 'Favorite Place Proximity'.
 */
const LABELS = [
  'Anchor Drag (Emergency)',
  'Anchor Drag (Warning)',
  'Buddy Boat Proximity',
  'Favorite Place Proximity',
  'Reminders',
  'Document Expiry',
  'Low Inventory Stock',
  'System Notifications',
];

/**
 * Opens the Alarms tab and returns once the switches are drawn. It can be called again on the same
 * page after another tab was shown.
 */
async function alarmsTab(tab: PlainTab): Promise<void> {
  // The page's scripts define these globals while it loads; calling them earlier would throw
  // inside the page.
  await tab.page.waitForFunction(
    () => typeof window.AlarmSettings?.saveEscalation === 'function' && typeof window.App?.switchTab === 'function',
  );
  await tab.page.evaluate(() => {
    window.App.navigate('settings');
    window.App.switchTab('settings', 'alarms');
  });
  // The rows replace a "Loading..." text when the switches have arrived, so a failed load would
  // make this wait time out.
  await tab.page.waitForSelector('#alarm-toggles .alarm-toggle-row');
}

/**
 * The callback runs inside the browser and must return plain data, as elements cannot be handed
 * back to the test.
 */
const rows = (tab: PlainTab) =>
  tab.page.$$eval('#alarm-toggles .alarm-toggle-row', (els: any[]) =>
    els.map((el) => {
      const input = el.querySelector('input');
      return {
        label: el.querySelector('.settings-label').textContent,
        tier: el.querySelector('.alarm-tier-badge').textContent,
        on: input.checked,
        locked: input.disabled,
      };
    }),
  );
const stored = (key: string) =>
  (w.db.prepare('SELECT value FROM system_state WHERE key = ?').get(key) as { value: string } | undefined)?.value;
const prefs = () => w.db.prepare('SELECT alarm_type, enabled FROM alarm_preferences ORDER BY id').all();

describe('alarm switches', () => {
  it('show the eight types in the screen order with their tiers; only the locked emergency switch is on and fixed', async () => {
    const tab = await openPage(w, 'admin');
    try {
      await alarmsTab(tab);
      const list = await rows(tab);
      expect(list.map((r) => r.label)).toEqual(LABELS);
      // One emergency, one warning and six notification types make up the eight rows.
      expect(list.map((r) => r.tier)).toEqual(['EMERGENCY', 'WARNING', ...Array(6).fill('NOTIFICATION')]);
      expect(list.map((r) => [r.on, r.locked])).toEqual([[true, true], ...Array(7).fill([false, false])]);
    } finally {
      await tab.context.close();
    }
  });

  it('operating a switch stores the choice and says so; a refused change leaves the switch where the user put it', async () => {
    const tab = await openPage(w, 'admin');
    try {
      await alarmsTab(tab);
      // Nothing is stored yet, so the switch starts off: the first click stores 1, the second
      // turns the same row to 0.
      await tab.page.click('[data-alarm-type="reminder"] .alarm-switch');
      await eventually(() => tab.notices()).toContain('success: Enabled reminder');
      expect(prefs()).toEqual([{ alarm_type: 'reminder', enabled: 1 }]);
      await tab.page.click('[data-alarm-type="reminder"] .alarm-switch');
      await eventually(() => tab.notices()).toContain('success: Disabled reminder');
      expect(prefs()).toEqual([{ alarm_type: 'reminder', enabled: 0 }]);

      // Answers in place of the server, so the click fails for the page and nothing is stored.
      await tab.page.route('**/api/alarm-preferences', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":true,"message":"disk full"}' }),
      );
      await tab.page.click('[data-alarm-type="low_stock"] .alarm-switch');
      await eventually(() => tab.notices()).toContain('error: Failed to update alarm preference');
      // Row 6, counted from 0, is low_stock. It stays on although the change failed, so screen and
      // database differ until the tab is opened again.
      expect((await rows(tab))[6].on).toBe(true);
      // Reopening the tab shows what the server holds.
      await tab.page.unroute('**/api/alarm-preferences');
      // Leaving for another tab and coming back makes the page load the switches anew.
      await tab.page.evaluate(() => window.App.switchTab('settings', 'general'));
      await alarmsTab(tab);
      // low_stock is off again because it was never stored, and reminder is off because of its
      // stored 0.
      expect((await rows(tab)).map((r) => r.on)).toEqual([true, false, false, false, false, false, false, false]);
    } finally {
      await tab.context.close();
    }
  });

  it('a failed load says so', async () => {
    const tab = await openPage(w, 'admin');
    try {
      // Set before the tab is opened so that its load fails. alarmsTab cannot be used here, since
      // it waits for rows that never come.
      await tab.page.route('**/api/alarm-preferences', (route) => route.abort());
      await tab.page.waitForFunction(() => typeof window.App?.switchTab === 'function');
      await tab.page.evaluate(() => {
        window.App.navigate('settings');
        window.App.switchTab('settings', 'alarms');
      });
      await eventually(() => tab.notices()).toContain('error: Failed to load alarm settings');
      expect(await tab.page.textContent('#alarm-toggles')).toBe('Loading...');
    } finally {
      await tab.context.close();
    }
  });
});

describe('the admin settings', () => {
  it('show what is stored, the screen defaults for the rest, and save each section with its own keys', async () => {
    // Stored before the page opens: three of the settings have a value, and the others must fall
    // back to the screen's defaults.
    const put = w.db.prepare("INSERT INTO system_state (key, value, updated_at) VALUES (?, ?, datetime('now'))");
    put.run('deadman_enabled', '0');
    put.run('buddy_proximity_range_nm', '7.5');
    put.run('deadman_contact_email', 'shore@example.org');
    const tab = await openPage(w, 'admin');
    try {
      await alarmsTab(tab);
      // Reads the fields afresh on each call; an input's value is always text, hence '5' and not
      // 5.
      const values = () =>
        tab.page.evaluate(() =>
          Object.fromEntries(
            [
              'alarm-esc-sms',
              'alarm-esc-call',
              'alarm-emergency-phone',
              'alarm-deadman-hours',
              'alarm-deadman-email',
              'alarm-buddy-range',
            ].map((id) => [id, document.getElementById(id).value]),
          ),
        );
      // 5 and 15 minutes and 24 hours are defaults of the screen, as nothing is stored for them;
      // the email and 7.5 come from the rows above.
      expect(await values()).toEqual({
        'alarm-esc-sms': '5',
        'alarm-esc-call': '15',
        'alarm-emergency-phone': '',
        'alarm-deadman-hours': '24',
        'alarm-deadman-email': 'shore@example.org',
        'alarm-buddy-range': '7.5',
      });
      // The stored value is the text '0', which is truthy in JavaScript, so the page must compare
      // it and not just test it.
      expect(await tab.page.isChecked('#alarm-deadman-enabled')).toBe(false);
      expect(await tab.page.textContent('label[for="alarm-buddy-range"]')).toBe('Alert Range: 7.5 nm');

      // An emptied field is saved as its default: '' becomes 5, while the 9 typed into the next
      // field is kept.
      await tab.page.fill('#alarm-esc-sms', '');
      await tab.page.fill('#alarm-esc-call', '9');
      await tab.page.fill('#alarm-emergency-phone', '+1 340 555 0101');
      await tab.page.click('#alarm-save-escalation');
      await eventually(() => tab.notices()).toContain('success: Escalation settings saved');
      expect([stored('escalation_sms_minutes'), stored('escalation_call_minutes'), stored('emergency_phone')]).toEqual([
        '5',
        '9',
        '+1 340 555 0101',
      ]);
      // Saving the escalation section must leave the settings of the other sections as they were.
      expect(stored('deadman_enabled')).toBe('0');

      await tab.page.check('#alarm-deadman-enabled');
      // 0 hours is not kept either and turns into the default 24. The email was not touched and
      // must survive the save.
      await tab.page.fill('#alarm-deadman-hours', '0');
      await tab.page.click('#alarm-save-deadman');
      await eventually(() => tab.notices()).toContain("success: Dead man's switch settings saved");
      expect([stored('deadman_enabled'), stored('deadman_timeout_hours'), stored('deadman_contact_email')]).toEqual([
        '1',
        '24',
        'shore@example.org',
      ]);

      await tab.page.fill('#alarm-buddy-range', '12.5');
      // The label follows the field while it is being changed, before anything is saved.
      expect(await tab.page.textContent('label[for="alarm-buddy-range"]')).toBe('Alert Range: 12.5 nm');
      await tab.page.click('#alarm-save-buddy');
      await eventually(() => tab.notices()).toContain('success: Buddy range saved');
      expect(stored('buddy_proximity_range_nm')).toBe('12.5');

      // Opening the tab again shows the saved values.
      await tab.page.evaluate(() => window.App.switchTab('settings', 'general'));
      await alarmsTab(tab);
      // alarmsTab waits for the switch rows only, not for the admin fields, so the phone number is
      // polled.
      await eventually(() => tab.page.inputValue('#alarm-emergency-phone')).toBe('+1 340 555 0101');
      expect(await tab.page.isChecked('#alarm-deadman-enabled')).toBe(true);
    } finally {
      await tab.context.close();
    }
  });

  it('a viewer sees the switches and the defaults, never asks for the admin settings, and has every change refused', async () => {
    // A phone number is stored on purpose: if the field stays empty for the viewer, it was really
    // withheld and not just unset.
    w.db.prepare("INSERT INTO system_state (key, value, updated_at) VALUES ('emergency_phone', '+9 secret', datetime('now'))").run();
    const tab = await openPage(w, 'deckhand');
    const asked: string[] = [];
    // Collects the paths of requests from here on, to show which addresses the tab asks for.
    tab.page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    try {
      await alarmsTab(tab);
      expect((await rows(tab)).map((r) => r.label)).toEqual(LABELS);
      // A request for /api/alarm-preferences/settings would pass the same filter and make the list
      // longer, so one entry proves it was not made.
      expect(asked.filter((p) => p.startsWith('/api/alarm-preferences'))).toEqual(['/api/alarm-preferences']);
      expect(await tab.page.inputValue('#alarm-emergency-phone')).toBe('');
      expect(await tab.page.isVisible('#alarm-escalation')).toBe(false);
      expect(await tab.page.isVisible('#alarm-deadman')).toBe(false);
      expect(await tab.page.isVisible('#alarm-buddy')).toBe(true);
      // Calls the page's functions directly, so the refusal is tested even if the controls
      // themselves would not let a viewer get this far.
      await tab.page.evaluate(() => window.AlarmSettings.toggleAlarm('reminder', false));
      await tab.page.evaluate(() => window.AlarmSettings.saveBuddyRange());
      // The two calls may report in any order and other notices may be present, so only the
      // presence of both errors is checked.
      await eventually(() => tab.notices()).toEqual(
        expect.arrayContaining(['error: Failed to update alarm preference', 'error: Failed to save buddy range']),
      );
      expect(prefs()).toEqual([]);
    } finally {
      await tab.context.close();
    }
  });
});

describe('the "PWA & Notifications" section', () => {
  // Returns the text and the inline colour of a field. The inline style keeps 'var(--success)' as
  // written, where the computed style would give the resolved colour.
  const readout = (tab: PlainTab, id: string) =>
    tab.page.evaluate((i) => {
      const el = document.getElementById(i);
      return [el.textContent, el.style.color];
    }, id);

  it('reads out the install state, the permission and the worker, and turns notifications on with its button', async () => {
    w.writeVapid(true);
    // The stub hands the page a subscription of the fake push service, so no real push provider is
    // involved.
    const tab = await openTab(w, 'admin', { path: '/admin', init: pushStub(w.push.subscribe()) });
    try {
      // This notice comes without a click: with permission granted, the page switches push on by
      // itself when it opens.
      await eventually(() => tab.notices()).toContain('success: Push notifications enabled');
      await tab.page.evaluate(() => window.App.navigate('settings'));
      // The worker becomes active some time after the page has loaded, so its status is polled;
      // the other two are read once after it.
      await eventually(() => readout(tab, 'sw-status')).toEqual(['Active', 'var(--success)']);
      expect(await readout(tab, 'pwa-status')).toEqual(['Not Installed', 'var(--warning)']);
      expect(await readout(tab, 'notification-status')).toEqual(['Granted', 'var(--success)']);
      expect(await tab.page.isVisible('#install-pwa-btn')).toBe(false);

      // Drops the notices from opening the page, so that the exact list below holds only what the
      // button caused.
      await tab.page.evaluate(() => {
        window.__notices.length = 0;
      });
      await tab.page.click('#enable-notifications-btn');
      await eventually(() => tab.notices()).toEqual(['success: Notifications enabled', 'success: Push notifications active']);
    } finally {
      await tab.context.close();
    }
  });

  it("keeps the browser's install offer for the Install PWA button, which shows it once", async () => {
    const tab = await openPage(w, 'admin');
    try {
      await tab.page.waitForFunction(() => window.App?.installPWA);
      await tab.page.evaluate(() => {
        window.App.navigate('settings');
        // Stands in for the event a browser fires when an app can be installed. It must be
        // cancelable, or defaultPrevented would stay false even if the page called preventDefault.
        const offer = new Event('beforeinstallprompt', { cancelable: true });
        window.__prompted = 0;
        offer.prompt = () => {
          window.__prompted++;
        };
        offer.userChoice = Promise.resolve({ outcome: 'dismissed' });
        window.dispatchEvent(offer);
        // dispatchEvent runs the listeners before it returns, so the page's reaction can be read
        // at once.
        window.__offerPrevented = offer.defaultPrevented;
      });
      expect(await tab.page.evaluate(() => window.__offerPrevented)).toBe(true);
      expect(await tab.page.isVisible('#install-pwa-btn')).toBe(true);
      await tab.page.click('#install-pwa-btn');
      // The button disappears even though the user dismissed the offer: it is used up after one
      // showing, whatever the choice was.
      await eventually(() => tab.page.isVisible('#install-pwa-btn')).toBe(false);
      expect(await tab.page.evaluate(() => [window.__prompted, window.PushState.deferredPrompt])).toEqual([1, null]);
      // With no offer kept, a further call must do nothing, so the counter stays at 1.
      await tab.page.evaluate(() => window.App.installPWA());
      expect(await tab.page.evaluate(() => window.__prompted)).toBe(1);
    } finally {
      await tab.context.close();
    }
  });
});
