import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeDataDir, spawnServer } from '../helpers/server.js';

// A server whose port is taken must stop at once with one plain line, not restart its workers forever.
let holder: net.Server;
let port: number;

beforeAll(async () => {
  holder = net.createServer();
  await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
  port = (holder.address() as net.AddressInfo).port;
});

afterAll(() => new Promise<void>((r) => holder.close(() => r())));

describe('a taken port', () => {
  test.each([1, 3])(
    'with %i worker(s): exits non-zero, naming the port once, without a stack trace',
    async (workers) => {
      const data = makeDataDir({ server: { workers } });
      const child = spawnServer(data, port);
      let out = '';
      child.stdout?.on('data', (c) => {
        out += c;
      });
      child.stderr?.on('data', (c) => {
        out += c;
      });
      const exited = new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
      // A server that loops never exits by itself: it must not outlive the test.
      const guard = setTimeout(() => child.kill('SIGKILL'), 45000);
      const code = await exited.finally(() => clearTimeout(guard));
      expect(code).not.toBe(0);
      const lines = out.split('\n').filter((l) => l.includes(String(port)));
      expect(lines).toEqual([`Cannot listen on 127.0.0.1:${port}: the port is already in use.`]);
      expect(out).not.toMatch(/^\s+at /m);
      expect(out).not.toContain('starting another');
    },
    60000,
  );
});
