/*
 * Turns a bow position, heading, length and beam into styled point lists for a boat's plan view.
 * Each renderer first gets a function from `mkOff` that maps feet aft and to the side onto
 * latitude and longitude, then runs tables of proportions through it. Aft values are fractions of
 * the length, but side values are fractions of the length, fractions of half the beam, or plain
 * feet, depending on the helper, so check the unit before changing a number. Drawings share the
 * style constants by reference, so a caller that altered a returned style would change later
 * drawings too.
 */
import { cosDeg, sinDeg } from './angles.js';

// To-scale plan drawings of the seven boat types in map coordinates, from the bow roller, heading,
// length overall and beam. Pure functions: they read only their arguments and return data.
// A type always returns the same number of hulls and layers, so a drawing on the chart can be
// moved by replacing the points of its existing layers.

export type LatLng = [number, number];

/** Drawing style, named as the map widget names its path options. */
export interface HullStyle {
  color?: string;
  weight?: number;
  fillColor?: string;
  fillOpacity?: number;
  lineCap?: 'butt' | 'round' | 'square';
  /**
   * Dash and gap lengths separated by commas, as in '3,3'.
   */
  dashArray?: string;
}

export interface HullOutline {
  coords: LatLng[];
  style: HullStyle;
}

export interface HullLayer extends HullOutline {
  /**
   * A polygon is closed and may be filled; a polyline stays open and is only stroked.
   */
  type: 'polygon' | 'polyline';
}

export interface HullDrawing {
  /** Closed outlines, drawn first; the first is the main hull. */
  hulls: HullOutline[];
  /** Drawn after the hulls, in order. */
  layers: HullLayer[];
}

/**
 * Position and heading are in degrees, heading clockwise from north; length and beam are in feet.
 */
export type Renderer = (bowLat: number, bowLng: number, headingDeg: number, loa: number, beam: number) => HullDrawing;

export const BOAT_TYPES = [
  ['sailboat_mono', 'Sailboat - Monohull'],
  ['sailboat_cat', 'Sailboat - Catamaran'],
  ['sailboat_tri', 'Sailboat - Trimaran'],
  ['trawler', 'Trawler'],
  ['motoryacht', 'Motor Yacht'],
  ['center_console', 'Center Console'],
  ['dinghy', 'Dinghy'],
] as const;

/**
 * Derived from the list, so a type added there fails to compile until `BoatRenderer` has a
 * renderer for it.
 */
export type BoatType = (typeof BOAT_TYPES)[number][0];

/** Feet per degree of latitude; the antenna-to-bow shift uses the same flat rule. */
const FT_PER_DEG = 364000;

/**
 * The fill colour carries its own transparency, so `fillOpacity` stays 1; a lower value would fade
 * it twice.
 */
const HULL: HullStyle = { color: 'rgba(0,180,216,0.6)', weight: 1.5, fillColor: 'rgba(0,180,216,0.25)', fillOpacity: 1 };
const CABIN: HullStyle = { color: 'rgba(0,180,216,0.4)', weight: 1, fillColor: 'rgba(0,180,216,0.15)', fillOpacity: 1 };
const SAIL: HullStyle = { color: 'rgba(255,255,255,0.3)', weight: 0.5, fillColor: 'rgba(255,255,255,0.12)', fillOpacity: 1 };
const SHADOW: HullStyle = { color: 'transparent', weight: 0, fillColor: 'rgba(0,0,0,0.06)', fillOpacity: 1 };
const MAST: HullStyle = { color: 'rgba(255,255,255,0.75)', weight: 2, lineCap: 'round' };
const MAST_SHADOW: HullStyle = { color: 'rgba(0,0,0,0.12)', weight: 3, lineCap: 'round' };
const BOOM: HullStyle = { color: 'rgba(255,255,255,0.5)', weight: 1.5, lineCap: 'round' };
const STAY: HullStyle = { color: 'rgba(200,200,200,0.3)', weight: 0.8 };
const TOPPING: HullStyle = { color: 'rgba(200,200,200,0.25)', weight: 0.5, dashArray: '3,3' };
const MOTOR: HullStyle = { color: 'rgba(80,80,80,0.4)', weight: 1, fillColor: 'rgba(80,80,80,0.3)', fillOpacity: 1 };
const ARCH: HullStyle = { color: 'rgba(200,200,200,0.5)', weight: 1.5, fillColor: 'rgba(200,200,200,0.08)', fillOpacity: 1 };
const LEG: HullStyle = { color: 'rgba(80,80,80,0.5)', weight: 1.5 };

/**
 * Copies the style, leaving the shared constant as it was.
 */
const fill = (style: HullStyle, fillColor: string): HullStyle => ({ ...style, fillColor });

type Off = (aft: number, side: number) => LatLng;
type Pt = readonly [number, number];

/** Points (aft, side) in feet around the bow, aft along the centreline and side positive to starboard. */
function mkOff(bowLat: number, bowLng: number, headingDeg: number): Off {
  // A degree of longitude shrinks with the cosine of the latitude, so the sideways shift is
  // divided by it. At a pole the cosine is 0 and the result is not finite.
  const c = cosDeg(bowLat);
  const aftDir = headingDeg + 180;
  const stbdDir = headingDeg + 90;
  const [ca, sa, cs, ss] = [cosDeg(aftDir), sinDeg(aftDir), cosDeg(stbdDir), sinDeg(stbdDir)];
  // At heading 0, 36.4 ft aft lowers the latitude by 36.4 / 364000 = 0.0001°. At heading 90, aft
  // changes only the longitude, westwards, and starboard only the latitude, southwards.
  return (aft, side) => [bowLat + (aft * ca + side * cs) / FT_PER_DEG, bowLng + (aft * sa + side * ss) / (FT_PER_DEG * c)];
}

/** Points given in units: aft × `aftUnit`, side × `sideUnit` feet. */
const scaled = (P: Off, pts: readonly Pt[], aftUnit: number, sideUnit: number): LatLng[] =>
  pts.map(([a, s]) => P(a * aftUnit, s * sideUnit));

/** The bow, the port points in order, then the same points to starboard in reverse order. */
function mirrored(P: Off, port: readonly Pt[], aftUnit: number, sideUnit: number): LatLng[] {
  // Reversing the order lets the outline run down the port side, across the stern and back up to
  // the bow without crossing itself. Port points must therefore run from bow to stern with
  // negative sides; n of them give 2n + 1 points.
  const starboard = [...port].reverse().map(([a, s]) => [a, -s] as const);
  return [P(0, 0), ...scaled(P, port, aftUnit, sideUnit), ...scaled(P, starboard, aftUnit, sideUnit)];
}

/** The closed box (a1 L, −s), (a1 L, +s), (a2 L, +s), (a2 L, −s), with s in feet. */
const box = (P: Off, L: number, a1: number, a2: number, s: number): LatLng[] => [P(a1 * L, -s), P(a1 * L, s), P(a2 * L, s), P(a2 * L, -s)];

const polygon = (coords: LatLng[], style: HullStyle): HullLayer => ({ type: 'polygon', coords, style });
const line = (from: LatLng, to: LatLng, style: HullStyle): HullLayer => ({ type: 'polyline', coords: [from, to], style });

/** A sloop's rig in L units: mast foot M, masthead T, mast shadow tip S, boom end E. */
interface Rig {
  /**
   * All rig points are fractions of the length on both axes, the side included, so the rig keeps
   * its shape when only the beam changes.
   */
  M: Pt;
  T: Pt;
  S: Pt;
  E: Pt;
  /**
   * The sail's curved edge between mast foot and boom end, in that order; `sloop` adds the two end
   * points itself.
   */
  sail: readonly Pt[];
  /**
   * Leaving this out drops one layer, so a type has to give it always or never to keep its layer
   * count fixed.
   */
  shadow?: readonly Pt[];
}

/**
 * Builds six layers, or seven with a sail shadow. `stayTo` is a finished map position, unlike the
 * rig's points.
 */
function sloop(P: Off, L: number, rig: Rig, stayTo: LatLng): HullLayer[] {
  const at = ([a, s]: Pt) => P(a * L, s * L);
  const [M, T, S, E] = [at(rig.M), at(rig.T), at(rig.S), at(rig.E)];
  const out: HullLayer[] = [];
  if (rig.shadow) out.push(polygon(scaled(P, rig.shadow, L, L), SHADOW));
  // Order is paint order: the sail lies beneath the lines, and the mast comes last so that nothing
  // of the rig covers it.
  out.push(
    polygon([M, ...scaled(P, rig.sail, L, L), E], SAIL),
    line(T, stayTo, STAY),
    line(M, E, BOOM),
    line(T, E, TOPPING),
    line(M, S, MAST_SHADOW),
    line(M, T, MAST),
  );
  return out;
}

const sailboat_mono: Renderer = (lat, lng, hdg, L, B) => {
  const P = mkOff(lat, lng, hdg);
  const b = B / 2;
  // Side values are in half beams, so −1 is the full half width: for 42 × 13.5 ft, [0.3, -1] lies
  // 12.6 ft aft and 6.75 ft to port.
  const hull = mirrored(
    P,
    [
      [0.15, -0.7],
      [0.3, -1],
      [0.7, -1],
      [0.88, -0.7],
      [1.0, -0.35],
    ],
    L,
    b,
  );
  // The masthead sits to port of the foot so that the mast shows as a line from above: 0.25 × 42 =
  // 10.5 ft on a 42 ft boat.
  const rig: Rig = {
    M: [0.4, 0],
    T: [0.4, -0.25],
    S: [0.41, -0.27],
    E: [0.85, 0.12],
    sail: [
      [0.52, 0.18],
      [0.65, 0.2],
      [0.76, 0.17],
    ],
    shadow: [
      [0.41, -0.02],
      [0.53, 0.15],
      [0.66, 0.17],
      [0.77, 0.14],
      [0.86, 0.09],
    ],
  };
  return { hulls: [{ coords: hull, style: HULL }], layers: sloop(P, L, rig, P(0, 0)) };
};

const sailboat_cat: Renderer = (lat, lng, hdg, L, B) => {
  const P = mkOff(lat, lng, hdg);
  // `w` is half a hull's width and `k` the distance from the centreline to its middle, so the
  // outer edge k + w is half the beam. With a 24 ft beam, 8.4 + 3.6 = 12 ft.
  const w = 0.15 * B;
  const k = 0.35 * B;
  // A full ring around one hull, with aft in lengths but side already in feet. It is symmetrical
  // about `x`, so the same table serves both hulls.
  const hullAt = (x: number): LatLng[] =>
    (
      [
        [0.05, x],
        [0.15, x - w],
        [0.25, x - w],
        [0.8, x - w],
        [0.95, x - 0.6 * w],
        [1.0, x],
        [0.95, x + 0.6 * w],
        [0.8, x + w],
        [0.25, x + w],
        [0.15, x + w],
      ] as const
    ).map(([a, s]) => P(a * L, s));
  const rig: Rig = {
    M: [0.38, 0],
    T: [0.38, -0.22],
    S: [0.39, -0.24],
    E: [0.8, 0.1],
    sail: [
      [0.5, 0.15],
      [0.62, 0.17],
      [0.72, 0.14],
    ],
    shadow: [
      [0.39, -0.02],
      [0.51, 0.12],
      [0.63, 0.14],
      [0.73, 0.11],
      [0.81, 0.07],
    ],
  };
  // The cabin's half width k − w is the hulls' inner edge, 4.8 ft for a 24 ft beam, so it fills
  // the gap exactly. It stands among the hulls and is therefore painted before the rig.
  return {
    hulls: [
      { coords: hullAt(-k), style: HULL },
      { coords: hullAt(k), style: HULL },
      { coords: box(P, L, 0.25, 0.75, k - w), style: CABIN },
    ],
    layers: sloop(P, L, rig, P(0, 0)),
  };
};

const sailboat_tri: Renderer = (lat, lng, hdg, L, B) => {
  const P = mkOff(lat, lng, hdg);
  const b = B / 2;
  // The main hull takes only half of the half beam on each side: 6.5 ft for a 26 ft beam.
  const h = 0.5 * b;
  const v = 0.06 * B;
  const j = 0.9 * b;
  const main = mirrored(
    P,
    [
      [0.12, -0.7],
      [0.25, -1],
      [0.7, -1],
      [0.88, -0.7],
      [1.0, -0.35],
    ],
    L,
    h,
  );
  // Each float is centred `x` feet from the centreline and `v` feet wide to either side: for a 26
  // ft beam, 11.7 and 1.56 ft.
  const floatAt = (x: number): LatLng[] =>
    (
      [
        [0.22, x],
        [0.28, x - v],
        [0.6, x - v],
        [0.68, x],
        [0.6, x + v],
        [0.28, x + v],
      ] as const
    ).map(([a, s]) => P(a * L, s));
  // A copy of the stay style with a heavier line, for the two cross beams.
  const beam = { ...STAY, weight: 1.2 };
  const rig: Rig = {
    M: [0.38, 0],
    T: [0.38, -0.22],
    S: [0.39, -0.24],
    E: [0.82, 0.1],
    sail: [
      [0.5, 0.14],
      [0.63, 0.16],
      [0.74, 0.13],
    ],
  };
  // The cross beams join the middles of the floats and come before the rig, so sail and mast are
  // painted over them.
  return {
    hulls: [
      { coords: main, style: HULL },
      { coords: floatAt(-j), style: HULL },
      { coords: floatAt(j), style: HULL },
    ],
    layers: [line(P(0.32 * L, -j), P(0.32 * L, j), beam), line(P(0.58 * L, -j), P(0.58 * L, j), beam), ...sloop(P, L, rig, P(0, 0))],
  };
};

const trawler: Renderer = (lat, lng, hdg, L, B) => {
  const P = mkOff(lat, lng, hdg);
  const b = B / 2;
  const hull = mirrored(
    P,
    [
      [0.04, -0.15],
      [0.1, -0.35],
      [0.18, -0.6],
      [0.26, -0.82],
      [0.34, -0.95],
      [0.42, -1],
      [0.82, -1],
      [0.92, -0.97],
      [1.0, -0.88],
    ],
    L,
    b,
  );
  // These points use the length for the side as well, while the hull, boxes and bulwark use half
  // the beam.
  const at = ([a, s]: Pt) => P(a * L, s * L);
  const [M, T, S, E] = [at([0.4, 0]), at([0.4, -0.12]), at([0.41, -0.14]), at([0.62, 0.04])];
  // Already a closed ring, so it goes through `scaled` and not `mirrored`, which would add the bow
  // and a second copy.
  const bulwark = scaled(
    P,
    [
      [0.24, -0.65],
      [0.24, 0.65],
      [0.3, 0.55],
      [0.3, -0.55],
    ],
    L,
    b,
  );
  const sail = [M, at([0.48, 0.05]), at([0.56, 0.06]), E];
  // This rig has no stay, topping line or shadow polygon, so it is built here and not by `sloop`;
  // the mast again comes last.
  return {
    hulls: [{ coords: hull, style: HULL }],
    layers: [
      polygon(box(P, L, 0.5, 0.78, 0.68 * b), CABIN),
      polygon(box(P, L, 0.32, 0.48, 0.62 * b), fill(CABIN, 'rgba(0,180,216,0.18)')),
      polygon(bulwark, fill(CABIN, 'rgba(0,180,216,0.10)')),
      polygon(sail, fill(SAIL, 'rgba(255,255,255,0.06)')),
      line(M, E, BOOM),
      line(M, S, MAST_SHADOW),
      line(M, T, MAST),
    ],
  };
};

const motoryacht: Renderer = (lat, lng, hdg, L, B) => {
  const P = mkOff(lat, lng, hdg);
  const b = B / 2;
  // The last pair lies at 1.05 lengths, so a 50 ft boat's outline ends 52.5 ft behind the bow.
  const hull = mirrored(
    P,
    [
      [0.03, -0.1],
      [0.08, -0.25],
      [0.14, -0.45],
      [0.2, -0.62],
      [0.28, -0.8],
      [0.36, -0.93],
      [0.44, -1],
      [0.86, -1],
      [0.94, -0.97],
      [1.0, -0.9],
      [1.05, -0.85],
    ],
    L,
    b,
  );
  const windshield = scaled(
    P,
    [
      [0.26, -0.66],
      [0.26, 0.66],
      [0.29, 0.7],
      [0.29, -0.7],
    ],
    L,
    b,
  );
  const at = ([a, s]: Pt) => P(a * L, s * L);
  // Mast and mast shadow start from the same foot, which keeps them joined if it is moved.
  const foot = at([0.535, 0]);
  // The boxes overlap, so their order matters: the narrower ones come later and show on top of the
  // wider ones.
  return {
    hulls: [{ coords: hull, style: HULL }],
    layers: [
      polygon(box(P, L, 0.68, 0.92, 0.74 * b), fill(CABIN, 'rgba(0,180,216,0.08)')),
      polygon(box(P, L, 0.28, 0.66, 0.7 * b), CABIN),
      polygon(windshield, fill(ARCH, 'rgba(200,200,200,0.12)')),
      polygon(box(P, L, 0.32, 0.54, 0.52 * b), fill(CABIN, 'rgba(0,180,216,0.20)')),
      polygon(box(P, L, 0.52, 0.55, 0.46 * b), ARCH),
      line(foot, at([0.54, -0.11]), MAST_SHADOW),
      line(foot, at([0.535, -0.09]), { ...MAST, weight: 1.5 }),
    ],
  };
};

const center_console: Renderer = (lat, lng, hdg, L, B) => {
  const P = mkOff(lat, lng, hdg);
  const b = B / 2;
  const hull = mirrored(
    P,
    [
      [0.04, -0.12],
      [0.1, -0.3],
      [0.18, -0.55],
      [0.26, -0.78],
      [0.34, -0.92],
      [0.42, -1],
      [0.88, -1],
      [0.96, -0.97],
      [1.0, -0.9],
    ],
    L,
    b,
  );
  // Sides here are in half beams, unlike the helper of the same name in `trawler`: 0.5 on a 9.5 ft
  // beam is 2.375 ft.
  const at = ([a, s]: Pt) => P(a * L, s * b);
  const post = { color: 'rgba(200,200,200,0.2)', weight: 0.8 };
  // Each post runs from a corner of the console box, 0.42 or 0.52 aft and 0.26 to the side, to
  // just inside the corner of the larger box drawn around it. Changing either box means changing
  // these points.
  const posts: [Pt, Pt][] = [
    [
      [0.42, -0.26],
      [0.4, -0.48],
    ],
    [
      [0.42, 0.26],
      [0.4, 0.48],
    ],
    [
      [0.52, -0.26],
      [0.55, -0.48],
    ],
    [
      [0.52, 0.26],
      [0.55, 0.48],
    ],
  ];
  const portMotor: Pt[] = [
    [1.0, -0.5],
    [1.0, -0.12],
    [1.08, -0.15],
    [1.08, -0.47],
  ];
  const starboardMotor: Pt[] = [
    [1.0, 0.12],
    [1.0, 0.5],
    [1.08, 0.47],
    [1.08, 0.15],
  ];
  // The motors begin at the stern, 1.0, and their legs reach 1.12 lengths, so the drawing extends
  // beyond the hull outline.
  return {
    hulls: [{ coords: hull, style: HULL }],
    layers: [
      polygon(box(P, L, 0.39, 0.56, 0.5 * b), fill(ARCH, 'rgba(200,200,200,0.06)')),
      ...posts.map(([from, to]) => line(at(from), at(to), post)),
      polygon(box(P, L, 0.42, 0.52, 0.26 * b), CABIN),
      polygon(portMotor.map(at), MOTOR),
      polygon(starboardMotor.map(at), MOTOR),
      line(at([1.04, -0.31]), at([1.12, -0.31]), LEG),
      line(at([1.04, 0.31]), at([1.12, 0.31]), LEG),
    ],
  };
};

const dinghy: Renderer = (lat, lng, hdg, L, B) => {
  const P = mkOff(lat, lng, hdg);
  const b = B / 2;
  const hull = mirrored(
    P,
    [
      [0.06, -0.2],
      [0.14, -0.5],
      [0.22, -0.78],
      [0.32, -0.95],
      [0.4, -1],
      [0.85, -1],
      [0.95, -0.96],
      [1.0, -0.85],
    ],
    L,
    b,
  );
  // The port tube as one ring: aft along the outer edge, then forward along the inner edge. The
  // starboard tube is the same list with its sides negated, so a change here alters both.
  const tube: Pt[] = [
    [0.12, -0.45],
    [0.22, -0.75],
    [0.32, -0.92],
    [0.85, -0.95],
    [0.95, -0.9],
    [0.95, -0.78],
    [0.85, -0.8],
    [0.32, -0.76],
    [0.22, -0.58],
    [0.14, -0.3],
  ];
  const at = ([a, s]: Pt) => P(a * L, s * b);
  const tubeStyle: HullStyle = { color: 'rgba(0,180,216,0.4)', weight: 1, fillColor: 'rgba(0,180,216,0.12)', fillOpacity: 1 };
  const motor: Pt[] = [
    [0.98, -0.2],
    [0.98, 0.2],
    [1.1, 0.14],
    [1.1, -0.14],
  ];
  const cowling: Pt[] = [
    [1.0, -0.16],
    [1.0, 0.16],
    [1.06, 0.12],
    [1.06, -0.12],
  ];
  // The cowling follows the motor because it lies within it and would otherwise be painted over.
  return {
    hulls: [{ coords: hull, style: HULL }],
    layers: [
      polygon(tube.map(at), tubeStyle),
      polygon(
        tube.map(([a, s]) => at([a, -s])),
        tubeStyle,
      ),
      polygon(motor.map(at), MOTOR),
      polygon(cowling.map(at), fill(MOTOR, 'rgba(60,60,60,0.35)')),
      line(at([1.01, 0]), at([0.8, 0.06]), { color: 'rgba(80,80,80,0.35)', weight: 1 }),
      line(at([1.04, 0]), at([1.14, 0]), LEG),
    ],
  };
};

/** One renderer per boat type; the style constants and `mkOff` stay private to the drawings. */
export const BoatRenderer: Record<BoatType, Renderer> = {
  sailboat_mono,
  sailboat_cat,
  sailboat_tri,
  trawler,
  motoryacht,
  center_console,
  dinghy,
};

/** The renderer of a type; a type that is not one of the seven draws as a monohull. */
export function rendererFor(type: string | null | undefined): Renderer {
  // Only the table's own keys count, so a name every object inherits, such as 'toString', falls
  // back to the monohull, as null and undefined do.
  return Object.hasOwn(BoatRenderer, type ?? '') ? BoatRenderer[type as BoatType] : BoatRenderer.sailboat_mono;
}
