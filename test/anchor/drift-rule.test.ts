/*
 * Calls the drift functions directly, without a server, to pin the limits of each status, the
 * thinning step and the wording of the alert body.
 */
import { describe, expect, it } from 'vitest';
import { anchorAlertPayload } from '../../src/server/anchor/alert-payload.js';
import { alertLevel, driftStatus, thinningStep } from '../../src/server/anchor/drift-rule.js';

describe('the drift rule', () => {
  // Warning starts at 0.8 of the radius and critical at the full radius, both inclusive: 24 on 30
  // is exactly 0.8 and warns. A null or NaN drift, or a radius of zero or less, is safe.
  it.each([
    [0, 150, 'safe'],
    [119.99, 150, 'safe'],
    [120, 150, 'warning'],
    [149.99, 150, 'warning'],
    [150, 150, 'critical'],
    [0.8, 1, 'warning'],
    [0.7999999999, 1, 'safe'],
    [1, 1, 'critical'],
    [24, 30, 'warning'],
    [null, 150, 'safe'],
    [500, 0, 'safe'],
    [500, -10, 'safe'],
    [Number.NaN, 150, 'safe'],
  ])('%s ft on %s ft is %s', (d, r, status) => {
    expect(driftStatus(d, r)).toBe(status);
    expect(alertLevel(d, r)).toBe(status === 'critical' ? 'CRITICAL' : status === 'warning' ? 'WARNING' : null);
  });

  // The step is the count divided by 500, rounded down and at least 1: 1499 gives 2, and 2419200 /
  // 500 = 4838.4 gives 4838.
  it.each([
    [0, 1],
    [500, 1],
    [501, 1],
    [999, 1],
    [1000, 2],
    [1200, 2],
    [1499, 2],
    [1500, 3],
    [2419200, 4838],
  ])('thins %d points with step %d', (count, step) => {
    expect(thinningStep(count)).toBe(step);
  });

  it.each([
    [120, 150, 'Drift: 120ft (Safe: 150ft)'],
    [120.05, 150, 'Drift: 120.1ft (Safe: 150ft)'],
    [99.94, 87.5, 'Drift: 99.9ft (Safe: 87.5ft)'],
  ])('writes the body of %d on %d as %s', (d, r, body) => {
    expect(anchorAlertPayload('CRITICAL', d, r, 0).body).toBe(body);
  });
});
