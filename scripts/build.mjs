// Builds the web root's generated half into dist/. Production is the default: minified bundles,
// source maps kept in sourcemaps/ (off the web root), and every text file also written as .br and
// .gz for the static handler to serve as they stand. `--dev` (npm run dev) keeps readable bundles
// with their maps beside them and no precompressed copies.
//   dist/js/<name>.js         IIFE bundles, one per src/client/entries/<name>-entry.ts
//   dist/css/style.css        the one stylesheet: public/css/sections/*.css in name order
//                             (shell sections are 0x-, features use their own prefix, e.g. 50-anchor.css)
//   dist/js/images/           the map widget's marker images
//   dist/assets/*.png         raster copies of our SVG logo and app icon
//   dist/admin-dashboard.html the dashboard markup: the shell's skeleton with every fragment
//                             (src/client/dashboard/**/*.html whose first line is `<!-- slot: NAME [order: N] -->`)
//                             put in place of the skeleton's `<!-- @slot NAME -->` marker; written only
//                             when every inline handler names a real module member and every
//                             declared tab has its button and panel (scripts/check-handlers.mjs)
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import * as esbuild from 'esbuild';
import sharp from 'sharp';
import { assembleMarkup } from './assemble-markup.mjs';
import { checkDashboardWiring } from './check-handlers.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const entriesDir = path.join(root, 'src/client/entries');
const dashboardDir = path.join(root, 'src/client/dashboard');
const skeletonFile = path.join(dashboardDir, 'shell/markup/dashboard.html');
const sectionsDir = path.join(root, 'public/css/sections');
const assetsDir = path.join(root, 'public/assets');
const mapsDir = path.join(root, 'sourcemaps');
const dev = process.argv.includes('--dev');
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|webmanifest)$/;

/** Writes through a temporary file, so a running server never reads half a file. */
function writeAtomic(file, content) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, content);
  fs.renameSync(tmp, file);
}

function listFiles(dir, test) {
  if (!fs.existsSync(dir)) return [];
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full, test));
    else if (test(entry.name)) out.push(full);
  }
  return out.sort();
}

async function buildBundles() {
  const entries = fs.readdirSync(entriesDir).filter((f) => f.endsWith('-entry.ts'));
  const result = await esbuild.build({
    entryPoints: Object.fromEntries(entries.map((f) => [f.replace(/-entry\.ts$/, ''), path.join(entriesDir, f)])),
    outdir: path.join(dist, 'js'),
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    sourcemap: dev ? true : 'external',
    minify: !dev,
    loader: { '.png': 'file', '.svg': 'text', '.html': 'text' },
    logLevel: 'warning',
    metafile: true,
  });
  return { count: entries.length, outputs: Object.keys(result.metafile.outputs).filter((f) => f.endsWith('.js')) };
}

/** The map widget's marker images, where the chart module points the widget (/js/images/). */
function copyMapImages() {
  const from = path.join(root, 'node_modules/leaflet/dist/images');
  for (const name of fs.existsSync(from) ? fs.readdirSync(from) : []) {
    writeAtomic(path.join(dist, 'js/images', name), fs.readFileSync(path.join(from, name)));
  }
}

function buildStylesheet() {
  const sections = listFiles(sectionsDir, (n) => n.endsWith('.css'));
  const css = sections.map((f) => `/* == ${path.basename(f)} == */\n${fs.readFileSync(f, 'utf8').trim()}\n`).join('\n');
  writeAtomic(path.join(dist, 'css/style.css'), css);
  return css;
}

async function buildRasterAssets() {
  const jobs = [
    ['logo-captain.svg', 'logo-captain.png', 256],
    ['logo-captain.svg', 'logo-captain-sm.png', 96],
    ['icon-192.svg', 'icon-192.png', 192],
  ];
  for (const [from, to, size] of jobs) {
    const src = path.join(assetsDir, from);
    const out = path.join(dist, 'assets', to);
    if (!fs.existsSync(src)) continue;
    if (fs.existsSync(out) && fs.statSync(out).mtimeMs >= fs.statSync(src).mtimeMs) continue;
    const png = await sharp(src, { density: 300 }).resize(size, size).png().toBuffer();
    writeAtomic(out, png);
  }
}

function buildDashboardMarkup(buildId) {
  const fragments = listFiles(dashboardDir, (n) => n.endsWith('.html'))
    .filter((f) => f !== skeletonFile)
    .map((f) => ({ file: path.relative(root, f), text: fs.readFileSync(f, 'utf8') }));
  const page = assembleMarkup(fs.readFileSync(skeletonFile, 'utf8'), fragments).replaceAll('{{BUILD}}', buildId);
  return { page, fragments };
}

/** Handlers in the skeleton, the fragments and the dashboard modules' template strings, against the built page. */
async function checkWiring(page, fragments) {
  let hasDom = true;
  try {
    await import('happy-dom');
  } catch {
    hasDom = false;
  }
  if (!hasDom) {
    console.warn('Dashboard wiring check skipped: happy-dom (a development dependency) is not installed');
    return;
  }
  const modules = listFiles(dashboardDir, (n) => n.endsWith('.ts')).map((f) => ({
    file: path.relative(root, f),
    text: fs.readFileSync(f, 'utf8'),
  }));
  const skeleton = { file: path.relative(root, skeletonFile), text: fs.readFileSync(skeletonFile, 'utf8') };
  const bundles = ['api', 'dashboard', 'alarms'].map((n) => fs.readFileSync(path.join(dist, 'js', `${n}.js`), 'utf8'));
  await checkDashboardWiring({ page, bundles, sources: [skeleton, ...fragments, ...modules] });
}

/** What an earlier build left that this one may not make again (maps, compressed copies). */
function removeDerived() {
  for (const f of listFiles(dist, (n) => /\.(map|br|gz)$/.test(n))) fs.rmSync(f, { force: true });
}

/** Production maps move out of the web root, where the static handler cannot reach them. */
function moveMapsOut() {
  fs.rmSync(mapsDir, { recursive: true, force: true });
  for (const f of listFiles(dist, (n) => n.endsWith('.map'))) {
    const to = path.join(mapsDir, path.relative(dist, f));
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.renameSync(f, to);
  }
}

/** A .br and a .gz beside every text file, at the top settings: built once, served many times. */
function precompress() {
  for (const f of listFiles(dist, (n) => COMPRESSIBLE.test(n))) {
    const raw = fs.readFileSync(f);
    writeAtomic(`${f}.br`, zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
    writeAtomic(`${f}.gz`, zlib.gzipSync(raw, { level: 9 }));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  removeDerived();
  const bundles = await buildBundles();
  copyMapImages();
  const css = buildStylesheet();
  await buildRasterAssets();
  const hash = crypto.createHash('sha1').update(css);
  for (const f of bundles.outputs) hash.update(fs.readFileSync(path.join(root, f)));
  const buildId = hash.digest('hex').slice(0, 10);
  const { page, fragments } = buildDashboardMarkup(buildId);
  await checkWiring(page, fragments);
  writeAtomic(path.join(dist, 'admin-dashboard.html'), page);
  const fragmentCount = fragments.length;
  // The service worker, a classic script at the web root.
  await (await import('./build-sw.mjs')).buildServiceWorker({ dev });
  if (!dev) {
    moveMapsOut();
    precompress();
  }
  writeAtomic(path.join(dist, 'build-id'), buildId);
  const mode = dev ? 'development' : 'production';
  console.log(`Built ${bundles.count} bundle(s), the stylesheet and the dashboard (${fragmentCount} fragments) into dist/ (${mode})`);
}
