/*
 * Starts two servers in one process and checks that accounts, settings and sessions of one are not
 * valid or visible in the other, then that a running server follows tenant changes written
 * straight to its platform database. Both servers live for the whole run, so changes carry over:
 * `a` ends up renamed and in webpage mode, and the tenant tests add their rows to `b`. Those tests
 * choose a tenant by the Host header and alternate a database write with a request, whose status
 * or boat name must already show the write.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openPlatformDb } from '../../src/server/core/platform-db.js';
import { withDb } from '../helpers/auth.js';
import { givenState, givenTenant } from '../helpers/factories.js';
import { request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';

// Two installations served by one process, each with its own data folder and configuration.
let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  a = await startServer({ config: { boat: { name: 'Alpha' } }, adminPassword: 'alpha-pass-1' });
  b = await startServer({ config: { boat: { name: 'Bravo' } }, adminPassword: 'bravo-pass-1' });
});
// A failed start leaves `b` unset, and possibly `a` too; the optional calls still close whichever
// server came up.
afterAll(async () => {
  await a?.close();
  await b?.close();
});

const boatName = async (s: TestServer, host = 'localhost') =>
  (await request(s.port, 'GET', '/api/settings/boat', { host })).json?.data?.name;

describe('two apps in one process', () => {
  test('each serves its own data folder and configuration', async () => {
    const cookieA = await signIn(a.port, 'admin', 'alpha-pass-1');
    await expect(signIn(b.port, 'admin', 'alpha-pass-1')).rejects.toThrow(/sign-in of admin failed/);
    const cookieB = await signIn(b.port, 'admin', 'bravo-pass-1');
    expect((await request(a.port, 'POST', '/api/settings/boat', { cookie: cookieA, body: { name: 'Only A' } })).status).toBe(200);
    // `b` was configured as Bravo yet answers My Vessel, so this route does not answer with the
    // configured name. What counts here is that the rename in `a` leaves it untouched.
    expect([await boatName(a), await boatName(b)]).toEqual(['Only A', 'My Vessel']);
    const all = async (s: TestServer, cookie: string) =>
      (await request(s.port, 'GET', '/api/settings', { cookie })).json.data.config.anchor.default_safe_radius;
    expect(await all(a, cookieA)).toBe(150);
    // A session of one installation is unknown to the other.
    expect((await request(b.port, 'GET', '/api/settings', { cookie: cookieA })).status).toBe(401);
    expect((await request(b.port, 'GET', '/api/settings', { cookie: cookieB })).status).toBe(200);
  });

  test('the live-read gate reads each tenant database of its own app', async () => {
    // Only the state of `a` is changed, and both reads go out without a cookie. `b` merely has to
    // differ from 401, since the gate is under test and not the reading itself.
    givenState(tenantOneDb(a.data.dir), { public_page_mode: 'webpage' });
    const gps = (s: TestServer) => request(s.port, 'GET', '/api/hud', { from: '127.0.0.2' });
    expect((await gps(a)).status).toBe(401);
    expect((await gps(b)).status).not.toBe(401);
  });
});

describe('the tenant cache', () => {
  const platformFile = (s: TestServer) => path.join(s.data.dir, 'platform', 'platform.db');

  test('a tenant added, renamed or suspended by another process is seen on the next request', async () => {
    const host = 'later.boats.test';
    const status = async () => (await request(b.port, 'GET', '/api/settings/boat', { host })).status;
    // Asking before the tenant exists matters: the 200 that follows shows that an earlier miss for
    // this host does not stick.
    expect(await status()).toBe(500);
    const id = givenTenant(b.data.dir, 'later', { name: 'Late Boat' });
    expect(await status()).toBe(200);
    addUser(path.join(b.data.dir, 'tenants', String(id), 'later_db.db'), 'skipper', 'skipper-pass', 'admin');
    const cookie = await signIn(b.port, 'skipper', 'skipper-pass', host);
    const boat = async () => (await request(b.port, 'GET', '/api/tenant', { host, cookie })).json.data.boat.name;
    expect(await boat()).toBe('Late Boat');
    withDb(platformFile(b), (db) => db.prepare('UPDATE boats SET name = ? WHERE tenant_id = ?').run('Renamed', id));
    expect(await boat()).toBe('Renamed');
    withDb(platformFile(b), (db) => db.prepare("UPDATE tenants SET status = 'suspended' WHERE id = ?").run(id));
    expect(await status()).toBe(500);
  });

  test('a write through the server process own handle is seen too', async () => {
    const id = givenTenant(b.data.dir, 'own');
    const host = 'own.boats.test';
    expect((await request(b.port, 'GET', '/api/settings/boat', { host })).status).toBe(200);
    // openPlatformDb is given no path, so DATA_DIR has to name the folder of `b` before the call.
    process.env.DATA_DIR = b.data.dir;
    openPlatformDb().prepare("UPDATE tenants SET status = 'suspended' WHERE id = ?").run(id);
    expect((await request(b.port, 'GET', '/api/settings/boat', { host })).status).toBe(500);
  });
});
