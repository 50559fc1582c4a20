import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { utcNow } from '../../src/common/time.js';
import type { ApiScope } from '../../src/server/core/base-controller.js';
import { replySuccess } from '../../src/server/core/reply.js';
import { defineResource, type ResourceRecord } from '../../src/server/core/resource.js';
import { RESOURCES } from '../../src/server/registry.js';
import { launchBrowser } from '../helpers/browser.js';
import { ROOT, startServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';
import { type DashboardEnv, type RoleName, USERS } from '../shell/dashboard-env.js';

declare const window: any;

export const OUTPUT = path.join(ROOT, 'test-output');

// Until the document store is part of this build, passports are taken by a minimal upload that
// writes the same documents row; with the real store present, the real one runs.
const documentsStandIn: ResourceRecord = defineResource({
  name: 'documents',
  routes: {
    POST: {
      upload: async (s: ApiScope) => {
        const form = await new Response(new Uint8Array(s.req.body), {
          headers: { 'content-type': s.req.headers['content-type'] ?? '' },
        }).formData();
        const file = form.get('file') as File;
        const text = (k: string) => (form.get(k) === null ? null : String(form.get(k)));
        const id = Number(
          s.db
            .prepare(
              `INSERT INTO documents (name, filename, file_size, mime_type, doc_type, crew_id, expires_at, reminder_days_before, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(text('name'), file.name, file.size, file.type, text('doc_type'), Number(text('crew_id')), text('expires_at'), 60, utcNow())
            .lastInsertRowid,
        );
        replySuccess({ id }, 'Document uploaded');
      },
    },
  },
});

export interface CrewEnv extends DashboardEnv {
  db: Database.Database;
}

export async function startCrewEnv(): Promise<CrewEnv> {
  const hasStore = RESOURCES.some((r) => r.name === 'documents');
  const server = await startServer({ adminPassword: USERS.admin.password, extraResources: hasStore ? [] : [documentsStandIn] });
  const file = tenantOneDb(server.data.dir);
  addUser(file, USERS.viewer.username, USERS.viewer.password, 'viewer');
  addUser(file, USERS.guest.username, USERS.guest.password, 'guest');
  const browser = await launchBrowser();
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  return {
    server,
    browser,
    db,
    close: async () => {
      db.close();
      await browser.close();
      await server.close();
    },
  };
}

/** Opens a tab of a page once the shell is up. */
export async function openTab(page: Page, group: string, tab: string): Promise<void> {
  await page.waitForFunction(() => typeof (window as any).App?.switchTab === 'function');
  await page.evaluate(
    ([g, t]) => {
      (window as any).App.navigate(g);
      (window as any).App.switchTab(g, t);
    },
    [group, tab],
  );
}

export type { RoleName };
