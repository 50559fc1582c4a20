/*
 * Checks the boat drawings by turning their latitude and longitude points back into feet around
 * the bow and comparing these with worked-out outlines of sample boats. Points are written (aft,
 * side): aft grows from the bow toward the stern, and side is negative to port and positive to
 * starboard. Each group draws through the same helper, whose default bow and heading apply unless
 * a test passes others. The later groups check the placement on the globe, the number of parts and
 * the fallback for unknown types.
 */
import { describe, expect, it } from 'vitest';
import { BOAT_TYPES, BoatRenderer, type HullDrawing, type LatLng, rendererFor } from '../../../src/client/dashboard/chart/boat-renderer.js';

/**
 * Feet in one degree of latitude; a degree of longitude is this times the cosine of the latitude.
 */
const F = 364000;
/**
 * Away from the equator on purpose: at 18° the cosine is about 0.951, so a drawing that left it
 * out would miss the expected feet.
 */
const BOW: LatLng = [18, -63];

/** A drawn point back to (aft, side) feet around the bow for the given heading. */
function feet([lat, lng]: LatLng, heading = 0, bow: LatLng = BOW): [number, number] {
  const north = (lat - bow[0]) * F;
  const east = (lng - bow[1]) * F * Math.cos((bow[0] * Math.PI) / 180);
  const h = (heading * Math.PI) / 180;
  // Aft is the offset projected on the heading and negated. At heading 90 a point 40 ft west and
  // 2.1 ft north of the bow has east = -40 and north = 2.1, which gives aft 40 and side -2.1, the
  // port side.
  return [-(north * Math.cos(h) + east * Math.sin(h)), -north * Math.sin(h) + east * Math.cos(h)];
}

function expectFeet(points: LatLng[], expected: [number, number][], heading = 0, bow: LatLng = BOW): void {
  expect(points).toHaveLength(expected.length);
  points.forEach((p, i) => {
    const [aft, side] = feet(p, heading, bow);
    // Six decimals is about a millionth of a foot, so this compares the proportions themselves and
    // leaves room just for floating-point error.
    expect(aft, `point ${i} aft`).toBeCloseTo(expected[i][0], 6);
    expect(side, `point ${i} side`).toBeCloseTo(expected[i][1], 6);
  });
}

/** The bow, the port points, then the starboard points back up to the bow. */
const ring = (port: [number, number][]): [number, number][] => [
  [0, 0],
  ...port,
  ...[...port].reverse().map(([a, s]) => [a, -s] as [number, number]),
];

const draw = (type: keyof typeof BoatRenderer, L: number, B: number, heading = 0, bow: LatLng = BOW): HullDrawing =>
  BoatRenderer[type](bow[0], bow[1], heading, L, B);

describe('main hull outlines of the sample boats (feet aft, feet to starboard)', () => {
  // The numbers are fractions of the length and of half the beam. For the 42 × 13.5 ft monohull
  // the half beam is 6.75, so the first port point, 6.3 and -4.725, is 0.15 of the length and 0.70
  // of the half beam. The catamaran cannot use ring(): its first hull lies wholly to port, from
  // -12 to -4.8.
  const cases: [keyof typeof BoatRenderer, number, number, [number, number][]][] = [
    [
      'sailboat_mono',
      42,
      13.5,
      ring([
        [6.3, -4.725],
        [12.6, -6.75],
        [29.4, -6.75],
        [36.96, -4.725],
        [42, -2.3625],
      ]),
    ],
    [
      'sailboat_cat',
      45,
      24,
      [
        [2.25, -8.4],
        [6.75, -12],
        [11.25, -12],
        [36, -12],
        [42.75, -10.56],
        [45, -8.4],
        [42.75, -6.24],
        [36, -4.8],
        [11.25, -4.8],
        [6.75, -4.8],
      ],
    ],
    [
      'sailboat_tri',
      40,
      26,
      ring([
        [4.8, -4.55],
        [10, -6.5],
        [28, -6.5],
        [35.2, -4.55],
        [40, -2.275],
      ]),
    ],
    [
      'trawler',
      42,
      14,
      ring([
        [1.68, -1.05],
        [4.2, -2.45],
        [7.56, -4.2],
        [10.92, -5.74],
        [14.28, -6.65],
        [17.64, -7],
        [34.44, -7],
        [38.64, -6.79],
        [42, -6.16],
      ]),
    ],
    [
      'motoryacht',
      50,
      16,
      ring([
        [1.5, -0.8],
        [4, -2],
        [7, -3.6],
        [10, -4.96],
        [14, -6.4],
        [18, -7.44],
        [22, -8],
        [43, -8],
        [47, -7.76],
        [50, -7.2],
        [52.5, -6.8],
      ]),
    ],
    [
      'center_console',
      28,
      9.5,
      ring([
        [1.12, -0.57],
        [2.8, -1.425],
        [5.04, -2.6125],
        [7.28, -3.705],
        [9.52, -4.37],
        [11.76, -4.75],
        [24.64, -4.75],
        [26.88, -4.6075],
        [28, -4.275],
      ]),
    ],
    [
      'dinghy',
      12,
      6,
      ring([
        [0.72, -0.6],
        [1.68, -1.5],
        [2.64, -2.34],
        [3.84, -2.85],
        [4.8, -3],
        [10.2, -3],
        [11.4, -2.88],
        [12, -2.55],
      ]),
    ],
  ];
  it.each(cases)('%s %d ft × %d ft', (type, L, B, expected) => {
    // The order of the points counts as well as their places, since expectFeet compares them by
    // index.
    expectFeet(draw(type, L, B).hulls[0].coords, expected);
  });
});

describe('other parts at known points', () => {
  it('monohull rig: mast from the foot 0.40 L aft to a masthead off to port; forestay to the bow', () => {
    const { layers } = draw('sailboat_mono', 42, 13.5);
    // The checks below pick layers by index, so this list also pins the order in which they are
    // drawn.
    expect(layers.map((l) => l.type)).toEqual(['polygon', 'polygon', 'polyline', 'polyline', 'polyline', 'polyline', 'polyline']);
    // The masthead lies 10.5 ft to port, beyond the half beam of 6.75, so the mast is drawn out
    // past the hull's edge.
    expectFeet(layers[6].coords, [
      [16.8, 0],
      [16.8, -10.5],
    ]);
    expectFeet(layers[2].coords, [
      [16.8, -10.5],
      [0, 0],
    ]);
    expectFeet(layers[3].coords, [
      [16.8, 0],
      [35.7, 5.04],
    ]);
    expect(layers[4].style.dashArray).toBe('3,3');
    expect(layers[0].style).toMatchObject({ color: 'transparent', weight: 0, fillColor: 'rgba(0,0,0,0.06)' });
  });

  it('catamaran: two pointed hulls and a bridge deck between their inner edges', () => {
    const { hulls } = draw('sailboat_cat', 45, 24);
    // Each hull is traced down its own port side first. The starboard hull's second point is
    // therefore its inner edge at 4.8, where the port hull's was the outer edge at -12.
    expectFeet(hulls[1].coords.slice(0, 2), [
      [2.25, 8.4],
      [6.75, 4.8],
    ]);
    // The deck runs from 0.25 to 0.75 of the 45 ft length and meets both inner edges at 4.8 ft.
    expectFeet(hulls[2].coords, [
      [11.25, -4.8],
      [11.25, 4.8],
      [33.75, 4.8],
      [33.75, -4.8],
    ]);
    expect(hulls[2].style.fillColor).toBe('rgba(0,180,216,0.15)');
  });

  it('trimaran: floats 0.9 b off the centreline joined by two crossbeams', () => {
    const { hulls, layers } = draw('sailboat_tri', 40, 26);
    // The half beam is 13, so the float's centreline is at 0.9 × 13 = 11.7. Its edges lie 1.56 ft
    // to either side, and the outer one, 13.26, passes the half beam.
    expectFeet(hulls[1].coords, [
      [8.8, -11.7],
      [11.2, -13.26],
      [24, -13.26],
      [27.2, -11.7],
      [24, -10.14],
      [11.2, -10.14],
    ]);
    // The beam ends on the centrelines of the two floats, not on their edges.
    expectFeet(layers[0].coords, [
      [12.8, -11.7],
      [12.8, 11.7],
    ]);
    expect(layers[0].style.weight).toBe(1.2);
    expect(layers[1].style.weight).toBe(1.2);
  });

  it('trawler pilothouse and motor yacht radar mast', () => {
    const t = draw('trawler', 42, 14).layers;
    expectFeet(t[1].coords, [
      [13.44, -4.34],
      [13.44, 4.34],
      [20.16, 4.34],
      [20.16, -4.34],
    ]);
    expect(t[1].style.fillColor).toBe('rgba(0,180,216,0.18)');
    const m = draw('motoryacht', 50, 16).layers;
    expectFeet(m[6].coords, [
      [26.75, 0],
      [26.75, -4.5],
    ]);
    expect(m[6].style.weight).toBe(1.5);
  });

  it('outboards of the centre console and the dinghy lie behind the stated length', () => {
    const cc = draw('center_console', 28, 9.5).layers;
    expectFeet(cc[6].coords, [
      [28, -2.375],
      [28, -0.57],
      [30.24, -0.7125],
      [30.24, -2.2325],
    ]);
    // This line lies midway between the motor's aft corners: (0.7125 + 2.2325) / 2 = 1.4725. It
    // ends at 31.36 ft, the farthest point of the drawing.
    expectFeet(cc[8].coords, [
      [29.12, -1.4725],
      [31.36, -1.4725],
    ]);
    const d = draw('dinghy', 12, 6).layers;
    expectFeet(d[4].coords, [
      [12.12, 0],
      [9.6, 0.18],
    ]);
    expectFeet(d[5].coords, [
      [12.48, 0],
      [13.68, 0],
    ]);
    expect(d[0].style).toMatchObject({ color: 'rgba(0,180,216,0.4)', weight: 1, fillColor: 'rgba(0,180,216,0.12)', fillOpacity: 1 });
  });

  it.each([
    ['motoryacht', 50, 52.5],
    ['center_console', 28, 31.36],
    ['dinghy', 12, 13.68],
    ['sailboat_mono', 42, 42],
  ] as const)('%s of %d ft reaches %d ft behind the bow', (type, L, farthest) => {
    // The beam is an arbitrary third of the length, as just the aft distance is compared.
    const d = draw(type, L, L / 3);
    // Layers are included because the outboards are layers; the hull alone would end at the stated
    // length for the centre console and the dinghy.
    const all = [...d.hulls, ...d.layers].flatMap((p) => p.coords.map((c) => feet(c)[0]));
    expect(Math.max(...all)).toBeCloseTo(farthest, 6);
  });
});

describe('placing the drawing', () => {
  it('heading 0 at latitude 0: the transom corners lie 40 ft south of the bow, 2.1 ft either side', () => {
    // The outline is the bow, five port points and five starboard points, so 5 and 6 are the two
    // transom corners. Their side offset is 0.35 of the 6 ft half beam, 2.1 ft.
    const hull = draw('sailboat_mono', 40, 12, 0, [0, 0]).hulls[0].coords;
    // 40 ft is about 0.00011°, so fewer decimals would let a wrong position pass.
    expect(hull[5][0]).toBeCloseTo(-40 / F, 12);
    expect(hull[6][0]).toBeCloseTo(-40 / F, 12);
    expect(hull[5][1]).toBeCloseTo(-2.1 / F, 12);
    expect(hull[6][1]).toBeCloseTo(2.1 / F, 12);
  });

  it('heading 90: the boat extends west of the bow with its port side to the north', () => {
    const hull = draw('sailboat_mono', 40, 12, 90, [0, 0]).hulls[0].coords;
    expect(hull[5][1]).toBeCloseTo(-40 / F, 12);
    expect(hull[5][0]).toBeCloseTo(2.1 / F, 12);
    expect(hull[6][0]).toBeCloseTo(-2.1 / F, 12);
    expect(hull.every(([, lng]) => lng <= 0)).toBe(true);
  });

  it('at latitude 60 the longitude offsets are twice those at the equator', () => {
    const at0 = draw('sailboat_mono', 40, 12, 90, [0, 10]).hulls[0].coords;
    // The cosine of 60° is 0.5, so the same feet span twice the degrees of longitude. Heading 90
    // lays the length along that axis, and the bow's 10° is subtracted to leave the offset.
    const at60 = draw('sailboat_mono', 40, 12, 90, [60, 10]).hulls[0].coords;
    at0.forEach((p, i) => {
      expect(at60[i][1] - 10).toBeCloseTo(2 * (p[1] - 10), 12);
      expect(at60[i][0] - 60).toBeCloseTo(p[0], 12);
    });
  });

  it.each([0, 37, 90, 180, 271.5])('every point keeps its feet at heading %d', (heading) => {
    const d = draw('trawler', 42, 14, heading);
    // The drawing at heading 0 is the reference: turning both back to feet must give the same
    // points.
    const north = draw('trawler', 42, 14, 0);
    d.layers.forEach((layer, i) => {
      layer.coords.forEach((c, j) => {
        const [a, s] = feet(c, heading);
        const [a0, s0] = feet(north.layers[i].coords[j]);
        expect(a).toBeCloseTo(a0, 6);
        expect(s).toBeCloseTo(s0, 6);
      });
    });
  });
});

describe('shape of every drawing', () => {
  // The pairs are hulls, then layers.
  const counts: Record<string, [number, number]> = {
    sailboat_mono: [1, 7],
    sailboat_cat: [3, 7],
    sailboat_tri: [3, 8],
    trawler: [1, 7],
    motoryacht: [1, 7],
    center_console: [1, 10],
    dinghy: [1, 6],
  };
  // From half a foot to 120 ft, so that no part is dropped or added for a very small or large
  // boat.
  const dims = [
    [42, 13.5],
    [8, 4],
    [120, 30],
    [0.5, 0.1],
  ];
  it.each(BOAT_TYPES.map(([t]) => t))('%s has a fixed number of hulls and layers for any size', (type) => {
    for (const [L, B] of dims) {
      // Three times the length serves as a heading that varies with the size: 126° for 42 ft, 360°
      // for 120 ft.
      const d = draw(type, L, B, L * 3);
      expect([d.hulls.length, d.layers.length]).toEqual(counts[type]);
      expect(d.hulls[0].style).toMatchObject({ color: 'rgba(0,180,216,0.6)', weight: 1.5, fillColor: 'rgba(0,180,216,0.25)' });
      for (const part of [...d.hulls, ...d.layers]) {
        for (const [lat, lng] of part.coords) expect(Number.isFinite(lat) && Number.isFinite(lng)).toBe(true);
      }
      // A polygon needs three points to enclose an area, a line two.
      for (const l of d.layers) expect(l.coords.length).toBeGreaterThanOrEqual(l.type === 'polygon' ? 3 : 2);
    }
  });

  it('a type that is not one of the seven draws as a monohull', () => {
    expect(rendererFor('catamaran')).toBe(BoatRenderer.sailboat_mono);
    expect(rendererFor(undefined)).toBe(BoatRenderer.sailboat_mono);
    // Plain objects inherit toString, so a bare lookup by name would return that function instead
    // of falling back to the monohull.
    expect(rendererFor('toString')).toBe(BoatRenderer.sailboat_mono);
    expect(rendererFor('sailboat_cat')).toBe(BoatRenderer.sailboat_cat);
  });
});
