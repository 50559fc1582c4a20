/*
 * Launches the server as a separate process on freshly made data folders and checks what a first
 * start leaves behind on disk, in the databases and at the sign-in form. The tests go through
 * start, which notes every folder and process in two shared lists; the afterEach hook empties
 * both, so a test need not tidy up after itself. Stored rows are read straight from the SQLite
 * files, which shows what was provisioned independently of what the server reports.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { formBody, withDb } from '../helpers/auth.js';
import { makeDataDir, type RunningServer, request, startProcess } from '../helpers/server.js';
import { tenantOneDb } from '../helpers/tenants.js';

const running: RunningServer[] = [];
const folders: string[] = [];
/**
 * The folder is noted before the launch is awaited, so it gets removed even when startProcess
 * rejects.
 */
const start = async (...args: Parameters<typeof startProcess>) => {
  folders.push(args[0].dir);
  const srv = await startProcess(...args);
  running.push(srv);
  return srv;
};

afterEach(async () => {
  // splice(0) hands back the items and empties the shared array in one go, so the next test begins
  // with none. All processes are stopped before the folders go, since a running server could still
  // be writing there.
  await Promise.all(running.splice(0).map((r) => r.stop('SIGKILL')));
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const platformRows = (dir: string) =>
  withDb(path.join(dir, 'platform', 'platform.db'), (db) => ({
    tenants: db.prepare('SELECT id, slug, name, status FROM tenants').all(),
    boats: db.prepare('SELECT tenant_id, name, slug, is_primary, db_path FROM boats').all(),
  }));

/**
 * Success means the redirect to /admin, not merely some answer below 400. The host lets one port
 * be asked under a tenant's own name or as localhost.
 */
async function signsIn(port: number, password: string, host: string): Promise<boolean> {
  const r = await request(port, 'POST', '/login', { host, ...formBody({ username: 'admin', password }) });
  return r.status === 302 && r.headers.location === '/admin';
}

describe('first start', () => {
  test('without ADMIN_PASSWORD: tenant 1 from the slug setting, an admin whose random password sits in a 0600 file', async () => {
    const data = makeDataDir({ server: { first_tenant_slug: 'seabird' } });
    const srv = await start(data, { ADMIN_PASSWORD: '' });
    const file = path.join(data.dir, 'platform', 'admin-password.txt');
    expect(srv.output()).toContain(file);
    expect(fs.existsSync(path.join(data.dir, 'platform', 'platform.db'))).toBe(true);
    // The mode from statSync also holds the file type: a regular file reads 0o100600, and the mask
    // leaves 0o600 to compare.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const password = fs.readFileSync(file, 'utf8').trim();
    expect(password.length).toBeGreaterThanOrEqual(16);
    expect(platformRows(data.dir)).toEqual({
      tenants: [{ id: 1, slug: 'seabird', name: 'My Vessel', status: 'active' }],
      boats: [{ tenant_id: 1, name: 'My Vessel', slug: 'seabird', is_primary: 1, db_path: 'tenants/1/anchor.db' }],
    });
    const users = withDb(tenantOneDb(data.dir), (db) =>
      db.prepare('SELECT id, username, role, status, password_hash FROM users').all(),
    ) as {
      password_hash: string;
    }[];
    expect(users).toEqual([
      { id: 1, username: 'admin', role: 'admin', status: 'active', password_hash: expect.stringMatching(/^\$2[aby]\$/) },
    ]);
    // The hash has a bcrypt prefix, and this rules out that the readable password is stored
    // alongside it.
    expect(users[0].password_hash).not.toContain(password);
    expect(await signsIn(srv.port, password, 'seabird.boats.test')).toBe(true);
    expect(await signsIn(srv.port, password, 'localhost')).toBe(true);
    // Rules out a guessable default in which the password equals the user name.
    expect(await signsIn(srv.port, 'admin', 'localhost')).toBe(false);

    // A second start finds the tenant and changes nothing.
    const before = fs.statSync(file).mtimeMs;
    // The first process has to be gone before a second one opens the same data folder. The
    // unchanged modification time below then shows that the password file was not rewritten, not
    // even with the same text.
    await srv.stop('SIGKILL');
    const again = await start(data, { ADMIN_PASSWORD: '' });
    expect(again.output()).not.toContain('Created the first boat');
    expect(fs.statSync(file).mtimeMs).toBe(before);
    expect(platformRows(data.dir).tenants).toHaveLength(1);
    expect(await signsIn(again.port, password, 'localhost')).toBe(true);
  }, 60000);

  test('with ADMIN_PASSWORD: that password, no file, and the default slug myboat', async () => {
    const data = makeDataDir();
    const srv = await start(data, { ADMIN_PASSWORD: 'Harbour-Light-7' });
    expect(fs.existsSync(path.join(data.dir, 'platform', 'admin-password.txt'))).toBe(false);
    expect(srv.output()).not.toContain('Harbour-Light-7');
    expect(platformRows(data.dir).tenants).toEqual([{ id: 1, slug: 'myboat', name: 'My Vessel', status: 'active' }]);
    expect(await signsIn(srv.port, 'Harbour-Light-7', 'myboat.boats.test')).toBe(true);
    // The web server answers as documented: the API index on the port it was given.
    const index = await request(srv.port, 'GET', '/api/');
    expect(index.json.name).toBe('Varnholt API');
  }, 60000);

  test('a first-tenant slug that is no valid slug stops the start and provisions nothing', async () => {
    const data = makeDataDir({ server: { first_tenant_slug: '-bad slug' } });
    const srv = await start(data, { ADMIN_PASSWORD: '' }, false);
    // This server is expected to end by itself, so its exit is awaited before the output and the
    // files are looked at.
    const code = await srv.exited;
    expect(code).not.toBe(0);
    expect(srv.output()).toContain('Cannot start: server.first_tenant_slug "-bad slug" is not a valid slug');
    // The query would throw without a tenants table, so platform.db and its schema exist even
    // after a refused start; it is the tenant row that must be missing.
    expect(platformRows(data.dir).tenants).toEqual([]);
    expect(fs.existsSync(path.join(data.dir, 'tenants', '1', 'anchor.db'))).toBe(false);
  }, 60000);
});
