import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A web origin in front of the real test server: every request goes through to it, from a
// non-local address so nothing counts as a sensor write, except pages of the test's own, which
// are answered here. `down()` stops answering on the port, as a server that went away; `up()`
// brings it back on the same port.

export interface Answer {
  type: string;
  body: string;
}

export interface WebOrigin {
  port: number;
  url: string;
  /** Paths answered here before the server is asked. */
  pages: Map<string, Answer>;
  /** Every request path seen, in order. */
  seen: string[];
  down(): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
}

function reply(res: http.ServerResponse, a: Answer): void {
  res.writeHead(200, { 'content-type': a.type, 'cache-control': 'no-cache' });
  res.end(a.body);
}

export async function startWebOrigin(upstreamPort: number): Promise<WebOrigin> {
  const pages = new Map<string, Answer>();
  const seen: string[] = [];
  let server: http.Server | null = null;
  let port = 0;

  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    seen.push(`${req.method} ${req.url}`);
    const own = pages.get(path);
    if (own) return reply(res, own);
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const up = http.request(
        { host: '127.0.0.1', port: upstreamPort, method: req.method, path: req.url, headers: req.headers, localAddress: '127.0.0.2' },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (c) => body.push(c));
          answer.on('end', () => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(body));
          });
        },
      );
      up.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      up.end(Buffer.concat(chunks));
    });
  };

  const listen = () =>
    new Promise<void>((resolve) => {
      server = http.createServer(handle);
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as AddressInfo).port;
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!server) return resolve();
      const s = server;
      server = null;
      s.close(() => resolve());
      s.closeAllConnections();
    });

  await listen();
  return {
    port,
    url: `http://localhost:${port}`,
    pages,
    seen,
    down: stop,
    up: listen,
    close: stop,
  };
}
