/*
 * Starts a server and checks which page the root address gives for different Host headers: the
 * landing page, a boat's web page, the map or a redirect to the sign-up. It then looks into the
 * boat page's HTML and calls the tenant guard directly. The setup hook adds the tenants once and
 * the tests share them, so a change made by one test stays for those after it.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TenantContext } from '../../src/server/core/tenant-context.js';
import { tenantGuard } from '../../src/server/public/sales-landing-page.js';
import { withDb } from '../helpers/auth.js';
import { request, startServer, type TestServer } from '../helpers/server.js';
import { addTenant, tenantOneDb } from '../helpers/tenants.js';

let server: TestServer;
/**
 * A function, because the server and its data folder exist only after the setup hook has run.
 */
const platformDb = () => path.join(server.data.dir, 'platform', 'platform.db');

/**
 * Deletes before inserting, so it works whether or not the mode was already stored; null leaves
 * the key absent.
 */
function setMode(dbFile: string, mode: string | null): void {
  withDb(dbFile, (db) => {
    db.prepare("DELETE FROM system_state WHERE key = 'public_page_mode'").run();
    if (mode !== null) db.prepare("INSERT INTO system_state (key, value) VALUES ('public_page_mode', ?)").run(mode);
  });
}

/** A tenant whose database exists, so that its settings can be written. */
async function tenantWithDb(slug: string, boat: Record<string, unknown> | null = {}): Promise<string> {
  const id = addTenant(server.data.dir, slug, { boat });
  // The first request to the tenant's host makes the server open its database. Without it the
  // tables that the callers write to might not be there yet.
  await request(server.port, 'GET', '/api/settings/boat', { host: `${slug}.boats.test` });
  return path.join(server.data.dir, 'tenants', String(id), `${slug}_db.db`);
}

const isMap = (text: string) => text.includes('<title>Varnholt — Yacht Management Platform</title>');
/**
 * Returns the heading as it stands in the HTML, entities included, so escaping stays visible to
 * the tests. It is null on a page without that heading.
 */
const heading = (text: string) => /<h1 id="boat-name">(.*?)<\/h1>/.exec(text)?.[1] ?? null;

beforeAll(async () => {
  server = await startServer();
  withDb(platformDb(), (db) => db.prepare("UPDATE boats SET name = 'Tenant One' WHERE tenant_id = 1").run());
  // Tenant 1 needs the same first request before its mode can be written.
  await request(server.port, 'GET', '/api/settings/boat');
  setMode(tenantOneDb(server.data.dir), 'webpage');
  addTenant(server.data.dir, 'sleepy', { status: 'inactive' });
  // The name carries markup, and the accent colour set below would close the style element if it
  // were printed unchanged.
  const seabird = await tenantWithDb('seabird', { name: '<img src=x onerror=alert(1)>Sea & Bird' });
  withDb(platformDb(), (db) =>
    db.prepare("UPDATE tenants SET name = 'Seabird Charter', accent_color = 'red;}</style><script>' WHERE slug = 'seabird'").run(),
  );
  // The zero beam and the empty MMSI must count as absent, while a draft stored as text must still
  // be shown.
  withDb(seabird, (db) => db.prepare("UPDATE boat_settings SET loa = 42.5, beam = 0, draft = '6', mmsi = '' WHERE id = 1").run());
  setMode(seabird, 'webpage');
  // The mode is compared exactly: 'Webpage' with a capital leaves this tenant on the map.
  setMode(await tenantWithDb('mapboat'), 'Webpage');
  setMode(await tenantWithDb('nohull', null), 'webpage');
  // A boat whose database path leaves the data folder has no database at all.
  addTenant(server.data.dir, 'nodb', { boat: { db_path: '../outside.db' } });
});
afterAll(async () => {
  await server?.close();
});

describe('the entry gate on the root of every host', () => {
  // Addresses, short hosts and the label www fall to tenant 1, whereas the portal label leads to
  // the landing page whatever its case. A tenant whose database cannot open gets the map, the same
  // as one without webpage mode.
  it.each([
    ['the portal host', 'app.boats.test', 'landing'],
    ['the portal host in capitals', 'APP.boats.test', 'landing'],
    ['a short host', 'localhost', 'tenant 1'],
    ['an IPv4 literal', '10.1.2.3', 'tenant 1'],
    ['an IPv6 literal with a port', '[::1]:8080', 'tenant 1'],
    ['a reserved label in capitals', 'WWW.boats.test', 'tenant 1'],
    ['a known tenant in webpage mode', 'seabird.boats.test', 'seabird'],
    ['a mode that differs only in case', 'mapboat.boats.test', 'map'],
    ['a known tenant whose database cannot open', 'nodb.boats.test', 'map'],
  ])('%s (%s) shows %s', async (_what, host, expected) => {
    const res = await request(server.port, 'GET', '/', { host, from: '127.0.0.2' });
    expect(res.status).toBe(200);
    if (expected === 'landing') {
      expect(res.text).toContain('<title>Varnholt — Your Yacht, Your Dashboard</title>');
      expect(res.text).not.toContain('Tenant One');
      expect(isMap(res.text)).toBe(false);
    } else if (expected === 'map') expect(isMap(res.text)).toBe(true);
    else if (expected === 'tenant 1') expect(heading(res.text)).toBe('Tenant One');
    else expect(heading(res.text)).toBe('&lt;img src=x onerror=alert(1)&gt;Sea &amp; Bird');
  });

  it.each([
    ['an unknown label', 'nosuch.boats.test', 'nosuch'],
    ['a label only the portal reserves', 'Blog.boats.test', 'blog'],
    ['an inactive tenant', 'sleepy.boats.test', 'sleepy'],
  ])('sends %s to the sign-up with its claim', async (_what, host, label) => {
    const res = await request(server.port, 'GET', '/', { host });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe(`http://app.boats.test/app-signup?claim=${label}`);
  });
});

describe('the boat web page', () => {
  it('escapes the names, keeps a hostile colour out of the style rules and shows only the particulars present', async () => {
    const res = await request(server.port, 'GET', '/', { host: 'seabird.boats.test' });
    expect(res.text).toContain('<title>&lt;img src=x onerror=alert(1)&gt;Sea &amp; Bird — Varnholt</title>');
    expect(res.text).not.toContain('<img src=x');
    expect(res.text).toContain('<p class="tenant-line" id="tenant-name">Seabird Charter</p>');
    // The stored colour is not escaped but replaced as a whole by a fixed one.
    expect(res.text).toContain('<style>:root{--accent:#3b82f6}</style>');
    expect(res.text).not.toContain('</style><script>');
    // Joins label and value of the tiles in page order. Beam and MMSI are missing from the
    // expected list because zero and empty text give no tile.
    const tiles = [...res.text.matchAll(/<span class="tile-label">(.*?)<\/span><b class="tile-value">(.*?)<\/b>/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    expect(tiles).toEqual(['LOA 42.5&#39;', 'Draft 6&#39;']);
    expect(res.text).toContain('id="boat-glyph"');
    expect(res.text).toContain('placeholder="Enter your email address"');
    expect(res.text).toContain('<script src="/js/boat-page.js"></script>');
  });

  it('names a boat without a primary boat row after its tenant, with no tenant line and no tiles', async () => {
    const res = await request(server.port, 'GET', '/', { host: 'nohull.boats.test' });
    // With no boat row the heading falls back to the tenant's name, so a separate tenant line
    // would only repeat it.
    expect(heading(res.text)).toBe('Tenant nohull');
    expect(res.text).not.toContain('tenant-line');
    // The seeded boat_settings row has no particulars.
    expect(res.text).not.toContain('id="particulars"');
  });

  it('shows the logo when the tenant has one', async () => {
    // The quote in the path would end the src attribute early if it were not escaped. With a logo
    // present the drawn glyph is left out.
    withDb(platformDb(), (db) => db.prepare(`UPDATE tenants SET logo_url = '/assets/a".png' WHERE slug = 'nohull'`).run());
    const res = await request(server.port, 'GET', '/', { host: 'nohull.boats.test' });
    expect(res.text).toContain('<img class="boat-logo" src="/assets/a&quot;.png" alt="Tenant nohull">');
    expect(res.text).not.toContain('id="boat-glyph"');
  });
});

describe('the tenant guard', () => {
  // Builds a bare request context with only the host varying, so the guard can be called without
  // going through HTTP.
  const ctxFor = (host: string) =>
    new TenantContext({ method: 'GET', url: '/', headers: { host }, body: Buffer.alloc(0), peer: '127.0.0.1', cookies: {}, secure: false });

  it('answers the landing page with the tried label escaped when no tenant resolves', () => {
    // Unlike the gate, which redirects an unknown label, the guard answers with a page of its own
    // and status 200.
    const res = tenantGuard(ctxFor('nosuch.boats.test'));
    expect(res?.status).toBe(200);
    expect(String(res?.body)).toContain('<span class="claim-host">nosuch.boats.test</span> is available');
    expect(String(res?.body)).toContain('href="http://app.boats.test/app-signup?claim=nosuch"');
  });

  it('lets a page of a known tenant go on', () => {
    // Null means the guard has no answer and the caller may build its page. The tenant resolves
    // because the setup hook added it.
    expect(tenantGuard(ctxFor('seabird.boats.test'))).toBeNull();
  });
});
