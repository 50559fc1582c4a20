// Tile and WMS addresses, from the configuration through the page global `__TILES`.

export interface MapTiles {
  osm: string;
  sat: string;
  carto_light: string;
  carto_dark: string;
  seamarks: string;
  noaa_wms: string;
}

export function mapTiles(): MapTiles {
  const t = ((globalThis as { __TILES?: Partial<MapTiles> }).__TILES ?? {}) as Partial<MapTiles>;
  const pick = (k: keyof MapTiles) => (typeof t[k] === 'string' ? (t[k] as string) : '');
  return {
    osm: pick('osm'),
    sat: pick('sat'),
    carto_light: pick('carto_light'),
    carto_dark: pick('carto_dark'),
    seamarks: pick('seamarks'),
    noaa_wms: pick('noaa_wms'),
  };
}
