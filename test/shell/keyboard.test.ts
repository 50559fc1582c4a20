/*
 * Operates the dashboard with Tab, Enter, Space and Escape in a real browser and follows where the
 * focus goes. `openPage` shows a page and clears the focus, `tabTo` walks to a control as a
 * keyboard user would, and `focused` names the element reached. Focus can move a moment after a
 * dialog appears or closes, so most focus checks poll instead of looking once. The tests share one
 * environment with three reported vessels, and each opens and closes its own browser context.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AisEnv, startAisEnv, vessel } from '../ais-client/env.js';
import { hasChromium } from '../helpers/browser.js';
import { signedIn, startedUp } from './dashboard-env.js';

// The dashboard by keyboard alone: dialogs take the focus and give it back, Escape closes them,
// the AIS table sorts from its header buttons, and the alarm is acknowledged from its first focus.

/** What has the focus, as a selector-like text. */
function focused(page: Page): Promise<string> {
  // Gives tag, id and first class, as in `button#boat-status-pill.boat-status-pill`; parts the
  // element lacks are left out, as in `input#reminder-title`. `className` is not a string on SVG
  // elements, hence the type check.
  return page.evaluate(() => {
    const el = (globalThis as any).document.activeElement;
    if (!el || el === (globalThis as any).document.body) return 'body';
    return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''}`;
  });
}

/** Presses Tab until `selector` has the focus: it is reachable in the keyboard's order. */
async function tabTo(page: Page, selector: string, limit = 80): Promise<void> {
  // Looks before each press, so an element that already has the focus needs no key. The limit ends
  // the walk when the focus goes round without meeting the selector, and the error then names
  // where it stopped.
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate((s) => (globalThis as any).document.activeElement?.matches(s) === true, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${selector} not reached in ${limit} presses of Tab (focus on ${await focused(page)})`);
}

async function openPage(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => (globalThis as any).App.navigate(n), name);
  // The tab order starts from the top of the page again.
  await page.evaluate(() => (globalThis as any).document.activeElement?.blur());
}

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('the dashboard by keyboard', () => {
  let env: AisEnv;
  beforeAll(async () => {
    env = await startAisEnv();
    // The last value is the speed. In the order 9, 2, 5 the vessels are sorted neither up nor
    // down, so both sort directions have to move rows.
    await env.report([vessel('366000011', 0.5, 9), vessel('366000012', 1.5, 2), vessel('366000013', 2.5, 5)]);
  });
  afterAll(async () => env?.close());

  it.each([
    {
      name: 'the reminder form',
      page: 'notify',
      opener: 'button[onclick="Reminders.showCreate()"]',
      dialog: '#reminder-modal',
      inside: 'input#reminder-title',
    },
    {
      name: 'the camera form',
      page: 'cameras',
      opener: 'button[onclick="Cameras.showForm()"]',
      dialog: '#camera-form-overlay',
      inside: 'input#camera-f-name',
    },
  ])(
    '$name opens with Enter, takes the focus, and Escape closes it and gives the focus back',
    async ({ page: pageName, opener, dialog, inside }) => {
      const { page, context } = await signedIn(env, 'admin');
      await startedUp(page);
      await openPage(page, pageName);
      // Reaching the opener by Tab, and not by a focus call, also proves that it is part of the
      // tab order.
      await tabTo(page, opener);
      await page.keyboard.press('Enter');
      await page.locator(dialog).waitFor();
      // The expected text has no class part, so it matches the input only as long as that input
      // carries no class.
      await expect.poll(() => focused(page)).toBe(inside);
      await page.keyboard.press('Escape');
      await page.locator(dialog).waitFor({ state: 'hidden' });
      // Matches the opener by its own selector, because the two openers are known here by their
      // `onclick` and not by an id.
      await expect.poll(() => page.evaluate((s) => (globalThis as any).document.activeElement?.matches(s), opener)).toBe(true);
      await context.close();
    },
  );

  it('the vessel-mode pill leads to Set Anchor by keys; Escape closes the dialog and the pill has the focus again', async () => {
    const { page, context } = await signedIn(env, 'admin');
    await startedUp(page);
    await openPage(page, 'navigate');
    await tabTo(page, '#boat-status-pill');
    await page.keyboard.press('Enter');
    await page.locator('#mode-picker').waitFor();
    // The picker takes the focus on its first card it can choose.
    await expect.poll(() => page.evaluate(() => (globalThis as any).document.activeElement?.classList.contains('mode-card'))).toBe(true);
    // The small limit means the card must lie only a few presses from where the picker put the
    // focus; a walk across the rest of the page would fail.
    await tabTo(page, '.mode-card[data-mode="anchored"]', 5);
    await page.keyboard.press('Enter');
    const box = page.locator('#modal-overlay.active .modal');
    await box.waitFor();
    // The dialog must point to a title, or a screen reader has no name to announce for it.
    expect(await box.getAttribute('aria-labelledby')).toBeTruthy();
    expect(await box.evaluate((b: any) => b.contains((globalThis as any).document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'hidden' });
    // The mode picker lay between the pill and this dialog, yet the focus has to return to the
    // pill that began the chain.
    await expect.poll(() => focused(page)).toBe('button#boat-status-pill.boat-status-pill');
    await context.close();
  });

  it('Escape answers a confirmation with no choice, as a click beside it does, and closes the picker', async () => {
    const { page, context } = await signedIn(env, 'admin');
    await startedUp(page);
    // Not awaited yet: the promise settles only when the dialog is answered, so waiting here would
    // block the test.
    const answer = page.evaluate(() => (globalThis as any).Modal.confirm('Delete?', 'Really?'));
    await page.locator('#modal-overlay.active').waitFor();
    // The focus starts on Cancel, so an Enter pressed at once does not confirm the deletion.
    await expect.poll(() => page.evaluate(() => (globalThis as any).document.activeElement?.dataset.modalResult)).toBe('cancel');
    await page.keyboard.press('Escape');
    // No choice is undefined, which callers can tell apart from the false that the Cancel button
    // gives.
    expect(await answer).toBeUndefined();
    await page.evaluate(() => (globalThis as any).App.openModePicker());
    await page.locator('#mode-picker').waitFor();
    await page.keyboard.press('Escape');
    // The picker is taken out of the document when it closes, so the wait is for detachment and
    // not just for hiding.
    await page.locator('#mode-picker').waitFor({ state: 'detached' });
    await context.close();
  });

  it('the AIS table sorts from its header buttons with Enter and Space, and says how it is sorted', async () => {
    const { page, context } = await signedIn(env, 'admin');
    await startedUp(page);
    await page.evaluate(() => (globalThis as any).App.switchTab('fleet', 'ais'));
    await openPage(page, 'fleet');
    // Waits for all three reported vessels; sorting a half-filled table would make the lists below
    // fail.
    await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#ais-tbody tr.ais-row').length === 3);
    // Reads the speed cells from top to bottom, so the array shows the order of the rows on
    // screen.
    const speeds = () => page.$$eval('#ais-tbody tr.ais-row td[data-label="Speed"]', (tds) => tds.map((td) => td.textContent));
    await tabTo(page, '#ais-table th[data-col="speed"] button');
    await page.keyboard.press('Enter');
    await expect.poll(speeds).toEqual(['2.0 kt', '5.0 kt', '9.0 kt']);
    expect(await page.getAttribute('#ais-table th[data-col="speed"]', 'aria-sort')).toBe('ascending');
    // A sortable column that is not in use must say 'none', not lack the attribute.
    expect(await page.getAttribute('#ais-table th[data-col="distance_nm"]', 'aria-sort')).toBe('none');
    // There is no new walk by Tab before this key: the focus must have stayed on the header button
    // while the rows were sorted again.
    await page.keyboard.press('Space');
    await expect.poll(speeds).toEqual(['9.0 kt', '5.0 kt', '2.0 kt']);
    expect(await page.getAttribute('#ais-table th[data-col="speed"]', 'aria-sort')).toBe('descending');
    await context.close();
  });

  it('an alarm puts the focus on its button: Escape leaves it sounding, Enter acknowledges it', async () => {
    const { page, context } = await signedIn(env, 'admin');
    await startedUp(page);
    // A dialog open beneath: the alarm takes the focus from it.
    await page.evaluate(() => {
      // The braces and `void` drop the promise, so `evaluate` returns while the dialog is still
      // open.
      void (globalThis as any).Modal.confirm('Delete?', 'Really?');
    });
    await page.locator('#modal-overlay.active').waitFor();
    await page.evaluate(() => (globalThis as any).App.triggerTieredAlarm('emergency', 'ANCHOR DRAG', 'Drift 210 ft', 77));
    await expect.poll(() => focused(page)).toBe('button.alarm-ack');
    await page.keyboard.press('Escape');
    // Unlike other dialogs, the alarm does not close on Escape. `count` looks at once and does not
    // wait.
    expect(await page.locator('#alarm-overlay').count()).toBe(1);
    // Set up before Enter is pressed and awaited after it, so a request sent at once is not
    // missed.
    const ack = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/notifications/acknowledge');
    await page.keyboard.press('Enter');
    // The 77 given to `triggerTieredAlarm` comes back as the notification id, which ties the
    // acknowledgement to this alarm.
    expect((await ack).postDataJSON()).toEqual({ notification_id: 77, device: 'in_app' });
    await page.locator('#alarm-overlay').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (globalThis as any).AlarmState?._alarmActive ?? null)).not.toBe(true);
    // The dialog beneath has the focus again.
    await expect.poll(() => page.evaluate(() => (globalThis as any).document.activeElement?.closest('#modal-overlay') !== null)).toBe(true);
    await context.close();
  });

  it('the alarm switches are named by their labels', async () => {
    const { page, context } = await signedIn(env, 'admin');
    await startedUp(page);
    await page.evaluate(() => (globalThis as any).App.navigate('settings'));
    await page.click('.tab-btn[data-tab="alarms"]');
    // Waits only for the checkbox to be in the document, not for it to be visible.
    await page.locator('#alarm-toggle-anchor_drag_warning').waitFor({ state: 'attached' });
    // Each switch is named by the label its row shows.
    const rows = await page.$$eval('#alarm-toggles .alarm-toggle-row', (els) =>
      els.map((row) => {
        const box = row.querySelector('input[type="checkbox"]') as any;
        // A switch without a usable label reference gets a null name. `shown` is a string in every
        // case, so such a switch fails the comparison.
        const named = (globalThis as any).document.getElementById(box.getAttribute('aria-labelledby') ?? '');
        return { name: named?.textContent ?? null, shown: row.querySelector('.settings-label')?.textContent ?? '' };
      }),
    );
    // The count comes first, because the loop below would pass on an empty list.
    expect(rows).toHaveLength(8);
    for (const r of rows) expect(r.name).toBe(r.shown);
    expect(rows.find((r) => r.shown === 'Anchor Drag (Warning)')).toBeDefined();
    // A switch is operated by keyboard like any box.
    await page.focus('#alarm-toggle-buddy_proximity');
    // Reads the state first and expects its opposite, so the test does not depend on whether the
    // switch starts on or off.
    const before = await page.isChecked('#alarm-toggle-buddy_proximity');
    await page.keyboard.press('Space');
    expect(await page.isChecked('#alarm-toggle-buddy_proximity')).toBe(!before);
    await context.close();
  });
});
