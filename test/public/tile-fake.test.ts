/*
 * Checks the fake tile server that the browser tests depend on, so that a wrong answer from it is
 * not mistaken for a map fault. One instance serves all the tests; they fetch from it over HTTP,
 * decode the bodies with sharp and compare its request log with what was asked.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTileFake, type TileFake } from '../fakes/tiles.js';

let fake: TileFake;
beforeAll(async () => {
  fake = await startTileFake();
});
afterAll(async () => {
  await fake?.stop();
});

const get = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
};
/**
 * Each mark is replaced once, wherever it stands, so a template may put y before x.
 */
const fill = (template: string, z: number, x: number, y: number) =>
  template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));

describe('the tile stand-in', () => {
  it('answers every configured layer with a real 256 px PNG for any z/x/y', async () => {
    const tiles = fake.tilesConfig();
    // The WMS layer is left out here because it takes query parameters instead of z/x/y.
    for (const key of ['osm', 'sat', 'carto_light', 'carto_dark', 'seamarks']) {
      const res = await get(fill(tiles[key], 17, 36512, 57012));
      expect([key, res.status, res.type]).toEqual([key, 200, 'image/png']);
      const meta = await sharp(res.body).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256]);
    }
    // Seamarks is last in the loop, so it is the newest log entry. Coordinates are logged as
    // numbers in the order z, x, y.
    expect(fake.requests.at(-1)).toMatchObject({ layer: 'seamarks', coords: [17, 36512, 57012], method: 'GET' });
    expect((await get(`${fake.url}/osm/1/2`)).status).toBe(404);
  });

  it('answers WMS GetMap at the asked size, transparent, and GetCapabilities', async () => {
    const base = fake.tilesConfig().noaa_wms;
    const map = await get(`${base}?service=WMS&request=GetMap&layers=0&format=image%2Fpng&transparent=true&width=512&height=300`);
    expect(map.status).toBe(200);
    const meta = await sharp(map.body).metadata();
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([512, 300, true]);
    // The query used lower-case names, but the log holds them in upper case, so callers can look
    // up one spelling.
    expect(fake.requests.at(-1)?.wms).toMatchObject({ REQUEST: 'GetMap', LAYERS: '0', WIDTH: '512' });
    const caps = await get(`${base}?SERVICE=WMS&REQUEST=GetCapabilities`);
    expect(caps.body.toString()).toContain('<Name>0</Name>');
    expect((await get(`${base}?REQUEST=GetFeatureInfo`)).status).toBe(400);
  });

  it('can be told to fail or answer junk', async () => {
    const url = fill(fake.tilesConfig().osm, 3, 1, 2);
    // The behaviour stays until it is set again, so the test ends by returning the shared instance
    // to ok.
    fake.setBehaviour('fail');
    expect((await get(url)).status).toBe(503);
    fake.setBehaviour('junk');
    const junk = await get(url);
    await expect(sharp(junk.body).metadata()).rejects.toThrow();
    fake.setBehaviour('ok');
    expect((await get(url)).status).toBe(200);
  });
});
