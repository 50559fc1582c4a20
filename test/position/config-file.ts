import fs from 'node:fs';
import net from 'node:net';

/** Rewrites the server's configuration file; the server reads it again on its next request. */
export function writeConfig(file: string, config: Record<string, unknown>): void {
  const base = { server: { base_domain: 'boats.test', scheme: 'http', workers: 1 }, services: { allow_private_hosts: true } };
  const merged = { ...base, ...config, server: base.server, services: { ...base.services, ...((config.services as object) ?? {}) } };
  fs.writeFileSync(file, JSON.stringify(merged, null, 2));
  // A new modification time, even within the same clock tick.
  const later = new Date(Date.now() + Math.floor(Math.random() * 100000) + 1000);
  fs.utimesSync(file, later, later);
}

/** A loopback port that nothing listens on. */
export async function closedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}
