// A server in its own processes on a temporary data folder, with its error log kept for the
// busy-error count.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePort, makeDataDir, ROOT, spawnServer, type TestData, waitForPort } from '../../test/helpers/server.js';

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

/**
 * A server of `root`'s checkout (this one by default, another for an A/B run) in its own process
 * group, so the primary and its workers end together.
 */
export async function startGroupServer(workers: number, root = ROOT): Promise<{ port: number; stop(): Promise<void> }> {
  const data = makeDataDir({ server: { workers } });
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
    await waitForPort(port, 60000);
  } catch (err) {
    await stop();
    throw err;
  }
  return { port, stop };
}
