// Builds the browser bundles into dist/ (IIFE scripts the pages load).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entriesDir = path.join(root, 'src/client/entries');
const out = path.join(root, 'dist/js');
fs.mkdirSync(out, { recursive: true });

const entries = fs.readdirSync(entriesDir).filter((f) => f.endsWith('-entry.ts'));
await esbuild.build({
  entryPoints: Object.fromEntries(entries.map((f) => [f.replace(/-entry\.ts$/, ''), path.join(entriesDir, f)])),
  outdir: out,
  bundle: true,
  format: 'iife',
  target: ['es2020'],
  sourcemap: true,
  minify: process.env.NODE_ENV === 'production',
  loader: { '.png': 'file', '.svg': 'text', '.html': 'text' },
  logLevel: 'warning',
});
console.log(`Built ${entries.length} bundle(s) into dist/js`);

// The service worker, a classic script at the web root.
await (await import('./build-sw.mjs')).buildServiceWorker();
