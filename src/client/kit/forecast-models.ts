// The forecast models the Open-Meteo forecast API offers here, in the selector's order. The key is
// the service's own model identifier and is sent unchanged.

export interface ForecastModel {
  /**
   * The lookup is exact and case counts: "GFS_Global" finds nothing, while "gfs_global" does.
   */
  key: string;
  /**
   * Below the first entry the label carries the forecast length in brackets, and often the grid
   * size: "ICON-EU 0.0625° (5d)", where `name` is only "ICON-EU".
   */
  label: string;
  /** Selector group; absent for the first entry, which stands above the groups. */
  group?: 'Global Models' | 'High Resolution';
  name: string;
  /**
   * Plain text that repeats the resolution and range of `label`, so a change to one has to be made
   * in the other too.
   */
  description: string;
}

/**
 * Typed as the literal, not as a plain string, so a spelling that differs from the `group` union
 * does not compile.
 */
const G = 'Global Models' as const;
const H = 'High Resolution' as const;

/**
 * The order of the entries counts: the ungrouped one first, then the whole run of `G`, then the
 * whole run of `H`. A new model belongs inside the run of its group. `readonly` binds the compiler
 * only; nothing freezes the array at run time.
 */
export const FORECAST_MODELS: readonly ForecastModel[] = [
  {
    key: 'best_match',
    label: 'Best Match (auto)',
    name: 'Best Match',
    description: 'Automatically selects the highest resolution model for your location',
  },
  {
    key: 'ecmwf_ifs025',
    label: 'ECMWF IFS 0.25° (10d)',
    group: G,
    name: 'ECMWF IFS',
    description: 'European Centre — gold standard for open ocean and tropical forecasting (0.25°, 10 days)',
  },
  {
    key: 'gfs_seamless',
    label: 'GFS Seamless (16d)',
    group: G,
    name: 'GFS Seamless',
    description: 'NOAA Global Forecast System — blends HRRR, GFS, and extended range (0.25°, 16 days)',
  },
  { key: 'gfs_global', label: 'GFS Global 0.25° (16d)', group: G, name: 'GFS Global', description: 'NOAA GFS base model (0.25°, 16 days)' },
  {
    key: 'gfs_graphcast025',
    label: 'GFS GraphCast 0.25° (10d)',
    group: G,
    name: 'GFS GraphCast',
    description: 'Google DeepMind AI weather model built on GFS data (0.25°, 10 days)',
  },
  {
    key: 'icon_seamless',
    label: 'ICON Seamless (7d)',
    group: G,
    name: 'ICON Seamless',
    description: 'DWD German model — blends EU and global (7 days)',
  },
  { key: 'icon_global', label: 'ICON Global 0.1° (7d)', group: G, name: 'ICON Global', description: 'DWD global model (0.1°, 7 days)' },
  {
    key: 'gem_seamless',
    label: 'GEM Seamless (10d)',
    group: G,
    name: 'GEM Seamless',
    description: 'Canadian Meteorological Centre model (0.25°, 10 days)',
  },
  { key: 'gem_global', label: 'GEM Global 0.25° (10d)', group: G, name: 'GEM Global', description: 'CMC global model (0.25°, 10 days)' },
  {
    key: 'meteofrance_seamless',
    label: 'Meteo-France Seamless (4d)',
    group: G,
    name: 'Meteo-France Seamless',
    description: 'Blends AROME and ARPEGE (4 days)',
  },
  {
    key: 'jma_seamless',
    label: 'JMA Seamless (11d)',
    group: G,
    name: 'JMA Seamless',
    description: 'Japan Meteorological Agency (11 days)',
  },
  { key: 'ukmo_seamless', label: 'UKMO Seamless (7d)', group: G, name: 'UKMO Seamless', description: 'UK Met Office (7 days)' },
  {
    key: 'cma_grapes_global',
    label: 'CMA GRAPES (10d)',
    group: G,
    name: 'CMA GRAPES',
    description: 'China Meteorological Administration (10 days)',
  },
  {
    key: 'icon_eu',
    label: 'ICON-EU 0.0625° (5d)',
    group: H,
    name: 'ICON-EU',
    description: 'DWD high-res European domain (0.0625°, 5 days)',
  },
  {
    key: 'icon_d2',
    label: 'ICON-D2 0.02° (2d)',
    group: H,
    name: 'ICON-D2',
    description: 'DWD ultra-high-res Central Europe (0.02°, 2 days)',
  },
  {
    key: 'meteofrance_arpege_europe',
    label: 'Arpege Europe 0.1° (4d)',
    group: H,
    name: 'ARPEGE Europe',
    description: 'Meteo-France European model (0.1°, 4 days)',
  },
  {
    key: 'meteofrance_arome_france',
    label: 'AROME France 0.025° (2d)',
    group: H,
    name: 'AROME France',
    description: 'Meteo-France ultra-high-res France/Caribbean (0.025°, 2 days)',
  },
  {
    key: 'gfs_hrrr',
    label: 'GFS HRRR (2d)',
    group: H,
    name: 'GFS HRRR',
    description: 'High-Resolution Rapid Refresh — best US short-range model (3km, 48 hours)',
  },
  { key: 'gem_hrdps', label: 'GEM HRDPS (2d)', group: H, name: 'GEM HRDPS', description: 'CMC high-res Canada/US model (2.5km, 2 days)' },
];

/**
 * Has to be a key of the table: `modelKey` returns it without looking it up, and its type would
 * not catch a misspelling.
 */
export const DEFAULT_MODEL = 'best_match';

/**
 * Built once when the module loads, so entries added to the array afterwards would not be found.
 * Keys must be unique, because a later duplicate would replace the earlier entry here while both
 * stayed in the list.
 */
const BY_KEY = new Map(FORECAST_MODELS.map((m) => [m.key, m]));

export function forecastModel(key: unknown): ForecastModel | undefined {
  // The type test lets callers pass unchecked values such as null or a number. A Map, unlike a
  // plain object, has no inherited names, so "constructor" gives undefined as well.
  return typeof key === 'string' ? BY_KEY.get(key) : undefined;
}

/** A key of the table as it stands; anything else is the default. */
export function modelKey(key: unknown): string {
  // "icon_eu" comes back as "icon_eu"; "icon_xx", null or 5 find no entry and give "best_match".
  // `openMeteoUrl` relies on this to send no model outside the table.
  return forecastModel(key)?.key ?? DEFAULT_MODEL;
}
