/*
 * Checks how a request is matched to a tenant, by session first and then by host, and how that
 * tenant's database and configuration are produced. Most tests go over HTTP to one shared server
 * and recognise the tenant by the boat name it answers; others build a TenantContext directly from
 * a hand-made request record. Tenants are added to the platform database as tests go along, with
 * their ids kept in a shared map. Tests that suspend a tenant or replace the schema must undo it,
 * because the later ones use the same server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RequestRecord } from '../../src/server/core/request.js';
import { TenantContext } from '../../src/server/core/tenant-context.js';
import { readSchema } from '../../src/server/core/tenant-schema.js';
import { addSession, withDb } from '../helpers/auth.js';
import { request, startServer, type TestServer } from '../helpers/server.js';
import { addTenant, tenantOneDb } from '../helpers/tenants.js';

let s: TestServer;
let platformFile: string;
/**
 * Tenant ids by slug. tenantFile reads this map, so an id has to be stored before the path is
 * asked for; otherwise the path contains "undefined".
 */
const ids: Record<string, number> = {};

const host = (slug: string) => `${slug}.boats.test`;
const tenantFile = (slug: string) => path.join(s.data.dir, 'tenants', String(ids[slug]), `${slug}_db.db`);
/**
 * The least a TenantContext needs to resolve a tenant without going through HTTP: the host header
 * and, where wanted, cookies.
 */
const record = (hostHeader: string, cookies: Record<string, string> = {}): RequestRecord => ({
  method: 'GET',
  url: '/api/',
  headers: { host: hostHeader },
  body: Buffer.alloc(0),
  peer: '127.0.0.1',
  cookies,
  secure: false,
});

/** The boat name the tenant database behind this host answers, or the status when there is none. */
async function boatName(hostHeader: string, cookie?: string): Promise<string | number> {
  const r = await request(s.port, 'GET', '/api/settings/boat', { host: hostHeader, cookie });
  return r.status === 200 ? r.json.data.name : r.status;
}

/**
 * Boats are inserted in array order, so the first one gets the lower id. The tests of the primary
 * boat depend on that.
 */
function addBoats(tenantId: number, boats: { name: string; is_primary: number; db_path: string | null }[]): void {
  withDb(platformFile, (db) => {
    for (const b of boats) {
      db.prepare('INSERT INTO boats (tenant_id, name, slug, is_primary, db_path) VALUES (?, ?, ?, ?, ?)').run(
        tenantId,
        b.name,
        b.name,
        b.is_primary,
        b.db_path,
      );
    }
  });
}

/**
 * The column name is put into the text because SQL placeholders bind only values. Callers pass
 * fixed column names from this file.
 */
const setTenant = (id: number, column: string, value: unknown) =>
  withDb(platformFile, (db) => db.prepare(`UPDATE tenants SET ${column} = ? WHERE id = ?`).run(value, id));

beforeAll(async () => {
  // These file values are the fallbacks that the configuration tests expect to see again when a
  // tenant or boat leaves a setting blank.
  s = await startServer({
    config: { network: { peplink_host: 'router.boat', vell_host: 'gps.boat' }, boat: { name: 'From File', loa: 33, antenna_fore_aft: 5 } },
  });
  platformFile = path.join(s.data.dir, 'platform', 'platform.db');
  // Gives tenant 1 a name of its own, so that an answer from the fallback can't be mistaken for a
  // new database, which answers "My Vessel".
  withDb(tenantOneDb(s.data.dir), (db) => db.prepare("UPDATE boat_settings SET name = 'tenant-one' WHERE id = 1").run());
  for (const slug of ['alpha', 'beta']) ids[slug] = addTenant(s.data.dir, slug);
  ids.gamma = addTenant(s.data.dir, 'gamma', { status: 'suspended' });
  // Label each database with its tenant's slug, so answers show which one served them.
  for (const slug of ['alpha', 'beta']) {
    // This request is what creates the database file, so it has to come before the update that
    // opens it.
    expect(await boatName(host(slug))).toBe('My Vessel');
    withDb(tenantFile(slug), (db) => db.prepare('UPDATE boat_settings SET name = ? WHERE id = 1').run(slug));
  }
});

afterAll(async () => {
  await s?.close();
});

describe('resolution by host', () => {
  // The port is dropped, case is ignored and the first label is the slug: "alpha.dev.boats.test"
  // gives alpha, whatever stands between it and the domain.
  test.each([
    ['alpha.boats.test', 'alpha'],
    ['beta.boats.test:8080', 'beta'],
    ['ALPHA.boats.test', 'alpha'],
    ['Beta.Boats.Test', 'beta'],
    ['alpha.dev.boats.test', 'alpha'],
  ])('%s resolves %s', async (h, slug) => {
    expect(await boatName(h)).toBe(slug);
  });

  // A host that does name a slug must fail when the slug has no active tenant. Falling back to
  // tenant 1 here would show one customer's data under another's address.
  test.each([
    ['an unknown slug', 'nosuch.boats.test'],
    ['a suspended tenant', 'gamma.boats.test'],
    ['a slug of digits only', '123.boats.test'],
  ])('%s resolves no tenant, though tenant 1 exists: 500', async (_n, h) => {
    const r = await request(s.port, 'GET', '/api/settings/boat', { host: h });
    expect(r.status).toBe(500);
    expect(r.json).toEqual({ error: true, message: 'Tenant database not available' });
  });

  // Hosts that carry no tenant slug: the reserved labels www and api in either case, the bare
  // domain, localhost and IP addresses with or without a port.
  const short = [
    'www.boats.test',
    'API.boats.test',
    'boats.test',
    'localhost',
    'localhost:8080',
    '127.0.0.1',
    '127.0.0.1:8080',
    '[::1]:8080',
    '',
  ];
  test.each(short)('host "%s" resolves tenant 1', async (h) => {
    expect(await boatName(h)).toBe('tenant-one');
  });

  test('tenant 1 is the fallback also when it is not active', async () => {
    setTenant(1, 'status', 'suspended');
    try {
      for (const h of ['www.boats.test', 'boats.test', 'localhost']) expect(await boatName(h)).toBe('tenant-one');
    } finally {
      // Restored even when an expectation fails, as later tests share this platform database.
      setTenant(1, 'status', 'active');
    }
  });
});

describe('resolution by session', () => {
  test('a session whose tenant_id names an active tenant wins over the host', async () => {
    const cookie = addSession(s.data.dir, { tenant_id: ids.alpha });
    // The cookie is alpha's while the host says beta, so the answer shows which of the two was
    // asked first.
    expect(await boatName(host('beta'), cookie)).toBe('alpha');
    expect(await boatName('localhost', cookie)).toBe('alpha');
  });

  // The rows hold functions because this table is evaluated while tests are being collected,
  // before beforeAll has filled ids. A plain ids.gamma would be undefined here.
  test.each([
    ['names a suspended tenant', () => ({ tenant_id: ids.gamma })],
    ['names no tenant', () => ({ tenant_id: 999 })],
    ['is empty', () => ({ tenant_id: '' })],
  ])('a session whose tenant_id %s falls through to the host', async (_n, data) => {
    const cookie = addSession(s.data.dir, data());
    // An unusable session is ignored, not refused: the host decides as if there were no cookie,
    // giving beta for its own host and tenant 1 for localhost.
    expect(await boatName(host('beta'), cookie)).toBe('beta');
    expect(await boatName('localhost', cookie)).toBe('tenant-one');
  });
});

describe('tenant databases', () => {
  test('a tenant without db_path gets tenants/<id>/<slug>_db.db, built from the schema on its first request', async () => {
    const id = addTenant(s.data.dir, 'fresh');
    ids.fresh = id;
    const file = tenantFile('fresh');
    // Adding the tenant only writes to the platform database; the folder appears with the first
    // request.
    expect(fs.existsSync(path.dirname(file))).toBe(false);
    expect(await boatName(host('fresh'))).toBe('My Vessel');
    // The mask strips the file type bits that stat returns along with the permissions. The folder
    // is closed to others, and the database is readable and writable by its owner alone.
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o750);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    withDb(file, (db) => {
      const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
      for (const t of [
        'boat_settings',
        'system_state',
        'activity_log',
        'users',
        'groups',
        'group_members',
        'group_permissions',
        'permissions',
        'login_tokens',
      ]) {
        expect(tables).toContain(t);
      }
      // The version stamp is what later tells an up-to-date database from one that needs
      // migrating.
      expect(db.pragma('user_version', { simple: true })).toBe(readSchema()!.version);
      expect(db.prepare("SELECT value FROM system_state WHERE key = 'mode'").get()).toBeTruthy();
      const codes = (db.prepare('SELECT code FROM permissions').all() as { code: string }[]).map((r) => r.code);
      expect(codes).toEqual(
        expect.arrayContaining(['settings.groups', 'alarms.emergency.receive', 'alarms.warning.receive', 'alarms.notification.receive']),
      );
      expect(db.prepare('SELECT COUNT(*) AS n FROM groups WHERE is_system = 1').get()).toEqual({ n: 2 });
    });
    expect(fs.readdirSync(path.dirname(file)).filter((f) => f.includes('.building'))).toEqual([]);
    // The journal files of both databases are as private as the databases.
    for (const f of [`${file}-wal`, `${platformFile}-wal`, `${platformFile}-shm`]) expect(fs.statSync(f).mode & 0o777, f).toBe(0o600);
  });

  // Each row gives the is_primary marks of boats a and b and the expected winner. A marked boat
  // beats an unmarked one, and the lower id settles a tie, so marks 0 and 1 choose b while 1 and 1
  // choose a.
  test.each([
    ['the boat marked primary, though it has the higher id', [0, 1], 'b'],
    ['of two unmarked boats, the lower id', [0, 0], 'a'],
    ['of two marked boats, the lower id', [1, 1], 'a'],
  ])('the primary boat is %s', async (_n, marks, winner) => {
    // The marks are part of the slug because two rows have the same winner: they become twoa00 and
    // twoa11 and don't collide.
    const slug = `two${winner}${marks.join('')}`;
    const id = addTenant(s.data.dir, slug, { boat: null });
    addBoats(id, [
      { name: `${slug}-a`, is_primary: marks[0], db_path: `tenants/${slug}-a.db` },
      { name: `${slug}-b`, is_primary: marks[1], db_path: `tenants/${slug}-b.db` },
    ]);
    expect(await boatName(host(slug))).toBe('My Vessel');
    const loser = winner === 'a' ? 'b' : 'a';
    expect(fs.existsSync(path.join(s.data.dir, 'tenants', `${slug}-${winner}.db`))).toBe(true);
    // The boat must be chosen before anything is opened, so the losing boat's path never becomes a
    // file.
    expect(fs.existsSync(path.join(s.data.dir, 'tenants', `${slug}-${loser}.db`))).toBe(false);
    const ctx = new TenantContext(record(host(slug)));
    expect(ctx.boat()?.name).toBe(`${slug}-${winner}`);
  });

  test.each([
    ['a db_path that leaves the data folder', 'escape1', '../escaped-tenant.db'],
    ['an absolute db_path elsewhere', 'escape2', '/tmp/vx-escaped-tenant.db'],
  ])('%s gives no database and creates no file', async (_n, slug, dbPath) => {
    // The path is stored in the platform database as it stands; the refusal is expected when the
    // tenant's database is requested.
    const id = addTenant(s.data.dir, slug, { boat: { db_path: dbPath } });
    expect(id).toBeGreaterThan(1);
    const r = await request(s.port, 'GET', '/api/settings/boat', { host: host(slug) });
    expect(r.status).toBe(500);
    expect(r.json.message).toBe('Tenant database not available');
    // path.resolve returns an absolute second argument unchanged, so this one line finds the
    // target of both the relative and the absolute case.
    expect(fs.existsSync(path.resolve(s.data.dir, dbPath))).toBe(false);
  });

  test('a schema that fails half-way leaves no database, and the next request builds it', async () => {
    ids.broken = addTenant(s.data.dir, 'broken');
    const file = tenantFile('broken');
    // The first two statements are valid and the third is a syntax error, so the build fails after
    // a table and a row have been written.
    const bad = path.join(s.data.dir, 'bad-schema.sql');
    fs.writeFileSync(
      bad,
      "CREATE TABLE boat_settings (id INTEGER PRIMARY KEY, name TEXT);\nINSERT INTO boat_settings VALUES (1, 'x');\nCREATE TABLE oops (;\n",
    );
    // Two kinds of failure: a schema that breaks in the middle and one that can't be read because
    // the file is missing.
    for (const schema of [bad, path.join(s.data.dir, 'no-such-schema.sql')]) {
      // The server runs in this test process and looks the variable up when it builds a database,
      // so setting it here affects the very next request.
      process.env.TENANT_SCHEMA_FILE = schema;
      try {
        const r = await request(s.port, 'GET', '/api/settings/boat', { host: host('broken') });
        expect(r.status).toBe(500);
        expect(r.json).toEqual({ error: true, message: 'Tenant database not available' });
      } finally {
        delete process.env.TENANT_SCHEMA_FILE;
      }
      expect(fs.existsSync(file)).toBe(false);
      const dir = path.dirname(file);
      // The folder may or may not exist after a failure, but if it does it has to be empty,
      // without temporary or journal files.
      expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
    }
    // The same running server now succeeds for the same tenant, so an earlier failure must not be
    // remembered.
    expect(await boatName(host('broken'))).toBe('My Vessel');
    expect(fs.existsSync(file)).toBe(true);
  });

  test('an older tenant database is brought up to date on open, keeping its rows', async () => {
    ids.old = addTenant(s.data.dir, 'old');
    // The file is put where the server will look before the tenant's first request, so the server
    // opens it and doesn't build a new one.
    const file = tenantFile('old');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    withDb(file, (db) => {
      db.exec(`CREATE TABLE boat_settings (id INTEGER PRIMARY KEY, name TEXT, loa REAL, beam REAL, draft REAL,
        antenna_fore_aft REAL, antenna_lateral REAL, mmsi TEXT, boat_type TEXT, updated_at TEXT);
        INSERT INTO boat_settings (id, name, loa) VALUES (1, 'Old Boat', 41);
        CREATE TABLE system_state (key TEXT PRIMARY KEY, value TEXT, updated_at TEXT);
        INSERT INTO system_state (key, value) VALUES ('mode', 'anchored');
        CREATE TABLE logbook_entries (id INTEGER PRIMARY KEY AUTOINCREMENT, entry_type TEXT NOT NULL DEFAULT 'manual',
          title TEXT NOT NULL, notes TEXT, category TEXT, ref_id INTEGER, latitude REAL, longitude REAL, started_at TEXT,
          ended_at TEXT, duration_seconds INTEGER, metadata TEXT, created_at TEXT NOT NULL DEFAULT (datetime('now')), updated_at TEXT);
        INSERT INTO logbook_entries (title) VALUES ('Old entry');`);
      // Version 0 is below the current schema version, which is what makes the server migrate on
      // open.
      db.pragma('user_version = 0');
    });
    const r = await request(s.port, 'GET', '/api/settings/boat', { host: host('old') });
    expect(r.status).toBe(200);
    expect(r.json.data).toMatchObject({ name: 'Old Boat', loa: 41 });
    withDb(file, (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(readSchema()!.version);
      // The schema seeds a mode of its own, as the test of a fresh database shows. Here the stored
      // value must survive that seeding.
      expect(db.prepare("SELECT value FROM system_state WHERE key = 'mode'").get()).toEqual({ value: 'anchored' });
      expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'login_tokens'").get()).toBeTruthy();
      // The old file had no permissions table, so the migration has to create it and seed the same
      // four rows that a new database gets.
      expect(db.prepare('SELECT COUNT(*) AS n FROM permissions').get()).toEqual({ n: 4 });
      // Columns older code added on first write are added by the migration, keeping the rows.
      expect(db.prepare('SELECT title, created_by_id, created_by_name FROM logbook_entries').all()).toEqual([
        { title: 'Old entry', created_by_id: null, created_by_name: null },
      ]);
      expect(db.prepare('SELECT COUNT(*) AS n FROM maintenance_categories').get()).toEqual({ n: 15 });
    });
  });
});

describe('TenantContext', () => {
  test('without a tenant: no row, no database, tenantId 1 and the file configuration unchanged', async () => {
    const { loadConfig } = await import('../../src/server/core/config.js');
    const ctx = new TenantContext(record('nosuch.boats.test'));
    expect(ctx.resolve()).toBeNull();
    expect(ctx.tenant()).toBeNull();
    expect(ctx.boat()).toBeNull();
    expect(ctx.tenantDB()).toBeNull();
    // The id is 1 even though nothing was resolved. Code that must know whether a tenant exists
    // has to ask tenant() or resolve(), not compare the id.
    expect(ctx.tenantId()).toBe(1);
    expect(ctx.tenantConfig()).toEqual(loadConfig());
  });

  // Each row lists tenant columns to set and the network values expected from them. Zero, null and
  // empty strings count as unset. The NMEA host defaults to the router host of the file
  // configuration, not the tenant's: with peplink_host "p.boat" it is still "router.boat".
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['nmea_port 0', { nmea_port: 0 }, { nmea_port: 2000, nmea_host: 'router.boat' }],
    ['no nmea_port', { nmea_port: null }, { nmea_port: 2000 }],
    ['its own nmea port and host', { nmea_port: 2101, nmea_host: 'n2k.boat' }, { nmea_port: 2101, nmea_host: 'n2k.boat' }],
    [
      'its own position hosts',
      { vell_host: 'v.boat', vell_gpsd_port: 3000, peplink_host: 'p.boat' },
      { vell_host: 'v.boat', vell_gpsd_port: 3000, peplink_host: 'p.boat', nmea_host: 'router.boat' },
    ],
    ['empty position hosts', { vell_host: '', peplink_host: '' }, { vell_host: 'gps.boat', peplink_host: 'router.boat' }],
  ])('a tenant with %s', (_n, tenant, network) => {
    // Each case adds its slug to ids, so the number of keys grows and the next case gets a
    // different slug.
    const slug = `cfg${Object.keys(ids).length}`;
    ids[slug] = addTenant(s.data.dir, slug);
    for (const [k, v] of Object.entries(tenant)) setTenant(ids[slug], k, v);
    const config = new TenantContext(record(host(slug))).tenantConfig();
    expect(config.network).toMatchObject(network);
  });

  test('the primary boat overlays the boat section; the database path and tenant section are added', () => {
    const slug = 'overlay';
    // Blank means something different per field. The empty name and the length 0 fall back to the
    // file's "From File" and 33, but an antenna offset of 0 is a real position and replaces the
    // file's 5. A null draft comes out as 0.
    ids[slug] = addTenant(s.data.dir, slug, {
      boat: { name: '', loa: 0, beam: 12.5, draft: null, antenna_fore_aft: 0, antenna_lateral: -2 },
    });
    const ctx = new TenantContext(record(host(slug)));
    const config = ctx.tenantConfig();
    expect(config.boat).toMatchObject({ name: 'From File', loa: 33, beam: 12.5, draft: 0, antenna_fore_aft: 0, antenna_lateral: -2 });
    expect(config.database?.path).toBe(tenantFile(slug));
    expect(config.tenant).toEqual({ id: ids[slug], slug, name: `Tenant ${slug}`, email: null, logo_url: null, accent_color: null });
  });

  test('reset forgets the tenant and its database, keeping the platform connection', () => {
    const ctx = new TenantContext(record(host('alpha')));
    const platform = ctx.platformDB();
    expect(ctx.tenant()?.slug).toBe('alpha');
    const db = ctx.tenantDB();
    expect(db).not.toBeNull();
    setTenant(ids.alpha, 'status', 'suspended');
    try {
      // The context keeps the tenant it resolved first, so the suspension goes unnoticed until
      // reset. After that the host is resolved again and finds no active tenant.
      expect(ctx.tenant()?.slug).toBe('alpha');
      ctx.reset();
      expect(ctx.tenant()).toBeNull();
      expect(ctx.tenantDB()).toBeNull();
      // toBe compares identity: it must be the same connection object, not a newly opened one.
      expect(ctx.platformDB()).toBe(platform);
    } finally {
      setTenant(ids.alpha, 'status', 'active');
    }
  });
});
