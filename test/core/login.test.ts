/*
 * Exercises sign-in by password and by one-time token, the life of a session, sign-out and the
 * HTML of the sign-in page, over HTTP against one shared server. Requests go through login and
 * tokenLogin, and the answers through expectSignedIn or expectPlainPage, which fix what success
 * and refusal look like. The tests also read and change the SQLite files directly, to set up
 * tokens and users and to see what a request stored. Users, tenants and settings outlive a single
 * test, so those changing shared state use an account of their own or restore it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verifyState } from '../../src/server/core/oauth-state.js';
import { addLoginToken, addSession, formBody, tokenExists, withDb } from '../helpers/auth.js';
import { cookieOf, type HttpAnswer, request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addTenant, addUser, tenantOneDb } from '../helpers/tenants.js';

let s: TestServer;
let db: string;
let alphaId: number;
let alphaDb: string;
/**
 * Maps user names to ids. It is filled in beforeAll, so tables of cases, which are evaluated
 * earlier, have to reach it through functions.
 */
const users: Record<string, number> = {};

const INVALID = 'Invalid username or password';
const PENDING = 'Your account is pending approval by the boat owner.';

const login = (fields: Record<string, string>, opts: { host?: string; cookie?: string } = {}) =>
  request(s.port, 'POST', '/login', { ...formBody(fields), ...opts });
const tokenLogin = (token: string, opts: { host?: string; cookie?: string; query?: string } = {}) =>
  request(s.port, 'GET', `/login?token=${token}${opts.query ?? ''}`, opts);
/**
 * Gives the text as it stands in the HTML, or null when the page has no error box; a box without
 * text gives an empty string instead.
 */
const errorBox = (r: HttpAnswer) => /<div class="error-box"[^>]*>([^<]*)<\/div>/.exec(r.text)?.[1] ?? null;
const sessionCount = () =>
  withDb(
    path.join(s.data.dir, 'platform', 'platform.db'),
    (d) => (d.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n,
  );
/**
 * The column name becomes part of the SQL text because names cannot be bound; the value and the id
 * are bound.
 */
const setUser = (file: string, id: number, column: string, value: unknown) =>
  withDb(file, (d) => d.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, id));
/**
 * Used as the probe for a live session: 200 when the cookie counts as signed in, 401 when it does
 * not.
 */
const settingsStatus = async (cookie: string, host = 'localhost') =>
  (await request(s.port, 'GET', '/api/settings', { cookie, host })).status;

/** Waits for the start of the next second, so a token one second away stays on its side of now. */
async function atSecondStart(): Promise<void> {
  // At 400 ms into a second this waits 605 ms and ends about 5 ms into the next one. The extra 5
  // ms keep a timer from ending just short of the boundary.
  await new Promise((r) => setTimeout(r, 1005 - (Date.now() % 1000)));
}

/**
 * Returns the new session cookie, so a test can go on as that user.
 */
function expectSignedIn(r: HttpAnswer, location = '/admin'): string {
  expect(r.status).toBe(302);
  expect(r.headers.location).toBe(location);
  const cookie = cookieOf(r);
  expect(cookie).toMatch(/^vx_session=[0-9a-f]{64}$/);
  return cookie;
}

/**
 * A refused sign-in is an ordinary 200 page with the form, not an error status. No session cookie
 * may come with it, and the default null demands that there is no error box at all.
 */
function expectPlainPage(r: HttpAnswer, error: string | null = null): void {
  expect(r.status).toBe(200);
  expect(r.headers['content-type']).toMatch(/^text\/html/);
  expect(cookieOf(r)).toBe('');
  expect(errorBox(r)).toBe(error);
  expect(r.text).toContain('<form method="post" action="/login">');
}

beforeAll(async () => {
  s = await startServer();
  db = tenantOneDb(s.data.dir);
  users.admin = 1;
  users.vera = addUser(db, 'vera', 'vera-pass', 'viewer');
  users.penny = addUser(db, 'penny', 'penny-pass', 'viewer', 'pending');
  // The null status is deliberate: such an account has to count as active.
  users.nora = addUser(db, 'nora', 'nora-pass', 'guest', null);
  // One test changes rolf's role and another compares all of dora's log entries, so no other test
  // may sign in under these two names.
  users.rolf = addUser(db, 'rolf', 'rolf-pass', 'viewer');
  users.dora = addUser(db, 'dora', 'dora-pass', 'viewer');
  alphaId = addTenant(s.data.dir, 'alpha');
  // alpha has to resolve and answer before its database is opened below to add alf. The check also
  // makes a broken tenant setup fail here and not in a later test.
  expect((await request(s.port, 'GET', '/api/settings/boat', { host: 'alpha.boats.test' })).status).toBe(200);
  alphaDb = path.join(s.data.dir, 'tenants', String(alphaId), 'alpha_db.db');
  addUser(alphaDb, 'alf', 'alf-pass', 'viewer');
});

afterAll(async () => {
  await s?.close();
});

describe('password sign-in', () => {
  test('the right password signs in: a redirect to /admin with a host-only, HttpOnly, Lax session cookie', async () => {
    const r = await login({ username: 'admin', password: 'admin-pass-1' });
    expectSignedIn(r);
    // The set-cookie header can be absent or an array; concat turns either into a list that can be
    // searched.
    const set = ([] as string[]).concat(r.headers['set-cookie'] ?? []).find((c) => c.startsWith('vx_session='))!;
    const attrs = set.split(';').map((p) => p.trim().toLowerCase());
    expect(attrs).toEqual(expect.arrayContaining(['path=/', 'httponly', 'samesite=lax']));
    // Without a Domain attribute the browser returns the cookie to the exact host that set it, so
    // one tenant's subdomain does not share it with another. Secure is absent because the server
    // is reached over plain HTTP here.
    expect(attrs.some((a) => a.startsWith('domain='))).toBe(false);
    expect(attrs).not.toContain('secure');
  });

  test('a wrong password and an unknown user name show the same page and text', async () => {
    const wrong = await login({ username: 'admin', password: 'nope' });
    const unknown = await login({ username: 'nobody', password: 'nope' });
    expectPlainPage(wrong, INVALID);
    // Only the typed name, kept in its field, differs.
    expect(unknown.text.replace('value="nobody"', 'value="admin"')).toBe(wrong.text);
  });

  // Missing fields get the same text as a wrong password, not a message of their own. The last
  // case has the right password, so it fails on the letter case of the name alone.
  test.each([
    ['no fields', {}],
    ['an empty password', { username: 'admin', password: '' }],
    ['a user name that differs in case', { username: 'ADMIN', password: 'admin-pass-1' }],
  ])('%s is refused', async (_n, fields) => {
    expectPlainPage(await login(fields as Record<string, string>), INVALID);
  });

  test('after an error the form keeps the typed user name, escaped, and never the password', async () => {
    const r = await login({ username: '"><b>admin', password: 'nope-secret' });
    // The quote is what matters most in an attribute: left as it is, it would end the value early
    // and the rest would be read as markup.
    expect(r.text).toMatch(/<input id="username"[^>]*value="&quot;&gt;&lt;b&gt;admin">/);
    expect(r.text).not.toContain('nope-secret');
    expect(r.text).not.toMatch(/<input[^>]*type="password"[^>]*value=/);
  });

  test('a pending user with the right password sees the pending text, and no session is written', async () => {
    const before = sessionCount();
    expectPlainPage(await login({ username: 'penny', password: 'penny-pass' }), PENDING);
    // The count shows that no session was written at all, which the absence of a cookie alone
    // would not prove.
    expect(sessionCount()).toBe(before);
  });

  test('a user whose status is null signs in as active', async () => {
    const cookie = expectSignedIn(await login({ username: 'nora', password: 'nora-pass' }));
    // The status is looked at again when the session is used, so null has to be accepted there as
    // well as at sign-in.
    expect(await settingsStatus(cookie)).toBe(200);
  });

  test('a $2y$ hash verifies', async () => {
    const id = addUser(db, 'yves', 'x', 'viewer');
    // The $2y$ prefix is the one PHP writes, while bcryptjs makes $2a$ or $2b$. The hash is
    // otherwise the same, so swapping the prefix gives a valid sample. Cost 4 is bcrypt's lowest
    // and keeps the test quick.
    setUser(db, id, 'password_hash', bcrypt.hashSync('yves-pass', 4).replace(/^\$2[ab]\$/, '$2y$'));
    expectSignedIn(await login({ username: 'yves', password: 'yves-pass' }));
  });

  test('sign-in writes the activity entry "User logged in"', async () => {
    await login({ username: 'dora', password: 'dora-pass' });
    const rows = withDb(db, (d) =>
      d
        .prepare(
          "SELECT user_id, username, category, description, entity_type, entity_id, metadata, ip_address FROM activity_log WHERE action = 'login_success' AND username = 'dora'",
        )
        .all(),
    );
    // Comparing the whole list also checks that one sign-in writes one entry, not two.
    expect(rows).toEqual([
      {
        user_id: users.dora,
        username: 'dora',
        category: 'auth',
        description: 'User logged in',
        entity_type: null,
        entity_id: null,
        metadata: null,
        ip_address: '127.0.0.1',
      },
    ]);
  });
});

describe('one-time token sign-in', () => {
  test('a token one second past its expiry is refused and stays; one a second ahead signs in once', async () => {
    // Begun at 12.990 s, a token meant to last one second could, in whole seconds, run out at 13,
    // only 10 ms later. Starting just after a boundary leaves nearly the full second for the
    // requests below.
    await atSecondStart();
    const expired = addLoginToken(db, users.vera, 1, -1);
    const valid = addLoginToken(db, users.vera, 1, 1);
    expectPlainPage(await tokenLogin(expired));
    // A refused token keeps its row; it is a successful use that deletes it, which is why the
    // second try with the valid one fails.
    expect(tokenExists(db, expired)).toBe(true);
    expectSignedIn(await tokenLogin(valid));
    expect(tokenExists(db, valid)).toBe(false);
    expectPlainPage(await tokenLogin(valid));
  });

  // The value of fresh is not passed on: any non-empty text becomes fresh=1 in the redirect, so
  // yes ends up as 1, and an empty one is dropped.
  test.each([
    ['fresh=1', '&fresh=1', '/admin?fresh=1'],
    ['fresh=yes', '&fresh=yes', '/admin?fresh=1'],
    ['an empty fresh', '&fresh=', '/admin'],
    ['no fresh', '', '/admin'],
  ])('a token sign-in with %s lands on %s', async (_n, query, location) => {
    expectSignedIn(await tokenLogin(addLoginToken(db, users.vera, 1), { query }), location);
  });

  test('a pending user with a valid token sees the pending text; the token is spent and no session written', async () => {
    const token = addLoginToken(db, users.penny, 1);
    const before = sessionCount();
    expectPlainPage(await tokenLogin(token), PENDING);
    // The token is used up before the account's status decides the outcome, so once approved this
    // user needs a new one.
    expect(tokenExists(db, token)).toBe(false);
    expect(sessionCount()).toBe(before);
  });

  // The makers are functions because users and alphaId are still unset when this table is built.
  // The last column says whether the token's row must survive; false means that the row is not
  // checked.
  test.each([
    ['whose user is gone', () => addLoginToken(db, 9999, 1), false],
    ['issued for another tenant', () => addLoginToken(db, users.vera, alphaId), true],
    ['that is not hexadecimal', () => 'not-a-token', false],
    ['that nobody issued', () => crypto.randomBytes(32).toString('hex'), false],
  ])('a token %s leaves the plain page', async (_n, make, stays) => {
    const token = make();
    expectPlainPage(await tokenLogin(token));
    if (stays) expect(tokenExists(db, token)).toBe(true);
  });

  test("a token of tenant 1 is refused on another tenant's host", async () => {
    // The row lies in alpha's own database but names tenant 1. The next test signs in with the
    // same user and host and a matching tenant number, so that number alone causes the refusal.
    const token = addLoginToken(alphaDb, 1, 1);
    expectPlainPage(await tokenLogin(token, { host: 'alpha.boats.test' }));
    expect(tokenExists(alphaDb, token)).toBe(true);
  });

  test('a token signs in on its own tenant host, for that tenant', async () => {
    const token = addLoginToken(alphaDb, 1, alphaId);
    const cookie = expectSignedIn(await tokenLogin(token, { host: 'alpha.boats.test' }));
    // Asking which tenant the session belongs to shows more than the redirect does: user id 1
    // exists on both tenants.
    const info = await request(s.port, 'GET', '/api/tenant', { cookie, host: 'alpha.boats.test' });
    expect(info.json.data.tenant.slug).toBe('alpha');
  });

  test('of concurrent requests with one token, exactly one signs in', async () => {
    for (let round = 0; round < 3; round++) {
      const token = addLoginToken(db, users.vera, 1);
      // Looking the token up and deleting it have to act as one step. If they were separate, two
      // of the six requests could both find it before either removed it. Three rounds give such an
      // overlap more chances to show.
      const answers = await Promise.all(Array.from({ length: 6 }, () => tokenLogin(token)));
      expect(answers.filter((a) => a.status === 302 && cookieOf(a))).toHaveLength(1);
      for (const a of answers.filter((x) => x.status !== 302)) expectPlainPage(a);
    }
  });

  test('a signed-in visitor with a token goes to /admin and the token is not spent', async () => {
    const cookie = await signIn(s.port, 'vera', 'vera-pass');
    const token = addLoginToken(db, users.vera, 1);
    const r = await tokenLogin(token, { cookie });
    // The existing session is looked at before the token, so opening a sign-in link twice in the
    // same browser does not waste a token.
    expect(r.status).toBe(302);
    expect(r.headers.location).toBe('/admin');
    expect(tokenExists(db, token)).toBe(true);
  });

  test('token sign-in writes the activity entry "User logged in via token"', async () => {
    const id = addUser(db, 'tess', 'x', 'viewer');
    await tokenLogin(addLoginToken(db, id, 1));
    const rows = withDb(db, (d) =>
      d.prepare("SELECT description, category FROM activity_log WHERE action = 'login_success' AND user_id = ?").all(id),
    );
    expect(rows).toEqual([{ description: 'User logged in via token', category: 'auth' }]);
  });
});

describe('sessions', () => {
  // Both ways in have to replace an id that the visitor already held. If the old one were kept,
  // whoever knew it before sign-in would share the signed-in session.
  test.each([
    ['a password sign-in', (cookie: string) => login({ username: 'vera', password: 'vera-pass' }, { cookie })],
    ['a token sign-in', (cookie: string) => tokenLogin(addLoginToken(db, users.vera, 1), { cookie })],
  ])('%s issues a new session id and removes the old record', async (_n, signInWith) => {
    const old = addSession(s.data.dir, { oauth_state: 'abc' });
    const fresh = expectSignedIn(await signInWith(old));
    expect(fresh).not.toBe(old);
    // The sessions table is keyed by the SHA-256 of the id, not by the id itself, so the value is
    // cut out of the cookie and hashed before the lookup.
    const hash = crypto.createHash('sha256').update(old.split('=')[1]).digest('hex');
    expect(
      withDb(path.join(s.data.dir, 'platform', 'platform.db'), (d) => d.prepare('SELECT 1 FROM sessions WHERE id_hash = ?').get(hash)),
    ).toBeUndefined();
    expect(await settingsStatus(old)).toBe(401);
    expect(await settingsStatus(fresh)).toBe(200);
  });

  test('a pending or deleted account counts as signed out, and the sign-in page shows the form again', async () => {
    const id = addUser(db, 'paula', 'paula-pass', 'viewer');
    const cookie = await signIn(s.port, 'paula', 'paula-pass');
    expect(await settingsStatus(cookie)).toBe(200);
    // The account is read again for each request, so the same cookie goes from 200 to 401 and back
    // as the row changes. The session itself survives a pending spell.
    setUser(db, id, 'status', 'pending');
    expect(await settingsStatus(cookie)).toBe(401);
    // If the sign-in page still redirected here, the visitor would be sent to /admin and could not
    // reach the form.
    expectPlainPage(await request(s.port, 'GET', '/login', { cookie }));
    setUser(db, id, 'status', 'active');
    expect(await settingsStatus(cookie)).toBe(200);
    expect((await request(s.port, 'GET', '/login', { cookie })).status).toBe(302);
    withDb(db, (d) => d.prepare('DELETE FROM users WHERE id = ?').run(id));
    expect(await settingsStatus(cookie)).toBe(401);
    expectPlainPage(await request(s.port, 'GET', '/login', { cookie }));
    // Signing in again from that stale session gives a new one.
    const next = expectSignedIn(await login({ username: 'vera', password: 'vera-pass' }, { cookie }));
    expect(next).not.toBe(cookie);
  });

  test('the role is the one stored now', async () => {
    const cookie = await signIn(s.port, 'rolf', 'rolf-pass');
    // Each call reuses the same cookie, so the change from 403 to 200 and back can come only from
    // the stored role. 403 means signed in but not allowed, unlike the 401 of a dead session.
    const write = () => request(s.port, 'POST', '/api/settings', { cookie, body: { units: 'metric' } });
    expect((await write()).status).toBe(403);
    setUser(db, users.rolf, 'role', 'admin');
    expect((await write()).status).toBe(200);
    setUser(db, users.rolf, 'role', 'viewer');
    expect((await write()).status).toBe(403);
  });

  test('a session made on one tenant acts on that tenant only', async () => {
    const cookie = expectSignedIn(await login({ username: 'alf', password: 'alf-pass' }, { host: 'alpha.boats.test' }));
    // The session names its tenant, whatever host it is shown to.
    const info = await request(s.port, 'GET', '/api/tenant', { cookie, host: 'localhost' });
    expect(info.json.data.tenant.slug).toBe('alpha');
    // Once that tenant no longer resolves, the host's tenant 1 is found, and user id 1 there is the admin: never for this session.
    withDb(path.join(s.data.dir, 'platform', 'platform.db'), (d) =>
      d.prepare("UPDATE tenants SET status = 'suspended' WHERE id = ?").run(alphaId),
    );
    // alpha is made active again in finally, so a failed expectation does not leave it suspended
    // for the tests that follow.
    try {
      expect(await settingsStatus(cookie, 'localhost')).toBe(401);
      expect((await request(s.port, 'POST', '/api/settings', { cookie, body: { units: 'x' } })).status).toBe(401);
      expect((await request(s.port, 'GET', '/api/tenant', { cookie })).status).toBe(401);
      expectPlainPage(await request(s.port, 'GET', '/login', { cookie }));
    } finally {
      withDb(path.join(s.data.dir, 'platform', 'platform.db'), (d) =>
        d.prepare("UPDATE tenants SET status = 'active' WHERE id = ?").run(alphaId),
      );
    }
  });

  test('an unknown or malformed cookie is no session', async () => {
    // In turn: an id of the wrong length, one of the right shape that no sign-in issued, an empty
    // value, and a cookie of another name.
    for (const cookie of ['vx_session=abc', `vx_session=${'0'.repeat(64)}`, 'vx_session=', 'other=1']) {
      expect(await settingsStatus(cookie)).toBe(401);
    }
  });
});

describe('sign-out', () => {
  test('ends the session, clears the cookie and goes to /', async () => {
    const cookie = await signIn(s.port, 'vera', 'vera-pass');
    const r = await request(s.port, 'GET', '/logout', { cookie });
    expect(r.status).toBe(302);
    expect(r.headers.location).toBe('/');
    const set = ([] as string[]).concat(r.headers['set-cookie'] ?? []).find((c) => c.startsWith('vx_session='))!;
    expect(set).toMatch(/^vx_session=;/);
    // A browser replaces a cookie only when name, domain and path agree, so the clearing cookie
    // needs the path used at sign-in.
    expect(set).toMatch(/Path=\//);
    expect(set).toMatch(/HttpOnly/);
    const expires = /Expires=([^;]+)/.exec(set)?.[1];
    // 41000 seconds are a little over 11 hours. An expiry that far in the past makes even a client
    // whose clock is hours behind drop the cookie.
    expect(Date.now() - Date.parse(expires!)).toBeGreaterThan(41000 * 1000);
    // Clearing the cookie depends on the browser; this shows that the server has ended the session
    // too, so a kept copy is worthless.
    expect(await settingsStatus(cookie)).toBe(401);
  });

  // No cookie is sent, so signing out without a session redirects as well. App web views are sent
  // to an absolute address on the app host, while a browser stays on the host it asked.
  test.each([
    ['the phone web view', 'Mozilla/5.0 (Linux; Android 14; Pixel; wv) AppleWebKit/537.36', 'http://app.boats.test/'],
    ['an iOS WebView', 'Varnholt WebView/1.0', 'http://app.boats.test/'],
    ['a browser', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120', '/'],
  ])('from %s goes to %s', async (_n, ua, location) => {
    const r = await request(s.port, 'GET', '/logout', { headers: { 'user-agent': ua } });
    expect(r.headers.location).toBe(location);
  });
});

describe('the page', () => {
  test('on tenant 1: the boat name in title and badge, the form, the links', async () => {
    const r = await request(s.port, 'GET', '/login');
    expectPlainPage(r);
    expect(r.text).toContain('<title>My Vessel — Sign In — Varnholt</title>');
    expect(r.text).toContain('<div class="boat-badge">My Vessel</div>');
    expect(r.text).toContain('<img class="login-logo" src="/assets/logo-captain.png" alt="Varnholt">');
    expect(r.text).toContain('Your boat. Your data. <span class="accent">Your command.</span>');
    expect(r.text).toContain('Sign in to your dashboard');
    expect(r.text).toMatch(/<input id="username" name="username" type="text" required autofocus/);
    expect(r.text).toMatch(/<input id="password" name="password" type="password" required/);
    expect(r.text).toContain('>Sign In</button>');
    expect(r.text).toContain('Don\'t have an account? <a href="http://app.boats.test/app-signup">Get started free</a>');
    expect(r.text).toContain('<a href="/">&larr; Back to Public View</a>');
  });

  test('on an unknown tenant host there is no badge, and a sign-in attempt shows "System unavailable"', async () => {
    const page = await request(s.port, 'GET', '/login', { host: 'nosuch.boats.test' });
    expectPlainPage(page);
    expect(page.text).not.toContain('boat-badge');
    expect(page.text).toContain('<title>Sign In — Varnholt</title>');
    // These credentials are right on tenant 1, so the refusal shows that an unknown host does not
    // fall back to it.
    const attempt = await login({ username: 'admin', password: 'admin-pass-1' }, { host: 'nosuch.boats.test' });
    expectPlainPage(attempt, 'System unavailable');
  });

  test('a tenant whose boat is not marked primary shows the tenant name; names are escaped', async () => {
    // With no primary boat to take a name from, the badge falls back to the tenant's own name.
    addTenant(s.data.dir, 'nob', { boat: { is_primary: 0 } });
    expect((await request(s.port, 'GET', '/login', { host: 'nob.boats.test' })).text).toContain('<div class="boat-badge">Tenant nob</div>');
    addTenant(s.data.dir, 'xss', { boat: { name: '<img src=x onerror=alert(1)>&"' } });
    const r = await request(s.port, 'GET', '/login', { host: 'xss.boats.test' });
    // The ampersand has to be escaped before the other characters. Done last, it would turn &lt;
    // into &amp;lt; and the page would show the entity as text.
    expect(r.text).toContain('<title>&lt;img src=x onerror=alert(1)&gt;&amp;&quot; — Sign In — Varnholt</title>');
    expect(r.text).not.toContain('<img src=x');
  });

  test('the Google button and divider appear only with google.client_id, linked with a verifiable state', async () => {
    const plain = await request(s.port, 'GET', '/login');
    expect(plain.text).not.toContain('Sign in with Google');
    expect(plain.text).not.toContain('or sign in with credentials');
    const original = fs.readFileSync(s.data.configFile, 'utf8');
    const config = JSON.parse(original);
    config.google = { client_id: 'cid-123.apps', redirect_uri: 'http://app.boats.test/google-callback' };
    config.services = { ...config.services, google_auth_url: 'http://accounts.google.test' };
    // The settings file is rewritten while the server runs, and the next page has to show the
    // button without a restart.
    fs.writeFileSync(s.data.configFile, JSON.stringify(config));
    try {
      const r = await request(s.port, 'GET', '/login');
      expect(r.text).toContain('>Sign in with Google</a>');
      expect(r.text).toContain('<span>or sign in with credentials</span>');
      expect(r.text).toContain("navigator.userAgent.indexOf('; wv)')");
      // The link is escaped for HTML, so &amp; has to become & again before parsing; otherwise the
      // second key would read as amp;redirect_uri.
      const href = /href="([^"]*\/o\/oauth2\/v2\/auth[^"]*)"/.exec(r.text)![1].replaceAll('&amp;', '&');
      const url = new URL(href);
      expect(url.origin + url.pathname).toBe('http://accounts.google.test/o/oauth2/v2/auth');
      // An array comparison fixes the order of the parameters and also fails on an extra or
      // repeated one.
      expect([...url.searchParams.keys()]).toEqual(['client_id', 'redirect_uri', 'response_type', 'scope', 'state', 'prompt']);
      expect(url.searchParams.get('client_id')).toBe('cid-123.apps');
      expect(url.searchParams.get('redirect_uri')).toBe('http://app.boats.test/google-callback');
      expect(url.searchParams.get('response_type')).toBe('code');
      expect(url.searchParams.get('scope')).toBe('openid email profile');
      expect(url.searchParams.get('prompt')).toBe('select_account');
      const state = url.searchParams.get('state')!;
      // The state is checked with the server's own verifyState and has to name the tenant whose
      // page was asked for. The line below shows that changing its last characters makes it
      // invalid.
      expect(verifyState(state)).toMatchObject({ tenantId: 1, nonce: expect.stringMatching(/^[0-9a-f]{32}$/) });
      expect(verifyState(`${state.slice(0, -2)}xx`)).toBeNull();
      // This state is taken from the raw HTML and is still percent-encoded, so the first one is
      // encoded before the two are compared. They must differ because each page view gets a state
      // of its own.
      const again = /state=([^&"]+)/.exec((await request(s.port, 'GET', '/login')).text)![1];
      expect(again).not.toBe(encodeURIComponent(state));
    } finally {
      fs.writeFileSync(s.data.configFile, original);
    }
  });
});
