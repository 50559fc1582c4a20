/*
 * Puts a server in its own process under stress and compares what it acknowledged with what its
 * database file holds. The first test lets a separate writer process compete for the database
 * while a recorder posts traces and five clients poll. The second kills the server three times
 * during bursts of requests and restarts it on the same data folder and port. Both read the file
 * through their own read-only connections, so the proof does not depend on the server's answers.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startTraceRecorder, swingingBoat } from '../fakes/trace-recorder.js';
import { ROOT, request, signIn } from '../helpers/server.js';
import { type Spawned, spawnData, spawnOn } from './spawned.js';

const ANCHOR = { latitude: 25.72, longitude: -80.23 };
/**
 * Undo steps, pushed as each resource is opened and run newest first: the database handle closes
 * and the writer is killed before the server they depend on is stopped.
 */
const cleanups: (() => Promise<void> | void)[] = [];
// splice(0) empties the list while handing it over, so the next test starts with no leftover
// steps.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tenantDb(dir: string): string {
  return path.join(dir, 'tenants', '1', 'anchor.db');
}

/**
 * The writer needs its own process so that it can hold the database while this one goes on polling
 * and posting. The promise resolves on the child's first output, so the load starts only once the
 * writer is running.
 */
function startBusyWriter(file: string, holdMs: number, gapMs: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'test/anchor/busy-writer.ts'), file, String(holdMs), String(gapMs)],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  cleanups.push(() => {
    child.kill('SIGKILL');
  });
  return new Promise((resolve) => child.stdout?.once('data', () => resolve(child)));
}

/** Checks the stored traces against what the server acknowledged. */
function missingAcks(file: string, acks: { trace_id: number; session_id: number; latitude: number; longitude: number }[]) {
  const db = new Database(file, { readonly: true });
  try {
    const get = db.prepare('SELECT session_id, latitude, longitude FROM anchor_traces WHERE id = ?');
    // A trace counts as missing when its id has no row, and also when the row holds another
    // session or position, so an id given to a different point cannot hide a loss. Coordinates are
    // compared exactly.
    return acks.filter((a) => {
      const row = get.get(a.trace_id) as { session_id: number; latitude: number; longitude: number } | undefined;
      return !row || row.session_id !== a.session_id || row.latitude !== a.latitude || row.longitude !== a.longitude;
    });
  } finally {
    db.close();
  }
}

describe('reliability of the watch', () => {
  it('loses no request and no trace while another writer holds the database in bursts', async () => {
    const data = spawnData();
    const server = await spawnOn(data);
    cleanups.push(() => server.stop());
    const cookie = await signIn(server.port, 'admin', 'admin-pass-1');
    const set = await request(server.port, 'POST', '/api/anchor/set', { cookie, body: { ...ANCHOR, safe_radius: 150 } });
    const sessionId = set.json.data.session_id;
    // Started only after sign-in and the anchor set, so the setup does not have to compete with
    // the writer.
    await startBusyWriter(tenantDb(data.dir), 1500, 400);

    const rec = startTraceRecorder({
      baseUrl: `http://127.0.0.1:${server.port}`,
      fix: swingingBoat(ANCHOR),
      offsets: { fore_aft: 30, lateral: 0 },
    });
    rec.start();
    // Failures are collected instead of thrown, so the clients keep up the load and the final
    // assertion lists every one of them.
    const failures: string[] = [];
    let polls = 0;
    let slowest = 0;
    let running = true;
    // Each client walks the three endpoints in turn, then pauses for a second. The loop looks at
    // the flag only between rounds, so a round that has begun is finished.
    const client = async (n: number) => {
      while (running) {
        for (const [method, p] of [
          ['GET', '/api/anchor'],
          ['GET', '/api/anchor/traces'],
          ['POST', '/api/notifications/check-anchor'],
        ]) {
          try {
            const t = Date.now();
            // The long timeout lets a request wait out the writer; only an error or an
            // unsuccessful answer counts as a failure, not slowness.
            const r = await request(server.port, method, p, { cookie, timeoutMs: 30000 });
            slowest = Math.max(slowest, Date.now() - t);
            polls++;
            if (r.status !== 200 || !r.json?.success) failures.push(`client ${n} ${method} ${p}: ${r.status} ${r.text.slice(0, 100)}`);
          } catch (err) {
            failures.push(`client ${n} ${method} ${p}: ${(err as Error).message}`);
          }
        }
        await new Promise((r) => setTimeout(r, 1000));
      }
    };
    const clients = [1, 2, 3, 4, 5].map(client);
    await new Promise((r) => setTimeout(r, 15000));
    // The recorder and the clients are awaited before anything is asserted, so no request is still
    // changing the counters or the tables.
    running = false;
    await rec.stop();
    await Promise.all(clients);

    expect(failures).toEqual([]);
    expect(rec.failures).toEqual([]);
    // Guards against an idle run: a round of five clients makes 15 requests, so more than 50 takes
    // at least four rounds.
    expect(polls).toBeGreaterThan(50);
    // The writer really held the lock: some requests waited for it.
    expect(slowest).toBeGreaterThan(300);
    expect(rec.posted).toBeGreaterThanOrEqual(12);
    expect(rec.acks).toHaveLength(rec.posted);
    expect(missingAcks(tenantDb(data.dir), rec.acks)).toEqual([]);
    const db = new Database(tenantDb(data.dir), { readonly: true });
    cleanups.push(() => {
      db.close();
    });
    // The first point at the anchor plus every acknowledged one, nothing else.
    expect(db.prepare('SELECT COUNT(*) AS n FROM anchor_traces WHERE session_id = ?').get(sessionId)).toEqual({ n: rec.posted + 1 });
    expect((db.prepare('SELECT COUNT(*) AS n FROM nmea_data').get() as { n: number }).n).toBeGreaterThan(100);
  }, 60000);

  it('keeps one watch at most and every acknowledged trace across kill -9 in the middle of bursts', async () => {
    const data = spawnData();
    let server: Spawned = await spawnOn(data);
    // The closure reads the variable when it runs, so it stops the process of the last restart and
    // not the first one.
    cleanups.push(() => server.stop(true));
    // Grows over all rounds, so traces from the first round are checked again after the later
    // kills.
    const allAcks: { trace_id: number; session_id: number; latitude: number; longitude: number }[] = [];

    for (let round = 0; round < 3; round++) {
      const cookie = await signIn(server.port, 'admin', 'admin-pass-1');
      const port = server.port;
      let running = true;
      // Two of these loops run at once, so sets and disarms overlap and could leave two active
      // sessions. Errors are swallowed because the kill cuts requests off midway.
      const setter = async () => {
        while (running) {
          await request(port, 'POST', '/api/anchor/set', { cookie, body: { ...ANCHOR, safe_radius: 150 }, timeoutMs: 5000 }).catch(
            () => {},
          );
          await request(port, 'POST', '/api/anchor/disarm', { cookie, body: {}, timeoutMs: 10000 }).catch(() => {});
        }
      };
      const recorders = [0, 1, 2].map(() =>
        startTraceRecorder({
          baseUrl: `http://127.0.0.1:${port}`,
          fix: swingingBoat(ANCHOR),
          offsets: { fore_aft: 30, lateral: 0 },
          timeoutMs: 5000,
        }),
      );
      const burst = async (rec: (typeof recorders)[number]) => {
        while (running) await rec.postOnce();
      };
      const work = [setter(), setter(), ...recorders.map(burst)];
      // The bursts last 800, 1200 and 1600 ms, so the kill lands at a different point each round.
      await new Promise((r) => setTimeout(r, 800 + round * 400));
      // The kill comes before the flag is cleared, so requests are still being sent when the
      // process dies. Clearing the flag first would let the loops wind down and the kill hit a
      // quiet server.
      await server.stop(true);
      running = false;
      // The lists of acknowledgements are final only once every loop has ended.
      await Promise.all(work);
      for (const rec of recorders) allAcks.push(...rec.acks);

      server = await spawnOn(data, {}, port);
      const db = new Database(tenantDb(data.dir), { readonly: true });
      try {
        const active = db.prepare('SELECT COUNT(*) AS n FROM anchor_sessions WHERE is_active = 1').get() as { n: number };
        // Zero is allowed as well, since the kill may fall between a disarm and the next set.
        expect(active.n).toBeLessThanOrEqual(1);
        const sessions = db.prepare('SELECT COUNT(*) AS n FROM anchor_sessions').get() as { n: number };
        // Requires at least one stored session per round so far: in the last round, where round is
        // 2, at least three.
        expect(sessions.n).toBeGreaterThan(round);
      } finally {
        db.close();
      }
      expect(missingAcks(tenantDb(data.dir), allAcks)).toEqual([]);
      const after = await request(server.port, 'GET', '/api/anchor');
      expect(after.status).toBe(200);
    }
    // Without enough acknowledged traces, the check for missing ones would pass while proving
    // nothing.
    expect(allAcks.length).toBeGreaterThan(20);
  }, 60000);
});
