import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

export const ROOT = path.resolve(import.meta.dirname, '../..');

export interface TestData {
  dir: string;
  configFile: string;
}

/** A fresh data folder and configuration file for one test file's server. */
export function makeDataDir(config: Record<string, unknown> = {}): TestData {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vx-test-'));
  const configFile = path.join(dir, 'config.json');
  const base = { server: { base_domain: 'boats.test', scheme: 'http', workers: 1 }, services: { allow_private_hosts: true } };
  fs.writeFileSync(configFile, JSON.stringify(mergeDeep(base, config), null, 2));
  return { dir, configFile };
}

function mergeDeep(a: Record<string, any>, b: Record<string, any>): Record<string, any> {
  const out = { ...a };
  for (const [k, v] of Object.entries(b)) {
    out[k] = v && typeof v === 'object' && !Array.isArray(v) && typeof out[k] === 'object' ? mergeDeep(out[k], v) : v;
  }
  return out;
}

export interface TestServer {
  port: number;
  url: string;
  data: TestData;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Starts the real server in this process on a free loopback port, over a fresh data folder.
 * Each test file runs in its own process, so the environment set here is its own.
 */
export async function startServer(
  opts: { config?: Record<string, unknown>; adminPassword?: string } & import('../../src/server/http/app.js').AppOptions = {},
): Promise<TestServer> {
  const data = makeDataDir(opts.config);
  process.env.DATA_DIR = data.dir;
  process.env.CONFIG_FILE = data.configFile;
  process.env.ADMIN_PASSWORD = opts.adminPassword ?? 'admin-pass-1';
  const { ConfigSource } = await import('../../src/server/core/config.js');
  const { ensureFirstTenant } = await import('../../src/server/core/first-start.js');
  const { buildApp } = await import('../../src/server/http/app.js');
  const config = new ConfigSource(data.configFile);
  ensureFirstTenant(config.current());
  const app = await buildApp({
    config,
    dataDir: data.dir,
    extraResources: opts.extraResources,
    onboarding: opts.onboarding,
    clock: opts.clock,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    data,
    app,
    close: async () => {
      await app.close();
      const { closeAllDatabases } = await import('../../src/server/core/db.js');
      closeAllDatabases();
      fs.rmSync(data.dir, { recursive: true, force: true });
    },
  };
}

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: any;
}

export interface HttpOptions {
  host?: string;
  body?: unknown;
  /** Sent as is (string or Buffer) instead of JSON. */
  raw?: string | Buffer;
  cookie?: string;
  headers?: Record<string, string>;
  /** Connect from this loopback address, e.g. 127.0.0.2 to look like another machine. */
  from?: string;
  timeoutMs?: number;
}

/** A plain HTTP request to the test server, with full control of Host and source address. */
export function request(port: number, method: string, target: string, opts: HttpOptions = {}): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const payload =
      opts.raw !== undefined ? Buffer.from(opts.raw) : opts.body !== undefined ? Buffer.from(JSON.stringify(opts.body)) : undefined;
    const headers: Record<string, string> = { host: opts.host ?? 'localhost', ...(opts.headers ?? {}) };
    if (opts.cookie) headers.cookie = opts.cookie;
    if (payload) {
      headers['content-length'] = String(payload.length);
      headers['content-type'] ??= 'application/json';
    }
    const req = http.request(
      { host: '127.0.0.1', port, method, path: target, headers, localAddress: opts.from, timeout: opts.timeoutMs ?? 15000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: any;
          try {
            json = text ? JSON.parse(text) : undefined;
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`request ${method} ${target} timed out`)));
    req.on('error', reject);
    if (payload) req.write(payload);
    req.end();
  });
}

/** The session cookie pair from a Set-Cookie answer. */
export function cookieOf(answer: HttpAnswer): string {
  const set = answer.headers['set-cookie'] ?? [];
  const first = (Array.isArray(set) ? set : [set]).find((c) => c.startsWith('vx_session='));
  return first ? first.split(';')[0] : '';
}

/** Signs in through the form and returns the cookie. */
export async function signIn(port: number, username: string, password: string, host = 'localhost'): Promise<string> {
  const res = await request(port, 'POST', '/login', {
    host,
    raw: new URLSearchParams({ username, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const cookie = cookieOf(res);
  if (res.status !== 302 || !cookie) throw new Error(`sign-in of ${username} failed: ${res.status} ${res.text.slice(0, 200)}`);
  return cookie;
}

/** Starts the server as its own process (for crash and multi-process tests). */
export function spawnServer(data: TestData, port: number, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'src/server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: data.dir, CONFIG_FILE: data.configFile, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export async function waitForPort(port: number, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      const r = await request(port, 'GET', '/api/', { timeoutMs: 1000 });
      if (r.status === 200) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server on ${port} did not start`);
}

/** A loopback port free at the time of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  child: ChildProcess;
  port: number;
  /** Everything the process printed so far. */
  output(): string;
  /** Ends the process (SIGTERM unless told otherwise) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

/** Spawns the server as its own process on a free port and waits until it answers. */
export async function startProcess(data: TestData, env: Record<string, string> = {}, waitUp = true): Promise<RunningServer> {
  const port = await freePort();
  const child = spawnServer(data, port, env);
  let out = '';
  child.stdout?.on('data', (c) => {
    out += c;
  });
  child.stderr?.on('data', (c) => {
    out += c;
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const server: RunningServer = {
    child,
    port,
    output: () => out,
    exited,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
  if (waitUp) {
    try {
      await waitForPort(port);
    } catch (err) {
      await server.stop('SIGKILL');
      throw new Error(`${(err as Error).message}\n${out}`);
    }
  }
  return server;
}
