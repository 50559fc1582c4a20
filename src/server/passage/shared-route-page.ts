/*
 * Serves the shared route page by filling two placeholders in an HTML file: the globals script and
 * a build mark. The file is read on each request, so an edited page shows without a restart, and
 * an unreadable one gives a plain-text 500.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { jsonForScript } from '../../common/escape.js';
import { type Config, loadConfig } from '../core/config.js';
import { PROJECT_ROOT } from '../core/paths.js';
import type { ResponseRecord } from '../core/request.js';
import { send } from '../http/request-record.js';
import { publicTiles } from '../public/live-map-page.js';
import { openMeteoScript } from '../shell/page-globals.js';

// The shared route page: a static page; the server adds only the tile and forecast addresses
// from the configuration as its globals. The route itself comes from the share resolution.

const PAGE_FILE = path.join(PROJECT_ROOT, 'src', 'client', 'shared', 'shared-route.html');
const BUNDLE = path.join(PROJECT_ROOT, 'dist', 'js', 'shared-route.js');

const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * The bundle's modification time in base 36, so the mark changes when the bundle is rebuilt; 36.9
 * ms, for instance, gives "10".
 */
function buildMark(): string {
  try {
    return Math.trunc(fs.statSync(BUNDLE).mtimeMs).toString(36);
  } catch {
    // Without a bundle the page is still served, with a constant mark.
    return '0';
  }
}

export function sharedRoutePage(config: Config = loadConfig()): ResponseRecord {
  let page: string;
  try {
    page = fs.readFileSync(PAGE_FILE, 'utf8');
  } catch {
    return { status: 500, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Shared route page missing' };
  }
  const tiles = publicTiles(config);
  const globals = `<script>window.__SHARED_ROUTE = ${jsonForScript({ tiles: { osm: tiles.osm, seamarks: tiles.seamarks } })};</script>${openMeteoScript(config)}`;
  // The globals replace the first marker only, while the build mark is filled in wherever it
  // occurs.
  return { status: 200, headers: HEADERS, body: page.replace('<!-- @globals -->', globals).replaceAll('{{BUILD}}', buildMark()) };
}

export function registerSharedRoutePage(app: FastifyInstance): void {
  app.get('/shared-route', async (_request, reply) => send(reply, sharedRoutePage()));
}
