/*
 * Runs two server processes, a and b, over one data folder and checks that first-time
 * provisioning, tenant database creation and login stay correct when both act at once. The pair
 * starts once for the whole file, and the checks open the SQLite files directly to see what the
 * servers left behind. A third process with a deliberately slow schema is then killed in
 * mid-build, and process a has to build the same tenant's database from the beginning.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addLoginToken, withDb } from '../helpers/auth.js';
import { schemaVersion as currentVersion, schemaText } from '../helpers/schema.js';
import { cookieOf, makeDataDir, type RunningServer, request, startProcess, type TestData } from '../helpers/server.js';
import { addTenant, tenantOneDb } from '../helpers/tenants.js';

// Several server processes over one data folder, as the workers of one installation run.

let data: TestData;
let a: RunningServer;
let b: RunningServer;
const schemaVersion = currentVersion();

/**
 * Follows the server's default layout: id 7 with slug race0 gives tenants/7/race0_db.db. A build
 * keeps its temporary files in the same folder.
 */
function tenantDbOf(id: number, slug: string): string {
  return path.join(data.dir, 'tenants', String(id), `${slug}_db.db`);
}

/** The file is a whole tenant database: sound, at the current version, with its seed rows. */
function expectIntact(file: string): void {
  withDb(file, (db) => {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    // Exact counts catch both failures of a race: 0 means the seeds were cut off, more than the
    // expected number means they went in twice.
    expect(db.prepare('SELECT COUNT(*) AS n FROM boat_settings').get()).toEqual({ n: 1 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM permissions').get()).toEqual({ n: 4 });
  });
  const leftovers = fs.readdirSync(path.dirname(file)).filter((f) => f.includes('.building'));
  expect(leftovers).toEqual([]);
}

beforeAll(async () => {
  data = makeDataDir();
  // Both start at once on an empty folder: the first start must provision exactly once.
  [a, b] = await Promise.all([startProcess(data, { ADMIN_PASSWORD: 'race-pass' }), startProcess(data, { ADMIN_PASSWORD: 'race-pass' })]);
}, 60000);

afterAll(async () => {
  // If either start failed, the destructuring never ran and both variables are undefined, hence
  // the optional calls. The processes must be gone before their folder is deleted.
  await Promise.all([a?.stop('SIGKILL'), b?.stop('SIGKILL')]);
  fs.rmSync(data.dir, { recursive: true, force: true });
});

describe('two processes', () => {
  test('starting together, they provision one first tenant', () => {
    const tenants = withDb(path.join(data.dir, 'platform', 'platform.db'), (db) => db.prepare('SELECT id, slug FROM tenants').all());
    // A second provisioning would show up here as another tenant row, or below as another admin.
    expect(tenants).toEqual([{ id: 1, slug: 'myboat' }]);
    expect(withDb(tenantOneDb(data.dir), (db) => db.prepare('SELECT id, username, role FROM users').all())).toEqual([
      { id: 1, username: 'admin', role: 'admin' },
    ]);
  });

  test('simultaneous first requests for a new tenant create one intact database', async () => {
    for (let round = 0; round < 4; round++) {
      const slug = `race${round}`;
      const id = addTenant(data.dir, slug);
      // Odd indexes go to a and even ones to b, five requests each. Only the first request for a
      // tenant triggers a build, so each round needs a new slug.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_x, i) => request((i % 2 ? a : b).port, 'GET', '/api/settings/boat', { host: `${slug}.boats.test` })),
      );
      for (const r of answers) {
        expect(r.status).toBe(200);
        expect(r.json.data.name).toBe('My Vessel');
      }
      expectIntact(tenantDbOf(id, slug));
    }
  });

  test('a one-time token presented to both processes at once signs in once', async () => {
    for (let round = 0; round < 4; round++) {
      const token = addLoginToken(tenantOneDb(data.dir), 1, 1);
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_x, i) => request((i % 2 ? a : b).port, 'GET', `/login?token=${token}`)),
      );
      // Exactly one of the six requests may redirect with a session cookie; the five losers get a
      // plain 200 page. Two redirects would mean both processes had spent the same token.
      expect(answers.filter((r) => r.status === 302 && cookieOf(r) !== '')).toHaveLength(1);
      expect(answers.filter((r) => r.status === 200)).toHaveLength(5);
    }
  });

  test('a session made by one process is honoured by the other', async () => {
    const token = addLoginToken(tenantOneDb(data.dir), 1, 1);
    const cookie = cookieOf(await request(a.port, 'GET', `/login?token=${token}`));
    expect((await request(b.port, 'GET', '/api/tenant', { cookie })).status).toBe(200);
  });
});

describe('a creation killed half-way', () => {
  test('leaves no database; the next process builds it whole and clears the remains', async () => {
    // The full schema at the current version, followed by an insert of 200 million rows that keeps
    // the build running long enough to be killed. The ballast table also marks any database built
    // from this file.
    const slow = path.join(data.dir, 'slow-schema.sql');
    fs.writeFileSync(
      slow,
      `-- schema-version: ${schemaVersion}
${schemaText()}
CREATE TABLE IF NOT EXISTS ballast (x INTEGER);
WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 200000000) INSERT INTO ballast SELECT x FROM c;
`,
    );
    const id = addTenant(data.dir, 'halfway');
    const file = tenantDbOf(id, 'halfway');
    const dir = path.dirname(file);
    const victim = await startProcess(data, { TENANT_SCHEMA_FILE: slow });
    try {
      // The catch is attached at once because the kill rejects this request while the test is busy
      // elsewhere. It turns the rejection into a value, which is checked after the kill.
      const pending = request(victim.port, 'GET', '/api/settings/boat', { host: 'halfway.boats.test', timeoutMs: 60000 }).catch(
        (e: Error) => e,
      );
      // Gives up after 30 seconds, within the test's 60, so a build that never starts fails on the
      // expectation below and not on a timeout.
      const end = Date.now() + 30000;
      // The journal of the temporary file exists only while the schema runs.
      while (!(fs.existsSync(dir) && fs.readdirSync(dir).some((f) => f.endsWith('.building-journal'))) && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(fs.readdirSync(dir).some((f) => f.endsWith('.building-journal'))).toBe(true);
      await victim.stop('SIGKILL');
      expect(await pending).toBeInstanceOf(Error);
    } finally {
      // Covers a failure before the kill above, which would otherwise leave the slow process
      // running.
      await victim.stop('SIGKILL');
    }
    expect(fs.existsSync(file)).toBe(false);
    // The remains must really be there, or the check in expectIntact that they were cleared would
    // prove nothing.
    expect(fs.readdirSync(dir).some((f) => f.includes('.building'))).toBe(true);

    const r = await request(a.port, 'GET', '/api/settings/boat', { host: 'halfway.boats.test' });
    expect(r.status).toBe(200);
    expectIntact(file);
    // No ballast table means process a started over from its own schema and did not adopt the
    // killed build.
    withDb(file, (db) => expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'ballast'").get()).toBeUndefined());
  }, 60000);
});
