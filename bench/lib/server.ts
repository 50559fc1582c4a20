// A server in its own processes on a temporary data folder, with its error log kept for the
// busy-error count.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { freePort, makeDataDir, spawnServer, type TestData, waitForPort } from '../../test/helpers/server.js';

export interface BenchServer {
  data: TestData;
  port: number;
  child: ChildProcess;
  /** SQLITE_BUSY and "database is locked" lines logged so far. */
  busyErrors(): number;
  stop(): Promise<void>;
}

export async function startBenchServer(workers: number): Promise<BenchServer> {
  const data = makeDataDir({ server: { workers } });
  const port = await freePort();
  const child = spawnServer(data, port, { ADMIN_PASSWORD: 'bench-admin' });
  let stderr = '';
  child.stderr?.on('data', (c) => {
    stderr += c;
  });
  const stop = async () => {
    child.kill('SIGTERM');
    if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
    fs.rmSync(data.dir, { recursive: true, force: true });
  };
  try {
    // Four workers compiling the sources on a busy machine take a while.
    await waitForPort(port, 60000);
  } catch (err) {
    await stop();
    throw err;
  }
  return { data, port, child, busyErrors: () => (stderr.match(/SQLITE_BUSY|database is locked/g) ?? []).length, stop };
}
