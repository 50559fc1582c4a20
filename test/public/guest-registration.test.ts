/*
 * Drives guest registration over HTTP, from asking for a link to completing the form, and compares
 * the answers with the database rows and the mails sent. One server, one tenant and one database
 * serve the whole run, and rows are never cleared. Because the limits count earlier requests by
 * e-mail and by client address, tests use addresses of their own. Only the list of received mails
 * is emptied before each test.
 */
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeSmtp, startSmtp } from '../fakes/smtp.js';
import { utcIn, withDb } from '../helpers/auth.js';
import { request, startServer, type TestServer } from '../helpers/server.js';
import { addTenant, addUser } from '../helpers/tenants.js';

let server: TestServer;
let smtp: FakeSmtp;
let boatDb: string;
const HOST = 'seabird.boats.test';
const OWNER = 'owner@seabird.test';

/**
 * The last argument is the client address the server sees. Tests of the request limits pass their
 * own, so that they do not use up the allowance of others.
 */
const post = (action: string, body: unknown, from = '127.0.0.2') =>
  request(server.port, 'POST', `/api/register/${action}`, { host: HOST, body, from });
/**
 * Reads the tenant database directly, so a check does not rest on the API's own answer.
 */
const rows = <T>(sql: string, ...args: unknown[]) => withDb(boatDb, (db) => db.prepare(sql).all(...args) as T[]);

/** The last message's body, with its soft line breaks undone. */
function mailBody(i = smtp.messages.length - 1): string {
  // The headers end at the first empty line, and the 4 skips its two line breaks. CRLF becomes LF
  // so that expected texts can be joined with '\n'. By default the latest message is taken,
  // counted at the moment of the call.
  const data = smtp.messages[i].data;
  return data.slice(data.indexOf('\r\n\r\n') + 4).replace(/\r\n/g, '\n');
}

/**
 * Writes a token row directly, without a mail and without passing the request limits. The lifetime
 * is in seconds and may be negative for a link that has already expired; a used token is stamped
 * ten seconds in the past.
 */
function addToken(email: string, expiresIn: number, used = false): string {
  // Drops the leading '0.', fills the random hex digits up to 16 and appends 16 zeros, giving the
  // 32 hex digits that real tokens have.
  const token = `${Math.random().toString(16).slice(2).padEnd(16, '0')}${'0'.repeat(16)}`.slice(0, 32);
  withDb(boatDb, (db) =>
    db
      .prepare('INSERT INTO registration_tokens (token, email, expires_at, used_at, ip_address) VALUES (?, ?, ?, ?, ?)')
      .run(token, email, utcIn(expiresIn), used ? utcIn(-10) : null, '127.0.0.9'),
  );
  return token;
}

/**
 * A form that passes the checks, with spaces around the names to show that they are trimmed. The
 * overrides are spread last, so they replace single fields.
 */
const completion = (token: string, over: Record<string, unknown> = {}) => ({
  token,
  display_name: ' Ann Crew ',
  username: ' ann ',
  password: 'secret-1',
  password_confirm: 'secret-1',
  phone: '',
  relation: 'marina_neighbor',
  ...over,
});

beforeAll(async () => {
  // Mail to this one recipient is refused, which the test for failed delivery relies on.
  smtp = await startSmtp({ refuse: ['bounce@x.test'] });
  server = await startServer({
    config: {
      services: { ca_file: smtp.caFile },
      notifications: {
        email: { from: 'boat@boats.test', smtp_host: smtp.host, smtp_port: smtp.port, smtp_user: 'boat', smtp_pass: 'smtp-secret-pass' },
      },
    },
  });
  const id = addTenant(server.data.dir, 'seabird');
  // The owner's notice goes to the address on the tenant's platform record, not to the one of the
  // admin account.
  withDb(path.join(server.data.dir, 'platform', 'platform.db'), (db) =>
    db.prepare('UPDATE tenants SET email = ? WHERE id = ?').run(OWNER, id),
  );
  // Has the server open the tenant's database before the lines below write to it.
  await request(server.port, 'GET', '/api/settings/boat', { host: HOST });
  boatDb = path.join(server.data.dir, 'tenants', String(id), 'seabird_db.db');
  // The angle brackets must stay as they are in mails and JSON but be escaped in HTML.
  withDb(boatDb, (db) => db.prepare("UPDATE boat_settings SET name = 'Sea <Bird>' WHERE id = 1").run());
  // A boat has its owner's account before any guest asks in.
  addUser(boatDb, 'admin', 'owner-pass-1', 'admin');
});
afterAll(async () => {
  await server?.close();
  await smtp?.close();
});
beforeEach(() => {
  // Empties the array in place, because the fake server keeps adding to this same one. Index 0 is
  // then the first mail of the current test.
  smtp.messages.length = 0;
});

describe('asking for an access link', () => {
  it('stores a token and mails a link on the tenant host built from the settings, not from the request', async () => {
    // The odd case and the port 4444 must not turn up in the mailed link.
    const res = await request(server.port, 'POST', '/api/register/request', {
      host: 'SEABIRD.boats.test:4444',
      body: { email: '  guest@x.test ' },
      from: '127.0.0.3',
    });
    expect(res.json).toEqual({ success: true, message: 'Registration link sent! Check your email.', data: { token_created: true } });
    const [row] = rows<{ token: string; email: string; ip_address: string; expires_at: string; created_at: string }>(
      "SELECT * FROM registration_tokens WHERE email = 'guest@x.test'",
    );
    expect(row.token).toMatch(/^[0-9a-f]{32}$/);
    expect(row.ip_address).toBe('127.0.0.3');
    // Both columns hold times without a zone, so a Z is added to read them as UTC. 1800 seconds
    // are the 30 minutes promised in the mail.
    expect(Date.parse(`${row.expires_at}Z`) - Date.parse(`${row.created_at}Z`)).toBe(1800_000);
    expect(smtp.messages).toHaveLength(1);
    expect(smtp.messages[0].to).toEqual(['guest@x.test']);
    expect(smtp.messages[0].data).toContain('Subject: Your registration link for Sea <Bird>');
    expect(mailBody()).toContain(
      [
        "You've requested access to Sea <Bird> on Varnholt.",
        '',
        'Click the link below to complete your registration:',
        '',
        `http://seabird.boats.test/register?token=${row.token}`,
        '',
        'This link expires in 30 minutes and can only be used once.',
      ].join('\n'),
    );
    // The token may reach the visitor by mail only. If the answer held it, anyone could register
    // an address they do not own.
    expect(res.text).not.toContain(row.token);
  });

  // The number 42 checks that a value which is not text gets the same 400 instead of a server
  // error.
  it.each([['not-an-address'], ['a b@x.test'], ['@x.test'], ['x@'], [''], [42]])('refuses the address %j', async (email) => {
    const res = await post('request', { email });
    expect([res.status, res.json]).toEqual([400, { error: true, message: 'Please enter a valid email address' }]);
  });

  it('refuses the fourth request for one address within a day, and still serves another address', async () => {
    // A request older than a day no longer counts.
    withDb(boatDb, (db) =>
      db
        .prepare(
          "INSERT INTO registration_tokens (token, email, expires_at, ip_address, created_at) VALUES ('old0', 'busy@x.test', ?, '', ?)",
        )
        .run(utcIn(-86000), utcIn(-90000)),
    );
    // Different client addresses keep the other limit, the one per client, out of play.
    for (let i = 1; i <= 3; i++) expect((await post('request', { email: 'busy@x.test' }, `127.0.1.${i}`)).json.success).toBe(true);
    const fourth = await post('request', { email: 'busy@x.test' }, '127.0.1.4');
    expect([fourth.status, fourth.json.message]).toEqual([400, 'Too many requests for this email. Please try again later.']);
    // Sent from the client that was just refused, which shows that the refusal belongs to the
    // e-mail address.
    expect((await post('request', { email: 'calm@x.test' }, '127.0.1.4')).json.success).toBe(true);
  });

  it('refuses the eleventh request from one client address, whatever the e-mail', async () => {
    // Ten different e-mail addresses, so the limit of three per address cannot be what stops the
    // eleventh.
    for (let i = 1; i <= 10; i++) expect((await post('request', { email: `ip${i}@x.test` }, '127.0.2.1')).json.success).toBe(true);
    const eleventh = await post('request', { email: 'ip11@x.test' }, '127.0.2.1');
    expect(eleventh.json.message).toBe('Too many requests. Please try again later.');
    // A refused request must leave no token behind.
    expect(rows("SELECT 1 FROM registration_tokens WHERE email = 'ip11@x.test'")).toHaveLength(0);
  });

  it.each([
    ['active', 'This email is already registered. Please log in.'],
    ['pending', 'A registration for this email is already pending approval.'],
  ])('refuses an address whose account is %s', async (status, message) => {
    const id = addUser(boatDb, `user-${status}`, 'pw-123456', 'guest', status);
    // The address is set afterwards, since the helper takes a name, password, role and status but
    // no e-mail.
    withDb(boatDb, (db) => db.prepare('UPDATE users SET email = ? WHERE id = ?').run(`${status}@x.test`, id));
    expect((await post('request', { email: `${status}@x.test` })).json.message).toBe(message);
  });

  it('answers success with a warning when the mail is not handed over, and keeps the token', async () => {
    const res = await post('request', { email: 'bounce@x.test' });
    // The visitor still gets a success, because the token is valid even though the mail server
    // turned the message down.
    expect(res.json.data).toEqual({
      token_created: true,
      warning: 'Email delivery may be delayed. If you do not receive the email, please try again.',
    });
    expect(rows("SELECT 1 FROM registration_tokens WHERE email = 'bounce@x.test'")).toHaveLength(1);
  });
});

describe('completing a registration', () => {
  it('creates one pending guest with the token address, tells the owner and refuses the link afterwards', async () => {
    const token = addToken('ann@x.test', 600);
    // The e-mail sent in the body must be ignored: the account gets the address the token was
    // mailed to, the only one the visitor has shown to control.
    const ok = await post('complete', completion(token, { email: 'other@x.test', phone: ' +1 555 ' }));
    expect(ok.json).toEqual({ success: true, message: 'Your account has been created and is pending approval by the boat owner.' });
    const users = rows<Record<string, unknown>>(
      "SELECT username, role, email, phone, display_name, status, relation FROM users WHERE username = 'ann'",
    );
    expect(users).toEqual([
      {
        username: 'ann',
        role: 'guest',
        email: 'ann@x.test',
        phone: '+1 555',
        display_name: 'Ann Crew',
        status: 'pending',
        relation: 'marina_neighbor',
      },
    ]);
    expect(rows('SELECT 1 FROM registration_tokens WHERE token = ? AND used_at IS NOT NULL', token)).toHaveLength(1);
    // The owner is told twice, by a dashboard notice and by one mail. The guest gets no mail at
    // this point.
    expect(rows("SELECT title, body, channel FROM notifications WHERE source = 'registration'")).toEqual([
      { title: 'New guest registration', body: 'Ann Crew (ann@x.test) has requested guest access.', channel: 'dashboard' },
    ]);
    expect(smtp.messages.map((m) => m.to)).toEqual([[OWNER]]);
    expect(smtp.messages[0].data).toContain('Subject: New guest registration for Sea <Bird>');
    expect(mailBody()).toContain('Ann Crew (ann@x.test) has requested guest access to Sea <Bird>.');
    // The stored value marina_neighbor is written with a space in the mail.
    expect(mailBody().trimEnd().endsWith('Relationship: marina neighbor')).toBe(true);

    // A new username rules out a name clash, so the spent token is the only reason for the
    // refusal.
    const again = await post('complete', completion(token, { username: 'ann2' }));
    expect([again.status, again.json.message]).toEqual([400, 'This registration link has already been used.']);
  });

  // Tokens are made inside functions because the table is built before the database exists. The
  // statuses keep the cases apart: 404 for unknown, 400 for used and 410 for expired.
  it.each([
    ['an unknown token', () => 'f'.repeat(32), 404, 'Invalid registration link.'],
    ['a used token', () => addToken('used@x.test', 600, true), 400, 'This registration link has already been used.'],
    ['an expired token', () => addToken('late@x.test', -1), 410, 'This registration link has expired. Please request a new one.'],
  ])('refuses %s on validation and completion alike', async (_what, make, status, message) => {
    const token = make();
    const v = await request(server.port, 'GET', `/api/register/validate/${token}`, { host: HOST, from: '127.0.0.2' });
    expect([v.status, v.json]).toEqual([status, { error: true, message }]);
    // Completing must repeat the token check, since a client can post the form without validating
    // first.
    const c = await post('complete', completion(token, { username: `u${status}` }));
    expect([c.status, c.json.message]).toEqual([status, message]);
  });

  it('validates a live link with its address and the boat name', async () => {
    const token = addToken('look@x.test', 600);
    const v = await request(server.port, 'GET', `/api/register/validate/${token}`, { host: HOST, from: '127.0.0.2' });
    // The boat name comes back unescaped; escaping is left to whoever puts it into a page.
    expect(v.json).toEqual({ success: true, data: { email: 'look@x.test', boat_name: 'Sea <Bird>' } });
  });

  // The row with two faults fixes the order of the checks: differing passwords are reported before
  // the bad relation. ' a ' has three characters but only one after trimming, and 'admin' was
  // taken in the setup.
  it.each([
    [{ display_name: '  ' }, 'Name is required.'],
    [{ username: ' a ' }, 'Username must be at least 2 characters.'],
    [{ password: '12345', password_confirm: '12345' }, 'Password must be at least 6 characters.'],
    [{ password_confirm: 'secret-2', relation: 'pirate' }, 'Passwords do not match.'],
    [{ relation: 'pirate' }, 'Invalid selection for relationship.'],
    [{ username: 'admin' }, 'Username already taken. Please choose another.'],
  ])('refuses %j with "%s" and leaves the token unused', async (over, message) => {
    const token = addToken('form@x.test', 600);
    const res = await post('complete', completion(token, over));
    expect([res.status, res.json.message]).toEqual([400, message]);
    // The link must stay usable after a rejected form, so that the visitor can correct it and send
    // it again.
    expect(rows('SELECT used_at FROM registration_tokens WHERE token = ?', token)).toEqual([{ used_at: null }]);
  });

  it('stores an empty relation as null and says so to the owner', async () => {
    const token = addToken('norel@x.test', 600);
    expect((await post('complete', completion(token, { username: 'norel', relation: '' }))).json.success).toBe(true);
    // Empty text from the form is stored as null in both columns, while the owner's mail spells
    // the missing relation out.
    expect(rows("SELECT relation, phone FROM users WHERE username = 'norel'")).toEqual([{ relation: null, phone: null }]);
    expect(mailBody().trimEnd().endsWith('Relationship: not specified')).toBe(true);
  });

  it('creates exactly one account when two completions of one link race', async () => {
    const token = addToken('race@x.test', 600);
    // Both requests are sent before either is answered. The usernames differ, so a unique name
    // cannot decide the race; only marking the token as used can let one through and stop the
    // other.
    const answers = await Promise.all([
      post('complete', completion(token, { username: 'racer1' })),
      post('complete', completion(token, { username: 'racer2' })),
    ]);
    // Sorting puts false before true, so the check holds whichever request wins.
    expect(answers.map((a) => a.json.success === true).sort()).toEqual([false, true]);
    expect(answers.find((a) => !a.json.success)?.json.message).toBe('This registration link has already been used.');
    expect(rows("SELECT username FROM users WHERE email = 'race@x.test'")).toHaveLength(1);
  });
});

describe('the register resource', () => {
  it.each([
    ['GET', '/api/register', 404, { error: 'Unknown registration action' }],
    ['GET', '/api/register/validate', 404, { error: 'Unknown registration action' }],
    ['POST', '/api/register/other', 404, { error: 'Unknown registration action' }],
    ['PUT', '/api/register/request', 405, { error: 'Method not allowed' }],
    ['POST', '/api/register/request', 400, { error: true, message: 'Invalid JSON in request body' }],
  ])('%s %s answers %i', async (method, url, status, body) => {
    // The body sent with other methods than GET is broken JSON. The unknown action and the wrong
    // method are still answered with 404 and 405, so they are decided before the body's syntax
    // matters.
    const res = await request(server.port, method, url, { host: HOST, from: '127.0.0.2', raw: method === 'GET' ? undefined : '{oops' });
    expect([res.status, res.json]).toEqual([status, body]);
  });
});

describe('the registration page', () => {
  const page = (query: string, host = HOST) => request(server.port, 'GET', `/register${query}`, { host, from: '127.0.0.2' });

  // The link lives 1800 seconds, so one second past its expiry makes it 1801 seconds old.
  it.each([
    ['no token', () => '', 'Invalid registration link.'],
    ['an unknown token', () => `?token=${'e'.repeat(32)}`, 'Invalid registration link.'],
    ['a used token', () => `?token=${addToken('p1@x.test', 600, true)}`, 'This registration link has already been used.'],
    ['a token 1801 seconds old', () => `?token=${addToken('p2@x.test', -1)}`, 'This registration link has expired.'],
  ])('with %s shows the refusal and no form', async (_what, query, message) => {
    const res = await page(query());
    // The page answers 200 even for a refused link, unlike the API with its 404, 400 and 410; the
    // refusal is in the text alone.
    expect(res.status).toBe(200);
    expect(res.text).toContain(`<div class="error-box" id="reg-error" role="alert">${message}</div>`);
    expect(res.text).toContain('<a href="/">← Request a new registration link</a>');
    expect(res.text).not.toContain('<form');
    expect(res.text).not.toContain('<script');
  });

  it('says the system is unavailable on a host that names no boat', async () => {
    // The host is checked as well as the token: with no boat behind it there is no database to
    // look the token up in.
    const res = await page(`?token=${'e'.repeat(32)}`, 'nosuch.boats.test');
    expect(res.text).toContain('System unavailable.');
  });

  it('shows the form for a live link with the escaped boat name and the token address read-only', async () => {
    const token = addToken('page@x.test', 600);
    const res = await page(`?token=${token}`);
    expect(res.text).toContain('<title>Register — Sea &lt;Bird&gt;</title>');
    expect(res.text).toContain('<h1>Join Sea &lt;Bird&gt;</h1>');
    // Read-only is a help for the visitor; the completion takes the address from the token in any
    // case.
    expect(res.text).toContain('<input id="reg-email" type="email" value="page@x.test" readonly>');
    expect(res.text).toContain('How do you know Sea &lt;Bird&gt;?');
    // Lists the choices in page order. The empty first one is the answer stored as null, and a
    // value outside the accepted ones, such as 'pirate' above, is refused on completion.
    expect([...res.text.matchAll(/<option value="([a-z_]*)">/g)].map((m) => m[1])).toEqual([
      '',
      'friend_family',
      'marina_neighbor',
      'sailing_club',
      'social_media',
      'met_cruising',
      'other',
    ]);
    expect(res.text).toContain('<script src="/js/register.js"></script>');
  });
});
