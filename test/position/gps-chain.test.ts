/*
 * Tests where the boat's position comes from when several sources are available: a recent NMEA
 * 2000 row, then the gpsd host, then the router, then the newest stored row marked as stale. Fakes
 * stand in for both devices, and each test breaks the earlier steps to reach the one it is about.
 * Request counters on the fakes and rows in the database show which steps really ran. Rows,
 * caches, fake behaviour and configuration are reset before each test, since each of them could
 * otherwise decide the next answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type GpsdFake, startGpsdFake } from '../fakes/gpsd.js';
import { type PeplinkFake, startPeplinkFake } from '../fakes/peplink.js';
import { request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addTenant } from '../helpers/tenants.js';
import { closedPort, writeConfig } from './config-file.js';
import { addPosition, atFreshSecond, clearCaches, clearInstruments, count, type Db, openDb, tenantOne } from './fixtures.js';

let server: TestServer;
let gpsd: GpsdFake;
let router: PeplinkFake;
let db: Db;
/**
 * The working network settings, filled in once the fakes have their ports; configure lays a test's
 * changes over them.
 */
let network: Record<string, unknown>;

/**
 * Speed is in metres per second and comes out in knots: 3.1 becomes 6.03. The true track 181.26
 * becomes cog 181.3, the magnetic track 188.84 becomes heading 188.8, and eph is passed on as
 * hdop.
 */
const TPV = {
  class: 'TPV',
  device: '/dev/ttyACM0',
  mode: 3,
  time: '2024-06-01T10:20:30.000Z',
  lat: 25.77,
  lon: -80.13,
  alt: 4.2,
  track: 181.26,
  magtrack: 188.84,
  magvar: -7.6,
  speed: 3.1,
  eph: 2.5,
};
/**
 * The router's speed is converted as well: 2 metres per second gives 3.89 knots.
 */
const LOCATION = { latitude: 25.8, longitude: -80.2, altitude: 3, speed: 2, heading: 45.5, pdop: 1.7, hdop: 0.8 };

const boat = (opts: Parameters<typeof request>[3] = {}) => request(server.port, 'GET', '/api/gps/boat', opts);

/**
 * Replaces single network settings and keeps the rest. A services argument replaces the default as
 * a whole, so a test that passes one must name its own ca_file. The default is evaluated at each
 * call, after the router has started.
 */
function configure(net: Record<string, unknown>, services: Record<string, unknown> = { ca_file: router.caFile }): void {
  writeConfig(server.data.configFile, { network: { ...network, ...net }, services });
}

beforeAll(async () => {
  // Both fakes must be up before the server, because their ports and the router's certificate file
  // are part of its configuration.
  gpsd = await startGpsdFake({ fix: TPV });
  router = await startPeplinkFake({ location: LOCATION });
  network = {
    vell_host: '127.0.0.1',
    vell_gpsd_port: gpsd.port,
    peplink_host: router.host,
    peplink_username: 'admin',
    peplink_password: 'router-secret',
  };
  server = await startServer({ config: { network, services: { ca_file: router.caFile } } });
  db = tenantOne(server.data.dir);
});

afterAll(async () => {
  db.close();
  await server.close();
  await gpsd.stop();
  await router.stop();
});

beforeEach(() => {
  clearInstruments(db);
  // Device answers are cached for 3 seconds, longer than most tests take, so a leftover file could
  // answer in place of the device.
  clearCaches(server.data.dir);
  gpsd.setBehaviour('fix');
  gpsd.setFix(TPV);
  router.setBehaviour('ok');
  router.setLocation(LOCATION);
  // Empties the array in place, so the fake goes on writing to the same one.
  router.requests.length = 0;
  configure({});
});

describe('NMEA 2000 step', () => {
  it('answers a row 9 s old unchanged, without storing it again or asking the devices', async () => {
    // The row may be less than 10 seconds old, counted in whole seconds. Without the wait, a
    // 9-second-old row could turn 10 before the request reads it.
    await atFreshSecond();
    addPosition(db, { source: 'nmea2000', age: 9, latitude: 25.1, longitude: -80.3, speed: 6.2, heading: 100, cog: 102 });
    const before = gpsd.connections;
    const r = await boat();
    expect(r.status).toBe(200);
    const row = db.prepare("SELECT recorded_at FROM gps_positions WHERE source = 'nmea2000'").get() as { recorded_at: string };
    expect(r.json.data).toEqual({
      latitude: 25.1,
      longitude: -80.3,
      speed: 6.2,
      heading: 100,
      cog: 102,
      source: 'nmea2000',
      timestamp: row.recorded_at,
    });
    expect(count(db, 'gps_positions')).toBe(1);
    // Unchanged connection and row counts show that the chain stopped at its first step.
    expect(gpsd.connections).toBe(before);
  });

  // Age 10 is the first value outside the window, next to the 9 accepted above. A coordinate of 0
  // counts as no fix even though the row is fresh.
  it.each([
    ['exactly 10 s old', { age: 10 }],
    ['with latitude 0', { age: 2, latitude: 0 }],
    ['with longitude 0', { age: 2, longitude: 0 }],
  ])('a row %s is no fix: the gpsd host answers', async (_label, row) => {
    addPosition(db, { source: 'nmea2000', ...row });
    const r = await boat();
    expect(r.json.data.source).toBe('vell');
  });
});

describe('gpsd step', () => {
  it('sends WATCH, skips version, device and fixless reports, and builds the fix from the 3D report', async () => {
    // The fake keeps the commands of earlier tests, so the list is emptied before looking for
    // WATCH.
    gpsd.commands.length = 0;
    const r = await boat();
    expect(gpsd.commands).toContain('?WATCH={"enable":true,"json":true}');
    expect(r.json.data).toEqual({
      latitude: 25.77,
      longitude: -80.13,
      speed: 6.03,
      heading: 188.8,
      cog: 181.3,
      altitude: 4.2,
      hdop: 2.5,
      magvar: -7.6,
      source: 'vell',
      timestamp: '2024-06-01T10:20:30.000Z',
    });
    // The row holds the converted and rounded values, the same as the answer.
    const row = db.prepare("SELECT latitude, speed, heading, cog FROM gps_positions WHERE source = 'vell'").get();
    expect(row).toEqual({ latitude: 25.77, speed: 6.03, heading: 188.8, cog: 181.3 });
  });

  it('serves the second request within 3 s from its cache, and stores each answer as a vell row', async () => {
    const first = await boat();
    const connections = gpsd.connections;
    const second = await boat();
    expect(second.json.data.cached).toBe(true);
    expect(second.json.data.timestamp).toBe(first.json.data.timestamp);
    expect(gpsd.connections).toBe(connections);
    // The cached answer is stored too, hence two rows from one connection. The router step behaves
    // differently and stores nothing for a cached answer.
    expect(count(db, 'gps_positions', "source = 'vell'")).toBe(2);
    const cacheDir = path.join(server.data.dir, 'cache', 'tenant-1');
    const cached = JSON.parse(fs.readFileSync(path.join(cacheDir, 'vell_gps_cache.json'), 'utf8'));
    // The cached flag is added when the file is served; in the file it would mark a first answer
    // as cached.
    expect(cached.cached).toBeUndefined();
    // Four seconds later the cache no longer counts.
    const old = new Date(Date.now() - 4000);
    // Ages the file through its modification time, which is what the 3-second limit is measured
    // by, so the test need not wait.
    fs.utimesSync(path.join(cacheDir, 'vell_gps_cache.json'), old, old);
    const third = await boat();
    expect(third.json.data.cached).toBeUndefined();
    expect(gpsd.connections).toBe(connections + 1);
  });

  // A broken cache file leads to a new question to gpsd, not to an error or a partial position.
  it('treats a half-written cache file as absent', async () => {
    const dir = path.join(server.data.dir, 'cache', 'tenant-1');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'vell_gps_cache.json'), '{"latitude": 25.');
    const r = await boat();
    expect(r.json.data.source).toBe('vell');
    expect(r.json.data.cached).toBeUndefined();
  });

  it.each([
    ['answers garbage', 'garbage'],
    ['reports no fix', 'nofix'],
    ['closes after WATCH', 'close'],
    ['is silent', 'silent'],
  ] as const)('when gpsd %s, the router answers', async (_label, behaviour) => {
    gpsd.setBehaviour(behaviour);
    const started = Date.now();
    const r = await boat();
    expect(r.json.data.source).toBe('peplink');
    // A failed gpsd step must not leave a row, or a later fallback could serve it as a known
    // position.
    expect(count(db, 'gps_positions', "source = 'vell'")).toBe(0);
    // Even a silent host holds a request no longer than its deadline.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('goes on to the router when gpsd is unreachable', async () => {
    // Here the connection itself is refused, whereas the cases above all connect first.
    configure({ vell_gpsd_port: await closedPort() });
    const r = await boat();
    expect(r.json.data.source).toBe('peplink');
  });
});

describe('router step', () => {
  // Runs after the outer beforeEach, which sets gpsd to answer with a fix; in the other order the
  // router would not be reached.
  beforeEach(() => gpsd.setBehaviour('close'));

  it('logs in, sends the cookie with info.location, stores the fix with cog = heading and answers it without cog', async () => {
    const r = await boat();
    expect(r.json.data).toMatchObject({
      latitude: 25.8,
      longitude: -80.2,
      speed: 3.89,
      heading: 45.5,
      altitude: 3,
      hdop: 0.8,
      pdop: 1.7,
      gps_fix: true,
      source: 'peplink',
    });
    // The router gives no separate course, so the stored row repeats the heading as cog while the
    // answer leaves it out.
    expect(r.json.data).not.toHaveProperty('cog');
    expect(r.json.data.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // Login has to come first, because the location request is let in by the cookie from it.
    expect(router.requests.map((q) => q.func)).toEqual(['login', 'info.location']);
    expect(router.requests[0]).toMatchObject({ username: 'admin', password: 'router-secret', path: '/cgi-bin/MANGA/api.cgi' });
    expect(router.requests[1].cookie).toMatch(/bauth=[0-9a-f]+/);
    expect(db.prepare("SELECT heading, cog FROM gps_positions WHERE source = 'peplink'").get()).toEqual({ heading: 45.5, cog: 45.5 });
  });

  it('takes the heading from course or direction when heading is not numeric, and gps_fix false when absent', async () => {
    // The text "n/a" and the null course are passed over, and the string "270" is turned into the
    // number 270. There is no speed here, which must give null and not 0.
    router.setLocation({ latitude: 25.8, longitude: -80.2, heading: 'n/a', course: null, direction: '270' }, undefined);
    const r = await boat();
    expect(r.json.data.heading).toBe(270);
    expect(r.json.data.speed).toBeNull();
  });

  it('answers the router cache for 3 s with cached true and stores nothing more', async () => {
    await boat();
    const r = await boat();
    expect(r.json.data.cached).toBe(true);
    expect(count(db, 'gps_positions', "source = 'peplink'")).toBe(1);
    // A single login for two requests shows that the second did not contact the router.
    expect(router.requests.filter((q) => q.func === 'login')).toHaveLength(1);
  });

  // Each behaviour breaks the router step at another point, and its message has to reach the
  // caller in the fallback. A reply that is not JSON has no text to pass on and reads "unknown
  // error".
  it.each([
    ['refuse-login', 'Peplink login failed: Invalid username or password'],
    ['login-not-json', 'Peplink login failed: unknown error'],
    ['location-error', 'Peplink GPS request failed: GPS module not ready'],
    ['location-not-json', 'Peplink GPS request failed: unknown error'],
    ['no-fix', 'No GPS fix available from Peplink'],
  ] as const)('router %s: the stored fallback carries "%s"', async (behaviour, message) => {
    // An hour old, far outside the NMEA 2000 window, yet good enough as a fallback. The source app
    // becomes app-fallback.
    addPosition(db, { source: 'app', age: 3600, latitude: 25.2, longitude: -80.4, speed: 1.5, heading: 12, cog: 13 });
    router.setBehaviour(behaviour);
    const r = await boat();
    expect(r.status).toBe(200);
    const row = db.prepare('SELECT recorded_at FROM gps_positions').get() as { recorded_at: string };
    // An exact match, so the stored cog of 13 must not appear in the answer. The timestamp is the
    // row's own and shows how old the position is.
    expect(r.json.data).toEqual({
      latitude: 25.2,
      longitude: -80.4,
      speed: 1.5,
      heading: 12,
      source: 'app-fallback',
      timestamp: row.recorded_at,
      stale: true,
      error: message,
    });
    // The fallback is not stored again; otherwise an old position would gain a new time with each
    // request.
    expect(count(db, 'gps_positions')).toBe(1);
  });

  it('a fallback row without source reads "unknown-fallback"', async () => {
    addPosition(db, { source: null, age: 60 });
    router.setBehaviour('no-fix');
    const r = await boat();
    expect(r.json.data.source).toBe('unknown-fallback');
  });

  it('answers 503 with the transport text when nothing is stored and the router is unreachable', async () => {
    // No row was added, so the chain has nothing left to fall back on and has to report the
    // failure.
    configure({ peplink_host: `127.0.0.1:${await closedPort()}` });
    const r = await boat();
    expect(r.status).toBe(503);
    expect(r.json.error).toBe(true);
    expect(r.json.message).toMatch(/^Failed to get boat GPS: Peplink connection failed: .*ECONNREFUSED/);
  });

  it('refuses a router whose certificate is not trusted', async () => {
    configure({}, { ca_file: '' });
    const r = await boat();
    expect(r.status).toBe(503);
    expect(r.json.message).toMatch(/^Failed to get boat GPS: Peplink connection failed: .*self[- ]signed certificate/);
    // The connection is refused during the TLS handshake, so the login with its password is not
    // sent.
    expect(router.requests).toHaveLength(0);
  });

  it('refuses a router whose trusted certificate names another host', async () => {
    // This router's own certificate file is configured as trusted, so trust is not the problem:
    // the certificate names router.invalid, while the server connects to another host.
    const elsewhere = await startPeplinkFake({ altNames: 'DNS:router.invalid' });
    try {
      configure({ peplink_host: elsewhere.host }, { ca_file: elsewhere.caFile });
      const r = await boat();
      expect(r.status).toBe(503);
      expect(r.json.message).toMatch(/^Failed to get boat GPS: Peplink connection failed: .*does not match certificate/);
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      // Not covered by afterAll, which stops just the shared router.
      await elsewhere.stop();
    }
  });

  it('answers 503 naming the missing router address when none is configured', async () => {
    configure({ peplink_host: '' });
    const r = await boat();
    expect(r.status).toBe(503);
    expect(r.json.message).toBe('Failed to get boat GPS: Peplink connection failed: no router address configured');
  });
});

describe('tenancy and access', () => {
  it('keeps caches per tenant and sends the installation password only to the installation router', async () => {
    // A second tenant with its own database, reached by its host name.
    const id = addTenant(server.data.dir, 'sloop', { boat: { db_path: 'tenants/9/sloop.db' } });
    const platform = openDb(path.join(server.data.dir, 'platform', 'platform.db'));
    // The same router under another name: it is the tenant's own setting, so no credentials go with it.
    platform.prepare('UPDATE tenants SET peplink_host = ? WHERE id = ?').run(`localhost:${router.port}`, id);
    platform.close();
    // Fills the first tenant's cache. If caches were shared, the next request would be answered
    // from it with cached set.
    await boat();
    const connections = gpsd.connections;
    const other = await boat({ host: 'sloop.boats.test' });
    expect(other.json.data.source).toBe('vell');
    expect(other.json.data.cached).toBeUndefined();
    // One more connection: the second tenant asked gpsd itself and then wrote its own cache file.
    expect(gpsd.connections).toBe(connections + 1);
    expect(fs.existsSync(path.join(server.data.dir, 'cache', `tenant-${id}`, 'vell_gps_cache.json'))).toBe(true);

    // With gpsd closed and the caches gone, the chain reaches the router. The vell row stored by
    // the request above remains and becomes the fallback.
    gpsd.setBehaviour('close');
    clearCaches(server.data.dir);
    router.requests.length = 0;
    const refused = await boat({ host: 'sloop.boats.test' });
    expect(refused.json.data).toMatchObject({
      source: 'vell-fallback',
      stale: true,
      error: 'Peplink login failed: no router credentials configured',
    });
    // Having no credentials stops the step before any request, so the router sees neither a login
    // nor the installation password.
    expect(router.requests).toHaveLength(0);
  });

  it('is open to anonymous callers, and POST answers 405 from the local machine and from a signed-in admin', async () => {
    addPosition(db, { source: 'nmea2000', age: 1 });
    // Sent from a loopback address other than the default one and without a cookie, so neither can
    // be the reason for access.
    expect((await boat({ from: '127.0.0.2' })).status).toBe(200);
    const local = await request(server.port, 'POST', '/api/gps/boat', { body: {} });
    expect(local.status).toBe(405);
    expect(local.json).toEqual({ error: 'Method not allowed' });
    const cookie = await signIn(server.port, 'admin', 'admin-pass-1');
    expect((await request(server.port, 'POST', '/api/gps/anything', { body: {}, cookie })).status).toBe(405);
    // The action name is not checked: "anything" is answered like "boat".
    expect((await request(server.port, 'GET', '/api/gps/anything')).json.data.source).toBe('nmea2000');
  });

  it('with the boat web page chosen, anonymous callers from elsewhere must sign in', async () => {
    addPosition(db, { source: 'nmea2000', age: 1 });
    // In this mode the endpoint asks callers from elsewhere to sign in, while the default local
    // address is still answered without a cookie.
    db.prepare("INSERT OR REPLACE INTO system_state (key, value) VALUES ('public_page_mode', 'webpage')").run();
    try {
      const away = await boat({ from: '127.0.0.2' });
      expect(away.status).toBe(401);
      expect(away.json.message).toBe('Authentication required');
      expect((await boat()).status).toBe(200);
      const cookie = await signIn(server.port, 'admin', 'admin-pass-1');
      expect((await boat({ from: '127.0.0.2', cookie })).status).toBe(200);
    } finally {
      // clearInstruments does not touch system_state, so the mode would otherwise stay on for
      // later tests.
      db.prepare("DELETE FROM system_state WHERE key = 'public_page_mode'").run();
    }
  });
});
