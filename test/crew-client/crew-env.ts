/*
 * Prepares what the Crew tab's browser tests run on: a server with admin, viewer and guest
 * accounts, a browser, and a direct connection to tenant 1's database. The caller owns all three
 * and releases them through close; openTab then brings a signed-in page to the wanted tab.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.js';
import { ROOT, startServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';
import { type DashboardEnv, type RoleName, USERS } from '../shell/dashboard-env.js';

declare const window: any;

export const OUTPUT = path.join(ROOT, 'test-output');

export interface CrewEnv extends DashboardEnv {
  db: Database.Database;
}

export async function startCrewEnv(): Promise<CrewEnv> {
  const server = await startServer({ adminPassword: USERS.admin.password });
  const file = tenantOneDb(server.data.dir);
  addUser(file, USERS.viewer.username, USERS.viewer.password, 'viewer');
  addUser(file, USERS.guest.username, USERS.guest.password, 'guest');
  const browser = await launchBrowser();
  const db = new Database(file);
  // The server writes to the same file, so a query waits up to five seconds for a lock before it
  // fails.
  db.pragma('busy_timeout = 5000');
  return {
    server,
    browser,
    db,
    close: async () => {
      db.close();
      await browser.close();
      // Goes last, after the pages that call it.
      await server.close();
    },
  };
}

/** Opens a tab of a page once the shell is up. */
export async function openTab(page: Page, group: string, tab: string): Promise<void> {
  await page.waitForFunction(() => typeof (window as any).App?.switchTab === 'function');
  // The callback runs in the browser and can't see local variables, so both names are passed as
  // one array.
  await page.evaluate(
    ([g, t]) => {
      (window as any).App.navigate(g);
      (window as any).App.switchTab(g, t);
    },
    [group, tab],
  );
}

export type { RoleName };
