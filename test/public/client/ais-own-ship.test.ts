/*
 * Checks the pure rules behind the public map, without a browser or server: AIS colours, icons and
 * motion, the hover texts, and the own ship's position, rotation and status. Inputs are plain
 * objects shaped like server answers, and times are passed in as now, so results do not hang on
 * the clock. Many cases sit exactly on a limit, which fixes on which side the limit itself falls.
 * Units are loaded once before the tests because the hover texts format lengths with them.
 */
import { describe, expect, it } from 'vitest';
import { aisColour, aisIcon, isLive, motion, palSet, vectorLength } from '../../../src/client/public/ais-rules.js';
import { boatHoverHtml, ghostHoverHtml, targetHoverHtml, targetTitle } from '../../../src/client/public/hover-texts.js';
import {
  boatRotation,
  bowHeading,
  gpsIndicator,
  type OwnShip,
  ownShipFromFix,
  statusBadge,
} from '../../../src/client/public/own-ship-rules.js';
import { Units } from '../../../src/client/public/units.js';

Units.load(null);

describe('AIS colours', () => {
  // The base case is dangerous: 5 kn, 1.9 nm off, passing at 0.05 nm, about 304 ft, in 3 minutes.
  // Most rows change one value and show that this alone decides the colour. The limit of 0.0823 nm
  // is 500 ft and still counts as danger. A pal stays amber even on a collision course.
  const close = { mmsi: '338000001', speed: 5, distance_nm: 1.9, cpa_distance: 0.05, cpa_time: 3 };
  it.each([
    ['a pal on a collision course is amber', { ...close }, new Set(['338000001']), 'pal'],
    ['close, fast, and passing within 500 ft is red', close, new Set<string>(), 'danger'],
    ['with no time to the approach the distance counts', { ...close, cpa_time: 0 }, new Set<string>(), 'normal'],
    ['exactly 1.0 kn is not moving for the rule', { ...close, speed: 1.0 }, new Set<string>(), 'normal'],
    ['beyond 2 nm is green', { ...close, distance_nm: 2.01 }, new Set<string>(), 'normal'],
    ['an unknown distance counts as far', { ...close, distance_nm: null }, new Set<string>(), 'normal'],
    ['a closest approach of exactly 0.0823 nm is red', { ...close, cpa_distance: 0.0823 }, new Set<string>(), 'danger'],
    ['no approach data and 0.05 nm away is red', { mmsi: '1', speed: 3, distance_nm: 0.05 }, new Set<string>(), 'danger'],
  ])('%s', (_name, target, pals, want) => {
    expect(aisColour(target, pals)).toBe(want);
  });

  it('reads the pal set from the list or the answer itself', () => {
    // Numbers become strings, because the colour rule looks up a string MMSI, and an entry without
    // an MMSI is dropped.
    expect([...palSet({ buddies: [{ mmsi: 1 }, { mmsi: '2' }, {}] })]).toEqual(['1', '2']);
    expect([...palSet([{ mmsi: '3' }])]).toEqual(['3']);
    expect(palSet(null).size).toBe(0);
  });
});

describe('AIS icons, liveness and motion', () => {
  // The rows fit 6 px to the knot with a least length of 14: 5 kn gives 30, while 2 kn would give
  // 12 and gets 14. Below 0.5 kn there is no vector.
  it.each([
    [0.4, 0],
    [0.5, 14],
    [2, 14],
    [5, 30],
  ])('%s kn gets a %i px vector', (speed, v) => {
    expect(vectorLength(speed)).toBe(v);
    const icon = aisIcon('#00E676', 90, speed, false);
    // The vector adds its length above a 20 px body, and the anchor moves down by the same amount.
    // At 5 kn the icon is 50 px high and anchored at 30, so a longer vector does not shift the
    // vessel on the map.
    expect([icon.height, icon.anchor[0], icon.anchor[1]]).toEqual([20 + v, 4, v]);
  });

  it('turns about the centroid and styles ghosts apart', () => {
    const live = aisIcon('#FF1744', 45, 5, false);
    // Compared as text, so the last floating-point digits count as well: the 30 px vector plus 20
    // / 3 gives 36.67 as the centre of the turn.
    expect(live.html).toContain('rotate(45 4 36.666666666666664)');
    expect(live.html).toContain('fill="#FF1744" fill-opacity="0.95" stroke="#333"');
    expect(live.html).toContain('stroke="#3B82F6"');
    const ghost = aisIcon('#FF1744', 45, 5, true);
    expect(ghost.html).toContain('ais-ghost-marker');
    // A ghost ignores the colour passed in: red goes in and the grey fill comes out.
    expect(ghost.html).toContain('fill="#2a2a2a" fill-opacity="0.75" stroke="#ffffff"');
    expect(ghost.html).toContain('stroke-dasharray="3 3"');
  });

  it('keeps a target live for five minutes of stored UTC time', () => {
    // Months count from 0 in Date.UTC, so 5 is June and matches the stored dates.
    const now = Date.UTC(2025, 5, 1, 12, 0, 0);
    // Exactly 300 seconds old is still live. The text has no zone mark and must be read as UTC, or
    // the result would change with the zone of the machine.
    expect(isLive({ updated_at: '2025-06-01 11:55:00' }, now)).toBe(true);
    expect(isLive({ updated_at: '2025-06-01 11:54:00' }, now)).toBe(false);
    expect(isLive({ updated_at: '2025-06-01T11:58:00Z' }, now)).toBe(true);
    // Without a time of last contact a target cannot be shown as live.
    expect(isLive({}, now)).toBe(false);
  });

  it('falls back from course to heading and back, and to 999 nm', () => {
    // A missing distance becomes 999 nm, which keeps the target far away for comparisons instead
    // of passing for 0.
    expect(motion({ heading: 12 })).toEqual({ speed: 0, course: 12, heading: 12, distance: 999 });
    expect(motion({ course: 30, speed: 2, distance_nm: 1 })).toEqual({ speed: 2, course: 30, heading: 30, distance: 1 });
  });
});

describe('hover texts', () => {
  it('shows names with markup as text', () => {
    // Names arrive over the radio from other vessels and end up in HTML, so markup in them has to
    // come out as text.
    const t = {
      mmsi: '232001234',
      name: '<img src=x onerror=alert(1)>',
      length: 12,
      beam: 4,
      ship_type: 36,
      distance_nm: 0.5,
      speed: 3,
      course: 90,
    };
    const html = targetHoverHtml(t, '#00E676');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img');
    // Length and beam are metres shown in feet: 12 m is 39.4 ft and 4 m is 13.1 ft. The country
    // follows from the leading 232 of the MMSI.
    expect(html).toContain('39ft × 13ft — UK');
    expect(html).toContain('Dist: 0.50 nm');
    expect(html).toContain('CPA: -- · TCPA: --');
    expect(targetTitle({ mmsi: '1' })).toBe('MMSI: 1');
    const now = Date.UTC(2025, 5, 1, 12, 0, 0);
    // From 11:50:31 to 12:00:00 is 9 min 29 s, shown as 9 minutes.
    const ghost = ghostHoverHtml({ mmsi: '2', updated_at: '2025-06-01 11:50:31', speed: 4, course: 10 }, now);
    expect(ghost).toContain('Unknown</b> <span class="ghost-tag">GHOST</span>');
    expect(ghost).toContain('Last seen: 9 min ago');
    expect(ghost).toContain('Dist: --');
  });

  it('names the own ship "Own Ship" without settings and escapes stored names', () => {
    // 0.7617 of a degree is 45.702 minutes, and 0.702 of a minute is 42.12 seconds. The null
    // readings must appear as dashes, not as 0.
    const pos: OwnShip = { lat: 25.7617, lng: -80.1918, speed: null, heading: null, cog: null, source: 'vell', authoritativeSource: null };
    const plain = boatHoverHtml(null, pos);
    expect(plain).toBe(
      '<b>Own Ship</b><br>25°45&#39;42.1200&quot; N 80°11&#39;30.4800&quot; W<br>SOG: -- · HDG: --<br>COG: -- · Src: vell',
    );
    expect(boatHoverHtml({ name: 'A&B <i>', mmsi: '12345678' }, pos)).toContain('<b>A&amp;B &lt;i&gt;</b><br>MMSI: 12345678<br>');
  });
});

describe('the own ship', () => {
  // The anchor lies due north of the fix, at the same longitude, so the bearing to it is 0.
  const anchor = { session: { id: 1, latitude: 25.701, longitude: -80.2 } };
  const fix = (speed: number | null, extra: Record<string, unknown> = {}) => ({
    latitude: 25.7,
    longitude: -80.2,
    speed,
    source: 'nmea2000',
    ...extra,
  });

  it('takes the bow heading from the motion, else from the anchor, else none', () => {
    expect(bowHeading(25.7, -80.2, fix(5, { heading: 30, cog: 40 }), null)).toBe(30);
    expect(bowHeading(25.7, -80.2, fix(5, { cog: 40 }), null)).toBe(40);
    // Under way without heading or course the result is 0, not null; null is kept for a boat lying
    // still with no anchor to point at.
    expect(bowHeading(25.7, -80.2, fix(5), null)).toBe(0);
    // Exactly 0.5 kn is lying still.
    expect(bowHeading(25.7, -80.2, fix(0.5, { heading: 30 }), anchor)).toBeCloseTo(0, 6);
    // At rest the reported heading of 30 is not used, so without an anchor nothing is left.
    expect(bowHeading(25.7, -80.2, fix(0.5, { heading: 30 }), null)).toBe(null);
  });

  it('moves the fix to the bow roller only with a bow heading and offsets', () => {
    // 36.4 ft at 364000 ft to the degree is 0.0001 degrees, which moves the latitude from 25.7 to
    // 25.7001 when heading north.
    const boat = { antenna_fore_aft: 36.4, antenna_lateral: 3.64 };
    // At 0.5 kn and without an anchor there is no bow heading, so the offsets have no direction to
    // work in and the fix stays where it is.
    expect(ownShipFromFix(fix(0.5), null, boat)).toMatchObject({ lat: 25.7, lng: -80.2 });
    expect(ownShipFromFix(fix(6, { heading: 0 }), null, { antenna_fore_aft: 0, antenna_lateral: 0 })).toMatchObject({
      lat: 25.7,
      lng: -80.2,
    });
    const shifted = ownShipFromFix(fix(6, { heading: 0, authoritative_source: 'peplink' }), null, boat) as OwnShip;
    expect(shifted.lat).toBeCloseTo(25.7001, 9);
    // The antenna sits to starboard, so the centre line lies to port (west when heading north).
    expect(shifted.lng).toBeLessThan(-80.2);
    expect(shifted.authoritativeSource).toBe('peplink');
    // A fix lacking a coordinate gives no ship at all rather than one at latitude 0.
    expect(ownShipFromFix({ latitude: null, longitude: -80 }, null, boat)).toBe(null);
  });

  it('turns the arrow by the first rule that gives a heading', () => {
    const pos = (o: Partial<OwnShip>): OwnShip => ({
      lat: 25.7,
      lng: -80.2,
      speed: 0,
      heading: null,
      cog: null,
      source: 'x',
      authoritativeSource: 'x',
      ...o,
    });
    const wind = { direction: 250 };
    // A heading from the ais source wins even at speed 0, ahead of wind and anchor.
    expect(boatRotation(pos({ authoritativeSource: 'ais', heading: 10, speed: 0 }), wind, anchor)).toBe(10);
    expect(boatRotation(pos({ speed: 3, cog: 20 }), wind, anchor)).toBe(20);
    // At exactly 0.5 kn the heading of 20 is passed over and the boat points into the wind; the
    // next case drops the wind and falls through to the anchor.
    expect(boatRotation(pos({ speed: 0.5, heading: 20 }), wind, anchor)).toBe(250);
    expect(boatRotation(pos({}), null, anchor)).toBeCloseTo(0, 6);
    expect(boatRotation(pos({}), { direction: null }, null)).toBe(null);
    expect(boatRotation(null, wind, anchor)).toBe(null);
  });

  // State and label are chosen separately: app shares the state of peplink but has no label of its
  // own.
  it.each([
    [null, false, 'none', ''],
    ['nmea2000', false, 'good', 'NMEA'],
    ['vell', false, 'good', 'VELL'],
    ['peplink', false, 'peplink', 'PEP'],
    ['app', false, 'peplink', ''],
    ['nmea2000-fallback', true, 'stale', ''],
  ])('GPS indicator for %s (stale %s)', (source, stale, state, label) => {
    expect(gpsIndicator(source, stale)).toEqual({ state, label });
  });

  // A held anchor overrides the mode, even docked, and its drift status picks the dot. The mode
  // anchored without a session has no drift to judge, so the text appears with no colour.
  it.each([
    [{ drift_status: 'critical' }, 'docked', 'Anchored', 'red'],
    [{ drift_status: 'warning' }, 'underway', 'Anchored', 'yellow'],
    [{ drift_status: 'safe' }, 'underway', 'Anchored', 'green'],
    [null, 'underway', 'Underway', 'blue'],
    [null, 'anchored', 'Anchored', ''],
    [null, 'docked', 'Docked', 'grey'],
    [null, 'maintenance', 'Maintenance', 'grey'],
    [null, 'unset', 'Unset', ''],
    [null, 'unknown', 'Unknown', ''],
  ])('status pill for %o in mode %s', (held, mode, text, dot) => {
    expect(statusBadge(held, mode)).toEqual({ text, dot });
  });
});
