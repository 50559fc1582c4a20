/*
 * Runs the demo server on loopback until SIGINT or SIGTERM. The fakes start first, because the
 * configuration they return goes into the file the server loads; the feeds start last, because
 * they need a listening server. The stops of both share one list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type DemoServer, loadDemoParts, startFakes, startFeeds } from './demo-parts.js';

export type { DemoPart, DemoServer } from './demo-parts.js';

const parts = await loadDemoParts();
/**
 * Without DATA_DIR each run gets a new, empty directory.
 */
const dataDir = process.env.DATA_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'vx-demo-'));
const port = Number(process.env.PORT || 8080);
const { config, stops } = await startFakes(parts, {
  server: { base_domain: 'localhost', scheme: 'http', workers: 1, dev_mode: true },
  services: { allow_private_hosts: true },
});
const configFile = path.join(dataDir, 'demo-config.json');
fs.writeFileSync(configFile, JSON.stringify(config, null, 2));
process.env.DATA_DIR = dataDir;
process.env.CONFIG_FILE = configFile;
// An empty value counts as unset; the cameras part signs in with this variable.
process.env.ADMIN_PASSWORD ||= 'demo-admin';

const { loadConfig } = await import('../src/server/core/config.js');
const { ensureFirstTenant } = await import('../src/server/core/first-start.js');
const { buildApp } = await import('../src/server/http/app.js');
ensureFirstTenant(loadConfig());
const app = await buildApp(loadConfig());
await app.listen({ port, host: '127.0.0.1' });
const server: DemoServer = { url: `http://localhost:${port}`, port, dataDir };
stops.push(...(await startFeeds(parts, server)));
console.log(`Demo boat at ${server.url}/login (admin / ${process.env.ADMIN_PASSWORD}); data in ${dataDir}`);

const shutdown = async () => {
  // Reverse order ends the feeds before the fakes, one at a time.
  for (const s of stops.reverse()) await s();
  await app.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
