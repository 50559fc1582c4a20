/*
 * Times how long a running server takes to set up boats one after another, then loads its login
 * form with 1 and 10 connections. The order matters: the login uses the account and boat made in
 * the first pass of the sign-up loop. Both parts share one server and one list of rows, and the
 * server is stopped even when a step throws.
 */
import { freePort, spawnOn } from '../test/anchor/spawned.js';
import { makeDataDir, request, type TestServer } from '../test/helpers/server.js';
import { PortalVisitor } from '../test/portal/portal-fixture.js';
import { type BenchRow, load } from './lib/load.js';

// Provisioning a new boat end to end over HTTP (e-mail sign-up, then the provision call), p50 of 20;
// and the phone app's login on the portal under load.

const BOATS = 20;

/**
 * Needs an ascending list. For 20 times, 0.5 picks index 10 and 0.99 picks index 19, the slowest;
 * an empty list gives 0.
 */
const pct = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

export default async function portalBench(): Promise<{ title: string; rows: BenchRow[] }> {
  const data = makeDataDir();
  const port = await freePort();
  const server = await spawnOn(data, {}, port);
  const rows: BenchRow[] = [];
  try {
    const times: number[] = [];
    let failed = 0;
    for (let i = 0; i < BOATS; i++) {
      // One address per sign-up: the hourly limit counts by address.
      const v = new PortalVisitor({ port } as TestServer, `127.0.9.${i + 1}`);
      await v.form('/app-signup', { signup_method: 'email', email: `owner${i}@bench.test`, name: 'Owner', password: 'bench-pass' });
      // The clock starts after the sign-up, so only the provision call is timed.
      const t0 = performance.now();
      const res = await v.json('/app-provision', { slug: `bench-boat-${i}`, boat_name: `Bench Boat ${i}` });
      times.push(performance.now() - t0);
      // A refused call is counted as failed, yet its time stays among the samples.
      if (!res.json?.success) failed++;
    }
    times.sort((a, b) => a - b);
    // The rate comes from the mean time, not the median: a mean of 250 ms gives 4 per second.
    rows.push({
      name: `provision one boat (${BOATS} boats)`,
      connections: 1,
      rps: Math.round((1000 / (times.reduce((a, b) => a + b, 0) / times.length)) * 10) / 10,
      p50_ms: Math.round(pct(times, 0.5)),
      p99_ms: Math.round(pct(times, 0.99)),
      errors: failed,
      note: 'tenant row, database from the migrations, admin account, live',
    });

    const body = new URLSearchParams({ boatname: 'bench-boat-0', username: 'owner0', password: 'bench-pass' }).toString();
    // A single login before the load, kept for its status. The load does not count redirects as
    // errors, so this status shows what the login really answers.
    const ok = await request(port, 'POST', '/app-login', {
      host: 'app.boats.test',
      raw: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    for (const connections of [1, 10]) {
      rows.push(
        await load({
          name: 'POST /app-login (right password, one bcrypt compare)',
          url: `http://127.0.0.1:${port}/app-login`,
          method: 'POST',
          body,
          headers: { host: 'app.boats.test', 'content-type': 'application/x-www-form-urlencoded' },
          connections,
          seconds: 4,
          redirectsOk: true,
        }),
      );
    }
    // Lands on the last row only, the one with 10 connections.
    rows[rows.length - 1].note = `answer ${ok.status}`;
  } finally {
    await server.stop();
  }
  return { title: 'Portal (one worker)', rows };
}
