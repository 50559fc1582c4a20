/*
 * Sends plain HTTP requests to one running server and checks what a visitor who has not signed in
 * gets from a tenant's root page and from the live read endpoints. The server starts once with an
 * awkward tile address and a second tenant, and a direct handle on the first tenant's database is
 * opened after a first request. Tests flip the public page mode through that handle and look at
 * the effect over HTTP. The mode outlives a test, so the tests that set it clear it again in a
 * finally block.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addTenant, tenantOneDb } from '../helpers/tenants.js';

/**
 * Pasted raw into an inline script, this value would close the element early. The page test later
 * compares the parsed address with this whole string, so escaping has to be reversible and must
 * leave the {z}/{x}/{y} marks alone.
 */
const HOSTILE = 'https://tiles.invalid/{z}/{x}/{y}.png?k=</script><script>alert(1)</script>\u2028';
let server: TestServer;
let db: Database.Database;

beforeAll(async () => {
  // Only osm and seamarks are given, yet the page test also expects sat and noaa_wms: overriding
  // some layers must not drop the others.
  server = await startServer({ config: { services: { tiles: { osm: HOSTILE, seamarks: 'http://127.0.0.1:9/seamark/{z}/{x}/{y}.png' } } } });
  addTenant(server.data.dir, 'seabird');
  // Has to run before the database is opened below, because the first request on a host is what
  // builds its tenant database.
  await request(server.port, 'GET', '/api/settings/boat');
  db = new Database(tenantOneDb(server.data.dir));
});
afterAll(async () => {
  db?.close();
  await server?.close();
});

describe('the public page on the root of a tenant host', () => {
  it('serves the live map to anyone, with the configured tile addresses as page globals', async () => {
    const res = await request(server.port, 'GET', '/', { host: 'seabird.boats.test', from: '127.0.0.2' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.text).toContain('<title>Varnholt — Yacht Management Platform</title>');
    expect(res.text).toMatch(/<script src="\/js\/api\.js\?v=\w+"><\/script>\s*<script src="\/js\/public\.js\?v=\w+"><\/script>/);
    // In a JavaScript pattern the dot does not match U+2028, so an unescaped separator would
    // already leave globals null here.
    const globals = /window\.__PUBLIC_MAP = (.*?);<\/script>/.exec(res.text);
    expect(globals).not.toBeNull();
    // Markup characters and line separators in a configured address cannot end the script element.
    expect(globals?.[1]).not.toMatch(/[<>\u2028]/);
    const tiles = JSON.parse(globals?.[1] ?? '{}').tiles;
    expect(tiles.osm).toBe(HOSTILE);
    expect(tiles.seamarks).toBe('http://127.0.0.1:9/seamark/{z}/{x}/{y}.png');
    expect(tiles.sat).toBe('https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}');
    expect(Object.keys(tiles).sort()).toEqual(['noaa_wms', 'osm', 'sat', 'seamarks']);
    expect(res.text).not.toContain('{{');
    expect(res.text).toContain('href="/login" title="Admin Login">Login</a>');
  });

  it('serves the bundles it links', async () => {
    for (const file of ['/js/public.js', '/js/public.css', '/js/api.js']) {
      const res = await request(server.port, 'GET', file, { host: 'seabird.boats.test' });
      expect(res.status, file).toBe(200);
    }
  });
});

describe('the live reads while the owner shows the boat web page', () => {
  const READS = [
    '/api/gps/boat',
    '/api/hud',
    '/api/hud/status',
    '/api/anchor',
    '/api/anchor/traces',
    '/api/ais/targets',
    '/api/ais/buddies',
  ];
  const setMode = (v: string | null) => {
    // Deleting first means a set never meets an existing row, and null leaves no row at all, which
    // is the state of an owner who never chose.
    db.prepare("DELETE FROM system_state WHERE key = 'public_page_mode'").run();
    if (v !== null) db.prepare("INSERT INTO system_state (key, value) VALUES ('public_page_mode', ?)").run(v);
  };

  it('answers strangers 401, and local sensors and the signed-in crew as before', async () => {
    const cookie = await signIn(server.port, 'admin', 'admin-pass-1');
    setMode('webpage');
    try {
      for (const url of READS) {
        const away = await request(server.port, 'GET', url, { from: '127.0.0.2' });
        // The address is part of the compared array, so a failure names the endpoint that answered
        // differently.
        expect([url, away.status, away.json]).toEqual([url, 401, { error: true, message: 'Authentication required' }]);
        // Without a from address the request counts as local. Only 401 is ruled out, since the
        // test is about who gets in and not about what each read answers.
        expect((await request(server.port, 'GET', url)).status, `${url} local`).not.toBe(401);
        expect((await request(server.port, 'GET', url, { from: '127.0.0.2', cookie })).status, `${url} signed in`).not.toBe(401);
      }
      // The boat settings stay open: the boat web page shows them.
      expect((await request(server.port, 'GET', '/api/settings/boat', { from: '127.0.0.2' })).status).toBe(200);
    } finally {
      setMode(null);
    }
  });

  // The last two values differ from the closing one by case and by a trailing space, so the match
  // has to be exact.
  it.each([null, 'map', 'WEBPAGE', 'webpage '])('stays open to strangers with the mode %s', async (mode) => {
    setMode(mode);
    try {
      for (const url of READS) {
        expect((await request(server.port, 'GET', url, { from: '127.0.0.2' })).status, url).not.toBe(401);
      }
    } finally {
      setMode(null);
    }
  });

  it('closes only the tenant whose owner chose the boat web page', async () => {
    setMode('webpage');
    try {
      // The mode row sits in the first tenant's database, so the second host still answers the
      // same stranger.
      const other = await request(server.port, 'GET', '/api/hud', { host: 'seabird.boats.test', from: '127.0.0.2' });
      expect(other.status).toBe(200);
    } finally {
      setMode(null);
    }
  });
});
