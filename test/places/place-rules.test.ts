/*
 * Checks the rules behind nearby places: sorting tags or free text into categories, building
 * Overpass queries, matching names, merging lists from several sources and working out cells and
 * boxes. The cases run on literal input without a server. The merging tests build their records
 * with one small factory and vary just the fields a case is about.
 */
import { describe, expect, it } from 'vitest';
import type { NearbyPlace } from '../../src/common/nearby-place.js';
import { mergeNearby } from '../../src/server/places/nearby-search.js';
import { nameQuery, tagQuery } from '../../src/server/places/overpass-client.js';
import { classifyTags, classifyText, tagCloudWords } from '../../src/server/places/place-classes.js';
import { crossReference, dedupe, matchingChars, nameKey, namesMatch } from '../../src/server/places/place-merge.js';
import { boxOf, cellKey } from '../../src/server/places/poi-store.js';

const place = (over: Partial<NearbyPlace>): NearbyPlace => ({
  name: 'X',
  category: 'general',
  subcategory: '',
  latitude: 25,
  longitude: -80,
  address: null,
  phone: null,
  email: null,
  website: null,
  hours: null,
  description: null,
  source: 'osm',
  source_id: 'osm_1',
  rating: null,
  distance_nm: 1,
  ...over,
});

describe('classification', () => {
  it.each([
    [{ amenity: 'fuel', leisure: 'marina' }, 'marina', 'Marina'],
    [{ craft: 'hvac' }, 'marine', 'Refrigeration/HVAC'],
    [{ amenity: 'atm', shop: 'laundry' }, 'financial', 'ATM'],
    [{ amenity: 'parking' }, 'general', ''],
  ])('tags %j give %s / %s', (tags, category, subcategory) => {
    expect(classifyTags(tags)).toEqual({ category, subcategory });
  });

  // The text can overrule the category it came with: 'old town cafe' sent as restaurant ends as
  // marine. When the text gives no class, as with 'sunrise', the incoming category stays.
  it.each([
    ['marine electrical supply', 'marine', 'marine', 'Chandlery'],
    ["joe's grill", 'marina', 'marina', 'Marina'],
    ['the boatyard', 'marine', 'marina', 'Marina'],
    ['haulout and storage', 'general', 'marina', 'Haul-Out / Lift'],
    ['haul   out services', 'general', 'marina', 'Haul-Out / Lift'],
    ['fuel dock', 'general', 'marina', 'Marina'],
    ['bunker station', 'general', 'fuel', 'Fuel Dock'],
    ['old town cafe', 'restaurant', 'marine', 'Marine Salvage'],
    ['pizza place', 'restaurant', 'hardware', 'Hardware'],
    ['sunrise', 'restaurant', 'restaurant', 'Restaurant'],
    ['sunrise', 'services', 'services', 'Services'],
  ])('text %j from %s gives %s / %s', (text, from, category, subcategory) => {
    expect(classifyText(text, from)).toEqual({ category, subcategory });
  });

  // An unset cloud, null or empty, yields 36 words, while a string of bare separators counts as
  // set and yields none. Blank entries are dropped, so ' a, b ,,c' gives 3.
  it.each([
    [null, 36],
    ['', 36],
    [' , ,', 0],
    [' a, b ,,c', 3],
  ])('tag cloud %j has %i words', (stored, n) => {
    expect(tagCloudWords(stored)).toHaveLength(n);
  });
});

describe('Overpass queries', () => {
  // JavaScript prints this radius as 1e-7 by default, so it shows whether the query writes plain
  // decimals.
  const a = { lat: 25.7, lon: -80.19, radiusM: 1e-7 };
  it('asks for every tag as node and way, in plain decimals', () => {
    const q = tagQuery(a);
    expect(q.startsWith('[out:json][timeout:15];(node["leisure"="marina"](around:0.0000001,25.7,-80.19);way["leisure"="marina"]')).toBe(
      true,
    );
    expect(q.endsWith(');out center body;')).toBe(true);
    expect(q.match(/\(around:/g)).toHaveLength(64);
  });

  it('keeps every word literal inside the quoted pattern', () => {
    // The words are escaped twice, for the regular expression and then for the quoted string. The
    // single backslash in c\d is doubled both times and arrives as four.
    const q = nameQuery(a, ['a"b', 'c\\d', 'e^f', 'g.h']);
    expect(q).toContain('node["name"~"a\\"b|c\\\\\\\\d|e\\\\^f|g[.]h",i]');
    expect(nameQuery(a, [])).toBeNull();
  });
});

describe('name matching', () => {
  it.each([
    ['Budget Marine', 'BUDGET MARINE, St. Martin', true],
    ['Island Water World', 'Islnd Watr Wrld', true],
    ['Marina', 'Marine Bar', true],
    ['Sunset Bar', 'Marine Bar', false],
    ['Chantier Naval', 'Naval Chantiers Ltd', false],
    ['船屋', 'Any Google Place', false],
  ])('%j and %j match: %s', (a, b, expected) => {
    expect(namesMatch(a, b)).toBe(expected);
  });

  // Shared characters must come in the same order. 'wikimedia' and 'wikimania' share 'wikim' and
  // 'ia', 5 + 2 = 7, while 'abcxyz' and 'xyzabc' can keep just one half, 3.
  it.each([
    ['budgetmarinestmartin', 'budgetmarinestmartin', 20],
    ['abcxyz', 'xyzabc', 3],
    ['wikimedia', 'wikimania', 7],
    ['', 'abc', 0],
  ])('%j and %j share %i characters', (a, b, n) => {
    expect(matchingChars(a, b)).toBe(n);
  });

  it('reads the key of the documented example', () => {
    expect(nameKey('Budget Marine, St. Martin')).toBe('budgetmarinestmartin');
  });
});

describe('merging sources', () => {
  it('fills only what an OpenStreetMap place lacks, from the first Google place close by', () => {
    const osm = [place({ name: 'Budget Marine', phone: '+1 osm', email: '0' })];
    // 0.003° of latitude is about 330 m and 0.0015° about 170 m. The farther place comes first in
    // the list, so the result shows that a name match alone is not enough.
    const far = place({ name: 'Budget Marine', source: 'google', latitude: 25.003, website: 'far' });
    const near = place({ name: 'BUDGET MARINE', source: 'google', latitude: 25.0015, website: 'w', phone: '+1 g', email: 'e@x' });
    crossReference(osm, [far, near]);
    // The osm record is changed in place. Its phone survives, while the email '0' counts as
    // missing and is replaced.
    expect(osm[0]).toMatchObject({ phone: '+1 osm', website: 'w', email: 'e@x' });
  });

  it('keeps the first of a key; a later community or Google-over-OSM place lends details and source', () => {
    const list = dedupe([
      place({ name: 'Dock A', source_id: 'osm_1' }),
      place({ name: 'DOCK-A', source: 'google', source_id: 'gp_1', phone: 'p', latitude: 25.0004 }),
      place({ name: 'Dock A', source: 'community', source_id: 'comm_3', community_id: 3, rating_count: 2, rating: 4 }),
      place({ name: 'Dock A', source: 'osm', source_id: 'osm_9', website: 'dropped' }),
      place({ name: 'Dock A', latitude: 25.001, source_id: 'osm_2' }),
    ]);
    // The entry 0.0004° off folds into the first, and the one 0.001° off stays separate. The kept
    // record gains phone and rating but keeps its own source_id; the repeated OSM entry lends
    // nothing.
    expect(list).toEqual([
      expect.objectContaining({
        source_id: 'osm_1',
        source: 'community',
        phone: 'p',
        rating: 4,
        community_id: 3,
        rating_count: 2,
        website: null,
      }),
      expect.objectContaining({ source_id: 'osm_2' }),
    ]);
  });

  it('sorts by distance and keeps community-first order on ties', () => {
    const merged = mergeNearby(
      [place({ name: 'Comm', source: 'community', source_id: 'comm_1', distance_nm: 2 })],
      [place({ name: 'Near', distance_nm: 1 }), place({ name: 'Tie', latitude: 26, distance_nm: 2 })],
    );
    expect(merged.map((p) => p.name)).toEqual(['Near', 'Comm', 'Tie']);
  });
});

describe('cells and boxes', () => {
  // Keys round to two decimals, halves away from zero on both sides; Math.round alone would take
  // -1234.5 to -1234. Trailing zeros go, and -0.004 becomes 0 rather than -0.
  it.each([
    [25.7617, -80.1918, '25.76_-80.19'],
    [25.7, 26.004, '25.7_26'],
    [-0.004, 10.125, '0_10.13'],
    [12.345, -12.345, '12.35_-12.35'],
  ])('%d, %d is cell %s', (lat, lon, key) => {
    expect(cellKey(lat, lon)).toBe(key);
  });

  it('widens the longitude with latitude and splits at the antimeridian', () => {
    // 6 nm is 0.1° at 60 nm per degree. At latitude 60 the cosine is 0.5, which doubles the
    // longitude span to 0.2°.
    expect(boxOf({ lat: 0, lon: 0, radiusNm: 6 }).lon[0][1]).toBeCloseTo(0.1, 4);
    expect(boxOf({ lat: 60, lon: 0, radiusNm: 6 }).lon[0][1]).toBeGreaterThan(0.2);
    // 0.1° / cos 17° is about 0.105°, so the east edge at 180.055 wraps to -179.945 and needs a
    // second range.
    expect(boxOf({ lat: -17, lon: 179.95, radiusNm: 6 }).lon).toEqual([
      [expect.closeTo(179.845, 2), 180],
      [-180, expect.closeTo(-179.945, 2)],
    ]);
  });
});
