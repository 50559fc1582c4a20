/*
 * Pins how a target is graded as a threat and how graded targets are sorted. A table of inputs
 * runs through assessThreat, many of them exactly on a limit or just past it. closestApproach is
 * checked on its own, since the choice between predicted and current distance decides what gets
 * graded. compareThreats then sorts a mixed list. The functions take plain objects, so the tests
 * need no server or database and share no state.
 */
import { describe, expect, it } from 'vitest';
import { assessThreat, closestApproach, compareThreats, type ThreatInput } from '../../src/server/ais/threat.js';

describe('assessThreat', () => {
  // A row holds the test name, the input and the expected level. With cpa_time above 0 the cpa is
  // graded, otherwise the current distance: 1.5 nm with a cpa of 0.01 at time 0 gives low. The 2.0
  // nm limit applies to the current distance, so at 2.0001 even a cpa of 0.01 stays low.
  const cases: [string, ThreatInput, string][] = [
    ['cpa 0.02 ahead at 6 kn', { speed: 6, distance_nm: 0.5, cpa_distance: 0.02, cpa_time: 3 }, 'critical'],
    ['same cpa at 1.8 kn', { speed: 1.8, distance_nm: 0.5, cpa_distance: 0.02, cpa_time: 3 }, 'high'],
    ['cpa 0.04 at 3 kn', { speed: 3, distance_nm: 1, cpa_distance: 0.04, cpa_time: 5 }, 'high'],
    ['cpa 0.06 at 3 kn', { speed: 3, distance_nm: 1, cpa_distance: 0.06, cpa_time: 5 }, 'medium'],
    ['cpa 0.09 is no threat', { speed: 3, distance_nm: 1, cpa_distance: 0.09, cpa_time: 5 }, 'low'],
    ['no cpa_time: graded on 0.07 nm', { speed: 2, distance_nm: 0.07 }, 'medium'],
    ['cpa_time 0: current distance, not the cpa', { speed: 3, distance_nm: 1.5, cpa_distance: 0.01, cpa_time: 0 }, 'low'],
    ['cpa_time negative: current distance', { speed: 3, distance_nm: 0.01, cpa_distance: 1.5, cpa_time: -2 }, 'critical'],
    ['cpa without cpa_time', { speed: 3, distance_nm: 1.5, cpa_distance: 0.01, cpa_time: null }, 'low'],
    ['0.5 kn, however close', { speed: 0.5, distance_nm: 0.001, cpa_distance: 0.001, cpa_time: 1 }, 'low'],
    ['speed missing counts as 0', { distance_nm: 0.01 }, 'low'],
    ['distance missing counts as 999', { speed: 5, cpa_distance: 0.01, cpa_time: 2 }, 'low'],
    // Boundaries: every threshold compared exactly as written.
    ['speed exactly 1.0', { speed: 1.0, distance_nm: 0.01 }, 'low'],
    ['distance exactly 2.0', { speed: 5, distance_nm: 2.0, cpa_distance: 0.01, cpa_time: 4 }, 'critical'],
    ['distance just over 2.0', { speed: 5, distance_nm: 2.0001, cpa_distance: 0.01, cpa_time: 4 }, 'low'],
    ['cpa exactly 0.0823 (500 ft)', { speed: 5, distance_nm: 0.0823 }, 'medium'],
    ['cpa just over 500 ft', { speed: 5, distance_nm: 0.08231 }, 'low'],
    ['cpa exactly 0.025 is not critical', { speed: 5, distance_nm: 0.025 }, 'high'],
    ['cpa exactly 0.05 is not high', { speed: 5, distance_nm: 0.05 }, 'medium'],
    ['critical needs more than 2 kn', { speed: 2, distance_nm: 0.01 }, 'high'],
    ['just over 2 kn', { speed: 2.01, distance_nm: 0.01 }, 'critical'],
  ];
  it.each(cases)('%s', (_name, input, level) => {
    expect(assessThreat(input)).toBe(level);
  });

  it('uses the feeder cpa only while it lies ahead', () => {
    expect(closestApproach({ distance_nm: 1, cpa_distance: 0.1, cpa_time: 0.1 })).toBe(0.1);
    // At time 0 the approach no longer lies ahead, so the current distance 1 comes back instead of
    // 0.1. With no fields at all the result is 999, far outside the 2.0 nm limit.
    expect(closestApproach({ distance_nm: 1, cpa_distance: 0.1, cpa_time: 0 })).toBe(1);
    expect(closestApproach({})).toBe(999);
  });
});

describe('compareThreats', () => {
  it('orders by level, then nearest first', () => {
    const list = [
      { threat_level: 'medium' as const, distance_nm: 0.05 },
      { threat_level: 'high' as const, distance_nm: 0.1 },
      { threat_level: 'critical' as const, distance_nm: 1.9 },
      { threat_level: 'critical' as const, distance_nm: 0.3 },
    ];
    // The medium entry is the nearest at 0.05 nm yet comes last, because distance only breaks ties
    // such as the two critical ones.
    expect(list.sort(compareThreats)).toEqual([
      { threat_level: 'critical', distance_nm: 0.3 },
      { threat_level: 'critical', distance_nm: 1.9 },
      { threat_level: 'high', distance_nm: 0.1 },
      { threat_level: 'medium', distance_nm: 0.05 },
    ]);
  });
});
