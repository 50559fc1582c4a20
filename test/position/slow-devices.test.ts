/*
 * Checks that a device which hangs, refuses or sends too much costs only its own time limit and
 * never holds up the rest of the server. A gpsd fake that stays silent and a router fake that
 * stalls run for the whole file, together with a server pointed at that gpsd. The first group goes
 * through the server's endpoints, the second calls the two device clients directly with short
 * limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queryGpsd } from '../../src/server/position/gpsd-client.js';
import { fetchRouterLocation } from '../../src/server/position/peplink-client.js';
import { type GpsdFake, startGpsdFake } from '../fakes/gpsd.js';
import { type PeplinkFake, startPeplinkFake } from '../fakes/peplink.js';
import { request, startServer, type TestServer } from '../helpers/server.js';
import { closedPort } from './config-file.js';
import { addPosition, tenantOne } from './fixtures.js';

let server: TestServer;
let gpsd: GpsdFake;
let router: PeplinkFake;

beforeAll(async () => {
  gpsd = await startGpsdFake({ behaviour: 'silent' });
  router = await startPeplinkFake({ behaviour: 'stall' });
  // The empty router address makes the router step fail without connecting, so the time measured
  // for a position request comes from gpsd alone.
  server = await startServer({ config: { network: { vell_host: '127.0.0.1', vell_gpsd_port: gpsd.port, peplink_host: '' } } });
  const db = tenantOne(server.data.dir);
  addPosition(db, { source: 'app', age: 600 });
  db.close();
});

afterAll(async () => {
  await server.close();
  await gpsd.stop();
  await router.stop();
});

/**
 * Takes a function, not a promise, so that the clock starts before the work does.
 */
const timed = async <T>(fn: () => Promise<T>) => {
  const t = Date.now();
  const value = await fn();
  return { value, ms: Date.now() - t };
};

describe('a silent gpsd host', () => {
  it('holds 20 waiting position requests while other endpoints answer at once', async () => {
    const started = Date.now();
    // The requests are started here but awaited only near the end, so everything in between runs
    // while they hang.
    const waiting = Array.from({ length: 20 }, () => request(server.port, 'GET', '/api/gps/boat'));
    // All 20 reach the silent gpsd well before its 3 s deadline.
    for (let i = 0; i < 50 && gpsd.connections < 20; i++) await new Promise((r) => setTimeout(r, 50));
    // One connection for each request shows that they wait side by side. The loop above gives up
    // after 50 rounds of 50 ms, 2.5 s, still inside the 3 s deadline.
    expect(gpsd.connections).toBe(20);

    for (const path of ['/api/hud', '/api/hud/status', '/api/', '/api/settings/boat']) {
      const { value, ms } = await timed(() => request(server.port, 'GET', path));
      expect(value.status, path).toBe(200);
      expect(ms, path).toBeLessThan(1000);
    }
    const post = await timed(() => request(server.port, 'POST', '/api/hud/position', { body: { latitude: 25.1, longitude: -80.1 } }));
    expect(post.value.status).toBe(200);
    expect(post.ms).toBeLessThan(1000);

    const answers = await Promise.all(waiting);
    const elapsed = Date.now() - started;
    // Each waited out the gpsd deadline, then fell back to the newest stored fix.
    expect(elapsed).toBeGreaterThanOrEqual(2900);
    // Handled one after another, 20 waits of 3 s would take about a minute; staying under 5 s
    // proves they overlap.
    expect(elapsed).toBeLessThan(5000);
    for (const a of answers)
      expect(a.json.data).toMatchObject({ stale: true, error: 'Peplink connection failed: no router address configured' });
  });
});

describe('device clients', () => {
  it('gpsd: a refused connection reports its error code; a silent host ends at the deadline', async () => {
    const refused = await queryGpsd('127.0.0.1', await closedPort());
    expect(refused).toMatchObject({ kind: 'connect-failed', code: 'ECONNREFUSED' });
    // The connect and read limits add up to 500 ms, more than the 400 ms deadline that caps the
    // whole query. A host that accepts but says nothing yields no-fix, since connecting did
    // succeed.
    const { value, ms } = await timed(() => queryGpsd('127.0.0.1', gpsd.port, { connectMs: 300, readMs: 200, deadlineMs: 400 }));
    expect(value).toEqual({ kind: 'no-fix' });
    expect(ms).toBeLessThan(600);
  });

  it('gpsd: junk and a report longer than 4095 bytes are skipped, and the next report still counts', async () => {
    // This test needs its own fake, because the shared one never sends anything.
    const fake = await startGpsdFake({ behaviour: 'noisy', fix: { class: 'TPV', mode: 2, lat: 25.5, lon: -80.5 } });
    try {
      const o = await queryGpsd('127.0.0.1', fake.port, { connectMs: 500, readMs: 500, deadlineMs: 700 });
      expect(o).toEqual({ kind: 'fix', tpv: { class: 'TPV', mode: 2, lat: 25.5, lon: -80.5 } });
    } finally {
      await fake.stop();
    }
  });

  // The pattern in the first half accepts the certificate message with a hyphen or a space, as the
  // wording differs between OpenSSL versions.
  it('router: a router that never answers ends the step at its time-out', async () => {
    const { value, ms } = await timed(() =>
      fetchRouterLocation({ host: router.host, username: 'admin', password: 'router-secret', ca: [], totalMs: 400, connectMs: 300 }),
    );
    // Without the router's authority the handshake already fails; with it, the stalled answer times out.
    expect(value).toMatchObject({ ok: false, message: expect.stringMatching(/^Peplink connection failed: self[- ]signed certificate/) });
    expect(ms).toBeLessThan(1000);
    const fs = await import('node:fs');
    const trusted = await timed(() =>
      fetchRouterLocation({
        host: router.host,
        username: 'admin',
        password: 'router-secret',
        ca: [fs.readFileSync(router.caFile, 'utf8')],
        totalMs: 400,
        connectMs: 300,
      }),
    );
    // The message names 400 ms, the total limit, and not the 300 ms connect limit: the connection
    // was made and the answer never came.
    expect(trusted.value).toEqual({ ok: false, message: 'Peplink connection failed: Operation timed out after 400 milliseconds' });
    expect(trusted.ms).toBeLessThan(1000);
  });

  it('router: an answer larger than 1 MB is refused', async () => {
    const fs = await import('node:fs');
    router.setBehaviour('huge');
    try {
      const o = await fetchRouterLocation({
        host: router.host,
        username: 'admin',
        password: 'router-secret',
        ca: [fs.readFileSync(router.caFile, 'utf8')],
      });
      // The limit is 1024 × 1024 = 1048576 bytes.
      expect(o).toEqual({ ok: false, message: 'Peplink connection failed: answer larger than 1048576 bytes' });
    } finally {
      // The router fake is shared, so its stalling behaviour is restored even when the assertion
      // fails.
      router.setBehaviour('stall');
    }
  });

  // Both messages concern the address itself; an attempted connection would have reported a
  // network error instead.
  it.each([
    ['http://127.0.0.1:1', 'Peplink connection failed: the router address must use https'],
    ['', 'Peplink connection failed: no router address configured'],
  ])('router: address %j is refused before any connection', async (host, message) => {
    expect(await fetchRouterLocation({ host, username: 'a', password: 'b', ca: [] })).toEqual({ ok: false, message });
  });
});
