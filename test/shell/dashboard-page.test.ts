/*
 * Runs one server on its own data directory and checks over HTTP what the dashboard, help page and
 * manifest send; the version reader and the developer bar are also called directly. The outer
 * setup starts the server and adds users, and most tests then sign in, fetch a page with the
 * cookie and parse the globals out of its HTML. Server, databases and config file are shared by
 * all tests. Those that change a tenant or the config therefore write the value they need first,
 * or put it back afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devTenantBar } from '../../src/server/shell/dev-tenant-bar.js';
import { readVersion, VERSION_FILE } from '../../src/server/shell/version.js';
import { type HttpAnswer, request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addTenant, addUser, tenantOneDb } from '../helpers/tenants.js';

/**
 * Assigned in beforeAll, so only hooks and test bodies may read these; describe blocks and it.each
 * tables are evaluated earlier.
 */
let server: TestServer;
let db: string;
/**
 * Row ids of the users added in the setup, needed where a test addresses a user by id and not by
 * name.
 */
const ids: Record<string, number> = {};

/**
 * Runs one statement on a connection of its own and closes it even when the statement throws, so
 * the test does not keep the file open beside the server. Values go in through the placeholders in
 * order.
 */
function sql(file: string, text: string, ...args: unknown[]): void {
  const conn = new Database(file);
  try {
    conn.prepare(text).run(...args);
  } finally {
    conn.close();
  }
}

/** The four page globals as the browser would read them. */
function globalsOf(page: string): Record<string, any> {
  // The four assignments must stand in this order in one script right before the closing head tag.
  // The groups are lazy and end at the next assignment, and the s flag lets a value span lines.
  // JSON.parse then undoes the escapes, so tests compare the real values.
  const m =
    /<script>window\.__USER = (.*?);window\.__TENANT = (.*?);window\.__VERSION = (.*?);window\.__IS_DEV = (.*?);<\/script>\n<\/head>/s.exec(
      page,
    );
  if (!m) throw new Error('no page globals before </head>');
  return { user: JSON.parse(m[1]), tenant: JSON.parse(m[2]), version: JSON.parse(m[3]), isDev: JSON.parse(m[4]) };
}

/**
 * Merges the patch into the server section alone; its other keys and the other sections keep their
 * values.
 */
function writeConfig(patch: Record<string, unknown>): void {
  const cfg = JSON.parse(fs.readFileSync(server.data.configFile, 'utf8'));
  cfg.server = { ...cfg.server, ...patch };
  fs.writeFileSync(server.data.configFile, JSON.stringify(cfg));
  // A different size or time makes the server read the file again.
  const t = new Date(Date.now() + Math.random() * 100000);
  // Writing the same setting twice leaves the size equal, and both writes may fall into one clock
  // tick. The random shift of up to 100 seconds ahead gives the file a time of its own.
  fs.utimesSync(server.data.configFile, t, t);
}

/**
 * Redirects come back as they are, so a test can check a 302 and its headers. The host argument
 * lets the developer tests present themselves under another host name.
 */
async function page(cookie: string, target = '/admin', host = 'localhost'): Promise<HttpAnswer> {
  return request(server.port, 'GET', target, { cookie, host });
}

beforeAll(async () => {
  server = await startServer();
  db = tenantOneDb(server.data.dir);
  ids.viewer = addUser(db, 'deckhand', 'viewer-pass-1', 'viewer');
  ids.crew = addUser(db, 'crewmate', 'crew-pass-1', 'viewer');
  ids.guest = addUser(db, 'visitor', 'guest-pass-1', 'guest');
  // This name holds a closing script tag, the line separator U+2028, which older JavaScript did
  // not allow inside a string literal, and letters outside ASCII.
  ids.tricky = addUser(db, 'x</script><script>alert(1)</script>\u2028Ünï', 'tricky-pass-1', 'viewer');
  // Crew (codes 2, 3, 4) and Shore Contacts (code 2): the shared code is listed once.
  sql(db, 'INSERT INTO group_members (group_id, user_id) VALUES (1, ?), (2, ?)', ids.crew, ids.crew);
});
afterAll(async () => server?.close());

describe('signed-out visitors', () => {
  // The third target shows that signing in is required before a tenant switch is considered.
  it.each(['/admin', '/help', '/admin?switch_tenant=2'])('%s sends the browser to /login', async (target) => {
    const res = await request(server.port, 'GET', target);
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/login');
  });
});

describe('GET /admin', () => {
  it('sends the dashboard with no-cache headers and the admin globals', async () => {
    const res = await page(await signIn(server.port, 'admin', 'admin-pass-1'));
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
    expect(res.headers.pragma).toBe('no-cache');
    const g = globalsOf(res.text);
    // The full comparison also fails on an extra field, so anything newly sent to the browser
    // about the user has to be added here on purpose. An admin gets the single entry "*" in place
    // of a list of codes.
    expect(g.user).toEqual({ username: 'admin', role: 'admin', permissions: ['*'] });
    expect(g.tenant).toEqual({ id: 1, slug: 'myboat', name: 'My Vessel', boat_name: 'My Vessel', logo_url: null, accent_color: null });
    expect(g.version).toBe(readVersion());
    expect(g.isDev).toBe(false);
  });

  it('carries every page and tab of the shell, and loads the API client before the dashboard', async () => {
    const text = (await page(await signIn(server.port, 'admin', 'admin-pass-1'))).text;
    // This list hides the outer ids map of user rows for the length of the test.
    const ids = [
      ...['navigate', 'fleet', 'records', 'documents', 'notify', 'cameras', 'debug', 'settings'].map((p) => `page-${p}`),
      ...['chart', 'hud', 'weather', 'routes', 'tracks', 'places', 'ais', 'pals', 'contacts', 'logbook', 'maintenance', 'inventory']
        .concat(['expenses', 'checklists', 'crew', 'reminders', 'stream', 'general', 'profile', 'users', 'shared', 'activity-log'])
        .concat(['alarms', 'groups'])
        .map((t) => `tab-${t}`),
      'sidebar',
      'notify-badge',
      'toast-container',
      'modal-overlay',
      'collapsible-panel',
      'panel-pin-btn',
      'app-version',
      'settings-search',
    ];
    // The id is passed as the message, because a failure would otherwise print the whole page
    // without saying which element is absent.
    for (const id of ids) expect(text, id).toContain(`id="${id}"`);
    const api = text.indexOf('<script src="/js/api.js?v=');
    const app = text.indexOf('<script src="/js/dashboard.js?v=');
    // indexOf gives -1 for a missing script. Without this check the order test below would pass
    // with no API client at all.
    expect(api).toBeGreaterThan(0);
    expect(app).toBeGreaterThan(api);
    // Neither template marker may reach the browser; both have to be filled in before sending.
    expect(text).not.toContain('{{BUILD}}');
    expect(text).not.toContain('@slot');
  });

  // The crew member's groups hold codes 2, 3, 4 and 2 again, which makes three names and not four.
  it.each([
    ['viewer without groups', 'deckhand', 'viewer-pass-1', 'viewer', []],
    [
      'viewer in two groups',
      'crewmate',
      'crew-pass-1',
      'viewer',
      ['alarms.emergency.receive', 'alarms.notification.receive', 'alarms.warning.receive'],
    ],
    ['guest', 'visitor', 'guest-pass-1', 'guest', []],
  ])('%s gets its role and the distinct codes of its groups', async (_n, user, pass, role, codes) => {
    const g = globalsOf((await page(await signIn(server.port, user, pass))).text);
    expect(g.user.role).toBe(role);
    // Sorted on a copy, since the order of the codes is not part of the check; the table therefore
    // lists them alphabetically.
    expect([...g.user.permissions].sort()).toEqual(codes);
  });

  it('a user name that closes the script block arrives intact and ends nothing', async () => {
    const res = await page(await signIn(server.port, 'x</script><script>alert(1)</script>\u2028Ünï', 'tricky-pass-1'));
    expect(res.text).not.toContain('<script>alert(1)');
    // The letters must not appear raw, so they have to travel as escapes, which globalsOf turns
    // back below.
    expect(res.text).not.toContain('Ünï');
    // Equal numbers of opening and closing tags show that the name added no tag of either kind.
    expect(res.text.match(/<\/script>/g)?.length).toBe(res.text.match(/<script[\s>]/g)?.length);
    expect(globalsOf(res.text).user.username).toBe('x</script><script>alert(1)</script>\u2028Ünï');
  });

  it('a session that carries no role gets the viewer page', async () => {
    const { startSession } = await import('../../src/server/core/session.js');
    const { loadConfig } = await import('../../src/server/core/config.js');
    // A bare request object is enough for startSession. Creating the session directly, past the
    // login form, is what allows the role to be left out.
    const fake = { method: 'GET', url: '/', headers: {}, body: Buffer.alloc(0), peer: '127.0.0.1', cookies: {}, secure: false };
    // Keeps name=value from the Set-Cookie text and drops the attributes, which do not belong in a
    // request's Cookie header.
    const cookie = startSession(fake, loadConfig(), { authenticated: true, user_id: ids.guest, user: 'visitor', tenant_id: 1 }).split(
      ';',
    )[0];
    const g = globalsOf((await page(cookie)).text);
    // The account is stored as a guest, yet the page says viewer: the role is taken from the
    // session, with viewer as the default, and not from the user row.
    expect(g.user).toEqual({ username: 'visitor', role: 'viewer', permissions: [] });
  });

  it('an account deleted or made pending after sign-in is signed out, without a redirect loop', async () => {
    const id = addUser(db, 'shortlived', 'short-pass-1', 'viewer');
    const cookie = await signIn(server.port, 'shortlived', 'short-pass-1');
    expect((await page(cookie)).status).toBe(200);
    // The session already exists and has just worked, so the redirect shows that the account is
    // looked up again on a page request.
    sql(db, "UPDATE users SET status = 'pending' WHERE id = ?", id);
    const res = await page(cookie);
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/login');
    expect(String(res.headers['set-cookie'])).toMatch(/vx_session=;/);
    // The old cookie is sent on purpose. If /login still took it for a signed-in user and sent the
    // browser back to /admin, the two would redirect to each other without end.
    const login = await request(server.port, 'GET', '/login', { cookie });
    expect(login.status).toBe(200);
    // The account must be active again to sign in, which gives the deletion case a session of its
    // own.
    sql(db, "UPDATE users SET status = 'active' WHERE id = ?", id);
    const again = await signIn(server.port, 'shortlived', 'short-pass-1');
    sql(db, 'DELETE FROM users WHERE id = ?', id);
    expect((await page(again)).headers.location).toBe('/login');
  });

  it('passes a tenant accent colour only in #rgb or #rrggbb form', async () => {
    const platform = path.join(server.data.dir, 'platform', 'platform.db');
    // One session serves all four colours, so the colour must be read per page request and not
    // fixed at sign-in.
    const cookie = await signIn(server.port, 'admin', 'admin-pass-1');
    // "#12345" has five digits, neither three nor six, and so becomes null just like the value
    // with markup.
    for (const [stored, shown] of [
      ['#0a1b2c', '#0a1b2c'],
      ['#abc', '#abc'],
      ['red;}</style>', null],
      ['#12345', null],
    ]) {
      sql(platform, 'UPDATE tenants SET accent_color = ? WHERE id = 1', stored);
      expect(globalsOf((await page(cookie)).text).tenant.accent_color).toBe(shown);
    }
    // Back to NULL, the value that the test of the admin globals expects for this tenant.
    sql(platform, 'UPDATE tenants SET accent_color = NULL WHERE id = 1');
  });
});

describe('GET /help', () => {
  it('sends the help document unchanged to signed-in users', async () => {
    // A guest is enough here, since the page asks for a session and not for a certain role.
    const res = await page(await signIn(server.port, 'visitor', 'guest-pass-1'), '/help');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Comparing with the file on disk fails on any insertion, such as the globals that the
    // dashboard receives.
    expect(res.text).toBe(fs.readFileSync(path.join(import.meta.dirname, '../../help.html'), 'utf8'));
  });
});

describe('the VERSION file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vx-version-'));
  // Blank text and no text differ: a file of only spaces is trimmed to "", while an empty or
  // missing file gives "0.0.0". The fallback thus depends on the content before trimming.
  it.each([
    ['3.0.2\n', '3.0.2'],
    ['  2.1.0  ', '2.1.0'],
    ['   \n\t', ''],
    ['', '0.0.0'],
    [null, '0.0.0'],
  ])('%j gives "%s"', (content, expected) => {
    // A random name gives each row its own file; for null nothing is written, so the path does not
    // exist.
    const file = path.join(dir, `V${Math.random()}`);
    if (content !== null) fs.writeFileSync(file, content);
    expect(readVersion(file)).toBe(expected);
  });

  it('the project carries one', () => {
    expect(readVersion(VERSION_FILE)).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

describe('developer tenant switch and bar', () => {
  const dev = 'dev.boats.test';
  let tenant2: number;

  // Prepares a second active tenant with markup in its name, a suspended one, and a database for
  // the second. The name is stored raw, which leaves the escaping to the bar.
  beforeAll(async () => {
    tenant2 = addTenant(server.data.dir, 'second', { boat: { name: 'Second Boat' } });
    const platform = path.join(server.data.dir, 'platform', 'platform.db');
    sql(platform, 'UPDATE tenants SET name = ? WHERE id = ?', '<b>Bad & "co"</b>', tenant2);
    addTenant(server.data.dir, 'sleeping', { status: 'suspended' });
    const { createTenantDatabase } = await import('../../src/server/core/tenant-schema.js');
    const file = path.join(server.data.dir, 'tenants', String(tenant2), 'second_db.db');
    createTenantDatabase(file);
    // Users live in the tenant's own database, so the first tenant's admin does not exist here
    // until added. The tables must be created before this row.
    addUser(file, 'admin', 'second-pass-1', 'admin');
  });
  // The config file is shared with the tests after this block, so development mode is switched off
  // again.
  afterAll(() => writeConfig({ dev_mode: false }));

  it('without development mode a dev host ignores the switch and shows no bar', async () => {
    writeConfig({ dev_mode: false });
    const cookie = await signIn(server.port, 'admin', 'admin-pass-1', dev);
    const res = await page(cookie, `/admin?switch_tenant=${tenant2}`, dev);
    expect(res.status).toBe(200);
    expect(res.text).not.toContain('dev-tenant-bar');
    expect(globalsOf(res.text).tenant.id).toBe(1);
  });

  // The bar needs both development mode and a dev host. The test before has only the host, this
  // one only the mode, and the next has both.
  it('in development mode a non-dev host still shows no bar and ignores the switch', async () => {
    writeConfig({ dev_mode: true });
    const cookie = await signIn(server.port, 'admin', 'admin-pass-1');
    const res = await page(cookie, `/admin?switch_tenant=${tenant2}`);
    expect(res.status).toBe(200);
    expect(res.text).not.toContain('dev-tenant-bar');
    expect(globalsOf(res.text).isDev).toBe(false);
  });

  it('in development mode a dev host shows the bar first in the body, with active tenants escaped', async () => {
    writeConfig({ dev_mode: true });
    const res = await page(await signIn(server.port, 'admin', 'admin-pass-1', dev), '/admin', dev);
    // The pattern allows nothing but a line break between the body tag and the bar.
    expect(res.text).toMatch(/<body>\n<div id="dev-tenant-bar"/);
    expect(res.text).toContain('<option value="1" selected>myboat — My Vessel</option>');
    expect(res.text).toContain(`<option value="${tenant2}">second — &lt;b&gt;Bad &amp; &quot;co&quot;&lt;/b&gt;</option>`);
    expect(res.text).not.toContain('sleeping');
    expect(globalsOf(res.text).isDev).toBe(true);
  });

  it('an admin switch issues a new session on the chosen tenant and retires the old one', async () => {
    writeConfig({ dev_mode: true });
    const cookie = await signIn(server.port, 'admin', 'admin-pass-1', dev);
    const res = await page(cookie, `/admin?switch_tenant=${tenant2}`, dev);
    expect(res.status).toBe(302);
    // The target no longer carries switch_tenant, so loading it again does not repeat the switch.
    expect(res.headers.location).toBe('/admin');
    const fresh = String(res.headers['set-cookie']).split(';')[0];
    // 64 hex digits are 32 bytes. A new value is required, not the old session pointed at another
    // tenant.
    expect(fresh).toMatch(/^vx_session=[0-9a-f]{64}$/);
    expect(fresh).not.toBe(cookie);
    const after = globalsOf((await page(fresh, '/admin', dev)).text);
    expect(after.tenant).toMatchObject({ id: tenant2, slug: 'second', boat_name: 'Second Boat' });
    expect(after.user.role).toBe('admin');
    // The old cookie now leads to /login, so its session has ended on the server and was not
    // merely replaced in the browser.
    expect((await page(cookie, '/admin', dev)).headers.location).toBe('/login');
  });

  // The targets are functions because this table is built before beforeAll assigns tenant2; a
  // plain string would contain "undefined".
  it.each([
    ['a viewer', 'deckhand', 'viewer-pass-1', () => `/admin?switch_tenant=${tenant2}`],
    ['an unknown tenant', 'admin', 'admin-pass-1', () => '/admin?switch_tenant=999'],
    ['a non-numeric value', 'admin', 'admin-pass-1', () => '/admin?switch_tenant=abc'],
  ])('%s does not move the session', async (_n, user, pass, target) => {
    writeConfig({ dev_mode: true });
    const cookie = await signIn(server.port, user, pass, dev);
    const res = await page(cookie, target(), dev);
    // A refusal may answer with the page or with a redirect. A redirect must not set a cookie, and
    // the request after it confirms that the session is still on tenant 1.
    if (res.status === 302) expect(res.headers['set-cookie']).toBeUndefined();
    expect(globalsOf((await page(cookie, '/admin', dev)).text).tenant.id).toBe(1);
  });

  it('falls back to a banner of two links when the platform database cannot be read', () => {
    // The callback supplies the database, so throwing from it stands in for a file that cannot be
    // opened. With no tenant list to read, the links to 1 and 2 are fixed.
    const bar = devTenantBar(() => {
      throw new Error('locked');
    }, 1);
    expect(bar).toContain('DEV — ');
    expect(bar).toContain('href="/admin?switch_tenant=1"');
    expect(bar).toContain('href="/admin?switch_tenant=2"');
  });
});

describe('web-app manifest and head', () => {
  it('serves the manifest with its members in order and icons that exist', async () => {
    const res = await request(server.port, 'GET', '/manifest.json');
    expect(res.status).toBe(200);
    const m = res.json;
    // Object comparison ignores key order, so the order is checked on the key list, which
    // JSON.parse keeps as written in the text.
    expect(Object.keys(m)).toEqual([
      'name',
      'short_name',
      'description',
      'start_url',
      'display',
      'background_color',
      'theme_color',
      'orientation',
      'scope',
      'icons',
      'version',
      'categories',
      'shortcuts',
    ]);
    expect(m).toMatchObject({
      name: 'Varnholt - Yacht Management',
      short_name: 'Varnholt',
      description: 'Advanced marine navigation and anchor management system',
      start_url: '/',
      display: 'standalone',
      background_color: '#0a1628',
      theme_color: '#00b4d8',
      orientation: 'any',
      scope: '/',
      version: '2.8.0',
      categories: ['navigation', 'marine', 'safety'],
    });
    expect(m.icons).toEqual([
      { src: '/assets/icon-192.svg', sizes: '192x192', type: 'image/svg+xml', purpose: 'any maskable' },
      { src: '/assets/icon-512.svg', sizes: '512x512', type: 'image/svg+xml', purpose: 'any maskable' },
    ]);
    expect(m.shortcuts.map((s: any) => [s.name, s.short_name, s.description, s.url])).toEqual([
      ['Anchor Dashboard', 'Anchor', 'View anchor status and controls', '/admin'],
      ['AIS Targets', 'AIS', 'Monitor AIS vessel targets', '/admin?page=ais'],
    ]);
    // Shortcut icons are gathered together with the main ones, so an icon added to either list is
    // requested as well.
    const icons = [...m.icons.map((i: any) => i.src), ...m.shortcuts.flatMap((s: any) => s.icons.map((i: any) => i.src))];
    for (const src of [...icons, '/assets/logo-captain-sm.png', '/assets/logo-captain.png', ...BOAT_PICTURES]) {
      const icon = await request(server.port, 'GET', src);
      expect(icon.status, src).toBe(200);
      // The expected type follows from the ending: SVG for the icons and boat pictures that have
      // it, PNG for the rest, such as the two logos.
      expect(icon.headers['content-type'], src).toMatch(src.endsWith('.svg') ? /^image\/svg\+xml/ : /^image\/png/);
    }
  });

  it('links the manifest and carries the installed-app head entries', async () => {
    const text = (await page(await signIn(server.port, 'admin', 'admin-pass-1'))).text;
    // Entries are matched as plain text, so attribute order and spacing count. Those without a
    // closing bracket leave room for further attributes.
    for (const entry of [
      '<link rel="manifest" href="/manifest.json">',
      '<link rel="apple-touch-icon" href="/assets/icon-192.svg">',
      '<meta name="theme-color" content="#0a1628">',
      '<meta name="apple-mobile-web-app-capable" content="yes">',
      '<meta name="apple-mobile-web-app-status-bar-style" content="black-translucent">',
      // The device's width at scale 1 over the whole screen; pinch-zoom stays with the user.
      'content="width=device-width, initial-scale=1, viewport-fit=cover"',
      '<title>Varnholt — Yacht Management Platform</title>',
      '<img src="/assets/logo-captain-sm.png" alt="Varnholt"',
      '<a class="nav-btn nav-link" href="/help" target="_blank"',
      '<a class="nav-btn nav-link" href="/logout"',
    ]) {
      expect(text).toContain(entry);
    }
  });
});

/**
 * Turns each name into a path, for example "trawler" into /assets/help/trawler.svg. The manifest
 * test above may use this constant because its body runs after the module has loaded; reading it
 * directly in a describe block up there would throw.
 */
const BOAT_PICTURES = ['sailboat_mono', 'sailboat_cat', 'sailboat_tri', 'trawler', 'motoryacht', 'center_console', 'dinghy'].map(
  (t) => `/assets/help/${t}.svg`,
);
