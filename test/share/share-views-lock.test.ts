/*
 * Checks that two server processes recording views of one link do not lose each other's addresses.
 * The test's own connection plays a writer in mid-transaction, while a child server over the same
 * data folder takes the request and has to wait for the lock. The child must be listening before
 * the case starts and gone before the world is stopped.
 */
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { request, spawnServer, waitForPort } from '../helpers/server.js';
import { createLink, linkRow, type ShareWorld, startShareWorld, stopShareWorld } from './fixtures.js';

// A second server process over the same data folder, as the workers run in production.
let w: ShareWorld;
let child: ChildProcess;
let childPort = 0;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 lets the system choose a free port; it is released again before the promise resolves,
    // so the child can bind it.
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  w = await startShareWorld();
  childPort = await freePort();
  child = spawnServer(w.server.data, childPort);
  await waitForPort(childPort);
}, 60000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // Listens before the signal is sent, so the exit cannot be missed.
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
  await stopShareWorld(w);
});

it('a view that waits on another writer keeps the address that writer added', async () => {
  const { token } = await createLink(w, { asset_type: 'nosuch', asset_id: 1 });
  // Another view is mid-write: it holds the write lock and has appended its address.
  w.db.exec('BEGIN IMMEDIATE');
  w.db.prepare(`UPDATE shared_links SET view_count = view_count + 1, viewer_ips = '["10.9.9.9"]' WHERE token = ?`).run(token);
  const pending = request(childPort, 'GET', `/api/share/resolve/${token}`);
  // Gives the child time to reach the lock. Had it read the address list before waiting, it would
  // write back only its own address.
  await new Promise((r) => setTimeout(r, 400));
  w.db.exec('COMMIT');
  const r = await pending;
  expect(r.json.message).toBe('Asset not found');
  const row = linkRow(w, token);
  // One view from the open transaction and one from the request.
  expect(row.view_count).toBe(2);
  expect(JSON.parse(row.viewer_ips)).toEqual(['10.9.9.9', '127.0.0.1']);
});
