import fs from 'node:fs';
import path from 'node:path';
import { jsonForScript } from '../../common/escape.js';
import { type Config, loadConfig } from '../core/config.js';
import { PROJECT_ROOT } from '../core/paths.js';
import type { ResponseRecord } from '../core/request.js';

// The public live map: a static page whose only server part is the tile addresses from the
// configuration, put on the page as its globals. Everything live comes from the open reads.

export const LIVE_MAP_FILE = path.join(PROJECT_ROOT, 'src', 'client', 'public', 'live-map.html');
const BUNDLE = path.join(PROJECT_ROOT, 'dist', 'js', 'public.js');
export const PRODUCT_URL = 'https://varnholt.com';
const TILE_KEYS = ['osm', 'sat', 'seamarks', 'noaa_wms'] as const;

const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  'X-Content-Type-Options': 'nosniff',
};

let markupCache: { key: string; text: string } | null = null;

function markup(): string | null {
  try {
    const st = fs.statSync(LIVE_MAP_FILE);
    const key = `${st.mtimeMs}:${st.size}`;
    if (!markupCache || markupCache.key !== key) markupCache = { key, text: fs.readFileSync(LIVE_MAP_FILE, 'utf8') };
    return markupCache.text;
  } catch {
    return null;
  }
}

/** A cache-busting mark for the bundle links: the build's modification time. */
function buildMark(): string {
  try {
    return Math.trunc(fs.statSync(BUNDLE).mtimeMs).toString(36);
  } catch {
    return '0';
  }
}

/** The tile and WMS addresses the page may use, each a configured text. */
export function publicTiles(config: Config): Record<(typeof TILE_KEYS)[number], string> {
  const tiles = (config.services?.tiles ?? {}) as Record<string, unknown>;
  const out = {} as Record<(typeof TILE_KEYS)[number], string>;
  for (const k of TILE_KEYS) out[k] = typeof tiles[k] === 'string' ? (tiles[k] as string) : '';
  return out;
}

export function liveMapPage(config: Config = loadConfig()): ResponseRecord {
  const page = markup();
  if (page === null) return { status: 500, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Live map page missing' };
  const globals = `<script>window.__PUBLIC_MAP = ${jsonForScript({ tiles: publicTiles(config) })};</script>`;
  const body = page.replace('<!-- @globals -->', globals).replaceAll('{{BUILD}}', buildMark()).replaceAll('{{PRODUCT_URL}}', PRODUCT_URL);
  return { status: 200, headers: HEADERS, body };
}
