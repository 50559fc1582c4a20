// The app login's remembered accounts: newest first, one per boat, at most 20, never a password.

export const SAVED_KEY = 'vx_saved_accounts';
const MAX = 20;

export interface SavedAccount {
  slug: string;
  username: string;
}

export const normaliseSlug = (v: string) =>
  v
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '');

export function readSaved(storage: Storage): SavedAccount[] {
  try {
    const list = JSON.parse(storage.getItem(SAVED_KEY) ?? '[]') as unknown;
    if (!Array.isArray(list)) return [];
    return list
      .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && typeof (e as SavedAccount).slug === 'string')
      .map((e) => ({ slug: String(e.slug), username: typeof e.username === 'string' ? e.username : '' }));
  } catch {
    return [];
  }
}

/** The list with this account first and any earlier entry for its boat removed. */
export function remember(list: SavedAccount[], boat: string, username: string): SavedAccount[] {
  const slug = normaliseSlug(boat);
  if (!slug) return list;
  return [{ slug, username: username.trim() }, ...list.filter((e) => e.slug !== slug)].slice(0, MAX);
}

export function writeSaved(storage: Storage, list: SavedAccount[]): void {
  storage.setItem(SAVED_KEY, JSON.stringify(list));
}
