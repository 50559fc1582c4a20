// One place of the Near Me answer, from whichever source it came; the server builds it, the dashboard shows it.

export interface NearbyPlace {
  name: string;
  category: string;
  subcategory: string;
  latitude: number;
  longitude: number;
  address: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
  hours: string | null;
  description: string | null;
  source: 'osm' | 'google' | 'community';
  source_id: string;
  rating: number | null;
  distance_nm: number;
  community_id?: number;
  rating_count?: number;
}

export const CONTACT_FIELDS = ['phone', 'email', 'website', 'hours', 'address', 'description', 'rating'] as const;
export type ContactField = (typeof CONTACT_FIELDS)[number];

/** Missing, null, empty text, zero and the text "0" all count as not known. */
export function isEmptyField(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === '0';
}
