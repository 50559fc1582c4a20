import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, makeDataDir, ROOT, waitForPort } from '../test/helpers/server.js';
import { type BenchRow, load } from './lib/load.js';

// The request frame on its cheapest open reads: the API index (no database query beyond tenancy)
// and the boat row, served by a separate server process with its default workers and with one.

const SECONDS = 3;
const ENDPOINTS = ['/api/', '/api/settings/boat'];
const CONNECTIONS = [1, 50];

interface Served {
  port: number;
  stop(): Promise<void>;
}

async function serve(workers: number): Promise<Served> {
  const data = makeDataDir({ server: { workers } });
  const port = await freePort();
  // Its own process group, so the primary and its workers end together.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'src/server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: data.dir,
      CONFIG_FILE: data.configFile,
      PORT: String(port),
      HOST: '127.0.0.1',
      ADMIN_PASSWORD: 'bench-pass',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const stop = async () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
    fs.rmSync(data.dir, { recursive: true, force: true });
  };
  try {
    await waitForPort(port);
    // Let every worker come up, then warm the code paths.
    await new Promise((r) => setTimeout(r, workers === 1 ? 200 : 1500));
    for (const e of ENDPOINTS) await load({ url: `http://127.0.0.1:${port}${e}`, name: 'warm-up', connections: 10, seconds: 0.5 });
  } catch (err) {
    await stop();
    throw err;
  }
  return { port, stop };
}

export default async function run(): Promise<{ title: string; rows: BenchRow[] }> {
  const defaultWorkers = Math.min(os.availableParallelism(), 4);
  const rows: BenchRow[] = [];
  for (const workers of [0, 1]) {
    const served = await serve(workers);
    const note = workers === 0 ? `${defaultWorkers} workers (default)` : '1 worker';
    try {
      for (const e of ENDPOINTS) {
        for (const connections of CONNECTIONS) {
          const row = await load({ url: `http://127.0.0.1:${served.port}${e}`, name: `GET ${e}`, connections, seconds: SECONDS });
          rows.push({ ...row, note });
        }
      }
    } finally {
      await served.stop();
    }
  }
  return { title: `Request frame (${SECONDS} s per run, loopback)`, rows };
}
