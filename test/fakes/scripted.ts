import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

/** How a fake answers one request: a status, a junk answer, a hang, or a dropped connection. */
export type Behaviour = number | 'junk' | 'junk-body' | 'stall' | 'drop';

export interface FakeHttp {
  server: http.Server | https.Server;
  url: string;
  close(): Promise<void>;
}

/** Starts an HTTP server on 127.0.0.1, port 0; HTTPS with the given key and certificate. */
export async function startHttp(
  handler: (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) => void,
  tls?: { key: string; cert: string },
): Promise<FakeHttp> {
  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => handler(req, Buffer.concat(chunks), res));
  };
  const server = tls ? https.createServer(tls, onRequest) : http.createServer(onRequest);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers by behaviour; a status answer carries `okBody` for 2xx and a short error text otherwise. */
export function answer(res: http.ServerResponse, b: Behaviour, okBody: unknown = {}): void {
  if (b === 'stall') return;
  if (b === 'drop') {
    res.socket?.destroy();
    return;
  }
  if (b === 'junk') {
    // Not HTTP at all.
    res.socket?.end('\x00\x13garbage that is not a status line\r\n\r\n');
    return;
  }
  if (b === 'junk-body') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('<<<not json>>>');
    return;
  }
  const ok = b >= 200 && b < 300;
  res.writeHead(b, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(ok ? okBody : { error: { code: b, message: `fake error ${b}` } }));
}

/** A port on 127.0.0.1 where nothing listens (connections are refused). */
export async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/** A TCP server that accepts and then drops every connection, or holds it silent. */
export async function rawTcp(mode: 'drop' | 'stall'): Promise<{ port: number; close(): Promise<void> }> {
  const net = await import('node:net');
  const sockets = new Set<import('node:net').Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => {});
    if (mode === 'drop') s.destroy();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
