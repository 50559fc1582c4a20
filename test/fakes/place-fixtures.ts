// Places around Miami's Dinner Key, as the outside place services know them; the demo boat sails there.

export interface OsmElement {
  type: 'node' | 'way';
  /**
   * The Overpass fake collects its hits by id alone, so ids must be unique across nodes and ways
   * or one element would replace another.
   */
  id: number;
  lat?: number;
  lon?: number;
  /**
   * Ways carry their position here instead of in `lat` and `lon`; the Overpass fake falls back to
   * it, and to 0, 0 when both are missing.
   */
  center?: { lat: number; lon: number };
  tags: Record<string, string>;
}

/**
 * The Overpass fake clones these elements at each start, so tests can edit their copy. Element
 * 1005 has no name, so a filter on `name` cannot find it, while 1004 can be found both as fuel and
 * as marina.
 */
export const OSM_ELEMENTS: OsmElement[] = [
  {
    type: 'node',
    id: 1001,
    lat: 25.7275,
    lon: -80.2315,
    tags: {
      name: 'Dinner Key Marina',
      leisure: 'marina',
      'addr:housenumber': '3400',
      'addr:street': 'Pan American Dr',
      'addr:city': 'Miami',
    },
  },
  { type: 'way', id: 1002, center: { lat: 25.7301, lon: -80.2352 }, tags: { name: 'Budget Marine', shop: 'ship_chandler' } },
  {
    type: 'node',
    id: 1003,
    lat: 25.7262,
    lon: -80.2391,
    tags: { name: "Scotty's Landing", amenity: 'restaurant', phone: '+1 305 854 2626' },
  },
  { type: 'node', id: 1004, lat: 25.7288, lon: -80.2331, tags: { name: 'Grove Fuel & Marina', amenity: 'fuel', leisure: 'marina' } },
  { type: 'node', id: 1005, lat: 25.732, lon: -80.2405, tags: { amenity: 'bank' } },
  {
    type: 'node',
    id: 1006,
    lat: 25.734,
    lon: -80.229,
    tags: { name: 'Coconut Grove Sailing Club', club: 'sport', description: 'Sailing school and moorings' },
  },
  { type: 'node', id: 1007, lat: 25.725, lon: -80.244, tags: { name: 'Bayside Diesel Works', craft: 'yes' } },
  {
    type: 'node',
    id: 1008,
    lat: 25.7335,
    lon: -80.242,
    tags: { name: 'Publix Grove', shop: 'supermarket', opening_hours: 'Mo-Su 07:00-22:00' },
  },
];

export interface GoogleFixture {
  place_id: string;
  name: string;
  lat: number;
  lng: number;
  /** Words of the keyword searches that find it. */
  found_by: string;
  rating?: number;
  vicinity?: string;
  /**
   * Entries may lack this altogether, as 'ChIJ-electric' does, or hold only some of the fields.
   */
  details?: { international_phone_number?: string; website?: string; formatted_address?: string; rating?: number; weekday_text?: string[] };
}

/**
 * Two entries overlap OSM_ELEMENTS: 'ChIJ-budget' has the position of way 1002 with its name in
 * capitals, and 'ChIJ-dinnerkey' lies about 50 metres from node 1001 under a longer name. Moving
 * either one changes how close the two sources agree.
 */
export const GOOGLE_PLACES: GoogleFixture[] = [
  {
    place_id: 'ChIJ-budget',
    name: 'BUDGET MARINE',
    lat: 25.7301,
    lng: -80.2352,
    found_by: 'chandlery',
    rating: 4.4,
    vicinity: '2850 S Bayshore Dr',
    details: {
      international_phone_number: '+1 305-555-0101',
      website: 'https://budget.example/miami',
      formatted_address: '2850 S Bayshore Dr, Miami, FL 33133, USA',
      weekday_text: ['Monday: 8:00\u202fAM\u2009–\u20095:00\u202fPM', 'Tuesday: 8:00\u202fAM\u2009–\u20095:00\u202fPM'],
    },
  },
  {
    place_id: 'ChIJ-dinnerkey',
    name: 'Dinner Key Marina Office',
    lat: 25.7279,
    lng: -80.2318,
    found_by: 'marina',
    rating: 4.1,
    vicinity: '3400 Pan American Dr',
    details: { international_phone_number: '+1 305-555-0102', website: 'https://dinnerkey.example' },
  },
  {
    place_id: 'ChIJ-electric',
    name: 'Marine Electrical Supply',
    lat: 25.7402,
    lng: -80.2203,
    found_by: 'chandlery',
    rating: 4.8,
    vicinity: '1 Dock St',
  },
  { place_id: 'ChIJ-grill', name: "Joe's Grill", lat: 25.7355, lng: -80.225, found_by: 'marina', vicinity: 'Main Hwy' },
  // About 21 nautical miles north: dropped even by the widest search.
  { place_id: 'ChIJ-far', name: 'Far Away Boatyard', lat: 26.08, lng: -80.2, found_by: 'marina' },
];
