import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deepMerge } from '../src/server/core/config.js';

export interface DemoServer {
  url: string;
  port: number;
  dataDir: string;
}

export interface DemoPart {
  name: string;
  /** Starts a fake; returns configuration overrides and a stop function. */
  before?: () => Promise<{ config?: Record<string, unknown>; stop?: () => Promise<void> | void }>;
  /** Starts a feed against the running server. */
  after?: (server: DemoServer) => Promise<(() => Promise<void> | void) | undefined>;
}

const partsDir = path.join(import.meta.dirname, 'demo');
const parts: DemoPart[] = [];
for (const f of fs
  .readdirSync(partsDir)
  .filter((f) => f.endsWith('.ts'))
  .sort()) {
  parts.push(((await import(path.join(partsDir, f))) as { default: DemoPart }).default);
}

const dataDir = process.env.DATA_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'vx-demo-'));
const port = Number(process.env.PORT || 8080);
let config: Record<string, unknown> = {
  server: { base_domain: 'localhost', scheme: 'http', workers: 1, dev_mode: true },
  services: { allow_private_hosts: true },
};
const stops: (() => Promise<void> | void)[] = [];
for (const p of parts) {
  if (!p.before) continue;
  const r = await p.before();
  if (r.config) config = deepMerge(config, r.config);
  if (r.stop) stops.push(r.stop);
  console.log(`demo: ${p.name} started`);
}
const configFile = path.join(dataDir, 'demo-config.json');
fs.writeFileSync(configFile, JSON.stringify(config, null, 2));
process.env.DATA_DIR = dataDir;
process.env.CONFIG_FILE = configFile;
process.env.ADMIN_PASSWORD ||= 'demo-admin';

const { loadConfig } = await import('../src/server/core/config.js');
const { ensureFirstTenant } = await import('../src/server/core/first-start.js');
const { buildApp } = await import('../src/server/http/app.js');
ensureFirstTenant(loadConfig());
const app = await buildApp(loadConfig());
await app.listen({ port, host: '127.0.0.1' });
const server: DemoServer = { url: `http://localhost:${port}`, port, dataDir };
for (const p of parts) {
  const stop = await p.after?.(server);
  if (stop) stops.push(stop);
}
console.log(`Demo boat at ${server.url}/login (admin / ${process.env.ADMIN_PASSWORD}); data in ${dataDir}`);

const shutdown = async () => {
  for (const s of stops.reverse()) await s();
  await app.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
