import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePort, makeDataDir, ROOT, waitForPort } from '../test/helpers/server.js';
import { type BenchRow, load } from './lib/load.js';

// The work the frame does per request, on one worker: the API index (tenancy only), the boat's
// position read and the instruments. BENCH_SERVER_ROOT names another checkout to measure the same
// way (an A/B run against an older commit).

const SECONDS = 5;
const CONNECTIONS = 50;
const ENDPOINTS = ['/api/', '/api/gps/boat', '/api/hud'];

export default async function run(): Promise<{ title: string; rows: BenchRow[] }> {
  const root = process.env.BENCH_SERVER_ROOT || ROOT;
  const data = makeDataDir({ server: { workers: 1 } });
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'src/server/main.ts')], {
    cwd: root,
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
  const rows: BenchRow[] = [];
  try {
    await waitForPort(port, 60000);
    for (const e of ENDPOINTS) await load({ url: `http://127.0.0.1:${port}${e}`, name: 'warm-up', connections: 10, seconds: 1 });
    for (const e of ENDPOINTS) {
      const row = await load({ url: `http://127.0.0.1:${port}${e}`, name: `GET ${e}`, connections: CONNECTIONS, seconds: SECONDS });
      rows.push({ ...row, note: root === ROOT ? '1 worker' : `1 worker, ${path.basename(root)}` });
    }
  } finally {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
    fs.rmSync(data.dir, { recursive: true, force: true });
  }
  return { title: `Frame work per request, one worker (${SECONDS} s per run, ${CONNECTIONS} connections, loopback)`, rows };
}
