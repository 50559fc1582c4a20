/*
 * Drives the portal's login, Google sign-in and boat provisioning over HTTP against one started
 * server, with a local OpenID fake in Google's place, and checks both the answers and the SQLite
 * files behind them. The server, its tenants and its platform rows live for the whole run, so a
 * slug or e-mail used by one test is still there for the next. Tests act through visitors that
 * carry a session from step to step: first an identity from an e-mail or Google sign-up, then
 * picking or provisioning a boat. Switches on the fake and the provisioning fault hook are shared
 * state, which is reset after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { faults } from '../../src/server/portal/provisioning.js';
import { type OpenIdFake, startOpenId } from '../fakes/openid.js';
import { withDb } from '../helpers/auth.js';
import { cookieOf, request, startServer, type TestServer } from '../helpers/server.js';
import { addTenant, addUser } from '../helpers/tenants.js';
import { errorText, PortalVisitor, platformFile, platformRows } from './portal-fixture.js';

let server: TestServer;
let google: OpenIdFake;
let visitorNo = 10;
const visitor = () => new PortalVisitor(server, `127.0.3.${visitorNo++}`);
/**
 * Fits tenants made by addTenant, for example tenants/7/owned_db.db for id 7. A boat built by
 * provisioning keeps its data in anchor.db instead, so this path does not find it.
 */
const tenantDb = (id: number, slug: string) => path.join(server.data.dir, 'tenants', String(id), `${slug}_db.db`);

/**
 * Adds the tenant, then sends one request under its host name before giving out the path, so that
 * the server has dealt with the boat's database before a test writes users straight into the file.
 * The answer itself is not checked.
 */
async function tenantWithDb(slug: string): Promise<{ id: number; file: string }> {
  const id = addTenant(server.data.dir, slug);
  await request(server.port, 'GET', '/api/settings/boat', { host: `${slug}.boats.test` });
  return { id, file: tenantDb(id, slug) };
}

/** Runs the Google flow up to the callback; returns the callback's answer. */
async function googleSignIn(v: PortalVisitor, claims: Record<string, unknown>, tamper?: (q: URLSearchParams) => void) {
  // The claims sit on the shared fake, so two flows with different claims must not overlap.
  google.claims = claims;
  const page = await v.get('/app-login');
  // The link is read from HTML, where each & is written as &amp;. Without turning it back, the
  // parameters after the first would reach the provider under wrong names. A page without the link
  // gives an empty string, which the next check rejects.
  const href = /id="google-signin" href="([^"]+)"/.exec(page.text)?.[1].replaceAll('&amp;', '&') ?? '';
  expect(href.startsWith(`${google.url}/o/oauth2/v2/auth?`)).toBe(true);
  // The redirect must not be followed: its Location carries the parameters for the callback, and
  // the callback has to be requested by the visitor, whose session began the flow.
  const consent = await fetch(href, { redirect: 'manual' });
  const back = new URL(consent.headers.get('location') ?? '');
  // searchParams is live, so a change made by tamper ends up in the callback's query below.
  if (tamper) tamper(back.searchParams);
  return v.get(`/app-callback?${back.searchParams}`);
}

/**
 * Probes what a sign-in left in the session: the boat step shows its form to a visitor with an
 * identity. Refused sign-ins expect false here, which proves more than the error text alone.
 */
const signedInToBoatStep = async (v: PortalVisitor) => (await v.get('/app-signup?step=boat')).text.includes('Name Your Boat');

beforeAll(async () => {
  // The fake starts first because its address and port go into the server's configuration.
  google = await startOpenId();
  server = await startServer({ config: google.config('http://app.boats.test/app-callback') });
});
afterAll(async () => {
  // When a start in beforeAll fails, the variable is still undefined; the optional call keeps that
  // first error from being joined by a second one.
  await server?.close();
  await google?.close();
});
afterEach(() => {
  // Reset here rather than in the tests, so a failed expectation cannot leave a switch on for the
  // next test. The fault hook belongs to the imported provisioning module, so it works because the
  // server runs with the same module instance as this test.
  google.foreignKey = false;
  google.tokenBehaviour = null;
  faults.beforeDatabase = undefined;
});

describe('app login', () => {
  let boat: { id: number; file: string };
  // Seeds one active admin, one user still pending and one inactive tenant. The inactive one gets
  // no users, as its login has to stop at the boat name.
  beforeAll(async () => {
    boat = await tenantWithDb('seabreeze');
    addUser(boat.file, 'skipper', 'right-pass', 'admin');
    addUser(boat.file, 'waiting', 'right-pass', 'guest', 'pending');
    addTenant(server.data.dir, 'sleeper', { status: 'inactive' });
  });

  it('signs in by boat name and hands a one-time token to the boat host', async () => {
    // The boat name is lower-cased and loses its spaces, so "  Sea Breeze " finds the slug
    // seabreeze. The user name is trimmed as well.
    const res = await visitor().form('/app-login', { boatname: '  Sea Breeze ', username: ' skipper ', password: 'right-pass' });
    expect(res.status).toBe(302);
    const m = /^http:\/\/seabreeze\.boats\.test\/login\?token=([0-9a-f]{64})$/.exec(res.headers.location ?? '');
    expect(m).not.toBeNull();
    // The token is spent at the boat's own host, where it is exchanged for a session cookie; the
    // portal's answer only carries it there.
    const spent = await request(server.port, 'GET', `/login?token=${m?.[1]}`, { host: 'seabreeze.boats.test' });
    expect([spent.status, spent.headers.location]).toEqual([302, '/admin']);
    expect(cookieOf(spent)).not.toBe('');
  });

  // "!!!" has no character that a slug can keep, so it counts as an empty field. An inactive boat
  // gets the same message as an unknown one, and a wrong password the same as an unknown user.
  it.each([
    [{ boatname: '!!!', username: 'skipper', password: 'right-pass' }, 'All fields are required.'],
    [{ boatname: 'nowhere', username: 'skipper', password: 'right-pass' }, 'Account not found. Check your boat name.'],
    [{ boatname: 'sleeper', username: 'skipper', password: 'right-pass' }, 'Account not found. Check your boat name.'],
    [{ boatname: 'seabreeze', username: 'skipper', password: 'wrong-pass' }, 'Invalid username or password.'],
    [{ boatname: 'seabreeze', username: 'nobody', password: 'right-pass' }, 'Invalid username or password.'],
    [{ boatname: 'seabreeze', username: 'waiting', password: 'right-pass' }, 'Your account is pending approval by the boat owner.'],
  ])('refuses %j with its message, keeps the fields and issues no token', async (fields, message) => {
    // Compared with the count before, not with zero, because the successful login above has
    // already put a token in this table.
    const before = withDb(boat.file, (db) => (db.prepare('SELECT COUNT(*) AS n FROM login_tokens').get() as { n: number }).n);
    const res = await visitor().form('/app-login', fields);
    expect(res.status).toBe(200);
    expect(errorText(res.text)).toBe(message);
    expect(res.text).toContain(`value="${fields.username}"`);
    expect(withDb(boat.file, (db) => (db.prepare('SELECT COUNT(*) AS n FROM login_tokens').get() as { n: number }).n)).toBe(before);
  });
});

describe('Google sign-in', () => {
  // The first row alters the state on its way back from the provider; the others leave the
  // callback alone and change one claim. The expiry lies 60 seconds in the past, counted from when
  // the table is built. An undefined email still replaces the default address, since a spread
  // copies the key.
  it.each([
    ['a wrong state', {}, (q: URLSearchParams) => q.set('state', `${q.get('state')}x`), 'Invalid session. Please try again.'],
    ['another audience', { aud: 'someone-else' }, undefined, 'Invalid token from Google.'],
    ['an expired token', { exp: Math.floor(Date.now() / 1000) - 60 }, undefined, 'Invalid token from Google.'],
    ['an unverified e-mail', { email_verified: false }, undefined, 'Invalid token from Google.'],
    ['no e-mail at all', { email: undefined }, undefined, 'Could not read Google profile.'],
  ])('refuses %s and links nothing', async (_what, over, tamper, message) => {
    const v = visitor();
    const res = await googleSignIn(v, { sub: 'g-refused', email: 'refused@x.test', ...over }, tamper);
    expect(res.status).toBe(302);
    expect(new URL(res.headers.location ?? '', 'http://x').searchParams.get('error')).toBe(message);
    expect(await signedInToBoatStep(v)).toBe(false);
  });

  it('refuses a token signed with a key the provider does not publish', async () => {
    // The claims are as good as those of an accepted sign-in, so the signature is the one thing
    // that can cause the refusal.
    google.foreignKey = true;
    const v = visitor();
    const res = await googleSignIn(v, { sub: 'g-forged', email: 'forged@x.test' });
    expect(new URL(res.headers.location ?? '', 'http://x').searchParams.get('error')).toBe('Invalid token from Google.');
    expect(await signedInToBoatStep(v)).toBe(false);
  });

  it('refuses a replayed callback, and a provider that cannot be reached', async () => {
    const v = visitor();
    google.claims = { sub: 'g-replay', email: 'replay@x.test' };
    const first = await googleSignIn(v, google.claims);
    // The first callback has to succeed, or the refusal that follows would say nothing about a
    // used-up session.
    expect(first.headers.location).toBe('/app-signup?step=pick');
    const again = await v.get(`/app-callback?${new URLSearchParams({ state: 'x', code: 'y' })}`);
    expect(new URL(again.headers.location ?? '', 'http://x').searchParams.get('error')).toBe('Invalid session. Please try again.');
    google.tokenBehaviour = 'drop';
    // A fresh visitor brings a valid state, so the flow gets as far as the token request and fails
    // there, not at the session check.
    const down = await googleSignIn(visitor(), google.claims);
    expect(new URL(down.headers.location ?? '', 'http://x').searchParams.get('error')).toBe(
      'Failed to connect to Google. Please try again.',
    );
  });

  // Three boats are each reachable in one way and a fourth through a pending account. The expected
  // order, linked, owned, crewed, differs from the order of creation, so a list sorted by id would
  // fail.
  it('finds the boats by link, by owner e-mail and by crew account, in that order, and signs in to a picked one', async () => {
    const owned = await tenantWithDb('owned');
    const linked = await tenantWithDb('linked');
    const crewed = await tenantWithDb('crewed');
    const pendingOnly = await tenantWithDb('pendingonly');
    // The platform file holds two of the three ways: the owner's e-mail on the tenant row, and a
    // Google link that names both a tenant and a user.
    withDb(platformFile(server), (db) => {
      db.prepare("UPDATE tenants SET email = 'pat@x.test' WHERE id = ?").run(owned.id);
      db.prepare("INSERT INTO oauth_accounts (provider, provider_id, tenant_id, user_id) VALUES ('google', 'g-pat', ?, ?)").run(
        linked.id,
        addUser(linked.file, 'patlink', 'pw-123456', 'viewer'),
      );
    });
    // The viewer is added before the admin, so picking simply the first user of the boat would
    // choose the wrong account.
    addUser(owned.file, 'firstmate', 'pw-123456', 'viewer');
    const ownerAdmin = addUser(owned.file, 'ownadmin', 'pw-123456', 'admin');
    const crew = addUser(crewed.file, 'patcrew', 'pw-123456', 'guest');
    withDb(crewed.file, (db) => db.prepare("UPDATE users SET email = 'pat@x.test' WHERE id = ?").run(crew));
    // Same e-mail as the crew account but still pending: this boat must not be offered.
    const pend = addUser(pendingOnly.file, 'patpend', 'pw-123456', 'viewer', 'pending');
    withDb(pendingOnly.file, (db) => db.prepare("UPDATE users SET email = 'pat@x.test' WHERE id = ?").run(pend));

    const v = visitor();
    await googleSignIn(v, { sub: 'g-pat', email: 'pat@x.test', name: 'Pat' });
    const picker = await v.get('/app-signup?step=pick');
    // The lazy gap pairs each slug with the first badge after it, giving strings such as "linked
    // Crew". The viewer shows as Crew, the tenant's e-mail match as Owner and the guest account as
    // Guest.
    const cards = [...picker.text.matchAll(/data-slug="([a-z-]+)"[\s\S]*?class="badge badge-\w+">(\w+)</g)].map((m) => `${m[1]} ${m[2]}`);
    expect(cards).toEqual(['linked Crew', 'owned Owner', 'crewed Guest']);

    // Posts the id of a boat that was not on the list. The server has to check the id against the
    // visitor's own boats, not merely that the tenant exists.
    const other = await v.form('/app-signup', { step: 'login', tenant_id: String(pendingOnly.id) });
    expect(new URL(other.headers.location ?? '', 'http://x').searchParams.get('error')).toBe('Boat not found.');
    const ok = await v.form('/app-signup', { step: 'login', tenant_id: String(owned.id) });
    expect(ok.headers.location).toMatch(/^http:\/\/owned\.boats\.test\/login\?token=[0-9a-f]{64}&fresh=1$/);
    // The owner's e-mail matched no user: the first admin is signed in and linked to the Google account.
    expect(withDb(owned.file, (db) => db.prepare('SELECT id FROM users WHERE google_id = ?').all('g-pat'))).toEqual([{ id: ownerAdmin }]);
    // Picking the owned boat added a second link next to the seeded one. The crewed boat was
    // listed but not picked, so it has none. The ids are sorted to match the query's order.
    expect(platformRows(server, "SELECT tenant_id FROM oauth_accounts WHERE provider_id = 'g-pat' ORDER BY tenant_id")).toEqual([
      { tenant_id: Math.min(owned.id, linked.id) },
      { tenant_id: Math.max(owned.id, linked.id) },
    ]);
  });
});

describe('provisioning', () => {
  // Leaves the visitor at the boat step with an identity in the session, which /app-provision
  // requires. No boat exists yet at this point.
  async function emailVisitor(email: string): Promise<PortalVisitor> {
    const v = visitor();
    const res = await v.form('/app-signup', { signup_method: 'email', email, name: 'Robin', password: 'chosen-pass' });
    expect(res.headers.location).toBe('/app-signup?step=boat');
    return v;
  }

  it('builds a live boat from an e-mail sign-up and signs its owner in with the chosen password', async () => {
    const v = await emailVisitor('j.doe+sail@x.test');
    // " My-Boat_2! " becomes my-boat2: lower case, with spaces, underscore and exclamation mark
    // dropped and the hyphen kept. The boat name is only trimmed.
    const res = await v.json('/app-provision', { slug: ' My-Boat_2! ', boat_name: ' Reef Runner ' });
    expect(res.json).toEqual({
      success: true,
      redirect: expect.stringMatching(/^http:\/\/my-boat2\.boats\.test\/login\?token=[0-9a-f]{64}&fresh=1$/),
    });
    const [tenant] = platformRows<{ id: number; status: string; name: string; email: string }>(
      server,
      "SELECT id, status, name, email FROM tenants WHERE slug = 'my-boat2'",
    );
    expect(tenant).toMatchObject({ status: 'active', name: 'Reef Runner', email: 'j.doe+sail@x.test' });
    const db = path.join(server.data.dir, 'tenants', String(tenant.id), 'anchor.db');
    // The user name comes from the part before the @, without its punctuation: j.doe+sail gives
    // jdoesail. Comparing the whole list also shows that the new boat has no other user.
    expect(withDb(db, (d) => d.prepare('SELECT username, role, status, display_name FROM users').all())).toEqual([
      { username: 'jdoesail', role: 'admin', status: 'active', display_name: 'Robin' },
    ]);
    expect(withDb(db, (d) => d.prepare('SELECT name FROM boat_settings').get())).toEqual({ name: 'Reef Runner' });
    // Sent to the test server's port with the boat's name in the Host header, so boats.test need
    // not resolve. The query must go along because it holds the token.
    const landed = await request(server.port, 'GET', new URL(res.json.redirect).pathname + new URL(res.json.redirect).search, {
      host: 'my-boat2.boats.test',
    });
    expect(landed.headers.location).toBe('/admin?fresh=1');
    // A second way in, without the token: it proves that the password typed at sign-up is the one
    // stored for the boat's owner.
    const login = await request(server.port, 'POST', '/login', {
      host: 'my-boat2.boats.test',
      raw: 'username=jdoesail&password=chosen-pass',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(login.headers.location).toBe('/admin');
  });

  // One and 31 characters lie just outside the allowed 2 to 30, and a leading hyphen is refused
  // with the same text. "Support" shows that the reserved names are compared after lower-casing; a
  // name of digits such as 2024 gets the reserved answer too.
  it.each([
    [{ slug: 'a', boat_name: 'A' }, 'Invalid boat name. Must be 2-30 characters.'],
    [{ slug: 'x'.repeat(31), boat_name: 'X' }, 'Invalid boat name. Must be 2-30 characters.'],
    [{ slug: '-edge', boat_name: 'Edge' }, 'Invalid boat name. Must be 2-30 characters.'],
    [{ slug: 'good-name', boat_name: '  ' }, 'Boat name is required.'],
    [{ slug: 'Support', boat_name: 'Support' }, 'This name is reserved. Please choose another.'],
    [{ slug: '2024', boat_name: 'Year' }, 'This name is reserved. Please choose another.'],
  ])('refuses %j', async (body, error) => {
    // The template is evaluated before emailVisitor takes its number, so the e-mail carries the
    // number of this visitor's address.
    const v = await emailVisitor(`rules${visitorNo}@x.test`);
    const res = await v.json('/app-provision', body);
    // Refusals come with status 200; a caller has to look for error in the body.
    expect([res.status, res.json]).toEqual([200, { error }]);
  });

  it('refuses a slug held by a boat still provisioning, and a request without an identity', async () => {
    // Written straight into the platform table, with no folder or database behind it. The row
    // alone has to hold the slug while its status is provisioning.
    withDb(platformFile(server), (db) =>
      db.prepare("INSERT INTO tenants (slug, name, status) VALUES ('inbuild', 'B', 'provisioning')").run(),
    );
    const v = await emailVisitor('inbuild@x.test');
    expect((await v.json('/app-provision', { slug: 'inbuild', boat_name: 'B' })).json).toEqual({
      error: 'This boat name is already taken.',
    });
    // This visitor has not signed up, so the session holds no identity, although the slug and name
    // are valid.
    expect((await visitor().json('/app-provision', { slug: 'fresh-one', boat_name: 'F' })).json).toEqual({
      error: 'Session expired. Please sign up again.',
    });
  });

  it('counts five attempts an hour from one address, refused ones included', async () => {
    const v = await emailVisitor('busy@x.test');
    // seabreeze is created by the login block's beforeAll, so this test depends on that block
    // having run. The calls are made one after another, and each must get as far as the "taken"
    // answer.
    for (let i = 0; i < 5; i++) expect((await v.json('/app-provision', { slug: 'seabreeze', boat_name: 'S' })).json.error).toMatch(/taken/);
    // The sixth attempt asks for a free slug, so nothing but the hourly count can refuse it.
    expect((await v.json('/app-provision', { slug: 'busy-boat', boat_name: 'S' })).json).toEqual({
      error: 'Too many signups. Please try again later.',
    });
  });

  // Two failures at different depths: a schema file that cannot be read, and an error thrown by
  // the hook before the database step. Both must undo what was already made.
  it.each([
    ['a missing schema', () => (process.env.TENANT_SCHEMA_FILE = '/nonexistent/schema.sql')],
    [
      'a disk error half-way',
      () =>
        (faults.beforeDatabase = () => {
          throw Object.assign(new Error('EIO: i/o error, write'), { code: 'EIO' });
        }),
    ],
  ])('leaves no tenant row and no folder after %s', async (_what, inject) => {
    const v = await emailVisitor(`fail${visitorNo}@x.test`);
    // Taken after the sign-up and before the fault, so any difference at the end comes from the
    // failed provisioning.
    const before = fs.readdirSync(path.join(server.data.dir, 'tenants')).sort();
    inject();
    try {
      // visitorNo has moved on since the e-mail was built, so the slug's number is one higher; the
      // queries below match on the prefix and do not depend on it.
      const res = await v.json('/app-provision', { slug: `broken${visitorNo}`, boat_name: 'Broken' });
      expect(res.json).toEqual({ error: 'Failed to create account. Please try again.' });
    } finally {
      // The environment belongs to the whole process, so a leftover value would break provisioning
      // in later tests. The fault hook is cleared by afterEach.
      delete process.env.TENANT_SCHEMA_FILE;
    }
    expect(platformRows(server, 'SELECT 1 FROM tenants WHERE slug LIKE ?', 'broken%')).toEqual([]);
    expect(platformRows(server, 'SELECT 1 FROM boats WHERE slug LIKE ?', 'broken%')).toEqual([]);
    // Comparing the full listing catches a leftover folder under any name, which matters because
    // folders are named by tenant id, not slug.
    expect(fs.readdirSync(path.join(server.data.dir, 'tenants')).sort()).toEqual(before);
  });

  it('creates one boat when two provisions of one slug race', async () => {
    // Both sign-ups finish first, each with its own session and address, so that only the two
    // provisions overlap.
    const [a, b] = await Promise.all([emailVisitor('race-a@x.test'), emailVisitor('race-b@x.test')]);
    const answers = await Promise.all([
      a.json('/app-provision', { slug: 'twin', boat_name: 'Twin' }),
      b.json('/app-provision', { slug: 'twin', boat_name: 'Twin' }),
    ]);
    // Either visitor may win; the rule is that one does, with a single row in both platform
    // tables.
    expect(answers.filter((r) => r.json.success)).toHaveLength(1);
    expect(platformRows(server, "SELECT 1 FROM tenants WHERE slug = 'twin'")).toHaveLength(1);
    expect(platformRows(server, "SELECT 1 FROM boats WHERE slug = 'twin'")).toHaveLength(1);
  });

  it('gives a Google sign-up backup credentials, an oauth link and a token that signs in once', async () => {
    const v = visitor();
    await googleSignIn(v, { sub: 'g-new', email: 'x@x.test' });
    const res = await v.json('/app-provision', { slug: 'gboat', boat_name: 'G Boat' });
    expect(res.json).toMatchObject({ success: true, backup_username: 'captain' });
    // The alphabet leaves out i, l, o, their capitals, 0 and 1, which are easily misread when
    // copied by hand.
    expect(res.json.backup_password).toMatch(/^[a-hjkmnp-zA-HJKMNP-Z2-9]{12}$/);
    // A set drops duplicates, so size 12 means that no character occurs twice.
    expect(new Set(res.json.backup_password).size).toBe(12);
    const [t] = platformRows<{ id: number }>(server, "SELECT id FROM tenants WHERE slug = 'gboat'");
    expect(platformRows(server, 'SELECT provider_id, name FROM oauth_accounts WHERE tenant_id = ?', t.id)).toEqual([
      { provider_id: 'g-new', name: 'G Boat' },
    ]);
    const target = new URL(res.json.redirect);
    const first = await request(server.port, 'GET', target.pathname + target.search, { host: 'gboat.boats.test' });
    // The same token again gives a page with status 200 instead of a redirect, so it did not sign
    // in.
    const second = await request(server.port, 'GET', target.pathname + target.search, { host: 'gboat.boats.test' });
    expect([first.headers.location, second.status]).toEqual(['/admin?fresh=1', 200]);
  });
});
