/*
 * Runs the server as a child process, for tests that kill it or give it its own environment.
 * spawnOn returns once the port answers, and its handle's stop resolves only after the process has
 * exited, so the same data folder and port can then be used again.
 */
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import { makeDataDir, spawnServer, type TestData, waitForPort } from '../helpers/server.js';

/**
 * Listening on port 0 lets the system pick a free port; the probe is closed before the number is
 * handed out so the server can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export interface Spawned {
  port: number;
  proc: ChildProcess;
  /** Ends the process (SIGKILL when `hard`) and waits until it is gone. */
  stop(hard?: boolean): Promise<void>;
}

/** The server as its own process over `data`, as it runs on the boat. */
export async function spawnOn(data: TestData, env: Record<string, string> = {}, port?: number): Promise<Spawned> {
  const p = port ?? (await freePort());
  const proc = spawnServer(data, p, { ADMIN_PASSWORD: 'admin-pass-1', ...env });
  let errors = '';
  proc.stderr?.on('data', (c) => {
    errors += String(c);
  });
  // Drains the output, since a full pipe could block the child.
  proc.stdout?.resume();
  // Registered before the wait for the port, so an early exit is not missed and a later stop still
  // resolves.
  const gone = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  try {
    await waitForPort(p);
  } catch (err) {
    proc.kill('SIGKILL');
    throw new Error(`${(err as Error).message}: ${errors.slice(0, 2000)}`);
  }
  return {
    port: p,
    proc,
    stop: async (hard = false) => {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(hard ? 'SIGKILL' : 'SIGTERM');
      await gone;
    },
  };
}

export function spawnData(config: Record<string, unknown> = {}): TestData {
  return makeDataDir(config);
}
