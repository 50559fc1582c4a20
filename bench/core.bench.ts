import os from 'node:os';
import { type BenchRow, load } from './lib/load.js';
import { startGroupServer } from './lib/server.js';

// The request frame on its cheapest open reads: the API index (no database query beyond tenancy)
// and the boat row, served by a separate server process with its default workers and with one.

const SECONDS = 3;
const ENDPOINTS = ['/api/', '/api/settings/boat'];
const CONNECTIONS = [1, 50];

async function serve(workers: number): Promise<{ port: number; stop(): Promise<void> }> {
  const served = await startGroupServer(workers);
  try {
    // Let every worker come up, then warm the code paths.
    await new Promise((r) => setTimeout(r, workers === 1 ? 200 : 1500));
    for (const e of ENDPOINTS) await load({ url: `http://127.0.0.1:${served.port}${e}`, name: 'warm-up', connections: 10, seconds: 0.5 });
  } catch (err) {
    await served.stop();
    throw err;
  }
  return served;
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
