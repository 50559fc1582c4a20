/*
 * Checks how clipRing cuts a closed land ring to a rectangular box, returning an empty list when
 * nothing of it lies inside.
 */
import { describe, expect, it } from 'vitest';
import { clipRing } from '../../scripts/build-coastline.js';

const box = { west: 0, east: 10, south: 0, north: 10 };
/**
 * Repeats the first point at the end, since both input and result are closed rings.
 */
const ring = (...pts: [number, number][]) => [...pts, pts[0]];

describe('clipping land to the cruising area', () => {
  it.each([
    ['inside: kept as is', ring([1, 1], [2, 1], [2, 2]), ring([1, 1], [2, 1], [2, 2])],
    ['across the east edge: cut along it', ring([8, 1], [12, 1], [12, 3], [8, 3]), ring([8, 1], [10, 1], [10, 3], [8, 3])],
    ['outside: dropped', ring([11, 1], [12, 1], [12, 2]), []],
    ['round the box without entering it: dropped', ring([-5, -5], [-1, -5], [-1, 15], [-5, 15]), []],
  ])('%s', (_n, input, want) => {
    expect(clipRing(input as [number, number][], box)).toEqual(want);
  });
});
