import type http from 'node:http';
import sharp, { type Color } from 'sharp';
import { startHttp } from './scripted.js';

// Stands in for the map tile hosts and the NOAA chart WMS: real PNG tiles for any layer and any
// z/x/y (any order of the three numbers, with or without .png), and a WMS GetMap answer of the
// asked size. Records what it got; can be told to fail, stall, drop or answer junk.

export type TileBehaviour = 'ok' | 'fail' | 'stall' | 'drop' | 'junk';

export interface TileRequest {
  layer: string;
  /** The three numbers of a tile path, in the order the path gives them. */
  coords: number[] | null;
  /** WMS query parameters, upper-cased keys. */
  wms: Record<string, string> | null;
  method: string;
  referer: string | undefined;
}

export interface TileFake {
  url: string;
  requests: TileRequest[];
  /** A `services.tiles` section pointing every layer at this fake. */
  tilesConfig(): Record<string, string>;
  setBehaviour(b: TileBehaviour): void;
  stop(): Promise<void>;
}

const LAYER_COLOURS: Record<string, [string, string]> = {
  osm: ['#aad3df', '#b9dce6'],
  sat: ['#1d3b4f', '#24475e'],
  carto_light: ['#eef2f5', '#e4eaef'],
  carto_dark: ['#1c2530', '#222d3a'],
};

const cache = new Map<string, Promise<Buffer>>();

function svgPng(width: number, height: number, svg: string, background: Color): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background } })
    .composite([{ input: Buffer.from(svg), top: 0, left: 0 }])
    .png()
    .toBuffer();
}

/** A 256 px tile: the layer's colour, shaded like a checkerboard, with a grid border; seamarks are a buoy on clear ground. */
export function tilePng(layer: string, coords: number[]): Promise<Buffer> {
  const odd = coords.reduce((a, b) => a + b, 0) % 2;
  const key = `${layer}:${odd}`;
  let png = cache.get(key);
  if (!png) {
    if (layer === 'seamarks') {
      png = svgPng(
        256,
        256,
        '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><circle cx="128" cy="128" r="6" fill="#d40000" stroke="#fff" stroke-width="2"/></svg>',
        { r: 0, g: 0, b: 0, alpha: 0 },
      );
    } else {
      const [a, b] = LAYER_COLOURS[layer] ?? ['#c8c8c8', '#d2d2d2'];
      png = svgPng(
        256,
        256,
        `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="${odd ? b : a}"/>` +
          '<rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="#7a8ea3" stroke-opacity="0.35"/></svg>',
        { r: 0, g: 0, b: 0, alpha: 0 },
      );
    }
    cache.set(key, png);
  }
  return png;
}

/** A transparent WMS image of the asked size with a faint chart contour across it. */
export function wmsPng(width: number, height: number): Promise<Buffer> {
  const key = `wms:${width}x${height}`;
  let png = cache.get(key);
  if (!png) {
    png = svgPng(
      width,
      height,
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><path d="M0 ${height * 0.7} Q ${width / 2} ${height * 0.4} ${width} ${height * 0.6}" fill="none" stroke="#e08a00" stroke-width="2"/></svg>`,
      { r: 0, g: 0, b: 0, alpha: 0 },
    );
    cache.set(key, png);
  }
  return png;
}

const CAPABILITIES = `<?xml version="1.0" encoding="UTF-8"?>
<WMS_Capabilities version="1.3.0"><Service><Name>WMS</Name><Title>Chart display (local stand-in)</Title></Service>
<Capability><Layer><Title>Charts</Title><Layer queryable="0"><Name>0</Name><Title>Charts</Title></Layer></Layer></Capability></WMS_Capabilities>`;

const clampSize = (v: string | undefined) => Math.min(Math.max(Number.parseInt(v ?? '256', 10) || 256, 1), 2048);

function png(res: http.ServerResponse, body: Buffer): void {
  res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': body.length, 'Access-Control-Allow-Origin': '*' });
  res.end(body);
}

export async function startTileFake(): Promise<TileFake> {
  let behaviour: TileBehaviour = 'ok';
  const requests: TileRequest[] = [];

  const fake = await startHttp((req, _body, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const parts = url.pathname.split('/').filter(Boolean);
    const isWms = parts[0] === 'wms';
    const wms = isWms ? Object.fromEntries([...url.searchParams].map(([k, v]) => [k.toUpperCase(), v])) : null;
    const nums = parts.slice(1).map((p) => p.replace(/\.png$/i, ''));
    const coords = !isWms && nums.length === 3 && nums.every((n) => /^\d+$/.test(n)) ? nums.map(Number) : null;
    requests.push({ layer: parts[0] ?? '', coords, wms, method: req.method ?? 'GET', referer: req.headers.referer });

    if (behaviour === 'stall') return;
    if (behaviour === 'drop') {
      res.socket?.destroy();
      return;
    }
    if (behaviour === 'fail') {
      res.writeHead(503, { 'Content-Type': 'text/plain' });
      res.end('tile service unavailable');
      return;
    }
    if (behaviour === 'junk') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end('not a png at all');
      return;
    }
    if (wms) {
      const request = (wms.REQUEST ?? '').toLowerCase();
      if (request === 'getcapabilities') {
        res.writeHead(200, { 'Content-Type': 'text/xml' });
        res.end(CAPABILITIES);
        return;
      }
      if (request === 'getmap') {
        void wmsPng(clampSize(wms.WIDTH), clampSize(wms.HEIGHT)).then((b) => png(res, b));
        return;
      }
      res.writeHead(400, { 'Content-Type': 'text/plain' });
      res.end('unsupported WMS request');
      return;
    }
    if (!coords) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('no such tile');
      return;
    }
    void tilePng(parts[0], coords).then((b) => png(res, b));
  });

  return {
    url: fake.url,
    requests,
    tilesConfig: () => ({
      osm: `${fake.url}/osm/{z}/{x}/{y}.png`,
      sat: `${fake.url}/sat/{z}/{y}/{x}`,
      carto_light: `${fake.url}/carto_light/{z}/{x}/{y}.png`,
      carto_dark: `${fake.url}/carto_dark/{z}/{x}/{y}.png`,
      seamarks: `${fake.url}/seamarks/{z}/{x}/{y}.png`,
      noaa_wms: `${fake.url}/wms`,
    }),
    setBehaviour: (b) => {
      behaviour = b;
    },
    stop: () => fake.close(),
  };
}
