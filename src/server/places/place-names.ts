// Names built from a Nominatim reverse answer. Each caller has its own rule.
import type { NominatimAnswer } from './nominatim-client.js';

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

function firstOf(address: Record<string, unknown>, keys: string[]): string {
  for (const k of keys) {
    const v = text(address[k]);
    if (v) return v;
  }
  return '';
}

function addressOf(answer: NominatimAnswer): Record<string, unknown> {
  const a = answer.address;
  return typeof a === 'object' && a !== null && !Array.isArray(a) ? a : {};
}

/** The place name a disarmed session is stored with, or null. */
export function anchorageLocationName(answer: NominatimAnswer | null): string | null {
  if (!answer || answer.error !== undefined) return null;
  const a = addressOf(answer);
  const parts = [
    firstOf(a, ['village', 'town', 'city', 'municipality', 'hamlet', 'suburb']),
    firstOf(a, ['state', 'territory', 'island', 'county']),
    text(a.country),
  ].filter(Boolean);
  if (parts.length > 0) return parts.join(', ');
  return text(answer.display_name) || null;
}

/** The name an unnamed favourite gets, or null to keep the given one. */
export function favoritePlaceName(answer: NominatimAnswer | null): string | null {
  if (!answer || answer.error !== undefined) return null;
  const a = addressOf(answer);
  const parts = [
    firstOf(a, ['village', 'town', 'city', 'municipality', 'hamlet']),
    firstOf(a, ['state', 'territory', 'island']),
    text(a.country),
  ].filter(Boolean);
  return parts.length > 0 ? parts.join(', ') : null;
}

export interface PlaceName {
  name: string;
  territory: string;
  country: string;
  display: string;
}

/** The geocoding proxy's answer: the best local name with its island or state. */
export function placeName(answer: NominatimAnswer): PlaceName {
  const a = addressOf(answer);
  const name = firstOf(a, ['bay', 'beach', 'water', 'harbour', 'village', 'town', 'city', 'suburb']) || text(answer.name);
  const country = text(a.country);
  const territory = text(a.island) || text(a.state) || country;
  let display = '';
  if (name) display = territory ? `${name}, ${territory}` : name;
  else display = text(answer.display_name);
  return { name, territory, country, display };
}
