import { jsonForScript } from '../../common/escape.js';
import type { Config } from '../core/config.js';

// The chart's tile and WMS addresses come from the configuration (`services.tiles`), so tests and
// the demo point every map at a local tile server. Pages receive them as one page global.

export const TILE_KEYS = ['osm', 'sat', 'carto_light', 'carto_dark', 'seamarks', 'noaa_wms'] as const;
export type MapTiles = Record<(typeof TILE_KEYS)[number], string>;

/** Only web addresses go to the browser; anything else leaves that layer blank. */
function webAddress(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : '';
  return /^https?:\/\//i.test(s) ? s : '';
}

export function mapTiles(config: Config): MapTiles {
  const tiles = (config.services?.tiles ?? {}) as Record<string, unknown>;
  return Object.fromEntries(TILE_KEYS.map((k) => [k, webAddress(tiles[k])])) as MapTiles;
}

/** The script block that gives a page `window.__TILES`. */
export function mapTilesScript(config: Config): string {
  return `<script>window.__TILES = ${jsonForScript(mapTiles(config))};</script>`;
}
