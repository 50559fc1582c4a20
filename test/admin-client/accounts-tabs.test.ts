/*
 * Drives the account, profile and group tabs of the settings page in a real browser against a
 * running server, and checks results both on the page and in the database. One environment and one
 * admin page are shared by the whole suite, so changes made by one test remain for the next. Tests
 * that need another account open their own browser contexts and close them in a finally block.
 * Dialog answers are set up before the click that raises the dialog, and notices are awaited by
 * their text.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CrewEnv, OUTPUT, startCrewEnv } from '../crew-client/crew-env.js';
import { hasChromium } from '../helpers/browser.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';
import { signedIn, USERS } from '../shell/dashboard-env.js';
import { answerDialog, notice, openSettingsTab, signInAs } from './admin-env.js';

/**
 * Callbacks given to evaluate run inside the browser; these declarations only let them name its
 * globals here.
 */
declare const window: any, document: any;

/**
 * The text filter matches any part of a row and ignores case, so a short name can match several
 * rows when it also appears in another cell.
 */
const row = (page: Page, name: string) => page.locator('#users-list tr', { hasText: name });

describe.skipIf(!hasChromium())('the Users, My Profile and Groups tabs in Chromium', () => {
  let env: CrewEnv;
  let page: Page;
  beforeAll(async () => {
    // The folder must exist before the tests below write their screenshots into it.
    fs.mkdirSync(OUTPUT, { recursive: true });
    env = await startCrewEnv();
    // This admin page is reused by the account, pending and group tests.
    page = (await signedIn(env, 'admin')).page;
    await openSettingsTab(page, 'users', '#users-list table');
  }, 60_000);
  // When the start-up fails, env is still unset, and the optional call keeps that first error from
  // being followed by a second one.
  afterAll(async () => env?.close());

  // Follows one account from creation through editing to deletion, with refused attempts in
  // between.
  it('creates, edits and deletes accounts, with names shown as typed and the server’s refusals as notices', async () => {
    expect(await row(page, USERS.admin.username).first().locator('td').first().textContent()).toBe('admin (you)');
    // The admin's own row offers no Delete button, while the viewer's row on the next line does.
    expect(await row(page, 'admin (you)').locator('button').allTextContents()).toEqual(['Edit']);
    expect(await row(page, USERS.viewer.username).locator('button').allTextContents()).toEqual(['Edit', 'Delete']);

    // Quotes and tags in the name would break a list that inserted it as markup; the row is later
    // found by this exact text, which works only when it is shown literally.
    const odd = `O'Brien "<b>x</b>"`;
    await page.click('button:has-text("+ Add User")');
    expect(await page.locator('#user-modal-title').textContent()).toBe('Add User');
    expect(await page.inputValue('#user-role')).toBe('viewer');
    // Saving with both fields empty reports the username first; once that is filled, the same
    // click reports the password.
    await page.click('#user-modal button:has-text("Save")');
    await notice(page, 'Username is required');
    await page.fill('#user-username', odd);
    await page.click('#user-modal button:has-text("Save")');
    await notice(page, 'Password is required');
    await page.fill('#user-password', 'secret-1');
    // The eye button switches the field from hidden to readable text.
    await page.click('#user-modal .admin-eye');
    expect(await page.getAttribute('#user-password', 'type')).toBe('text');
    await page.click('#user-modal button:has-text("Save")');
    await row(page, odd).waitFor();
    expect(await page.locator('#user-modal').evaluate((el) => el.classList.contains('active'))).toBe(false);
    // Reads the row directly, since the page cannot show the stored hash.
    const created = env.db.prepare('SELECT id, role, status, password_hash FROM users WHERE username = ?').get(odd) as Record<string, any>;
    expect(created).toMatchObject({ role: 'viewer', status: 'active' });
    // The prefix is that of a bcrypt hash, so the typed password itself was not stored.
    expect(created.password_hash).toMatch(/^\$2[aby]\$/);

    // Edit: the hint shows, a blank password keeps the stored hash.
    await row(page, odd).locator('button:has-text("Edit")').click();
    expect(await page.locator('#user-modal-title').textContent()).toBe('Edit User');
    expect(await page.isVisible('#user-password-hint')).toBe(true);
    // The edit form is filled with the literal name, but never with a password.
    expect([await page.inputValue('#user-username'), await page.inputValue('#user-password')]).toEqual([odd, '']);
    await page.selectOption('#user-role', 'admin');
    await page.click('#user-modal button:has-text("Save")');
    await notice(page, 'User updated');
    await row(page, odd).locator('.admin-badge', { hasText: 'admin' }).waitFor();
    // Comparing with the hash read at creation proves that only the role changed.
    expect(env.db.prepare('SELECT role, password_hash FROM users WHERE id = ?').get(created.id)).toEqual({
      role: 'admin',
      password_hash: created.password_hash,
    });

    // The server's guards come back as notices and change nothing.
    await row(page, 'admin (you)').locator('button:has-text("Edit")').click();
    await page.selectOption('#user-role', 'viewer');
    await page.click('#user-modal button:has-text("Save")');
    await notice(page, 'The primary admin account cannot be demoted');
    // The dialog is still open after a refusal, so it has to be closed before the next account can
    // be added.
    await page.click('#user-modal button:has-text("Cancel")');
    await page.click('button:has-text("+ Add User")');
    await page.fill('#user-username', USERS.viewer.username);
    await page.fill('#user-password', 'secret-1');
    await page.click('#user-modal button:has-text("Save")');
    await notice(page, 'Username already exists');
    await page.click('#user-modal button:has-text("Cancel")');

    // The listener must be in place before the click: Playwright dismisses a dialog nobody listens
    // for, and the deletion would not go ahead.
    const asked = answerDialog(page, true);
    await row(page, odd).locator('button:has-text("Delete")').click();
    expect(await asked).toBe(`Delete user "${odd}"? This cannot be undone.`);
    await row(page, odd).waitFor({ state: 'detached' });
    // The row is gone from the table as well, not merely from the list.
    expect(env.db.prepare('SELECT COUNT(*) AS n FROM users WHERE id = ?').get(created.id)).toEqual({ n: 0 });
  });

  it('marks pending accounts on the tab button and activates them as guests', async () => {
    // The account is written straight into the database, so the open page knows nothing of it
    // until the list is loaded again below.
    addUser(tenantOneDb(env.server.data.dir), 'Wanda', 'wanda-pass-1', 'guest', 'pending');
    await page.evaluate(() => window.Users.loadUsers());
    await row(page, 'Wanda').locator('.admin-badge', { hasText: 'pending' }).waitFor();
    // Wanda is the only pending account at this point, hence the count of 1.
    expect(await page.getAttribute('.tab-btn[data-tab="users"] .admin-pending-dot', 'title')).toBe('1 pending');
    await page.screenshot({ path: path.join(OUTPUT, 'admin-users-tab.png'), fullPage: true });

    // Declining comes first, to show that the dialog alone changes nothing: the status must still
    // be pending.
    const declined = answerDialog(page, false);
    await row(page, 'Wanda').locator('button:has-text("Activate")').click();
    expect(await declined).toBe('Activate guest account "Wanda"? They will be able to log in.');
    expect(env.db.prepare("SELECT status FROM users WHERE username = 'Wanda'").get()).toEqual({ status: 'pending' });

    const accepted = answerDialog(page, true);
    await row(page, 'Wanda').locator('button:has-text("Activate")').click();
    await accepted;
    await notice(page, 'Wanda has been activated');
    // With the last pending account activated, the marker on the tab button has to disappear.
    await page.locator('.tab-btn[data-tab="users"] .admin-pending-dot').waitFor({ state: 'detached' });
    expect(env.db.prepare("SELECT status, role FROM users WHERE username = 'Wanda'").get()).toEqual({ status: 'active', role: 'guest' });
    // The Activate button is gone too, leaving the usual pair.
    expect(await row(page, 'Wanda').locator('button').allTextContents()).toEqual(['Edit', 'Delete']);
  });

  it('lets a viewer change their own password, ending their other sessions but not this one', async () => {
    addUser(tenantOneDb(env.server.data.dir), 'bosun', 'bosun-pass-1', 'viewer');
    // Two separate contexts keep separate cookies, so the same account holds two independent
    // sessions.
    const here = await signInAs(env.browser, env.server.url, 'bosun', 'bosun-pass-1');
    const elsewhere = await signInAs(env.browser, env.server.url, 'bosun', 'bosun-pass-1');
    try {
      const p = here.page;
      await openSettingsTab(p, 'profile');
      // No selector was given when the tab was opened, so this waits until the profile data has
      // arrived.
      await p.waitForFunction(() => document.getElementById('profile-username')?.textContent === 'bosun');
      expect(await p.textContent('#profile-role')).toBe('Viewer');
      expect(await p.isVisible('#profile-password-btn')).toBe(true);
      await p.screenshot({ path: path.join(OUTPUT, 'admin-profile-tab-viewer.png'), fullPage: true });

      // Each row holds the old password, the new one, its repetition and the expected notice.
      // "12345" is one character short of the minimum of 6. The second and third rows also carry a
      // wrong old password yet get their own notices, so the old password is judged last.
      for (const [old, next, again, text] of [
        ['', 'new-pass-9', 'new-pass-9', 'Enter your current password'],
        ['x', '12345', '12345', 'New password must be at least 6 characters'],
        ['x', 'new-pass-9', 'new-pass-8', 'Passwords do not match'],
        ['wrong-pass', 'new-pass-9', 'new-pass-9', 'Current password is incorrect'],
      ]) {
        await p.fill('#profile-old-password', old);
        await p.fill('#profile-new-password', next);
        await p.fill('#profile-confirm-password', again);
        await p.click('#profile-password-btn');
        await notice(p, text);
        // Clears the notices so that each round starts without those of the round before.
        await p.evaluate(() => {
          for (const t of Array.from(document.querySelectorAll('.toast')) as any[]) t.remove();
        });
      }
      await p.fill('#profile-old-password', 'bosun-pass-1');
      await p.fill('#profile-new-password', 'new-pass-9');
      await p.fill('#profile-confirm-password', 'new-pass-9');
      await p.click('#profile-password-btn');
      await notice(p, 'Password updated');
      // A successful change empties the form.
      expect(await p.inputValue('#profile-old-password')).toBe('');

      // This session keeps working; the other one is sent to sign in on its next request.
      expect(await p.evaluate(() => window.API.users.getProfile().then((r: any) => r.data.username))).toBe('bosun');
      // Its own loops may meet their 401 first and open the sign-in page themselves: either way it lands there.
      await elsewhere.page.goto('/admin').catch((e: Error) => {
        // Only the error of one navigation overtaking another is accepted; any other failure still
        // fails the test.
        if (!/interrupted by another navigation/.test(e.message)) throw e;
      });
      // The pattern allows for a query after the path, and the next line then checks the path
      // alone.
      await elsewhere.page.waitForURL('**/login**');
      expect(new URL(elsewhere.page.url()).pathname).toBe('/login');
      await elsewhere.page.fill('#username', 'bosun');
      await elsewhere.page.fill('#password', 'new-pass-9');
      // Waiting starts together with the click, so a fast redirect cannot be missed; reaching
      // /admin proves the new password works.
      await Promise.all([elsewhere.page.waitForURL('**/admin'), elsewhere.page.click('button[type="submit"]')]);
    } finally {
      await here.context.close();
      await elsewhere.context.close();
    }
  });

  // Grants a permission through a new group, then takes it away by removing the member while the
  // group and its grant still exist.
  it('feeds App.hasPermission from group membership and grants, until the member leaves', async () => {
    // Signs the guest in anew for each question, so the answer comes from a freshly loaded page
    // and not from permissions read before the change.
    const guestHolds = async (code: string) => {
      const s = await signedIn(env, 'guest');
      try {
        return await s.page.evaluate((c) => window.App.hasPermission(c), code);
      } finally {
        await s.context.close();
      }
    };
    await openSettingsTab(page, 'groups', '.group-card');
    // The exact list shows that only the two system groups exist before this test adds its own.
    expect(await page.locator('.group-card .group-card-name').allTextContents()).toEqual(['Crew SYSTEM', 'Shore Contacts SYSTEM']);

    await page.click('button:has-text("+ New Group")');
    await page.click('#modal-overlay button:has-text("Create Group")');
    await notice(page, 'Name is required');
    // The angle brackets check that a group name is shown as text, as the card is looked up by
    // them below.
    await page.fill('#group-name', '  Watch <A> ');
    await page.fill('#group-description', 'Night & day');
    await page.click('#modal-overlay button:has-text("Create Group")');
    const card = page.locator('.group-card', { hasText: 'Watch <A>' });
    await card.waitFor();
    expect(await card.locator('.group-card-count strong').textContent()).toBe('0');

    await card.click();
    await page.locator('#modal-overlay .group-detail').waitFor();
    expect(await page.locator('#modal-overlay li.muted').textContent()).toBe('No members');
    expect(await page.locator('#modal-overlay button:has-text("Delete Group")').count()).toBe(1);
    // The options of the member list carry user ids as values, so the id is fetched by name first.
    const guestId = (env.db.prepare('SELECT id FROM users WHERE username = ?').get(USERS.guest.username) as { id: number }).id;
    await page.selectOption('#group-add-user', String(guestId));
    await page.click('#modal-overlay button:has-text("Add")');
    await page.locator('#modal-overlay .group-member', { hasText: USERS.guest.username }).waitFor();
    // The card behind the open dialog must follow the new membership without a page reload.
    await card.locator('.group-card-count strong', { hasText: '1' }).waitFor();
    await page.check('#modal-overlay .group-perm:has-text("alarms.warning.receive") input');
    await page.click('#modal-overlay button:has-text("Save Permissions")');
    await notice(page, 'Permissions saved');
    await page.screenshot({ path: path.join(OUTPUT, 'admin-groups-detail.png') });

    // The second code was never granted, so its false shows that membership gives just what was
    // ticked.
    expect([await guestHolds('alarms.warning.receive'), await guestHolds('settings.groups')]).toEqual([true, false]);

    const asked = answerDialog(page, true);
    await page.click(`#modal-overlay .group-member:has-text("${USERS.guest.username}") button`);
    expect(await asked).toBe('Remove this member from the group?');
    await page.locator('#modal-overlay li.muted', { hasText: 'No members' }).waitFor();
    expect(await guestHolds('alarms.warning.receive')).toBe(false);

    const gone = answerDialog(page, true);
    await page.click('#modal-overlay button:has-text("Delete Group")');
    await gone;
    await card.waitFor({ state: 'detached' });
    // System groups offer no delete.
    await page.locator('.group-card', { hasText: 'Crew' }).click();
    await page.locator('#modal-overlay .group-detail h3', { hasText: 'Crew' }).waitFor();
    // The same button was counted once for the new group above, so zero here is down to the group
    // being a system one.
    expect(await page.locator('#modal-overlay button:has-text("Delete Group")').count()).toBe(0);
    await page.click('#modal-overlay button:has-text("Close")');
  });

  it.each([['viewer'], ['guest']] as const)('hides the admin tabs from a %s and refuses them by name', async (role) => {
    const s = await signedIn(env, role);
    try {
      const p = s.page;
      await openSettingsTab(p, 'profile');
      // offsetParent is null for an element that is not displayed, so this keeps just the tab
      // buttons the visitor can see.
      const shown = await p.$$eval('#page-settings .tab-btn', (bs) =>
        bs.filter((b) => (b as any).offsetParent !== null).map((b) => b.getAttribute('data-tab')),
      );
      expect(shown).toEqual(expect.arrayContaining(['general', 'profile']));
      expect(shown.filter((t) => ['users', 'shared', 'activity-log', 'groups'].includes(t ?? ''))).toEqual([]);
      for (const tab of ['users', 'shared', 'activity-log', 'groups']) {
        // Calls the switch directly, since hiding a button does not stop a script from asking for
        // its tab.
        await p.evaluate((t) => window.App.switchTab('settings', t), tab);
        await notice(p, 'Admin access required');
        // A refusal leaves the General panel active, even though the profile tab was opened
        // before.
        expect(await p.getAttribute('#tab-general', 'class')).toContain('active');
      }
      // The entries never ran, so nothing was asked of the admin resources.
      expect(await p.textContent('#users-list')).toBe('Loading...');
    } finally {
      await s.context.close();
    }
  });
});
