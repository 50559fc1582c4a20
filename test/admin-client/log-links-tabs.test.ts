import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatUtc } from '../../src/common/time.js';
import { type CrewEnv, OUTPUT, startCrewEnv } from '../crew-client/crew-env.js';
import { hasChromium } from '../helpers/browser.js';
import { signedIn } from '../shell/dashboard-env.js';
import { answerDialog, answerDialogs, notice, openSettingsTab } from './admin-env.js';

declare const window: any, navigator: any, document: any;

const ago = (ms: number) => formatUtc(new Date(Date.now() - ms));
const DAY = 86_400_000;

describe.skipIf(!hasChromium())('the Activity Log and Shared Links tabs in Chromium', () => {
  let env: CrewEnv;
  let page: Page;
  beforeAll(async () => {
    fs.mkdirSync(OUTPUT, { recursive: true });
    env = await startCrewEnv();
    const s = await signedIn(env, 'admin');
    await s.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    page = s.page;
  }, 60_000);
  afterAll(async () => env?.close());

  describe('the activity log', () => {
    const entry = env_insert();
    beforeEach(() => {
      env.db.exec('DELETE FROM activity_log');
      // 70 track entries today, 3 anchor entries on one day last month, one old entry with eight metadata keys.
      for (let i = 0; i < 70; i++) entry('track_started', 'track', `Track ${i}`, ago(i * 1000), 2, 'deckhand');
      for (const t of ['00:00:00', '12:00:00', '23:59:59']) entry('anchor_set', 'anchor', `Anchor at ${t}`, `2026-01-15 ${t}`, null, null);
      entry('document_deleted', 'document', 'Before the day', '2026-01-14 23:59:59', 1, 'admin');
      const meta = Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((k, i) => [k, i]));
      entry('mode_changed', 'safety', 'Eight keys <b>', ago(30 * DAY), 1, 'admin', meta);
    });

    it('shows entries newest first with signs, badges and chips, and pages through them', async () => {
      await page.evaluate(() => {
        window.AdminState.activity.page = 1;
      });
      await openSettingsTab(page, 'activity-log', '.activity-entry');
      expect(await page.textContent('.activity-range')).toBe('1–50 of 75');
      expect(await page.textContent('.activity-page')).toBe('1 / 2');
      expect(await page.isDisabled('#activity-pager button:has-text("«")')).toBe(true);
      const first = page.locator('.activity-entry').first();
      expect(await first.locator('strong').textContent()).toBe('Track 0');
      expect(await first.locator('.activity-icon').textContent()).toBe('📍');
      expect(await first.locator('.activity-badge').getAttribute('class')).toContain('activity-badge-green');
      expect(await first.locator('.activity-badge').textContent()).toBe('TRACK STARTED');

      await page.click('#activity-pager button:has-text("»")');
      await page.waitForFunction(() => document.querySelector('.activity-page')?.textContent === '2 / 2');
      expect(await page.textContent('.activity-range')).toBe('51–75 of 75');
      expect(await page.isDisabled('#activity-pager button:has-text("»")')).toBe(true);
      const eight = page.locator('.activity-entry', { hasText: 'Eight keys <b>' });
      expect(await eight.locator('.activity-chip').allTextContents()).toEqual(['a: 0', 'b: 1', 'c: 2', 'd: 3', 'e: 4', 'f: 5']);
      expect(await eight.locator('.activity-icon').textContent()).toBe('📋');
      expect(await eight.locator('.activity-badge').getAttribute('class')).toContain('activity-badge-blue');
      const deleted = page.locator('.activity-entry', { hasText: 'Before the day' });
      expect(await deleted.locator('.activity-badge').getAttribute('class')).toContain('activity-badge-red');
      await page.screenshot({ path: path.join(OUTPUT, 'admin-activity-log.png'), fullPage: true });
    });

    it('filters by category, user and UTC day, keeping the chosen category after the choices refresh', async () => {
      await openSettingsTab(page, 'activity-log', '.activity-entry');
      await page.evaluate(() => window.ActivityLog.loadFilters());
      await page.waitForSelector('#activity-category option[value="anchor"]', { state: 'attached' });
      expect(await page.locator('#activity-category option').allTextContents()).toEqual([
        'All Categories',
        'Anchor',
        'Document',
        'Safety',
        'Track',
      ]);
      expect(await page.locator('#activity-user option').allTextContents()).toEqual(['All Users', 'admin', 'deckhand']);

      await page.selectOption('#activity-category', 'anchor');
      await page.waitForFunction(() => document.querySelectorAll('.activity-entry').length === 3);
      expect(await page.inputValue('#activity-category')).toBe('anchor');
      expect(await page.textContent('#activity-pager')).toBe('');

      await page.selectOption('#activity-category', '');
      await page.fill('#activity-from', '2026-01-15');
      await page.fill('#activity-to', '2026-01-15');
      await page.dispatchEvent('#activity-to', 'change');
      await page.waitForFunction(() => document.querySelectorAll('.activity-entry').length === 3);
      expect(await page.locator('.activity-entry strong').allTextContents()).toEqual([
        'Anchor at 23:59:59',
        'Anchor at 12:00:00',
        'Anchor at 00:00:00',
      ]);
      await page.fill('#activity-from', '');
      await page.fill('#activity-to', '');
      await page.selectOption('#activity-user', '2');
      await page.fill('#activity-search', 'track 6');
      await page.waitForFunction(() => document.querySelectorAll('.activity-entry').length === 11);
      await page.fill('#activity-search', 'no such words');
      await page.locator('#activity-list', { hasText: 'No activity log entries found.' }).waitFor();
      await page.selectOption('#activity-user', '');
      await page.fill('#activity-search', '');
    });

    it('prunes at least a week back and shows its own entry', async () => {
      await openSettingsTab(page, 'activity-log', '.activity-entry');
      const cancelled = answerDialog(page, false);
      await page.click('button:has-text("Prune Old Entries")');
      expect(await cancelled).toBe('Delete activity log entries older than how many days?');
      expect(env.db.prepare('SELECT COUNT(*) AS n FROM activity_log').get()).toEqual({ n: 75 });

      const asked = answerDialogs(page, [[true, '1'], [true]]);
      await page.click('button:has-text("Prune Old Entries")');
      expect((await asked)[1]).toBe('Permanently delete entries older than 1 days?');
      await notice(page, 'Pruned 5 entries older than 7 days');
      const own = page.locator('.activity-entry').first();
      await own.locator('strong', { hasText: 'Pruned 5 entries older than 7 days' }).waitFor();
      expect(await own.locator('.activity-chip').allTextContents()).toEqual(['days: 7', 'deleted: 5']);
      expect(env.db.prepare("SELECT COUNT(*) AS n FROM activity_log WHERE category = 'track'").get()).toEqual({ n: 70 });
    });
  });

  describe('the shared links report', () => {
    const link = (token: string, type: string, assetId: number, expires: string | null, extra: Record<string, unknown> = {}) =>
      env.db
        .prepare(
          'INSERT INTO shared_links (token, asset_type, asset_id, expires_at, created_by, created_at, view_count, viewer_ips) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(token, type, assetId, expires, extra.by ?? null, extra.at ?? ago(0), extra.views ?? 0, extra.ips ?? null).lastInsertRowid;
    const row = (asset: string) => page.locator('#shared-links-list tr', { hasText: asset });

    const endedAt = ago(60_000);
    beforeAll(() => {
      env.db.exec('DELETE FROM shared_links');
      const route = env.db.prepare("INSERT INTO routes (name) VALUES ('Bay <run>')").run().lastInsertRowid;
      link('tok-route', 'route', Number(route), null, { by: 'admin', at: ago(3000), views: 2, ips: '["10.0.0.1","10.0.0.2"]' });
      link('tok/fc+1', 'forecast', 999, ago(-DAY), { at: ago(2000) });
      link('tok-gone', 'crew_datasheet', 4242, endedAt, { at: ago(1000) });
    });

    it('lists links with their state, copies a live link and expires one or all', async () => {
      await openSettingsTab(page, 'shared', '#shared-links-list table');
      const never = row('Bay <run>');
      expect(await never.locator('td').allTextContents()).toEqual([
        'Bay <run>',
        'Route',
        expect.stringMatching(/by admin$/),
        'Never',
        '2',
        '10.0.0.1, 10.0.0.2',
        'Copy',
        'Expire',
      ]);
      expect(await never.locator('.shared-expires').getAttribute('class')).toContain('shared-expires-never');
      const gone = page.locator('#shared-links-list tr[data-link-id]').first();
      expect(await gone.locator('td').allTextContents()).toEqual([
        '—',
        'Crew',
        expect.any(String),
        expect.any(String),
        '0',
        '—',
        'expired',
        'Expired',
      ]);
      expect(await gone.getAttribute('class')).toContain('shared-row-expired');
      const forecast = page.locator('#shared-links-list tr[data-link-id]').nth(1);
      expect(await forecast.locator('.shared-expires').getAttribute('class')).toContain('shared-expires-active');
      await page.screenshot({ path: path.join(OUTPUT, 'admin-shared-links.png'), fullPage: true });

      await forecast.locator('button:has-text("Copy")').click();
      await notice(page, 'Copied');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${env.server.url}/shared-forecast?t=tok%2Ffc%2B1`);

      await never.locator('button:has-text("Expire")').click();
      await never.locator('.admin-badge', { hasText: 'Expired' }).waitFor();
      expect(await never.getAttribute('class')).toContain('shared-row-expired');
      expect(await never.locator('td').nth(6).textContent()).toBe('expired');
      expect(env.db.prepare("SELECT expires_at FROM shared_links WHERE token = 'tok-route'").get()).toEqual({
        expires_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });

      const asked = answerDialog(page, true);
      await page.click('button:has-text("Expire All Links")');
      expect(await asked).toBe('Expire ALL active shared links? This cannot be undone.');
      await page.waitForFunction(() => document.querySelectorAll('#shared-links-list .shared-row-expired').length === 3);
      // The link that ended a minute ago keeps its own time.
      expect(env.db.prepare("SELECT expires_at FROM shared_links WHERE token = 'tok-gone'").get()).toEqual({ expires_at: endedAt });
    });
  });

  function env_insert() {
    return (
      action: string,
      category: string,
      description: string,
      at: string,
      userId: number | null,
      username: string | null,
      meta: Record<string, unknown> | null = null,
    ) =>
      env.db
        .prepare(
          'INSERT INTO activity_log (user_id, username, action, category, description, metadata, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(userId, username, action, category, description, meta ? JSON.stringify(meta) : null, at);
  }
});
