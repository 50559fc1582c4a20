// Builds the service worker into dist/sw.js: a classic script served at the web root, so that
// its scope is the whole host.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function buildServiceWorker({ dev = false } = {}) {
  const result = await esbuild.build({
    entryPoints: [path.join(root, 'src/client/sw.ts')],
    outfile: path.join(root, 'dist/sw.js'),
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    sourcemap: dev ? true : 'external',
    minify: !dev,
    logLevel: 'warning',
    write: false,
  });
  // Through a temporary file, so a running server never hands out half a worker.
  for (const f of result.outputFiles) {
    fs.mkdirSync(path.dirname(f.path), { recursive: true });
    const tmp = `${f.path}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, f.contents);
    fs.renameSync(tmp, f.path);
  }
}
