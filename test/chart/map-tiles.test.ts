/*
 * Checks the path of tile addresses from configuration to browser twice over. One test starts a
 * real server on a mixed configuration, signs in and parses the global embedded in the admin page;
 * the others call mapTiles directly on plain objects. The server is shared and read without being
 * changed, so the tests can run in any order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapTiles } from '../../src/server/position/map-tiles.js';
import { ROOT, request, signIn, startServer, type TestServer } from '../helpers/server.js';

// The chart's tile addresses reach the dashboard from the configuration, and only as web addresses.

describe('tile addresses in the dashboard page', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      config: {
        services: {
          tiles: {
            osm: 'http://127.0.0.1:9/osm/{z}/{x}/{y}.png',
            sat: 'javascript:alert(1)//{z}',
            carto_light: 'https://tiles.example/light/{z}/{x}/{y}{r}.png?</script><script>alert(1)</script>',
            seamarks: 42,
          },
        },
      },
    });
  });
  afterAll(async () => server?.close());

  it('injects one __TILES global with the configured web addresses, safe inside the script element', async () => {
    const cookie = await signIn(server.port, 'admin', 'admin-pass-1');
    const page = await request(server.port, 'GET', '/admin', { cookie });
    expect(page.status).toBe(200);
    // The lazy group ends at a semicolon directly before a closing script tag. The tags inside
    // carto_light have no such semicolon, so an unescaped one would land in the capture and fail
    // the next check.
    const m = /<script>window\.__TILES = (.*?);<\/script>/.exec(page.text);
    expect(m).not.toBeNull();
    expect(m![1]).not.toContain('</script>');
    // Parsing undoes the escaping, so carto_light must return whole: escaped, not cut. The script
    // address and the number 42 both become ''.
    expect(JSON.parse(m![1])).toEqual({
      osm: 'http://127.0.0.1:9/osm/{z}/{x}/{y}.png',
      sat: '',
      carto_light: 'https://tiles.example/light/{z}/{x}/{y}{r}.png?</script><script>alert(1)</script>',
      // Not set in this file: the built-in default stands.
      carto_dark: 'https://{s}.basemaps.cartocdn.com/rastertiles/dark_all/{z}/{x}/{y}{r}.png',
      seamarks: '',
      noaa_wms: 'https://gis.charttools.noaa.gov/arcgis/rest/services/MCS/NOAAChartDisplay/MapServer/exts/MaritimeChartService/WMSServer',
    });
    expect(page.text.indexOf('window.__TILES')).toBeLessThan(page.text.indexOf('/js/dashboard.js'));
  });

  it('the built-in defaults are the services and paths the chart is drawn from', () => {
    const example = JSON.parse(fs.readFileSync(path.join(ROOT, 'config/config.example.json'), 'utf8'));
    expect(mapTiles(example)).toEqual({
      osm: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
      sat: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
      carto_light: 'https://{s}.basemaps.cartocdn.com/rastertiles/light_all/{z}/{x}/{y}{r}.png',
      carto_dark: 'https://{s}.basemaps.cartocdn.com/rastertiles/dark_all/{z}/{x}/{y}{r}.png',
      seamarks: 'https://tiles.openseamap.org/seamark/{z}/{x}/{y}.png',
      noaa_wms: 'https://gis.charttools.noaa.gov/arcgis/rest/services/MCS/NOAAChartDisplay/MapServer/exts/MaritimeChartService/WMSServer',
    });
  });

  it('a configuration without a tiles section gives blank layers, never an error', () => {
    // A missing section yields all six keys as '', unlike the page above, where the unset
    // carto_dark had its default.
    expect(mapTiles({ services: {} })).toEqual({ osm: '', sat: '', carto_light: '', carto_dark: '', seamarks: '', noaa_wms: '' });
    expect(mapTiles({})).toEqual(mapTiles({ services: { tiles: 'nonsense' as unknown as Record<string, unknown> } }));
  });
});
