// How outside places are sorted into Near Me categories and subcategories.

export interface Classified {
  /**
   * Holds a key from the tables here, or the category the caller handed to `classifyText` when no
   * rule matched; `classifyTags` falls back to `general`.
   */
  category: string;
  /**
   * Empty when `classifyTags` finds no listed tag, whereas `classifyText` puts a default text here
   * instead.
   */
  subcategory: string;
}

/** OpenStreetMap tags the tag query asks for, in the order that decides a place's class. */
export const TAG_MAP: readonly { key: string; value: string; category: string; subcategory: string }[] = [
  ['leisure', 'marina', 'marina', 'Marina'],
  ['leisure', 'slipway', 'marina', 'Slipway'],
  ['waterway', 'boatyard', 'marina', 'Boatyard'],
  ['industrial', 'boatyard', 'marina', 'Boatyard'],
  ['leisure', 'dive_centre', 'dive', 'Dive Center'],
  ['amenity', 'restaurant', 'restaurant', 'Restaurant'],
  ['amenity', 'cafe', 'restaurant', 'Cafe'],
  ['amenity', 'bar', 'restaurant', 'Bar'],
  ['amenity', 'pub', 'restaurant', 'Pub'],
  ['amenity', 'fuel', 'fuel', 'Fuel Station'],
  ['amenity', 'customs', 'services', 'Customs'],
  ['amenity', 'hospital', 'medical', 'Hospital'],
  ['amenity', 'pharmacy', 'medical', 'Pharmacy'],
  ['amenity', 'dentist', 'medical', 'Dentist'],
  ['amenity', 'bank', 'financial', 'Bank'],
  ['amenity', 'atm', 'financial', 'ATM'],
  ['shop', 'ship_chandler', 'marine', 'Chandlery'],
  ['shop', 'boat', 'marine', 'Boat Supply'],
  ['shop', 'doityourself', 'hardware', 'Hardware'],
  ['shop', 'hardware', 'hardware', 'Hardware'],
  ['shop', 'supermarket', 'provisioning', 'Supermarket'],
  ['shop', 'convenience', 'provisioning', 'Convenience Store'],
  ['shop', 'laundry', 'laundry', 'Laundry'],
  ['craft', 'sailmaker', 'marine', 'Sailmaker'],
  ['craft', 'electrician', 'marine', 'Marine Electrician'],
  ['craft', 'electronics_repair', 'marine', 'Electronics Repair'],
  ['craft', 'metal_construction', 'marine', 'Metal Fabrication'],
  ['craft', 'hvac', 'marine', 'Refrigeration/HVAC'],
  ['craft', 'plumber', 'marine', 'Plumbing'],
  ['craft', 'upholsterer', 'marine', 'Canvas/Upholstery'],
  ['craft', 'painter', 'marine', 'Marine Painting'],
  ['craft', 'rigger', 'marine', 'Rigging'],
].map(([key, value, category, subcategory]) => ({ key, value, category, subcategory }));

/** The class of an element by its tags: the first tag of the map it carries. */
export function classifyTags(tags: Record<string, unknown>): Classified {
  // Key and value must both match exactly, and the earliest row wins whatever order the element
  // lists its tags in. An element with `leisure=marina` and `amenity=restaurant` becomes a marina
  // because the leisure rows stand first, so moving a row can change the class of places with
  // several tags. A combined value such as `restaurant;bar` equals no row.
  for (const t of TAG_MAP) if (tags[t.key] === t.value) return { category: t.category, subcategory: t.subcategory };
  // The empty subcategory is deliberate data, not an error: the place is still returned to the
  // caller and can be listed without a finer class.
  return { category: 'general', subcategory: '' };
}

// Words in the substrings stand for any run of white space between them, including none.
const RULES: readonly { patterns: RegExp[]; category: string; subcategory: string }[] = (
  [
    [['marina', 'boatyard', 'boat yard', 'yacht club', 'dock'], 'marina', 'Marina'],
    [['chandler', 'supply', 'parts', 'budget marine', 'island water'], 'marine', 'Chandlery'],
    [['rigging', 'fabricat'], 'marine', 'Rigging & Fabrication'],
    [['electric', 'electronic'], 'marine', 'Marine Electrician'],
    [['diesel', 'engine', 'mechanic'], 'marine', 'Marine Mechanic'],
    [['sail', 'canvas', 'upholster'], 'marine', 'Canvas & Sails'],
    [['weld', 'metal'], 'marine', 'Welding & Fabrication'],
    [['fiberglass', 'gelcoat', 'paint'], 'marine', 'Boat Repair'],
    [['yamaha', 'mercury', 'outboard', 'dealer'], 'marine', 'Marine Dealer'],
    [['dive', 'scuba'], 'dive', 'Dive Center'],
    [['salvage', 'tow'], 'marine', 'Marine Salvage'],
    [['propeller', 'prop shop'], 'marine', 'Propeller Service'],
    [['watermaker', 'desalinat'], 'marine', 'Watermaker'],
    [['refrigerat', 'hvac', 'air condition'], 'marine', 'Refrigeration/HVAC'],
    [['plumb', 'sanitat', 'holding tank'], 'marine', 'Marine Plumbing'],
    [['survey', 'inspect'], 'marine', 'Marine Survey'],
    [['insurance', 'underwrit'], 'marine', 'Marine Insurance'],
    [['navigation', 'chart', 'gps', 'radar'], 'marine', 'Navigation Electronics'],
    [['hull', 'bottom', 'antifoul'], 'marine', 'Hull Services'],
    [['crane', 'haul out', 'lift'], 'marina', 'Haul-Out / Lift'],
    [['fuel dock', 'fuel station', 'bunker'], 'fuel', 'Fuel Dock'],
    [['supermarket', 'grocery', 'market', 'provision'], 'provisioning', 'Supermarket'],
    [['pharmacy', 'drugstore', 'druggist'], 'medical', 'Pharmacy'],
    [['hospital', 'clinic', 'medical', 'doctor'], 'medical', 'Hospital'],
    [['bank', 'atm', 'credit union'], 'financial', 'Bank'],
    [['hardware', 'home center', 'ace', 'kooyman'], 'hardware', 'Hardware'],
    [['laund'], 'laundry', 'Laundry'],
  ] as [string[], string, string][]
).map(([subs, category, subcategory]) => ({
  patterns: subs.map((s) => new RegExp(s.split(' ').join('\\s*'))),
  category,
  subcategory,
}));

/**
 * Read by `classifyText` alone, for text that no rule recognises. The keys are categories;
 * `general` has no entry and so ends up with the subcategory `General`.
 */
const DEFAULT_SUBCATEGORY: Record<string, string> = {
  marina: 'Marina',
  marine: 'Marine Services',
  restaurant: 'Restaurant',
  fuel: 'Fuel Station',
  provisioning: 'Supermarket',
  medical: 'Medical',
  financial: 'Financial',
  hardware: 'Hardware',
  laundry: 'Laundry',
  services: 'Services',
  dive: 'Dive Center',
};

/** The class that a place's lower-cased text gives, starting from `category`. */
export function classifyText(text: string, category: string): Classified {
  // Rules are tried from top to bottom and the first hit ends the search, so their order is part
  // of the result. The text `marine electric supply` matches `supply` in the second rule and
  // becomes Chandlery, before the electrician rule is reached. A new rule with a short or common
  // word can take places away from every rule below it.
  for (const r of RULES) {
    // The patterns carry neither word boundaries nor a case flag: they match inside longer words,
    // and the text has to be lower-cased beforehand. Without a global flag, `test` keeps no
    // position between calls, so the shared patterns can be reused for each place.
    if (r.patterns.some((p) => p.test(text))) return { category: r.category, subcategory: r.subcategory };
  }
  // No rule matched, so the caller's category stands. With `general` the result is `general` and
  // `General`; with `fuel` it would be `fuel` and `Fuel Station`.
  return { category, subcategory: DEFAULT_SUBCATEGORY[category] ?? 'General' };
}

/**
 * These words only widen what a name search finds; they do not classify. A place found through
 * `anchor` still gets its class from the rules above, and one named just `Anchor` stays `general`.
 * The search treats them as literal parts of a name or description, so `sail` also finds
 * `Sailmaker`.
 */
export const DEFAULT_TAG_CLOUD: readonly string[] = [
  'marina',
  'boatyard',
  'yacht',
  'sail',
  'sailmaker',
  'rigging',
  'chandlery',
  'marine',
  'boat',
  'outboard',
  'yamaha',
  'mercury',
  'diesel',
  'engine',
  'mechanic',
  'fiberglass',
  'gelcoat',
  'welding',
  'fabrication',
  'canvas',
  'upholstery',
  'electronics',
  'radar',
  'navigation',
  'anchor',
  'mooring',
  'dock',
  'fuel',
  'dive',
  'scuba',
  'ship',
  'naval',
  'hull',
  'propeller',
  'watermaker',
  'refrigeration',
];

/** The words of a stored tag cloud; the built-in list when the setting is missing or empty. */
export function tagCloudWords(stored: string | null | undefined): string[] {
  // A fresh copy is handed out, so a caller that changes its list does not alter the shared
  // default.
  if (stored === null || stored === undefined || stored === '') return [...DEFAULT_TAG_CLOUD];
  // Blank entries are dropped: ` sail, ,dock,` gives `sail` and `dock`. Case and repeated words
  // are kept. A setting made of commas and spaces only is not empty, so it yields an empty list
  // instead of the default, and `nameQuery` then builds no query.
  return stored
    .split(',')
    .map((w) => w.trim())
    .filter((w) => w !== '');
}
