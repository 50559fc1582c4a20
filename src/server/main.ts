/*
 * Starts the web server, either in this process or in several forked workers. Each worker runs
 * this same code from the top and so works out port, host and worker count for itself. The primary
 * makes sure a first tenant exists before it forks or serves; with several workers it does not
 * listen itself but replaces those that end. A worker reports a refused port through its exit
 * code, which makes the primary stop instead.
 */
import cluster from 'node:cluster';
import os from 'node:os';
import { ConfigSource, configFile, loadConfig, serverSetting } from './core/config.js';
import { ensureFirstTenant } from './core/first-start.js';
import { buildApp } from './http/app.js';

const config = loadConfig();
const port = Number(process.env.PORT || serverSetting(config, 'port', 8080));
const host = process.env.HOST || String(serverSetting(config, 'host', '0.0.0.0'));
const configured = Number(serverSetting(config, 'workers', 0));
/**
 * Without a positive setting, 16 available cores give 4 workers and 2 give 2; a single core gives
 * 1, which means no cluster at all.
 */
const workers = configured > 0 ? configured : Math.min(os.availableParallelism(), 4);

// A worker that cannot have its port exits with one of these codes; starting another would only fail again.
const PORT_TAKEN = 78;
const PORT_DENIED = 77;
const portLine = (denied: boolean) => `Cannot listen on ${host}:${port}: ${denied ? 'permission denied' : 'the port is already in use'}.`;

async function serve(): Promise<void> {
  const app = await buildApp({ config: new ConfigSource(configFile()) });
  try {
    await app.listen({ port, host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' || code === 'EACCES') {
      // In a cluster the primary says it once, whichever worker fails first.
      if (!cluster.isWorker) console.error(portLine(code === 'EACCES'));
      process.exit(code === 'EACCES' ? PORT_DENIED : PORT_TAKEN);
    }
    // Other failures reach the catch at the bottom and exit with 1, which the primary answers with
    // a new worker.
    throw err;
  }
  // Worker ids count up from 1 and are not reused, so a replacement does not print this line
  // again.
  if (!cluster.isWorker || cluster.worker?.id === 1) console.log(`Listening on http://localhost:${port}`);
}

if (cluster.isPrimary) {
  try {
    const first = ensureFirstTenant(config);
    if (first.created) {
      console.log('Created the first boat with the account "admin".');
      if (first.passwordFile) console.log(`Its password was written to ${first.passwordFile} (readable by this user only).`);
    }
  } catch (err) {
    console.error(`Cannot start: ${(err as Error).message}`);
    process.exit(1);
  }
}

if (workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  let stopping = false;
  cluster.on('exit', (w, code, signal) => {
    // The stopping flag also catches the workers killed below, whose exits carry other codes and
    // would otherwise be answered with new forks.
    if (code === PORT_TAKEN || code === PORT_DENIED || stopping) {
      if (!stopping) {
        stopping = true;
        console.error(portLine(code === PORT_DENIED));
        for (const other of Object.values(cluster.workers ?? {})) other?.kill();
      }
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    console.error(`Worker ${w.process.pid} ended (${signal ?? code}); starting another.`);
    cluster.fork();
  });
} else {
  serve().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
