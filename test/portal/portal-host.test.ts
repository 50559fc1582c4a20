/*
 * Checks what the portal host answers and what it refuses, along with the onboarding API and a
 * tenant's welcome page. The tests share one server whose tenants are active, inactive or still
 * provisioning, and the host sent with a request decides which side replies. Order matters: the
 * boat count holds because the extra active tenant is added only in the last group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLoginToken, tokenExists, withDb } from '../helpers/auth.js';
import { request, startServer, type TestServer } from '../helpers/server.js';
import { addTenant, tenantOneDb } from '../helpers/tenants.js';
import { PORTAL, platformFile } from './portal-fixture.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
  await request(server.port, 'GET', '/api/settings/boat');
  addTenant(server.data.dir, 'sea-breeze');
  addTenant(server.data.dir, 'sleepy', { status: 'inactive' });
  withDb(platformFile(server), (db) =>
    db.prepare("INSERT INTO tenants (slug, name, status) VALUES ('halfway', 'Half', 'provisioning')").run(),
  );
});
afterAll(async () => {
  await server?.close();
});

describe('the onboarding API', () => {
  // Input is trimmed and lower-cased first, so ' Sea-Breeze ' meets the taken slug. A taken name
  // gives no reason, unlike an invalid or reserved one. Length 30 passes and 31 fails. Inactive
  // and half-provisioned boats keep their slugs too.
  it.each([
    [' Sea-Breeze ', { available: false }],
    ['new-boat', { available: true }],
    ['a', { available: false, reason: 'Invalid name' }],
    ['STAGING', { available: false, reason: 'Reserved name' }],
    ['12345', { available: false, reason: 'Reserved name' }],
    ['-reef', { available: false, reason: 'Invalid name' }],
    ['reef-', { available: false, reason: 'Invalid name' }],
    ['a'.repeat(30), { available: true }],
    ['a'.repeat(31), { available: false, reason: 'Invalid name' }],
    ['sleepy', { available: false }],
    ['halfway', { available: false }],
  ])('check-slug %j answers %j', async (slug, expected) => {
    const res = await request(server.port, 'GET', `/api/onboarding/check-slug?slug=${encodeURIComponent(slug)}`, { host: PORTAL });
    // A refused slug is still a 200; the verdict is in the body.
    expect([res.status, res.json]).toEqual([200, expected]);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('counts only active boats, and answers unknown actions 404 on the portal and on a tenant host', async () => {
    const count = await request(server.port, 'GET', '/api/onboarding/boat-count', { host: 'sea-breeze.boats.test' });
    // The first boat and sea-breeze make 2; sleepy is inactive and halfway still provisioning.
    expect(count.json).toEqual({ count: 2 });
    for (const host of [PORTAL, 'sea-breeze.boats.test', 'localhost']) {
      const res = await request(server.port, 'GET', '/api/onboarding/nothing', { host });
      expect([host, res.status, res.json]).toEqual([host, 404, { error: 'Not found' }]);
    }
  });
});

describe('the portal host serves only the portal', () => {
  it('refuses the tenant sign-in form, the token sign-in, the dashboard and uploads, and keeps the token', async () => {
    // The token belongs to the first boat. Its database is checked after the loop because a 404
    // alone would not show whether the token had been used up.
    const token = addLoginToken(tenantOneDb(server.data.dir), 1, 1);
    const cases = [
      ['POST', '/login'],
      ['GET', `/login?token=${token}`],
      ['GET', '/admin'],
      ['GET', '/help'],
      ['GET', '/register'],
      ['GET', '/welcome'],
      ['GET', '/tenants/1/uploads/documents/a.pdf'],
      ['GET', '/api/settings/boat'],
    ] as const;
    for (const [method, url] of cases) {
      // The POST carries a filled-in sign-in form, so the 404 refuses the route itself and not an
      // empty body.
      const res = await request(server.port, method, url, {
        host: PORTAL,
        raw: method === 'POST' ? 'username=admin&password=admin-pass-1' : undefined,
        headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      });
      expect([url, res.status], url).toEqual([url, 404]);
      expect(res.headers['set-cookie'], url).toBeUndefined();
    }
    expect(tokenExists(tenantOneDb(server.data.dir), token)).toBe(true);
    // The same token still works where it belongs.
    const home = await request(server.port, 'GET', `/login?token=${token}`, { host: 'localhost' });
    expect(home.headers.location).toBe('/admin');
  });

  it('serves its pages and the static files', async () => {
    // Requested without a cookie, so these must open before sign-in.
    for (const url of ['/', '/app-login', '/app-signup', '/app-landing', '/css/login.css', '/js/signup.js', '/assets/logo-captain.png']) {
      expect((await request(server.port, 'GET', url, { host: PORTAL })).status, url).toBe(200);
    }
  });

  it('answers app-provision 405 for another method', async () => {
    // 405 rather than 404 tells the caller that the path exists and the method is wrong.
    const res = await request(server.port, 'GET', '/app-provision', { host: PORTAL });
    expect([res.status, res.json]).toEqual([405, { error: 'POST only' }]);
  });
});

describe('the welcome page of a tenant host', () => {
  it('names the resolved tenant, escaped, and its id', async () => {
    const id = addTenant(server.data.dir, 'welcomed');
    // The markup goes in by SQL, so the stored name is raw and the escaping seen below must happen
    // when the page is built.
    withDb(platformFile(server), (db) => db.prepare("UPDATE tenants SET name = '<b>Wel</b>' WHERE id = ?").run(id));
    const res = await request(server.port, 'GET', '/welcome', { host: 'welcomed.boats.test' });
    expect(res.text).toContain(`<p id="tenant-id">Tenant ID: ${id}</p>`);
    expect(res.text).toContain('Tenant: &lt;b&gt;Wel&lt;/b&gt; (welcomed)');
  });
});
