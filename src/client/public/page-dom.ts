// Small DOM and storage helpers of the public page; storage failures (private mode) read as absent.

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

export function getStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function setStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Nothing to keep then.
  }
}

export interface TileAddresses {
  osm: string;
  sat: string;
  seamarks: string;
  noaa_wms: string;
}

/** The tile and WMS addresses the server put on the page. */
export function tileAddresses(): TileAddresses {
  const g = (window as unknown as { __PUBLIC_MAP?: { tiles?: Partial<TileAddresses> } }).__PUBLIC_MAP;
  const t = g?.tiles ?? {};
  return { osm: t.osm ?? '', sat: t.sat ?? '', seamarks: t.seamarks ?? '', noaa_wms: t.noaa_wms ?? '' };
}

/** The chart overlay flags; unreadable storage is an empty set of flags. */
export function readOverlayFlags(): Record<string, unknown> {
  try {
    const v = JSON.parse(getStored('chart-overlays') ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export function writeOverlayFlag(name: string, on: boolean): void {
  setStored('chart-overlays', JSON.stringify({ ...readOverlayFlags(), [name]: on }));
}
