import path from 'node:path';
import { ROOT } from '../test/helpers/server.js';
import { type BenchRow, load } from './lib/load.js';
import { startGroupServer } from './lib/server.js';

// The work the frame does per request, on one worker: the API index (tenancy only), the boat's
// position read and the instruments. BENCH_SERVER_ROOT names another checkout to measure the same
// way (an A/B run against an older commit).

const SECONDS = 5;
const CONNECTIONS = 50;
const ENDPOINTS = ['/api/', '/api/gps/boat', '/api/hud'];

export default async function run(): Promise<{ title: string; rows: BenchRow[] }> {
  const root = process.env.BENCH_SERVER_ROOT || ROOT;
  const served = await startGroupServer(1, root);
  const port = served.port;
  const rows: BenchRow[] = [];
  try {
    for (const e of ENDPOINTS) await load({ url: `http://127.0.0.1:${port}${e}`, name: 'warm-up', connections: 10, seconds: 1 });
    for (const e of ENDPOINTS) {
      const row = await load({ url: `http://127.0.0.1:${port}${e}`, name: `GET ${e}`, connections: CONNECTIONS, seconds: SECONDS });
      rows.push({ ...row, note: root === ROOT ? '1 worker' : `1 worker, ${path.basename(root)}` });
    }
  } finally {
    await served.stop();
  }
  return { title: `Frame work per request, one worker (${SECONDS} s per run, ${CONNECTIONS} connections, loopback)`, rows };
}
